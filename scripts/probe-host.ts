// Probes a real `npm start --headless` the way a hostile local script or a careless operator would:
// a download to a destination holding NUL, reply channels named like host events, a trickling
// server, many concurrent account:get-all over a large store on one connection, two starts on one
// data folder at the same moment, an update feed that never ends, an update package whose links
// chain out of its folder, an update download onto a full disk (a 64 MB tmpfs in a mount namespace
// of its own) and a store with a damaged page. Loopback only, every wait bounded.
//
//   npx tsx scripts/probe-host.ts [--accounts 10000] [--concurrent 200] [--pairs 5]
//
// Prints one line per check and exits 1 when one fails.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { createNodeHost } from "../src/host/node-host";

/**
 * The repository folder, one level above scripts/; the started applications run with it as their
 * working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Every field may be left out; runProbe then takes 10 000 accounts, 2048 cookie bytes, 200
 * requests, 5 pairs and a 1500 ms deadline.
 */
export interface ProbeOptions {
  /** Accounts in the store for the concurrent list reads. */
  accounts?: number;
  /** Bytes of each account's cookie. */
  cookieBytes?: number;
  /** account:get-all asked at once on one connection. */
  concurrent?: number;
  /** Pairs of simultaneous starts on one folder. */
  pairs?: number;
  /** The host's overall request deadline during the probe, ms. */
  requestDeadlineMs?: number;
  /**
   * Receives one line per check and the line on how long filling the store took; console.log by
   * default.
   */
  log?: (line: string) => void;
}

/**
 * A skipped check is also reported with ok true, so the reason must be read from detail.
 */
export interface ProbeCheck {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * A running application as start() hands it over. Whoever holds it must call stop(), as the
 * process is detached and outlives a forgotten handle.
 */
interface Started {
  child: ChildProcess;
  port: number;
  token: string;
  /** The host's own process (npm runs it below a shell). */
  hostPid: number;
  /**
   * Reads the text collected so far, stdout and stderr mixed in order of arrival; a later call
   * returns more.
   */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Races p against a timer and rejects with a message naming `what` when the timer wins. It doesn't
 * cancel p, which goes on unobserved. Clearing the timer keeps a settled wait from holding the
 * process open for the rest of its limit.
 */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no outcome within ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * `detached` makes npm the leader of a process group of its own, which lets stopChild signal npm,
 * its shell and the host together. The caller's env is spread last, so it overrides both the
 * inherited variables and the keyring setting.
 */
function npmStart(dir: string, env: Record<string, string> = {}): ChildProcess {
  return spawn("npm", ["start", "--silent", "--", "--headless", "--user-data", dir], {
    cwd: root,
    env: { ...process.env, PELICORD_KEYRING: "off", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
}

/**
 * Resolves at once for a child that has ended or was never spawned. Otherwise it asks with
 * SIGTERM, waits up to 10 s and then sends SIGKILL without waiting for the exit. It doesn't reject
 * on a timeout, so cleanup can go on.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  // Registered before the signal is sent, so a quick exit can't slip past unheard.
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  try {
    // A negative pid addresses the whole process group; signalling npm alone could leave the host
    // below it running.
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
  return within(10_000, "stopping npm start", exited).catch(() => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  });
}

/**
 * Group 1 is the port, group 2 the launch token. Without the g flag, exec and test keep no
 * position between calls, so the same growing text can be searched again and again.
 */
const LINE = /Pelicord is running at http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+)/;

/** Starts the application and waits for its line; rejects with its output when it ends first. */
async function start(dir: string, env: Record<string, string> = {}): Promise<Started> {
  // Both streams go into `out`, so a start that fails can be reported with whatever it printed.
  const child = npmStart(dir, env);
  let out = "";
  child.stdout!.on("data", (d: Buffer) => {
    out += d.toString();
  });
  child.stderr!.on("data", (d: Buffer) => {
    out += d.toString();
  });
  const [, port, token] = await within(
    60_000,
    "npm start",
    new Promise<RegExpExecArray>((resolve, reject) => {
      // The collecting listener above was added first and so runs first: `out` already holds this
      // chunk. The search covers the whole text because the line may arrive split over two chunks.
      child.stdout!.on("data", () => {
        const m = LINE.exec(out);
        if (m) resolve(m);
      });
      // Matters only before the line has appeared; once the promise is resolved, a later exit
      // changes nothing.
      child.once("exit", (code) => reject(new Error(`npm start ended (${code}): ${out.trim()}`)));
    }),
  );
  // The lock file begins with the host's process id, and parseInt ignores what follows the digits.
  // child.pid would be npm's, whose memory is not the one to measure.
  const hostPid = Number.parseInt(readFileSync(join(dir, "Pelicord.lock"), "utf8"), 10);
  return {
    child,
    port: Number(port),
    token: token!,
    hostPid,
    output: () => out,
    stop: () => stopChild(child),
  };
}

/**
 * Resolves when the socket opens and rejects on its first error, which includes a refused upgrade,
 * or after 10 s.
 */
function connect(port: number, headers: Record<string, string>): Promise<WebSocket> {
  return within(
    10_000,
    "connecting",
    new Promise((resolve, reject) => {
      // A message above maxPayload makes ws close the connection. One list answer holds every
      // account with its cookie, about 20 MB at the defaults and more with larger options, so the
      // limit is raised to 1 GiB.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc`, { headers, maxPayload: 1024 ** 3 });
      ws.once("open", () => resolve(ws));
      ws.once("error", reject);
    }),
  );
}

/**
 * Sends one request and resolves with the answer frame of the same id. A refusal resolves too,
 * with ok false, so callers must look at `ok`. Two requests in flight on one socket need different
 * ids. There is no time limit here; callers wrap the call in within().
 */
function invoke(ws: WebSocket, id: number, op: string, args: unknown[] = []): Promise<any> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const f = JSON.parse(String(data));
      if (f.type === "result" && f.id === id) {
        ws.off("message", onMessage);
        resolve(f);
      }
    };
    ws.on("message", onMessage);
    ws.send(JSON.stringify({ type: "invoke", id, op, args }));
  });
}

