/*
 * Runs the update module inside a real host against small HTTP servers on the loopback address.
 * The usual path is makePackage, then a server offering the package and its feed, then hostFor,
 * then download, then a quit-and-install call whose effect is read from the folders on disk.
 * Restarts are recorded in a list instead of carried out. The later tests use rawServer and tight
 * limits to make downloads fail, and look for leftovers in the updates folder. Servers, hosts and
 * folders register their own cleanup as they are made.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { UpdateDownloadChannel } from "../../core/host-ops";
import { createNodeHost, type NodeHost } from "../node-host";
import {
  BAD_PACKAGE,
  CHECKSUM_MISMATCH,
  createUpdateModule,
  DISK_FULL,
  DOWNLOAD_FAILED,
  DOWNLOAD_TOO_SLOW,
  FEED_MAX_BYTES,
  isNewerVersion,
  NO_DOWNLOAD,
  NO_RESTART,
  PACKAGE_TOO_LARGE,
  type UpdateModuleOptions,
  unpackPackage,
} from ".";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order of creation and waits for each step, so a host is closed before its
  // server stops and before its data folder is deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function temp(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A .tar.gz of a small application folder, with symbolic links when asked. */
function makePackage(files: Record<string, string>, links: Record<string, string> = {}): Buffer {
  const src = temp("pelicord-pkg-src-");
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." gives the parent folder: src/main.ts needs src, while package.json gives the
    // root, which recursive accepts as already there.
    mkdirSync(join(src, name, ".."), { recursive: true });
    writeFileSync(join(src, name), text);
  }
  for (const [name, target] of Object.entries(links)) {
    mkdirSync(join(src, name, ".."), { recursive: true });
    // The target is stored as given and need not exist, which lets a test pack a link to an
    // outside path.
    symlinkSync(target, join(src, name));
  }
  // The archive is written to a second folder, so tar does not find its own output among the files
  // it packs.
  const out = join(temp("pelicord-pkg-"), "pkg.tar.gz");
  execFileSync("tar", ["-czf", out, "-C", src, "."]);
  return readFileSync(out);
}

/**
 * The feed is a function called per request, since the port in its base address is known only once
 * the server listens. The package is served under one fixed path, whatever version the feed names.
 */
