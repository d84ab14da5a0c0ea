/*
 * Runs the store's backup, closing and failure handling against real SQLite files in temporary
 * folders, with no mocks. The backup tests pass explicit dates, since whether a copy is due
 * depends on the clock and the timestamps in the backup names. The closing tests check what is
 * left on disk once the connection or the whole host is gone. The last group damages the database
 * file and expects the host to stay up and explain the failure. Tests that open a store or host
 * close it before the shared cleanup deletes the folders.
 */
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeHost } from "../node-host";
import { BACKUP_FOLDER, backupFileName, listBackups, takeDailyBackup } from "./backup";
import { DB_FILE_NAME } from "./index";
import { openTestStore, tempDir } from "./test-support";
import { storeUnavailableMessage } from "./unavailable";

const dirs: string[] = [];
// Emptying the list with splice means a folder is removed once, after the test that asked for it,
// and later tests start with nothing pending.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dir() {
  const d = tempDir();
  dirs.push(d);
  return d;
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * The mask drops the file type bits from the mode, leaving permissions that compare directly with
 * values such as 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * Opens a database file directly, apart from the store. fileMustExist makes a missing copy an
 * error, and ordering by id gives the names in creation order.
 */
const accountsIn = (file: string) => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT name FROM accounts ORDER BY id").pluck().all();
  } finally {
    db.close();
  }
};

describe("daily backups", () => {
  it("copies the store whole into backups/, private, once a day, keeping the newest seven", async () => {
    const t = await openTestStore({}, dir());
    try {
      await t.call("account:create", { name: "Mai", password: "x" });
      // Months count from zero, so 11 is December and the expected name reads 2026-12-01-093000.
      const start = new Date(2026, 11, 1, 9, 30, 0);
      const first = await t.store.backup(start);
      expect(first).toBe(join(t.dir, BACKUP_FOLDER, "pelicord-2026-12-01-093000.db"));
      expect(accountsIn(first!)).toEqual(["Mai"]);
      expect(mode(join(t.dir, BACKUP_FOLDER))).toBe(0o700);
      expect(mode(first!)).toBe(0o600);

      // Not due again within the day; due once it is a day old.
      expect(await t.store.backup(new Date(start.getTime() + DAY - 1000))).toBeUndefined();
      await t.call("account:create", { name: "Tuấn", password: "x" });
      // Exactly one day later is enough because the due check uses >=; the call above was one
      // second short.
      const second = await t.store.backup(new Date(start.getTime() + DAY));
      expect(accountsIn(second!)).toEqual(["Mai", "Tuấn"]);

      // A copy cut off by a kill is left as .partial and cleared; the eighth day drops the oldest.
      writeFileSync(join(t.dir, BACKUP_FOLDER, "pelicord-2026-12-03-000000.db.partial"), "half");
      // Days 2 to 7 add six copies to the two already made, eight in all from 1 to 8 December. The
      // last run prunes 1 December, so the list runs from the 8th down to the 2nd. The planted
      // partial goes in the first of these runs, before its copy starts.
      for (let day = 2; day <= 7; day++) await t.store.backup(new Date(start.getTime() + day * DAY));
      const kept = listBackups(t.dir);
      expect(kept).toHaveLength(7);
      expect(kept[0]).toContain("pelicord-2026-12-08-093000.db");
      expect(kept.at(-1)).toContain("pelicord-2026-12-02-093000.db");
      expect(readdirSync(join(t.dir, BACKUP_FOLDER)).filter((n) => n.endsWith(".partial"))).toEqual([]);
    } finally {
      t.close();
    }
  });

  it("takes a new copy when the newest is dated ahead of the clock", async () => {
    const t = await openTestStore({}, dir());
    try {
      mkdirSync(join(t.dir, BACKUP_FOLDER));
      // An empty file will do, since age is read from the name alone. Without the check for a
      // future date, now minus 2030 is negative, never reaches a day, and no copy would be made
      // until 2030 had passed.
      writeFileSync(join(t.dir, BACKUP_FOLDER, backupFileName(new Date(2030, 0, 1))), "");
      expect(await t.store.backup(new Date(2026, 11, 25))).toBeDefined();
    } finally {
      t.close();
    }
  });

  it("a copy that fails leaves no file and removes none of the older ones", async () => {
    const d = dir();
    mkdirSync(join(d, BACKUP_FOLDER));
    // Seven copies, 1 to 7 November, already fill the quota, so pruning that ran in spite of the
    // failure would have something to get wrong.
    const old = Array.from({ length: 7 }, (_, i) =>
      join(d, BACKUP_FOLDER, backupFileName(new Date(2026, 10, i + 1))),
    );
    for (const f of old) writeFileSync(f, "");
    // These bytes carry no SQLite header, so the child process fails and its stderr text becomes
    // the rejection matched below.
    writeFileSync(join(d, DB_FILE_NAME), Buffer.alloc(8192, 7));
    await expect(takeDailyBackup(join(d, DB_FILE_NAME), d, new Date(2026, 11, 25))).rejects.toThrow(
      /not a database/,
    );
    expect(listBackups(d)).toEqual([...old].reverse());
    // Counts the raw folder because listBackups skips names ending in .partial and would hide a
    // leftover.
    expect(readdirSync(join(d, BACKUP_FOLDER))).toHaveLength(7);
  });
});

