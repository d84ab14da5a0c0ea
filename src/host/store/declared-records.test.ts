import { getTableConfig, sqliteTable } from "drizzle-orm/sqlite-core";
import { describe, expect, it } from "vitest";
import { keyPairs, type RecordDeclaration } from "../../core/records/columns";
import { formOf } from "./forms";
import { RecordInput, recordValues } from "./input";
import { FIELD_LIMITS, FIELD_NAMES } from "./limits";
import { columnsOf } from "./table-columns";

// A record that is not stored, declared the way the stored ones are: each of its columns shows in
// the table, the stored form, the mapping and the input checks without a word written elsewhere.
const NOTE = {
  table: "notes",
  record: "note",
  nestedBefore: "createdAt",
  columns: {
    id: { column: "id", kind: "id" },
    title: { column: "title", kind: "text", input: "text", limit: 8, label: "Tiêu đề ghi chú" },
    secret: { column: "secret_text", kind: "text", input: "text", sealed: true, limit: 64 },
    count: { column: "count", kind: "integer", input: "number" },
    ownerId: { column: "owner_id", kind: "integer", hidden: true },
    parentId: { column: "parent_id", key: "parent", kind: "integer", ref: true },
    rule: { column: "rule", kind: "text", optional: true },
    createdAt: { column: "created_at", kind: "text", notNull: true },
  },
} as const satisfies RecordDeclaration;

const box = { open: (v: string | null) => (v === null ? null : v.replace("sealed:", "")) } as never;
const sealer = { seal: (v: string | null | undefined) => (v ? `sealed:${v}` : v) };

describe("a declared record", () => {
  it("becomes a table with the declared column names and constraints", () => {
    const table = getTableConfig(sqliteTable("notes", columnsOf(NOTE)));
    expect(table.columns.map((c) => [c.name, c.getSQLType(), c.notNull, c.primary])).toEqual([
      ["id", "integer", true, true],
      ["title", "text", false, false],
      ["secret_text", "text", false, false],
      ["count", "integer", false, false],
      ["owner_id", "integer", false, false],
      ["parent_id", "integer", false, false],
      ["rule", "text", false, false],
      ["created_at", "text", true, false],
    ]);
  });

  it("reads a row into its stored form in declared order, by field or by position", () => {
    const row = {
      id: 1,
      title: "T",
      secret: "sealed:s",
      count: 2,
      ownerId: 9,
      parentId: 3,
      rule: null,
      createdAt: "c",
    };
    const expected =
      '{"id":1,"title":"T","secret_text":"s","count":2,"parent":{"id":3},"owner":{"id":9},"created_at":"c"}';
    const owner = { owner: { id: 9 }, missing: undefined };
    expect(JSON.stringify(formOf(NOTE, box, row, owner))).toBe(expected);
    // As an array of the record's columns after two others (a join).
    const values = ["x", "y", ...Object.values(row)];
    expect(JSON.stringify(formOf(NOTE, box, values, owner, 2))).toBe(expected);
    expect(formOf(NOTE, box, { ...row, rule: "R" })).toMatchObject({ rule: "R" });
  });

  it("maps the stored form back under the in-memory names", () => {
    expect(keyPairs(NOTE, "own")).toEqual([
      ["id", "id"],
      ["title", "title"],
      ["secret", "secret_text"],
      ["count", "count"],
      ["rule", "rule"],
    ]);
  });

  it("takes the declared inputs of a write, under either spelling, and checks them", () => {
    const input = (record: object) => new RecordInput("note:create", "note", record);
    expect(
      recordValues(NOTE, input({ title: "T", secret_text: "s", count: "4", rule: "R" }), sealer),
    ).toEqual({
      title: "T",
      secret: "sealed:s",
      count: 4,
    });
    expect(() => recordValues(NOTE, input({ count: "nhiều" }), sealer)).toThrow(
      expect.objectContaining({
        detail: 'trường "note.count" phải là số',
        operatorMessage: "Dữ liệu nhập vào không hợp lệ",
      }),
    );
  });

  it("gives every stored record's checked fields a limit and a name the operator reads", () => {
    expect(FIELD_LIMITS.account?.cookie).toBe(64 * 1024);
    expect(FIELD_NAMES.schedule?.accounts).toBe("Danh sách tài khoản của lịch trình");
    expect(FIELD_NAMES["schedule.scheduleTaskOptions"]?.infoPosts).toBe("Danh sách bài viết của lịch trình");
  });
});
