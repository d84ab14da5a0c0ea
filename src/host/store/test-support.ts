// Shared by the store's tests: a store over a real SQLite file in a fresh temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore, type StoreModule, type StoreOptions } from "./index";

export interface TestStore {
  dir: string;
  store: StoreModule;
  /** Calls an operation the way the host does: arguments cloned, result awaited. */
  call<T = any>(op: string, ...args: unknown[]): Promise<T>;
  /** Rows of a table, straight from SQLite (what is really stored). */
  rows(table: string): Record<string, unknown>[];
  reopen(options?: Partial<StoreOptions>): Promise<void>;
  close(): void;
  remove(): void;
}

export function tempDir(prefix = "pelicord-store-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function openTestStore(
  options: Partial<StoreOptions> = {},
  dir = tempDir(),
): Promise<TestStore> {
  const open = (extra: Partial<StoreOptions> = {}) =>
    openStore({ userDataDir: dir, useKeyring: false, warmSecrets: false, ...options, ...extra });
  const t: TestStore = {
    dir,
    store: await open(),
    async call(op, ...args) {
      const fn = t.store.ops[op];
      if (!fn) throw new Error(`no such operation ${op}`);
      return (await fn(...structuredClone(args))) as any;
    },
    rows(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error("bad table name");
      return t.store.database.sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<
        string,
        unknown
      >[];
    },
    async reopen(extra) {
      t.store.close();
      t.store = await open(extra);
    },
    close() {
      t.store.close();
    },
    remove() {
      t.store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
