import { join } from "node:path";
import type { HostOpHandlers, StoreOps } from "../../core/host-ops";
import type { HostContext, HostModule, OpHandler } from "../module";
import { accountOps, proxyOps } from "./accounts";
import { takeDailyBackup } from "./backup";
import { DB_FILE_NAME, type OpenStoreOptions, openStoreDatabase, type StoreDatabase } from "./database";
import { aiSettingOps, categoryOps, postOps } from "./library";
import { budgetsOf } from "./limits";
import { scheduleOps } from "./schedules";
import { accounts, proxies } from "./schema";
import { isSqliteFailure, storeUnavailableMessage, unavailableStoreOps } from "./unavailable";

export { BACKUP_FOLDER, BACKUPS_KEPT, listBackups, newestBackup } from "./backup";
export { DB_FILE_NAME, DEFAULT_MIGRATIONS_FOLDER, type OpenStoreOptions } from "./database";
export { KEY_FILE_NAME, KEYRING_SERVICE, keyringAccount } from "./secrets";

export interface StoreOptions extends OpenStoreOptions {
  /**
   * Decrypt the account and proxy secrets into memory in the background after opening. Off unless
   * asked for: an idle host with thousands of accounts would hold every secret in clear text, and
   * the first list read decrypts them on worker threads anyway.
   */
  warmSecrets?: boolean;
  /** Stored text one list answer may hold (tests lower it). */
  listBudgetBytes?: number;
}

export interface StoreModule extends HostModule {
  ops: Record<string, OpHandler>;
  database: StoreDatabase;
  /** Settles when the background decryption after opening has finished or stopped. */
  warmed: Promise<void>;
  /** Copies the database into `backups/` when the newest copy is a day old; off the main thread. */
  backup(now?: Date): Promise<string | undefined>;
  close(): void;
}

/** The host's store slice: the store, or, when its file cannot be opened, operations that say why. */
export interface StoreSlice extends HostModule {
  ops: Record<string, OpHandler>;
  backup(now?: Date): Promise<string | undefined>;
}

/** Prefixes unexpected failures (SQLite's own) with the operation, as argument failures already are. */
function named(op: string, fn: OpHandler): OpHandler {
  const prefix = (err: unknown) => {
    if (err instanceof Error && !err.message.startsWith(`${op}:`)) err.message = `${op}: ${err.message}`;
    return err;
  };
  return (...args: unknown[]) => {
    try {
      const result = fn(...args);
      return result instanceof Promise
        ? result.catch((err) => {
            throw prefix(err);
          })
        : result;
    } catch (err) {
      throw prefix(err);
    }
  };
}

/** Every secret column value of accounts and proxies, the ones that lists read by the thousand. */
function* secretColumns({ db }: StoreDatabase): Generator<string | null> {
  const rows = db
    .select({ cookie: accounts.cookie, password: accounts.password, code2fa: accounts.code2fa })
    .from(accounts)
    .values();
  for (const row of rows) yield* row;
  for (const [password] of db.select({ password: proxies.password }).from(proxies).values()) yield password;
}

/** Rows whose secrets a list read decrypts. */
function rowCount({ sqlite }: StoreDatabase): number {
  const row = sqlite
    .prepare("SELECT (SELECT count(*) FROM accounts) + (SELECT count(*) FROM proxies) AS n")
    .get();
  return (row as { n: number }).n;
}

/** From this many accounts and proxies on, decrypting a list is worth worker threads. */
const PARALLEL_ROWS = 1_000;

/** The record store on its own: every store operation over one SQLite file. */
export async function openStore(options: StoreOptions): Promise<StoreModule> {
  const database = await openStoreDatabase(options);
  budgetsOf(database.sqlite, options.listBudgetBytes);
  const raw: HostOpHandlers<keyof StoreOps> = {
    ...accountOps(database),
    ...proxyOps(database),
    ...postOps(database),
    ...categoryOps(database),
    ...aiSettingOps(database),
    ...scheduleOps(database),
  };
  const ops: Record<string, OpHandler> = {};
  for (const [op, fn] of Object.entries(raw)) ops[op] = named(op, fn);
  let warming = { stop() {}, done: Promise.resolve() };
  if (options.warmSecrets === true) {
    // Lists worth decrypting in parallel: the workers start now, not on the first list read.
    if (rowCount(database) >= PARALLEL_ROWS) await database.box.startWorkers();
    warming = database.box.warm(() => secretColumns(database));
  }
  let closed = false;
  return {
    ops,
    database,
    warmed: warming.done,
    backup: (now) => takeDailyBackup(database.path, options.userDataDir, now),
    close() {
      if (closed) return;
      closed = true;
      warming.stop();
      database.box.close();
      try {
        // Everything into the database file, so the file alone is whole (a copy, a backup tool);
        // without waiting on a reader such as a backup still running, which would only delay the exit.
        database.sqlite.pragma("busy_timeout = 0");
        database.sqlite.pragma("wal_checkpoint(TRUNCATE)");
      } catch {
        // busy or read-only: SQLite finishes the checkpoint at the next open
      }
      database.sqlite.close();
    },
  };
}

/** The host's record store in `<userDataDir>/pelicord.db`; PELICORD_KEYRING=off keeps the key in a file. */
export function createStoreModule(ctx: HostContext): Promise<StoreModule> {
  let reported = false;
  return openStore({
    userDataDir: ctx.userDataDir,
    // The process setting also counts, so a test run can keep every key out of the real keyring.
    useKeyring: (ctx.env.PELICORD_KEYRING ?? process.env.PELICORD_KEYRING ?? "").toLowerCase() !== "off",
    onSecretFailure(err) {
      // One line is enough: every unreadable value fails the same way.
      if (reported) return;
      reported = true;
      ctx.log.error({ err }, "a stored secret could not be decrypted");
    },
  }).then((store) => {
    ctx.log.info({ file: store.database.path, keySource: store.database.keySource }, "record store opened");
    return store;
  });
}

/**
 * The store as the host runs it. A file that SQLite cannot open (locked by another program, damaged)
 * does not stop the host: every store operation answers why, and the window's first start-up check
 * shows it in the message box, so the operator sees a reason and the newest backup, not a dead window.
 */
export function createHostStoreModule(ctx: HostContext): Promise<StoreSlice> {
  return createStoreModule(ctx).catch((err: unknown): StoreSlice => {
    if (!isSqliteFailure(err)) throw err;
    const message = storeUnavailableMessage(join(ctx.userDataDir, DB_FILE_NAME), ctx.userDataDir, err);
    ctx.log.error({ err }, "record store could not be opened");
    ctx.notices?.push(message);
    return { ops: unavailableStoreOps(message), backup: async () => undefined };
  });
}
