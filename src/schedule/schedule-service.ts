import { clock } from "../core/clock";
import { invoke } from "../core/host";
import type { Affected } from "../core/host-ops";
import type { Account } from "../core/records/account";
import { AppConstants } from "../core/records/constants";
import type {
  CommentTaskOptions,
  FollowTaskOptions,
  LikeTaskOptions,
  PostTaskOptions,
  QuoteTaskOptions,
  RePostTaskOptions,
  ReplyCommentTaskOptions,
} from "../core/records/options";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import type { StoredScheduleForm } from "../core/records/stored";
import { TaskType } from "../core/records/task-types";
import { formatScheduleTime } from "../core/schedule-time";

export interface CopiedMedia {
  /** Paths of the copies, in the given order. */
  listFile: string[];
  /** The new folder, or "" when nothing was copied. */
  newMediaPath: string;
}

/** A due moment as the job screens hand it over. */
export type DueTime = Date | number | string;

interface JobSettingsLike {
  type?: string;
  threads?: number;
  limit?: number;
  firstSleep?: number;
  lastSleep?: number;
}

function toDate(due: DueTime): Date {
  return due instanceof Date ? due : new Date(due);
}

/** Only the fields that carry a value, so the option keeps the others unset. */
function definedFields<T extends object>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** The copy keeps a video's ending (".MP4" too, as ".mp4"); every other file is a picture stored under a jpg name. */
function copyEnding(path: string): "mp4" | "jpg" {
  return path.toLowerCase().endsWith("mp4") ? "mp4" : "jpg";
}

/** Copies media into a fresh folder of its own under FolderPostThread, named by the time of copying. */
async function copyFilesToNewDirectory(files: readonly string[] | null | undefined): Promise<CopiedMedia> {
  if (!Array.isArray(files) || files.length === 0) return { listFile: [], newMediaPath: "" };
  const userData = await invoke("app:userData");
  const newMediaPath = await invoke(
    "path:join",
    userData,
    AppConstants.FolderPostThread,
    String(Math.trunc(clock.now())),
  );
  await invoke("fs:mkdirSync", newMediaPath);
  const listFile: string[] = [];
  for (let i = 0; i < files.length; i++) {
    const source = files[i];
    const name = `${Math.trunc(clock.now())}_${i}.${copyEnding(source)}`;
    const target = await invoke("path:join", newMediaPath, name);
    await invoke("fs:copyFile", source, target);
    listFile.push(target);
  }
  return { listFile, newMediaPath };
}

function buildSchedule(
  taskType: string,
  accounts: Account[],
  options: JobSettingsLike,
  due: DueTime,
  option: Partial<ScheduleTaskOption>,
): Schedule {
  return new Schedule(
    definedFields({
      taskType,
      threads: options.threads,
      limit: options.limit,
      firstSleep: options.firstSleep,
      lastSleep: options.lastSleep,
      scheduleTime: formatScheduleTime(toDate(due)),
      scheduleTaskOptions: new ScheduleTaskOption(definedFields({ tabType: options.type, ...option })),
      accounts,
    }),
  );
}

async function withMedia(files: readonly string[] | undefined): Promise<Partial<ScheduleTaskOption>> {
  const { listFile, newMediaPath } = await copyFilesToNewDirectory(files);
  return { files: listFile, pathFolder: newMediaPath };
}

function create(schedule: Schedule): Promise<StoredScheduleForm> {
  return invoke("schedule:create", schedule);
}

