// The compiled host that `npm start` runs: dist/host/<build>/main.cjs, named by dist/host/current.json.
// Plain JavaScript, as it runs before anything is compiled. Each build gets a folder of its own and
// current.json is switched whole, so a host already running from the previous build keeps finding the
// chunks it loads later while a second start rebuilds beside it.

import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** What the host is compiled from: its own code and the portable services it runs (their .ts files). */
export const HOST_SOURCE_DIRS = [
  "src/host",
  "src/core",
  "src/sandbox",
  "src/threads",
  "src/tasks",
  "src/schedule",
  "src/shell",
  "src/content",
  "src/audience",
  "src/jobs",
];
/** The build's settings and the installed packages, which are bundled in. */
const HOST_SOURCE_FILES = ["vite.host.config.ts", "package.json", "node_modules/.package-lock.json"];
export const HOST_BUILD_DIR = "dist/host";
/** Left out of the bundle: native modules, which load their compiled parts from node_modules. */
export const HOST_EXTERNAL_PACKAGES = ["better-sqlite3", "@napi-rs/keyring"];
const CURRENT_FILE = "current.json";
const BUILD_NAME = /^b-[0-9a-z]+-\d+$/;

/** How long a build may hold the lock before another start takes it over as left behind. */
export const HOST_BUILD_LOCK_STALE_MS = 10 * 60_000;
/** How long a start waits for another one's build before it goes on with what is there. */
export const HOST_BUILD_LOCK_WAIT_MS = 5 * 60_000;

function walk(dir, visit) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name === "node_modules" || e.name.startsWith(".")) continue;
    const full = join(dir, e.name);
    if (e.isDirectory()) walk(full, visit);
    // Screens (.tsx) are the window's; the host never imports them.
    else if (e.isFile() && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith(".tsx")) visit(full);
  }
}

/**
 * What the sources are now, as one text: how many files and the newest change. A build records it;
 * any edit, added, removed or restored file changes it. Undefined where there are no sources (a
 * release, which ships only the build).
 */
export function hostSourcesSignature(root) {
  if (!existsSync(join(root, "src", "host", "main.ts"))) return undefined;
  let count = 0;
  let newest = 0;
  const visit = (file) => {
    count++;
    newest = Math.max(newest, statSync(file).mtimeMs);
  };
  for (const d of HOST_SOURCE_DIRS) walk(join(root, d), visit);
  for (const f of HOST_SOURCE_FILES) if (existsSync(join(root, f))) visit(join(root, f));
  return `${count}:${newest}`;
}

/** The build current.json names, when its main.cjs is there. */
export function currentHostBuild(root) {
  const dir = join(root, HOST_BUILD_DIR);
  let current;
  try {
    current = JSON.parse(readFileSync(join(dir, CURRENT_FILE), "utf8"));
  } catch {
    return undefined;
  }
  if (typeof current?.build !== "string" || !BUILD_NAME.test(current.build)) return undefined;
  const main = join(dir, current.build, "main.cjs");
  if (!existsSync(main)) return undefined;
  return { build: current.build, sources: current.sources, main };
}

/** "missing", "stale", "fresh", or "no-sources" (a release: its build is what there is). */
export function hostBuildState(root) {
  const sources = hostSourcesSignature(root);
  const current = currentHostBuild(root);
  if (sources === undefined) return current ? "fresh" : "no-sources";
  if (!current) return "missing";
  return current.sources === sources ? "fresh" : "stale";
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One build at a time per project: a lock folder, which `mkdir` creates atomically. */
async function takeLock(lockDir, waitMs) {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      mkdirSync(lockDir);
      return () => rmSync(lockDir, { recursive: true, force: true });
    } catch (err) {
      if (err.code !== "EEXIST") throw err;
    }
    try {
      if (Date.now() - statSync(lockDir).mtimeMs > HOST_BUILD_LOCK_STALE_MS) {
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

function viteBin(root) {
  try {
    const pkg = createRequire(join(root, "package.json")).resolve("vite/package.json");
    return join(pkg, "..", "bin", "vite.js");
  } catch {
    return undefined;
  }
}

/** Vite's build of the host into outDir; its output goes to stderr, stdout carries the one line. */
function runBuild(root, outDir) {
  const bin = viteBin(root);
  if (!bin) return Promise.resolve("chưa cài vite: chạy npm ci");
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [bin, "build", "--config", "vite.host.config.ts", "--outDir", outDir, "--emptyOutDir"],
      { cwd: root, env: { ...process.env, NODE_ENV: "production" }, stdio: ["ignore", 2, 2] },
    );
    child.once("error", (err) => resolve(err.message));
    child.once("exit", (code, signal) => resolve(code === 0 ? undefined : `mã ${signal ?? code}`));
  });
}

/** Builds other than the ones kept: every build but the new one and the one it replaces. */
function pruneBuilds(dir, keep) {
  for (const name of readdirSync(dir)) {
    if (BUILD_NAME.test(name) && !keep.includes(name))
      rmSync(join(dir, name), { recursive: true, force: true });
    if (name.startsWith(".current-")) rmSync(join(dir, name), { force: true });
  }
}

/**
 * The host's main.cjs, compiled first when it is missing or older than its sources. A failed build
 * leaves the previous one in use (said through log); undefined when there is none to run.
 */
export async function ensureHostBuild(root, opts = {}) {
  const log = opts.log ?? (() => {});
  const state = hostBuildState(root);
  if (state === "fresh" || state === "no-sources") return currentHostBuild(root)?.main;

  const dir = join(root, HOST_BUILD_DIR);
  mkdirSync(dir, { recursive: true });
  const release = await takeLock(
    join(root, "dist", ".host-build.lock"),
    opts.lockWaitMs ?? HOST_BUILD_LOCK_WAIT_MS,
  );
  if (!release) {
    log("Một lần dựng phần chạy nền khác chưa xong; dùng bản dựng hiện có nếu có.");
    return currentHostBuild(root)?.main;
  }
  try {
    // Another start may have built it while this one waited.
    const now = hostBuildState(root);
    if (now === "fresh") return currentHostBuild(root)?.main;
    log(
      now === "missing"
        ? "Đang dựng phần chạy nền của ứng dụng…"
        : "Mã nguồn phần chạy nền đã thay đổi, đang dựng lại…",
    );
    // Taken before the build: a file saved while it runs makes the next start build again.
    const sources = hostSourcesSignature(root);
    const previous = currentHostBuild(root)?.build;
    const build = `b-${Date.now().toString(36)}-${process.pid}`;
    const failure = await runBuild(root, join(dir, build));
    if (failure || !existsSync(join(dir, build, "main.cjs"))) {
      rmSync(join(dir, build), { recursive: true, force: true });
      log(`Dựng phần chạy nền thất bại (${failure ?? "không có main.cjs"}); dùng bản dựng hiện có nếu có.`);
      return currentHostBuild(root)?.main;
    }
    const tmp = join(dir, `.current-${process.pid}`);
    writeFileSync(tmp, `${JSON.stringify({ build, sources })}\n`);
    renameSync(tmp, join(dir, CURRENT_FILE));
    pruneBuilds(dir, previous ? [build, previous] : [build]);
    return join(dir, build, "main.cjs");
  } finally {
    release();
  }
}

// `npm run build:host`: the same build `npm start` makes when it is due; prints the main.cjs it runs.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const main = await ensureHostBuild(root, { log: (line) => process.stderr.write(`${line}\n`) });
  if (!main) process.exit(1);
  process.stdout.write(`${main}\n`);
}
