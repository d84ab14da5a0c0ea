/*
 * Checks over real HTTP and WebSocket connections who gets into the server and what the bridge
 * then does for them. Each test gets a fresh host, data folder and server through serve(), and
 * afterEach closes whichever one `s` holds at the end. Requests pass through Host, Origin and
 * credential checks, so many cases send a valid token with one other thing wrong to show which
 * check refuses. Later groups cover cookie sessions tied to a window key, and serving a built
 * window folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type BridgeSocket, createBridgeClient } from "../../core/bridge-client";
import { readAppVersion } from "../node-host";
import { startServer } from "./index";
import {
  bearer,
  call,
  frames,
  launchWindow,
  openSocket,
  raw,
  rawCall,
  type Served,
  serve,
  waitFor,
} from "./test-support";

let s: Served;
/**
 * Copies taken from `s`: a test that puts another server in `s` must refresh both, or its requests
 * go to the closed one.
 */
let port: number;
let token: string;
/**
 * A function, so that it reads the port of the current test; a constant would be computed before
 * any server exists.
 */
const own = () => `http://127.0.0.1:${port}`;

beforeEach(async () => {
  s = await serve();
  port = s.server.port;
  token = s.server.token;
});
afterEach(async () => {
  await s.close();
});

describe("who may talk to the server", () => {
  it("listens on 127.0.0.1 with a long random token", () => {
    expect(s.server.url).toBe(`http://127.0.0.1:${port}/?token=${token}`);
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(32);
  });

  // The unknown path is in the list too: without credentials it gives the same 401 as a real one,
  // not a 404.
  it.each(["/", "/media?path=/etc/passwd", "/placeholder.js", "/nothing-here"])(
    "answers %s with 401 without the token",
    async (path) => {
      const res = await raw(port, path);
      expect(res.status).toBe(401);
      expect(JSON.parse(res.text).error.message).toMatch(/xác thực/);
    },
  );

  it("refuses the bridge without the token, or with a wrong one", async () => {
    await expect(openSocket(port, {})).rejects.toMatchObject({ status: 401 });
    // 43 characters is the length of a real token, so sameSecret() gets past its length check and
    // has to compare the bytes.
    await expect(openSocket(port, bearer("x".repeat(43)))).rejects.toMatchObject({ status: 401 });
  });

  it("trades the launch token for an HttpOnly, SameSite=Strict cookie and redirects to /", async () => {
    const res = await raw(port, `/?token=${token}`);
    expect(res.status).toBe(302);
    // The window's key rides in the fragment, which the browser never sends to a server.
    expect(res.headers.location).toMatch(/^\/#pelicord-key=[\w-]{43}$/);
    const cookie = String(res.headers["set-cookie"]);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Only the name=value part goes back, as a browser would send it; the attributes after the
    // first semicolon are for the browser itself.
    const pair = cookie.split(";")[0];
    const page = await raw(port, "/", { headers: { cookie: pair } });
    expect(page.status).toBe(200);
    expect(page.text).toContain("Pelicord");
    // One extra character makes the lengths differ, which sameSecret() must take as a mismatch:
    // timingSafeEqual throws on buffers of unequal length.
    expect((await raw(port, `/?token=${token}x`)).status).toBe(401);
  });

  it.each([
    ["a foreign name", (p: number) => `evil.example:${p}`],
    ["another port", (p: number) => `127.0.0.1:${p + 1}`],
    ["no port", () => "localhost"],
    ["an empty Host", () => ""],
  ])("refuses %s in the Host header with 403, token or not", async (_name, hostOf) => {
    // The token is valid here, so a 403 can only come from the Host check, which runs before
    // credentials are looked at.
    const headers = { host: hostOf(port), ...bearer(token) };
    expect((await raw(port, "/", { headers })).status).toBe(403);
    expect((await raw(port, `/?token=${token}`, { headers: { host: hostOf(port) } })).status).toBe(403);
    // (ws fills in an empty Host itself, so that case is only tried over plain HTTP.)
    if (headers.host) await expect(openSocket(port, headers)).rejects.toMatchObject({ status: 403 });
  });

  it("answers to localhost:PORT as well", async () => {
    const res = await raw(port, "/", { headers: { host: `localhost:${port}`, ...bearer(token) } });
    expect(res.status).toBe(200);
  });

  // Browsers send "null" for opaque origins such as sandboxed frames. The last two name the right
  // address but the wrong port or scheme; the whole origin string has to match.
  it.each(["http://evil.example", "null", "http://127.0.0.1:1", "https://127.0.0.1"])(
    "refuses a browser request from origin %s with 403",
    async (origin) => {
      const res = await raw(port, "/upload?name=a.png", {
        method: "POST",
        headers: { origin, ...bearer(token) },
        body: "x",
      });
      expect(res.status).toBe(403);
      await expect(openSocket(port, { origin, ...bearer(token) })).rejects.toMatchObject({ status: 403 });
    },
  );
});

describe("the bridge", () => {
  it("answers operations and keeps the link through bad frames", async () => {
    const ws = await openSocket(port, bearer(token));
    expect(await call(ws, 1, "app:get-version-app")).toEqual({
      type: "result",
      id: 1,
      ok: true,
      result: readAppVersion(),
    });
    const unknown = await call(ws, 2, "nope:nothing");
    expect(unknown).toMatchObject({ id: 2, ok: false });
    expect(unknown.error.message).toContain("nope:nothing");

    // With no readable id the error frame carries id null. rawCall() resolves only on the id it is
    // given, so an answer under another id would leave this waiting until the test times out.
    expect(await rawCall(ws, "{not json", null)).toMatchObject({
      ok: false,
      error: { message: expect.any(String) },
    });
    expect(await rawCall(ws, "[1,2]", null)).toMatchObject({ ok: false });
    expect(await rawCall(ws, '{"type":"invoke","op":"app:get-version-app"}', null)).toMatchObject({
      ok: false,
    });
    // From here the id can be read, so the refusal must carry it, letting a caller match the error
    // to its request.
    expect(await rawCall(ws, '{"type":"invoke","id":7}', 7)).toMatchObject({ ok: false });
    expect(await rawCall(ws, '{"type":"invoke","id":8,"op":"x","args":{}}', 8)).toMatchObject({ ok: false });
    expect(await rawCall(ws, '{"type":"other","id":9}', 9)).toMatchObject({ ok: false });
    // Sent as a binary frame, which is refused under id null like unparsable text.
    expect(await rawCall(ws, Buffer.from([1, 2, 3]), null, true)).toMatchObject({ ok: false });
    // A failing operation: its own message comes back.
    const failed = await call(ws, 10, "fs:readFileSync", [join(s.dir, "missing.txt")]);
    expect(failed).toMatchObject({ id: 10, ok: false });
    expect(failed.error.message.length).toBeGreaterThan(0);

    // The same socket has carried every bad frame above; it must still be open and answer a good
    // one.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(await call(ws, 11, "app:get-version-app")).toMatchObject({ ok: true });
    ws.close();
  });

  it("refuses an oversized frame with a message and stays open", async () => {
    // afterEach closes only what `s` holds then, so the first server has to be closed before `s`
    // is replaced.
    await s.close();
    s = await serve({ maxFrameBytes: 64 * 1024 });
    port = s.server.port;
    token = s.server.token;
    const ws = await openSocket(port, bearer(token));
    // The argument alone is 70 * 1024 = 71680 characters, over the 65536-byte limit set above.
    const big = JSON.stringify({
      type: "invoke",
      id: 3,
      op: "app:get-version-app",
      args: ["x".repeat(70 * 1024)],
    });
    // Waiting on id 3 also proves that the refusal of an oversized frame still names the request
    // it belongs to.
    const answer = await rawCall(ws, big, 3);
    expect(answer.ok).toBe(false);
    expect(answer.error.message).toMatch(/quá lớn/);
    expect(await call(ws, 4, "app:get-version-app")).toMatchObject({ ok: true });
    ws.close();
  });

  it("lets a second window take over: the first is told and closed, scripts stay", async () => {
    // No Origin header marks this connection as a script; the next two send the server's own
    // Origin and count as windows, of which one at a time is kept.
    const script = await openSocket(port, bearer(token));
    const first = await openSocket(port, { origin: own(), ...bearer(token) });
    // Both listeners go on before the second window opens; attached later, they could miss the
    // notice or the close.
    const firstFrames = frames(first);
    const firstClosed = new Promise<number>((r) => first.once("close", (code) => r(code)));
    expect(s.server.windowConnected).toBe(true);

    const second = await openSocket(port, { origin: own(), ...bearer(token) });
    // 4000 lies in the WebSocket range left to applications, so it cannot be mistaken for a
    // standard close code.
    expect(await firstClosed).toBe(4000);
    expect(firstFrames).toContainEqual({ type: "event", event: "app:window-replaced", args: [] });
    expect(await call(second, 1, "app:get-version-app")).toMatchObject({ ok: true });
    expect(await call(script, 1, "app:get-version-app")).toMatchObject({ ok: true });
    expect(s.server.windowConnected).toBe(true);
    second.close();
    // The server learns of the close a little after the client asks for it, so the flag is polled
    // instead of read once.
    await waitFor(() => !s.server.windowConnected);
    script.close();
  });

  it("keeps due schedules and download replies in the host; other events reach every connection", async () => {
    const script = await openSocket(port, bearer(token));
    const win = await openSocket(port, { origin: own(), ...bearer(token) });
    const scriptFrames = frames(script);
    const winFrames = frames(win);
    s.host.emit("schedule:cron-job", []);
    s.host.emit("request:abc", { status: "failure", message: "x" });
    // Emitted last as a marker: frames on one socket keep their order, so a leaked earlier event
    // would already be in the lists when this one arrives.
    s.host.emit("update:progress", 50);
    // The host's own run of the schedules may speak (work:…); nothing else may arrive.
    const mine = (list: any[]) => list.filter((f) => !String(f.event).startsWith("work:"));
    await waitFor(() => mine(winFrames).length === 1 && mine(scriptFrames).length === 1);
    expect(mine(winFrames)).toEqual([{ type: "event", event: "update:progress", args: [50] }]);
    expect(mine(scriptFrames)).toEqual([{ type: "event", event: "update:progress", args: [50] }]);
    script.close();
    win.close();
  });

  it("answers the window's contract only: raw file, path and HTTP operations are refused for the token too", async () => {
    // A folder apart from the host's data folder, holding a file whose survival is checked at the
    // end.
    const outside = mkdtempSync(join(tmpdir(), "pelicord-outside-"));
    const victim = join(outside, "keep.txt");
    writeFileSync(victim, "giữ nguyên");
    const probe = await createServerFixture();
    const client = createBridgeClient({
      url: `ws://127.0.0.1:${port}/rpc`,
      connect: (url) => new WebSocket(url, { headers: bearer(token) }) as unknown as BridgeSocket,
    });
    try {
      // Each request names a real target, so one that was carried out would show up as a changed
      // file, a missing folder or a hit on the probe.
      const asks: [string, unknown[]][] = [
        ["fs:readFileSync", [victim, "utf-8"]],
        ["fs:writeFileSync", [victim, "ghi đè"]],
        ["fsExtra:removeSync", [outside]],
        ["fs:unlinkSync", [victim]],
        ["path:join", ["/", "etc"]],
        ["send-request", [{ url: probe.url }]],
      ];
      for (const [op, args] of asks) {
        await expect(
          (client.invoke as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args),
        ).rejects.toThrow(`Thao tác không được hỗ trợ qua cầu nối: "${op}"`);
      }
      // A one-way download to a path of the sender's choosing is dropped, not performed.
      client.send("request:download-file", "request:x1", { url: probe.url }, join(outside, "got.txt"));
      // A one-way send has no reply to wait for; this answered call gives the server a round trip
      // before the file and the counter are examined.
      expect(await client.invoke("app:get-version-app")).toBeTypeOf("string");
      expect(readFileSync(victim, "utf8")).toBe("giữ nguyên");
      expect(existsSync(join(outside, "got.txt"))).toBe(false);
      // Zero hits covers both the refused send-request and the dropped download, since the two use
      // the same probe address.
      expect(probe.hits()).toBe(0);
    } finally {
      client.close();
      await probe.close();
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

/** A local server that counts the requests it gets. */
async function createServerFixture(): Promise<{ url: string; hits(): number; close(): Promise<void> }> {
  let hits = 0;
  const server = createHttpServer((_req, res) => {
    hits++;
    res.end("ok");
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    // A function, because a plain property would freeze the count at 0.
    hits: () => hits,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe("a session bound to its own window", () => {
  it("a cookie alone opens nothing: the bridge, media and uploads want the window's key and own Origin", async () => {
    const { cookie, key } = await launchWindow(port, `/?token=${token}`);
    // The first window came in by the token and this one by a one-time code; both ways hand out a
    // key, and the two must differ.
    const other = await launchWindow(
      port,
      `/?code=${new URL(s.server.launchUrl()).searchParams.get("code")}`,
    );
    expect(other.key).not.toBe(key);
    const withKey = [`pelicord-key.${key}`];
    // What another local page (or the server it was sent to) holds: the cookie, no key.
    await expect(openSocket(port, { cookie, origin: own() })).rejects.toMatchObject({ status: 401 });
    await expect(
      openSocket(port, { cookie, origin: own() }, ["pelicord-key.made-up-key-0000000000"]),
    ).rejects.toMatchObject({
      status: 401,
    });
    // The right key without an Origin is 403, not 401: a cookie session must also say which page
    // it speaks for.
    await expect(openSocket(port, { cookie }, withKey)).rejects.toMatchObject({ status: 403 });
    const ws = await openSocket(port, { cookie, origin: own() }, withKey);
    // The server has to echo the offered subprotocol, or a browser would fail the connection.
    expect(ws.protocol).toBe(withKey[0]);
    ws.close();
    const file = join(s.dir, "Uploads", "seen.txt");
    mkdirSync(join(s.dir, "Uploads"), { recursive: true });
    writeFileSync(file, "ảnh");
    // The key travels in the query here because image and video tags cannot set request headers.
    // No Origin is sent either, and the right key is still enough for a 200.
    const media = (k?: string) =>
      raw(port, `/media?path=${encodeURIComponent(file)}${k ? `&key=${k}` : ""}`, { headers: { cookie } });
    expect((await media()).status).toBe(401);
    expect((await media("x".repeat(43))).status).toBe(401);
    expect((await media(key)).status).toBe(200);
    const upload = (headers: Record<string, string>) =>
      raw(port, "/upload?name=a.txt", { method: "POST", body: "x", headers: { cookie, ...headers } });
    // The three uploads vary one thing at a time: Origin without key is 401, key without Origin is
    // 403, and both together pass.
    expect((await upload({ origin: own() })).status).toBe(401);
    expect((await upload({ "x-pelicord-key": key })).status).toBe(403);
    expect((await upload({ origin: own(), "x-pelicord-key": key })).status).toBe(200);
    // Scripts go on with the token alone.
    (await openSocket(port, bearer(token))).close();
  });

  it("a window of an earlier run cannot come back with the cookie of the new one", async () => {
    const dir = s.dir;
    const before = await launchWindow(port, `/?token=${token}`);
    // Only the server stops; the host lives on and is handed to the next one. Reusing the port
    // keeps the cookie name the same, since sessionCookieName() builds it from the port, so a
    // browser would replace the old cookie with the new.
    await s.server.close();
    const next = await startServer({ host: s.host, port });
    try {
      const now = await launchWindow(port, `/?token=${next.token}`);
      // The browser holds the new cookie; the old tab still holds its old key.
      await expect(
        openSocket(port, { cookie: now.cookie, origin: own() }, [`pelicord-key.${before.key}`]),
      ).rejects.toMatchObject({ status: 401 });
      (await openSocket(port, { cookie: now.cookie, origin: own() }, [`pelicord-key.${now.key}`])).close();
    } finally {
      await next.close();
    }
    expect(dir).toBe(s.dir);
  });
});

describe("the built window", () => {
  it("serves its page, its files and its in-window addresses, all behind the token", async () => {
    // Placed beside the data folder, not in it, because s.close() below deletes that folder before
    // the new server starts.
    const windowDir = join(s.dir, "..", `${s.dir.split("/").pop()}-window`);
    mkdirSync(join(windowDir, "assets"), { recursive: true });
    writeFileSync(join(windowDir, "index.html"), "<html><body>cửa sổ</body></html>");
    writeFileSync(join(windowDir, "assets", "app.js"), "console.log(1)");
    await s.close();
    s = await serve({ windowDir });
    port = s.server.port;
    token = s.server.token;
    try {
      const auth = bearer(token);
      const page = await raw(port, "/", { headers: auth });
      expect(page.status).toBe(200);
      expect(page.text).toContain("cửa sổ");
      expect((await raw(port, "/assets/app.js", { headers: auth })).text).toBe("console.log(1)");
      // No such file exists: an address that belongs to the window's own navigation gets the index
      // page, so reloading it works.
      expect((await raw(port, "/accounts/list", { headers: auth })).text).toContain("cửa sổ");
      // A missing asset must stay a 404; answering with the page would hand HTML to something
      // expecting a script.
      expect((await raw(port, "/assets/missing.js", { headers: auth })).status).toBe(404);
      expect((await raw(port, "/placeholder.js", { headers: auth })).status).toBe(404);
      expect((await raw(port, "/assets/app.js")).status).toBe(401);
      expect((await raw(port, "/accounts/list")).status).toBe(401);
    } finally {
      // serve() knows nothing of this folder's cleanup, so the test removes it itself, even when
      // an expectation fails.
      rmSync(windowDir, { recursive: true, force: true });
    }
  });
});
