/*
 * Ties each task type to the class that carries it out, and builds the default factory and the
 * task manager from that table. A manager receives the factory, and the factory receives the
 * table, so another factory can be passed in without touching the manager.
 */
import { TaskType } from "../core/records/task-types";
import { FollowTask, UnfollowTask } from "./follow-tasks";
import { CommentTask, LikeTask, QuoteTask, RePostTask } from "./post-action-tasks";
import { PostTask } from "./post-task";
import { ReplyCommentTask } from "./reply-comment-task";
import { ScanFollowerTask, ScanFollowingTask, ScanPostTask, StatisticalTask } from "./scan-tasks";
import { TaskFactory, type TaskMaker } from "./task-factory";
import { TaskManager } from "./task-manager";

/**
 * Each entry is a function, so a call makes a new task; instances hold per-run state such as
 * `isStop`. The record type demands an entry for every `TaskType`.
 */
export const DEFAULT_TASK_MAKERS: Readonly<Record<TaskType, TaskMaker>> = Object.freeze({
  [TaskType.taskComment]: () => new CommentTask(),
  [TaskType.taskReplyComment]: () => new ReplyCommentTask(),
  [TaskType.taskScanFollowing]: () => new ScanFollowingTask(),
  [TaskType.taskScanFollower]: () => new ScanFollowerTask(),
  [TaskType.taskFollow]: () => new FollowTask(),
  [TaskType.taskUnFollow]: () => new UnfollowTask(),
  [TaskType.taskLike]: () => new LikeTask(),
  [TaskType.taskRePost]: () => new RePostTask(),
  [TaskType.taskQuote]: () => new QuoteTask(),
  [TaskType.taskScanPost]: () => new ScanPostTask(),
  [TaskType.taskPost]: () => new PostTask(),
  [TaskType.taskScanStatistical]: () => new StatisticalTask(),
});

/** The factory of the twelve task types. */
export function createDefaultTaskFactory(): TaskFactory {
  return new TaskFactory(DEFAULT_TASK_MAKERS);
}

/** A task manager over the twelve task types; the window makes one for its whole life. */
export function createTaskManager(factory: TaskFactory = createDefaultTaskFactory()): TaskManager {
  return new TaskManager(factory);
}