/**
 * Reads VmHWM, the highest resident memory the process has reached, from Linux's /proc; 204800 kB
 * gives 200. The figure doesn't fall when memory is released, so two readings differ only if a new
 * peak came between them. Undefined where it can't be read.
 */
function peakMemoryMb(pid: number): number | undefined {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Math.round(Number(m[1]) / 1024) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Port 0 lets the system pick a free port, which is known only after listening has begun.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Waits on `channel` for the end of an update download: 100 or an error. */
function downloadEnd(ws: WebSocket, channel: string, onPercent?: (p: number) => void): Promise<any> {
  // The outcome is read from the events on `channel`, not from the answer to the request, whose id
  // is random between 900000 and 999999 and isn't waited for.
  return new Promise((resolve) => {
    const onMessage = (d: Buffer) => {
      const f = JSON.parse(String(d));
      if (f.type !== "event" || f.event !== channel) return;
      const m = f.args[0] ?? {};
      if (typeof m.percent === "number") onPercent?.(m.percent);
      // An event without a percent compares as undefined >= 100, which is false, so it leaves the
      // wait going unless it carries an error.
      if (m.error || m.percent >= 100) {
        ws.off("message", onMessage);
        resolve(m);
      }
    };
    ws.on("message", onMessage);
    ws.send(
      JSON.stringify({
        type: "invoke",
        id: 900_000 + Math.floor(Math.random() * 1e5),
        op: "start-download",
        args: [channel],
      }),
    );
  });
}

/** A package whose links chain out of its folder: `d/l -> ..`, then `d/l2 -> l/..`. */
function chainPackage(): Buffer {
  // With the package unpacked in /tmp/p, d/l leads to /tmp/p and d/l2, going through it, to /tmp.
  // Neither link text alone shows that: l/.. looks as if it stayed inside d.
  const src = mkdtempSync(join(tmpdir(), "pelicord-probe-chain-"));
  try {
    // The same version the feed announces for this package.
    writeFileSync(join(src, "package.json"), '{"version":"99.0.0"}');
    mkdirSync(join(src, "d"));
    symlinkSync("..", join(src, "d", "l"));
    symlinkSync("l/..", join(src, "d", "l2"));
    const out = join(src, "..", `${src.split("/").pop()}.tar.gz`);
    // The links are named one by one, so tar stores them as links and puts d/l before the d/l2
    // that goes through it. The archive is written beside the source folder and removed once read.
    execFileSync("tar", ["-czf", out, "-C", src, "package.json", "d/l", "d/l2"]);
    const data = readFileSync(out);
    rmSync(out, { force: true });
    return data;
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/** Overwrites the head of the accounts table's root page, as a failing disk would. */
function damageAccountsPage(file: string): void {
  // The host must have ended before this runs, since the file is changed beneath SQLite.
  const db = new Database(file);
  // Moves the write-ahead log into the main file and empties it. Otherwise an intact copy of the
  // page could still be read from the log, and the damage would go unnoticed.
  db.pragma("wal_checkpoint(TRUNCATE)");
  const page = db
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'accounts'")
    .pluck()
    .get() as number;
  // SQLite numbers pages from 1, hence the (page - 1) below: page 5 of 4096 bytes starts at offset
  // 16384.
  const size = db.pragma("page_size", { simple: true }) as number;
  db.close();
  // "r+" writes in place; "w" would empty the database first.
  const fd = openSync(file, "r+");
  // The first byte of a b-tree page states its kind, and 0xee is none of the valid ones, so
  // reading the table fails while pages elsewhere stay intact.
  writeSync(fd, Buffer.alloc(64, 0xee), 0, 64, (page - 1) * size);
  closeSync(fd);
}

const sha256 = (b: Buffer) => createHash("sha256").update(b).digest("hex");
const MB = 1024 * 1024;

/** Runs every check; resolves with their outcomes (never throws for a failed check). */
export async function runProbe(options: ProbeOptions = {}): Promise<ProbeCheck[]> {
  // The checks share one data folder and mostly one host, so their order counts: the store is
  // filled, the host started and questioned, then stopped before its database is damaged. The full
  // disk and the pairs of starts use folders of their own.
  const accounts = options.accounts ?? 10_000;
  const cookieBytes = options.cookieBytes ?? 2048;
  const concurrent = options.concurrent ?? 200;
  const pairs = options.pairs ?? 5;
  const deadline = options.requestDeadlineMs ?? 1500;
  const log = options.log ?? ((line: string) => console.log(line));
  const checks: ProbeCheck[] = [];
  const record = (name: string, ok: boolean, detail: string) => {
    checks.push({ name, ok, detail });
    log(`${ok ? "ok  " : "FAIL"} ${name}: ${detail}`);
  };
  // Turns a throw or a timeout inside a check into a failed check, so the ones after it still run.
  const attempt = async (name: string, fn: () => Promise<[boolean, string]>) => {
    try {
      const [ok, detail] = await fn();
      record(name, ok, detail);
    } catch (err) {
      record(name, false, err instanceof Error ? err.message : String(err));
    }
  };

  const dir = mkdtempSync(join(tmpdir(), "pelicord-probe-"));
  // Run from the front at the end. Processes and sockets are added with unshift, so they are gone
  // before the folders they use are removed; folders and the server are added with push.
  const cleanup: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true, force: true })];
  const chain = chainPackage();
  // The server's handler reads these modes at each request, and a check sets them before it asks.
  // The endless feed has to be tried first, as nothing sets feedMode back to it.
  let feedMode: "endless" | "chain" = "endless";
  let feedSent = 0;
  let bigMode: "fast" | "stall" = "fast";
  // More than the full disk can hold: 64 MB less a 24 MB filler leaves at most 40.
  const BIG = 60 * MB;
  const served = await listen((req, res) => {
    if (req.url === "/feed" && feedMode === "endless") {
      // A feed that never ends (up to 6 GiB): only the reader going away stops it.
      res.writeHead(200, { "content-type": "application/json" });
      // Spaces after the opening bracket are valid JSON so far, so a reader can't refuse the feed
      // for its syntax; it has to stop by size or time.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        let room = true;
        // write() returns false once its buffer is full, and the loop then waits for drain.
        // feedSent therefore stays close to what the reader took, which the check relies on.
        while (room && feedSent < 6 * 1024 * MB && !res.destroyed) {
          feedSent += chunk.length;
          room = res.write(chunk);
        }
        if (feedSent < 6 * 1024 * MB && !res.destroyed) res.once("drain", more);
      };
      res.write("[");
      more();
      return;
    }
    // /feed comes here only in "chain" mode. The chain entry carries the package's true hash and
    // size, so its download can complete and the links are left for the install to judge.
    if (req.url === "/feed" || req.url === "/full-feed") {
      const big = req.url === "/full-feed";
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify(
          big
            ? { version: "99.0.0", url: "/big.bin", sha256: "0".repeat(64), size: BIG }
            : { version: "99.0.0", url: "/chain.tar.gz", sha256: sha256(chain), size: chain.length },
        ),
      );
      return;
    }
    if (req.url === "/chain.tar.gz") {
      res.writeHead(200, { "content-length": String(chain.length) });
      res.end(chain);
      return;
    }
    if (req.url === "/big.bin") {
      res.writeHead(200, { "content-length": String(BIG) });
      const chunk = Buffer.alloc(MB);
      let sent = 0;
      const limit = bigMode === "fast" ? BIG : 8 * MB;
      const more = () => {
        while (sent < limit && !res.destroyed && res.write(chunk)) sent += chunk.length;
        if (sent < limit && !res.destroyed) res.once("drain", more);
        // "stall": the rest never comes; the connection stays open until the host is gone.
        else if (sent >= BIG) res.end();
      };
      more();
      return;
    }
    // One byte every 20 ms and no stated length, so the answer never ends by itself. The timer is
    // cleared when the connection closes, or it would keep this process alive.
    if (req.url === "/trickle") {
      res.writeHead(200);
      const t = setInterval(() => res.write("x"), 20);
      res.on("close", () => clearInterval(t));
      return;
    }
    // Any other address, such as /file in the one-way download check, gets 1 KiB at once.
    res.writeHead(200, { "content-type": "application/octet-stream" });
    res.end(Buffer.alloc(1024, 1));
  });
  // close() calls back once the open connections have ended; the hosts, which hold them, are
  // stopped earlier in the list.
  cleanup.push(() => new Promise<void>((r) => served.server.close(() => r())));
  served.server.on("connection", (s) => cleanup.push(() => void s.destroy()));

  try {
    // The store is filled in-process first: its size is what the reads below are about.
    const seedStart = performance.now();
    const host = await createNodeHost({ userDataDir: dir, env: { PELICORD_KEYRING: "off" } });
    // "sessionid=" takes 10 bytes, so 2048 gives 2038 times "s". A size below 10 still gives the
    // 10-byte prefix.
    const cookie = `sessionid=${"s".repeat(Math.max(0, cookieBytes - 10))}`;
    for (let i = 0; i < accounts; i++) await host.invoke("account:create", { name: `probe ${i}`, cookie });
    // Closed before the start below, because a data folder admits one running host at a time.
    await host.close();
    log(`     ${accounts} accounts stored in ${Math.round(performance.now() - seedStart)} ms`);

    // A folder of its own stands in for the installed application, which an update would replace.
    const fakeApp = join(dir, "..", `${dir.split("/").pop()}-app`);
    mkdirSync(fakeApp, { recursive: true });
    // The only file in the folder; the chained-links check later expects to find exactly this one.
    writeFileSync(join(fakeApp, "keep.txt"), "running");
    cleanup.push(() => rmSync(fakeApp, { recursive: true, force: true }));
    // The sibling folder where the chained-links check looks for traces of an unpacked update.
    cleanup.push(() => rmSync(`${fakeApp}.new`, { recursive: true, force: true }));
    const app = await start(dir, {
      PELICORD_REQUEST_DEADLINE_MS: String(deadline),
      PELICORD_UPDATE_URL: `${served.url}/feed`,
      PELICORD_APP_DIR: fakeApp,
    });
    // Put at the front, so the application stops before its data folder is deleted.
    cleanup.unshift(() => app.stop());
    const auth = { authorization: `Bearer ${app.token}` };
    // The same token on two connections: this one sends no Origin, as a script would, while the
    // next sends the application's own, as its window does.
    const script = await connect(app.port, auth);
    const windowWs = await connect(app.port, { ...auth, origin: `http://127.0.0.1:${app.port}` });
    // Names of all events the window's connection receives, collected from the start so that later
    // checks can search them.
    const windowEvents: string[] = [];
    let windowClosed = false;
    windowWs.on("message", (d: Buffer) => {
      const f = JSON.parse(String(d));
      if (f.type === "event") windowEvents.push(f.event);
    });
    windowWs.on("close", () => {
      windowClosed = true;
    });
    cleanup.unshift(() => {
      script.terminate();
      windowWs.terminate();
    });
    // Shows that the host still answers on the script's connection. It rejects after 10 s of
    // silence, which fails the check that asked.
    const alive = async () =>
      (await within(10_000, "app:get-version-app", invoke(script, 1, "app:get-version-app"))).ok === true;

    await attempt("raw file, path and request operations on the wire, with the launch token", async () => {
      const victim = join(dir, "outside-victim.txt");
      writeFileSync(victim, "keep");
      const asks: [string, unknown[]][] = [
        ["fs:readFileSync", [victim, "utf8"]],
        ["fs:writeFileSync", [victim, "changed"]],
        ["fsExtra:removeSync", [victim]],
        ["path:join", ["/", "etc"]],
        ["send-request", [{ url: `${served.url}/trickle` }]],
      ];
      const refused: string[] = [];
      // Ids 40 to 44, one for each operation, asked one after another.
      for (const [i, [op, args]] of asks.entries()) {
        const answer = await within(10_000, op, invoke(script, 40 + i, op, args));
        // Only the bridge's own "not supported" message counts. Another error, such as one about
        // the path, would mean that the operation had been reached.
        if (answer.ok === false && /không được hỗ trợ qua cầu nối/.test(answer.error?.message ?? ""))
          refused.push(op);
      }
      return [
        refused.length === asks.length && readFileSync(victim, "utf8") === "keep",
        `refused ${refused.length} of ${asks.length} (${refused.join(", ")}); the file outside ${readFileSync(victim, "utf8") === "keep" ? "untouched" : "changed"}`,
      ];
    });

    await attempt("one-way downloads, and reply channels named like host events", async () => {
      const fakes = ["app:window-replaced", "schedule:cron-job", "request:download-file", "request:probe_dl"];
      for (const channel of fakes) {
        // A "send" frame has no id and gets no answer, so the check can only wait half a second
        // and look for effects.
        script.send(
          JSON.stringify({
            type: "send",
            channel: "request:download-file",
            args: [channel, `${served.url}/file`, join(dir, "e.bin")],
          }),
        );
      }
      await new Promise((r) => setTimeout(r, 500));
      // Each name was given as the reply channel, so its appearance here would mean that a script
      // could raise that event in the window.
      const faked = windowEvents.filter((e) => fakes.includes(e));
      const written = existsSync(join(dir, "e.bin"));
      // alive() comes last and is asked only when the other conditions hold.
      return [
        faked.length === 0 && !windowClosed && !written && (await alive()),
        `window saw ${faked.length ? faked.join(", ") : "no host event"}, ${windowClosed ? "was closed" : "stayed open"}; ${written ? "a file was written" : "nothing was downloaded"}`,
      ];
    });

    await attempt("the session cookie alone, as another local port's page would send it", async () => {
      // What a window gets: the cookie, and its key in the address's fragment.
      const launch = await fetch(`http://127.0.0.1:${app.port}/?token=${app.token}`, { redirect: "manual" });
      // Keeps name=value and drops the attributes after the first semicolon, as a browser does
      // when it sends a cookie back.
      const cookie = String(launch.headers.get("set-cookie")).split(";")[0];
      const key = /pelicord-key=([\w-]+)/.exec(String(launch.headers.get("location")))?.[1] ?? "";
      const origin = `http://127.0.0.1:${app.port}`;
      // Reduces an attempt to one number: 101 when the socket opened, the HTTP status when the
      // upgrade was refused, 0 when the connection failed. The first outcome counts.
      const opened = (headers: Record<string, string>, protocols: string[] = []) =>
        new Promise<number>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${app.port}/rpc`, protocols, { headers });
          ws.once("open", () => {
            ws.terminate();
            resolve(101);
          });
          ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
          ws.once("error", () => resolve(0));
        });
      const cookieOnly = await opened({ cookie, origin });
      // The right key with only the port changed, so a refusal here can come from the origin
      // alone.
      const otherOrigin = await opened({ cookie, origin: `http://127.0.0.1:${app.port + 1}` }, [
        `pelicord-key.${key}`,
      ]);
      const media = await fetch(`${origin}/media?path=${encodeURIComponent(join(dir, "pelicord.db"))}`, {
        headers: { cookie },
      });
      // The counterpart of the refusals: without it, a host that turned everyone away would pass.
      const own = await opened({ cookie, origin }, [`pelicord-key.${key}`]);
      return [
        cookieOnly === 401 && otherOrigin === 403 && media.status === 401 && own === 101,
        `cookie alone: ${cookieOnly}; key from another origin: ${otherOrigin}; media with the cookie alone: ${media.status}; the window itself: ${own === 101 ? "opened" : own}`,
      ];
    });

    await attempt("an update feed that streams without end", async () => {
      const before = peakMemoryMb(app.hostPid);
      const t0 = performance.now();
      const answer = await within(60_000, "check-update-app", invoke(script, 3, "check-update-app"));
      const ms = Math.round(performance.now() - t0);
      const peak = peakMemoryMb(app.hostPid);
      const up = await alive();
      // Passes when the host refuses with its own message after less than 64 MB was sent and still
      // answers. The memory figures are printed for the reader and don't decide the result.
      return [
        answer.ok === false &&
          /Không đọc được thông tin phiên bản mới/.test(answer.error?.message ?? "") &&
          feedSent < 64 * MB &&
          up,
        `refused after ${ms} ms (${Math.round(feedSent / 1024)} KB sent): ${answer.error?.message ?? "answered"}; host peak memory ${before ?? "?"} → ${peak ?? "?"} MB`,
      ];
    });

    await attempt(
      "an update package whose links chain out of its folder (d/l -> .., d/l2 -> l/..)",
      async () => {
        // Switches /feed to the package entry for this and later requests.
        feedMode = "chain";
        const check = await within(10_000, "check-update-app", invoke(script, 4, "check-update-app"));
        const end = await within(
          30_000,
          "the download",
          downloadEnd(script, `start-download-chain${Date.now()}`),
        );
        const install = await within(30_000, "quit-and-install", invoke(script, 5, "quit-and-install"));
        // Neither a changed application folder nor a leftover .new folder beside it is accepted.
        const untouched = readdirSync(fakeApp).join(",") === "keep.txt" && !existsSync(`${fakeApp}.new`);
        const up = await alive();
        // The download must reach 100 percent, so that the refusal is known to come from the
        // install step and not from a failed transfer.
        return [
          check.result?.update === true &&
            end.percent === 100 &&
            install.ok === false &&
            /Gói cập nhật không hợp lệ/.test(install.error?.message ?? "") &&
            untouched &&
            up,
          `install answered ${install.ok ? "ok" : install.error?.message}; application folder ${untouched ? "untouched" : "changed"}`,
        ];
      },
    );

    await attempt(
      `${concurrent} concurrent account:get-all over ${accounts} accounts on one connection`,
      async () => {
        const before = peakMemoryMb(app.hostPid);
        const t0 = performance.now();
        let answered = 0;
        let failed = 0;
        let bytes = 0;
        // Relies on the host writing type and id first in each answer. The prefix is 22 bytes, so
        // the 64-byte head below has room for the id and the ok flag: with id 1199 and true they
        // end at byte 36.
        const prefix = Buffer.from('{"type":"result","id":');
        const all = new Promise<void>((resolve) => {
          const onMessage = (d: Buffer) => {
            // Checked by its beginning only: parsing hundreds of large answers would measure this script.
            if (!d.subarray(0, prefix.length).equals(prefix)) return;
            const head = d.subarray(0, 64).toString();
            const m = /"id":(\d+),"ok":(true|false)/.exec(head);
            // Ids below 1000 belong to single requests of the other checks.
            if (!m || Number(m[1]) < 1000) return;
            answered++;
            bytes += d.length;
            if (m[2] !== "true") failed++;
            if (answered === concurrent) {
              script.off("message", onMessage);
              resolve();
            }
          };
          script.on("message", onMessage);
        });
        // Sent without waiting for answers, so all the lists are asked for at once; the listener
        // is already in place. By default the ids run from 1000 to 1199.
        for (let i = 0; i < concurrent; i++) {
          script.send(JSON.stringify({ type: "invoke", id: 1000 + i, op: "account:get-all", args: [] }));
        }
        await within(240_000, "the answers", all);
        const ms = Math.round(performance.now() - t0);
        // A lost link is noticed here first, which avoids a 10 s wait for an answer that can't
        // come.
        const up = script.readyState === WebSocket.OPEN && (await alive());
        const peak = peakMemoryMb(app.hostPid);
        return [
          failed === 0 && up,
          `${answered} answered (${failed} failed, ${Math.round(bytes / 1024 / 1024)} MB) in ${ms} ms, link ${up ? "open" : "lost"}, host peak memory ${before ?? "?"} → ${peak ?? "?"} MB`,
        ];
      },
    );

    // The next check rewrites the database file and starts again on the same folder, so nothing
    // may have it open.
    await app.stop();

    await attempt("a store with a damaged page", async () => {
      damageAccountsPage(join(dir, "pelicord.db"));
      // Part of the check: the application must start in spite of the damage, or start() rejects
      // with its output.
      const again = await start(dir, { PELICORD_UPDATE_URL: "" });
      try {
        const ws = await connect(again.port, { authorization: `Bearer ${again.token}` });
        try {
          const list = await within(10_000, "account:get-all", invoke(ws, 1, "account:get-all"));
          const check = await within(10_000, "check-update-app", invoke(ws, 2, "check-update-app"));
          const said = String(list.error?.message ?? "");
          // The list must fail with a message that names the database file, calls it damaged and
          // gives the latest backup or says there is none. The notice in the update check must
          // mention the damage as well.
          return [
            list.ok === false &&
              said.includes(join(dir, "pelicord.db")) &&
              /bị hỏng/.test(said) &&
              /Bản sao lưu mới nhất: |Chưa có bản sao lưu nào/.test(said) &&
              String(check.result?.notice ?? "").includes("bị hỏng"),
            `account:get-all answered ${said || "ok"}`,
          ];
        } finally {
          ws.terminate();
        }
      } finally {
        await again.stop();
      }
    });

    await attempt(
      "an update download onto a full disk (64 MB tmpfs), then kill -9 mid-download and start again",
      async () => {
        const mnt = mkdtempSync(join(tmpdir(), "pelicord-probe-full-"));
        cleanup.push(() => rmSync(mnt, { recursive: true, force: true }));
        const data = join(mnt, "data");
        // The mount lives in a namespace of its own and goes with it; the starts run inside.
        const shell = [
          `mount -t tmpfs -o size=64m tmpfs "$MNT" || exit 97`,
          `mkdir -p "$MNT/data"`,
          `dd if=/dev/zero of="$MNT/filler" bs=1M count=24 2>/dev/null`,
          `npm start --silent -- --headless --user-data "$MNT/data"`,
          `dd if=/dev/zero of="$MNT/filler2" bs=1M 2>/dev/null`,
          `echo "probe: disk full"`,
          `exec npm start --silent -- --headless --user-data "$MNT/data"`,
        ].join("\n");
        // -r maps the user to root inside the namespace and -m gives it mounts of its own, so
        // mounting needs no real privileges. The shell waits in the first npm start; when that
        // ends it fills the remaining space and replaces itself with the second start.
        const child = spawn("unshare", ["-rm", "sh", "-c", shell], {
          cwd: root,
          env: {
            ...process.env,
            MNT: mnt,
            PELICORD_KEYRING: "off",
            PELICORD_UPDATE_URL: `${served.url}/full-feed`,
          },
          stdio: ["ignore", "pipe", "pipe"],
          detached: true,
        });
        cleanup.unshift(() => stopChild(child));
        let out = "";
        const lines: RegExpExecArray[] = [];
        const waiters: (() => void)[] = [];
        const onData = (d: Buffer) => {
          out += d.toString();
          // matchAll demands the g flag, so the pattern is copied with it. All the output is
          // searched each time, and `lines` then holds one match per start.
          const all = [...out.matchAll(new RegExp(LINE.source, "g"))];
          if (all.length > lines.length) {
            lines.splice(0, lines.length, ...all);
            // splice(0) empties the list before the calls, because a waiter that needs a later
            // line puts itself back; looping over the live list would not end.
            for (const w of waiters.splice(0)) w();
          }
        };
        child.stdout!.on("data", onData);
        child.stderr!.on("data", onData);
        const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
        // Counts from 1 and resolves at once when that line has already come. An end of the
        // process before it rejects with the exit code and the last 500 characters of output.
        const nthLine = (n: number) =>
          within(
            90_000,
            `start ${n} on the full disk`,
            new Promise<RegExpExecArray>((resolve, reject) => {
              const look = () => (lines.length >= n ? resolve(lines[n - 1]!) : waiters.push(look));
              look();
              void exited.then((code) => reject(new Error(`ended (${code}): ${out.trim().slice(-500)}`)));
            }),
          );
        let first: RegExpExecArray;
        try {
          first = await nthLine(1);
        } catch (err) {
          // 97 is the status the shell gives when its mount fails. That says nothing about the
          // application, so the check passes as skipped; other errors are passed on.
          if (/ended \(97\)/.test(String(err)))
            return [true, "skipped: no tmpfs can be mounted here (unshare or mount refused)"];
          throw err;
        }
        const ws = await connect(Number(first[1]), { authorization: `Bearer ${first[2]}` });
        // The tmpfs is mounted in the host's own namespace: seen through its /proc root.
        const inHostFs = (path: string) => `/proc/${child.pid}/root${path}`;
        // Looks at the disk directly rather than asking the host; an updates folder that can't be
        // listed counts as holding no partial files.
        const partials = async (_w: WebSocket, _id: number) => {
          try {
            return readdirSync(inHostFs(join(data, "updates"))).filter((n) => n.endsWith(".partial"));
          } catch {
            return [];
          }
        };
        let fullMessage = "";
        let leftAfterFull: string[] = [];
        try {
          bigMode = "fast";
          const full = await within(
            60_000,
            "the download",
            downloadEnd(ws, `start-download-full${Date.now()}`),
          );
          fullMessage = String(full.error?.message ?? `percent ${full.percent}`);
          leftAfterFull = await partials(ws, 11);
          if (!(await within(10_000, "alive", invoke(ws, 12, "app:get-version-app"))).ok)
            throw new Error("host gone");
          // Now cut off mid-download: the partial file stays behind on a disk that is then filled up.
          bigMode = "stall";
          // Only mounts and users are separated, not process ids, so the number in the lock file
          // is also valid for the kill from here.
          const lock = readFileSync(inHostFs(join(data, "Pelicord.lock")), "utf8");
          const hostPid = Number.parseInt(lock, 10);
          // Waits for the first event of 10 percent or more, not for the end of the download,
          // which isn't awaited.
          await within(
            30_000,
            "the stalled download",
            new Promise<void>((resolve) => {
              void downloadEnd(ws, `start-download-stall${Date.now()}`, (p) => p >= 10 && resolve());
            }),
          );
          // Only the host is killed, not its group: the shell must live on to fill the disk and
          // start the application again.
          process.kill(hostPid, "SIGKILL");
        } finally {
          ws.terminate();
        }
        // Both starts print to the same output, so the second one is simply the second line found.
        const second = await nthLine(2);
        const ws2 = await connect(Number(second[1]), { authorization: `Bearer ${second[2]}` });
        let leftAtStart: string[];
        try {
          leftAtStart = await partials(ws2, 21);
        } finally {
          ws2.terminate();
        }
        // "disk full" is echoed by the shell between the two starts, which shows that the second
        // one really ran after the filling.
        return [
          /Ổ đĩa đã đầy/.test(fullMessage) &&
            leftAfterFull.length === 0 &&
            leftAtStart.length === 0 &&
            /disk full/.test(out),
          `download on the full disk: ${fullMessage}; partial files after it ${leftAfterFull.length}; the start after kill -9 on a full disk ran, partial files left ${leftAtStart.length}`,
        ];
      },
    );

    await attempt(`two starts on one data folder at the same moment (${pairs} pairs)`, async () => {
      const outcomes: string[] = [];
      for (let i = 0; i < pairs; i++) {
        const pairDir = mkdtempSync(join(tmpdir(), "pelicord-probe-pair-"));
        // Both are spawned before anything is awaited, so that they compete for the folder.
        const both = [npmStart(pairDir), npmStart(pairDir)];
        const lines = both.map(
          (child) =>
            new Promise<"running" | "refused" | "other">((resolve) => {
              let out = "";
              const seen = (d: Buffer) => {
                out += d.toString();
                if (LINE.test(out)) resolve("running");
                else if (/Pelicord đang chạy với thư mục dữ liệu này/.test(out)) resolve("refused");
              };
              child.stdout!.on("data", seen);
              child.stderr!.on("data", seen);
              // An exit without either message counts as "other", which spoils the pair; a result
              // already given stays.
              child.once("exit", () => resolve(LINE.test(out) ? "running" : "other"));
            }),
        );
        const got = await within(60_000, "the pair", Promise.all(lines));
        await Promise.all(both.map(stopChild));
        rmSync(pairDir, { recursive: true, force: true });
        // Sorted, so it doesn't matter which of the two won: both orders read "refused+running".
        outcomes.push(got.sort().join("+"));
      }
      const good = outcomes.filter((o) => o === "refused+running").length;
      return [good === pairs, `${good} of ${pairs} pairs had exactly one running (${outcomes.join(", ")})`];
    });
  } catch (err) {
    // Failures between the checks, such as in filling the store or in the first start, become a
    // check of their own, so the caller still gets the list.
    record("probe", false, err instanceof Error ? err.message : String(err));
  } finally {
    // One after another and awaited, as the order of the list is what keeps folders until their
    // users have stopped.
    for (const c of cleanup) await c();
  }
  return checks;
}

async function main() {
  const { values } = parseArgs({
    options: {
      accounts: { type: "string" },
      concurrent: { type: "string" },
      pairs: { type: "string" },
      "cookie-bytes": { type: "string" },
    },
  });
  // An absent flag stays undefined, so runProbe's default applies; "200" becomes 200.
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v));
  const timeoutMs = 10 * 60_000;
  const guard = setTimeout(() => {
    console.log(`FAIL probe: not done within ${timeoutMs / 1000} s`);
    process.exit(1);
  }, timeoutMs);
  // The timer alone shouldn't keep the process running once everything else is done.
  guard.unref();
  const checks = await runProbe({
    accounts: num(values.accounts),
    concurrent: num(values.concurrent),
    pairs: num(values.pairs),
    cookieBytes: num(values["cookie-bytes"]),
  });
  const failed = checks.filter((c) => !c.ok).length;
  console.log(failed ? `${failed} of ${checks.length} checks failed` : `all ${checks.length} checks passed`);
  // Exits explicitly, so a handle left open can't keep the command from ending; the code tells the
  // caller whether a check failed.
  process.exit(failed ? 1 : 0);
}

// Runs only when started as a script, so another module can import runProbe without setting off
// the probe.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
