/**
 * The stored records, declared once: each column's stored name, kind, how writes read it, its size
 * limit and what the operator calls it. The host builds its tables, its readers, its size checks
 * and its input checks from these lists; the stored forms below are their types.
 * Columns are listed in the order of the stored form.
 */

const KB = 1024;
const MB = 1024 * KB;

/** How a write reads a field: a text, a number, a list kept as JSON text, a text kept as JSON text. */
export type ColumnInput = "text" | "number" | "jsonList" | "jsonText";

export interface ColumnSpec {
  /** The stored column; also the key in the stored form unless `key` names another. */
  readonly column: string;
  readonly kind: "id" | "text" | "integer";
  readonly notNull?: boolean;
  readonly unique?: boolean;
  readonly key?: string;
  /** Left out of the stored form. */
  readonly hidden?: boolean;
  /** In the stored form only when it has a value. */
  readonly optional?: boolean;
  /** In the stored form as `{ id }` of the related record. */
  readonly ref?: boolean;
  /** Kept encrypted in the file; the stored form holds the clear value. */
  readonly sealed?: boolean;
  /** Read from a written record by the common reader; absent: read by the operation itself. */
  readonly input?: ColumnInput;
  /** A written record may also give the field under its column name (default true). */
  readonly columnSpelling?: boolean;
  /** Largest stored text, in UTF-8 bytes (others: the default limit). */
  readonly limit?: number;
  /** The subject of the sentence the operator sees when a write of this field is refused. */
  readonly label?: string;
}

export interface RecordSpec {
  readonly table: string;
  /** The record's name in input checks and their messages. */
  readonly record: string;
  readonly columns: Readonly<Record<string, ColumnSpec>>;
  /** Related records nest in the stored form before this field (absent: at the end). */
  readonly nestedBefore?: string;
  /** Names of related fields a write may give, that are not columns of their own. */
  readonly labels?: Readonly<Record<string, string>>;
}

const id = { column: "id", kind: "id" } as const;
const createdAt = { column: "created_at", kind: "text", notNull: true } as const;
const updatedAt = { column: "updated_at", kind: "text", notNull: true } as const;
const hiddenStamps = {
  createdAt: { ...createdAt, hidden: true },
  updatedAt: { ...updatedAt, hidden: true },
} as const;

export const PROXY_SPEC = {
  table: "proxies",
  record: "proxy",
  columns: {
    id,
    ip: { column: "ip", kind: "text", input: "text", limit: 1 * KB, label: "Địa chỉ IP của proxy" },
    port: { column: "port", kind: "text", input: "text", limit: 64, label: "Cổng của proxy" },
    type: { column: "type", kind: "text", input: "text", limit: 64, label: "Loại proxy" },
    username: {
      column: "username",
      kind: "text",
      input: "text",
      limit: 1 * KB,
      label: "Tên đăng nhập của proxy",
    },
    password: {
      column: "password",
      kind: "text",
      input: "text",
      sealed: true,
      limit: 1 * KB,
      label: "Mật khẩu của proxy",
    },
    live: { column: "live", kind: "text", input: "text", limit: 256, label: "Trạng thái live của proxy" },
    ...hiddenStamps,
  },
} as const satisfies RecordSpec;

export const ACCOUNT_SPEC = {
  table: "accounts",
  record: "account",
  nestedBefore: "createdAt",
  columns: {
    id,
    name: { column: "name", kind: "text", input: "text", limit: 1 * KB, label: "Tên tài khoản" },
    live: { column: "live", kind: "text", input: "text", limit: 256, label: "Trạng thái live của tài khoản" },
    username: {
      column: "username",
      kind: "text",
      input: "text",
      limit: 1 * KB,
      label: "Tên đăng nhập của tài khoản",
    },
    password: {
      column: "password",
      kind: "text",
      input: "text",
      sealed: true,
      limit: 1 * KB,
      label: "Mật khẩu của tài khoản",
    },
    code2fa: {
      column: "code2fa",
      kind: "text",
      input: "text",
      sealed: true,
      limit: 1 * KB,
      label: "Mã 2FA của tài khoản",
    },
    cookie: {
      column: "cookie",
      kind: "text",
      input: "text",
      sealed: true,
      limit: 64 * KB,
      label: "Cookie của tài khoản",
    },
    userAgent: {
      column: "user_agent",
      kind: "text",
      input: "text",
      limit: 4 * KB,
      label: "User agent của tài khoản",
    },
    userId: { column: "user_id", kind: "text", input: "text", limit: 256, label: "UID của tài khoản" },
    avatar: {
      column: "avatar",
      kind: "text",
      input: "text",
      limit: 8 * KB,
      label: "Ảnh đại diện của tài khoản",
    },
    proxyId: { column: "proxy_id", kind: "integer", hidden: true, label: "Proxy của tài khoản" },
    createdAt,
    updatedAt,
  },
  labels: { proxy: "Proxy của tài khoản" },
} as const satisfies RecordSpec;

