import {
  type AnySQLiteColumn,
  index,
  integer,
  sqliteTable,
  text,
  uniqueIndex,
} from "drizzle-orm/sqlite-core";
import {
  ACCOUNT_SPEC,
  AI_SETTING_SPEC,
  CATEGORY_SPEC,
  OPTION_SPEC,
  POST_SPEC,
  PROXY_SPEC,
  SCHEDULE_SPEC,
} from "../../core/records/columns";
import { columnsOf } from "./table-columns";

// Timestamps are ISO-8601 UTC text written by the store. Secret columns hold "v1:" ciphertext
// (see secrets.ts), never the clear value. AUTOINCREMENT keeps ids of deleted rows from coming back,
// so a stale in-memory record can never reach another row. The record tables take their columns
// from the record declarations (src/core/records/columns.ts); relations and indexes are here.

/** Store-wide settings: which key store holds the secret key, and a check value for that key. */
export const storeMeta = sqliteTable("store_meta", {
  key: text("key").primaryKey(),
  value: text("value").notNull(),
});

export const proxies = sqliteTable("proxies", columnsOf(PROXY_SPEC));

const accountColumns = columnsOf(ACCOUNT_SPEC);
export const accounts = sqliteTable(
  "accounts",
  {
    ...accountColumns,
    proxyId: accountColumns.proxyId.references(() => proxies.id, { onDelete: "set null" }),
  },
  (t) => [index("accounts_proxy_id_idx").on(t.proxyId)],
);

export const categories = sqliteTable("categories", columnsOf(CATEGORY_SPEC));

const postColumns = columnsOf(POST_SPEC);
export const posts = sqliteTable(
  "posts",
  {
    ...postColumns,
    categoryId: postColumns.categoryId.references(() => categories.id, { onDelete: "set null" }),
  },
  (t) => [index("posts_category_id_idx").on(t.categoryId)],
);

export const aiSettings = sqliteTable("ai_settings", columnsOf(AI_SETTING_SPEC));

const scheduleColumns = columnsOf(SCHEDULE_SPEC);
export const schedules = sqliteTable(
  "schedules",
  {
    ...scheduleColumns,
    seriesId: scheduleColumns.seriesId.references((): AnySQLiteColumn => schedules.id, {
      onDelete: "cascade",
    }),
  },
  (t) => [
    index("schedules_status_at_idx").on(t.status, t.scheduleAt),
    uniqueIndex("schedules_series_occurrence_idx").on(t.seriesId, t.occurrence),
  ],
);

const optionColumns = columnsOf(OPTION_SPEC);
export const scheduleTaskOptions = sqliteTable("schedule_task_options", {
  ...optionColumns,
  scheduleId: optionColumns.scheduleId.references(() => schedules.id, { onDelete: "cascade" }),
});

/**
 * The pair index stops an account from being linked twice to one schedule, and since it starts
 * with schedule_id it also serves lookups by schedule. Finding links by account needs the second
 * index, which the cascade from a deleted account uses.
 */
export const scheduleAccounts = sqliteTable(
  "schedule_accounts",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    scheduleId: integer("schedule_id")
      .notNull()
      .references(() => schedules.id, { onDelete: "cascade" }),
    accountId: integer("account_id")
      .notNull()
      .references(() => accounts.id, { onDelete: "cascade" }),
  },
  (t) => [
    uniqueIndex("schedule_accounts_pair_idx").on(t.scheduleId, t.accountId),
    index("schedule_accounts_account_idx").on(t.accountId),
  ],
);

/**
 * Links point at the option, so deleting a schedule reaches them in two steps: schedule to option,
 * then option to links. Deleting a post removes its links but leaves the options in place.
 */
export const scheduleTaskPosts = sqliteTable(
  "schedule_task_posts",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    optionId: integer("option_id")
      .notNull()
      .references(() => scheduleTaskOptions.id, { onDelete: "cascade" }),
    postId: integer("post_id")
      .notNull()
      .references(() => posts.id, { onDelete: "cascade" }),
  },
  (t) => [
    uniqueIndex("schedule_task_posts_pair_idx").on(t.optionId, t.postId),
    index("schedule_task_posts_post_idx").on(t.postId),
  ],
);

/**
 * Every action an account has done through the application, one row each, written when the
 * service answered it done; counted per local day. Places held for actions still under way live
 * in the host's memory only, so a run that ended leaves none behind.
 */
export const accountActions = sqliteTable(
  "account_actions",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    userId: text("user_id").notNull(),
    action: text("action").notNull(),
    /** Local day "yyyy-MM-dd" of the moment below. */
    day: text("day").notNull(),
    /** Unix milliseconds of the success. */
    at: integer("at").notNull(),
  },
  (t) => [index("account_actions_count_idx").on(t.userId, t.day, t.action)],
);

/** The operator's limits per action, for every account; null is no limit. */
export const actionLimits = sqliteTable("action_limits", {
  action: text("action").primaryKey(),
  daily: integer("daily"),
  hourly: integer("hourly"),
});

/** Limits of one account that replace the shared ones for that action; null is no limit. */
export const accountActionLimits = sqliteTable(
  "account_action_limits",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    userId: text("user_id").notNull(),
    action: text("action").notNull(),
    daily: integer("daily"),
    hourly: integer("hourly"),
  },
  (t) => [uniqueIndex("account_action_limits_pair_idx").on(t.userId, t.action)],
);

/** Accounts resting after the service blocked them, until the moment given (Unix ms). */
export const accountRests = sqliteTable("account_rests", {
  userId: text("user_id").primaryKey(),
  until: integer("until").notNull(),
  reason: text("reason"),
});
