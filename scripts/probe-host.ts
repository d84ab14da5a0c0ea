// Probes a real `npm start --headless` the way a hostile local script or a careless operator would:
// a download to a destination holding NUL, reply channels named like host events, a trickling
// server, many concurrent account:get-all over a large store on one connection, and two starts
// on one data folder at the same moment. Loopback only, every wait bounded.
//
//   npx tsx scripts/probe-host.ts [--accounts 10000] [--concurrent 200] [--pairs 5]
//
// Prints one line per check and exits 1 when one fails.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import WebSocket from "ws";
import { createNodeHost } from "../src/host/node-host";

/**
 * npm runs with this folder as its working directory, so the probe starts the same application
 * wherever it is called from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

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
  log?: (line: string) => void;
}

/**
 * One check's outcome. A check that throws or runs out of time is kept too, with `ok` false and
 * the error's message as its detail.
 */
export interface ProbeCheck {
  name: string;
  ok: boolean;
  detail: string;
}

interface Started {
  /**
   * The npm process, which leads a process group of its own; `stop` signals that whole group.
   */
  child: ChildProcess;
  port: number;
  token: string;
  /** The host's own process (npm runs it below a shell). */
  hostPid: number;
  /**
   * Everything printed so far, stdout and stderr mixed in order of arrival; a function because the
   * text keeps growing.
   */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Races `p` against a timer. Losing the race does not cancel the work behind `p`; it only stops
 * the waiting. The timer is cleared on either outcome, so a finished wait leaves nothing that
 * keeps the process alive.
 */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no outcome within ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * `detached` makes the child the leader of a new process group, which `stopChild` relies on to
 * reach the processes npm starts. Entries in `env` win over the inherited environment and over the
 * keyring setting.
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
 * Resolves at once for a child that has ended or never got a pid, so calling it twice does no
 * harm. Otherwise it asks with SIGTERM, waits up to 10 s, then sends SIGKILL without waiting for
 * that exit. It never rejects, which lets cleanup go on.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  try {
    // A negative pid addresses the whole process group: npm, its shell and the host below it.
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
 * Group 1 is the port, group 2 the token up to the next whitespace. Without the `g` flag the
 * expression keeps no position between calls, so `exec` and `test` can share it.
 */
const LINE = /Pelicord is running at http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+)/;

/** Starts the application and waits for its line; rejects with its output when it ends first. */
async function start(dir: string, env: Record<string, string> = {}): Promise<Started> {
  const child = npmStart(dir, env);
  let out = "";
  // Registered before the matching listener below: listeners run in order of registration, so
  // `out` already holds the new chunk when it is searched. The search covers all of `out`, as the
  // line may arrive in several chunks.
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
      child.stdout!.on("data", () => {
        const m = LINE.exec(out);
        if (m) resolve(m);
      });
      // An exit after the line was seen changes nothing, since the promise is already settled.
      child.once("exit", (code) => reject(new Error(`npm start ended (${code}): ${out.trim()}`)));
    }),
  );
  // The lock file begins with the host's pid; `parseInt` stops at the first character that is not
  // a digit. `child.pid` would be npm's, and its memory is not what the probe measures.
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

function connect(port: number, headers: Record<string, string>): Promise<WebSocket> {
  return within(
    10_000,
    "connecting",
    new Promise((resolve, reject) => {
      // ws drops a connection when a message exceeds `maxPayload`; 1 GiB leaves room for very long
      // account lists.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc`, { headers, maxPayload: 1024 ** 3 });
      ws.once("open", () => resolve(ws));
      ws.once("error", reject);
    }),
  );
}

/**
 * Resolves with the whole result frame, whether `ok` is true or false, and has no time limit of
 * its own, so callers wrap it in `within`. Answers are matched by `id` alone: two calls pending on
 * one connection need different ids.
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
 * Reads the kernel's high-water mark for resident memory, which does not fall when memory is
 * freed. 524288 kB gives 512. Undefined where /proc is absent or the process has gone; the report
 * then shows "?".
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
 * Port 0 lets the system pick a free port. The URL has no trailing slash; callers append the path.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Runs every check; resolves with their outcomes (never throws for a failed check). */
