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

export function launchBrowser(executable: string, args: string[]): ChildProcess {
  return spawn(executable, args, { stdio: "ignore" });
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
