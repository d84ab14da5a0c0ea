// Bridge figures: round trips of small and large calls over the WebSocket against the in-process host,
// and the time from `npm start --headless` to the first answered call. Run with `npm run bench:bridge`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { type BridgeSocket, createBridgeClient } from "../src/core/bridge-client";
import type { HostServices } from "../src/core/host";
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
    const remote = await roundTrips("bridge     app:get-version-app", client, "app:get-version-app", 1.5);
    console.log(
      `${"bridge overhead per small call".padEnd(44)} ${((remote - local) * 1000).toFixed(0).padStart(8)} µs  (goal < 1000 µs)`,
    );
    const localAll = await roundTrips("in-process account:get-all (1,000)", host, "account:get-all", 3);
    const remoteAll = await roundTrips("bridge     account:get-all (1,000)", client, "account:get-all", 3);
    console.log(
      `${"bridge overhead per account:get-all".padEnd(44)} ${((remoteAll - localAll) * 1000).toFixed(0).padStart(8)} µs`,
    );
    await inFlight("bridge     app:get-version-app", client, "app:get-version-app", 20_000, 32);
  } finally {
    client.close();
    await server.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts `npm start -- --headless`, waits for its line, makes one call; resolves with both times. */
function startOnce(): Promise<{ line: number; answer: number }> {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-bench-start-"));
  const t0 = performance.now();
  const child: ChildProcess = spawn("npm", ["start", "--silent", "--", "--headless", "--user-data", dir], {
    cwd: root,
    stdio: ["ignore", "pipe", "ignore"],
  });
  const end = () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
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
        child.once("exit", () => {
          rmSync(dir, { recursive: true, force: true });
          resolve({ line, answer });
        });
        child.kill("SIGTERM");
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

async function startFigures() {
  console.log(
    "\nnpm start --headless, until the first answered call (the first run may also build the window):",
  );
  const runs: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { line, answer } = await startOnce();
    console.log(
      `  run ${i + 1}: line printed after ${line.toFixed(0)} ms, first answer after ${answer.toFixed(0)} ms`,
    );
    if (i > 0) runs.push(answer);
  }
  runs.sort((a, b) => a - b);
  console.log(`  median of runs 2-4 with a built window: ${runs[1].toFixed(0)} ms  (goal < 1500 ms)`);
}

await bridgeFigures();
if (!process.argv.includes("--no-start")) await startFigures();
