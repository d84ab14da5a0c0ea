import { getAppConfig } from "../core/config";
import { ValidationError } from "../core/errors";
import { ScheduleStatus } from "../core/records/constants";
import type { Post } from "../core/records/post";
import type { PostLinkInfo, ScannedUser } from "../core/records/scanned";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import { TaskType } from "../core/records/task-types";
import { type RepeatChoice, recurrenceOf } from "../core/recurrence";
import { formatScheduleTime, parseScheduleTime } from "../core/schedule-time";
import { Utils } from "../core/utils";

export const NO_TIME = "Vui lòng chọn thời gian!";
export const PAST_TIME = "Vui lòng không chọn thời gian đã qua!";
export const EMPTY_USER_LINKS = "Vui lòng nhập link user!";
export const INVALID_USER_LINKS = "Link user nhập vào không hợp lệ!";
export const EMPTY_POST_LINKS = "Vui lòng nhập link bài viết!";
export const INVALID_POST_LINKS = "Link bài viết nhập vào không hợp lệ!";
export const NO_REFOLLOW_USERS = "Vui lòng chọn các user cần theo dõi lại!";
export const NO_KEYWORD = "Vui lòng nhập keyword!";
export const NO_QUOTE_CONTENT = "Vui lòng nhập nội dung trích dẫn!";
export const NO_CONTENT_OR_MEDIA = "Vui lòng nhập nội dung hoặc chọn hình ảnh/video!";
export const NO_LIBRARY_POST = "Vui lòng chọn bài viết!";
export const SCHEDULE_RUNNING = "Lịch trình đang chạy, vui lòng chỉnh sửa sau khi chạy xong!";

/** Modes whose input is a list of post links. */
export const POST_LINK_MODES: readonly string[] = ["post", "like", "comment", "replyComment"];

/** Job types whose editor has the content field, and those with media. */
const CONTENT_TYPES: readonly string[] = [
  TaskType.taskComment,
  TaskType.taskReplyComment,
  TaskType.taskPost,
  TaskType.taskQuote,
];
const MEDIA_TYPES: readonly string[] = [TaskType.taskComment, TaskType.taskReplyComment, TaskType.taskPost];

export function editorHasContent(taskType: string | undefined): boolean {
  return CONTENT_TYPES.includes(taskType ?? "");
}
export function editorHasMedia(taskType: string | undefined): boolean {
  return MEDIA_TYPES.includes(taskType ?? "");
}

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

/** What the editor holds when "Lưu" is pressed. */
export interface EditorInput {
  time: Date | undefined;
  threads: number;
  limit: number;
  firstSleep: number;
  lastSleep: number;
  /** Key of the active tab and its text. */
  mode: string;
  modeText: string;
  content: string;
  media: readonly string[];
  libraryPosts: readonly Post[];
  refollowUsers: readonly ScannedUser[];
  /** "Lặp lại", when the editor shows it (not for one occurrence of a series). */
  repeat?: RepeatChoice;
}

/** The checked schedule, and the media still to be copied into its own folder. */
export interface EditedSchedule {
  next: Schedule;
  media: string[];
}

/** Splits at line feeds and keeps what each line yields; a line that fails is dropped silently. */
function linkList<T>(text: string, read: (line: string) => T, empty: string, invalid: string): T[] {
  const trimmed = text.trim();
  if (!trimmed) throw new ValidationError(empty);
  const out: T[] = [];
  for (const line of trimmed.split("\n")) {
    try {
      out.push(read(line));
    } catch {
      // an unreadable line is skipped without a message
    }
  }
  if (out.length === 0) throw new ValidationError(invalid);
  return out;
}

/** Profile names ("@name") of a user link list, in line order, duplicates kept. */
export function userLinkList(text: string): string[] {
  return linkList(text, Utils.getUsernameByLink, EMPTY_USER_LINKS, INVALID_USER_LINKS);
}

/** Post references of a post link list, in line order, duplicates kept. */
export function postLinkList(text: string): PostLinkInfo[] {
  return linkList(text, Utils.getUsernameCodeByLinkPost, EMPTY_POST_LINKS, INVALID_POST_LINKS);
}

/** The post job's thread count: it has no limit beside it. */
export function checkPostThreads(threads: number): number {
  if (!threads || Number.isNaN(threads)) throw new ValidationError("Vui lòng chọn số luồng hợp lệ!");
  if (threads < 0) throw new ValidationError("Vui lòng chọn số luồng lớn hơn hoặc bằng 1!");
  if (!Number.isInteger(threads)) throw new ValidationError("Vui lòng chọn số luồng là một số nguyên!");
  return threads;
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
  const time = input.time;
  if (!time || Number.isNaN(time.getTime())) throw new ValidationError(NO_TIME);
  if (time.getTime() < now.getTime()) throw new ValidationError(PAST_TIME);
  const scheduleTime = formatScheduleTime(time);
  const status = scheduleTime !== stored.scheduleTime ? ScheduleStatus.Pending : liveStatus;

  const isPost = stored.taskType === TaskType.taskPost;
  let threads: number;
  let limit = stored.limit;
  if (isPost) threads = checkPostThreads(input.threads);
  else ({ threads, limit } = Utils.validateThreads(input.limit, input.threads));
  const { firstSleep, lastSleep } = Utils.validateTimeSleep(input.firstSleep, input.lastSleep);

  const option = new ScheduleTaskOption({ ...stored.scheduleTaskOptions, tabType: input.mode });
  const mode = input.mode;
  if (mode === "links") {
    option.usernames = userLinkList(input.modeText);
  }
  if (POST_LINK_MODES.includes(mode)) {
    option.infoPosts = postLinkList(input.modeText);
  }
  if (mode === "reFollow") {
    if (input.refollowUsers.length === 0) throw new ValidationError(NO_REFOLLOW_USERS);
    option.userThread = [...input.refollowUsers];
  }
  if (mode === "keyword") {
    if (input.modeText.trim() === "") throw new ValidationError(NO_KEYWORD);
    option.keyword = input.modeText.trim();
  }
  if (stored.taskType === TaskType.taskQuote) {
    if (input.content.trim() === "") throw new ValidationError(NO_QUOTE_CONTENT);
    option.content = input.content;
  }
  let media: string[] = [];
  const withMedia =
    (isPost && mode === "direct") ||
    stored.taskType === TaskType.taskComment ||
    stored.taskType === TaskType.taskReplyComment;
  if (withMedia) {
    if (input.content.trim() === "" && input.media.length === 0)
      throw new ValidationError(NO_CONTENT_OR_MEDIA);
    option.content = input.content;
    media = [...input.media];
  }
  if (mode === "library") {
    if (input.libraryPosts.length === 0) throw new ValidationError(NO_LIBRARY_POST);
    option.postModel = [...input.libraryPosts];
  }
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
