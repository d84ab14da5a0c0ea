import { spawn } from "node:child_process";
import { readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { hostFile } from "../host-files";
import { ensurePrivateDir, restrictFiles } from "../private-files";

export const BACKUP_FOLDER = "backups";
/** Daily copies kept; older ones are removed after a new one is made. */
export const BACKUPS_KEPT = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const COPY_SCRIPT = hostFile("store", "backup-copy.mjs");

/** `pelicord-2026-12-25-210349.db`: the local date and time it was taken, so names sort by age. */
const NAME = /^pelicord-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.db$/;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

export function backupFileName(at: Date): string {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `pelicord-${date}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.db`;
}

function takenAt(name: string): number | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export function backupDir(userDataDir: string): string {
  return join(userDataDir, BACKUP_FOLDER);
}

/** The backups of the data folder, newest first. */
export function listBackups(userDataDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(backupDir(userDataDir));
  } catch {
    return [];
  }
  return names
    .filter((n) => takenAt(n) !== undefined)
    .sort()
    .reverse()
    .map((n) => join(backupDir(userDataDir), n));
}

export function newestBackup(userDataDir: string): string | undefined {
  return listBackups(userDataDir)[0];
}

/** A copy is due when there is none, the newest is a day old, or it is dated ahead of the clock. */
export function backupDue(userDataDir: string, now = Date.now()): boolean {
  const newest = newestBackup(userDataDir);
  const at = newest === undefined ? undefined : takenAt(newest.slice(backupDir(userDataDir).length + 1));
  return at === undefined || now - at >= DAY_MS || at > now;
}

function vacuumInto(source: string, target: string, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error("the backup copy was stopped"));
      return;
    }
    const child = spawn(process.execPath, [COPY_SCRIPT, source, target], {
      stdio: ["ignore", "ignore", "pipe"],
      windowsHide: true,
    });
    // Settles only once the copy's process is gone, and with it its hold on the database.
    signal?.addEventListener("abort", () => child.kill("SIGKILL"), { once: true });
    // A host that ends meanwhile does not wait for the copy; its partial file is removed next time.
    child.unref();
    (child.stderr as unknown as { unref?: () => void }).unref?.();
    let message = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      if (message.length < 4096) message += chunk;
    });
    child.once("error", reject);
    child.once("close", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(message.trim() || `the backup copy stopped (${signal ?? code})`));
    });
  });
}

/**
 * Copies the database into `backups/` when a copy is due, then keeps the newest seven. The copy is
 * written under a temporary name and renamed whole, so a run killed half-way leaves no backup that
 * looks good and is not. Answers the new file, or undefined when none was due.
 */
export async function takeDailyBackup(
  dbPath: string,
  userDataDir: string,
  now = new Date(),
  signal?: AbortSignal,
): Promise<string | undefined> {
  if (!backupDue(userDataDir, now.getTime())) return undefined;
  const dir = backupDir(userDataDir);
  ensurePrivateDir(dir);
  for (const name of readdirSync(dir))
    if (name.endsWith(".partial")) rmSync(join(dir, name), { force: true });
  const file = join(dir, backupFileName(now));
  const partial = `${file}.partial`;
  try {
    await vacuumInto(dbPath, partial, signal);
    restrictFiles(partial);
    renameSync(partial, file);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
  for (const old of listBackups(userDataDir).slice(BACKUPS_KEPT)) rmSync(old, { force: true });
  return file;
}
