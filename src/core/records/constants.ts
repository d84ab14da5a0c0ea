/** States of a schedule. */
export const ScheduleStatus = {
  Pending: "Pending",
  Running: "Running",
  Interrupted: "Interrupted",
  Expired: "Expired",
  Completed: "Completed",
} as const;
export type ScheduleStatus = (typeof ScheduleStatus)[keyof typeof ScheduleStatus];

/** The host event that hands the window the schedules that have come due, in full stored form. */
export const CRON_JOB_EVENT = "schedule:cron-job";

/** Badge labels of the schedule states. */
export const STATUS_LOCAL: Readonly<Record<ScheduleStatus, string>> = Object.freeze({
  Pending: "Chưa chạy",
  Running: "Đang chạy",
  Interrupted: "Gián đoạn",
  Expired: "Quá hạn",
  Completed: "Đã chạy",
});

export const AppConstants = Object.freeze({
  /** Key of the one AI setting. */
  AI_SETTING_KEY: "ai",
  /** Data folder of post and schedule media. */
  FolderPostThread: "FolderPostThread",
  /** Data folder of saved follower lists. */
  FolderFollower: "FolderFollower",
  /** Data folder of saved following lists. */
  FolderFollowing: "FolderFollowing",
  /** Data folder of schedule history files. */
  FolderHistorySchedule: "FolderHistorySchedule",
  /** File name endings accepted when media is picked or pasted. */
  AllSupportedFileTypes: Object.freeze(["png", "jpg", "jpeg", "mp4"]) as readonly string[],
  STATUS_LOCAL,
});

/** The data folders under the user-data directory, in the order start-up creates them. */
export const AppDataFolders: readonly string[] = Object.freeze([
  AppConstants.FolderPostThread,
  AppConstants.FolderFollower,
  AppConstants.FolderFollowing,
  AppConstants.FolderHistorySchedule,
]);