export async function runProbe(options: ProbeOptions = {}): Promise<ProbeCheck[]> {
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
  // Turns a throw or a timeout into a failed check, so the checks after it still run.
  const attempt = async (name: string, fn: () => Promise<[boolean, string]>) => {
    try {
      const [ok, detail] = await fn();
      record(name, ok, detail);
    } catch (err) {
      record(name, false, err instanceof Error ? err.message : String(err));
    }
  };

  const dir = mkdtempSync(join(tmpdir(), "pelicord-probe-"));
  // Run from the front: what must end before the data folder is removed is added with `unshift`.
  // The order becomes sockets, then host, then folder.
  const cleanup: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true, force: true })];
  const served = await listen((req, res) => {
    if (req.url === "/trickle") {
      res.writeHead(200);
      // The steady bytes keep an idle timeout from firing, and the response never ends by itself:
      // only a limit on the whole request can end it.
      const t = setInterval(() => res.write("x"), 20);
      res.on("close", () => clearInterval(t));
      return;
    }
    res.writeHead(200, { "content-type": "application/octet-stream" });
    res.end(Buffer.alloc(1024, 1));
  });
  cleanup.push(() => new Promise<void>((r) => served.server.close(() => r())));
  served.server.on("connection", (s) => cleanup.push(() => void s.destroy()));

  try {
    // The store is filled in-process first: its size is what the reads below are about.
    const seedStart = performance.now();
    const host = await createNodeHost({ userDataDir: dir, env: { PELICORD_KEYRING: "off" } });
    // "sessionid=" is 10 characters, so 2048 gives 10 + 2038. Below 10 the bare prefix remains.
    const cookie = `sessionid=${"s".repeat(Math.max(0, cookieBytes - 10))}`;
    for (let i = 0; i < accounts; i++) await host.invoke("account:create", { name: `probe ${i}`, cookie });
    // Closed before the application starts, because both use the same data folder.
    await host.close();
    log(`     ${accounts} accounts stored in ${Math.round(performance.now() - seedStart)} ms`);

    const app = await start(dir, { PELICORD_REQUEST_DEADLINE_MS: String(deadline) });
    cleanup.unshift(() => app.stop());
    const auth = { authorization: `Bearer ${app.token}` };
    const script = await connect(app.port, auth);
    // Same token, but with the host's own address as origin, as the window's page would send;
    // `script` sends no origin.
    const windowWs = await connect(app.port, { ...auth, origin: `http://127.0.0.1:${app.port}` });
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
    // Id 1 can be reused because these calls are awaited one after another. No answer within 10 s
    // throws, which fails the check that asked.
    const alive = async () =>
      (await within(10_000, "app:get-version-app", invoke(script, 1, "app:get-version-app"))).ok === true;

    await attempt("download to a destination holding NUL", async () => {
      const channel = `request:probe_nul_${Date.now()}`;
      const reply = new Promise<any>((resolve) => {
        script.on("message", (d: Buffer) => {
          const f = JSON.parse(String(d));
          // "loading" events are progress; the first other status is the final answer.
          if (f.type === "event" && f.event === channel && f.args[0]?.status !== "loading")
            resolve(f.args[0]);
        });
      });
      script.send(
        JSON.stringify({
          type: "send",
          channel: "request:download-file",
          args: [channel, `${served.url}/file`, join(dir, "a\u0000b.bin")],
        }),
      );
      const final = await within(10_000, "the download's answer", reply);
      const up = await alive();
      return [
        final?.status === "failure" && up,
        `answered ${JSON.stringify(final)}, host ${up ? "still running" : "gone"}`,
      ];
    });

    await attempt("reply channels named like host events", async () => {
      const fakes = ["app:window-replaced", "schedule:cron-job", "request:download-file"];
      for (const channel of fakes) {
        script.send(
          JSON.stringify({
            type: "send",
            channel: "request:download-file",
            args: [channel, `${served.url}/file`, join(dir, "e.bin")],
          }),
        );
      }
      // A proper download sent after them ends after them.
      const channel = `request:probe_ok_${Date.now()}`;
      const done = new Promise<any>((resolve) => {
        script.on("message", (d: Buffer) => {
          const f = JSON.parse(String(d));
          if (f.type === "event" && f.event === channel && f.args[0]?.status !== "loading")
            resolve(f.args[0]);
        });
      });
      script.send(
        JSON.stringify({
          type: "send",
          channel: "request:download-file",
          args: [channel, `${served.url}/file`, join(dir, "ok.bin")],
        }),
      );
      const final = await within(10_000, "the proper download", done);
      // Passing needs three things: the proper download succeeded, the window received none of the
      // three names, and its connection stayed open.
      const faked = windowEvents.filter((e) => fakes.includes(e));
      return [
        final?.status === "success" && faked.length === 0 && !windowClosed,
        `window saw ${faked.length ? faked.join(", ") : "no host event"}, ${windowClosed ? "was closed" : "stayed open"}; the proper download: ${final?.status}`,
      ];
    });

    await attempt(
      `send-request to a server trickling a byte every 20 ms (deadline ${deadline} ms)`,
      async () => {
        const t0 = performance.now();
        // The wait is longer than the pass limit so that a late answer is still timed. With a 1500
        // ms deadline, an answer must come in under 6500 ms to pass; the wait gives up at 16500
        // ms.
        const answer = await within(
          deadline + 15_000,
          "send-request",
          invoke(script, 2, "send-request", [{ url: `${served.url}/trickle` }]),
        );
        const ms = Math.round(performance.now() - t0);
        return [
          answer.ok === false && /ETIMEDOUT/.test(answer.error?.message ?? "") && ms < deadline + 5000,
          `ended after ${ms} ms: ${answer.error?.message ?? "answered"}`,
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
        const prefix = Buffer.from('{"type":"result","id":');
        const all = new Promise<void>((resolve) => {
          const onMessage = (d: Buffer) => {
            // Checked by its beginning only: parsing hundreds of large answers would measure this script.
            if (!d.subarray(0, prefix.length).equals(prefix)) return;
            // Relies on the host writing `type`, `id` and `ok` first, in that order and without
            // spaces. `{"type":"result","id":1199,"ok":true` is 36 bytes, well within 64.
            const head = d.subarray(0, 64).toString();
            const m = /"id":(\d+),"ok":(true|false)/.exec(head);
            // Ids below 1000 belong to the single calls above; the burst uses 1000 and up, so 200
            // requests take 1000 to 1199.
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
        for (let i = 0; i < concurrent; i++) {
          script.send(JSON.stringify({ type: "invoke", id: 1000 + i, op: "account:get-all", args: [] }));
        }
        await within(240_000, "the answers", all);
        const ms = Math.round(performance.now() - t0);
        const up = script.readyState === WebSocket.OPEN && (await alive());
        const peak = peakMemoryMb(app.hostPid);
        return [
          failed === 0 && up,
          `${answered} answered (${failed} failed, ${Math.round(bytes / 1024 / 1024)} MB) in ${ms} ms, link ${up ? "open" : "lost"}, host peak memory ${before ?? "?"} → ${peak ?? "?"} MB`,
        ];
      },
    );

    await app.stop();

    await attempt(`two starts on one data folder at the same moment (${pairs} pairs)`, async () => {
      const outcomes: string[] = [];
      for (let i = 0; i < pairs; i++) {
        const pairDir = mkdtempSync(join(tmpdir(), "pelicord-probe-pair-"));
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
              child.once("exit", () => resolve(LINE.test(out) ? "running" : "other"));
            }),
        );
        const got = await within(60_000, "the pair", Promise.all(lines));
        await Promise.all(both.map(stopChild));
        rmSync(pairDir, { recursive: true, force: true });
        // Sorting makes the result independent of which start won: one of each gives
        // "refused+running", two hosts up gives "running+running".
        outcomes.push(got.sort().join("+"));
      }
      const good = outcomes.filter((o) => o === "refused+running").length;
      return [good === pairs, `${good} of ${pairs} pairs had exactly one running (${outcomes.join(", ")})`];
    });
  } catch (err) {
    // Reached when the setup between checks fails, such as seeding, starting or connecting; the
    // caller still gets a list with a failed entry.
    record("probe", false, err instanceof Error ? err.message : String(err));
  } finally {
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
  // An absent option stays undefined, so `runProbe` applies its own default.
  const num = (v: string | undefined) => (v === undefined ? undefined : Number(v));
  const timeoutMs = 10 * 60_000;
  const guard = setTimeout(() => {
    console.log(`FAIL probe: not done within ${timeoutMs / 1000} s`);
    process.exit(1);
  }, timeoutMs);
  // The guard alone must not keep the process alive.
  guard.unref();
  const checks = await runProbe({
    accounts: num(values.accounts),
    concurrent: num(values.concurrent),
    pairs: num(values.pairs),
    cookieBytes: num(values["cookie-bytes"]),
  });
  const failed = checks.filter((c) => !c.ok).length;
  console.log(failed ? `${failed} of ${checks.length} checks failed` : `all ${checks.length} checks passed`);
  process.exit(failed ? 1 : 0);
}

// Runs only when started as a script; importing the module just provides `runProbe`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