/** Schedules: creation from a job's validated options, and every store operation on them. */
export const ScheduleService = {
  copyFilesToNewDirectory,

  createScheduleLikeTask(
    accounts: Account[],
    options: LikeTaskOptions,
    due: DueTime,
  ): Promise<StoredScheduleForm> {
    return create(
      buildSchedule(TaskType.taskLike, accounts, options, due, {
        usernames: options.links,
        infoPosts: options.postLinkInfo,
      }),
    );
  },

  async createScheduleCommentTask(
    accounts: Account[],
    options: CommentTaskOptions,
    due: DueTime,
  ): Promise<StoredScheduleForm> {
    const media = await withMedia(options.files);
    return create(
      buildSchedule(TaskType.taskComment, accounts, options, due, {
        usernames: options.links,
        infoPosts: options.postLinkInfo,
        content: options.content,
        ...media,
      }),
    );
  },

  async createScheduleReplyCommentTask(
    accounts: Account[],
    options: ReplyCommentTaskOptions,
    due: DueTime,
  ): Promise<StoredScheduleForm> {
    const media = await withMedia(options.files);
    return create(
      buildSchedule(TaskType.taskReplyComment, accounts, options, due, {
        infoPosts: options.postLinkInfo,
        content: options.content,
        ...media,
      }),
    );
  },

  createScheduleFollowTask(
    accounts: Account[],
    options: FollowTaskOptions,
    due: DueTime,
  ): Promise<StoredScheduleForm> {
    return create(
      buildSchedule(TaskType.taskFollow, accounts, options, due, {
        usernames: options.links,
        keyword: options.keyword,
        infoPosts: options.postLinkInfo,
        userThread: options.listUserFollow,
      }),
    );
  },

  createScheduleQuoteTask(
    accounts: Account[],
    options: QuoteTaskOptions,
    due: DueTime,
  ): Promise<StoredScheduleForm> {
    return create(
      buildSchedule(TaskType.taskQuote, accounts, options, due, {
        usernames: options.links,
        infoPosts: options.postLinkInfo,
        content: options.contentQuote,
      }),
    );
  },

  createScheduleRePostTask(
    accounts: Account[],
    options: RePostTaskOptions,
    due: DueTime,
  ): Promise<StoredScheduleForm> {
    return create(
      buildSchedule(TaskType.taskRePost, accounts, options, due, {
        usernames: options.links,
        infoPosts: options.postLinkInfo,
      }),
    );
  },

  async createSchedulePostTask(
    accounts: Account[],
    options: PostTaskOptions,
    due: DueTime,
  ): Promise<StoredScheduleForm> {
    const media = await withMedia(options.files);
    return create(
      buildSchedule(TaskType.taskPost, accounts, options, due, {
        content: options.content,
        postModel: options.postsLibrary,
        ...media,
      }),
    );
  },

  async createSchedule(schedule: Schedule): Promise<Schedule | undefined> {
    return Schedule.map(await invoke("schedule:create", schedule));
  },

  async getAllSchedules(): Promise<Schedule[]> {
    return Schedule.mapList(await invoke("schedule:get-all"));
  },

  async getAllSchedulesFullInfo(): Promise<Schedule[]> {
    return Schedule.mapList(await invoke("schedule:get-all-full-info-schedule"));
  },

  async getScheduleById(id: number): Promise<Schedule | undefined> {
    return Schedule.map(await invoke("schedule:get-all-full-info-schedule-by-id", id));
  },

  updateSchedule(schedule: Schedule): Promise<StoredScheduleForm> {
    return invoke("schedule:update", schedule);
  },

  updateScheduleAndOptionTask(schedule: Schedule): Promise<StoredScheduleForm> {
    return invoke("schedule:update-schedule-and-option-task", schedule);
  },

  deleteSchedule(schedule: Schedule): Promise<Affected> {
    return invoke("schedule:delete", schedule);
  },

  deleteAccountSchedule(schedule: Schedule, account: Account): Promise<Affected> {
    return invoke("schedule:delete-account-task", schedule, account);
  },

  deleteScheduleCompleted(): Promise<Affected> {
    return invoke("schedule:delete-completed");
  },

  updateSchedulesRunningToInterrupted(): Promise<Affected> {
    return invoke("schedule:update-running-to-interrupted");
  },

  updateSchedulesPendingToExpired(): Promise<Affected> {
    return invoke("schedule:update-pending-to-expired");
  },
};
