import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import type { Sandbox } from "../../sandbox";
import { createNodeHost, type NodeHost } from "../node-host";
import { createScheduleTimer } from "../scheduler";
import { type PelicordServer, startServer } from "../server";
import { removePartialDownloads } from "../update";
import {
  confirmFirstStart,
  OUTPUT_TO_LOG_ENV,
  rollBackAbandoned,
  startDetached,
  startInstalled,
} from "../update/swap";
import { clearProfileCache, createAppOpsModule } from "./app-ops";
import {
  browserArgs,
  findBrowser,
  launchBrowser,
  openWithDefaultBrowser,
  windowFailureMessage,
} from "./browser";
import type { LaunchOptions } from "./cli";
import { acquireInstanceLock, lockHeld } from "./instance-lock";
import { ensureWindowBuild } from "./window-build";

export type { LaunchOptions } from "./cli";
export { parseLaunchArgs, USAGE, UsageError } from "./cli";
export { INSTANCE_LOCK_FILE } from "./instance-lock";

/** The window's Chromium profile, kept apart from the operator's own browser. */
export const BROWSER_PROFILE_FOLDER = "Browser";

export interface RunOptions extends LaunchOptions {
  /** The project folder (where package.json and the window's build live). */
  root: string;
  env?: NodeJS.ProcessEnv;
  /** The one line for the operator; stdout by default. */
  print?: (line: string) => void;
  /** Everything else (progress, warnings); stderr by default. */
  note?: (line: string) => void;
  /** Ends the process when the application ends; tests pass their own. */
  handleSignals?: boolean;
  /** Starts the installed update once this application has ended; tests pass their own. */
  relaunch?: (appDir: string) => void | Promise<void>;
  /** Starts the version put back in place of this start; tests pass their own. */
  handOver?: (appDir: string) => void;
}

export interface RunningApplication {
  server: PelicordServer;
  host: NodeHost;
  /** The browser process of the window, when the launcher started one. */
  browser?: ChildProcess;
  /** Resolves when the application has ended. */
  done: Promise<void>;
  /** Ends the application; with `clearCache`, the window's web cache is cleared first. */
  shutdown(opts?: ShutdownOptions): Promise<void>;
}

export interface ShutdownOptions {
  clearCache?: boolean;
  /** Once everything is released, start the application found in this folder. */
  relaunchFrom?: string;
}

export function runningLine(url: string): string {
  return `Pelicord is running at ${url}`;
}

/** This start put the previous version back and started it in its place; nothing runs here. */
export class HandedOver extends Error {}

/**
 * The same command again, from the folder the update was put in, outliving this process; this one
 * waits for the new version to answer and puts the previous one back when it does not.
 */
function relaunchProcess(
  appDir: string,
  userDataDir: string,
  note: (line: string) => void,
  token: string,
): Promise<void> {
  return startInstalled({
    appDir,
    userDataDir,
    command: process.execPath,
    args: [...process.execArgv, ...process.argv.slice(1)],
    // The new version keeps this one's token: scripts that had it still reach the application.
    env: { ...process.env, [LAUNCH_TOKEN_ENV]: token },
    note,
  }).then(() => undefined);
}

/** The launch token handed from a version to the one it installed, never printed to the start log. */
const LAUNCH_TOKEN_ENV = "PELICORD_LAUNCH_TOKEN";

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

/** Where a sandbox run keeps its ports for the next run of the same data folder. */
export const SANDBOX_PORTS_FILE = "sandbox-ports.json";

