import type { InferSelectModel } from "drizzle-orm";
import type {
  StoredAccountForm,
  StoredAiSettingForm,
  StoredCategoryForm,
  StoredOptionForm,
  StoredPostForm,
  StoredProxyForm,
  StoredScheduleForm,
} from "../../core/records/stored";
import * as schema from "./schema";
import type { SecretBox, UnsealBatch } from "./secrets";

// Rows of the tables turned into the stored forms the application reads back: snake-case keys,
// related records nested, secrets decrypted.

export type AccountRow = InferSelectModel<typeof schema.accounts>;
export type ProxyRow = InferSelectModel<typeof schema.proxies>;
export type PostRow = InferSelectModel<typeof schema.posts>;
export type CategoryRow = InferSelectModel<typeof schema.categories>;
export type AiSettingRow = InferSelectModel<typeof schema.aiSettings>;
export type ScheduleRow = InferSelectModel<typeof schema.schedules>;
export type OptionRow = InferSelectModel<typeof schema.scheduleTaskOptions>;

// The forms themselves are part of the host contract (src/core), shared with the window.
export type {
  StoredAccountForm,
  StoredAiSettingForm,
  StoredCategoryForm,
  StoredOptionForm,
  StoredPostForm,
  StoredProxyForm,
  StoredScheduleForm,
};

export function proxyForm(box: SecretBox, p: ProxyRow): StoredProxyForm {
  return {
    id: p.id,
    ip: p.ip,
    port: p.port,
    type: p.type,
    username: p.username,
    password: box.open(p.password),
    live: p.live,
  };
}

/** `proxy` undefined leaves the key out (accounts listed under their own proxy). */
export function accountForm(
  box: SecretBox,
  a: AccountRow,
  proxy: StoredProxyForm | null | undefined,
): StoredAccountForm {
  const base = {
    id: a.id,
    name: a.name,
    live: a.live,
    username: a.username,
    password: box.open(a.password),
    code2fa: box.open(a.code2fa),
    cookie: box.open(a.cookie),
    user_agent: a.userAgent,
    user_id: a.userId,
    avatar: a.avatar,
  };
  return proxy === undefined
    ? { ...base, created_at: a.createdAt, updated_at: a.updatedAt }
    : { ...base, proxy, created_at: a.createdAt, updated_at: a.updatedAt };
}

export function categoryForm(c: CategoryRow): StoredCategoryForm {
  return { id: c.id, name: c.name };
}

export function postForm(p: PostRow, c: CategoryRow | null): StoredPostForm {
  return {
    id: p.id,
    title: p.title,
    content: p.content,
    media: p.media,
    linkPost: p.linkPost,
    category: c ? categoryForm(c) : null,
    created_at: p.createdAt,
    updated_at: p.updatedAt,
  };
}

export function aiSettingForm(box: SecretBox, s: AiSettingRow): StoredAiSettingForm {
  return {
    id: s.id,
    key: s.key,
    name: s.name,
    api_key: box.open(s.apiKey),
    prompt_content: s.promptContent,
    created_at: s.createdAt,
    updated_at: s.updatedAt,
  };
}

export function scheduleForm(s: ScheduleRow): StoredScheduleForm {
  return {
    id: s.id,
    task_type: s.taskType,
    status: s.status,
    threads: s.threads,
    limit: s.limit,
    first_sleep: s.firstSleep,
    last_sleep: s.lastSleep,
    schedule_time: s.scheduleTime,
    // Only repeating series and their occurrences carry these: other stored forms stay as they were.
    ...(s.recurrence !== null && { recurrence: s.recurrence }),
    ...(s.occurrencesUntil !== null && { occurrences_until: s.occurrencesUntil }),
    ...(s.seriesId !== null && { series_id: s.seriesId }),
    ...(s.occurrence !== null && { occurrence: s.occurrence }),
    created_at: s.createdAt,
    updated_at: s.updatedAt,
  };
}

export function optionForm(o: OptionRow, posts: { id: number; post: StoredPostForm }[]): StoredOptionForm {
  return {
    id: o.id,
    schedule: { id: o.scheduleId },
    tab_type: o.tabType,
    links: o.links,
    keyword: o.keyword,
    content: o.content,
    files: o.files,
    path_folder: o.pathFolder,
    usernames: o.usernames,
    info_posts: o.infoPosts,
    user_thread: o.userThread,
    scheduleTaskPosts: posts,
    created_at: o.createdAt,
    updated_at: o.updatedAt,
  };
}

/**
 * The account columns in a fixed order, for list reads that take rows as plain arrays
 * (drizzle's `values()`): building thousands of row objects costs more than the query.
 */
export const accountColumns = {
  id: schema.accounts.id,
  name: schema.accounts.name,
  live: schema.accounts.live,
  username: schema.accounts.username,
  password: schema.accounts.password,
  code2fa: schema.accounts.code2fa,
  cookie: schema.accounts.cookie,
  userAgent: schema.accounts.userAgent,
  userId: schema.accounts.userId,
  avatar: schema.accounts.avatar,
  createdAt: schema.accounts.createdAt,
  updatedAt: schema.accounts.updatedAt,
  proxyId: schema.accounts.proxyId,
};
export const ACCOUNT_COLUMN_COUNT = Object.keys(accountColumns).length;

/** The proxy id of an account row read with `accountColumns` from `offset`. */
export function proxyIdOfValues(v: readonly unknown[], offset = 0): number | null {
  return v[offset + 12] as number | null;
}

/** The sealed columns of account rows read with `accountColumns` from `offset`, and of proxy rows. */
export function sealedValues(
  accountRows: readonly (readonly unknown[])[],
  offset = 0,
  proxyRows: readonly ProxyRow[] = [],
): unknown[] {
  const out: unknown[] = [];
  for (const v of accountRows) out.push(v[offset + 4], v[offset + 5], v[offset + 6]);
  for (const p of proxyRows) out.push(p.password);
  return out;
}

/** Hands the sealed columns of one account row (read with `accountColumns`) to a decryption batch. */
export function addSealedOfAccount(batch: UnsealBatch, v: readonly unknown[], offset = 0): void {
  batch.add(v[offset + 4]);
  batch.add(v[offset + 5]);
  batch.add(v[offset + 6]);
}

/** An account row read with `accountColumns` from `offset`; `proxy` as in `accountForm`. */
export function accountFromValues(
  box: SecretBox,
  v: readonly unknown[],
  offset: number,
  proxy: StoredProxyForm | null | undefined,
): StoredAccountForm {
  const form: StoredAccountForm = {
    id: v[offset] as number,
    name: v[offset + 1] as string | null,
    live: v[offset + 2] as string | null,
    username: v[offset + 3] as string | null,
    password: box.open(v[offset + 4] as string | null),
    code2fa: box.open(v[offset + 5] as string | null),
    cookie: box.open(v[offset + 6] as string | null),
    user_agent: v[offset + 7] as string | null,
    user_id: v[offset + 8] as string | null,
    avatar: v[offset + 9] as string | null,
    proxy: proxy ?? null,
    created_at: v[offset + 10] as string,
    updated_at: v[offset + 11] as string,
  };
  if (proxy === undefined) delete form.proxy;
  return form;
}
