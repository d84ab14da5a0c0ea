import type { Category } from "./post";

/** A post reference taken from a post link: `username` keeps its leading "@". */
export interface PostLinkInfo {
  username: string;
  code: string;
}

/** A Threads user as read from the service. */
export class ScannedUser {
  declare id?: string;
  declare name?: string;
  declare username?: string;
  /** The working account follows this user. */
  declare following?: boolean;
  /** This user follows the working account. */
  declare followedBy?: boolean;
  /** A follow request from the working account is pending. */
  declare outGoingRequest?: boolean;

  constructor(init?: Partial<ScannedUser>) {
    if (init) Object.assign(this, init);
  }
}

export type ScannedMediaType = "Photo" | "Video";

export interface ScannedMedia {
  url: string;
  type: ScannedMediaType;
}

export type ScannedPostStatus = "Loading" | "Downloaded";

/** A post as read from the service. */
export class ScannedPost {
  declare id?: string;
  declare content?: string;
  declare code?: string;
  declare linkPost?: string;
  declare type?: string;
  declare thumbnail?: string;
  declare photos?: ScannedMedia[];
  declare user?: ScannedUser;
  /** Unset, "Loading" while being saved into the library, "Downloaded" once saved. */
  declare status?: ScannedPostStatus;
  declare typeScan?: string;
  declare category?: Category;

  constructor(init?: Partial<ScannedPost>) {
    if (init) Object.assign(this, init);
  }
}

/** One entry of the account's activity feed. */
export class ActivityItem {
  declare storyType?: string;
  declare context?: string;
  declare title?: string;
  declare content?: string;
  declare profileImage?: string;
  declare profileName?: string;
  /** "media" for a post, "user" for a profile. */
  declare destinationType?: string;
  declare shortcode?: string;
  declare username?: string;
  declare destinationUserId?: string;
  declare destinationPostId?: string;
  declare user?: ScannedUser;
  declare post?: ScannedPost;

  constructor(init?: Partial<ActivityItem>) {
    if (init) Object.assign(this, init);
  }
}

export interface InsightsItem {
  label: string;
  /** Percentage. */
  value: number;
}

export interface InsightsGroups {
  groups: InsightsItem[];
}

export interface FollowerDemographics {
  age: InsightsItem[];
  gender_percentages: InsightsItem[];
  cities: InsightsGroups;
  countries: InsightsGroups;
}

export interface FollowerTrendItem {
  date: string;
  value: number;
}

export interface FollowerTrends {
  total_followers: FollowerTrendItem[];
  /** Value of the last trend item, 0 when there is none. */
  total: number;
}

export interface EngagementSummary {
  likes: number;
  quotes: number;
  replies: number;
  reposts: number;
  views: number;
}

/** Loose input accepted by `InsightsRecord.from`: anything may be missing. */
export interface InsightsInput {
  id?: string | number;
  userId?: string;
  follower_demographics?: {
    age?: ReadonlyArray<Partial<{ label: unknown; value: unknown }> | null | undefined> | null;
    gender_percentages?: ReadonlyArray<Partial<{ label: unknown; value: unknown }> | null | undefined> | null;
    cities?: {
      groups?: ReadonlyArray<Partial<{ label: unknown; value: unknown }> | null | undefined> | null;
    } | null;
    countries?: {
      groups?: ReadonlyArray<Partial<{ label: unknown; value: unknown }> | null | undefined> | null;
    } | null;
  } | null;
  follower_trends?: {
    total_followers?: ReadonlyArray<Partial<{ date: unknown; value: unknown }> | null | undefined> | null;
  } | null;
  engagement_summary?: Partial<Record<keyof EngagementSummary, unknown>> | null;
}

function num(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function items(
  list: ReadonlyArray<Partial<{ label: unknown; value: unknown }> | null | undefined> | null | undefined,
): InsightsItem[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => ({ label: text(item?.label), value: num(item?.value) }));
}

/** One account's statistics. */
export class InsightsRecord {
  declare id?: string | number;
  /** Set by the statistics screen when the result arrives. */
  declare userId?: string;
  declare follower_demographics: FollowerDemographics;
  declare follower_trends: FollowerTrends;
  declare engagement_summary: EngagementSummary;

  /** A complete record: a missing label is "", a missing value 0, a missing list empty. */
  constructor(input?: InsightsInput | null) {
    if (input?.id !== undefined && input.id !== null) this.id = input.id;
    if (input?.userId !== undefined && input.userId !== null) this.userId = input.userId;
    const demo = input?.follower_demographics;
    this.follower_demographics = {
      age: items(demo?.age),
      gender_percentages: items(demo?.gender_percentages),
      cities: { groups: items(demo?.cities?.groups) },
      countries: { groups: items(demo?.countries?.groups) },
    };
    const list = input?.follower_trends?.total_followers;
    const trend = Array.isArray(list)
      ? list.map((item) => ({ date: text(item?.date), value: num(item?.value) }))
      : [];
    this.follower_trends = {
      total_followers: trend,
      total: trend.length ? trend[trend.length - 1].value : 0,
    };
    const eng = input?.engagement_summary;
    this.engagement_summary = {
      likes: num(eng?.likes),
      quotes: num(eng?.quotes),
      replies: num(eng?.replies),
      reposts: num(eng?.reposts),
      views: num(eng?.views),
    };
  }

  /** Same as the constructor; reads better at call sites that normalise a reader's result. */
  static from(input?: InsightsInput | null): InsightsRecord {
    return new InsightsRecord(input);
  }
}
