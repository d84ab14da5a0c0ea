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
import { join } from "node:path";

const PREFIX = "v1:";
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const CACHE_LIMIT = 100_000;

/**
 * AES-256-GCM for the secret columns. Each value gets a fresh 12-byte IV and is stored as
 * "v1:" + base64(iv | tag | ciphertext). Null and empty text are kept as they are.
 */
export class SecretBox {
  readonly #key: Buffer;
  // Plain texts by ciphertext: lists of thousands of accounts are read again and again, and a
  // decryption costs far more than a lookup.
  readonly #cache = new Map<string, string>();
  readonly #onFailure: (err: unknown) => void;

  constructor(key: Buffer, onFailure: (err: unknown) => void = () => {}) {
    if (key.length !== KEY_BYTES) throw new Error("Khóa mã hóa phải dài 32 byte");
    this.#key = key;
    this.#onFailure = onFailure;
  }

  seal(plain: string): string;
  seal(plain: string | null): string | null;
  seal(plain: string | null | undefined): string | null | undefined;
  seal(plain: string | null | undefined): string | null | undefined {
    if (plain === null || plain === undefined || plain === "") return plain;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv, { authTagLength: TAG_BYTES });
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
  }

  /** The clear text; null when the stored value cannot be decrypted (reported to `onFailure`). */
  open(stored: string | null | undefined): string | null {
    if (stored === null || stored === undefined) return null;
    if (!stored.startsWith(PREFIX)) return stored;
    const hit = this.#cache.get(stored);
    if (hit !== undefined) return hit;
    try {
      const plain = this.openStrict(stored);
      if (this.#cache.size >= CACHE_LIMIT) this.#cache.clear();
      this.#cache.set(stored, plain);
      return plain;
    } catch (err) {
      this.#onFailure(err);
      return null;
    }
  }

  /**
   * Decrypts values into the cache a slice at a time between other work, so the first list read
   * after start-up finds them ready. Returns a function that stops it.
   */
  warm(values: () => Iterable<string | null>, slice = 500): { stop(): void; done: Promise<void> } {
    let stopped = false;
    let pending: Iterator<string | null> | undefined;
    let handle: NodeJS.Immediate | undefined;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const step = () => {
      handle = undefined;
      if (stopped) return finish();
      try {
        pending ??= values()[Symbol.iterator]();
        for (let i = 0; i < slice; i++) {
          const next = pending.next();
          if (next.done || this.#cache.size >= CACHE_LIMIT) return finish();
          this.open(next.value);
        }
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
