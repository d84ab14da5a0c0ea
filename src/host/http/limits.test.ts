/*
 * Checks the bounds the HTTP module puts on downloads and requests: which destinations and
 * channels it accepts, how large and how slow an answer may be, and what is left on disk after a
 * failure. Each test builds a module with small limits and calls its handlers directly, with a
 * recording context in place of a real host. The server is shared by the file and misbehaves by
 * path, while the folder and the context are new for each test. Modules are closed before their
 * folder is removed.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestContext, type TestContext } from "../../../test/helpers/host-context";
import { startTestServer, type TestServer } from "../../../test/helpers/http-server";
import type { HostModule } from "../module";
import { createHttpModule, type HttpModuleOptions } from "./index";
import { PARTIALS_FILE } from "./partials";

// 64 MB of zeros packs into about 64 KB.
const BOMB = gzipSync(Buffer.alloc(64 * 1024 * 1024));
const PAYLOAD = Buffer.alloc(100_000, 7);

let server: TestServer;
let dir: string;
let t: TestContext;
const modules: HostModule[] = [];
/**
 * Numbers the default reply channels, so two downloads in one test don't answer on the same one.
 */
let n = 0;

function module(options: HttpModuleOptions = {}): HostModule {
  // An interval of 0 lets each chunk report progress. The test's options are spread last and can
  // override it.
  const mod = createHttpModule(t.ctx, { progressInterval: 0, ...options });
  modules.push(mod);
  return mod;
}

function download(mod: HostModule, request: unknown, destination: string, channel = `request:t_${++n}`) {
  // A refused destination is answered during this very call, before the wait below begins, so the
  // wait has to count events already recorded.
  mod.sends!["request:download-file"](channel, request, destination);
  return t.waitFor(channel, (m) => m?.status === "success" || m?.status === "failure");
}

async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  // Outside the try, so that this error isn't caught and returned as if it were the expected
  // failure.
  throw new Error("expected a failure");
}

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/file") {
      res.writeHead(200, { "content-length": PAYLOAD.length });
      res.end(PAYLOAD);
    } else if (path === "/bomb") {
      res.writeHead(200, { "content-encoding": "gzip" });
      res.end(BOMB);
    } else if (path === "/big") {
      res.writeHead(200);
      // Up to 40 × 64 KB, or 2.5 MB, which is well over the 1 MB cap. The pause after each write
      // lets the server notice that the client has hung up.
      for (let i = 0; i < 40 && !res.destroyed; i++) {
        res.write(Buffer.alloc(64 * 1024, 1));
        await new Promise((r) => setImmediate(r));
      }
      res.end();
    } else if (path === "/trickle") {
      // The steady bytes keep the connection from falling silent, so a silence timeout doesn't end
      // this answer; an overall deadline must.
      res.writeHead(200);
      // One byte every 30 ms, for ever (until the client gives up).
      const timer = setInterval(() => res.write("x"), 30);
      res.on("close", () => clearInterval(timer));
    } else if (path === "/gzip-cut") {
      // No length, compressed, closed before the stream's end.
      const packed = gzipSync(PAYLOAD);
      res.writeHead(200, { "content-encoding": "gzip", connection: "close" });
      res.write(packed.subarray(0, Math.floor(packed.length / 2)));
      await new Promise((r) => setTimeout(r, 10));
      req.socket.end();
    } else if (path === "/chunked-cut") {
      res.writeHead(200);
      res.write(PAYLOAD.subarray(0, 30_000));
      await new Promise((r) => setTimeout(r, 10));
      // No length was announced, so the check of received against total can't catch this cut. The
      // failure has to come from the broken transfer itself.
      req.socket.destroy();
    } else {
      res.end("ok");
    }
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-limits-"));
  t = makeTestContext(dir);
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test doesn't close these modules
  // again.
  for (const m of modules.splice(0)) await m.close?.();
  rmSync(dir, { recursive: true, force: true });
});

describe("download destinations and reply channels", () => {
  it.each([
    ["a NUL byte in the name", () => join(dir, "a\0b.jpg"), /ký tự không hợp lệ/],
    ["a NUL byte in a folder", () => join(dir, "x\0y", "b.jpg"), /ký tự không hợp lệ/],
    ["a relative path", () => "media/b.jpg", /đường dẫn tuyệt đối/],
  ])("refuses %s before opening anything", async (_name, destination, pattern) => {
    const mod = module();
    // The table holds functions because it is built before beforeEach has set dir.
    const final = await download(mod, `${server.url}/file`, destination());
    expect(final.status).toBe("failure");
    expect(final.message).toMatch(pattern);
    expect(server.requests.filter((r) => r.url === "/file")).toHaveLength(0);
    // The destination is checked before any folder is made, so not even a parent folder may
    // appear.
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    "app:window-replaced",
    "schedule:cron-job",
    "request:download-file",
    "request:",
    "start-download-x",
    "request:a b",
  ])("answers nothing on the channel %j, which a host event could be", async (channel) => {
    const mod = module();
    mod.sends!["request:download-file"](channel, `${server.url}/file`, join(dir, "x.bin"));
    // A valid download started after it ends first: by then the refused one would have answered.
    await download(mod, `${server.url}/file`, join(dir, "y.bin"));
    expect(t.events.filter((e) => e.event === channel)).toEqual([]);
    expect(existsSync(join(dir, "x.bin"))).toBe(false);
  });
});

