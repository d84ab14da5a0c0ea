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

export interface StoredProxy {
  id?: number;
  ip?: string | null;
  port?: string | null;
  type?: string | null;
  username?: string | null;
  password?: string | null;
  live?: string | null;
  accounts?: StoredAccount[] | null;
}

export interface StoredAccount {
  id?: number;
  name?: string | null;
  live?: string | null;
  username?: string | null;
  password?: string | null;
  code2fa?: string | null;
  cookie?: string | null;
  user_agent?: string | null;
  user_id?: string | null;
  avatar?: string | null;
  proxy?: StoredProxy | null;
  created_at?: StoredTimestamp | null;
  updated_at?: StoredTimestamp | null;
}

export interface StoredCategory {
  id?: number;
  name?: string | null;
}

export interface StoredPost {
  id?: number;
  title?: string | null;
  content?: string | null;
  media?: string | null;
  linkPost?: string | null;
  created_at?: StoredTimestamp | null;
  updated_at?: StoredTimestamp | null;
  category?: StoredCategory | null;
}

export interface StoredAiSetting {
  id?: number;
  key?: string | null;
  name?: string | null;
  api_key?: string | null;
  prompt_content?: string | null;
}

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

export interface StoredScheduleTaskOption {
  id?: number;
  /** The owning schedule, when the host includes it (only its `id` is read). */
  schedule?: { id?: number } | StoredSchedule | null;
  tab_type?: string | null;
  /** JSON text of a list of profile path segments. */
  links?: string | null;
  keyword?: string | null;
  /** JSON text of the comment, reply, post or quote text. */
  content?: string | null;
  /** JSON text of a list of file paths. */
  files?: string | null;
  path_folder?: string | null;
  /** JSON text of a list of profile path segments. */
  usernames?: string | null;
  /** JSON text of a list of post references. */
  info_posts?: string | null;
  /** JSON text of a list of scanned users. */
  user_thread?: string | null;
  scheduleTaskPosts?: StoredScheduleTaskPost[] | null;
}

export interface StoredSchedule {
  id?: number;
  task_type?: string | null;
  status?: string | null;
  threads?: number | null;
  limit?: number | null;
  first_sleep?: number | null;
  last_sleep?: number | null;
  schedule_time?: string | null;
  /** Only on repeating series and their occurrences. */
  recurrence?: string | null;
  series_id?: number | null;
  occurrence?: string | null;
  occurrences_until?: number | null;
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
