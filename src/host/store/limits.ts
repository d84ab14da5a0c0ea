import type BetterSqlite3 from "better-sqlite3";
import {
  ACCOUNT_SPEC,
  CATEGORY_SPEC,
  type ColumnDeclaration,
  POST_SPEC,
  PROXY_SPEC,
  RECORD_SPECS,
  type RecordDeclaration,
} from "../../core/records/columns";
import { HostArgumentError } from "../module";

const KB = 1024;
const MB = 1024 * KB;

/**
 * Largest stored text per field, in UTF-8 bytes, by record and field name (from the record
 * declarations). Each is well above what the field holds in use, and small enough that a whole
 * list of such records still fits in one answer over the bridge.
 */
export const FIELD_LIMITS: Record<string, Record<string, number>> = byRecord((c) => c.limit);

/**
 * What the operator calls each checked field of the stored records, by record and field name:
 * the subject of the sentence they see when a write is refused.
 */
export const FIELD_NAMES: Record<string, Record<string, string>> = Object.fromEntries(
  RECORD_SPECS.map((declared) => [
    declared.record,
    { ...byRecord((c) => c.label)[declared.record], ...("labels" in declared ? declared.labels : {}) },
  ]),
);

function byRecord<T>(pick: (c: ColumnDeclaration) => T | undefined): Record<string, Record<string, T>> {
  return Object.fromEntries(
    RECORD_SPECS.map((declared: RecordDeclaration) => [
      declared.record,
      Object.fromEntries(
        Object.entries(declared.columns).flatMap(([field, c]) => {
          const value = pick(c);
          return value === undefined ? [] : [[field, value]];
        }),
      ),
    ]),
  );
}

// Keys, ids and dates of one record in its stored form.
const RECORD_OVERHEAD = 256;

/** Any text field not named above. */
export const DEFAULT_FIELD_LIMIT = 64 * KB;

/**
 * Stored text one list answer may hold (account:get-all, proxy:get-all, post:get-all): half of
 * the largest frame the bridge carries, leaving room for keys, JSON escapes and the frame itself.
 */
export const LIST_BUDGET_BYTES = 128 * MB;

export function fieldLimit(record: string, field: string): number {
  return FIELD_LIMITS[record]?.[field] ?? DEFAULT_FIELD_LIMIT;
}

