// The whole update road with a real release: version N is installed from `npm run package`'s
// archive and started with `npm start --headless`; a local feed offers N+1, made the same way.
// Refused packages change nothing; the accepted one is installed through the window's dialog and
// N+1 answers with the accounts and schedules N had.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { create } from "tar";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import WebSocket from "ws";
import { makeReleasePackage, type ReleasePackage } from "../../scripts/package";
import { type BridgeSocket, createBridgeClient } from "../../src/core/bridge-client";
import type { DownloadProgress, UpdateDownloadChannel } from "../../src/core/host-ops";
import { Account } from "../../src/core/records";
import { findBrowser } from "../../src/host/launcher/browser";
import { BAD_PACKAGE, CHECKSUM_MISMATCH, DOWNLOAD_FAILED, unpackPackage } from "../../src/host/update";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const executable = findBrowser(process.env);
/**
 * On CI a missing browser must fail the run. Elsewhere the suite is skipped.
 */
const mustRun = Boolean(process.env.CI);
const current = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
/**
 * Raises the last number in the version: the lookahead rejects digits that have another digit
 * after them. 1.4.9 becomes 1.4.10, and 2.0.0-beta.3 becomes 2.0.0-beta.4.
 */
const next = current.replace(/(\d+)(?!.*\d)/, (n) => String(Number(n) + 1));

type Mode = "good" | "link-outside" | "bad-sum" | "truncated";

/** Serves the feed and the package for the current mode; a good download waits at half for `release`. */
async function startFeed(pkg: ReleasePackage, evil: Buffer) {
  const good = readFileSync(pkg.file);
  const name = `pelicord-${pkg.version}.tar.gz`;
  // Shared with the test: it sets mode before each attempt and reads midway to learn that half of
  // the package has gone out.
  const state = { mode: "good" as Mode, midway: false };
  let release!: () => void;
  // A promise's callback runs at once, so release is set before the function returns. Once opened
  // the gate stays open, and a later good download would not pause.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const server: Server = createServer((req, res) => {
    if (req.url === "/feed.json") {
      // The checksum fits this package, so the download succeeds and the refusal has to come from
      // unpacking. The address is relative to the feed.
      const evilFeed = { version: pkg.version, url: "evil.tar.gz", sha256: sha(evil) };
      const feed = state.mode === "link-outside" ? evilFeed : JSON.parse(readFileSync(pkg.feedFile, "utf8"));
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(feed));
    } else if (req.url === "/evil.tar.gz") {
      res.end(evil);
    } else if (req.url === `/${name}`) {
      const half = good.length >> 1;
      // Announces the full length in every mode, so a connection cut at half is a short answer and
      // not a small package.
      res.setHeader("content-length", String(good.length));
      if (state.mode === "bad-sum") {
        // Works on a copy, because the same buffer serves the good download later. Flipping all
        // bits of one byte changes the checksum but not the length.
        const bytes = Buffer.from(good);
        bytes[half] ^= 0xff;
        res.end(bytes);
      } else if (state.mode === "truncated") {
        // Cuts the connection from the write callback, after the first half has been handed over.
        // Destroying it earlier could lose that half as well.
        res.write(good.subarray(0, half), () => res.socket?.destroy());
      } else {
        res.write(good.subarray(0, half), () => {
          state.midway = true;
        });
        // The second half waits for the test to open the gate, which holds the window's progress
        // at about 50 percent for as long as the test needs.
        void gate.then(() => res.end(good.subarray(half)));
      }
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`,
    state,
    release,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The install folder is where the launcher runs from, as for an operator. */
function withoutAppDir(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Takes the variable out of a copy; process.env itself is not changed.
  const { PELICORD_APP_DIR: _, ...rest } = env;
  return rest;
}

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/** A small package whose checksum is right but one link points out of the folder. */
async function linkOutsidePackage(dir: string): Promise<Buffer> {
  const src = join(dir, "evil-src");
  mkdirSync(join(src, "node_modules", ".bin"), { recursive: true });
  // Carries the expected name and the offered version, so the link is what sets this package
  // apart.
  writeFileSync(join(src, "package.json"), JSON.stringify({ name: "pelicord", version: next }));
  // Creates the link without opening its target. The archive stores it as a link, not as the
  // contents of the file.
  symlinkSync("/etc/passwd", join(src, "node_modules", ".bin", "x"));
  const file = join(dir, "evil.tar.gz");
  await create({ gzip: true, cwd: src, file }, ["package.json", "node_modules"]);
  return readFileSync(file);
}

/**
 * Names and sizes of everything in a folder: what "nothing changed" compares. The running host's code
 * cache is left out: it writes it beside its build some seconds after it starts.
 */
function snapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    // These entries describe a link itself, not its target. A link to a folder is therefore listed
    // as "link" and not walked, which also rules out endless loops.
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name.includes(".code-cache")) continue;
      const path = join(d, e.name);
      const name = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path, name);
      else out.push(`${name}:${e.isFile() ? statSync(path).size : "link"}`);
    }
  };
  walk(dir, "");
  // Sorted because the lists are compared element by element, and the order of reading a folder
  // should not matter.
  return out.sort();
}

function scriptClient(launchUrl: string) {
  // The launch URL carries the token in its query. The script sends it as a bearer header instead,
  // which a Node WebSocket can do and a browser's cannot.
  const u = new URL(launchUrl);
  const token = u.searchParams.get("token") ?? "";
  return createBridgeClient({
    url: `ws://${u.host}/rpc`,
    connect: (url) =>
      new WebSocket(url, { headers: { authorization: `Bearer ${token}` } }) as unknown as BridgeSocket,
  });
}

