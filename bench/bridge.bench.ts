// Bridge figures: round trips of small and large calls over the WebSocket against the in-process host,
// the time from `npm start --headless` to the first answered call, and the idle host's resident memory.
// Run with `npm run bench:bridge`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { type BridgeSocket, createBridgeClient } from "../src/core/bridge-client";
import type { HostServices } from "../src/core/host";
import { windowHostServices } from "../src/core/window-contract";
import { createNodeHost } from "../src/host/node-host";
import { startServer } from "../src/host/server";

const ACCOUNTS = 1_000;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

type SmallOp = "app:get-version-app" | "account:get-all";

async function roundTrips(label: string, host: HostServices, op: SmallOp, seconds: number): Promise<number> {
  for (let i = 0; i < 20; i++) await host.invoke(op); // warm-up
  let n = 0;
  const start = performance.now();
  const until = start + seconds * 1000;
  while (performance.now() < until) {
    await host.invoke(op);
    n++;
  }
  const ms = (performance.now() - start) / n;
  console.log(
    `${label.padEnd(44)} ${(1000 / ms).toFixed(0).padStart(8)} calls/s   ${(ms * 1000).toFixed(0).padStart(6)} µs/call`,
  );
  return ms;
}

async function inFlight(label: string, host: HostServices, op: SmallOp, total: number, window: number) {
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < total) {
      next++;
      await host.invoke(op);
    }
  };
  await Promise.all(Array.from({ length: window }, worker));
  const s = (performance.now() - start) / 1000;
  console.log(`${label.padEnd(44)} ${(total / s).toFixed(0).padStart(8)} calls/s   (${window} in flight)`);
}

function account(i: number) {
  return {
    name: `Tài khoản ${i}`,
    username: `user${i}`,
    password: `pw${i}`,
    cookie: `csrftoken=${"c".repeat(32)}; ds_user_id=${100000 + i}; sessionid=${i}%3A${"s".repeat(40)}`,
    user_agent:
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
    user_id: String(100000 + i),
  };
}