describe("closing the store", () => {
  it("checkpoints the WAL, so the database file alone holds every write", async () => {
    const t = await openTestStore({}, dir());
    const path = join(t.dir, DB_FILE_NAME);
    // A second connection keeps SQLite from cleaning up the WAL by itself at close.
    const other = new Database(path, { readonly: true });
    try {
      // SQLite opens files lazily; this read makes the second connection really attach to the
      // database and its WAL.
      other.prepare("SELECT count(*) FROM accounts").get();
      await t.call("account:create", { name: "Lan", password: "x" });
      t.close();
      // The log still exists because the other connection is open, but it has been truncated to
      // nothing.
      expect(statSync(`${path}-wal`).size).toBe(0);
      const copy = join(t.dir, "copy.db");
      // Only the main file is copied, so a write still sitting in the WAL would be missing from
      // the result.
      copyFileSync(path, copy);
      expect(accountsIn(copy)).toEqual(["Lan"]);
    } finally {
      other.close();
    }
  });
});

describe("closing the store while a backup copy runs", () => {
  it("stops the copy and folds the log in: no -wal or -shm and no half copy is left", async () => {
    const host = await createNodeHost({ userDataDir: dir(), env: { PELICORD_KEYRING: "off" } });
    const path = join(host.userDataDir, DB_FILE_NAME);
    await host.invoke("account:create", { name: "Lan", password: "x" });
    // Shows that a log exists at this point, so its absence after closing means something.
    expect(existsSync(`${path}-wal`)).toBe(true);
    // Not awaited, so that the host closes while the copy is still pending.
    const copy = host.backupStore();
    await host.close();
    await expect(copy).rejects.toThrow();
    const files = readdirSync(host.userDataDir);
    // The prefix also matches the -wal and -shm files, so either one left behind fails the
    // comparison.
    expect(files.filter((n) => n.startsWith(DB_FILE_NAME))).toEqual([DB_FILE_NAME]);
    expect(readdirSync(join(host.userDataDir, BACKUP_FOLDER))).toEqual([]);
    expect(accountsIn(path)).toEqual(["Lan"]);
  });
});

