import type { Post } from "./post";
import type { PostLinkInfo, ScannedUser } from "./scanned";

/** Defaults every job starts from. */
export const DEFAULT_JOB_SETTINGS = Object.freeze({ threads: 6, limit: 10, firstSleep: 10, lastSleep: 15 });

/**
 * Required here although constructor input may omit them: initOptions completes the four, so code
 * holding a built record need not apply defaults again.
 */
export interface JobSettings {
  /** How many accounts work at once. */
  threads: number;
  /** Per-account number of items. */
  limit: number;
  /** Seconds, lower bound of the pause after each item. */
  firstSleep: number;
  /** Seconds, upper bound of that pause. */
  lastSleep: number;
}

/**
 * Also admits an explicit undefined, so a caller can forward an optional value untested; it then
 * counts as missing.
 */
type Init<T> = { [K in keyof T]?: T[K] | undefined };

/** Sets `type`, then the record's own fields, then the job settings, so the fields keep their order. */
function initOptions<T extends JobSettings & { type?: string }>(
  target: T,
  own: ReadonlyArray<keyof T & string>,
  init: Init<T> | undefined,
): void {
  // Only undefined counts as missing. A 0, an empty text or a null in the input is stored as it is
  // and does not bring in the fallback. With neither a value nor a fallback, no key is created.
  const set = (field: keyof T & string, fallback?: unknown) => {
    const value = init?.[field];
    if (value !== undefined) (target as Record<string, unknown>)[field] = value;
    else if (fallback !== undefined) (target as Record<string, unknown>)[field] = fallback;
  };
  set("type");
  // Input keys outside this list, `type` and the settings are ignored, so a new field has to be
  // added to its class's list as well as declared.
  for (const field of own) set(field);
  // Each setting falls back on its own: an input of { lastSleep: 30 } gives 6, 10, 10 and 30.
  set("threads", DEFAULT_JOB_SETTINGS.threads);
  set("limit", DEFAULT_JOB_SETTINGS.limit);
  set("firstSleep", DEFAULT_JOB_SETTINGS.firstSleep);
  set("lastSleep", DEFAULT_JOB_SETTINGS.lastSleep);
}

export class CommentTaskOptions implements JobSettings {
  /** Mode key. */
  declare type?: string;
  declare links?: string[];
  declare content?: string;
  declare files?: string[];
  /** Profile path segment currently worked on. */
  declare username?: string;
  declare postLinkInfo?: PostLinkInfo[];
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<CommentTaskOptions>) {
    // The type argument makes the compiler reject a name that is not a field of the class, but it
    // does not notice a field left out of the list.
    initOptions<CommentTaskOptions>(this, ["links", "content", "files", "username", "postLinkInfo"], init);
  }
}

/** Options of follow jobs, and the payload of unfollow. */
export class FollowTaskOptions implements JobSettings {
  declare type?: string;
  declare links?: string[];
  declare keyword?: string;
  declare username?: string;
  declare listUserFollow?: ScannedUser[];
  declare postLinkInfo?: PostLinkInfo[];
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<FollowTaskOptions>) {
    initOptions<FollowTaskOptions>(
      this,
      ["links", "keyword", "username", "listUserFollow", "postLinkInfo"],
      init,
    );
  }
}

export class LikeTaskOptions implements JobSettings {
  declare type?: string;
  declare links?: string[];
  declare username?: string;
  declare postLinkInfo?: PostLinkInfo[];
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<LikeTaskOptions>) {
    initOptions<LikeTaskOptions>(this, ["links", "username", "postLinkInfo"], init);
  }
}

export class PostTaskOptions implements JobSettings {
  declare type?: string;
  declare content?: string;
  declare files?: string[];
  declare postsLibrary?: Post[];
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<PostTaskOptions>) {
    initOptions<PostTaskOptions>(this, ["content", "files", "postsLibrary"], init);
  }
}

export class QuoteTaskOptions implements JobSettings {
  declare type?: string;
  declare contentQuote?: string;
  declare links?: string[];
  declare username?: string;
  declare postLinkInfo?: PostLinkInfo[];
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<QuoteTaskOptions>) {
    initOptions<QuoteTaskOptions>(this, ["contentQuote", "links", "username", "postLinkInfo"], init);
  }
}

export class ReplyCommentTaskOptions implements JobSettings {
  declare type?: string;
  declare content?: string;
  declare files?: string[];
  declare postLinkInfo?: PostLinkInfo[];
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<ReplyCommentTaskOptions>) {
    initOptions<ReplyCommentTaskOptions>(this, ["content", "files", "postLinkInfo"], init);
  }
}

export class RePostTaskOptions implements JobSettings {
  declare type?: string;
  declare links?: string[];
  declare username?: string;
  declare postLinkInfo?: PostLinkInfo[];
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<RePostTaskOptions>) {
    initOptions<RePostTaskOptions>(this, ["links", "username", "postLinkInfo"], init);
  }
}

export class ScanPostTaskOptions implements JobSettings {
  declare type?: string;
  declare username?: string;
  declare threads: number;
  declare limit: number;
  declare firstSleep: number;
  declare lastSleep: number;

  constructor(init?: Init<ScanPostTaskOptions>) {
    initOptions<ScanPostTaskOptions>(this, ["username"], init);
  }
}

/** Period of the statistics job, in days, as text. */
export type StatisticalPeriod = "7" | "14" | "30" | "90";

/** The statistics job takes a plain value, not an options record. */
export interface StatisticalTaskOptions {
  limit: number;
  threads: number;
  /**
   * The union widens to string, so any text compiles here, not just the four periods.
   */
  date: StatisticalPeriod | string;
}
