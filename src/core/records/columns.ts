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

export interface ColumnDeclaration {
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

export interface RecordDeclaration {
  readonly table: string;
  /** The record's name in input checks and their messages. */
  readonly record: string;
  readonly columns: Readonly<Record<string, ColumnDeclaration>>;
  /** Related records nest in the stored form before this field (absent: at the end). */
  readonly nestedBefore?: string;
  /** Names of related fields a write may give, that are not columns of their own. */
  readonly labels?: Readonly<Record<string, string>>;
}

// Column makers for the common cases: a text or a number the common reader takes. Options are
// spread over them where a column needs more.
function text<const C extends string>(column: C, limit: number, label: string) {
  return { column, kind: "text", input: "text", limit, label } as const;
}
function number<const C extends string>(column: C, label: string) {
  return { column, kind: "integer", input: "number", label } as const;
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
    ip: text("ip", 1 * KB, "Địa chỉ IP của proxy"),
    port: text("port", 64, "Cổng của proxy"),
    type: text("type", 64, "Loại proxy"),
    username: text("username", 1 * KB, "Tên đăng nhập của proxy"),
    password: { ...text("password", 1 * KB, "Mật khẩu của proxy"), sealed: true },
    live: text("live", 256, "Trạng thái live của proxy"),
    ...hiddenStamps,
  },
} as const satisfies RecordDeclaration;

export const ACCOUNT_SPEC = {
  table: "accounts",
  record: "account",
  nestedBefore: "createdAt",
  columns: {
    id,
    name: text("name", 1 * KB, "Tên tài khoản"),
    live: text("live", 256, "Trạng thái live của tài khoản"),
    username: text("username", 1 * KB, "Tên đăng nhập của tài khoản"),
    password: { ...text("password", 1 * KB, "Mật khẩu của tài khoản"), sealed: true },
    code2fa: { ...text("code2fa", 1 * KB, "Mã 2FA của tài khoản"), sealed: true },
    cookie: { ...text("cookie", 64 * KB, "Cookie của tài khoản"), sealed: true },
    userAgent: text("user_agent", 4 * KB, "User agent của tài khoản"),
    userId: text("user_id", 256, "UID của tài khoản"),
    avatar: text("avatar", 8 * KB, "Ảnh đại diện của tài khoản"),
    proxyId: { column: "proxy_id", kind: "integer", hidden: true, label: "Proxy của tài khoản" },
    createdAt,
    updatedAt,
  },
  labels: { proxy: "Proxy của tài khoản" },
} as const satisfies RecordDeclaration;

export const CATEGORY_SPEC = {
  table: "categories",
  record: "category",
  columns: {
    id,
    name: { column: "name", kind: "text", notNull: true, limit: 1 * KB, label: "Tên danh mục" },
    ...hiddenStamps,
  },
} as const satisfies RecordDeclaration;

export const POST_SPEC = {
  table: "posts",
  record: "post",
  nestedBefore: "createdAt",
  columns: {
    id,
    title: text("title", 4 * KB, "Tiêu đề bài viết"),
    content: text("content", 1 * MB, "Nội dung bài viết"),
    media: text("media", 1 * MB, "Danh sách hình ảnh/video của bài viết"),
    linkPost: { ...text("link_post", 8 * KB, "Link bài viết"), key: "linkPost" },
    categoryId: { column: "category_id", kind: "integer", hidden: true, label: "Danh mục của bài viết" },
    createdAt,
    updatedAt,
  },
  labels: { category: "Danh mục của bài viết" },
} as const satisfies RecordDeclaration;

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
    name: text("name", 1 * KB, "Tên cài đặt AI"),
    apiKey: { ...text("api_key", 4 * KB, "API key của cài đặt AI"), sealed: true },
    promptContent: text("prompt_content", 256 * KB, "Nội dung prompt của cài đặt AI"),
    createdAt,
    updatedAt,
  },
} as const satisfies RecordDeclaration;

