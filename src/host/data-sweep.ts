import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { AppConstants, AppDataFolders } from "../core/records/constants";

/** Anything younger than this may belong to a save still under way, and is left alone. */
export const SWEEP_MIN_AGE_MS = 10 * 60_000;

/** A post or schedule media folder as Pelicord names them: the milliseconds of its making. */
const MEDIA_FOLDER = /^(\d{10,16})(?:_\d{1,4})?$/;
/** What `writeFileAtomic` writes before its rename. */
const ATOMIC_TEMP = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Every media folder name that some record's text mentions (its own folder, or a file inside it). */
export function mediaNamesIn(texts: Iterable<string | null | undefined>): Set<string> {
  const names = new Set<string>();
  const inFolder = new RegExp(`${AppConstants.FolderPostThread}[\\\\/]+([^\\\\/"]+)`, "g");
  for (const text of texts) {
    if (!text) continue;
    for (const m of text.matchAll(inFolder)) names.add(m[1]);
    // A folder path from before the data folder moved: its own name still counts.
    if (!/["[\]]/.test(text)) {
      const last = text
        .replace(/[\\/]+$/, "")
        .split(/[\\/]/)
        .pop();
      if (last) names.add(last);
    }
  }
  return names;
}

export interface SweepOutcome {
  removed: string[];
}

/**
 * Removes what a killed run left in the folders Pelicord owns: half-written list files, and media
 * folders that no post or schedule names (a save cut off before its record was stored). Only
 * entries of Pelicord's own naming, directly inside its data folders, older than `minAgeMs`.
 */
export async function sweepDataFolders(
  userDataDir: string,
  namedMedia: Set<string>,
  opts: { now?: number; minAgeMs?: number } = {},
): Promise<SweepOutcome> {
  const now = opts.now ?? Date.now();
  const minAge = opts.minAgeMs ?? SWEEP_MIN_AGE_MS;
  const removed: string[] = [];
  for (const folder of AppDataFolders) {
    const dir = join(userDataDir, folder);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const path = join(dir, name);
      try {
        const st = await lstat(path);
        if (now - st.mtimeMs < minAge) continue;
        const temp = st.isFile() && ATOMIC_TEMP.test(name);
        const media = MEDIA_FOLDER.exec(name);
        const orphan =
          folder === AppConstants.FolderPostThread &&
          st.isDirectory() &&
          media !== null &&
          now - Number(media[1]) >= minAge &&
          !namedMedia.has(name);
        if (!temp && !orphan) continue;
        await rm(path, { recursive: true, force: true });
        removed.push(join(folder, name));
      } catch {
        // gone already, or not ours to remove: the next start looks again
      }
    }
  }
  return { removed };
}