export function formatLimit(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10} MB`;
  if (bytes >= KB) return `${Math.round((bytes / KB) * 10) / 10} KB`;
  return `${bytes} byte`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The text with every lone surrogate replaced, as UTF-8 storage would keep it. */
export function wellFormed(value: string): string {
  return LONE_SURROGATE.test(value) ? value.replace(new RegExp(LONE_SURROGATE, "g"), "\uFFFD") : value;
}

/**
 * Checks one text against its limit and for lone UTF-16 surrogates, which the store cannot keep
 * as they are (they would come back changed). Answers the detail of the failure, or undefined.
 */
export function textProblem(value: string, limit: number): string | undefined {
  // A UTF-8 byte is at most one UTF-16 unit, and at most three bytes come from one unit.
  if (value.length * 3 > limit) {
    const bytes = Buffer.byteLength(value, "utf8");
    if (bytes > limit) return `quá dài (${formatLimit(bytes)}, tối đa ${formatLimit(limit)})`;
  }
  if (LONE_SURROGATE.test(value)) return "chứa ký tự không hợp lệ (nửa cặp ký tự UTF-16)";
  return undefined;
}

/** Kinds of refusal, as the operator hears them. */
export type FieldProblem = "tooLong" | "badCharacters" | "empty" | "invalid";

/** The problem a check's technical detail names ("quá dài (…)", "phải là số", …). */
export function problemOf(detail: string): FieldProblem {
  if (detail.startsWith("quá dài")) return "tooLong";
  if (detail.startsWith("chứa ký tự không hợp lệ")) return "badCharacters";
  if (detail.startsWith("không được để trống") || detail.includes("khác rỗng")) return "empty";
  return "invalid";
}

/** The sentence the operator sees for a refused field, e.g. "Thời gian lịch trình quá dài (tối đa 256 byte)". */
export function fieldSentence(record: string, field: string, problem: FieldProblem): string {
  const subject = FIELD_NAMES[record]?.[field] ?? "Dữ liệu nhập vào";
  switch (problem) {
    case "tooLong":
      return `${subject} quá dài (tối đa ${formatLimit(fieldLimit(record, field))})`;
    case "badCharacters":
      return `${subject} chứa ký tự không hợp lệ`;
    case "empty":
      return `${subject} không được để trống`;
    default:
      return `${subject} không hợp lệ`;
  }
}

/** Checks a text given as a bare parameter, `name` being its technical name and `record.field` its field. */
export function checkText(
  op: string,
  name: string,
  value: string,
  field: { record: string; field: string },
): string {
  const problem = textProblem(value, fieldLimit(field.record, field.field));
  if (problem) {
    throw new HostArgumentError(
      op,
      `tham số "${name}" ${problem}`,
      fieldSentence(field.record, field.field, problemOf(problem)),
    );
  }
  return value;
}

export function listFullMessage(what: string, limit = LIST_BUDGET_BYTES): string {
  return `danh sách ${what} đã quá lớn (tối đa ${formatLimit(limit)} dữ liệu), hãy xoá bớt hoặc rút gọn trước khi thêm`;
}

/** The stored size of the texts among `values` with a record's overhead: a bound on a list's growth. */
export function textBytes(values: Record<string, unknown>): number {
  let n = RECORD_OVERHEAD;
  for (const v of Object.values(values)) if (typeof v === "string") n += Buffer.byteLength(v, "utf8");
  return n;
}

/**
 * Keeps one list's stored size under the budget. Writes add their size to an estimate that only
 * grows; the table is measured again only when the estimate goes past the budget, so ordinary
 * writes cost nothing and a write that would make the list too large to answer is refused.
 */
export class ListBudget {
  #estimate: number | undefined;
  readonly #measure: BetterSqlite3.Statement;

  constructor(
    sqlite: BetterSqlite3.Database,
    measureSql: string,
    private readonly message: string,
    private readonly limit = LIST_BUDGET_BYTES,
  ) {
    this.#measure = sqlite.prepare(measureSql).pluck();
  }

  measure(): number {
    return Number(this.#measure.get() ?? 0);
  }

  /** Inside the write's transaction, after the write: throws (rolling it back) when over budget. */
  check(op: string, added: number): void {
    let estimate = this.#estimate === undefined ? this.measure() : this.#estimate + added;
    if (estimate > this.limit) estimate = this.measure();
    if (estimate > this.limit) {
      this.#estimate = undefined;
      throw new HostArgumentError(op, this.message, this.message[0].toUpperCase() + this.message.slice(1));
    }
    this.#estimate = estimate;
  }
}

const len = (column: string) => `coalesce(octet_length(${column}), 0)`;

/** The stored size of a record's sized texts, as SQL over the table named `alias`. */
function sizeSql(declared: RecordDeclaration, alias?: string): string {
  return Object.values(declared.columns)
    .filter((c) => c.limit !== undefined)
    .map((c) => len(alias ? `${alias}.${c.column}` : c.column))
    .join(" + ");
}

const PROXY_SIZE = sizeSql(PROXY_SPEC);
const ACCOUNT_SIZE = sizeSql(ACCOUNT_SPEC, "a");

/** account:get-all: every account with a copy of its proxy. */
export const ACCOUNT_LIST_SQL = `SELECT coalesce(sum(${ACCOUNT_SIZE} + ${RECORD_OVERHEAD} + coalesce(p.size, 0)), 0)
  FROM accounts a LEFT JOIN (SELECT id, ${PROXY_SIZE} + ${RECORD_OVERHEAD} AS size FROM proxies) p ON p.id = a.proxy_id`;

/** proxy:get-all: every proxy, and under each the accounts that use it. */
export const PROXY_LIST_SQL = `SELECT
  (SELECT coalesce(sum(${PROXY_SIZE} + ${RECORD_OVERHEAD}), 0) FROM proxies) +
  (SELECT coalesce(sum(${ACCOUNT_SIZE} + ${RECORD_OVERHEAD}), 0) FROM accounts a WHERE a.proxy_id IS NOT NULL)`;

/** post:get-all: every post with its category. */
export const POST_LIST_SQL = `SELECT coalesce(sum(${sizeSql(POST_SPEC, "p")} + ${RECORD_OVERHEAD} + ${sizeSql(CATEGORY_SPEC, "c")}), 0)
  FROM posts p LEFT JOIN categories c ON c.id = p.category_id`;

export interface StoreBudgets {
  accounts: ListBudget;
  proxies: ListBudget;
  posts: ListBudget;
}

const budgets = new WeakMap<BetterSqlite3.Database, StoreBudgets>();

/** The list budgets of one store, shared by every operation on it. */
export function budgetsOf(sqlite: BetterSqlite3.Database, limit = LIST_BUDGET_BYTES): StoreBudgets {
  let found = budgets.get(sqlite);
  if (!found) {
    found = {
      accounts: new ListBudget(sqlite, ACCOUNT_LIST_SQL, listFullMessage("tài khoản", limit), limit),
      proxies: new ListBudget(sqlite, PROXY_LIST_SQL, listFullMessage("proxy", limit), limit),
      posts: new ListBudget(sqlite, POST_LIST_SQL, listFullMessage("bài viết", limit), limit),
    };
    budgets.set(sqlite, found);
  }
  return found;
}
