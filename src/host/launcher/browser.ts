import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** Names tried on PATH, in this order. */
export const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "chrome",
  "chromium.exe",
  "chrome.exe",
];

function wellKnownPaths(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ];
  }
  if (platform === "win32") {
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      join(r, "Chromium", "Application", "chrome.exe"),
      join(r, "Google", "Chrome", "Application", "chrome.exe"),
    ]);
  }
  return [];
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program name or path as the operator wrote it, made into an executable path. */
export function resolveProgram(nameOrPath: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (isAbsolute(nameOrPath) || nameOrPath.includes("/") || nameOrPath.includes("\\")) {
    return isExecutable(nameOrPath) ? nameOrPath : undefined;
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, nameOrPath);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** PELICORD_BROWSER when it names a program, else the first Chromium or Chrome found. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (env.PELICORD_BROWSER) {
    const chosen = resolveProgram(env.PELICORD_BROWSER, env);
    if (chosen) return chosen;
  }
  for (const name of BROWSER_NAMES) {
    const found = resolveProgram(name, env);
    if (found) return found;
  }
  return wellKnownPaths(env, platform).find(isExecutable);
}

/** The window: an app-mode window with its own profile that keeps running at full speed when hidden. */
export function browserArgs(opts: { url: string; profileDir: string; asRoot?: boolean }): string[] {
  const args = [
    `--app=${opts.url}`,
    `--user-data-dir=${opts.profileDir}`,
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (opts.asRoot ?? process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** The window's process; what it prints on stderr is kept (its last part) to say why it ended. */
export function launchBrowser(executable: string, args: string[]): ChildProcess & { stderrTail(): string } {
  const child = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe"] });
  let tail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    tail = (tail + chunk).slice(-8192);
  });
  return Object.assign(child, { stderrTail: () => tail });
}

export const HEADLESS_HINT =
  'Chạy "npm start -- --headless" để dùng Pelicord không cần cửa sổ, rồi mở địa chỉ ở trên trong một trình duyệt.';

/** Chromium's words for a machine without a graphical display. */
const NO_DISPLAY =
  /Missing X server or \$DISPLAY|cannot open display|Failed to connect to Wayland display|platform failed to initialize/i;

/**
 * What the operator reads when the window ended on its own with a failure: why, from what the
 * browser printed, and how to run without a window.
 */
export function windowFailureMessage(
  code: number,
  stderr: string,
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform = process.platform,
): string {
  const noDisplay = NO_DISPLAY.test(stderr) || (platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY);
  if (noDisplay) {
    return `Không mở được cửa sổ Pelicord: máy này không có màn hình để hiện cửa sổ (chưa có DISPLAY hoặc WAYLAND_DISPLAY). ${HEADLESS_HINT}`;
  }
  const reason = stderr
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l)
    .at(-1);
  return `Cửa sổ Pelicord đã đóng bất thường (mã ${code})${reason ? `: ${reason}` : ""}. Nếu máy này không mở được cửa sổ, ${HEADLESS_HINT[0].toLowerCase()}${HEADLESS_HINT.slice(1)}`;
}

/** The platform's "open this with the default program" command, the address as its own argument. */
export function platformOpener(
  url: string,
  platform: NodeJS.Platform = process.platform,
): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [url] };
  // `start` is a cmd.exe built-in and would have cmd parse the address; this handler does not.
  if (platform === "win32") return { command: "rundll32", args: ["url.dll,FileProtocolHandler", url] };
  return { command: "xdg-open", args: [url] };
}

/** Opens `url` in the operator's default browser; resolves once the opener has started. */
export function openWithDefaultBrowser(
  url: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  const { command, args } = platformOpener(url, platform);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.once("error", (err) => reject(new Error(`Không mở được trình duyệt mặc định: ${err.message}`)));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