describe("a store that cannot be opened", () => {
  it("keeps the host up: store operations and the first update check say why, with the newest backup", async () => {
    const d = dir();
    mkdirSync(join(d, BACKUP_FOLDER));
    // The copy of 24 December must be the one named in the messages, not the one of 20 December
    // written next.
    const backup = join(d, BACKUP_FOLDER, backupFileName(new Date(2026, 11, 24, 8, 0, 0)));
    writeFileSync(backup, "");
    writeFileSync(join(d, BACKUP_FOLDER, backupFileName(new Date(2026, 11, 20))), "");
    const damaged = Buffer.alloc(8192, 7);
    writeFileSync(join(d, DB_FILE_NAME), damaged);
    const host = await createNodeHost({
      userDataDir: d,
      env: { PELICORD_KEYRING: "off", PELICORD_UPDATE_URL: "" },
    });
    try {
      const expected = `Không mở được tệp dữ liệu ${join(d, DB_FILE_NAME)} vì tệp đã bị hỏng`;
      await expect(host.invoke("account:get-all")).rejects.toThrow(expected);
      await expect(host.invoke("schedule:update-running-to-interrupted")).rejects.toThrow(
        `Bản sao lưu mới nhất: ${backup}`,
      );
      const answer = await host.invoke("check-update-app");
      expect(answer.notice).toContain(expected);
      expect(answer.notice).toContain(`Bản sao lưu mới nhất: ${backup}`);
      // The notice is given once; a second update check no longer carries it.
      expect((await host.invoke("check-update-app")).notice).toBeUndefined();
      // Files and the rest of the host still answer; the damaged file and the backups are left alone.
      expect(await host.invoke("fs:existsSync", backup)).toBe(true);
      expect(await host.backupStore()).toBeUndefined();
    } finally {
      await host.close();
    }
    expect(listBackups(d)).toHaveLength(2);
    expect(existsSync(join(d, DB_FILE_NAME))).toBe(true);
  });

  /** Overwrites the head of the accounts table's root page, as a failing disk would. */
  function damageAccountsPage(file: string) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    const page = db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'accounts'")
      .pluck()
      .get() as number;
    const size = db.pragma("page_size", { simple: true }) as number;
    db.close();
    const fd = openSync(file, "r+");
    // SQLite numbers pages from 1, so page 5 with 4096-byte pages starts at byte 16384. The write
    // bypasses SQLite, which therefore knows nothing of the change.
    writeSync(fd, Buffer.alloc(64, 0xee), 0, 64, (page - 1) * size);
    closeSync(fd);
  }

  it.each([
    ["at open", true],
    ["by an operation once open", false],
  ])("treats a damaged page found %s as a store that cannot be opened", async (_when, beforeOpen) => {
    const d = dir();
    const file = join(d, DB_FILE_NAME);
    mkdirSync(join(d, BACKUP_FOLDER));
    const backup = join(d, BACKUP_FOLDER, backupFileName(new Date(2026, 11, 24, 8, 0, 0)));
    writeFileSync(backup, "");
    const env = { PELICORD_KEYRING: "off", PELICORD_UPDATE_URL: "" };
    let host = await createNodeHost({ userDataDir: d, env });
    for (let i = 0; i < 50; i++) await host.invoke("account:create", { name: `A${i}`, password: "x" });
    if (beforeOpen) {
      // Closing first folds the log into the main file; a newer copy of the page in the WAL would
      // otherwise hide the damage.
      await host.close();
      damageAccountsPage(file);
      host = await createNodeHost({ userDataDir: d, env });
    } else {
      // Gives the UPDATE below a row to change; with no row it would commit nothing and the host
      // could keep using its cached pages.
      await host.invoke("category:create", "C");
      const other = new Database(file);
      // Moves the logged pages into the main file, so the damage lands on the copy that will be
      // read.
      other.pragma("wal_checkpoint(TRUNCATE)");
      damageAccountsPage(file);
      // Another connection's commit makes the host read its pages from the file again.
      other.prepare("UPDATE categories SET name = 'D'").run();
      other.close();
    }
    try {
      const said = `${file}${beforeOpen ? " vì tệp đã bị hỏng" : " đã bị hỏng"}`;
      // In the second case this is the read that meets the damaged page, so it has to come before
      // the category call.
      await expect(host.invoke("account:get-all")).rejects.toThrow(said);
      // Every operation from then on says the same, even one whose pages are whole.
      await expect(host.invoke("category:get-all")).rejects.toThrow(`Bản sao lưu mới nhất: ${backup}`);
      const answer = await host.invoke("check-update-app");
      expect(answer.notice).toContain(said);
      expect(answer.notice).toContain(`Bản sao lưu mới nhất: ${backup}`);
      expect(await host.backupStore()).toBeUndefined();
    } finally {
      await host.close();
    }
    expect(listBackups(d)).toEqual([backup]);
  });

  // The third row has no wording of its own for the cause: the message goes straight from the path
  // to a bracket, and SQLite's text is still expected in it.
  it.each([
    ["SQLITE_BUSY", "database is locked", "đang bị một chương trình khác khóa"],
    ["SQLITE_CORRUPT", "database disk image is malformed", "vì tệp đã bị hỏng"],
    ["SQLITE_CANTOPEN", "unable to open database file", "Không mở được tệp dữ liệu /d/pelicord.db ("],
  ])("says what %s means and that there is no backup yet", (code, text, said) => {
    const err = Object.assign(new Error(text), { code });
    // A fresh folder holds no backups, which is what brings out the closing sentence matched at
    // the end.
    const message = storeUnavailableMessage("/d/pelicord.db", dir(), err);
    expect(message).toContain(said);
    expect(message).toContain(text);
    expect(message).toMatch(/Chưa có bản sao lưu nào\.$/);
  });
});
