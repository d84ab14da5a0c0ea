/*
 * Checks the default task factory across the list of task types: the right class is made, account
 * and options reach the task, and starting without a reporter is rejected. The job kinds are
 * installed before the tests run, and one factory and one account serve all cases.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Account } from "../core/records/account";
import { ALL_TASK_TYPES, TaskPayloadKey, type TaskType } from "../core/records/task-types";
import { installJobKinds } from "../schedule/job-kinds";
import { FollowTask, UnfollowTask } from "../tasks/follow-tasks";
import { CommentTask, LikeTask, QuoteTask, RePostTask } from "../tasks/post-action-tasks";
import { PostTask } from "../tasks/post-task";
import { createDefaultTaskFactory } from "../tasks/registry";
import { ReplyCommentTask } from "../tasks/reply-comment-task";
import { ScanFollowerTask, ScanFollowingTask, ScanPostTask, StatisticalTask } from "../tasks/scan-tasks";
import { JOB_DEFINITIONS } from "./registry";

/**
 * Typed as a Record over TaskType, so a new task type doesn't compile here until its expected
 * class is added.
 */
const CLASSES: Record<TaskType, new () => unknown> = {
  taskComment: CommentTask,
  taskReplyComment: ReplyCommentTask,
  taskScanFollowing: ScanFollowingTask,
  taskScanFollower: ScanFollowerTask,
  taskFollow: FollowTask,
  taskUnFollow: UnfollowTask,
  taskLike: LikeTask,
  taskRePost: RePostTask,
  taskQuote: QuoteTask,
  taskScanPost: ScanPostTask,
  taskPost: PostTask,
  taskScanStatistical: StatisticalTask,
};

describe("the default task factory", () => {
  // The job kinds bring their tasks; the list tasks are the factory's own.
  beforeAll(() => installJobKinds(JOB_DEFINITIONS));
  // Vitest runs a describe body while collecting tests, before beforeAll. The factory is therefore
  // created ahead of the install above, and the kinds have to be found when createTask is called.
  const factory = createDefaultTaskFactory();
  const account = new Account({ username: "a", userId: "1", cookie: "csrftoken=x" } as Partial<Account>);

  it.each(ALL_TASK_TYPES.map((type) => [type]))("makes and configures %s", (type) => {
    // Some types may have no payload key; for those no options are passed and the options check at
    // the end is skipped.
    const key = (TaskPayloadKey as Record<string, string>)[type];
    const options = { type: "x", limit: 1, firstSleep: 1, lastSleep: 2, threads: 1 };
    const task = factory.createTask(type, {
      taskId: "1",
      account,
      ...(key ? { [key]: options } : {}),
    }) as unknown as {
      account: Account;
      options?: unknown;
      isStop: boolean;
    };
    expect(task).toBeInstanceOf(CLASSES[type]);
    expect(task.account).toBe(account);
    expect(task.isStop).toBe(false);
    // toBe compares identity, so a task holding a copy of the options would fail.
    if (key) expect(task.options).toBe(options);
  });

  it.each(
    ALL_TASK_TYPES.filter((t) => t !== "taskScanFollower" && t !== "taskScanFollowing").map((t) => [t]),
  )("%s without a reporter fails with the reporter message before any request", async (type) => {
    const key = (TaskPayloadKey as Record<string, string>)[type];
    const task = factory.createTask(type, {
      taskId: "1",
      account,
      ...(key ? { [key]: { type: "direct" } } : {}),
    });
    await expect(task.start()).rejects.toThrow("Callback là bắt buộc");
  });

  it("an unknown type fails with its message", () => {
    // createTask throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function for expect to catch it.
    expect(() => factory.createTask("taskX", { taskId: "1", account })).toThrow("Task 'taskX' không tồn tại");
  });
});
