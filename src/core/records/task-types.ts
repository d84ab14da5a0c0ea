/** The twelve task types; the strings name a job in tasks, progress, schedules and history files. */
export const TaskType = {
  taskComment: "taskComment",
  taskReplyComment: "taskReplyComment",
  taskScanFollowing: "taskScanFollowing",
  taskScanFollower: "taskScanFollower",
  taskFollow: "taskFollow",
  taskUnFollow: "taskUnFollow",
  taskLike: "taskLike",
  taskRePost: "taskRePost",
  taskQuote: "taskQuote",
  taskScanPost: "taskScanPost",
  taskPost: "taskPost",
  taskScanStatistical: "taskScanStatistical",
} as const;
export type TaskType = (typeof TaskType)[keyof typeof TaskType];

export const ALL_TASK_TYPES: readonly TaskType[] = Object.values(TaskType);

/** Field of a task payload that carries the job's options (the two scans of lists carry none). */
export const TaskPayloadKey = {
  taskComment: "commentTask",
  taskReplyComment: "replyCommentTask",
  taskFollow: "followTask",
  taskUnFollow: "unFollowTask",
  taskLike: "likePostTask",
  taskRePost: "rePostTask",
  taskQuote: "quoteTask",
  taskScanPost: "scanPostTask",
  taskPost: "postTask",
  taskScanStatistical: "statisticalTask",
} as const satisfies Partial<Record<TaskType, string>>;
export type TaskPayloadKey = (typeof TaskPayloadKey)[keyof typeof TaskPayloadKey];

/** The seven job types that can be placed on the calendar, in screen order. */
export const SCHEDULABLE_TASK_TYPES = [
  TaskType.taskComment,
  TaskType.taskReplyComment,
  TaskType.taskFollow,
  TaskType.taskLike,
  TaskType.taskRePost,
  TaskType.taskQuote,
  TaskType.taskPost,
] as const;
export type SchedulableTaskType = (typeof SCHEDULABLE_TASK_TYPES)[number];

export function isTaskType(value: unknown): value is TaskType {
  return typeof value === "string" && (ALL_TASK_TYPES as readonly string[]).includes(value);
}

export function isSchedulableTaskType(value: unknown): value is SchedulableTaskType {
  return typeof value === "string" && (SCHEDULABLE_TASK_TYPES as readonly string[]).includes(value);
}
