/*
 * Runs downloads through the real HTTP module against a local server whose routes each act out one
 * kind of answer: whole, compressed, redirected, failing or cut off. The server is shared by the
 * whole run, while each test gets a fresh folder, context and module. A test starts a download on
 * its own channel, waits for the closing message, then checks both that message and what is left
 * on disk. Leftover files matter as much as the status, since a failed download must not leave a
 * partial file.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestContext, type TestContext } from "../../../test/helpers/host-context";
import { startTestServer, type TestServer } from "../../../test/helpers/http-server";
import { startTestProxy } from "../../../test/helpers/proxy";
import type { HostModule } from "../module";
import { createHttpModule } from "./index";

/**
 * 200,000 bytes running 0, 7, 14 and so on, wrapping at 256. As 7 and 256 share no factor, each
 * run of 256 bytes holds every value once, so binary damage such as text decoding would show.
 */
const PAYLOAD = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));

let server: TestServer;
let dir: string;
let t: TestContext;
let mod: HostModule;
/**
 * Not reset between tests, so no two downloads share a channel name.
 */
let n = 0;

function download(request: unknown, destination: string) {
  const channel = `request:test_${++n}`;
  mod.sends!["request:download-file"](channel, request, destination);
  // "loading" messages are passed over; just the two closing statuses settle the wait.
  const done = t.waitFor(channel, (m) => m?.status === "success" || m?.status === "failure");
  return {
    done,
    // Reads the events at the time of the call, so await done first to get the full list.
    messages: () => t.events.filter((e) => e.event === channel).map((e) => e.args[0] as any),
  };
}

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    // req.url is only a path, and URL needs some base to parse it; the host "x" is not used.
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/file.bin") {
      res.writeHead(200, { "content-length": PAYLOAD.length, "content-type": "application/octet-stream" });
      // Several writes so that progress is reported along the way.
      for (let i = 0; i < PAYLOAD.length; i += 50_000) {
        res.write(PAYLOAD.subarray(i, i + 50_000));
        // Yields to the event loop between the four writes, so the body need not go out in one
        // piece.
        await new Promise((r) => setImmediate(r));
      }
      res.end();
    } else if (url.pathname === "/gz") {
      res.writeHead(200, { "content-encoding": "gzip" });
      res.end(gzipSync(PAYLOAD));
    } else if (url.pathname === "/moved") {
      res.writeHead(302, { location: "/file.bin" });
      res.end();
    } else if (url.pathname === "/broken") {
      res.writeHead(500);
      res.end("server error");
    } else if (url.pathname === "/cut") {
      // Announces 200,000 bytes but sends 70,000. The short wait gives those bytes time to leave
      // before the socket is destroyed, so the break comes mid-body.
      res.writeHead(200, { "content-length": PAYLOAD.length });
      res.write(PAYLOAD.subarray(0, 70_000));
      await new Promise((r) => setTimeout(r, 20));
      req.socket.destroy();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-dl-"));
  t = makeTestContext(dir);
  // An interval of 0 turns off the time throttle on progress, so the messages do not depend on how
  // fast the test runs.
  mod = createHttpModule(t.ctx, { progressInterval: 0 });
});

afterEach(async () => {
  // The module is closed before its folder is deleted, so it is not still working there.
  await mod.close?.();
  rmSync(dir, { recursive: true, force: true });
});