type Client = ReturnType<typeof scriptClient>;

async function connected(client: Client) {
  const until = Date.now() + 15_000;
  // Checks the status every 20 ms and gives up after 15 seconds, so a host that never answers
  // fails here with a clear message.
  while (client.status !== "connected") {
    if (Date.now() > until) throw new Error("no bridge connection");
    await new Promise((r) => setTimeout(r, 20));
  }
}

function download(client: Client, channel: UpdateDownloadChannel) {
  // Resolves with the last message, whether that is an error or 100 percent, and leaves the caller
  // to look at error. A message without a percent counts as 0.
  return new Promise<DownloadProgress>((resolveDone) => {
    const off = client.on(channel, (m: DownloadProgress) => {
      if (m.error || (m.percent ?? 0) >= 100) {
        off();
        resolveDone(m);
      }
    });
    // Sent after the listener is in place, so a download that ends quickly can't finish unheard.
    void client.invoke("start-download", channel);
  });
}

/**
 * Returns the first captured group, so the pattern needs one. It must not have the g flag, which
 * makes exec continue from its last match. A file that doesn't exist yet is read as empty.
 */
async function waitForLine(file: string, pattern: RegExp, ms: number): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    const text = existsSync(file) ? readFileSync(file, "utf8") : "";
    const m = pattern.exec(text);
    if (m) return m[1];
    if (Date.now() > until) throw new Error(`no line ${pattern} in ${file}: ${text}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!executable && !mustRun)("installing a real release through the window", () => {
  let browser: Browser;
  let work: string;
  let release: ReleasePackage;
  let feed: Awaited<ReturnType<typeof startFeed>>;
  let appN: ChildProcess | undefined;
  // Functions rather than constants, because the work folder is only created in beforeAll.
  const appDir = () => join(work, "install", "Pelicord");
  const dataDir = () => join(work, "data");

  beforeAll(async () => {
    // Reached without a browser only on CI, where the suite is not skipped.
    if (!executable) throw new Error("Chromium/Chrome not found on PATH (or PELICORD_BROWSER)");
    work = mkdtempSync(join(tmpdir(), "pelicord-release-"));
    // Both releases are built from the same source and differ in the version they are given, so
    // the update is tested with nothing else changed.
    const installed = await makeReleasePackage({ root, outDir: join(work, "release-n"), version: current });
    release = await makeReleasePackage({ root, outDir: join(work, "release-n1"), version: next });
    mkdirSync(join(work, "install"));
    // Installs N with the same unpacking code that the update uses.
    await unpackPackage(installed.file, appDir());
    feed = await startFeed(release, await linkOutsidePackage(work));
    browser = await chromium.launch({ executablePath: executable, headless: true });
  }, 240_000);

  // Also runs when beforeAll failed halfway, so each value may still be unset and is checked
  // before use.
  afterAll(async () => {
    await browser?.close();
    // The minus sign signals the whole process group. npm starts the app as a child, and ending
    // npm alone could leave that child running.
    if (appN?.pid && appN.exitCode === null) process.kill(-appN.pid, "SIGTERM");
    // The new version runs on its own, outside the test's process group: its lock names it.
    const lock = work && join(dataDir(), "Pelicord.lock");
    if (lock && existsSync(lock)) {
      const pid = Number.parseInt(readFileSync(lock, "utf8"), 10);
      try {
        process.kill(-pid, "SIGTERM");
      } catch {
        // gone already
      }
      const until = Date.now() + 10_000;
      // Waits up to 10 seconds for the lock to disappear, so the data folder is not removed under
      // a host that is still shutting down.
      while (existsSync(lock) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    }
    await feed?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  }, 30_000);

  it("the release holds what npm start runs and nothing of development", () => {
    const has = (path: string) => existsSync(join(appDir(), path));
    // The compiled host is in a folder named after its build, and current.json says which one.
    const build = JSON.parse(readFileSync(join(appDir(), "dist/host/current.json"), "utf8")).build;
    for (const path of [
      "dist/window/index.html",
      `dist/host/${build}/main.cjs`,
      `dist/host/${build}/store/backup-copy.mjs`,
      "scripts/start.mjs",
      "drizzle",
      "README.md",
    ]) {
      expect(has(path), path).toBe(true);
    }
    // The host writes this cache after it starts, so the check has to come before the test that
    // starts N.
    expect(has(`dist/host/${build}/main.cjs.code-cache`)).toBe(false);
    expect(has("node_modules/better-sqlite3/build/Release/better_sqlite3.node")).toBe(true);
    // The compiled host carries its pure JavaScript packages; only the native ones are installed.
    for (const path of [
      "node_modules/tsx",
      "node_modules/fastify",
      "node_modules/vitest",
      "node_modules/vite",
      "node_modules/react",
      "src",
      ".git",
    ]) {
      expect(has(path), path).toBe(false);
    }
  });

  it("refuses bad packages with nothing changed, then installs N+1 with the data of N", async () => {
    appN = spawn("npm", ["start", "--headless", "--user-data", dataDir()], {
      cwd: appDir(),
      env: { ...withoutAppDir(process.env), PELICORD_UPDATE_URL: feed.url, PELICORD_KEYRING: "off" },
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    appN.stderr?.on("data", (b: Buffer) => {
      output += b.toString();
    });
    // What version N printed is the first thing to read when this fails.
    onTestFailed(() => {
      process.stderr.write(`version N printed:\n${output}\n`);
    });
    const exitedN = new Promise<number | null>((r) => appN?.once("exit", (code) => r(code)));
    const urlN = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`no launch line: ${output}`)), 90_000);
      appN?.stdout?.on("data", (b: Buffer) => {
        output += b.toString();
        const m = /Pelicord is running at (\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolveUrl(m[1]);
        }
      });
      void exitedN.then((code) => reject(new Error(`exited ${code}: ${output}`)));
    });

    // The operator's data, made through the host's own operations over the bridge.
    const client = scriptClient(urlN);
    await connected(client);
    const stored = await client.invoke("account:create", {
      name: "Lan",
      username: "lan.nguyen",
      password: "pw-1",
      cookie: "csrftoken=tok; ds_user_id=4242; sessionid=abc",
      userAgent: "UA/1",
      userId: "4242",
    });
    await client.invoke("account:create", { name: "Minh", cookie: "sessionid=def", userAgent: "UA/2" });
    await client.invoke("schedule:create", {
      taskType: "taskLike",
      scheduleTime: new Date(Date.now() + 86_400_000).toString(),
      status: "Pending",
      scheduleTaskOptions: { content: "Xin chào" },
      accounts: [Account.map(stored)],
    });
    const accountsBefore = await client.invoke("account:get-all");
    const schedulesBefore = await client.invoke("schedule:get-all-full-info-schedule");
    expect(accountsBefore.map((a) => a.name)).toEqual(["Lan", "Minh"]);
    expect(schedulesBefore).toHaveLength(1);

    // Each refused package: an error, the application folder as it was, nothing left to install.
    const before = snapshot(appDir());
    const refusals: [Mode, "download" | "install", string][] = [
      ["link-outside", "install", BAD_PACKAGE],
      ["bad-sum", "download", CHECKSUM_MISMATCH],
      ["truncated", "download", DOWNLOAD_FAILED],
    ];
    for (const [mode, stage, message] of refusals) {
      feed.state.mode = mode;
      expect(await client.invoke("check-update-app")).toMatchObject({ update: true, newVersion: next });
      const outcome = await download(client, `start-download-${mode.replace("-", "")}`);
      if (stage === "download") {
        expect(String((outcome.error as { message?: string })?.message), mode).toContain(message);
      } else {
        expect(outcome.error, mode).toBeUndefined();
        await expect(client.invoke("quit-and-install"), mode).rejects.toThrow(message);
      }
      expect(snapshot(appDir()), mode).toEqual(before);
      expect(readdirSync(join(work, "install")), mode).toEqual(["Pelicord"]);
      expect(readdirSync(join(dataDir(), "updates")), mode).toEqual([]);
    }
    expect(appN.exitCode).toBeNull();
    feed.state.mode = "good";
    await client.invoke("check-update-app");
    client.close();

    // The operator's way: the dialog, its progress, the finished download, "Cài đặt".
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(urlN);
    const dialog = page.getByTestId("new-version-dialog");
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.textContent()).toContain(`v${current}->`);
    await dialog.getByRole("button", { name: "Cập nhật" }).click();
    await dialog.getByText("Đang tải...").waitFor({ timeout: 15_000 });
    const bar = page.getByTestId("update-progress");
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(40);
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThan(100);
    expect(feed.state.midway).toBe(true);
    feed.release();
    await page.getByText("Đã tải xuống hoàn tất.").waitFor({ timeout: 30_000 });
    await dialog.getByRole("button", { name: "Cài đặt" }).click();

    // N ends once N+1 has answered; N+1 runs on its own and printed its line to the start log.
    expect(await exitedN).toBe(0);
    const startLog = join(dataDir(), "logs", "update-start.log");
    // The line in the log leaves the token out; N+1 took N's token over.
    const originN1 = await waitForLine(startLog, /Pelicord is running at (\S+)/, 30_000);
    expect(readFileSync(startLog, "utf8")).not.toContain("token=");
    const urlN1 = `${originN1.replace(/\/$/, "")}/?token=${new URL(urlN).searchParams.get("token")}`;
    expect(JSON.parse(readFileSync(join(appDir(), "package.json"), "utf8")).version).toBe(next);
    expect(JSON.parse(readFileSync(`${appDir()}.previous/package.json`, "utf8")).version).toBe(current);
    expect(readdirSync(join(work, "install")).sort()).toEqual(["Pelicord", "Pelicord.previous"]);
    expect(readdirSync(join(dataDir(), "updates"))).toEqual([]);

    await page.goto(urlN1);
    await page.getByText(`Version: v${next}`).waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("new-version-dialog").count()).toBe(0);
    const after = scriptClient(urlN1);
    try {
      await connected(after);
      expect(await after.invoke("app:get-version-app")).toBe(next);
      const accountsAfter = await after.invoke("account:get-all");
      expect(accountsAfter).toEqual(accountsBefore);
      // Secrets are sealed with the data folder's key: N+1 opens them as N left them.
      expect(accountsAfter[0]).toMatchObject({
        password: "pw-1",
        cookie: expect.stringContaining("sessionid"),
      });
      expect(await after.invoke("schedule:get-all-full-info-schedule")).toEqual(schedulesBefore);
    } finally {
      after.close();
    }
    await page.close();
  }, 300_000);
});
