import { TaskType } from "../core/records/task-types";
import { UnfollowTask } from "./follow-tasks";
import { ScanFollowerTask, ScanFollowingTask, ScanPostTask, StatisticalTask } from "./scan-tasks";
import { TaskFactory, type TaskMaker } from "./task-factory";
import { TaskManager } from "./task-manager";

/** The tasks no job kind owns: the scans of lists and posts, unfollowing and the statistics. */
export const LIST_TASK_MAKERS: Readonly<Record<string, TaskMaker>> = Object.freeze({
  [TaskType.taskScanFollowing]: () => new ScanFollowingTask(),
  [TaskType.taskScanFollower]: () => new ScanFollowerTask(),
  [TaskType.taskUnFollow]: () => new UnfollowTask(),
  [TaskType.taskScanPost]: () => new ScanPostTask(),
  [TaskType.taskScanStatistical]: () => new StatisticalTask(),
});

// The job kinds bring their own tasks when they are installed.
let jobTaskMakers: ReadonlyMap<string, TaskMaker> = new Map();

export function installTaskMakers(makers: Readonly<Record<string, TaskMaker>>): void {
  jobTaskMakers = new Map(Object.entries(makers));
}

/** The factory of every task type: the list tasks and the installed job kinds' tasks. */
export function createDefaultTaskFactory(): TaskFactory {
  return new TaskFactory(LIST_TASK_MAKERS, (type) => jobTaskMakers.get(type));
}

/** A task manager over every task type; the window makes one for its whole life. */
export function createTaskManager(factory: TaskFactory = createDefaultTaskFactory()): TaskManager {
  return new TaskManager(factory);
}
