// Shared by the store's tests: a store over a real SQLite file in a fresh temporary folder, either
// inside the whole in-process host or on its own (for the options the host does not expose).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createNodeHost, type NodeHost } from "../node-host";
import { DB_FILE_NAME, openStore, type StoreModule, type StoreOptions } from "./index";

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

export interface TestHost {
  dir: string;
  host: NodeHost;
  call<T = any>(op: string, ...args: unknown[]): Promise<T>;
  /** Rows of a table, read through a second, read-only connection to the file. */
  rows(table: string): Record<string, unknown>[];
  reopen(): Promise<void>;
  close(): Promise<void>;
  remove(): Promise<void>;
}

/** The whole host over a fresh folder, its key kept in the key file. */
export async function openTestHost(dir = tempDir()): Promise<TestHost> {
  process.env.PELICORD_KEYRING = "off";
  const open = () => createNodeHost({ userDataDir: dir, env: { PELICORD_KEYRING: "off" } });
  let reader: Database.Database | undefined;
  const dropReader = () => {
    reader?.close();
    reader = undefined;
  };
  const t: TestHost = {
    dir,
    host: await open(),
    // Untyped on purpose: the tests send what scripts could.
    call: (op, ...args) => t.host.call(op, structuredClone(args)) as Promise<any>,
    rows(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error("bad table name");
      reader ??= new Database(join(dir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
      return reader.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
    },
    async reopen() {
      dropReader();
      await t.host.close();
      t.host = await open();
    },
    async close() {
      dropReader();
      await t.host.close();
    },
    async remove() {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
