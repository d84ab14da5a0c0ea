import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { wellFormed } from "./limits";
import { UnsealPool } from "./unseal-pool";

const PREFIX = "v1:";
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const CACHE_LIMIT = 100_000;
/**
 * Memory the cache may hold: twice the stored text one account list may carry, so a full list
 * (sealed and clear text both held) is still answered from the cache.
 */
const CACHE_BYTES = 256 * 1024 * 1024;

const WIDE = /[\u0100-\uffff]/;

/** What an entry costs: sealed text is ASCII (one byte a character), clear text may be wider. */
function entryBytes(stored: string, plain: string): number {
  return stored.length + (WIDE.test(plain) ? 2 : 1) * plain.length + 64;
}

/** How a SecretBox opens many values at once. */
export interface SecretBoxOptions {
  /** Told when a stored value cannot be decrypted (it then reads as null). */
  onFailure?: (err: unknown) => void;
  /** Worker threads for large batches; 0 keeps every decryption on the calling thread. */
  workers?: number;
  /** Batches with fewer values still to open are decrypted on the calling thread. */
  parallelFrom?: number;
  /** Bytes of memory the cache of opened values may hold. */
  cacheBytes?: number;
}

/** Up to four workers, leaving one core to the main thread. */
export function defaultUnsealWorkers(): number {
  return Math.min(4, Math.max(0, availableParallelism() - 1));
}

const PARALLEL_FROM = 1_000;
/** How long the worker threads stay after their last batch. */
const WORKER_IDLE_MS = 1_000;
/** Values per message to the workers while a list is read. */
const CHUNK_SIZE = 1_000;

export interface UnsealBatch {
  /** Takes one column value; anything but sealed text is ignored. */
  add(value: unknown): void;
  /** Settles when every value added is in the cache (or was found unreadable). */
  done(): Promise<void>;
}
const PROBE_TEXT = "pelicord-unseal-probe";

/**
 * AES-256-GCM for the secret columns. Each value gets a fresh 12-byte IV and is stored as
 * "v1:" + base64(iv | tag | ciphertext). Null and empty text are kept as they are.
 */
