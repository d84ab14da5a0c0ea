import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { eq } from "drizzle-orm";
import { type BetterSQLite3Database, drizzle } from "drizzle-orm/better-sqlite3";
import { migrate } from "drizzle-orm/better-sqlite3/migrator";
import { APP_DIR } from "../host-files";
import { restrictFiles } from "../private-files";
import * as schema from "./schema";
import { type KeyringEntry, type KeySource, loadSecretKey, SecretBox } from "./secrets";

export const DB_FILE_NAME = "pelicord.db";

/** The committed migrations, found from the application folder so the working directory does not matter. */
export const DEFAULT_MIGRATIONS_FOLDER = join(APP_DIR, "drizzle");

const KEY_SOURCE = "secret_key_source";
const KEY_CHECK = "secret_key_check";
const KEY_CHECK_TEXT = "pelicord-secret-key-check";

export type StoreDrizzle = BetterSQLite3Database<typeof schema>;

export interface OpenStoreOptions {
  userDataDir: string;
  /** false keeps the key out of the OS credential store (always the key file). Default true. */
  useKeyring?: boolean;
  migrationsFolder?: string;
  /** Replaces the OS credential store (tests). */
  openKeyringEntry?: (service: string, account: string) => KeyringEntry | Promise<KeyringEntry>;
  /** Told when a stored secret cannot be decrypted (the value then reads as null). */
  onSecretFailure?: (err: unknown) => void;
  /** Worker threads that decrypt large lists; 0 decrypts on the main thread. Default: up to 4. */
  secretWorkers?: number;
  /** Smallest number of values still to decrypt that goes to the workers (tests lower it). */
  secretParallelFrom?: number;
}

export interface StoreDatabase {
  sqlite: Database.Database;
  db: StoreDrizzle;
  box: SecretBox;
  keySource: KeySource;
  path: string;
}

function readMeta(db: StoreDrizzle, key: string): string | undefined {
  return db.select().from(schema.storeMeta).where(eq(schema.storeMeta.key, key)).get()?.value;
}

function writeMeta(db: StoreDrizzle, key: string, value: string): void {
  db.insert(schema.storeMeta)
    .values({ key, value })
    .onConflictDoUpdate({ target: schema.storeMeta.key, set: { value } })
    .run();
}

/** Opens `<userDataDir>/pelicord.db`, brings its schema up to date and unlocks the secret columns. */
export async function openStoreDatabase(options: OpenStoreOptions): Promise<StoreDatabase> {
  mkdirSync(options.userDataDir, { recursive: true });
  const path = join(options.userDataDir, DB_FILE_NAME);
  const sqlite = new Database(path);
  try {
    restrictFiles(path, `${path}-wal`, `${path}-shm`);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("synchronous = NORMAL");
    // A damaged page is found here, where it can still be said plainly, not by some later operation
    // (tens of milliseconds at ten thousand accounts).
    const whole = sqlite.pragma("quick_check(1)", { simple: true });
    if (whole !== "ok") {
      const where = String(whole)
        .replace(/\*\*\* in database \w+ \*\*\*/g, "")
        .replace(/\s+/g, " ")
        .trim();
      throw Object.assign(new Error(`database disk image is malformed (${where})`), {
        code: "SQLITE_CORRUPT",
      });
    }
    const db = drizzle(sqlite, { schema });
    migrate(db, { migrationsFolder: options.migrationsFolder ?? DEFAULT_MIGRATIONS_FOLDER });

    const knownSource = readMeta(db, KEY_SOURCE);
    const { key, source } = await loadSecretKey({
      userDataDir: options.userDataDir,
      useKeyring: options.useKeyring ?? true,
      knownSource: knownSource === "keyring" || knownSource === "file" ? knownSource : undefined,
      openEntry: options.openKeyringEntry,
    });
    const box = new SecretBox(key, {
      onFailure: options.onSecretFailure,
      workers: options.secretWorkers,
      parallelFrom: options.secretParallelFrom,
    });
    const check = readMeta(db, KEY_CHECK);
    if (check !== undefined) {
      let matches = false;
      try {
        matches = box.openStrict(check) === KEY_CHECK_TEXT;
      } catch {
        matches = false;
      }
      if (!matches)
        throw new Error("Khóa mã hóa không khớp với dữ liệu đã lưu; dữ liệu bí mật không thể giải mã");
    }
    if (check === undefined || knownSource !== source) {
      sqlite.transaction(() => {
        writeMeta(db, KEY_SOURCE, source);
        if (check === undefined) writeMeta(db, KEY_CHECK, box.seal(KEY_CHECK_TEXT));
      })();
    }
    return { sqlite, db, box, keySource: source, path };
  } catch (err) {
    sqlite.close();
    throw err;
  }
}
