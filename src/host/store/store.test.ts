import { execFileSync } from "node:child_process";
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DB_FILE_NAME, DEFAULT_MIGRATIONS_FOLDER } from "./index";
import { openTestHost, openTestStore, type TestHost, tempDir } from "./test-support";

/**
 * `dir` adds to this list and the hook below empties it. `splice(0)` takes the entries out as it
 * hands them over, so no directory is carried into the next test's cleanup.
 */
const dirs: string[] = [];
// Hooks of a nested `describe` run before this file-level one, so the bad-input host is closed
// before its directory goes.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * The directory is registered before it is handed out, so it is removed even when the test fails
 * halfway.
 */
function dir() {
  const d = tempDir();
  dirs.push(d);
  return d;
}

describe("the database file", () => {
  it("lives in <userDataDir>/pelicord.db with WAL and foreign keys on", async () => {
    const t = await openTestStore({}, dir());
    try {
      expect(t.store.database.path).toBe(join(t.dir, DB_FILE_NAME));
      expect(existsSync(join(t.dir, DB_FILE_NAME))).toBe(true);
      expect(t.store.database.sqlite.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(t.store.database.sqlite.pragma("foreign_keys", { simple: true })).toBe(1);
    } finally {
      t.close();
    }
  });

  // After closing, an operation must reject with its own name in front, not hang or answer from
  // memory.
  it("close() closes the database; later calls fail", async () => {
    const t = await openTestStore({}, dir());
    t.close();
    expect(t.store.database.sqlite.open).toBe(false);
    await expect(t.call("account:get-all")).rejects.toThrow(/^account:get-all: /);
  });
});

describe("migrations", () => {
  // Counts the entries of drizzle's journal, one for each migration, so the expected number
  // follows the folder when migrations are added.
  function journalLength(folder: string): number {
    return JSON.parse(readFileSync(join(folder, "meta", "_journal.json"), "utf8")).entries.length;
  }

  it("are applied once: reopening an existing file keeps its data and runs nothing again", async () => {
    const t = await openTestStore({}, dir());
    try {
      await t.call("category:create", "A");
      // Whole rows are kept, not just their number: a migration recorded anew would differ in the
      // comparison after the two reopens.
      const applied = t.rows("__drizzle_migrations");
      expect(applied).toHaveLength(journalLength(DEFAULT_MIGRATIONS_FOLDER));
      await t.reopen();
      await t.reopen();
      expect(t.rows("__drizzle_migrations")).toEqual(applied);
      expect(await t.call("category:get-all")).toEqual([{ id: 1, name: "A" }]);
    } finally {
      t.close();
    }
  });

  it("bring an older file up to date when a newer migration is added", async () => {
    // Works on a copy, because the test adds a migration and must leave the source folder as it
    // is.
    const folder = join(dir(), "drizzle");
    cpSync(DEFAULT_MIGRATIONS_FOLDER, folder, { recursive: true });
    const t = await openTestStore({ migrationsFolder: folder }, dir());
    try {
      const account = await t.call("account:create", { name: "A", cookie: "c=1" });
      t.close();

      const journalFile = join(folder, "meta", "_journal.json");
      const journal = JSON.parse(readFileSync(journalFile, "utf8"));
      // The last entry serves as the template, so the new one keeps whatever other fields drizzle
      // expects in the journal.
      const last = journal.entries.at(-1);
      // Indexes start at zero, so the length is the next free one: with 5 entries the new tag is
      // "0005_note".
      const tag = `${String(journal.entries.length).padStart(4, "0")}_note`;
      // Drizzle applies only migrations with a `when` later than the last one recorded in the
      // database; without the added 1000 ms this entry would be skipped.
      journal.entries.push({ ...last, idx: journal.entries.length, when: last.when + 1000, tag });
      writeFileSync(journalFile, JSON.stringify(journal));
      // The file name must equal the journal's tag, since drizzle finds the SQL through it.
      writeFileSync(join(folder, `${tag}.sql`), "ALTER TABLE `accounts` ADD `note` text;");

      await t.reopen();
      expect(t.rows("__drizzle_migrations")).toHaveLength(journal.entries.length);
      expect(t.rows("accounts")[0]).toHaveProperty("note", null);
      // The account must equal the answer given before the upgrade: its cookie still decrypts, and
      // the new column does not show up in the operation's answer.
      expect(await t.call("account:get-by-id", account.id)).toEqual(account);
    } finally {
      t.close();
    }
  });

  // Needs a process of its own, started in a directory that holds no migrations, so a path
  // relative to the working directory would fail.
  it("are found from the source tree whatever the working directory", () => {
    const d = dir();
    // Resolved to a full path from this test file, because the child's directory has no
    // node_modules to find tsx in.
    const tsx = createRequire(import.meta.url).resolve("tsx/esm");
    const index = fileURLToPath(new URL("./index.ts", import.meta.url));
    // `JSON.stringify` quotes the paths as JavaScript strings, so backslashes and quotes in them
    // survive.
    const script = [
      `const { openStore } = await import(${JSON.stringify(index)});`,
      `const s = await openStore({ userDataDir: ${JSON.stringify(d)}, useKeyring: false, warmSecrets: false });`,
      `console.log(JSON.stringify(s.ops["category:create"]("x")));`,
      "s.close();",
    ].join("\n");
    writeFileSync(join(d, "run.mjs"), script);
    // A child that exits with an error makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ["--import", tsx, join(d, "run.mjs")], {
      cwd: d,
      encoding: "utf8",
    });
    expect(JSON.parse(out)).toEqual({ id: 1, name: "x" });
  });
});

