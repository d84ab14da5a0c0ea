/**
 * The shapes the host's store hands back. Keys are snake case except a few spelled as in memory
 * (`linkPost`, `scheduleTaskOptions`, `scheduledAccounts`, `scheduleTaskPosts`).
 * Any key may be absent; columns without a value may come back as null.
 */

import type {
  ACCOUNT_SPEC,
  AI_SETTING_SPEC,
  CATEGORY_SPEC,
  FormOf,
  OPTION_SPEC,
  POST_SPEC,
  PROXY_SPEC,
  SCHEDULE_SPEC,
} from "./columns";

/** Store timestamps: ISO text or Unix milliseconds, as the store keeps them. */
export type StoredTimestamp = string | number;

/** What a caller may hand in or get back: any key absent or null, timestamps of either kind. */
type Loose<T> = {
  [K in keyof T]?: (K extends "created_at" | "updated_at" ? StoredTimestamp : T[K]) | null;
};

export interface StoredProxy extends Loose<FormOf<typeof PROXY_SPEC>> {
  accounts?: StoredAccount[] | null;
}

export interface StoredAccount extends Loose<FormOf<typeof ACCOUNT_SPEC>> {
  proxy?: StoredProxy | null;
}

export interface StoredCategory extends Loose<FormOf<typeof CATEGORY_SPEC>> {}

export interface StoredPost extends Loose<FormOf<typeof POST_SPEC>> {
  category?: StoredCategory | null;
}

export interface StoredAiSetting extends Loose<FormOf<typeof AI_SETTING_SPEC>> {}

/** Link item tying a schedule to one of its accounts. */
export interface StoredScheduledAccount {
  id?: number;
  account?: StoredAccount | null;
}

/** Link item tying a schedule's option to one library post. */
export interface StoredScheduleTaskPost {
  id?: number;
  post?: StoredPost | null;
}

/** List and text inputs (`links`, `content`, `files`, `usernames`, …) are JSON text. */
export interface StoredScheduleTaskOption extends Omit<Loose<FormOf<typeof OPTION_SPEC>>, "schedule"> {
  /** The owning schedule, when the host includes it (only its `id` is read). */
  schedule?: { id?: number } | StoredSchedule | null;
  scheduleTaskPosts?: StoredScheduleTaskPost[] | null;
}

/** The series fields are only on repeating series and their occurrences. */
export interface StoredSchedule extends Loose<FormOf<typeof SCHEDULE_SPEC>> {
  scheduleTaskOptions?: StoredScheduleTaskOption | null;
  scheduledAccounts?: StoredScheduledAccount[] | null;
}

// What the host's store answers: every key present, null where a column has no value, related
// records nested. Each one is also a valid input of the loose shapes above, so `map` takes it.
// Their own columns come from the record declarations (columns.ts).

export interface StoredProxyForm extends FormOf<typeof PROXY_SPEC> {
  /** Present on the proxy list: the accounts that use the proxy. */
  accounts?: StoredAccountForm[];
}

export interface StoredAccountForm extends FormOf<typeof ACCOUNT_SPEC> {
  /** Absent on the accounts listed under their own proxy. */
  proxy?: StoredProxyForm | null;
}

export interface StoredCategoryForm extends FormOf<typeof CATEGORY_SPEC> {}

export interface StoredPostForm extends FormOf<typeof POST_SPEC> {
  category: StoredCategoryForm | null;
}

export interface StoredAiSettingForm extends FormOf<typeof AI_SETTING_SPEC> {}

/** Series fields (rule, watermark, series, key) are present only on series and their occurrences. */
export interface StoredScheduleForm extends FormOf<typeof SCHEDULE_SPEC> {
  /** Present on the full reads (`get-all-full-info-schedule…`, and the answers of writes). */
  scheduleTaskOptions?: StoredOptionForm | null;
  scheduledAccounts?: { id: number; account: StoredAccountForm }[];
}

export interface StoredOptionForm extends FormOf<typeof OPTION_SPEC> {
  scheduleTaskPosts: { id: number; post: StoredPostForm }[];
}