export class SecretBox {
  readonly #key: Buffer;
  // Plain texts by ciphertext: lists of thousands of accounts are read again and again, and a
  // decryption costs far more than a lookup.
  readonly #cache = new Map<string, string>();
  #cacheBytes = 0;
  readonly #cacheLimit: number;
  readonly #onFailure: (err: unknown) => void;
  #workers: number;
  readonly #parallelFrom: number;
  #pool: UnsealPool | undefined;
  #busy = 0;
  #idleTimer: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(key: Buffer, options: SecretBoxOptions | ((err: unknown) => void) = {}) {
    if (key.length !== KEY_BYTES) throw new Error("Khóa mã hóa phải dài 32 byte");
    const opts = typeof options === "function" ? { onFailure: options } : options;
    this.#key = key;
    this.#onFailure = opts.onFailure ?? (() => {});
    this.#workers = Math.max(0, Math.floor(opts.workers ?? defaultUnsealWorkers()));
    this.#parallelFrom = Math.max(1, opts.parallelFrom ?? PARALLEL_FROM);
    this.#cacheLimit = Math.max(0, opts.cacheBytes ?? CACHE_BYTES);
  }

  /** Bytes the cache holds now. */
  get cachedBytes(): number {
    return this.#cacheBytes;
  }

  /** Drops the cached clear text of values that were overwritten or deleted. */
  forget(stored: Iterable<string | null | undefined>): void {
    for (const s of stored) {
      if (typeof s !== "string") continue;
      const plain = this.#cache.get(s);
      if (plain === undefined) continue;
      this.#cache.delete(s);
      this.#cacheBytes -= entryBytes(s, plain);
    }
  }

  seal(plain: string): string;
  seal(plain: string | null): string | null;
  seal(plain: string | null | undefined): string | null | undefined;
  seal(plain: string | null | undefined): string | null | undefined {
    if (plain === null || plain === undefined || plain === "") return plain;
    // What the cache answers must be what a restart reads back from the file.
    const text = wellFormed(plain);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv, { authTagLength: TAG_BYTES });
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    const sealed = PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
    // What was just written is read back by the next list; no need to decrypt it then.
    this.#remember(sealed, text);
    return sealed;
  }

  /** The clear text; null when the stored value cannot be decrypted (reported to `onFailure`). */
  open(stored: string | null | undefined): string | null {
    if (stored === null || stored === undefined) return null;
    if (!stored.startsWith(PREFIX)) return stored;
    const hit = this.#cache.get(stored);
    if (hit !== undefined) return hit;
    try {
      const plain = this.openStrict(stored);
      this.#remember(stored, plain);
      return plain;
    } catch (err) {
      this.#onFailure(err);
      return null;
    }
  }

  /**
   * Decrypts into the cache every sealed value of `values` not there yet, so the `open` calls that
   * follow are lookups.
   */
  prefetch(values: Iterable<unknown>): Promise<void> {
    const batch = this.batch();
    for (const value of values) batch.add(value);
    return batch.done();
  }

  /**
   * Collects sealed values while a list is read; once there are many, each full chunk goes to the
   * worker threads at once, so decryption runs while the reading goes on. `done` settles when all
   * are in the cache. Anything the workers cannot open is left to `open`, which reports it.
   */
  batch(): UnsealBatch {
    const seen = new Set<string>();
    let chunk: string[] = [];
    const sent: Promise<void>[] = [];
    const chunkSize = Math.max(this.#parallelFrom, CHUNK_SIZE);
    const dispatch = (list: string[]) => {
      const pool = this.#workerPool();
      if (!pool) {
        for (const value of list) this.open(value);
        return;
      }
      sent.push(this.#track(pool.open(list)).then((opened) => this.#take(list, opened)));
    };
    return {
      add: (value) => {
        if (typeof value !== "string" || !value.startsWith(PREFIX)) return;
        if (this.#cache.has(value) || seen.has(value)) return;
        seen.add(value);
        chunk.push(value);
        if (chunk.length >= chunkSize) {
          dispatch(chunk);
          chunk = [];
        }
      },
      done: async () => {
        if (chunk.length > 0) {
          const rest = chunk;
          chunk = [];
          // A short list alone is quicker here than a round trip to the workers.
          if (sent.length === 0 && rest.length < this.#parallelFrom)
            for (const value of rest) this.open(value);
          else dispatch(rest);
        }
        await Promise.all(sent);
      },
    };
  }

  /** Starts the worker threads ahead of the first large batch; resolves once they are up. */
  async startWorkers(): Promise<void> {
    const pool = this.#workerPool();
    if (!pool) return;
    await this.#track(pool.ready);
  }

  /**
   * Decrypts values into the cache in the background after opening, so the first list read finds
   * them ready: on worker threads when there are many, else a slice at a time between other work.
   */
  warm(values: () => Iterable<unknown>, slice = 500): { stop(): void; done: Promise<void> } {
    let stopped = false;
    let handle: NodeJS.Immediate | undefined;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let todo: string[] | undefined;
    let at = 0;
    const step = () => {
      handle = undefined;
      if (stopped) return finish();
      try {
        if (!todo) {
          todo = this.#uncached(values());
          if (todo.length >= this.#parallelFrom && this.#workerPool()) {
            this.prefetch(todo).then(finish, (err) => {
              this.#onFailure(err);
              finish();
            });
            return;
          }
        }
        for (const end = Math.min(todo.length, at + slice); at < end; at++) {
          if (this.#cache.size >= CACHE_LIMIT) return finish();
          this.open(todo[at]);
        }
        if (at >= todo.length) return finish();
      } catch (err) {
        this.#onFailure(err);
        return finish();
      }
      handle = setImmediate(step);
    };
    handle = setImmediate(step);
    return {
      stop() {
        stopped = true;
        if (handle) clearImmediate(handle);
        finish();
      },
      done,
    };
  }

  /** Like `open`, but throws when the value was not sealed with this key. */
  openStrict(stored: string): string {
    const raw = Buffer.from(stored.slice(PREFIX.length), "base64");
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error("Dữ liệu mã hóa bị hỏng");
    const decipher = createDecipheriv("aes-256-gcm", this.#key, raw.subarray(0, IV_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return decipher.update(raw.subarray(IV_BYTES + TAG_BYTES), undefined, "utf8") + decipher.final("utf8");
  }

  /** Stops the worker threads; later batches are decrypted on the calling thread. */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#idleTimer);
    this.#pool?.close();
    this.#pool = undefined;
  }

  #take(list: readonly string[], opened: readonly (string | null)[] | undefined): void {
    if (this.#closed) return;
    for (let i = 0; i < list.length; i++) {
      const plain = opened?.[i];
      if (typeof plain === "string") this.#remember(list[i]!, plain);
      else this.open(list[i]);
    }
  }

  /** Counts work on the pool; the threads are let go once it has been idle a while. */
  #track<T>(work: Promise<T>): Promise<T> {
    this.#busy++;
    clearTimeout(this.#idleTimer);
    return work.finally(() => {
      if (--this.#busy > 0 || this.#closed) return;
      // Lists are decrypted in bulk only after opening; the cache answers later reads, so
      // the threads need not stay (a later large batch starts them again).
      this.#idleTimer = setTimeout(() => {
        if (this.#busy > 0) return;
        this.#pool?.close();
        this.#pool = undefined;
      }, WORKER_IDLE_MS);
      this.#idleTimer.unref();
    });
  }

  /** Oldest entries go first once the cache is over its size; a value too large for it is not kept. */
  #remember(stored: string, plain: string): void {
    const bytes = entryBytes(stored, plain);
    const old = this.#cache.get(stored);
    if (old !== undefined) {
      this.#cache.delete(stored);
      this.#cacheBytes -= entryBytes(stored, old);
    }
    if (bytes > this.#cacheLimit / 4) return;
    for (const [k, v] of this.#cache) {
      if (this.#cacheBytes + bytes <= this.#cacheLimit && this.#cache.size < CACHE_LIMIT) break;
      this.#cache.delete(k);
      this.#cacheBytes -= entryBytes(k, v);
    }
    this.#cache.set(stored, plain);
    this.#cacheBytes += bytes;
  }

  /** The distinct sealed values of `values` that the cache does not hold. */
  #uncached(values: Iterable<unknown>): string[] {
    const todo = new Set<string>();
    for (const v of values) {
      if (typeof v === "string" && v.startsWith(PREFIX) && !this.#cache.has(v)) todo.add(v);
    }
    return [...todo];
  }

  /** The worker pool, started on first need; undefined when there is none to use. */
  #workerPool(): UnsealPool | undefined {
    if (this.#closed || this.#workers === 0) return undefined;
    try {
      this.#pool ??= new UnsealPool(this.#key, this.#workers, {
        sealed: this.seal(PROBE_TEXT),
        plain: PROBE_TEXT,
      });
    } catch {
      // No worker threads here: everything is decrypted on the calling thread.
      this.#workers = 0;
    }
    return this.#pool;
  }
}

export type KeySource = "keyring" | "file";

/** The slice of @napi-rs/keyring's Entry that the store uses. */
export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

export interface KeyStoreOptions {
  userDataDir: string;
  /** false: never touch the OS credential store (PELICORD_KEYRING=off). */
  useKeyring: boolean;
  /** Where the database says the key lives, when it already has secrets. */
  knownSource?: KeySource;
  /** Opens an entry of the OS credential store; may throw when there is none. */
  openEntry?: (service: string, account: string) => KeyringEntry | Promise<KeyringEntry>;
}

export const KEY_FILE_NAME = "secret.key";
export const KEYRING_SERVICE = "Pelicord";

export function keyringAccount(userDataDir: string): string {
  return `store-key:${userDataDir}`;
}

function decodeKey(text: string | null | undefined): Buffer | undefined {
  if (!text) return undefined;
  const key = Buffer.from(text.trim(), "base64");
  return key.length === KEY_BYTES ? key : undefined;
}

async function defaultOpenEntry(service: string, account: string): Promise<KeyringEntry> {
  const { Entry } = await import("@napi-rs/keyring");
  // On Linux the fallback is the kernel keyring, which forgets everything at logout: only the
  // Secret Service keeps a key for good.
  return new Entry(service, account, { linux: { store: "secret-service" } });
}

function readKeyFile(path: string): Buffer | undefined {
  if (!existsSync(path)) return undefined;
  const key = decodeKey(readFileSync(path, "utf8"));
  if (!key) throw new Error(`Tệp khóa mã hóa "${path}" bị hỏng`);
  return key;
}

/** Writes the key file with mode 0600 without ever exposing a half-written file; keeps a file that won the race. */
function createKeyFile(path: string, key: Buffer): Buffer {
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeSync(fd, `${key.toString("base64")}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, path);
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return readKeyFile(path)!;
    throw err;
  } finally {
    unlinkSync(tmp);
  }
}

/**
 * Finds the store's 32-byte key, or makes one. A key that is in use stays where it is: the OS
 * credential store when it holds one and works, else `<userDataDir>/secret.key`.
 */
export async function loadSecretKey(options: KeyStoreOptions): Promise<{ key: Buffer; source: KeySource }> {
  const filePath = join(options.userDataDir, KEY_FILE_NAME);
  const account = keyringAccount(options.userDataDir);
  const open = options.openEntry ?? defaultOpenEntry;

  const readKeyring = async (): Promise<Buffer | undefined> => {
    try {
      return decodeKey((await open(KEYRING_SERVICE, account)).getPassword());
    } catch {
      return undefined;
    }
  };

  if (options.knownSource === "keyring") {
    const key = options.useKeyring ? await readKeyring() : undefined;
    if (key) return { key, source: "keyring" };
    throw new Error(
      options.useKeyring
        ? "Không đọc được khóa mã hóa dữ liệu từ kho khóa của hệ điều hành; dữ liệu bí mật không thể giải mã"
        : "Khóa mã hóa dữ liệu nằm trong kho khóa của hệ điều hành nhưng kho khóa đang bị tắt (PELICORD_KEYRING=off)",
    );
  }
  if (options.knownSource === "file") {
    const key = readKeyFile(filePath);
    if (key) return { key, source: "file" };
    throw new Error(`Không tìm thấy tệp khóa mã hóa "${filePath}"; dữ liệu bí mật không thể giải mã`);
  }

  const fileKey = readKeyFile(filePath);
  if (fileKey) return { key: fileKey, source: "file" };
  if (options.useKeyring) {
    const existing = await readKeyring();
    if (existing) return { key: existing, source: "keyring" };
    const fresh = randomBytes(KEY_BYTES);
    try {
      (await open(KEYRING_SERVICE, account)).setPassword(fresh.toString("base64"));
      // Some stores accept a write and forget it; trust only what a fresh entry reads back.
      const back = await readKeyring();
      if (back?.equals(fresh)) return { key: fresh, source: "keyring" };
    } catch {
      // No usable credential store: the key file below.
    }
  }
  return { key: createKeyFile(filePath, randomBytes(KEY_BYTES)), source: "file" };
}
