import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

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

/** How long a build may hold the lock before another start takes it over as left behind. */
export const BUILD_LOCK_STALE_MS = 10 * 60_000;
/** How long a start waits for another one's build before it goes on with what is there. */
export const BUILD_LOCK_WAIT_MS = 5 * 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One build at a time per project (two starts, or a start beside the tests): a lock folder, which
 * `mkdir` creates atomically. Resolves to a release function, or undefined when the wait ran out.
 */
async function takeBuildLock(lockDir: string, waitMs: number): Promise<(() => void) | undefined> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      mkdirSync(lockDir);
      return () => rmSync(lockDir, { recursive: true, force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
    try {
      if (Date.now() - statSync(lockDir).mtimeMs > BUILD_LOCK_STALE_MS) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
    } catch {
      continue; // released meanwhile
    }
    if (Date.now() >= until) return undefined;
    await sleep(100);
  }
}

/**
 * The build's environment: always a production build, even when started from a test run or a shell
 * that set NODE_ENV, or `npm start` would go on serving React's slow development build.
 */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, NODE_ENV: "production" };
}

function runBuild(root: string, outDir: string): Promise<number> {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  return new Promise<number>((resolve) => {
    const child = spawn(npm, ["run", "build:window", "--", "--outDir", outDir, "--emptyOutDir"], {
      cwd: root,
      env: buildEnv(),
      stdio: ["ignore", process.stderr, process.stderr],
      shell: process.platform === "win32",
    });
    child.once("error", () => resolve(-1));
    child.once("exit", (c) => resolve(c ?? -1));
  });
}

/**
 * Builds the window when its build is missing or older than its sources and the project can build it.
 * The new build is made beside the old one and swapped in whole, so a server that serves the old one
 * never sees a half-written folder. The build's output goes to stderr: the launcher's stdout carries
 * only its one line. Resolves to the build folder when it holds a window, else undefined (the
 * stand-in page is served).
 */
export async function ensureWindowBuild(
  root: string,
  log: (line: string) => void = () => {},
  opts: { lockWaitMs?: number } = {},
): Promise<string | undefined> {
  const buildDir = join(root, WINDOW_BUILD_DIR);
  const found = () => (existsSync(join(buildDir, "index.html")) ? buildDir : undefined);
  const needsBuild = () => {
    const state = windowBuildState(root, buildDir);
    return state === "missing" || state === "stale" ? state : undefined;
  };
  if (!needsBuild() || !hasBuildScript(root)) return found();

  const parent = dirname(buildDir);
  mkdirSync(parent, { recursive: true });
  const release = await takeBuildLock(
    join(parent, ".window-build.lock"),
    opts.lockWaitMs ?? BUILD_LOCK_WAIT_MS,
  );
  if (!release) {
    log("Một lần dựng cửa sổ khác chưa xong; dùng bản dựng hiện có nếu có.");
    return found();
  }
  try {
    // Another start may have built it while this one waited.
    const state = needsBuild();
    if (!state) return found();
    log(state === "missing" ? "Đang dựng cửa sổ ứng dụng…" : "Mã nguồn cửa sổ đã thay đổi, đang dựng lại…");
    const fresh = join(parent, `.window-new-${process.pid}`);
    const old = join(parent, `.window-old-${process.pid}`);
    rmSync(fresh, { recursive: true, force: true });
    const code = await runBuild(root, fresh);
    if (code !== 0 || !existsSync(join(fresh, "index.html"))) {
      rmSync(fresh, { recursive: true, force: true });
      log(`Dựng cửa sổ thất bại (mã ${code}); dùng bản dựng hiện có nếu có.`);
      return found();
    }
    rmSync(old, { recursive: true, force: true });
    if (existsSync(buildDir)) renameSync(buildDir, old);
    renameSync(fresh, buildDir);
    rmSync(old, { recursive: true, force: true });
    return found();
  } finally {
    release();
  }
}
