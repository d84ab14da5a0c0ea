import { randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join, resolve } from "node:path";

/** Holds the pid (and start time) of the process that runs Pelicord on this data folder. */
export const INSTANCE_LOCK_FILE = "Pelicord.lock";
/** Held only while a lock left behind is being taken over, so two starts never both take it. */
const BREAK_FILE = `${INSTANCE_LOCK_FILE}.break`;

export function instanceRunningMessage(pid: number, lockFile: string): string {
  return `Pelicord đang chạy với thư mục dữ liệu này (tiến trình ${pid}). Đóng cửa sổ đó trước, hoặc xoá ${lockFile} nếu tiến trình đó không còn.`;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Folders held by this process: a second start inside it is refused too. */
const heldHere = new Set<string>();

/**
 * When a process started, in the system's own units (Linux: clock ticks since boot); undefined
 * where the system does not say. A pid reused by an unrelated process has another start time.
 */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] || undefined;
  } catch {
    return undefined;
  }
}

/** The process's state letter (Linux: R, S, D, Z, …); undefined where the system does not say. */
export function processState(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[0] || undefined;
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    if ((err as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  // A process killed but not yet reaped by its parent still answers signals; it runs nothing.
  const state = processState(pid);
  return state !== "Z" && state !== "X";
}

interface Owner {
  pid: number;
  start: string | undefined;
}

function ownerText(owner: Owner): string {
  return `${owner.pid}\n${owner.start ?? ""}\n`;
}

function readOwner(file: string): Owner | undefined {
  try {
    const [pid, start] = readFileSync(file, "utf8").split("\n");
    const n = Number.parseInt(pid ?? "", 10);
    return Number.isSafeInteger(n) && n > 0 ? { pid: n, start: start?.trim() || undefined } : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the owner named in a lock still runs: the same pid, started at the same time. */
function running(owner: Owner | undefined): owner is Owner {
  if (!owner || !alive(owner.pid)) return false;
  if (owner.start === undefined) return true;
  const now = processStartTime(owner.pid);
  return now === undefined || now === owner.start;
}

export function diskFullMessage(dir: string): string {
  return `Ổ đĩa chứa thư mục dữ liệu ${dir} đã đầy, Pelicord không ghi được gì vào đó. Hãy giải phóng chỗ trống rồi mở lại Pelicord.`;
}

/** Whether a running Pelicord holds the lock on this data folder (nothing there may be swept then). */
export function lockHeld(userDataDir: string): boolean {
  return running(readOwner(join(resolve(userDataDir), INSTANCE_LOCK_FILE)));
}

/**
 * Creates `file` holding `text` only if it does not exist, never visible half-written: the text
 * goes to a temporary file first, which is then linked into place. False when `file` exists.
 */
function createWhole(file: string, text: string): boolean {
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    unlinkSync(tmp);
    throw err;
  }
  closeSync(fd);
  try {
    linkSync(tmp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  } finally {
    unlinkSync(tmp);
  }
}

function removeIfSame(file: string, owner: Owner | undefined): void {
  const now = readOwner(file);
  if (now?.pid === owner?.pid && now?.start === owner?.start) {
    try {
      unlinkSync(file);
    } catch {
      // already gone
    }
  }
}

/**
 * One application per data folder: two would each run the schedule timer on the same store, and
 * their windows would share one browser profile. Resolves to the release function.
 */
export function acquireInstanceLock(userDataDir: string): () => void {
  const dir = resolve(userDataDir);
  const file = join(dir, INSTANCE_LOCK_FILE);
  const breakFile = join(dir, BREAK_FILE);
  if (heldHere.has(dir)) throw new Error(instanceRunningMessage(process.pid, file));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const me: Owner = { pid: process.pid, start: processStartTime(process.pid) };
  const text = ownerText(me);
  for (let attempt = 0; ; attempt++) {
    let created: boolean;
    try {
      created = createWhole(file, text);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOSPC" || code === "EDQUOT") throw new Error(diskFullMessage(dir));
      throw err;
    }
    if (created) break;
    const owner = readOwner(file);
    if (running(owner)) throw new Error(instanceRunningMessage(owner.pid, file));
    // Left behind by a run that ended without cleaning up. Only the holder of the break file may
    // remove it, and only while it is still the same stale lock; everyone else tries again.
    if (!createWhole(breakFile, text)) {
      const breaker = readOwner(breakFile);
      if (running(breaker)) {
        if (attempt >= 200) throw new Error(instanceRunningMessage(breaker.pid, file));
        // Another start is taking the lock over this very moment: its outcome decides.
        Atomics.wait(pause, 0, 0, 10);
      } else {
        removeIfSame(breakFile, breaker);
      }
      continue;
    }
    try {
      removeIfSame(file, owner);
    } finally {
      removeIfSame(breakFile, me);
    }
  }
  heldHere.add(dir);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    heldHere.delete(dir);
    removeIfSame(file, me);
  };
}
