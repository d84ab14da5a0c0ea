import type { ColumnInput, RecordDeclaration } from "../../core/records/columns";
import { HostArgumentError, requireArray, requireId, requireObject } from "../module";
import { fieldLimit, fieldSentence, problemOf, textProblem } from "./limits";

// An update writes only what the caller gave.
export { defined } from "../../core/defined";

/**
 * Reads one in-memory record handed to a store operation. Every reader answers undefined for an
 * absent field (left as stored), null for an explicit null (cleared), or the value; a value of the
 * wrong kind fails with a message naming the operation and the field.
 */
export class RecordInput {
  readonly record: Record<string, any>;

  constructor(
    readonly op: string,
    readonly name: string,
    value: unknown,
  ) {
    this.record = requireObject(op, name, value);
  }

  /** The value of `field`, or of its stored spelling `alt` when only that one is there. */
  raw(field: string, alt?: string): unknown {
    const value = this.record[field];
    if (value !== undefined || alt === undefined) return value;
    return this.record[alt];
  }

  /** The log keeps the operation and the field; the operator hears what was wrong with what they gave. */
  error(field: string, detail: string): HostArgumentError {
    return new HostArgumentError(
      this.op,
      `trường "${this.name}.${field}" ${detail}`,
      fieldSentence(this.name, field, problemOf(detail)),
    );
  }

  fail(field: string, detail: string): never {
    throw this.error(field, detail);
  }

  /** A text within its field's size limit; what is stored reads back the same. */
  text(field: string, alt?: string): string | null | undefined {
    const value = this.raw(field, alt);
    if (value === undefined || value === null) return value;
    if (typeof value === "string") return this.#checked(field, value);
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
    return this.fail(field, "phải là chuỗi");
  }

  #checked(field: string, value: string): string {
    const problem = textProblem(value, fieldLimit(this.name, field));
    return problem ? this.fail(field, problem) : value;
  }

  number(field: string, alt?: string): number | null | undefined {
    const value = this.raw(field, alt);
    if (value === undefined || value === null) return value;
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
    return this.fail(field, "phải là số");
  }

  /** A list field, as the JSON text the store keeps. */
  jsonList(field: string, alt?: string): string | null | undefined {
    const value = this.raw(field, alt);
    if (value === undefined || value === null) return value;
    if (!Array.isArray(value)) return this.fail(field, "phải là danh sách");
    return this.#checked(field, JSON.stringify(value));
  }

  /** A text field kept as JSON text. */
  jsonText(field: string, alt?: string): string | null | undefined {
    const value = this.raw(field, alt);
    if (value === undefined || value === null) return value;
    if (typeof value !== "string") return this.fail(field, "phải là chuỗi");
    return this.#checked(field, JSON.stringify(value));
  }

  /** The id of a related record given as a record, or as its id; null clears the relation. */
  ref(field: string, alt?: string): number | null | undefined {
    const value = this.raw(field, alt);
    if (value === undefined || value === null) return value;
    try {
      return refId(this.op, `${this.name}.${field}`, value);
    } catch (err) {
      if (!(err instanceof HostArgumentError)) throw err;
      throw new HostArgumentError(this.op, err.detail, fieldSentence(this.name, field, "invalid"));
    }
  }

  id(): number {
    return requireId(this.op, `${this.name}.id`, this.record.id);
  }
}

type InputOf<C> = C extends { input: "number" } ? number : string;

/** What the common reader takes from a written record: each declared input field. */
export type InputValues<S extends RecordDeclaration> = {
  -readonly [F in keyof S["columns"] as S["columns"][F] extends { input: ColumnInput } ? F : never]:
    | InputOf<S["columns"][F]>
    | null
    | undefined;
};

/**
 * The declared input fields of a written record, checked in declared order (the first wrong one
 * is the one reported); `box` seals the sealed ones into what the file keeps.
 */
export function recordValues<S extends RecordDeclaration>(
  declared: S,
  input: RecordInput,
  box?: { seal(plain: string | null | undefined): string | null | undefined },
): InputValues<S> {
  const out: Record<string, unknown> = {};
  for (const [field, c] of Object.entries(declared.columns)) {
    if (c.input === undefined) continue;
    const alt = c.columnSpelling !== false && c.column !== field ? c.column : undefined;
    const value = input[c.input](field, alt);
    out[field] = c.sealed ? box!.seal(value as string | null | undefined) : value;
  }
  return out as InputValues<S>;
}

/** A record's id from the record itself or from a bare id. */
export function refId(op: string, name: string, value: unknown): number {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return requireId(op, `${name}.id`, (value as { id?: unknown }).id);
  }
  return requireId(op, name, value);
}

/** Ids of a list of records or ids, without repeats, in first-seen order. */
export function refIds(op: string, name: string, value: unknown): number[] {
  const list = requireArray(op, name, value);
  const seen = new Set<number>();
  list.forEach((item, i) => {
    seen.add(refId(op, `${name}[${i}]`, item));
  });
  return [...seen];
}

/** Splits long id lists so no statement goes past SQLite's limit on bound parameters. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function nowIso(): string {
  return new Date().toISOString();
}
