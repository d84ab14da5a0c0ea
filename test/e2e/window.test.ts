// The whole road in a real Chromium: launch URL → cookie → page → WebSocket bridge → host.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserArgs, findBrowser } from "../../src/host/launcher/browser";
import { ensureWindowBuild } from "../../src/host/launcher/window-build";
import { createNodeHost, type NodeHost, readAppVersion } from "../../src/host/node-host";
import { type PelicordServer, startServer } from "../../src/host/server";

const executable = findBrowser(process.env);
// CI installs Chromium: there a missing browser is a failure, not a reason to skip.
const mustRun = Boolean(process.env.CI);
// Said once while the file loads, because a skipped suite gives no reason of its own. Under CI it
// stays quiet, as `beforeAll` throws there instead.
if (!executable && !mustRun) {
  console.warn(
    "Chromium/Chrome not found on PATH (or PELICORD_BROWSER): skipping the browser end-to-end tests.",
  );
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

describe.skipIf(!executable && !mustRun)("the window in Chromium", () => {
  let browser: Browser;
  // Stays undefined when no build could be made. Only the last test needs it and checks it first;
  // the others open the server without a window directory.
  let builtWindow: string | undefined;
  const opened: { dir: string; host: NodeHost; server: PelicordServer }[] = [];

  // Gives each test its own data directory, host and server, so neither stored data nor a
  // connected window is shared between tests.
  async function open(windowDir?: string) {
    const dir = mkdtempSync(join(tmpdir(), "pelicord-e2e-"));
    const host = await createNodeHost({ userDataDir: dir, env: {} });
    const server = await startServer({ host, windowDir });
    opened.push({ dir, host, server });
    return { dir, host, server };
  }

  beforeAll(async () => {
    if (!executable) throw new Error("Chromium/Chrome not found on PATH (or PELICORD_BROWSER)");
    // In a clean clone nothing has built the window yet: build it as the launcher would.
    builtWindow = await ensureWindowBuild(root, (line) => console.warn(line));
    // The same switches the launcher gives the window, less the app-mode ones a headless run has no use for.
    const args = browserArgs({ url: "about:blank", profileDir: "unused" }).filter(
      (a) => !a.startsWith("--app=") && !a.startsWith("--user-data-dir="),
    );
    browser = await chromium.launch({ executablePath: executable, headless: true, args });
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    // The server is closed before the host it was started with, and the directory is deleted once
    // both are done with it.
    for (const o of opened) {
      await o.server.close();
      await o.host.close();
      rmSync(o.dir, { recursive: true, force: true });
    }
  });

  it("opens the launch URL and shows the version the host answered through the bridge", async () => {
    const { server } = await open();
    const page = await browser.newPage();
    try {
      await page.goto(server.url);
      expect(new URL(page.url()).search).toBe(""); // the token left the address bar
      // The attribute is waited for, because the version text arrives only after the page has
      // loaded.
      await page.waitForSelector('#version[data-ready="true"]', { timeout: 15_000 });
      expect(await page.textContent("#version")).toBe(readAppVersion());
      // The same connection seen from the server's side.
      expect(server.windowConnected).toBe(true);
    } finally {
      await page.close();
    }
  });

  it("replaces the first window when a second one opens", async () => {
    const { server } = await open();
    const context = await browser.newContext();
    try {
      const first = await context.newPage();
      await first.goto(server.url);
      await first.waitForSelector('#version[data-ready="true"]');
      const second = await context.newPage();
      // A second window comes in through a launch address of its own, as the launcher opens one.
      await second.goto(server.launchUrl());
      await second.waitForSelector('#version[data-ready="true"]');
      await first.waitForSelector('#status[data-state="replaced"]', { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  it("shows nothing to a page opened without the launch token", async () => {
    const { server } = await open();
    // `browser.newPage` makes a new context, so no cookie from another test can let this page in.
    const page = await browser.newPage();
    try {
      const res = await page.goto(`${server.origin}/`);
      expect(res?.status()).toBe(401);
    } finally {
      await page.close();
    }
  });

  it("runs the built window, whose start-up asks the host for the version over the bridge", async () => {
    expect(builtWindow, "the window could not be built").toBeDefined();
    const { server } = await open(builtWindow);
    const page = await browser.newPage();
    try {
      const version = readAppVersion();
      // The listeners are attached before the navigation; the bridge may answer during loading,
      // and a frame that came earlier would be lost.
      const answered = new Promise<void>((resolveSeen) => {
        page.on("websocket", (ws) => {
          ws.on("framereceived", ({ payload }) => {
            const text = typeof payload === "string" ? payload : payload.toString("utf8");
            try {
              const f = JSON.parse(text);
              // Any successful result equal to the version counts, as the frames are not matched
              // to their requests. Text that is not JSON is skipped and the wait goes on.
              if (f.type === "result" && f.ok && f.result === version) resolveSeen();
            } catch {
              // not ours to judge here
            }
          });
        });
      });
      await page.goto(server.url);
      // Has no timeout of its own: without such a frame, the test's 30-second limit ends the wait.
      await answered;
      expect(server.windowConnected).toBe(true);
    } finally {
      await page.close();
    }
  }, 30_000);
});
