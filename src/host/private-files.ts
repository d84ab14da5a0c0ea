import { chmodSync, existsSync, mkdirSync } from "node:fs";

// The data folder holds cookies, the store and its key: no other local user may read it.

/** Makes the folder if needed and keeps it to its owner (0700), an older, wider one included. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrict(dir, 0o700);
}

/** Keeps existing files to their owner (0600). */
export function restrictFiles(...files: string[]): void {
  for (const f of files) if (existsSync(f)) restrict(f, 0o600);
}

function restrict(path: string, mode: number): void {
  if (process.platform === "win32") return;
  try {
    chmodSync(path, mode);
  } catch {
    // not ours to change (a shared folder given by the operator): it stays as it is
  }
}
