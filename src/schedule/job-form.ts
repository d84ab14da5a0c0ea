import { ValidationError } from "../core/errors";
import type { Account } from "../core/records/account";
import type { Post } from "../core/records/post";
import type { PostLinkInfo, ScannedUser } from "../core/records/scanned";
import { Utils } from "../core/utils";

// The one vocabulary of a job's form: what the job screen and the schedule editor hand over, and the
// checks both read it with. Each check throws its message or writes what it read into the options.

/** What a job form holds when its button is pressed, as the operator left it. */
export interface JobInput {
  /** Ticked accounts, in list order (the editor keeps its schedule's own). */
  accounts: readonly Account[];
  /** Key of the active tab. */
  mode: string;
  /** Text of the active tab. */
  modeText: string;
  /** The content column's text. */
  content: string;
  media: readonly string[];
  /** The job numbers as the panel holds them: an empty field is 0, a non-number NaN. */
  threads: number;
  limit: number;
  firstSleep: number;
  lastSleep: number;
  /** Ticked library posts (`library` tab). */
  libraryPosts?: readonly Post[];
  /** Users held for the form (`reFollow` tab). */
  refollowUsers?: readonly ScannedUser[];
}

/** One check, in its form's order: throws its `ValidationError`, or writes what it read into the options. */
export type JobCheck = (input: JobInput, options: Record<string, unknown>) => void;

export const NO_ACCOUNT = "Vui lòng chọn tài khoản!";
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

export const checkAccounts: JobCheck = (input) => {
  if (input.accounts.length === 0) throw new ValidationError(NO_ACCOUNT);
};

export const checkSleep: JobCheck = (input, options) => {
  Object.assign(options, Utils.validateTimeSleep(input.firstSleep, input.lastSleep));
};

export const checkThreadsAndLimit: JobCheck = (input, options) => {
  Object.assign(options, Utils.validateThreads(input.limit, input.threads));
};

/** The post job reads its thread count alone: it has no limit. */
export const checkPostThreads: JobCheck = (input, options) => {
  const threads = input.threads;
  if (!threads || Number.isNaN(threads)) throw new ValidationError("Vui lòng chọn số luồng hợp lệ!");
  if (threads < 0) throw new ValidationError("Vui lòng chọn số luồng lớn hơn hoặc bằng 1!");
  if (!Number.isInteger(threads)) throw new ValidationError("Vui lòng chọn số luồng là một số nguyên!");
  options.threads = threads;
};

/** The mode's own input: a check per mode key; modes without one need nothing. */
export function checkMode(byMode: Readonly<Record<string, JobCheck>>): JobCheck {
  return (input, options) => byMode[input.mode]?.(input, options);
}

export const userLinksInto: JobCheck = (input, options) => {
  options.links = userLinkList(input.modeText);
};

export const postLinksInto: JobCheck = (input, options) => {
  options.postLinkInfo = postLinkList(input.modeText);
};

export const refollowUsersInto: JobCheck = (input, options) => {
  if (!input.refollowUsers?.length) throw new ValidationError(NO_REFOLLOW_USERS);
  options.listUserFollow = [...input.refollowUsers];
};

export const keywordInto: JobCheck = (input, options) => {
  const keyword = input.modeText.trim();
  if (!keyword) throw new ValidationError(NO_KEYWORD);
  options.keyword = keyword;
};

export const libraryPostsInto: JobCheck = (input, options) => {
  if (!input.libraryPosts?.length) throw new ValidationError(NO_LIBRARY_POST);
  options.postsLibrary = [...input.libraryPosts];
};

/** The input of every tab that has one, by tab key: the same on every job and in the editor. */
export const MODE_INPUTS: Readonly<Record<string, JobCheck>> = {
  links: userLinksInto,
  post: postLinksInto,
  like: postLinksInto,
  comment: postLinksInto,
  replyComment: postLinksInto,
  reFollow: refollowUsersInto,
  keyword: keywordInto,
  library: libraryPostsInto,
};

export function checkContentOrMedia(message: string): JobCheck {
  return (input) => {
    if (input.content.trim() === "" && input.media.length === 0) throw new ValidationError(message);
  };
}

export const checkQuoteContent: JobCheck = (input) => {
  if (input.content.trim() === "") throw new ValidationError(NO_QUOTE_CONTENT);
};

/** The active tab's input, by `MODE_INPUTS`. */
export const checkModeInput: JobCheck = checkMode(MODE_INPUTS);

/** The time of a schedule, as the schedule dialog and the editor check it. */
export function checkScheduleTime(when: Date | undefined, now: number): Date {
  if (!when || Number.isNaN(when.getTime())) throw new ValidationError(NO_TIME);
  if (when.getTime() < now) throw new ValidationError(PAST_TIME);
  return when;
}
