// The built window in Debian's Chromium against `npm start --headless`: start-up, the message box,
// the schedule sweep, the lost-link banner and the update dialog, with a local update feed.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page, type WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type BridgeSocket, createBridgeClient } from "../../src/core/bridge-client";
import { findBrowser } from "../../src/host/launcher/browser";
import { createNodeHost } from "../../src/host/node-host";
import { LINK_LOST_BANNER } from "../../src/shell/bridge-status";

/**
 * Two levels up from this file, so `npm start` runs in the project directory wherever the tests
 * were started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const executable = findBrowser(process.env);
// CI installs Chromium: there a missing browser is a failure, not a reason to skip.
const mustRun = Boolean(process.env.CI);

/** One file in a ustar archive, enough for a test package. */
function tarGz(files: Record<string, string>): Buffer {
  // A ustar archive is a run of 512-byte blocks: a header for each entry, then its body padded to
  // a whole block.
  const blocks: Buffer[] = [];
  for (const [name, text] of Object.entries(files)) {
    const body = Buffer.from(text);
    // Zero-filled, so the header fields not written below stay NUL.
    const h = Buffer.alloc(512);
    // The name has to fit in the 100 bytes before the mode field; a longer one would run into the
    // fields written next.
    h.write(name, 0);
    h.write("0000644\0", 100);
    h.write("0000000\0", 108);
    h.write("0000000\0", 116);
    // The size is octal text of eleven digits and a NUL. The 19-byte package.json of the test feed
    // gives "00000000023".
    h.write(`${body.length.toString(8).padStart(11, "0")}\0`, 124);
    h.write("00000000000\0", 136);
    // The checksum counts its own field as eight spaces, so they must be in place before the bytes
    // are summed; the result then overwrites them.
    h.write("        ", 148);
    h.write("0", 156);
    h.write("ustar\0", 257);
    h.write("00", 263);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148);
    // Pads the body to the next block border: 19 bytes get 493 zeros. The outer modulo makes the
    // padding 0 when the body is empty or already a multiple of 512.
    blocks.push(h, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks mark the end of the archive.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

/**
 * A running update feed. `hits` counts requests for the feed document only, not for the package,
 * and `mode` stays as it was chosen at the start.
 */
interface Feed {
  url: string;
  hits: number;
  mode: "ok" | "fail" | "bad-sum";
  close(): Promise<void>;
}

/**
 * Serves one feed document and the package it names. "fail" answers 500 before any version is
 * told. "bad-sum" sends the same feed and package as "ok" but a digest that cannot match, so the
 * download itself succeeds and only the checksum comparison can refuse it.
 */
async function startFeed(mode: Feed["mode"]): Promise<Feed> {
  const pkg = tarGz({ "package.json": '{"version":"9.9.9"}' });
  const state = { hits: 0 };
  const server: Server = createServer((req, res) => {
    if (req.url === "/feed.json") {
      // Counted before the mode is looked at, because the retry test counts requests that end in
      // 500.
      state.hits++;
      if (mode === "fail") {
        res.statusCode = 500;
        res.end("down");
        return;
      }
      const sha256 = mode === "bad-sum" ? "f".repeat(64) : createHash("sha256").update(pkg).digest("hex");
      res.setHeader("content-type", "application/json");
      // The package address is relative, so the client has to resolve it against the feed's own
      // URL to reach /pkg.tar.gz.
      res.end(JSON.stringify({ version: "9.9.9", url: "pkg.tar.gz", sha256 }));
    } else if (req.url === "/pkg.tar.gz") {
      res.setHeader("content-length", String(pkg.length));
      res.end(pkg);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The address below can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`,
    // A getter, so a test polling `feed.hits` sees the current count; a plain property would keep
    // the 0 copied at the start.
    get hits() {
      return state.hits;
    },
    mode,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

interface App {
  url: string;
  dir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the app as a user would and resolves once it has printed its address. A test that needs
 * stored data passes its own `dir`; `stop` deletes the directory in either case.
 */
async function startApp(
  env: Record<string, string>,
  dir = mkdtempSync(join(tmpdir(), "pelicord-win-")),
): Promise<App> {
  // `detached` gives npm its own process group, which `stop` needs to reach the processes npm
  // starts. The caller's `env` is spread last, so it wins over both the inherited variables and
  // the update URL set here.
  const child = spawn("npm", ["start", "--", "--headless", "--user-data", dir], {
    cwd: root,
    env: { ...process.env, PELICORD_UPDATE_URL: "", ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Text of both streams, kept so that a failed start can show what the app printed.
  let output = "";
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`no launch line: ${output}`)), 90_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      const m = /Pelicord is running at (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (b: Buffer) => {
      output += b.toString();
    });
    // An exit before the launch line fails the start at once instead of after 90 seconds. Once the
    // URL is resolved this reject does nothing, so a later `stop` raises no error here.
    child.on("exit", (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
  return {
    url,
    dir,
    child,
    async stop() {
      if (child.exitCode === null && child.pid) {
        // Listening starts before the signal is sent, so a quick exit cannot be missed.
        const exited = new Promise((r) => child.once("exit", r));
        // A negative pid signals the whole group; signalling npm alone could leave the app
        // running.
        process.kill(-child.pid, "SIGTERM");
        // Waits five seconds at most, so a process that ignores the signal cannot hang the
        // clean-up.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A script's link to the running host, for looking at the store. */
function scriptClient(launchUrl: string) {
  // The token from the launch URL goes into an Authorization header, which a Node socket can send
  // and a page's WebSocket cannot.
  const u = new URL(launchUrl);
  const token = u.searchParams.get("token") ?? "";
  return createBridgeClient({
    url: `ws://${u.host}/rpc`,
    connect: (url) =>
      new WebSocket(url, { headers: { authorization: `Bearer ${token}` } }) as unknown as BridgeSocket,
  });
}

const title = (page: Page) => page.getByTestId("screen-title");

describe.skipIf(!executable && !mustRun)("the window through npm start --headless", () => {
  let browser: Browser;
  // Filled as soon as something has started, so `afterAll` can stop it even when the test fails
  // halfway.
  const apps: App[] = [];
  const feeds: Feed[] = [];

  beforeAll(async () => {
    if (!executable) throw new Error("Chromium/Chrome not found on PATH (or PELICORD_BROWSER)");
    browser = await chromium.launch({ executablePath: executable, headless: true });
  }, 60_000);

  // The browser goes first, then the apps, then the feeds, so each server closes after its
  // clients. `browser` is still undefined if `beforeAll` threw.
  afterAll(async () => {
    await browser?.close();
    for (const a of apps) await a.stop();
    for (const f of feeds) await f.close();
  });

  async function open(env: Record<string, string> = {}, dir?: string) {
    const app = await startApp(env, dir);
    // Registered before the page is opened, so a failed navigation still leaves the app to be
    // stopped.
    apps.push(app);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.url);
    return { app, page };
  }

  it("lands on 'Quản lý tài khoản' with the whole menu", async () => {
    const { page } = await open();
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toBe("Quản lý tài khoản");
    expect(new URL(page.url()).pathname).toBe("/account-manager");
    expect(await page.locator("#splash").count()).toBe(0);
    const links = page.getByTestId("sidebar").getByRole("link");
    expect(await links.count()).toBe(16);
    expect(await page.getByText("Version: v0.1.0").count()).toBe(1);
    await page.getByRole("button", { name: "Switch Theme" }).click();
    expect(await page.evaluate("document.documentElement.classList.contains('dark')")).toBe(true);
    expect(await page.evaluate("localStorage.getItem('pelicord-theme')")).toBe("dark");
    await page.close();
  }, 120_000);

  it("shows the message box on a failing feed: 'Tải lại' repeats the steps, 'Bỏ qua' enters", async () => {
    const feed = await startFeed("fail");
    feeds.push(feed);
    const { page } = await open({ PELICORD_UPDATE_URL: feed.url });
    const box = page.getByTestId("message-box");
    await box.waitFor({ timeout: 30_000 });
    expect(await box.textContent()).toContain("Đã xảy ra lỗi khi khởi chạy app: ");
    expect(await page.getByTestId("startup-loading").count()).toBe(1);
    // Taken after the box has appeared, so the test needs no fixed number of start-up requests;
    // the reload must add exactly one.
    const hits = feed.hits;
    await box.getByRole("button", { name: "Tải lại" }).click();
    await expect.poll(() => feed.hits, { timeout: 15_000 }).toBe(hits + 1);
    await page.getByTestId("message-box").getByRole("button", { name: "Bỏ qua" }).click();
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe("Quản lý tài khoản");
    expect(await page.getByTestId("startup-loading").count()).toBe(0);
    await page.close();
  }, 120_000);

  it("shows a schedule left Running as interrupted after the start", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pelicord-win-"));
    // A host in this process writes the record, and it is closed before the app starts on the same
    // directory, so the two never have it open together.
    const seed = await createNodeHost({ userDataDir: dir, env: {} });
    // The time is 86,400,000 ms, one day, ahead, so the schedule cannot fall due during the test.
    const stored = await seed.invoke("schedule:create", {
      taskType: "taskLike",
      scheduleTime: new Date(Date.now() + 86_400_000).toString(),
      status: "Running",
      scheduleTaskOptions: {},
      accounts: [],
    });
    await seed.close();
    const { app, page } = await open({}, dir);
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toBe("Quản lý tài khoản");
    const client = scriptClient(app.url);
    try {
      // Polled, since the title on the screen does not tell whether the stored status has been
      // changed yet. A missing record gives undefined and the polling goes on.
      await expect
        .poll(
          async () => {
            const all = await client.invoke("schedule:get-all");
            return all.find((s) => s.id === stored.id)?.status;
          },
          { timeout: 15_000 },
        )
        .toBe("Interrupted");
    } finally {
      client.close();
    }
    await page.close();
  }, 120_000);

  it("shows a banner while the link to the host is lost and reconnects", async () => {
    // `open` is not used here: the socket route must be in place before the page loads, or its
    // first connection would go past it.
    const app = await startApp({});
    apps.push(app);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The page's own socket to /rpc, passed through to the real host; the test cuts it and, for a
    // while, turns the reconnection attempts away.
    const links: { page: WebSocketRoute; host: WebSocketRoute }[] = [];
    let refuse = false;
    let refused = 0;
    await page.routeWebSocket(/\/rpc$/, (ws) => {
      if (refuse) {
        refused++;
        void ws.close({ code: 1011, reason: "down" });
        return;
      }
      links.push({ page: ws, host: ws.connectToServer() });
    });
    await page.goto(app.url);
    await expect.poll(() => title(page).textContent(), { timeout: 30_000 }).toBe("Quản lý tài khoản");
    const banner = page.getByTestId("bridge-banner");
    expect(await banner.count()).toBe(0);
    expect(links).toHaveLength(1);

    // Set before the cut, so that even the first reconnection attempt is turned away.
    refuse = true;
    await links[0].host.close();
    await links[0].page.close({ code: 1011, reason: "down" });
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.textContent()).toBe(LINK_LOST_BANNER);
    expect(await title(page).textContent()).toBe("Quản lý tài khoản");
    // Proves that the page really tried again, so the next check shows the banner outlasting a
    // refused attempt.
    await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await banner.count()).toBe(1);

    refuse = false;
    // The banner goes only once the page's new socket is open on the host (cookie and origin checked).
    await banner.waitFor({ state: "detached", timeout: 15_000 });
    // The first link and one successful reconnection; refused sockets are never added to the list.
    expect(links).toHaveLength(2);
    await page.close();
  }, 120_000);

  it("downloads from a local feed to 'Đã tải xuống hoàn tất.' and refuses a wrong checksum", async () => {
    const good = await startFeed("ok");
    feeds.push(good);
    const { page } = await open({ PELICORD_UPDATE_URL: good.url });
    const dialog = page.getByTestId("new-version-dialog");
    await dialog.waitFor({ timeout: 30_000 });
    expect(await page.getByText("Đã có phiên bản mới!").count()).toBe(1);
    expect(await dialog.textContent()).toContain("Phiên bản mới: v9.9.9");
    await page.keyboard.press("Escape");
    // Escape must not dismiss the update dialog.
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: "Cập nhật" }).click();
    await page.getByText("Đã tải xuống hoàn tất.").waitFor({ timeout: 15_000 });
    expect(await dialog.getByRole("button", { name: "Cài đặt" }).count()).toBe(1);
    await page.close();

    // A second app with its own data directory and feed, so nothing from the finished download
    // carries over.
    const bad = await startFeed("bad-sum");
    feeds.push(bad);
    const second = await open({ PELICORD_UPDATE_URL: bad.url });
    const badDialog = second.page.getByTestId("new-version-dialog");
    await badDialog.waitFor({ timeout: 30_000 });
    await badDialog.getByRole("button", { name: "Cập nhật" }).click();
    const box = second.page.getByTestId("message-box");
    await box.waitFor({ timeout: 15_000 });
    expect(await box.textContent()).toContain(
      "Đã xảy ra lỗi khi cập nhật ứng dụng: Gói cập nhật không đúng mã kiểm tra SHA-256",
    );
    await box.getByRole("button", { name: "OK" }).click();
    // After the refusal nothing counts as downloaded, and the dialog offers the update button
    // again.
    expect(await second.page.getByText("Đã tải xuống hoàn tất.").count()).toBe(0);
    expect(await badDialog.getByRole("button", { name: "Cập nhật" }).count()).toBe(1);
    await second.page.close();
  }, 180_000);
});
