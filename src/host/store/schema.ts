import {
  type AnySQLiteColumn,
  index,
  integer,
  sqliteTable,
  text,
  uniqueIndex,
} from "drizzle-orm/sqlite-core";

// Timestamps are ISO-8601 UTC text written by the store. Secret columns hold "v1:" ciphertext
// (see secrets.ts), never the clear value. AUTOINCREMENT keeps ids of deleted rows from coming back,
// so a stale in-memory record can never reach another row.

/** Store-wide settings: which key store holds the secret key, and a check value for that key. */
export const storeMeta = sqliteTable("store_meta", {
  key: text("key").primaryKey(),
  value: text("value").notNull(),
});

export const proxies = sqliteTable("proxies", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  ip: text("ip"),
  port: text("port"),
  type: text("type"),
  username: text("username"),
  password: text("password"),
  live: text("live"),
  createdAt: text("created_at").notNull(),
  updatedAt: text("updated_at").notNull(),
});

export const accounts = sqliteTable(
  "accounts",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    name: text("name"),
    live: text("live"),
    username: text("username"),
    password: text("password"),
    code2fa: text("code2fa"),
    cookie: text("cookie"),
    userAgent: text("user_agent"),
    userId: text("user_id"),
    avatar: text("avatar"),
    proxyId: integer("proxy_id").references(() => proxies.id, { onDelete: "set null" }),
    createdAt: text("created_at").notNull(),
    updatedAt: text("updated_at").notNull(),
  },
  (t) => [index("accounts_proxy_id_idx").on(t.proxyId)],
);

export const categories = sqliteTable("categories", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  name: text("name").notNull(),
  createdAt: text("created_at").notNull(),
  updatedAt: text("updated_at").notNull(),
});

export const posts = sqliteTable(
  "posts",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    title: text("title"),
    content: text("content"),
    media: text("media"),
    linkPost: text("link_post"),
    categoryId: integer("category_id").references(() => categories.id, { onDelete: "set null" }),
    createdAt: text("created_at").notNull(),
    updatedAt: text("updated_at").notNull(),
  },
  (t) => [index("posts_category_id_idx").on(t.categoryId)],
);

export const aiSettings = sqliteTable("ai_settings", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  key: text("key").notNull().unique(),
  name: text("name"),
  apiKey: text("api_key"),
  promptContent: text("prompt_content"),
  createdAt: text("created_at").notNull(),
  updatedAt: text("updated_at").notNull(),
});

export const schedules = sqliteTable(
  "schedules",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    taskType: text("task_type"),
    status: text("status").notNull(),
    threads: integer("threads"),
    limit: integer("limit"),
    firstSleep: integer("first_sleep"),
    lastSleep: integer("last_sleep"),
    /** The local date-time text as the application wrote it. */
    scheduleTime: text("schedule_time"),
    /** The same moment in Unix milliseconds; null when the text names no moment. */
    scheduleAt: integer("schedule_at"),
    /** A repeating series: its RFC 5545 rule text; null for a one-off schedule. */
    recurrence: text("recurrence"),
    /** An occurrence of a series: it shares the series' option, accounts and media folder. */
    seriesId: integer("series_id").references((): AnySQLiteColumn => schedules.id, { onDelete: "cascade" }),
    /** The occurrence's key: its moment in the rule, as floating local time ("yyyyMMddTHHmmss"). */
    occurrence: text("occurrence"),
    /** A series: occurrences up to this moment (Unix ms) are on record or gone on purpose. */
    occurrencesUntil: integer("occurrences_until"),
    createdAt: text("created_at").notNull(),
    updatedAt: text("updated_at").notNull(),
  },
  (t) => [
    index("schedules_status_at_idx").on(t.status, t.scheduleAt),
    uniqueIndex("schedules_series_occurrence_idx").on(t.seriesId, t.occurrence),
  ],
);

export const scheduleTaskOptions = sqliteTable("schedule_task_options", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  scheduleId: integer("schedule_id")
    .notNull()
    .unique()
    .references(() => schedules.id, { onDelete: "cascade" }),
  tabType: text("tab_type"),
  links: text("links"),
  keyword: text("keyword"),
  content: text("content"),
  files: text("files"),
  pathFolder: text("path_folder"),
  usernames: text("usernames"),
  infoPosts: text("info_posts"),
  userThread: text("user_thread"),
  createdAt: text("created_at").notNull(),
  updatedAt: text("updated_at").notNull(),
});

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