async function bridgeFigures() {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-bench-bridge-"));
  const host = await createNodeHost({ userDataDir: dir });
  const server = await startServer({ host });
  const client = createBridgeClient({
    url: `ws://127.0.0.1:${server.port}/rpc`,
    connect: (url) =>
      new WebSocket(url, { headers: { authorization: `Bearer ${server.token}` } }) as unknown as BridgeSocket,
  });
  try {
    for (let i = 0; i < ACCOUNTS; i++) await host.invoke("account:create", account(i));
    const list = await host.invoke("account:get-all");
    const size = JSON.stringify(list).length;
    console.log(`${ACCOUNTS} accounts, account:get-all answer ${(size / 1024).toFixed(0)} KiB of JSON\n`);

    const local = await roundTrips("in-process app:get-version-app", host, "app:get-version-app", 1.5);
    const remote = await roundTrips(
      "bridge     app:get-version-app",
      windowHostServices(client),
      "app:get-version-app",
      1.5,
    );
    console.log(
      `${"bridge overhead per small call".padEnd(44)} ${((remote - local) * 1000).toFixed(0).padStart(8)} µs  (goal < 1000 µs)`,
    );
    const localAll = await roundTrips("in-process account:get-all (1,000)", host, "account:get-all", 3);
    const remoteAll = await roundTrips(
      "bridge     account:get-all (1,000)",
      windowHostServices(client),
      "account:get-all",
      3,
    );
    console.log(
      `${"bridge overhead per account:get-all".padEnd(44)} ${((remoteAll - localAll) * 1000).toFixed(0).padStart(8)} µs`,
    );
    await inFlight(
      "bridge     app:get-version-app",
      windowHostServices(client),
      "app:get-version-app",
      20_000,
      32,
    );
  } finally {
    client.close();
    await server.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The resident memory of the host in a process group, in MiB (Linux /proc): the group's leaf process,
 * below npm and its shell.
 */
function hostRss(group: number): number | undefined {
  const members: { pid: number; ppid: number; kb: number }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // After the command name, which may itself hold spaces: state, ppid, pgrp.
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const [, ppid, pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(pgrp) !== group) continue;
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${name}/status`, "utf8"));
      members.push({ pid: Number(name), ppid: Number(ppid), kb: kb ? Number(kb[1]) : 0 });
    } catch {
      // The process ended while we read it.
    }
  }
  const leaves = members.filter((m) => !members.some((c) => c.ppid === m.pid));
  if (!leaves.length) return undefined;
  return Math.max(...leaves.map((m) => m.kb)) / 1024;
}

/** Memory is read twice: soon after the call, and once V8's idle memory reducer has had its turn. */
const IDLE_MS = 5000;
const SETTLED_MS = 15_000;

const NPM_START = ["npm", "start", "--silent", "--"];
const NODE_START = [process.execPath, "scripts/start.mjs"];

/**
 * Starts the application headless in a process group of its own, waits for its line, makes one call,
 * reads the host's memory after it has been idle a while; resolves with the three figures. A new data
 * folder each time unless one is given (kept then).
 */
function startOnce(
  command: string[],
  keep?: string,
): Promise<{ line: number; answer: number; rss?: number; settled?: number }> {
  const dir = keep ?? mkdtempSync(join(tmpdir(), "pelicord-bench-start-"));
  const t0 = performance.now();
  const child: ChildProcess = spawn(command[0], [...command.slice(1), "--headless", "--user-data", dir], {
    cwd: root,
    stdio: ["ignore", "pipe", "ignore"],
    detached: true,
  });
  // npm does not pass a signal on to the host it started: end the whole group.
  const stopGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  };
  const removeDir = () => {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  };
  const end = () => {
    stopGroup();
    removeDir();
  };
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Pelicord is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))/.exec(out);
      if (!m) return;
      child.stdout!.removeAllListeners("data");
      const line = performance.now() - t0;
      const ws = new WebSocket(`ws://127.0.0.1:${m[2]}/rpc`, {
        headers: { authorization: `Bearer ${m[3]}` },
      });
      ws.once("open", () =>
        ws.send(JSON.stringify({ type: "invoke", id: 1, op: "app:get-version-app", args: [] })),
      );
      ws.once("message", () => {
        const answer = performance.now() - t0;
        ws.close();
        let rss: number | undefined;
        setTimeout(() => {
          rss = child.pid ? hostRss(child.pid) : undefined;
        }, IDLE_MS);
        setTimeout(() => {
          const settled = child.pid ? hostRss(child.pid) : undefined;
          child.once("exit", () => {
            removeDir();
            resolve({ line, answer, rss, settled });
          });
          stopGroup();
        }, SETTLED_MS);
      });
      ws.once("error", (err) => {
        end();
        reject(err);
      });
    });
    child.once("exit", (code) => {
      if (!/Pelicord is running/.test(out)) {
        end();
        reject(new Error(`npm start ended with ${code} before it was running`));
      }
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startSeries(label: string, command: string[], keep?: string) {
  console.log(`\n${label}:`);
  const answers: number[] = [];
  const rssRuns: number[] = [];
  const settledRuns: number[] = [];
  const mib = (x?: number) => (x === undefined ? "not read" : `${x.toFixed(0)} MiB`);
  for (let i = 0; i < 4; i++) {
    const { line, answer, rss, settled } = await startOnce(command, keep);
    console.log(
      `  run ${i + 1}: line printed after ${line.toFixed(0)} ms, first answer after ${answer.toFixed(0)} ms, idle host ${mib(rss)}, after ${SETTLED_MS / 1000} s ${mib(settled)}`,
    );
    // Run 1 may build the host or the window, or make the data folder.
    if (i > 0) answers.push(answer);
    if (i > 0 && rss !== undefined) rssRuns.push(rss);
    if (i > 0 && settled !== undefined) settledRuns.push(settled);
  }
  return {
    answer: median(answers),
    rss: rssRuns.length ? median(rssRuns) : undefined,
    settled: settledRuns.length ? median(settledRuns) : undefined,
  };
}

async function startFigures() {
  console.log(
    `\nFrom the command to the first answered call, and the host's resident memory after ${IDLE_MS / 1000} s and ${SETTLED_MS / 1000} s idle`,
    "\n(medians of runs 2-4; run 1 may build):",
  );
  const npm = await startSeries("npm start --headless, a new data folder each time", NPM_START);
  const fresh = await startSeries(
    "node scripts/start.mjs --headless, a new data folder each time",
    NODE_START,
  );
  const kept = mkdtempSync(join(tmpdir(), "pelicord-bench-kept-"));
  let used: Awaited<ReturnType<typeof startSeries>>;
  try {
    used = await startSeries(
      "node scripts/start.mjs --headless, the same data folder again",
      NODE_START,
      kept,
    );
  } finally {
    rmSync(kept, { recursive: true, force: true });
  }
  const mib = (x?: number) => (x === undefined ? "not read" : `${x.toFixed(0)} MiB`);
  console.log("\nSummary (medians of runs 2-4):");
  console.log(
    `  npm start, first answer                      ${npm.answer.toFixed(0).padStart(5)} ms  (goal < 500 ms)`,
  );
  console.log(`  node scripts/start.mjs, first answer         ${fresh.answer.toFixed(0).padStart(5)} ms`);
  console.log(
    `  npm's own share (the difference)             ${(npm.answer - fresh.answer).toFixed(0).padStart(5)} ms`,
  );
  const idle = (r: { rss?: number; settled?: number }) =>
    `${mib(r.rss).padStart(8)} after ${IDLE_MS / 1000} s, ${mib(r.settled).padStart(8)} after ${SETTLED_MS / 1000} s`;
  console.log(`  idle host, new data folder (takes a backup)  ${idle(fresh)}  (goal < 80 MB)`);
  console.log(`  idle host, data folder in use                ${idle(used)}`);
  if (scaleFolder) {
    const scale = await startSeries(
      `node scripts/start.mjs --headless, the folder ${scaleFolder}`,
      NODE_START,
      scaleFolder,
    );
    console.log(`  idle host, ${scaleFolder}  ${idle(scale)}  (goal with 10,000 accounts < 80 MB)`);
  }
}

/**
 * `--data FOLDER` also measures a folder made by `npx tsx scripts/make-scale-data.ts FOLDER`: the
 * idle memory with the operator's 10,000 accounts. `--memory-only` leaves out everything else.
 */
const dataAt = process.argv.indexOf("--data");
const scaleFolder = dataAt > 0 ? process.argv[dataAt + 1] : undefined;

// The starts first: spawned from a process that has just held the bridge figures' large answers, each
// start took a quarter of a second longer.
if (process.argv.includes("--memory-only") && scaleFolder) {
  const scale = await startSeries(
    `node scripts/start.mjs --headless, the folder ${scaleFolder}`,
    NODE_START,
    scaleFolder,
  );
  const mib = (x?: number) => (x === undefined ? "not read" : `${x.toFixed(0)} MiB`);
  console.log(
    `\nidle host with ${scaleFolder}: ${mib(scale.rss)} after ${IDLE_MS / 1000} s, ${mib(scale.settled)} after ${SETTLED_MS / 1000} s (goal < 80 MB)`,
  );
} else {
  if (!process.argv.includes("--no-start")) await startFigures();
  await bridgeFigures();
}
