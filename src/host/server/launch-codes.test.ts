/*
 * Drives the one-time launch codes through a running server, then checks expiry and the
 * socket-table lookup by direct calls. One server serves the whole run, so the HTTP tests draw
 * fresh codes from launchUrl() instead of sharing any. Codes are spent through raw(), which leaves
 * redirects unfollowed, so the 302 can be examined for its cookie and for the window key in its
 * Location.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LaunchCodes, MESSAGE_BAD_CODE } from "./launch-codes";
import { loopbackPeerUid } from "./peer";
import { openSocket, raw, type Served, serve } from "./test-support";

let s: Served;
let port: number;

beforeAll(async () => {
  s = await serve();
  port = s.server.port;
});
afterAll(async () => {
  await s.close();
});

const codeOf = (url: string) => new URL(url).searchParams.get("code") ?? "";

/** GET / with a code from a process of another user (nobody), as a hostile local script would. */
function fetchAsNobody(path: string): Promise<number> {
  // JSON.stringify turns the path into a quoted literal inside the script. A connection error
  // prints its message, which Number makes NaN, so the status comparison fails.
  const script = `require("http").get({ host: "127.0.0.1", port: ${port}, path: ${JSON.stringify(path)} }, (r) => { console.log(r.statusCode); r.resume(); }).on("error", (e) => console.log(e.message));`;
  return new Promise((resolve, reject) => {
    // Switching uid needs root, hence the condition on the test that calls this.
    const child = spawn(process.execPath, ["-e", script], { uid: 65534, gid: 65534, cwd: "/" });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.on("error", reject);
    child.on("exit", () => resolve(Number(out.trim())));
  });
}

describe("one-time codes for the window", () => {
  it("exchanges a code once for a session cookie that is not the token, then forgets it", async () => {
    const url = s.server.launchUrl();
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url takes 43.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?code=[\\w-]{43}$`));
    expect(url).not.toContain(s.server.token);
    const first = await raw(port, `/?code=${codeOf(url)}`);
    expect(first.status).toBe(302);
    const pair = String(first.headers["set-cookie"]).split(";")[0];
    expect(pair).not.toContain(s.server.token);
    expect((await raw(port, "/", { headers: { cookie: pair } })).status).toBe(200);
    const key = /pelicord-key=([\w-]+)/.exec(String(first.headers.location))?.[1];
    const ws = await openSocket(port, { cookie: pair, origin: `http://127.0.0.1:${port}` }, [
      `pelicord-key.${key}`,
    ]);
    ws.close();

    const again = await raw(port, `/?code=${codeOf(url)}`);
    expect(again.status).toBe(401);
    expect(JSON.parse(again.text)).toEqual({ error: { message: MESSAGE_BAD_CODE } });
    expect((await raw(port, "/?code=made-up")).status).toBe(401);
  });

  it("gives each window its own code, each good once", async () => {
    const a = codeOf(s.server.launchUrl());
    const b = codeOf(s.server.launchUrl());
    expect(a).not.toBe(b);
    // Spending the later code first shows that issuing it did not displace the earlier one.
    expect((await raw(port, `/?code=${b}`)).status).toBe(302);
    expect((await raw(port, `/?code=${a}`)).status).toBe(302);
  });

  it("refuses a code once its time is up", () => {
    let now = 1_000;
    const codes = new LaunchCodes(500, () => now);
    const code = codes.issue();
    // Issued at 1000 with 500 ms to live, the code ends at 1500; at 1501 the sweep drops it. The
    // undefined peer port counts as the same user, so only expiry can refuse here.
    now += 501;
    expect(codes.redeem(code, undefined, 1)).toBe(false);
  });

  it.runIf(process.getuid?.() === 0)(
    "refuses a code read off the command line by another local user, and keeps it for the window",
    async () => {
      const code = codeOf(s.server.launchUrl());
      // redeem() checks the peer's user before deleting, so the refused try leaves the code for
      // the next line.
      expect(await fetchAsNobody(`/?code=${code}`)).toBe(401);
      expect((await raw(port, `/?code=${code}`)).status).toBe(302);
    },
  );

  it("reads the owner of a loopback connection from the kernel's socket table", () => {
    const dir = mkdtempSync(join(tmpdir(), "pelicord-peer-"));
    try {
      const table = join(dir, "tcp");
      writeFileSync(
        table,
        [
          "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode",
          "   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1",
          "   1: 0100007F:D431 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 2 1",
          "   2: 0100007F:1F90 0100007F:D431 01 00000000:00000000 00:00000000 00000000     0        0 3 1",
        ].join("\n"),
      );
      // 0xD431 is port 54321 and 0x1F90 is 8080. Row 1 is the client's end, uid 1000; row 2 is the
      // same connection from the server's end, uid 0, and must not match.
      expect(loopbackPeerUid(0xd431, 0x1f90, table)).toBe(1000);
      expect(loopbackPeerUid(0xd432, 0x1f90, table)).toBeUndefined();
      expect(loopbackPeerUid(1, 2, join(dir, "missing"))).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
