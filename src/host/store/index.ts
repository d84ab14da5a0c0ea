import { join } from "node:path";
import type { HostOpHandlers, StoreOps } from "../../core/host-ops";
import { mediaNamesIn, sweepDataFolders } from "../data-sweep";
import type { HostContext, HostModule, OpHandler } from "../module";
import { accountGuard } from "./account-guard";
import { accountOps, proxyOps } from "./accounts";
import { takeDailyBackup } from "./backup";
import { DB_FILE_NAME, type OpenStoreOptions, openStoreDatabase, type StoreDatabase } from "./database";
import { aiSettingOps, categoryOps, postOps } from "./library";
import { budgetsOf } from "./limits";
import { scheduleOps } from "./schedules";
import { accounts, proxies } from "./schema";
import { isDamage, isSqliteFailure, storeUnavailableMessage, unavailableStoreOps } from "./unavailable";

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
  /** Synchronous unless a backup copy is still running, which it stops and waits for. */
  close(): void | Promise<void>;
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
  const guard = accountGuard(database);
  const raw: HostOpHandlers<keyof StoreOps> = {
    ...accountOps(database),
    ...proxyOps(database),
    ...postOps(database),
    ...categoryOps(database),
    ...aiSettingOps(database),
    ...scheduleOps(database),
    ...guard.ops,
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
  const copies = new Set<{ stop: AbortController; done: Promise<unknown> }>();
  const finish = () => {
    try {
      guard.flush();
    } catch {
      // a success that cannot be written now is not counted; nothing else is lost
    }
    try {
      // Everything into the database file, so the file alone is whole (a copy, a backup tool), and
      // the last connection's close removes the -wal and -shm files.
      database.sqlite.pragma("busy_timeout = 0");
      database.sqlite.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // busy or read-only: SQLite finishes the checkpoint at the next open
    }
    database.sqlite.close();
  };
  return {
    ops,
    database,
    warmed: warming.done,
    backup: (now) => {
      if (closed) return Promise.resolve(undefined);
      const copy = { stop: new AbortController(), done: Promise.resolve() as Promise<unknown> };
      const taking = takeDailyBackup(database.path, options.userDataDir, now, copy.stop.signal);
      copy.done = taking.catch(() => undefined).finally(() => copies.delete(copy));
      copies.add(copy);
      return taking;
    },
    close() {
      if (closed) return;
      closed = true;
      warming.stop();
      database.box.close();
      if (copies.size === 0) return finish();
      // A copy still reading would keep the log from being folded in: stop it (the next start
      // makes the day's copy again) and close once its process is gone.
      for (const c of copies) c.stop.abort();
      return Promise.all([...copies].map((c) => c.done)).then(finish);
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
 * Starts the sweep of what a killed run left in the data folders, with the media folders the records
 * name; nothing is swept when the records cannot be read, since then nothing is known to be unnamed.
 */
function sweepOrphans(ctx: HostContext, { sqlite }: StoreDatabase): Promise<void> {
  let named: Set<string>;
  try {
    const texts = sqlite
      .prepare(
        `SELECT media FROM posts UNION ALL SELECT path_folder FROM schedule_task_options
         UNION ALL SELECT files FROM schedule_task_options`,
      )
      .pluck()
      .all() as (string | null)[];
    named = mediaNamesIn(texts);
  } catch (err) {
    ctx.log.warn({ err }, "data folder sweep skipped");
    return Promise.resolve();
  }
  return sweepDataFolders(ctx.userDataDir, named).then(
    ({ removed }) => {
      if (removed.length) ctx.log.info({ removed }, "left-overs of an interrupted run removed");
    },
    (err: unknown) => ctx.log.warn({ err }, "data folder sweep failed"),
  );
}

/**
 * The store as the host runs it. A file that SQLite cannot open (locked by another program, damaged)
 * does not stop the host: every store operation answers why, and the window's first start-up check
 * shows it in the message box, so the operator sees a reason and the newest backup, not a dead window.
 * Damage found later, by any operation, turns the store into the same state: writing on into a
 * damaged file only spreads the damage, and a backup taken of it would push out a good one.
 */
export function createHostStoreModule(ctx: HostContext): Promise<StoreSlice> {
  const dbPath = join(ctx.userDataDir, DB_FILE_NAME);
  return createStoreModule(ctx).then(
    (store): StoreSlice => {
      let broken: Record<string, OpHandler> | undefined;
      const ops: Record<string, OpHandler> = {};
      for (const [op, fn] of Object.entries(store.ops)) {
        ops[op] = (...args: unknown[]) => {
          if (broken) return broken[op](...args);
          const fail = (err: unknown) => {
            if (!isDamage(err)) throw err;
            if (!broken) {
              const message = storeUnavailableMessage(dbPath, ctx.userDataDir, err, true);
              ctx.log.error({ err, op }, "record store found damaged");
              ctx.notices?.push(message);
              broken = unavailableStoreOps(message);
            }
            return broken[op](...args);
          };
          try {
            const result = fn(...args);
            return result instanceof Promise ? result.catch(fail) : result;
          } catch (err) {
            return fail(err);
          }
        };
      }
      const swept = sweepOrphans(ctx, store.database);
      return {
        ...store,
        ops,
        backup: (now) => (broken ? Promise.resolve(undefined) : store.backup(now)),
        async close() {
          await swept;
          // A backup copy still running is stopped and waited for, so the log is folded in.
          await store.close();
        },
      };
    },
    (err: unknown): StoreSlice => {
      if (!isSqliteFailure(err)) throw err;
      const message = storeUnavailableMessage(dbPath, ctx.userDataDir, err);
      ctx.log.error({ err }, "record store could not be opened");
      ctx.notices?.push(message);
      return { ops: unavailableStoreOps(message), backup: async () => undefined };
    },
  );
}
