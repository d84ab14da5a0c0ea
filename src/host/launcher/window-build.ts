import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** Source folders bundled into the window: the window itself and the portable code it runs. */
export const WINDOW_SOURCE_DIRS = [
  "src/app",
  "src/core",
  "src/threads",
  "src/tasks",
  "src/schedule",
  "src/content",
  "src/jobs",
  "src/audience",
  "src/shell",
];
const WINDOW_SOURCE_FILES = [
  "index.html",
  "vite.config.ts",
  "vite.config.mts",
  "vite.config.js",
  "tailwind.config.ts",
  "tailwind.config.js",
  "postcss.config.js",
  "postcss.config.cjs",
];

export const WINDOW_BUILD_DIR = "dist/window";

function newestIn(dir: string): number {
  let newest = 0;
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const full = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name === "node_modules" || e.name.startsWith(".")) continue;
      newest = Math.max(newest, newestIn(full));
    } else if (e.isFile() && !/\.test\.tsx?$/.test(e.name)) {
      newest = Math.max(newest, statSync(full).mtimeMs);
    }
  }
  return newest;
}

/** Newest change among the window's sources (0 when there are none). */
export function newestWindowSource(root: string): number {
  let newest = 0;
  for (const d of WINDOW_SOURCE_DIRS) newest = Math.max(newest, newestIn(join(root, d)));
  for (const f of WINDOW_SOURCE_FILES) {
    try {
      newest = Math.max(newest, statSync(join(root, f)).mtimeMs);
    } catch {
      // not every project has every config file
    }
  }
  return newest;
}

/** The build's entry page is written with every build: its time is the build's time. */
function builtAt(buildDir: string): number | undefined {
  const index = join(buildDir, "index.html");
  if (!existsSync(index)) return undefined;
  return statSync(index).mtimeMs;
}

export type WindowBuildState = "missing" | "stale" | "fresh" | "no-sources";

export function windowBuildState(root: string, buildDir = join(root, WINDOW_BUILD_DIR)): WindowBuildState {
  if (!existsSync(join(root, "src", "app")))
    return existsSync(join(buildDir, "index.html")) ? "fresh" : "no-sources";
  const at = builtAt(buildDir);
  if (at === undefined) return "missing";
  return newestWindowSource(root) > at ? "stale" : "fresh";
}

export function hasBuildScript(root: string): boolean {
  try {
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      scripts?: Record<string, string>;
    };
    return typeof pkg.scripts?.["build:window"] === "string";
  } catch {
    return false;
  }
}

/**
 * Builds the window when its build is missing or older than its sources and the project can build it.
 * The build's output goes to stderr: the launcher's stdout carries only its one line.
 * Resolves to the build folder when it holds a window, else undefined (the stand-in page is served).
 */
export async function ensureWindowBuild(
  root: string,
  log: (line: string) => void = () => {},
): Promise<string | undefined> {
  const buildDir = join(root, WINDOW_BUILD_DIR);
  const state = windowBuildState(root, buildDir);
  if ((state === "missing" || state === "stale") && hasBuildScript(root)) {
    log(state === "missing" ? "Đang dựng cửa sổ ứng dụng…" : "Mã nguồn cửa sổ đã thay đổi, đang dựng lại…");
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const code = await new Promise<number>((resolve) => {
      const child = spawn(npm, ["run", "build:window"], {
        cwd: root,
        stdio: ["ignore", process.stderr, process.stderr],
        shell: process.platform === "win32",
      });
      child.once("error", () => resolve(-1));
      child.once("exit", (c) => resolve(c ?? -1));
    });
    if (code !== 0) log(`Dựng cửa sổ thất bại (mã ${code}); dùng bản dựng hiện có nếu có.`);
  }
  return existsSync(join(buildDir, "index.html")) ? buildDir : undefined;
}