describe("download limits", () => {
  it("caps a download after decompression, a gzip bomb included, and leaves nothing behind", async () => {
    // About 64 KB on the wire would pass this cap of 1,048,576 bytes; only a count of the unpacked
    // bytes trips it.
    const mod = module({ maxDownloadBytes: 1024 * 1024 });
    const final = await download(mod, `${server.url}/bomb`, join(dir, "bomb.bin"));
    expect(final).toEqual({ status: "failure", message: "Tệp tải về quá lớn (tối đa 1 MB)" });
    // The temporary file is removed before the last message is sent, so the folder can be read at
    // once. The journal lives here too and must not remain either.
    expect(readdirSync(dir)).toEqual([]);
  });

  it("ends a trickling download at its deadline with a message the window recognises", async () => {
    const mod = module({ downloadDeadline: 150 });
    const final = await download(mod, `${server.url}/trickle`, join(dir, "slow.bin"));
    expect(final.status).toBe("failure");
    expect(final.message).toMatch(/^Máy chủ trả lời quá chậm.*\(ETIMEDOUT\)$/);
  });

  it.each([
    ["compressed without a length", "/gzip-cut"],
    ["chunked", "/chunked-cut"],
  ])("fails an answer %s that closes early instead of keeping a cut file", async (_name, path) => {
    const mod = module();
    const final = await download(mod, `${server.url}${path}`, join(dir, "cut.bin"));
    expect(final.status).toBe("failure");
    expect(existsSync(join(dir, "cut.bin"))).toBe(false);
  });

  it("says in Vietnamese that a download was stopped", async () => {
    const mod = module();
    const done = download(mod, `${server.url}/trickle`, join(dir, "stopped.bin"));
    // Gives the transfer time to begin, so that close interrupts a running download. Close waits
    // for the running jobs, so the final message is out by the time it returns.
    await new Promise((r) => setTimeout(r, 50));
    await mod.close?.();
    const final = await done;
    expect(final.status).toBe("failure");
    expect(final.message).not.toMatch(/operation was aborted/i);
    expect(final.message).toMatch(/ECONNABORTED/);
  });

  it("sweeps the temporary files of a killed run at the next start, and only those", async () => {
    const media = join(dir, "media");
    mkdirSync(media);
    // Has the shape of TEMP_FILE: a leading dot, 12 hex digits and ".part". The other file shares
    // only the ending.
    const left = join(media, ".photo.jpg.0123456789ab.part");
    const kept = join(media, "notes.part");
    writeFileSync(left, "half");
    writeFileSync(kept, "mine");
    // Both files are listed, so being in the journal is not enough to be deleted. The last line
    // isn't JSON and must not stop the sweep.
    writeFileSync(join(dir, PARTIALS_FILE), `${JSON.stringify(left)}\n${JSON.stringify(kept)}\nbroken\n`);
    // Creating the module is the whole trigger; the sweep must be finished when this returns,
    // since the folder is read right after.
    module();
    expect(readdirSync(media)).toEqual(["notes.part"]);
  });
});

describe("send-request limits", () => {
  it("ends a trickling answer at the overall deadline, whatever the silence timeout", async () => {
    // A byte every 30 ms never comes near 10 s of silence, so only the 150 ms for the whole
    // exchange can end this.
    const send = module({ requestDeadline: 150, bodyTimeout: 10_000 }).ops!["send-request"];
    const message = await failureOf(send({ url: `${server.url}/trickle` }) as Promise<unknown>);
    expect(message).toBe("Máy chủ trả lời quá chậm: quá 150 ms mà chưa xong (ETIMEDOUT)");
  });

  it.each([
    ["a large answer", "/big"],
    ["a gzip bomb", "/bomb"],
  ])("refuses %s over the size cap in Vietnamese", async (_name, path) => {
    // The first answer passes the cap as sent, the second only once unpacked; both must give the
    // same message.
    const send = module({ maxResponseBytes: 1024 * 1024 }).ops!["send-request"];
    const message = await failureOf(send({ url: `${server.url}${path}` }) as Promise<unknown>);
    expect(message).toBe("Dữ liệu máy chủ trả về quá lớn (tối đa 1 MB)");
  });

  it("still answers within the limits", async () => {
    const send = module({ maxResponseBytes: 1024 * 1024, requestDeadline: 5000 }).ops!["send-request"];
    expect(await send({ url: `${server.url}/` })).toEqual({ body: "ok", statusCode: 200 });
  });
});
