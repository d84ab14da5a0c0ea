import { type ChildProcess, spawn } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { processStartTime, processState } from "../launcher/instance-lock";
import { BAD_PACKAGE, unpackPackage } from "./unpack";

export const DATA_INSIDE_APP =
  "Thư mục dữ liệu nằm trong thư mục ứng dụng; hãy chuyển dữ liệu ra ngoài (--user-data) trước khi cập nhật";

/** How long a freshly installed version has to answer before the previous one is put back. */
export const FIRST_START_LIMIT_MS = 120_000;

/** In the data folder: the version just installed, until it has started once. */
const FIRST_START_FILE = "first-start.json";
/** In the data folder: a version that did not start and was taken back, until the next start says so. */
const ROLLED_BACK_FILE = "rolled-back.json";
/** In the data folder's logs: what the installed version printed while it started. */
export const UPDATE_START_LOG = "update-start.log";

export function rolledBackMessage(version: string, previousVersion: string, logFile: string): string {
  return `Bản cập nhật v${version} không khởi động được nên Pelicord đã quay lại phiên bản v${previousVersion}. Chi tiết: ${logFile}`;
}

interface FirstStart {
  version: string;
  previousVersion: string;
  appDir: string;
  previousDir: string;
  /** The process that waits for the new version to answer, and since when (ms). */
  watcher?: { pid: number; start?: string };
  since?: number;
}

/** Set for an application whose output goes to a log file: its running line then leaves the token out. */
export const OUTPUT_TO_LOG_ENV = "PELICORD_OUTPUT_TO_LOG";

/** Whether the watcher named in a marker still runs (the same pid, started at the same time, not a zombie). */
function watcherAlive(watcher: FirstStart["watcher"]): boolean {
  if (!watcher) return false;
  try {
    process.kill(watcher.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  const state = processState(watcher.pid);
  if (state === "Z" || state === "X") return false;
  const start = processStartTime(watcher.pid);
  return watcher.start === undefined || start === undefined || start === watcher.start;
}

/** The one step back: the application folder as it was before the last update. */
export function previousDirOf(appDir: string): string {
  return `${resolve(appDir)}.previous`;
}

function updatesDirOf(userDataDir: string): string {
  return join(userDataDir, "updates");
}

function writeJson(file: string, value: unknown): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(value), { mode: 0o600 });
  renameSync(tmp, file);
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as T;
  } catch {
    return undefined;
  }
}

