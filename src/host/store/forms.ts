import type { InferSelectModel } from "drizzle-orm";
import {
  ACCOUNT_SPEC,
  AI_SETTING_SPEC,
  CATEGORY_SPEC,
  formKey,
  OPTION_SPEC,
  POST_SPEC,
  PROXY_SPEC,
  type RecordDeclaration,
  SCHEDULE_SPEC,
} from "../../core/records/columns";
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

// Rows of the tables turned into the stored forms the application reads back: keys and their
// order from the record declarations, related records nested, secrets decrypted.

export type AccountRow = InferSelectModel<typeof schema.accounts>;
export type ProxyRow = InferSelectModel<typeof schema.proxies>;
export type PostRow = InferSelectModel<typeof schema.posts>;
export type CategoryRow = InferSelectModel<typeof schema.categories>;
export type AiSettingRow = InferSelectModel<typeof schema.aiSettings>;
export type ScheduleRow = InferSelectModel<typeof schema.schedules>;
export type OptionRow = InferSelectModel<typeof schema.scheduleTaskOptions>;

// The forms themselves are part of the host contract (src/core), shared with the window.
export type * from "../../core/records/stored";

interface ColumnPlan {
  field: string;
  key: string;
  /** Position in the rows read with `selectionOf`. */
  index: number;
  sealed: boolean;
  optional: boolean;
  ref: boolean;
}

interface FormPlan {
  /** Every column, in declared order. */
  all: ColumnPlan[];
  /** The columns of the stored form, in its order. */
  shown: ColumnPlan[];
  /** Where in `shown` related records go in. */
  nestAt: number;
}

const plans = new WeakMap<RecordDeclaration, FormPlan>();

function planOf(declared: RecordDeclaration): FormPlan {
  let plan = plans.get(declared);
  if (!plan) {
    const entries = Object.entries(declared.columns);
    const all = entries.map(([field, c], index) => ({
      field,
      key: formKey(c),
      index,
      sealed: c.sealed === true,
      optional: c.optional === true,
      ref: c.ref === true,
    }));
    const shown = all.filter((_, i) => !entries[i]![1].hidden);
    const before = shown.findIndex((c) => c.field === declared.nestedBefore);
    plan = { all, shown, nestAt: before < 0 ? shown.length : before };
    plans.set(declared, plan);
  }
  return plan;
}

/** Sets the related records given; an undefined one leaves its key out. */
function nest(out: Record<string, unknown>, nested: Record<string, unknown>): void {
  for (const key in nested) if (nested[key] !== undefined) out[key] = nested[key];
}

function put(out: Record<string, unknown>, c: ColumnPlan, box: SecretBox | undefined, value: unknown): void {
  if (c.sealed) value = box!.open(value as string | null);
  if (c.optional && value === null) return;
  out[c.key] = c.ref ? { id: value } : value;
}

/**
 * The stored form of one row, given as an object by field name or, with `offset`, as an array of
 * the record's columns in declared order (see `selectionOf`) from that position.
 */
export function formOf<F = Record<string, unknown>>(
  declared: RecordDeclaration,
  box: SecretBox | undefined,
  row: Readonly<Record<string, unknown>> | readonly unknown[],
  nested?: Record<string, unknown>,
  offset?: number,
): F {
  const out: Record<string, unknown> = {};
  const { shown, nestAt } = planOf(declared);
  for (let i = 0; i < shown.length; i++) {
    if (i === nestAt && nested) nest(out, nested);
    const c = shown[i]!;
    const value =
      offset === undefined ? (row as Record<string, unknown>)[c.field] : (row as unknown[])[offset + c.index];
    put(out, c, box, value);
  }
  if (nestAt === shown.length && nested) nest(out, nested);
  return out as F;
}

/** Position of a field in the rows read with `selectionOf(declared)`. */
export function columnIndex(declared: RecordDeclaration, field: string): number {
  const at = planOf(declared).all.findIndex((c) => c.field === field);
  if (at < 0) throw new Error(`${declared.table} has no field ${field}`);
  return at;
}

/** Positions of the sealed columns in the rows read with `selectionOf(declared)`. */
export function sealedIndexes(declared: RecordDeclaration): number[] {
  return planOf(declared).all.flatMap((c) => (c.sealed ? [c.index] : []));
}

