import { getAppConfig } from "../core/config";
import { defined } from "../core/defined";
import { ValidationError } from "../core/errors";
import { ScheduleStatus } from "../core/records/constants";
import type { Post } from "../core/records/post";
import type { PostLinkInfo, ScannedUser } from "../core/records/scanned";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import { type RepeatChoice, recurrenceOf } from "../core/recurrence";
import { formatScheduleTime, parseScheduleTime } from "../core/schedule-time";
import {
  checkModeInput,
  checkPostThreads,
  checkScheduleTime,
  checkSleep,
  checkThreadsAndLimit,
  type JobCheck,
  type JobInput,
} from "./job-form";
import {
  type JobOptionsRecord,
  jobKindOf,
  mediaFieldOf,
  type ScheduleJobKind,
  storedOptionOf,
} from "./job-kinds";

export const SCHEDULE_RUNNING = "Lịch trình đang chạy, vui lòng chỉnh sửa sau khi chạy xong!";

/** Modes whose input is a list of post links. */
export const POST_LINK_MODES: readonly string[] = ["post", "like", "comment", "replyComment"];

/** What the editor shows of a stored schedule. */
export interface EditorFields {
  time: Date | undefined;
  mode: string | undefined;
  /** Text of each tab, by mode key. */
  tabTexts: Record<string, string>;
  content: string;
  media: string[];
  libraryPosts: Post[];
  refollowUsers: ScannedUser[];
  threads: number | undefined;
  limit: number | undefined;
  firstSleep: number | undefined;
  lastSleep: number | undefined;
}

export function profileLink(segment: string): string {
  return `${getAppConfig().threadsOrigin}/${segment}`;
}

export function postLink(ref: PostLinkInfo): string {
  return `${getAppConfig().threadsOrigin}/${ref.username ?? ""}/post/${ref.code ?? ""}`;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The stored inputs as the editor fills them in: one link per line, the stored mode's tab active. */
export function editorFieldsOf(schedule: Schedule, modeKeys: readonly string[]): EditorFields {
  const option = schedule.scheduleTaskOptions;
  const mode = option?.tabType;
  const tabTexts: Record<string, string> = {};
  const usernames = list<string>(option?.usernames).filter((u) => typeof u === "string");
  if (usernames.length > 0 && modeKeys.includes("links"))
    tabTexts.links = usernames.map(profileLink).join("\n");
  const posts = list<PostLinkInfo>(option?.infoPosts).filter((p) => p && typeof p === "object");
  if (posts.length > 0) {
    const target =
      mode && POST_LINK_MODES.includes(mode) && modeKeys.includes(mode)
        ? mode
        : modeKeys.find((k) => POST_LINK_MODES.includes(k));
    if (target) tabTexts[target] = posts.map(postLink).join("\n");
  }
  if (typeof option?.keyword === "string" && modeKeys.includes("keyword")) tabTexts.keyword = option.keyword;
  return {
    time: parseScheduleTime(schedule.scheduleTime),
    mode: mode && modeKeys.includes(mode) ? mode : modeKeys[0],
    tabTexts,
    content: typeof option?.content === "string" ? option.content : "",
    media: list<string>(option?.files).filter((f) => typeof f === "string"),
    libraryPosts: list<Post>(option?.postModel),
    refollowUsers: list<ScannedUser>(option?.userThread),
    threads: schedule.threads,
    limit: schedule.limit,
    firstSleep: schedule.firstSleep,
    lastSleep: schedule.lastSleep,
  };
}

/** What the editor holds when "Lưu" is pressed: a job form (its accounts are the schedule's) and the time. */
export interface EditorInput extends Omit<JobInput, "accounts"> {
  time: Date | undefined;
  /** "Lặp lại", when the editor shows it (not for one occurrence of a series). */
  repeat?: RepeatChoice;
}

/** The checked schedule, and the media still to be copied into its own folder. */
export interface EditedSchedule {
  next: Schedule;
  media: string[];
}

/** The editor's checks after the time's, in order: the numbers, the tab's input, the content column. */
function editorChecks(kind: ScheduleJobKind, mode: string): JobCheck[] {
  const checks: JobCheck[] = [
    kind.takesLimit ? checkThreadsAndLimit : checkPostThreads,
    checkSleep,
    checkModeInput,
  ];
  const content = kind.storedFields.find((f) => f.stored === "content");
  if (kind.contentCheck && content && (!content.modes || content.modes.includes(mode))) {
    const media = mediaFieldOf(kind);
    const withMedia = media && (!media.modes || media.modes.includes(mode));
    checks.push(kind.contentCheck, (input, options) => {
      options[content.option] = input.content;
      if (withMedia) options[media.option] = [...input.media];
    });
  }
  return checks;
}

/**
 * The editor's checks of "Lưu", in order, stopping at the first that fails; the result holds every
 * rebuilt field. `liveStatus` is the schedule's status as the calendar knows it now: a schedule the
 * timer has started meanwhile is not stored over.
 */
export function checkEditedSchedule(
  stored: Schedule,
  accounts: Schedule["accounts"],
  input: EditorInput,
  now: Date,
  liveStatus: string | undefined = stored.status,
): EditedSchedule {
  if (liveStatus === ScheduleStatus.Running) throw new ValidationError(SCHEDULE_RUNNING);
  const time = checkScheduleTime(input.time, now.getTime());
  const scheduleTime = formatScheduleTime(time);
  const status = scheduleTime !== stored.scheduleTime ? ScheduleStatus.Pending : liveStatus;

  const kind = jobKindOf(stored.taskType);
  if (!kind) throw new ValidationError(`Loại tác vụ "${stored.taskType ?? ""}" không hợp lệ`);
  const form: JobInput = { ...input, accounts: accounts ?? [] };
  // Only what the checks write replaces the stored fields; the others are kept.
  const read: Record<string, unknown> = {};
  for (const check of editorChecks(kind, input.mode)) check(form, read);
  const { threads, firstSleep, lastSleep } = read as {
    threads: number;
    firstSleep: number;
    lastSleep: number;
  };
  const limit = kind.takesLimit ? (read.limit as number) : stored.limit;
  const fields = defined(
    storedOptionOf(kind, read as unknown as JobOptionsRecord),
  ) as Partial<ScheduleTaskOption>;
  const mediaField = mediaFieldOf(kind);
  const media = mediaField ? ((read[mediaField.option] as string[] | undefined) ?? []) : [];
  const option = new ScheduleTaskOption({ ...stored.scheduleTaskOptions, tabType: input.mode, ...fields });
  // Copies are made by the caller once every check has passed; until then nothing is written.
  option.files = [];
  option.pathFolder = "";
  const next = new Schedule({
    ...stored,
    status,
    scheduleTime,
    threads,
    limit,
    firstSleep,
    lastSleep,
    accounts: accounts ?? stored.accounts,
    scheduleTaskOptions: option,
  });
  if (input.repeat && stored.seriesId === undefined) {
    // The rule starts again at the chosen moment; "" clears the rule of a series made one-off.
    next.recurrence = recurrenceOf(input.repeat, time) ?? (stored.recurrence ? "" : undefined);
  }
  return { next, media };
}