export const SCHEDULE_SPEC = {
  table: "schedules",
  record: "schedule",
  columns: {
    id,
    taskType: { column: "task_type", kind: "text", limit: 64, label: "Loại tác vụ của lịch trình" },
    status: { column: "status", kind: "text", notNull: true, limit: 64, label: "Trạng thái lịch trình" },
    threads: number("threads", "Số luồng của lịch trình"),
    limit: number("limit", "Số lượng của lịch trình"),
    firstSleep: number("first_sleep", "Thời gian nghỉ của lịch trình"),
    lastSleep: number("last_sleep", "Thời gian nghỉ của lịch trình"),
    // The local date-time text as the application wrote it. The platform's date text ends in the
    // zone's name in the window's language, which can be long:
    // "… GMT+0100 (Central European Standard Time)", "… GMT-0230 (Giờ Mùa Hè Newfoundland)".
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
} as const satisfies RecordDeclaration;

// List and text inputs of an option are kept as JSON text.
export const OPTION_SPEC = {
  table: "schedule_task_options",
  record: "schedule.scheduleTaskOptions",
  nestedBefore: "createdAt",
  columns: {
    id,
    scheduleId: {
      column: "schedule_id",
      kind: "integer",
      key: "schedule",
      notNull: true,
      unique: true,
      ref: true,
    },
    tabType: text("tab_type", 64, "Chế độ của lịch trình"),
    /** Profile path segments. */
    links: { ...text("links", 1 * MB, "Danh sách link của lịch trình"), input: "jsonList" },
    keyword: text("keyword", 4 * KB, "Từ khóa của lịch trình"),
    /** The comment, reply, post or quote text. */
    content: { ...text("content", 1 * MB, "Nội dung của lịch trình"), input: "jsonText" },
    /** File paths. */
    files: { ...text("files", 1 * MB, "Danh sách file của lịch trình"), input: "jsonList" },
    pathFolder: text("path_folder", 4 * KB, "Thư mục media của lịch trình"),
    /** Profile path segments. */
    usernames: { ...text("usernames", 1 * MB, "Danh sách tài khoản đích của lịch trình"), input: "jsonList" },
    /** Post references. */
    infoPosts: {
      ...text("info_posts", 1 * MB, "Danh sách bài viết của lịch trình"),
      input: "jsonList",
      columnSpelling: false,
    },
    /** Scanned users. */
    userThread: {
      ...text("user_thread", 1 * MB, "Danh sách người dùng của lịch trình"),
      input: "jsonList",
      columnSpelling: false,
    },
    createdAt,
    updatedAt,
  },
  labels: { postModel: "Bài viết thư viện của lịch trình" },
} as const satisfies RecordDeclaration;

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
export function formKey(c: ColumnDeclaration): string {
  return c.key ?? c.column;
}

const STAMPS = new Set(["createdAt", "updatedAt"]);

/**
 * Pairs of in-memory field and stored key of the columns shown in the stored form, in its order:
 * "own" leaves the timestamps out, "stamps" gives only them. Related ids (`{ id }`) are left out.
 */
export function keyPairs<T = Record<string, unknown>>(
  declared: RecordDeclaration,
  part: "all" | "own" | "stamps" = "all",
): ReadonlyArray<readonly [field: keyof T & string, key: string]> {
  return shownColumns(declared, part)
    .filter(([, c]) => !c.ref)
    .map(([field, c]) => [field as keyof T & string, formKey(c)] as const);
}

/** The columns shown in the stored form, in its order, with their fields; `part` as in `keyPairs`. */
export function shownColumns(
  declared: RecordDeclaration,
  part: "all" | "own" | "stamps" = "all",
): [field: string, column: ColumnDeclaration][] {
  return Object.entries(declared.columns).filter(
    ([field, c]) => !c.hidden && (part === "all" || (part === "stamps") === STAMPS.has(field)),
  );
}

// The stored form of a record, as a type: every shown column under its stored key.

type Cols<S extends RecordDeclaration> = S["columns"];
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

type Always<S extends RecordDeclaration> = {
  -readonly [F in keyof Cols<S> as Cols<S>[F] extends { hidden: true } | { optional: true }
    ? never
    : KeyOf<Cols<S>[F]>]: ValueOf<Cols<S>[F]>;
};
type Sometimes<S extends RecordDeclaration> = {
  -readonly [F in keyof Cols<S> as Cols<S>[F] extends { optional: true } ? KeyOf<Cols<S>[F]> : never]?: Base<
    Cols<S>[F]
  >;
};

/** The stored form of a record (its own columns; related records are added by its type). */
export type FormOf<S extends RecordDeclaration> = Always<S> & Sometimes<S>;
