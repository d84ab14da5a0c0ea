import { clock } from "../core/clock";
import { defined } from "../core/defined";
import { invoke } from "../core/host";
import type { Affected } from "../core/host-ops";
import type { Account } from "../core/records/account";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import type { StoredScheduleForm } from "../core/records/stored";
import { formatScheduleTime, parseScheduleTime } from "../core/schedule-time";
import {
  type JobOptionsRecord,
  jobKindOf,
  mediaFieldOf,
  type ScheduleJobKind,
  storedOptionOf,
} from "./job-kinds";

/**
 * The two fields belong together: the listed copies lie directly inside newMediaPath, and an empty
 * list comes with an empty path. Creation stores both on the schedule's option.
 */
export interface CopiedMedia {
  /** Paths of the copies, in the given order. */
  listFile: string[];
  /** The new folder, or "" when nothing was copied. */
  newMediaPath: string;
}

/** A due moment as the job screens hand it over. */
/** A moment as the window saw it: its instant and its own local text of it (its zone, its language). */
export interface ScheduleMoment {
  at: number;
  text: string;
}

export type DueTime = Date | number | string | ScheduleMoment;

function isMoment(due: DueTime): due is ScheduleMoment {
  return typeof due === "object" && !(due instanceof Date) && due !== null;
}

function toDate(due: DueTime): Date {
  if (due instanceof Date) return due;
  return new Date(isMoment(due) ? due.at : due);
}

/**
 * The stored time text: the window's own text when it names the same second (the calendar shows
 * the operator's zone and language, whatever the host's are), else the host's text of the moment.
 */
function scheduleTimeOf(due: DueTime): string {
  if (isMoment(due)) {
    const read = parseScheduleTime(due.text)?.getTime();
    if (read !== undefined && Math.abs(read - due.at) < 1000) return due.text;
  }
  return formatScheduleTime(toDate(due));
}

/** The copy keeps a video's ending (".MP4" too, as ".mp4"); every other file is a picture stored under a jpg name. */
function copyEnding(path: string): "mp4" | "jpg" {
  return path.toLowerCase().endsWith("mp4") ? "mp4" : "jpg";
}

/** Copies media into a fresh folder of its own under FolderPostThread, named by the time of copying. */
async function copyFilesToNewDirectory(files: readonly string[] | null | undefined): Promise<CopiedMedia> {
  if (!Array.isArray(files) || files.length === 0) return { listFile: [], newMediaPath: "" };
  const stamp = String(Math.trunc(clock.now()));
  let folderName = stamp;
  // Two copies in the same millisecond must not share a folder: deleting one schedule's media
  // would take the other's with it. The host makes it in one step that fails when it is taken.
  let made = await invoke("data:make-folder", "media", folderName);
  for (let n = 1; made === null; n++) {
    folderName = `${stamp}_${n}`;
    made = await invoke("data:make-folder", "media", folderName);
  }
  const newMediaPath = made;
  const listFile: string[] = [];
  for (let i = 0; i < files.length; i++) {
    const source = files[i];
    const name = `${Math.trunc(clock.now())}_${i}.${copyEnding(source)}`;
    const target = await invoke("data:path", "media", folderName, name);
    await invoke("fs:copyFile", source, target);
    listFile.push(target);
  }
  return { listFile, newMediaPath };
}

function buildSchedule(
  taskType: string,
  accounts: Account[],
  options: JobOptionsRecord,
  due: DueTime,
  option: Partial<ScheduleTaskOption>,
  recurrence?: string,
): Schedule {
  return new Schedule(
    defined({
      taskType,
      recurrence,
      threads: options.threads,
      limit: options.limit,
      firstSleep: options.firstSleep,
      lastSleep: options.lastSleep,
      scheduleTime: scheduleTimeOf(due),
      scheduleTaskOptions: new ScheduleTaskOption(defined({ tabType: options.type, ...defined(option) })),
      accounts,
    }),
  );
}

/** A stored schedule from a job's validated options, with copies of its media where the job has media. */
export async function createScheduleOf(
  kind: ScheduleJobKind,
  accounts: Account[],
  options: JobOptionsRecord,
  due: DueTime,
  recurrence?: string,
): Promise<StoredScheduleForm> {
  const option = storedOptionOf(kind, options);
  const media = mediaFieldOf(kind);
  if (media) {
    const { listFile, newMediaPath } = await copyFilesToNewDirectory(
      (options as unknown as Record<string, string[] | undefined>)[media.option],
    );
    (option as Record<string, unknown>)[media.stored] = listFile;
    option.pathFolder = newMediaPath;
  }
  return invoke("schedule:create", buildSchedule(kind.taskType, accounts, options, due, option, recurrence));
}

/** A stored schedule of an installed job kind, by its task type. */
export function createScheduleFor(
  taskType: string,
  accounts: Account[],
  options: JobOptionsRecord,
  due: DueTime,
  recurrence?: string,
): Promise<StoredScheduleForm> {
  const kind = jobKindOf(taskType);
  if (!kind) throw new Error(`Type '${taskType}' không hợp lệ!`);
  return createScheduleOf(kind, accounts, options, due, recurrence);
}

/** Schedules: creation from a job's validated options, and every store operation on them. */
export const ScheduleService = {
  copyFilesToNewDirectory,
  createScheduleFor,

  // Takes a finished Schedule and sends it as it is, without copying media; unlike the per-job
  // create functions it maps the answer to a Schedule.
  async createSchedule(schedule: Schedule): Promise<Schedule | undefined> {
    return Schedule.map(await invoke("schedule:create", schedule));
  },

  async getAllSchedules(): Promise<Schedule[]> {
    return Schedule.mapList(await invoke("schedule:get-all"));
  },

  async getAllSchedulesFullInfo(): Promise<Schedule[]> {
    return Schedule.mapList(await invoke("schedule:get-all-full-info-schedule"));
  },

  // The result may be undefined, so callers have to handle an id without a schedule.
  async getScheduleById(id: number): Promise<Schedule | undefined> {
    return Schedule.map(await invoke("schedule:get-all-full-info-schedule-by-id", id));
  },

  // Resolves to the stored form, not a Schedule; callers that need the record class have to map it
  // or read it again.
  updateSchedule(schedule: Schedule): Promise<StoredScheduleForm> {
    return invoke("schedule:update", schedule);
  },

  updateScheduleAndOptionTask(schedule: Schedule): Promise<StoredScheduleForm> {
    return invoke("schedule:update-schedule-and-option-task", schedule);
  },

  // Sends just the store request. The history file and media folder are handled by
  // removeScheduleFiles, which is not called from here.
  deleteSchedule(schedule: Schedule): Promise<Affected> {
    return invoke("schedule:delete", schedule);
  },

  deleteAccountSchedule(schedule: Schedule, account: Account): Promise<Affected> {
    return invoke("schedule:delete-account-task", schedule, account);
  },

  deleteScheduleCompleted(): Promise<Affected> {
    return invoke("schedule:delete-completed");
  },

  // A sweep over the store and not an update of one schedule: those left at Running become
  // Interrupted.
  updateSchedulesRunningToInterrupted(): Promise<Affected> {
    return invoke("schedule:update-running-to-interrupted");
  },
};