async function feedServer(pkg: Buffer, feed: (base: string) => unknown, opts: { truncate?: boolean } = {}) {
  const server: Server = createServer((req, res) => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (req.url === "/feed.json") {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(feed(base)));
    } else if (req.url === "/pelicord-0.2.0.tar.gz") {
      // The full length is announced even when truncate is set, so the reader can tell that the
      // body was cut short.
      res.setHeader("content-length", String(pkg.length));
      // In two parts, so more than one percentage is said.
      res.write(pkg.subarray(0, pkg.length >> 1));
      // The pause lets the first half reach the reader by itself before the rest is sent or the
      // connection dropped.
      setTimeout(() => {
        // A dropped connection: the body ends short of its announced length.
        if (opts.truncate) res.socket?.destroy();
        else res.end(pkg.subarray(pkg.length >> 1));
      }, 20);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 asks the system for a free port, so tests do not compete for a fixed one.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`;
}

/**
 * Starts a host with the update module as its one listed module. A test that needs files in place
 * before the start passes its own userDataDir; otherwise a fresh folder is made.
 */
async function hostFor(
  updateUrl: string,
  appDir?: string,
  restartable = true,
  more: Omit<UpdateModuleOptions, "appDir"> = {},
  userDataDir = temp("pelicord-upd-"),
) {
  // Collects the folder passed to each restart, so a test can tell that a restart was asked for,
  // and for which copy.
  const restarts: string[] = [];
  const host: NodeHost = await createNodeHost({
    userDataDir,
    env: {},
    config: { updateUrl },
    // Without a launcher the host has no way to restart; tests stand in for the launcher.
    restart: restartable ? (dir) => void restarts.push(dir) : undefined,
    modules: [createUpdateModule({ appDir, ...more })],
  });
  // Registered after the data folder's removal, so in reverse order the host closes first.
  cleanups.push(() => host.close());
  return { host, restarts };
}

/**
 * Resolves with the percentages seen, at the first error message or on reaching 100. A failed
 * download therefore shows as a result with error set, not as a rejection. If neither message
 * comes, the promise stays pending until the test times out.
 */
function download(host: NodeHost, channel: UpdateDownloadChannel = "start-download-abcDEF123") {
  return new Promise<{ percents: number[]; error?: { message: string } }>((resolve) => {
    const percents: number[] = [];
    // The listener is attached before the call below, so no early message can be missed.
    const off = host.on(channel, (m) => {
      if (m.error) {
        off();
        resolve({ percents, error: m.error as { message: string } });
      } else if (typeof m.percent === "number") {
        percents.push(m.percent);
        if (m.percent >= 100) {
          off();
          resolve({ percents });
        }
      }
    });
    // The returned promise is set aside because the outcome is read from the channel.
    void host.invoke("start-download", channel);
  });
}

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

describe("update check", () => {
  // The parts compare as numbers, so 0.10.0 beats 0.9.9 although "1" sorts before "9" as text. A
  // release beats its own pre-release, and 1.0 is older than 1.0.1.
  it.each([
    ["0.2.0", "0.1.0", true],
    ["0.1.0", "0.1.0", false],
    ["0.1.0", "0.1.0-beta", true],
    ["0.10.0", "0.9.9", true],
    ["1.0", "1.0.1", false],
  ])("%s is newer than %s: %s", (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  it("answers update false when no feed is configured", async () => {
    const { host } = await hostFor("");
    const answer = await host.invoke("check-update-app");
    expect(answer.update).toBe(false);
    expect(answer.version).toBe(answer.newVersion);
  });

  it("reads the feed and fails with a message when it cannot", async () => {
    const pkg = makePackage({ "package.json": "{}" });
    // The package address is relative, so it has to be resolved against the address of the feed
    // itself.
    const url = await feedServer(pkg, () => ({
      version: "0.2.0",
      url: "pelicord-0.2.0.tar.gz",
      sha256: sha(pkg),
    }));
    const { host } = await hostFor(url);
    expect(await host.invoke("check-update-app")).toMatchObject({ update: true, newVersion: "0.2.0" });
    // The server answers 404 for this path, which must surface as a readable message and not as
    // "no update".
    const { host: broken } = await hostFor(url.replace("feed.json", "missing.json"));
    await expect(broken.invoke("check-update-app")).rejects.toThrow("Không đọc được thông tin phiên bản mới");
  });
});

describe("download and install", () => {
  it("downloads with percentages, then installs beside the running copy and swaps", async () => {
    const pkg = makePackage({ "package.json": '{"version":"0.2.0"}', "src/main.ts": "new" });
    const url = await feedServer(pkg, () => ({
      version: "0.2.0",
      url: "pelicord-0.2.0.tar.gz",
      sha256: sha(pkg),
    }));
    const root = temp("pelicord-install-");
    // The application gets a parent folder of its own, so whatever the install puts beside it can
    // be listed exactly.
    const appDir = join(root, "Pelicord");
    mkdirSync(join(appDir, "src"), { recursive: true });
    writeFileSync(join(appDir, "src", "main.ts"), "old");
    const { host, restarts } = await hostFor(url, appDir);
    await host.invoke("check-update-app");
    const result = await download(host);
    expect(result.error).toBeUndefined();
    expect(result.percents.at(-1)).toBe(100);
    expect(result.percents.slice(0, -1).every((p) => p < 100)).toBe(true);
    await host.invoke("quit-and-install");
    expect(readFileSync(join(appDir, "src", "main.ts"), "utf8")).toBe("new");
    // The copy that was running is kept under the .previous name, with its old content.
    expect(readFileSync(join(root, "Pelicord.previous", "src", "main.ts"), "utf8")).toBe("old");
    expect(restarts).toEqual([appDir]);
    // The downloaded package and any working files are gone after the install; just the
    // first-start note stays for the next run.
    expect(readdirSync(join(host.userDataDir, "updates"))).toEqual(["first-start.json"]);

    // The next update keeps one step back only: the copy that ran before it.
    const next = makePackage({ "package.json": '{"version":"0.3.0"}', "src/main.ts": "newer" });
    // The file name still says 0.2.0 because that is the one package path feedServer answers; the
    // version field is what makes this an update.
    const nextUrl = await feedServer(next, () => ({
      version: "0.3.0",
      url: "pelicord-0.2.0.tar.gz",
      sha256: sha(next),
    }));
    const { host: second } = await hostFor(nextUrl, appDir);
    // No check-update-app call comes first here, so the download has to work without one.
    expect((await download(second)).error).toBeUndefined();
    await second.invoke("quit-and-install");
    expect(readFileSync(join(appDir, "src", "main.ts"), "utf8")).toBe("newer");
    // The previous copy is now the 0.2.0 one. The original "old" copy has been replaced, and the
    // listing below shows that no third folder piles up.
    expect(readFileSync(join(root, "Pelicord.previous", "src", "main.ts"), "utf8")).toBe("new");
    expect(readdirSync(root).sort()).toEqual(["Pelicord", "Pelicord.previous"]);
  });

  // The third column is the stage where the fault must show. The bad link passes the download
  // because its checksum is computed from that same package, so it is the install that has to
  // refuse it.
  it.each([
    ["a link pointing outside", { links: { "node_modules/.bin/x": "/etc/passwd" } }, "install", BAD_PACKAGE],
    ["a wrong checksum", { badSum: true }, "download", CHECKSUM_MISMATCH],
    ["a truncated download", { truncate: true }, "download", DOWNLOAD_FAILED],
  ] as const)("refuses %s with nothing changed", async (_what, how, stage, message) => {
    const pkg = makePackage(
      { "package.json": '{"version":"0.2.0"}', "src/main.ts": "new" },
      "links" in how ? how.links : {},
    );
    const url = await feedServer(
      pkg,
      () => ({
        version: "0.2.0",
        url: "pelicord-0.2.0.tar.gz",
        sha256: "badSum" in how ? "0".repeat(64) : sha(pkg),
      }),
      { truncate: "truncate" in how },
    );
    const root = temp("pelicord-install-");
    const appDir = join(root, "Pelicord");
    mkdirSync(appDir);
    // Stands for the running application: it must still be there, unchanged and alone, after the
    // refusal.
    writeFileSync(join(appDir, "keep.txt"), "running");
    const { host, restarts } = await hostFor(url, appDir);
    const result = await download(host);
    if (stage === "download") {
      expect(result.error?.message).toContain(message);
      // A failed download must not stay available, so an install request afterwards finds nothing
      // to install.
      await expect(host.invoke("quit-and-install")).rejects.toThrow(NO_DOWNLOAD);
    } else {
      expect(result.error).toBeUndefined();
      await expect(host.invoke("quit-and-install")).rejects.toThrow(message);
    }
    expect(readdirSync(root)).toEqual(["Pelicord"]);
    expect(readdirSync(appDir)).toEqual(["keep.txt"]);
    expect(readFileSync(join(appDir, "keep.txt"), "utf8")).toBe("running");
    expect(restarts).toEqual([]);
    const updates = join(host.userDataDir, "updates");
    // The updates folder may be missing or empty; both mean that nothing was left behind.
    expect(existsSync(updates) ? readdirSync(updates) : []).toEqual([]);
  });

  it("refuses a package whose SHA-256 differs: an error on the channel and nothing to install", async () => {
    const pkg = makePackage({ "package.json": "{}" });
    const url = await feedServer(pkg, () => ({
      version: "0.2.0",
      url: "pelicord-0.2.0.tar.gz",
      sha256: "0".repeat(64),
    }));
    const root = temp("pelicord-install-");
    const appDir = join(root, "Pelicord");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "keep.txt"), "running");
    const { host, restarts } = await hostFor(url, appDir);
    const result = await download(host);
    // Compared exactly here, while the table above accepts a message that merely contains the
    // text.
    expect(result.error?.message).toBe(CHECKSUM_MISMATCH);
    await expect(host.invoke("quit-and-install")).rejects.toThrow(NO_DOWNLOAD);
    expect(readdirSync(root)).toEqual(["Pelicord"]);
    expect(readFileSync(join(appDir, "keep.txt"), "utf8")).toBe("running");
    expect(restarts).toEqual([]);
    const updates = join(host.userDataDir, "updates");
    expect(existsSync(updates) ? readdirSync(updates) : []).toEqual([]);
  });

  it("installs nothing on a host no launcher runs, since nothing could end and restart it", async () => {
    const pkg = makePackage({ "package.json": "{}" });
    const url = await feedServer(pkg, () => ({
      version: "0.2.0",
      url: "pelicord-0.2.0.tar.gz",
      sha256: sha(pkg),
    }));
    const root = temp("pelicord-install-");
    const appDir = join(root, "Pelicord");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "keep.txt"), "running");
    const { host } = await hostFor(url, appDir, false);
    // The download itself succeeds, so the refusal below comes from the absent restart function
    // and not from a missing package.
    expect((await download(host)).error).toBeUndefined();
    await expect(host.invoke("quit-and-install")).rejects.toThrow(NO_RESTART);
    // No .previous folder means the swap was never begun.
    expect(readdirSync(root)).toEqual(["Pelicord"]);
  });

  it("refuses a bad channel name and a package that would write outside its folder", async () => {
    const { host } = await hostFor("");
    // @ts-expect-error the contract refuses the name too; a script can still send it
    await expect(host.invoke("start-download", "../../etc")).rejects.toThrow();
    const evil = temp("pelicord-evil-");
    mkdirSync(join(evil, "a"));
    writeFileSync(join(evil, "x.txt"), "x");
    const tarFile = join(temp("pelicord-evil-tar-"), "e.tar.gz");
    // tar runs from inside "a", and --absolute-names stops it from stripping the leading "../", so
    // the entry is really named ../x.txt.
    execFileSync("tar", ["-czf", tarFile, "-C", join(evil, "a"), "--absolute-names", "../x.txt"]);
    const dest = join(temp("pelicord-evil-dest-"), "out");
    await expect(unpackPackage(tarFile, dest)).rejects.toThrow(BAD_PACKAGE);
    // This is where ../x.txt would land when written relative to dest.
    expect(existsSync(join(dest, "..", "x.txt"))).toBe(false);
  });
});

/** A server whose package answer is `serve`, with the feed naming it. */
async function rawServer(
  feed: Record<string, unknown>,
  serve: (res: import("node:http").ServerResponse) => void,
) {
  const server: Server = createServer((req, res) => {
    if (req.url === "/feed.json") {
      res.setHeader("content-type", "application/json");
      // The case's own fields are spread last, so they can add to the defaults or override them.
      // The default digest does not match the bodies served here, so a transfer that ran to its
      // end would give a checksum error and not the message under test.
      res.end(JSON.stringify({ version: "0.2.0", url: "pkg.tar.gz", sha256: "a".repeat(64), ...feed }));
    } else serve(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => {
    // Some responses here never end by themselves, and close() waits for open connections, so
    // these are cut first.
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`;
}

describe("a download that cannot end well", () => {
  // Names what is left in the updates folder, counting a missing folder as empty.
  const updatesOf = (host: NodeHost) => {
    const dir = join(host.userDataDir, "updates");
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  it("on a full disk fails with a message, removes its partial file and leaves the host running", async () => {
    const url = await rawServer({}, (res) => res.end(Buffer.alloc(256 * 1024, 7)));
    // The partial file is made where it belongs; the bytes go to /dev/full, which answers ENOSPC.
    const { host } = await hostFor(url, undefined, true, {
      // Creating the empty file first matters: without it there would be nothing on disk whose
      // removal the test could see.
      openPartial: (file) => {
        writeFileSync(file, "");
        return createWriteStream("/dev/full");
      },
    });
    const result = await download(host);
    expect(result.error?.message).toBe(DISK_FULL);
    expect(updatesOf(host)).toEqual([]);
    // An ordinary call still gets an answer, so the write error did not bring the host down.
    expect(await host.invoke("app:get-version-app")).toBeTruthy();
  });

  // Each case breaks one limit. With a cap of 5000 bytes, 10,000 are announced, or 3000 and 3000
  // arrive unannounced. The 2000 bytes of the third case fit the cap but exceed the feed's size of
  // 1000. One byte every 5 ms makes about 20 in a 100 ms window that requires 1000.
  it.each([
    [
      "a server announcing more than the cap",
      {},
      (res: any) => {
        res.setHeader("content-length", String(10_000));
        res.end(Buffer.alloc(10_000));
      },
      PACKAGE_TOO_LARGE,
    ],
    [
      "a server sending more than the cap without saying",
      {},
      (res: any) => {
        // Writing before end() without a content-length makes Node send the body in chunks, so the
        // reader learns the size only by counting.
        res.write(Buffer.alloc(3000));
        res.end(Buffer.alloc(3000));
      },
      PACKAGE_TOO_LARGE,
    ],
    [
      "a server sending more than the feed's size",
      { size: 1000 },
      (res: any) => res.end(Buffer.alloc(2000)),
      PACKAGE_TOO_LARGE,
    ],
    [
      "a drip of one byte at a time",
      {},
      (res: any) => {
        const t = setInterval(() => res.write("x"), 5);
        // Stops the timer once the reader hangs up; it would otherwise keep firing after the test.
        res.on("close", () => clearInterval(t));
      },
      DOWNLOAD_TOO_SLOW,
    ],
  ])("refuses %s and removes the partial file", async (_what, feed, serve, message) => {
    const url = await rawServer(feed, serve);
    const { host } = await hostFor(url, undefined, true, {
      limits: { maxBytes: 5000, windowMs: 100, minBytesPerWindow: 1000 },
    });
    const result = await download(host);
    expect(result.error?.message).toContain(message);
    expect(updatesOf(host)).toEqual([]);
  });

  it("ends at its deadline however the bytes come", async () => {
    const url = await rawServer({}, (res) => {
      const t = setInterval(() => res.write(Buffer.alloc(2000)), 5);
      res.on("close", () => clearInterval(t));
    });
    // At 2000 bytes a write, reaching 1e9 would take 500,000 writes, so the size cap cannot end
    // this download within 100 ms and the deadline has to.
    const { host } = await hostFor(url, undefined, true, { limits: { deadlineMs: 100, maxBytes: 1e9 } });
    const result = await download(host);
    // Anchored at the start: the general failure text comes first and the reason follows the
    // colon.
    expect(result.error?.message).toMatch(new RegExp(`^${DOWNLOAD_FAILED}: quá`));
    expect(updatesOf(host)).toEqual([]);
  });

  it("reads at most 64 KB of the feed, then refuses it", async () => {
    let sent = 0;
    const server: Server = createServer((_req, res) => {
      // A feed that never ends: it stops only when the reader goes away.
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const more = () => {
        // write() returns false when its buffer is full, and sending resumes on "drain". The count
        // therefore follows the pace of the reader, and once the reader is gone it stops growing.
        while (sent < 64 * 1024 * 1024 && res.write(chunk)) sent += chunk.length;
        if (sent < 64 * 1024 * 1024) res.once("drain", more);
        else res.end();
      };
      more();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    cleanups.push(() => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    });
    const { host } = await hostFor(`http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`);
    await expect(host.invoke("check-update-app")).rejects.toThrow("Không đọc được thông tin phiên bản mới");
    // The bound is loose because socket buffers take in more than the reader consumes. With a 64
    // KB cap it comes to 4 MB, well below the 64 MB the server is ready to send.
    expect(sent).toBeLessThan(64 * FEED_MAX_BYTES);
  });

  it("removes partial files a previous run left, at start", async () => {
    const userDataDir = temp("pelicord-upd-");
    mkdirSync(join(userDataDir, "updates"));
    // Placed before the host exists, so it can only be seen as a leftover from an earlier run.
    writeFileSync(join(userDataDir, "updates", "pelicord-1700000000000.partial"), Buffer.alloc(1000));
    writeFileSync(join(userDataDir, "updates", "first-start.json"), "{}");
    const { host } = await hostFor("", undefined, true, {}, userDataDir);
    // The cleanup is selective: the partial file goes, but the first-start note beside it must
    // survive.
    expect(updatesOf(host)).toEqual(["first-start.json"]);
  });
});
