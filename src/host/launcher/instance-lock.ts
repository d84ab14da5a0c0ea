import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** Holds the pid of the process that runs Pelicord on this data folder. */
export const INSTANCE_LOCK_FILE = "Pelicord.lock";

export function instanceRunningMessage(pid: number, lockFile: string): string {
  return `Pelicord đang chạy với thư mục dữ liệu này (tiến trình ${pid}). Đóng cửa sổ đó trước, hoặc xoá ${lockFile} nếu tiến trình đó không còn.`;
}

/** Folders held by this process: a second start inside it is refused too. */
const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * One application per data folder: two would each run the schedule timer on the same store, and
 * their windows would share one browser profile. Resolves to the release function.
 */
export function acquireInstanceLock(userDataDir: string): () => void {
  const dir = resolve(userDataDir);
  const file = join(dir, INSTANCE_LOCK_FILE);
  if (heldHere.has(dir)) throw new Error(instanceRunningMessage(process.pid, file));
  mkdirSync(dir, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: "wx" });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 0) throw err;
    }
    let owner = Number.NaN;
    try {
      owner = Number.parseInt(readFileSync(file, "utf8"), 10);
    } catch {
      // unreadable: treated as left behind
    }
    if (Number.isSafeInteger(owner) && owner > 0 && owner !== process.pid && alive(owner)) {
      throw new Error(instanceRunningMessage(owner, file));
    }
    // Left behind by a run that ended without cleaning up.
    try {
      unlinkSync(file);
    } catch {
      // someone else removed it first; the next attempt decides
    }
  }
  heldHere.add(dir);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    heldHere.delete(dir);
    try {
      if (Number.parseInt(readFileSync(file, "utf8"), 10) === process.pid) unlinkSync(file);
    } catch {
      // already gone
    }
  };
}