/** Fields of the sealed columns. */
export function sealedFields(declared: RecordDeclaration): string[] {
  return planOf(declared).all.flatMap((c) => (c.sealed ? [c.field] : []));
}

/**
 * A table's columns in declared order, for list reads that take rows as plain arrays (drizzle's
 * `values()`): building thousands of row objects costs more than the query.
 */
export function selectionOf<T extends { _: { columns: object } }>(
  table: T,
  declared: RecordDeclaration,
): T["_"]["columns"] {
  const columns = table as unknown as Record<string, unknown>;
  return Object.fromEntries(
    planOf(declared).all.map((c) => [c.field, columns[c.field]]),
  ) as T["_"]["columns"];
}

export function proxyForm(box: SecretBox, p: ProxyRow): StoredProxyForm {
  return formOf<StoredProxyForm>(PROXY_SPEC, box, p);
}

/** `proxy` undefined leaves the key out (accounts listed under their own proxy). */
export function accountForm(
  box: SecretBox,
  a: AccountRow,
  proxy: StoredProxyForm | null | undefined,
): StoredAccountForm {
  return formOf<StoredAccountForm>(ACCOUNT_SPEC, box, a, { proxy });
}

export function categoryForm(c: CategoryRow): StoredCategoryForm {
  return formOf<StoredCategoryForm>(CATEGORY_SPEC, undefined, c);
}

export function postForm(p: PostRow, c: CategoryRow | null): StoredPostForm {
  return formOf<StoredPostForm>(POST_SPEC, undefined, p, {
    category: c ? categoryForm(c) : null,
  });
}

export function aiSettingForm(box: SecretBox, s: AiSettingRow): StoredAiSettingForm {
  return formOf<StoredAiSettingForm>(AI_SETTING_SPEC, box, s);
}

/** Only repeating series and their occurrences carry the series fields. */
export function scheduleForm(s: ScheduleRow): StoredScheduleForm {
  return formOf<StoredScheduleForm>(SCHEDULE_SPEC, undefined, s);
}

export function optionForm(o: OptionRow, posts: { id: number; post: StoredPostForm }[]): StoredOptionForm {
  return formOf<StoredOptionForm>(OPTION_SPEC, undefined, o, { scheduleTaskPosts: posts });
}

/** The account columns in declared order (rows as arrays, read with the helpers below). */
export const accountColumns = selectionOf(schema.accounts, ACCOUNT_SPEC);
export const ACCOUNT_COLUMN_COUNT = Object.keys(accountColumns).length;
const PROXY_ID_AT = columnIndex(ACCOUNT_SPEC, "proxyId");
const ACCOUNT_SEALED_AT = sealedIndexes(ACCOUNT_SPEC);
const PROXY_SEALED = sealedFields(PROXY_SPEC) as (keyof ProxyRow)[];

/** The proxy id of an account row read with `accountColumns` from `offset`. */
export function proxyIdOfValues(v: readonly unknown[], offset = 0): number | null {
  return v[offset + PROXY_ID_AT] as number | null;
}

/** The sealed columns of account rows read with `accountColumns` from `offset`, and of proxy rows. */
export function sealedValues(
  accountRows: readonly (readonly unknown[])[],
  offset = 0,
  proxyRows: readonly ProxyRow[] = [],
): unknown[] {
  const out: unknown[] = [];
  for (const v of accountRows) for (const at of ACCOUNT_SEALED_AT) out.push(v[offset + at]);
  for (const p of proxyRows) for (const field of PROXY_SEALED) out.push(p[field]);
  return out;
}

/** Hands the sealed columns of one account row (read with `accountColumns`) to a decryption batch. */
export function addSealedOfAccount(batch: UnsealBatch, v: readonly unknown[], offset = 0): void {
  for (const at of ACCOUNT_SEALED_AT) batch.add(v[offset + at]);
}

/** An account row read with `accountColumns` from `offset`; `proxy` as in `accountForm`. */
export function accountFromValues(
  box: SecretBox,
  v: readonly unknown[],
  offset: number,
  proxy: StoredProxyForm | null | undefined,
): StoredAccountForm {
  return formOf<StoredAccountForm>(ACCOUNT_SPEC, box, v, { proxy }, offset);
}