export const CATEGORY_SPEC = {
  table: "categories",
  record: "category",
  columns: {
    id,
    name: { column: "name", kind: "text", notNull: true, limit: 1 * KB, label: "Tên danh mục" },
    ...hiddenStamps,
  },
} as const satisfies RecordSpec;

export const POST_SPEC = {
  table: "posts",
  record: "post",
  nestedBefore: "createdAt",
  columns: {
    id,
    title: { column: "title", kind: "text", input: "text", limit: 4 * KB, label: "Tiêu đề bài viết" },
    content: { column: "content", kind: "text", input: "text", limit: 1 * MB, label: "Nội dung bài viết" },
    media: {
      column: "media",
      kind: "text",
      input: "text",
      limit: 1 * MB,
      label: "Danh sách hình ảnh/video của bài viết",
    },
    linkPost: {
      column: "link_post",
      key: "linkPost",
      kind: "text",
      input: "text",
      limit: 8 * KB,
      label: "Link bài viết",
    },
    categoryId: { column: "category_id", kind: "integer", hidden: true, label: "Danh mục của bài viết" },
    createdAt,
    updatedAt,
  },
  labels: { category: "Danh mục của bài viết" },
} as const satisfies RecordSpec;

export const AI_SETTING_SPEC = {
  table: "ai_settings",
  record: "setting",
  columns: {
    id,
    key: {
      column: "key",
      kind: "text",
      notNull: true,
      unique: true,
      limit: 256,
      label: "Khóa của cài đặt AI",
    },
    name: { column: "name", kind: "text", input: "text", limit: 1 * KB, label: "Tên cài đặt AI" },
    apiKey: {
      column: "api_key",
      kind: "text",
      input: "text",
      sealed: true,
      limit: 4 * KB,
      label: "API key của cài đặt AI",
    },
    promptContent: {
      column: "prompt_content",
      kind: "text",
      input: "text",
      limit: 256 * KB,
      label: "Nội dung prompt của cài đặt AI",
    },
    createdAt,
    updatedAt,
  },
} as const satisfies RecordSpec;

export const SCHEDULE_SPEC = {
  table: "schedules",
  record: "schedule",
  columns: {
    id,
    taskType: { column: "task_type", kind: "text", limit: 64, label: "Loại tác vụ của lịch trình" },
    status: { column: "status", kind: "text", notNull: true, limit: 64, label: "Trạng thái lịch trình" },
    threads: { column: "threads", kind: "integer", input: "number", label: "Số luồng của lịch trình" },
    limit: { column: "limit", kind: "integer", input: "number", label: "Số lượng của lịch trình" },
    firstSleep: {
      column: "first_sleep",
      kind: "integer",
      input: "number",
      label: "Thời gian nghỉ của lịch trình",
    },
    lastSleep: {
      column: "last_sleep",
      kind: "integer",
      input: "number",
      label: "Thời gian nghỉ của lịch trình",
    },
    // The platform's date text ends in the zone's name in the window's language, which can be long:
    // "… GMT+0100 (Central European Standard Time)", "… GMT-0230 (Giờ Mùa Hè Newfoundland)".
    /** The local date-time text as the application wrote it. */
    scheduleTime: { column: "schedule_time", kind: "text", limit: 256, label: "Thời gian lịch trình" },
    /** The same moment in Unix milliseconds; null when the text names no moment. */
    scheduleAt: { column: "schedule_at", kind: "integer", hidden: true },
    /** A repeating series: its RFC 5545 rule text; null for a one-off schedule. */
    recurrence: { column: "recurrence", kind: "text", optional: true },
    /** A series: occurrences up to this moment (Unix ms) are on record or gone on purpose. */
    occurrencesUntil: { column: "occurrences_until", kind: "integer", optional: true },
    /** An occurrence of a series: it shares the series' option, accounts and media folder. */
    seriesId: { column: "series_id", kind: "integer", optional: true },
    /** The occurrence's key: its moment in the rule, as floating local time ("yyyyMMddTHHmmss"). */
    occurrence: { column: "occurrence", kind: "text", optional: true },
    createdAt,
    updatedAt,
  },
  labels: { accounts: "Danh sách tài khoản của lịch trình" },
} as const satisfies RecordSpec;

