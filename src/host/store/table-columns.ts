import type { HasDefault, IsPrimaryKey, NotNull } from "drizzle-orm";
import {
  integer,
  type SQLiteIntegerBuilderInitial,
  type SQLiteTextBuilderInitial,
  text,
} from "drizzle-orm/sqlite-core";
import type { ColumnDeclaration, RecordDeclaration } from "../../core/records/columns";

type Text = SQLiteTextBuilderInitial<"", [string, ...string[]], undefined>;
type Integer = SQLiteIntegerBuilderInitial<"">;
type Required<C, B extends Text | Integer> = C extends { notNull: true } ? NotNull<B> : B;

/** The drizzle builder a declared column turns into. */
export type BuilderOf<C> = C extends { kind: "id" }
  ? IsPrimaryKey<HasDefault<NotNull<Integer>>>
  : C extends { kind: "integer" }
    ? Required<C, Integer>
    : Required<C, Text>;

function builderOf(c: ColumnDeclaration) {
  if (c.kind === "id") return integer(c.column).primaryKey({ autoIncrement: true });
  const b = c.kind === "integer" ? integer(c.column) : text(c.column);
  if (c.notNull) b.notNull();
  if (c.unique) b.unique();
  return b;
}

/** The drizzle columns of a declared record, by in-memory field name. */
export function columnsOf<S extends RecordDeclaration>(
  declared: S,
): { [F in keyof S["columns"]]: BuilderOf<S["columns"][F]> } {
  const out: Record<string, unknown> = {};
  for (const [field, c] of Object.entries(declared.columns)) out[field] = builderOf(c);
  return out as { [F in keyof S["columns"]]: BuilderOf<S["columns"][F]> };
}