export async function runApplication(options: RunOptions): Promise<RunningApplication> {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const note = options.note ?? ((line: string) => process.stderr.write(`${line}\n`));
  const profileDir = join(options.userDataDir, BROWSER_PROFILE_FOLDER);

  // A download cut off by a full disk would otherwise keep this start from writing its lock.
  if (!lockHeld(options.userDataDir)) removePartialDownloads(options.userDataDir);
  const releaseLock = acquireInstanceLock(options.userDataDir);
  const appDir = env.PELICORD_APP_DIR || options.root;
  let rolledBack: string | undefined;
  try {
    rolledBack = rollBackAbandoned({ appDir, userDataDir: options.userDataDir, note });
  } catch (err) {
    note(`Không kiểm tra được bản cập nhật vừa cài: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (rolledBack) {
    releaseLock();
    const handOver =
      options.handOver ??
      ((dir: string) =>
        startDetached(
          {
            appDir: dir,
            userDataDir: options.userDataDir,
            command: process.execPath,
            args: [...process.execArgv, ...process.argv.slice(1)],
            env,
            note,
          },
          dir,
        ));
    handOver(appDir);
    throw new HandedOver(rolledBack);
  }
  let sandbox: Sandbox | undefined;
  let windowDir: string | undefined;
  let hostEnv = env;
  try {
    windowDir = await ensureWindowBuild(options.root, note);
    if (options.sandbox) {
      // Loaded only when asked for: an ordinary start does not pay for the stand-in service.
      const { describeSandbox, startSandbox } = await import("../../sandbox");
      // The same ports as the last sandbox run of this data folder: stored proxies and avatars keep working.
      sandbox = await startSandbox({ portsFile: join(options.userDataDir, SANDBOX_PORTS_FILE) });
      hostEnv = { ...env, ...sandbox.env };
      note(describeSandbox(sandbox));
    }
  } catch (err) {
    releaseLock();
    throw err;
  }

  let shutdown: (opts?: ShutdownOptions) => Promise<void> = async () => {};
  const handedToken = /^[A-Za-z0-9_-]{32,}$/.test(env[LAUNCH_TOKEN_ENV] ?? "")
    ? env[LAUNCH_TOKEN_ENV]
    : undefined;
  // Not passed on to the window's browser or anything else this process starts.
  if (env === process.env) delete process.env[LAUNCH_TOKEN_ENV];
  const relaunch =
    options.relaunch ?? ((dir: string) => relaunchProcess(dir, options.userDataDir, note, server.token));
  const timer = createScheduleTimer();
  let host: NodeHost;
  try {
    host = await createNodeHost({
      userDataDir: options.userDataDir,
      env: hostEnv,
      modules: [
        timer.module,
        createAppOpsModule({ clearCacheAndExit: () => shutdown({ clearCache: true }) }),
      ],
      // Let the install's answer reach the window before the window goes away.
      restart: (appDir) => void setTimeout(() => void shutdown({ relaunchFrom: appDir }), 50),
    });
  } catch (err) {
    await sandbox?.close();
    releaseLock();
    throw err;
  }
  let server: PelicordServer;
  try {
    server = await startServer({
      host,
      port: options.port,
      token: handedToken,
      windowDir,
      maxUploadBytes: options.maxUploadBytes,
    });
  } catch (err) {
    await host.close();
    await sandbox?.close();
    releaseLock();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") throw new Error(`Cổng ${options.port} đang được dùng bởi chương trình khác`);
    throw err;
  }
  await timer.start(host);

  let browser: ChildProcess | undefined;
  let ending: Promise<void> | undefined;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });

  const onSignal = () => void shutdown();
  // A failure nobody awaited is a fault to log, not a reason to drop the operator's work.
  const onUnhandled = (err: unknown) => host.log.error({ err }, "unhandled rejection");
  shutdown = (opts = {}) => {
    if (ending) return ending;
    ending = (async () => {
      if (options.handleSignals) {
        process.off("SIGINT", onSignal);
        process.off("SIGTERM", onSignal);
        process.off("unhandledRejection", onUnhandled);
      }
      if (browser && browser.exitCode === null && browser.signalCode === null) {
        browser.kill("SIGTERM");
        if (!(await waitForExit(browser, 5000))) browser.kill("SIGKILL");
      }
      if (opts.clearCache) {
        await clearProfileCache(profileDir).catch((err) => note(`Không xoá được bộ nhớ đệm: ${err}`));
      }
      timer.stop();
      await server.close().catch(() => {});
      await host.close().catch(() => {});
      await sandbox?.close().catch(() => {});
      releaseLock();
      // The new copy takes the lock and the port, so it starts only after both are free.
      if (opts.relaunchFrom) {
        try {
          await relaunch(opts.relaunchFrom);
        } catch (err) {
          note(`Không khởi động lại được Pelicord: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      finish();
    })();
    return ending;
  };
  if (options.handleSignals) {
    process.on("SIGINT", onSignal);
    process.on("SIGTERM", onSignal);
    process.on("unhandledRejection", onUnhandled);
  }

  // Written to a log file (a start after an update), the line leaves the token out.
  print(runningLine(env[OUTPUT_TO_LOG_ENV] === "1" ? server.url.replace(/\?.*$/, "") : server.url));
  // The daily copy of the store waits until the window can load; a worker thread makes it.
  setTimeout(() => {
    if (ending) return;
    host.backupStore().then(
      (file) => file && host.log.info({ file }, "store backed up"),
      (err: unknown) => host.log.error({ err }, "store backup failed"),
    );
  }, 0).unref();
  // Answering is what tells the copy that installed this version that it started.
  if (confirmFirstStart(options.userDataDir, appDir)) {
    note("Đã cài xong phiên bản mới.");
  }

  if (!options.headless) {
    const executable = findBrowser(env);
    if (executable) {
      // Every local user can read a command line: it carries a one-time code, never the token.
      const window = launchBrowser(executable, browserArgs({ url: server.launchUrl(), profileDir }));
      browser = window;
      window.once("error", (err) => {
        note(`Không mở được cửa sổ (${executable}): ${err.message}`);
        void shutdown();
      });
      // The application is its window: when the window ends, so does the application.
      window.once("exit", (code) => {
        if (ending || !code) {
          void shutdown();
          return;
        }
        // What it printed last may still be on its way; a helper it left may hold the pipe open.
        const stderr = window.stderr;
        const read =
          stderr && !stderr.readableEnded ? once(stderr, "end").catch(() => {}) : Promise.resolve();
        void Promise.race([read, new Promise((r) => setTimeout(r, 250))]).then(() => {
          stderr?.destroy();
          note(windowFailureMessage(code, window.stderrTail(), env));
          void shutdown();
        });
      });
    } else {
      note("Không tìm thấy Chromium hoặc Chrome; mở Pelicord trong trình duyệt mặc định.");
      await openWithDefaultBrowser(server.launchUrl()).catch((err: Error) => note(err.message));
    }
  }

  return { server, host, browser, done, shutdown: (opts) => shutdown(opts) };
}