export const OPTION_SPEC = {
  table: "schedule_task_options",
  record: "schedule.scheduleTaskOptions",
  nestedBefore: "createdAt",
  columns: {
    id,
    scheduleId: {
      column: "schedule_id",
      key: "schedule",
      kind: "integer",
      notNull: true,
      unique: true,
      ref: true,
    },
    tabType: { column: "tab_type", kind: "text", input: "text", limit: 64, label: "Chế độ của lịch trình" },
    /** JSON text of a list of profile path segments. */
    links: {
      column: "links",
      kind: "text",
      input: "jsonList",
      limit: 1 * MB,
      label: "Danh sách link của lịch trình",
    },
    keyword: {
      column: "keyword",
      kind: "text",
      input: "text",
      limit: 4 * KB,
      label: "Từ khóa của lịch trình",
    },
    /** JSON text of the comment, reply, post or quote text. */
    content: {
      column: "content",
      kind: "text",
      input: "jsonText",
      limit: 1 * MB,
      label: "Nội dung của lịch trình",
    },
    /** JSON text of a list of file paths. */
    files: {
      column: "files",
      kind: "text",
      input: "jsonList",
      limit: 1 * MB,
      label: "Danh sách file của lịch trình",
    },
    pathFolder: {
      column: "path_folder",
      kind: "text",
      input: "text",
      limit: 4 * KB,
      label: "Thư mục media của lịch trình",
    },
    /** JSON text of a list of profile path segments. */
    usernames: {
      column: "usernames",
      kind: "text",
      input: "jsonList",
      limit: 1 * MB,
      label: "Danh sách tài khoản đích của lịch trình",
    },
    /** JSON text of a list of post references. */
    infoPosts: {
      column: "info_posts",
      kind: "text",
      input: "jsonList",
      columnSpelling: false,
      limit: 1 * MB,
      label: "Danh sách bài viết của lịch trình",
    },
    /** JSON text of a list of scanned users. */
    userThread: {
      column: "user_thread",
      kind: "text",
      input: "jsonList",
      columnSpelling: false,
      limit: 1 * MB,
      label: "Danh sách người dùng của lịch trình",
    },
    createdAt,
    updatedAt,
  },
  labels: { postModel: "Bài viết thư viện của lịch trình" },
} as const satisfies RecordSpec;

/** Every record the store keeps with a stored form of its own. */
export const RECORD_SPECS = [
  PROXY_SPEC,
  ACCOUNT_SPEC,
  CATEGORY_SPEC,
  POST_SPEC,
  AI_SETTING_SPEC,
  SCHEDULE_SPEC,
  OPTION_SPEC,
] as const;

/** The key of a column in the stored form. */
export function formKey(c: ColumnSpec): string {
  return c.key ?? c.column;
}

const STAMPS = new Set(["createdAt", "updatedAt"]);

/**
 * Pairs of in-memory field and stored key of the columns shown in the stored form, in its order:
 * "own" leaves the timestamps out, "stamps" gives only them. Related ids (`{ id }`) are left out.
 */
export function keyPairs(spec: RecordSpec, part: "all" | "own" | "stamps" = "all"): [string, string][] {
  return shownColumns(spec, part)
    .filter(([, c]) => !c.ref)
    .map(([field, c]) => [field, formKey(c)]);
}

/** The columns shown in the stored form, in its order, with their fields; `part` as in `keyPairs`. */
export function shownColumns(
  spec: RecordSpec,
  part: "all" | "own" | "stamps" = "all",
): [field: string, column: ColumnSpec][] {
  return Object.entries(spec.columns).filter(
    ([field, c]) => !c.hidden && (part === "all" || (part === "stamps") === STAMPS.has(field)),
  );
}

// The stored form of a record, as a type: every shown column under its stored key.

type Cols<S extends RecordSpec> = S["columns"];
type KeyOf<C> = C extends { key: infer K extends string }
  ? K
  : C extends { column: infer K extends string }
    ? K
    : never;
type Base<C> = C extends { kind: "id" } ? number : C extends { kind: "integer" } ? number : string;
type ValueOf<C> = C extends { ref: true }
  ? { id: number }
  : C extends { kind: "id" } | { notNull: true }
    ? Base<C>
    : Base<C> | null;

type Always<S extends RecordSpec> = {
  -readonly [F in keyof Cols<S> as Cols<S>[F] extends { hidden: true } | { optional: true }
    ? never
    : KeyOf<Cols<S>[F]>]: ValueOf<Cols<S>[F]>;
};
type Sometimes<S extends RecordSpec> = {
  -readonly [F in keyof Cols<S> as Cols<S>[F] extends { optional: true } ? KeyOf<Cols<S>[F]> : never]?: Base<
    Cols<S>[F]
  >;
};

/** The stored form of a record (its own columns; related records are added by its type). */
export type FormOf<S extends RecordSpec> = Always<S> & Sometimes<S>;