describe("request:download-file", () => {
  it("reports progress, then success, with the complete file in a folder it creates", async () => {
    const dest = join(dir, "media", "nested", "photo.jpg");
    const { done, messages } = download({ url: `${server.url}/file.bin`, method: "GET" }, dest);
    const final = await done;
    expect(final).toEqual({
      status: "success",
      progress: 100,
      received: PAYLOAD.length,
      total: PAYLOAD.length,
      path: dest,
    });
    const all = messages();
    const loading = all.slice(0, -1);
    expect(loading.length).toBeGreaterThan(0);
    for (const m of loading) {
      expect(m.status).toBe("loading");
      expect(m.total).toBe(PAYLOAD.length);
    }
    // Sorting a copy and comparing proves the counts never go down. Equal neighbours are allowed:
    // the last chunk may report 200,000 and the report after the pipeline repeats it.
    expect(loading.map((m) => m.received)).toEqual([...loading.map((m) => m.received)].sort((a, b) => a - b));
    expect(loading.at(-1).progress).toBe(100);
    expect(Buffer.compare(readFileSync(dest), PAYLOAD)).toBe(0);
    // The exact listing also proves that the temporary ".part" file is gone.
    expect(readdirSync(join(dir, "media", "nested"))).toEqual(["photo.jpg"]);
  });

  it("accepts a bare URL and writes a decoded file from a compressed answer", async () => {
    const dest = join(dir, "gz.bin");
    const final = await download(`${server.url}/gz`, dest).done;
    expect(final.status).toBe("success");
    expect(Buffer.compare(readFileSync(dest), PAYLOAD)).toBe(0);
  });

  // An undefined followRedirect leaves the default in force; only the redirect case turns it off.
  // The dropped connection accepts either wording, as the break can surface as a socket error or
  // as a short count.
  it.each([
    ["a server error", "/broken", undefined, /500/],
    ["a redirect it may not follow", "/moved", false, /302/],
    ["a connection dropped mid-body", "/cut", undefined, /socket hang up|ECONNRESET/],
  ])("fails on %s and leaves nothing behind", async (_name, path, followRedirect, pattern) => {
    const dest = join(dir, "out", "file.bin");
    const final = await download({ url: `${server.url}${path}`, method: "GET", followRedirect }, dest).done;
    expect(final.status).toBe("failure");
    expect(final.message).toMatch(pattern);
    expect(existsSync(dest)).toBe(false);
    // The folder may be missing: a bad status fails before it is created, while a cut body fails
    // after. Both must end with no files.
    const left = existsSync(join(dir, "out")) ? readdirSync(join(dir, "out")) : [];
    expect(left).toEqual([]);
  });

  it("keeps an existing destination untouched when the new download fails", async () => {
    const dest = join(dir, "keep.bin");
    // The old file survives because the new bytes go to a temporary file that is renamed only once
    // complete.
    writeFileSync(dest, "old content");
    const final = await download({ url: `${server.url}/cut`, method: "GET" }, dest).done;
    expect(final.status).toBe("failure");
    expect(readFileSync(dest, "utf8")).toBe("old content");
    expect(readdirSync(dir)).toEqual(["keep.bin"]);
  });

  it("follows a redirect when the request allows it", async () => {
    const dest = join(dir, "followed.bin");
    const final = await download({ url: `${server.url}/moved`, method: "GET" }, dest).done;
    expect(final.status).toBe("success");
    expect(readFileSync(dest).length).toBe(PAYLOAD.length);
  });

  it("fails a refused connection with the system error name", async () => {
    // Opening and closing a server yields a port that was just free, so connecting to it should be
    // refused.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    const final = await download(`http://127.0.0.1:${closed.port}/x`, join(dir, "x.bin")).done;
    expect(final).toEqual({
      status: "failure",
      message: `connect ECONNREFUSED 127.0.0.1:${closed.port} (ECONNREFUSED)`,
    });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("goes through a proxy only when the request names one", async () => {
    const proxy = await startTestProxy();
    try {
      await download({ url: `${server.url}/file.bin`, method: "GET" }, join(dir, "direct.bin")).done;
      // The direct download runs first, while the proxy is already up, to show that it is not
      // picked up unasked.
      expect(proxy.seen).toHaveLength(0);
      const final = await download(
        { url: `${server.url}/file.bin`, method: "GET", proxy: proxy.url },
        join(dir, "proxied.bin"),
      ).done;
      expect(final.status).toBe("success");
      expect(proxy.seen.length).toBeGreaterThan(0);
    } finally {
      await proxy.close();
    }
  });

  it.each([
    ["no request", undefined, "x.bin"],
    ["no destination", { url: "http://127.0.0.1:1/" }, ""],
  ])("answers a failure on the channel for %s", async (_name, request, name) => {
    // join(dir, "") would give the folder itself, so the empty destination is passed as it is.
    const { done } = download(request, name ? join(dir, name) : "");
    const final = await done;
    expect(final.status).toBe("failure");
    // Even bad arguments are answered as a message on the channel, with the operation's name in
    // the text.
    expect(final.message).toMatch(/request:download-file/);
  });
});
