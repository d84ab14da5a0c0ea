/** The actions an account's limits count, in the order the limits screen lists them. */
export const GUARDED_ACTIONS = [
  "like",
  "comment",
  "reply",
  "repost",
  "quote",
  "follow",
  "unfollow",
  "post",
] as const;

export type GuardedAction = (typeof GUARDED_ACTIONS)[number];

/** How each action is named in the operator's texts ("150 lượt thích"). */
export const ACTION_NOUNS: Readonly<Record<GuardedAction, string>> = Object.freeze({
  like: "lượt thích",
  comment: "bình luận",
  reply: "lượt trả lời bình luận",
  repost: "lượt đăng lại",
  quote: "lượt trích dẫn",
  follow: "lượt theo dõi",
  unfollow: "lượt bỏ theo dõi",
  post: "bài đăng",
});

/** The limits screen's row titles. */
export const ACTION_TITLES: Readonly<Record<GuardedAction, string>> = Object.freeze({
  like: "Thích",
  comment: "Bình luận",
  reply: "Trả lời bình luận",
  repost: "Đăng lại",
  quote: "Trích dẫn",
  follow: "Theo dõi",
  unfollow: "Bỏ theo dõi",
  post: "Đăng bài",
});

export function isGuardedAction(value: unknown): value is GuardedAction {
  return typeof value === "string" && (GUARDED_ACTIONS as readonly string[]).includes(value);
}

/** One action's limits; null is no limit. */
export interface ActionLimit {
  daily: number | null;
  hourly: number | null;
}

export type ActionLimits = Partial<Record<GuardedAction, ActionLimit>>;

/** The limits every account shares, and the rest after a block. */
export interface LimitSettings {
  limits: ActionLimits;
  /** An account the service blocked rests before it is used again. */
  restEnabled: boolean;
  restHours: number;
}

/** What the limits screen and the account table read. */
export interface LimitOverview extends LimitSettings {
  /** Per account (Threads user id): the actions whose limits replace the shared ones. */
  overrides: Record<string, ActionLimits>;
}

/** Today's confirmed actions of every account, and the accounts resting now. */
export interface TodayCounts {
  /** Local day "yyyy-MM-dd". */
  day: string;
  counts: Record<string, Partial<Record<GuardedAction, number>>>;
  /** Threads user id → end of the rest (Unix ms). */
  rests: Record<string, number>;
}

/** The guard's answer before an action. */
export type GuardDecision =
  | { ok: true; ticket: number }
  | { ok: false; reason: "rest"; until: number }
  | { ok: false; reason: "daily" | "hourly"; limit: number };

export const DEFAULT_REST_HOURS = 24;

/** Starting values for new accounts, well below what the service tolerates of a fresh account. */
export const SUGGESTED_LIMITS: Readonly<Record<GuardedAction, ActionLimit>> = Object.freeze({
  like: { daily: 150, hourly: 30 },
  comment: { daily: 30, hourly: 8 },
  reply: { daily: 30, hourly: 8 },
  repost: { daily: 30, hourly: 8 },
  quote: { daily: 20, hourly: 5 },
  follow: { daily: 100, hourly: 20 },
  unfollow: { daily: 100, hourly: 20 },
  post: { daily: 10, hourly: 3 },
});

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local day "yyyy-MM-dd" of a moment. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "HH:mm dd/MM" of a moment, local. */
export function restUntilText(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())} ${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
}
