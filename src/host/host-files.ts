import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// The host runs from its sources (tests, tools) or compiled into one folder of dist/host (main.cjs), whose chunks
// all sit side by side. The build copies the host's other files (workers, the stand-in page) into that
// folder at the same places they have under src/host, so a path taken from here holds either way. A
// module's own import.meta.url would not: compiled, every module has the bundle's.
const here = dirname(fileURLToPath(import.meta.url));

/** The nearest folder above with package.json: the application folder either way. */
function findAppDir(from: string): string {
  for (let dir = dirname(from); ; ) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) return dirname(dirname(from));
    dir = up;
  }
}

/** The application folder: package.json, drizzle/, dist/window/. */
export const APP_DIR = findAppDir(here);

/** One of the host's own files, by its path under src/host. */
export function hostFile(...parts: string[]): string {
  return join(here, ...parts);
}

export function hostFileUrl(...parts: string[]): URL {
  return pathToFileURL(hostFile(...parts));
}
