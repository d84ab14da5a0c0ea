// A screen's end-to-end journey: the built window in Debian's Chromium, talking over the real bridge
// to an in-process host whose Threads origin is the sandbox. The same pieces `npm start -- --sandbox`
// puts together, without a second process, so a journey can read the host and the sandbox directly.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { browserArgs, findBrowser } from "../../src/host/launcher/browser";
import { ensureWindowBuild } from "../../src/host/launcher/window-build";
import { createNodeHost, type NodeHost, type NodeHostOptions } from "../../src/host/node-host";
import { type PelicordServer, startServer } from "../../src/host/server";
import { type Sandbox, type SandboxOptions, startSandbox } from "../../src/sandbox";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const browserExecutable = findBrowser(process.env);
/** CI installs Chromium: there a missing browser fails the journey instead of skipping it. */
export const mustRunBrowser = Boolean(process.env.CI);
export const skipJourneys = !browserExecutable && !mustRunBrowser;

/** Builds the window when it is missing or stale (once per run; the build takes a lock) and starts Chromium. */
export async function launchJourneyBrowser(): Promise<{ browser: Browser; windowDir: string }> {
  if (!browserExecutable) throw new Error("Chromium/Chrome not found on PATH (or PELICORD_BROWSER)");
  const windowDir = await ensureWindowBuild(repoRoot, (line) => console.warn(line));
  if (!windowDir) throw new Error("the window could not be built");
  const args = browserArgs({ url: "about:blank", profileDir: "unused" }).filter(
    (a) => !a.startsWith("--app=") && !a.startsWith("--user-data-dir="),
  );
  const browser = await chromium.launch({ executablePath: browserExecutable, headless: true, args });
  return { browser, windowDir };
}

export interface JourneyOptions {
  browser: Browser;
  windowDir: string;
  /** The sandbox's sample world by default. */
  seed?: SandboxOptions["seed"];
  /** Extra PELICORD_* settings of the host. */
  env?: Record<string, string>;
  config?: NodeHostOptions["config"];
  modules?: NodeHostOptions["modules"];
  /** Path the window opens on after start-up ("/account-manager" is where it lands by itself). */
  path?: string;
  colorScheme?: "light" | "dark";
  viewport?: { width: number; height: number };
  /** The window's time zone and language ("UTC", "vi-VN"); the machine's own when not given. */
  timezoneId?: string;
  locale?: string;
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  host: NodeHost;
  server: PelicordServer;
  sandbox: Sandbox;
  userDataDir: string;
  /** Waits until start-up has handed the window to the shell. */
  ready(): Promise<void>;
  /** Saves a picture of the page under .tmp/screens/NAME.png (git ignores it) and answers its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function openJourney(options: JourneyOptions): Promise<Journey> {
  const sandbox = await startSandbox({ seed: options.seed });
  const userDataDir = mkdtempSync(join(tmpdir(), "pelicord-journey-"));
  let host: NodeHost | undefined;
  let server: PelicordServer | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    await server?.close().catch(() => {});
    await host?.close().catch(() => {});
    await sandbox.close().catch(() => {});
    rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    host = await createNodeHost({
      userDataDir,
      env: { ...sandbox.env, ...options.env },
      config: options.config,
      modules: options.modules,
    });
    server = await startServer({ host, windowDir: options.windowDir });
    context = await options.browser.newContext({
      colorScheme: options.colorScheme ?? "light",
      viewport: options.viewport ?? { width: 1366, height: 800 },
      ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      ...(options.locale ? { locale: options.locale } : {}),
    });
    const page = await context.newPage();
    await page.goto(server.url);
    const ready = async () => {
      await page.getByTestId("screen-title").waitFor({ timeout: 20_000 });
    };
    await ready();
    if (options.path) {
      // The router follows history changes; a string keeps DOM types out of the Node project.
      await page.evaluate(
        `history.pushState({}, "", ${JSON.stringify(options.path)}); dispatchEvent(new PopStateEvent("popstate"));`,
      );
    }
    return {
      page,
      context,
      host,
      server,
      sandbox,
      userDataDir,
      ready,
      async screenshot(name) {
        const dir = join(repoRoot, ".tmp", "screens");
        mkdirSync(dir, { recursive: true });
        const file = join(dir, `${name}.png`);
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
