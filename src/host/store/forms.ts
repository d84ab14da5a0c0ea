import type { InferSelectModel } from "drizzle-orm";
import {
  ACCOUNT_SPEC,
  AI_SETTING_SPEC,
  CATEGORY_SPEC,
  formKey,
  OPTION_SPEC,
  POST_SPEC,
  PROXY_SPEC,
  type RecordSpec,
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
export type {
  StoredAccountForm,
  StoredAiSettingForm,
  StoredCategoryForm,
  StoredOptionForm,
  StoredPostForm,
  StoredProxyForm,
  StoredScheduleForm,
};

interface ColumnPlan {
  field: string;
  key: string;
  hidden: boolean;
  sealed: boolean;
  optional: boolean;
  ref: boolean;
  /** Related records go in before this column. */
  nestHere: boolean;
}

const plans = new WeakMap<RecordSpec, ColumnPlan[]>();

function planOf(spec: RecordSpec): ColumnPlan[] {
  let plan = plans.get(spec);
  if (!plan) {
    plan = Object.entries(spec.columns).map(([field, c]) => ({
      field,
      key: formKey(c),
      hidden: c.hidden === true,
      sealed: c.sealed === true,
      optional: c.optional === true,
      ref: c.ref === true,
      nestHere: field === spec.nestedBefore,
    }));
    plans.set(spec, plan);
  }
  return plan;
}

/** Sets the related records given; an undefined one leaves its key out. */
function nest(out: Record<string, unknown>, nested: Record<string, unknown> | undefined): void {
  if (nested) for (const key in nested) if (nested[key] !== undefined) out[key] = nested[key];
}

/**
 * The stored form of one row, given as an object by field name or, with `offset`, as an array of
 * the record's columns in declared order (see `selectionOf`) from that position.
 */
export function formOf(
  spec: RecordSpec,
  box: SecretBox | undefined,
  row: Readonly<Record<string, unknown>> | readonly unknown[],
  nested?: Record<string, unknown>,
  offset?: number,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const plan = planOf(spec);
  let nestedDone = nested === undefined;
  for (let i = 0; i < plan.length; i++) {
    const c = plan[i]!;
    if (c.nestHere && !nestedDone) {
      nest(out, nested);
      nestedDone = true;
    }
    if (c.hidden) continue;
    let value =
      offset === undefined ? (row as Record<string, unknown>)[c.field] : (row as unknown[])[offset + i];
    if (c.sealed) value = box!.open(value as string | null);
    if (c.optional && value === null) continue;
    out[c.key] = c.ref ? { id: value } : value;
  }
  if (!nestedDone) nest(out, nested);
  return out;
}

/** Position of a field in the rows read with `selectionOf(spec)`. */
export function columnIndex(spec: RecordSpec, field: string): number {
  const at = planOf(spec).findIndex((c) => c.field === field);
  if (at < 0) throw new Error(`${spec.table} has no field ${field}`);
  return at;
}

/** Positions of the sealed columns in the rows read with `selectionOf(spec)`. */
export function sealedIndexes(spec: RecordSpec): number[] {
  return planOf(spec).flatMap((c, i) => (c.sealed ? [i] : []));
}

/** Fields of the sealed columns. */
export function sealedFields(spec: RecordSpec): string[] {
  return planOf(spec).flatMap((c) => (c.sealed ? [c.field] : []));
}

/**
 * A table's columns in declared order, for list reads that take rows as plain arrays (drizzle's
 * `values()`): building thousands of row objects costs more than the query.
 */
export function selectionOf<T extends { _: { columns: object } }>(
  table: T,
  spec: RecordSpec,
): T["_"]["columns"] {
  const columns = table as unknown as Record<string, unknown>;
  return Object.fromEntries(planOf(spec).map((c) => [c.field, columns[c.field]])) as T["_"]["columns"];
}

export function proxyForm(box: SecretBox, p: ProxyRow): StoredProxyForm {
  return formOf(PROXY_SPEC, box, p) as unknown as StoredProxyForm;
}

/** `proxy` undefined leaves the key out (accounts listed under their own proxy). */
export function accountForm(
  box: SecretBox,
  a: AccountRow,
  proxy: StoredProxyForm | null | undefined,
): StoredAccountForm {
  return formOf(ACCOUNT_SPEC, box, a, { proxy }) as unknown as StoredAccountForm;
}

export function categoryForm(c: CategoryRow): StoredCategoryForm {
  return formOf(CATEGORY_SPEC, undefined, c) as unknown as StoredCategoryForm;
}

export function postForm(p: PostRow, c: CategoryRow | null): StoredPostForm {
  return formOf(POST_SPEC, undefined, p, {
    category: c ? categoryForm(c) : null,
  }) as unknown as StoredPostForm;
}

export function aiSettingForm(box: SecretBox, s: AiSettingRow): StoredAiSettingForm {
  return formOf(AI_SETTING_SPEC, box, s) as unknown as StoredAiSettingForm;
}

/** Only repeating series and their occurrences carry the series fields. */
export function scheduleForm(s: ScheduleRow): StoredScheduleForm {
  return formOf(SCHEDULE_SPEC, undefined, s) as unknown as StoredScheduleForm;
}

export function optionForm(o: OptionRow, posts: { id: number; post: StoredPostForm }[]): StoredOptionForm {
  return formOf(OPTION_SPEC, undefined, o, { scheduleTaskPosts: posts }) as unknown as StoredOptionForm;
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
  return formOf(ACCOUNT_SPEC, box, v, { proxy }, offset) as unknown as StoredAccountForm;
}
