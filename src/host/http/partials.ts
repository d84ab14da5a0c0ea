import { appendFileSync, readFileSync, rmSync } from "node:fs";
import { basename, isAbsolute, join } from "node:path";
import { TEMP_FILE } from "./download";

/** Lists the temporary files of running downloads, so a start after a kill can remove them. */
export const PARTIALS_FILE = "downloads.partial";

export interface PartialJournal {
  /** Notes a temporary file before it is created. */
  add(path: string): void;
  /** The file is gone; once none is left the journal goes too. */
  done(path: string): void;
}

/**
 * One JSON text per line, so no file name can break a line apart.
 * Removes the temporary files a killed run left behind (only names a download makes) and starts
 * an empty journal. Failures are told to `onError` and never stop the start.
 */
export function openPartialJournal(userDataDir: string, onError: (err: unknown) => void): PartialJournal {
  const file = join(userDataDir, PARTIALS_FILE);
  let listed: string[] = [];
  try {
    listed = readFileSync(file, "utf8").split("\n");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") onError(err);
  }
  for (const line of listed) {
    let path: unknown;
    try {
      path = line ? JSON.parse(line) : undefined;
    } catch {
      continue;
    }
    if (
      typeof path !== "string" ||
      !isAbsolute(path) ||
      path.includes("\0") ||
      !TEMP_FILE.test(basename(path))
    )
      continue;
    try {
      rmSync(path, { force: true });
    } catch (err) {
      onError(err);
    }
  }
  const live = new Set<string>();
  const reset = () => {
    try {
      rmSync(file, { force: true });
    } catch (err) {
      onError(err);
    }
  };
  if (listed.length > 0) reset();
  return {
    done(path) {
      live.delete(path);
      if (live.size === 0) reset();
    },
    add(path) {
      live.add(path);
      try {
        appendFileSync(file, `${JSON.stringify(path)}\n`, { mode: 0o600 });
      } catch (err) {
        onError(err);
      }
    },
  };
}