describe("bad input", () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await openTestHost(dir());
  });
  afterEach(() => t.close());

  // Each row is an operation, its argument list and the expected message. Wrongly shaped arguments
  // are reported with the operation's name in front; several bad field values give a plain
  // sentence instead. Indexes in messages start at zero, so `[1, "x"]` is refused at `ids[1]`.
  it.each<[string, unknown[], RegExp]>([
    ["account:create", ["not a record"], /^account:create: tham số "account" phải là đối tượng/],
    ["account:create", [{ name: { first: "A" } }], /^Tên tài khoản không hợp lệ$/],
    ["account:update", [{ name: "no id" }], /^account:update: tham số "account.id" phải là id hợp lệ/],
    ["account:get-by-id", ["abc"], /^account:get-by-id: tham số "id" phải là id hợp lệ/],
    ["account:delete", [-1], /^account:delete: /],
    ["account:delete-many", ["1,2"], /^account:delete-many: tham số "ids" phải là danh sách/],
    ["account:delete-many", [[1, "x"]], /^account:delete-many: tham số "ids\[1\]" phải là id hợp lệ/],
    ["account:update-proxy", [{ id: 1 }], /^account:update-proxy: tham số "proxy" phải là id hợp lệ/],
    ["account:remove-many-proxy", [undefined], /^account:remove-many-proxy: tham số "ids" phải là danh sách/],
    ["proxy:update", [{ ip: "1.1.1.1" }], /^proxy:update: /],
    ["proxy:update-live", [{ id: 1 }], /^Trạng thái live của proxy không hợp lệ$/],
    ["proxy:create", [{ port: true }], /^Cổng của proxy không hợp lệ$/],
    ["post:change-all-category", [[1]], /^post:change-all-category: tham số "category" phải là id hợp lệ/],
    ["post:get-posts-by-category-id", [null], /^post:get-posts-by-category-id: /],
    ["category:create", [42], /^category:create: tham số "name" phải là chuỗi/],
    ["category:delete-all", [undefined], /^category:delete-all: tham số "ids" phải là danh sách/],
    ["ai-setting:get-by-key", [1], /^ai-setting:get-by-key: tham số "key" phải là chuỗi/],
    ["schedule:create", [[]], /^schedule:create: tham số "schedule" phải là đối tượng/],
    ["schedule:create", [{ threads: "six" }], /^Số luồng của lịch trình không hợp lệ$/],
    [
      "schedule:create",
      [{ scheduleTaskOptions: { links: "@a" } }],
      /^Danh sách link của lịch trình không hợp lệ$/,
    ],
    [
      "schedule:create",
      [{ scheduleTaskOptions: { content: ["x"] } }],
      /^Nội dung của lịch trình không hợp lệ$/,
    ],
    ["account:create", [{ proxy: { id: "x" } }], /^Proxy của tài khoản không hợp lệ$/],
    [
      "schedule:create",
      [{ accounts: [{ name: "no id" }] }],
      /^schedule:create: tham số "schedule.accounts\[0\].id"/,
    ],
    ["schedule:update", [{ id: 1, status: null }], /^Trạng thái lịch trình không được để trống$/],
    ["schedule:delete-account-task", [{ id: 1 }], /^schedule:delete-account-task: tham số "account"/],
  ])("%s %j fails with %s", async (op, args, message) => {
    // The list is spread, so `[[1]]` passes one array as the first argument and leaves the second
    // undefined.
    await expect(t.call(op, ...args)).rejects.toThrow(message);
  });

  // Each row pairs the sentence shown with the logged detail. The time text is 35 characters up to
  // the bracket, 250 of "x" and a closing bracket: 286 bytes. The category name is one byte over
  // 1024, which still prints as 1 KB.
  it.each<[string, unknown[], string, string]>([
    [
      "schedule:create",
      [{ scheduleTime: `Sun Jan 03 2027 14:05:00 GMT+0000 (${"x".repeat(250)})` }],
      "Thời gian lịch trình quá dài (tối đa 256 byte)",
      'schedule:create: trường "schedule.scheduleTime" quá dài (286 byte, tối đa 256 byte)',
    ],
    [
      "account:create",
      [{ name: "ab\uD83D" }],
      "Tên tài khoản chứa ký tự không hợp lệ",
      'account:create: trường "account.name" chứa ký tự không hợp lệ (nửa cặp ký tự UTF-16)',
    ],
    [
      "ai-setting:create",
      [{ name: "no key" }],
      "Khóa của cài đặt AI không được để trống",
      'ai-setting:create: trường "setting.key" phải là chuỗi khác rỗng',
    ],
    [
      "category:create",
      ["d".repeat(1025)],
      "Tên danh mục quá dài (tối đa 1 KB)",
      'category:create: tham số "name" quá dài (1 KB, tối đa 1 KB)',
    ],
  ])(
    "a refused %s shows the operator a sentence and logs the operation and field",
    async (op, args, shown, logged) => {
      // Success becomes the text "stored", so an input wrongly accepted fails the comparison below
      // with a readable difference.
      const message = await t.call(op, ...args).then(
        () => "stored",
        (err: Error) => err.message,
      );
      expect(message).toBe(shown);
      // The log holds one JSON object a line; `trim` drops the final newline, which would
      // otherwise leave an empty string that cannot be parsed.
      const log = readFileSync(join(t.dir, "logs", "pelicord.log"), "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line));
      expect(log.filter((l) => l.msg === "host operation failed").at(-1)).toMatchObject({
        op,
        message: logged,
      });
    },
  );

  // The good id comes first, so deleting one by one up to the bad id would lose the account.
  it("a list with one bad id deletes nothing", async () => {
    const a = await t.call("account:create", { name: "A" });
    await expect(t.call("account:delete-many", [a.id, {}])).rejects.toThrow();
    expect(await t.call("account:get-all")).toHaveLength(1);
  });

  // The table is read directly, so a schedule row left behind by the refused option would be seen.
  it("a schedule with a bad field in its option stores nothing", async () => {
    const a = await t.call("account:create", { name: "A" });
    await expect(
      t.call("schedule:create", { accounts: [a], scheduleTaskOptions: { tabType: "x", files: "one.jpg" } }),
    ).rejects.toThrow("Danh sách file của lịch trình không hợp lệ");
    expect(t.rows("schedules")).toEqual([]);
  });

  // A single category afterwards shows that find-or-create took the quoted text as a name to
  // store, not as a condition.
  it("texts with quotes and SQL stay data", async () => {
    const name = `Robert'); DROP TABLE accounts;-- "x"`;
    const a = await t.call("account:create", { name, username: "%' OR 1=1 --" });
    expect(await t.call("account:get-by-id", a.id)).toMatchObject({ name, username: "%' OR 1=1 --" });
    expect(await t.call("category:find-or-create", "' OR '1'='1")).toMatchObject({ name: "' OR '1'='1" });
    expect(await t.call("category:get-all")).toHaveLength(1);
  });
});