function real(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/** Whether `inner` is `outer` or lies somewhere under it. */
function within(inner: string, outer: string): boolean {
  const rel = relative(real(outer), real(inner));
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

export interface InstallOptions {
  /** The verified package on disk. */
  file: string;
  appDir: string;
  userDataDir: string;
  version: string;
  previousVersion: string;
}

/**
 * Unpacks the package beside the application folder, then swaps: the running copy becomes the one
 * step back (an older one is dropped) and the new one takes its place. The data folder must lie
 * outside, since the folder it sits in moves away. Any failure before the swap leaves everything
 * as it was.
 */
export async function installPackage(opts: InstallOptions): Promise<void> {
  const appDir = resolve(opts.appDir);
  if (within(opts.userDataDir, appDir)) throw new Error(DATA_INSIDE_APP);
  const staged = `${appDir}.new`;
  const previous = previousDirOf(appDir);
  rmSync(staged, { recursive: true, force: true });
  rmSync(`${appDir}.failed`, { recursive: true, force: true });
  try {
    await unpackPackage(opts.file, staged);
    if (!existsSync(join(staged, "package.json"))) throw new Error(BAD_PACKAGE);
  } catch (err) {
    rmSync(staged, { recursive: true, force: true });
    throw err;
  }
  const marker: FirstStart = {
    version: opts.version,
    previousVersion: opts.previousVersion,
    appDir,
    previousDir: previous,
    watcher: { pid: process.pid, start: processStartTime(process.pid) },
    since: Date.now(),
  };
  const updates = updatesDirOf(opts.userDataDir);
  mkdirSync(updates, { recursive: true });
  rmSync(previous, { recursive: true, force: true });
  renameSync(appDir, previous);
  try {
    renameSync(staged, appDir);
    writeJson(join(updates, FIRST_START_FILE), marker);
  } catch (err) {
    rmSync(appDir, { recursive: true, force: true });
    renameSync(previous, appDir);
    rmSync(staged, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Called by a version once it answers: its first start after an update is then a success. Only the
 * copy in the folder the update went to confirms it.
 */
export function confirmFirstStart(userDataDir: string, appDir: string): boolean {
  const file = join(updatesDirOf(userDataDir), FIRST_START_FILE);
  const marker = readJson<FirstStart>(file);
  if (!marker || real(marker.appDir) !== real(appDir)) return false;
  rmSync(file, { force: true });
  return true;
}

/** The message about a version that was taken back, once; undefined when there is none. */
export function takeRollbackNotice(userDataDir: string): string | undefined {
  const file = join(updatesDirOf(userDataDir), ROLLED_BACK_FILE);
  const note = readJson<{ message?: unknown }>(file);
  if (!existsSync(file)) return undefined;
  rmSync(file, { force: true });
  return typeof note?.message === "string" ? note.message : undefined;
}

export interface StartOptions {
  appDir: string;
  userDataDir: string;
  /** The program and arguments that start the application (run in `appDir`). */
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  limitMs?: number;
  pollMs?: number;
  note?: (line: string) => void;
}

/** `stuck`: the new version failed and the previous folder could not be put back. */
export type StartOutcome = "started" | "rolled-back" | "unwatched" | "stuck";

export function startDetached(opts: StartOptions, cwd: string): ChildProcess {
  const logs = join(opts.userDataDir, "logs");
  mkdirSync(logs, { recursive: true });
  // The new copy outlives this process, so its output goes to a file rather than to our pipes.
  const fd = openSync(join(logs, UPDATE_START_LOG), "a", 0o600);
  try {
    const child = spawn(opts.command, opts.args, {
      cwd,
      env: { ...(opts.env ?? process.env), [OUTPUT_TO_LOG_ENV]: "1" },
      detached: true,
      stdio: ["ignore", fd, fd],
    });
    child.once("error", (err) => opts.note?.(`Không khởi động được Pelicord: ${err.message}`));
    child.unref();
    return child;
  } finally {
    closeSync(fd);
  }
}

function stop(child: ChildProcess, ms: number): Promise<void> {
  const signal = (s: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, s);
    } catch {
      // already gone
    }
  };
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const t = setTimeout(() => {
      signal("SIGKILL");
      done();
    }, ms);
    child.once("exit", () => {
      clearTimeout(t);
      done();
    });
    signal("SIGTERM");
  });
}

/**
 * Starts the application in `appDir`. After an update this process stays until the new version
 * answers (it confirms its first start); when it ends or stays silent past the limit, it is stopped,
 * the previous folder is put back and started, and the next start tells the operator.
 */
export async function startInstalled(opts: StartOptions): Promise<StartOutcome> {
  const appDir = resolve(opts.appDir);
  const updates = updatesDirOf(opts.userDataDir);
  const markerFile = join(updates, FIRST_START_FILE);
  const marker = readJson<FirstStart>(markerFile);
  const watching = marker && real(marker.appDir) === real(appDir);
  // The clock starts now, and the marker names this process as the one that waits.
  if (watching)
    writeJson(markerFile, {
      ...marker,
      watcher: { pid: process.pid, start: processStartTime(process.pid) },
      since: Date.now(),
    });
  const child = startDetached(opts, appDir);
  if (!marker || !watching) return "unwatched";

  const limit = opts.limitMs ?? FIRST_START_LIMIT_MS;
  const until = Date.now() + limit;
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  child.once("error", () => {
    exited = true;
  });
  while (existsSync(markerFile)) {
    if (exited || Date.now() >= until) break;
    await new Promise((r) => setTimeout(r, opts.pollMs ?? 200));
  }
  if (!existsSync(markerFile)) return "started";

  await stop(child, 5000);
  const message = putPreviousBack(marker, appDir, opts.userDataDir, opts.note);
  if (!message) return "stuck";
  startDetached(opts, appDir);
  return "rolled-back";
}

/**
 * Swaps the failed version out and the previous one back in, leaving the notice for the next start;
 * the notice, or undefined when the previous folder could not be put back.
 */
function putPreviousBack(
  marker: FirstStart,
  appDir: string,
  userDataDir: string,
  note?: (line: string) => void,
): string | undefined {
  const updates = updatesDirOf(userDataDir);
  const logFile = join(userDataDir, "logs", UPDATE_START_LOG);
  const failed = `${appDir}.failed`;
  rmSync(failed, { recursive: true, force: true });
  try {
    renameSync(appDir, failed);
    try {
      renameSync(marker.previousDir, appDir);
    } catch (err) {
      renameSync(failed, appDir);
      throw err;
    }
  } catch (err) {
    note?.(`Không đưa được phiên bản trước về chỗ cũ: ${err instanceof Error ? err.message : err}`);
    return undefined;
  }
  rmSync(join(updates, FIRST_START_FILE), { force: true });
  const message = rolledBackMessage(marker.version, marker.previousVersion, logFile);
  writeJson(join(updates, ROLLED_BACK_FILE), { message });
  note?.(message);
  return message;
}

/**
 * At start: an update whose first start was never confirmed, past the limit, with no process left
 * waiting for it (the one that installed it was killed), is taken back here. Answers the notice when
 * the previous version was put back; the caller then starts it in place of itself.
 */
export function rollBackAbandoned(opts: {
  appDir: string;
  userDataDir: string;
  limitMs?: number;
  now?: number;
  note?: (line: string) => void;
}): string | undefined {
  const appDir = resolve(opts.appDir);
  const marker = readJson<FirstStart>(join(updatesDirOf(opts.userDataDir), FIRST_START_FILE));
  if (!marker || real(marker.appDir) !== real(appDir)) return undefined;
  if (watcherAlive(marker.watcher)) return undefined;
  const limit = opts.limitMs ?? FIRST_START_LIMIT_MS;
  if ((opts.now ?? Date.now()) - (marker.since ?? 0) < limit) return undefined;
  if (!existsSync(marker.previousDir)) return undefined;
  return putPreviousBack(marker, appDir, opts.userDataDir, opts.note);
}
