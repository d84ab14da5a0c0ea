/**
 * Task engine throughput: 1,000 accounts run LikeTask in mode `post` with 5 post links each,
 * concurrency 50, pauses of 1 ms, against the fake Threads service on loopback. The same requests
 * are then sent by a plain loop of `send-request` calls with the same concurrency, and the two
 * rates compared. Both go through the same installed host services; the rounds alternate which
 * side runs first, and the median ratio is the figure. The fake runs in a child process so its
 * request log does not count against the engine's memory.
 *
 *   npm run bench:engine            (ACCOUNTS=200 ROUNDS=1 npm run bench:engine for a quick run)
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { RequestDescription } from "../src/core/host-ops";

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 1000);
const POSTS = 5;
const CONCURRENCY = 50;
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3));

interface Seed {
  origin: string;
  accounts: { username: string; userId: string; cookie: string; userAgent: string }[];
  refs: { username: string; code: string }[];
}

/** Child side: start the fake, seed it, print the seed as one JSON line, keep the log short. */
async function serveFake(): Promise<void> {
  const { startFakeThreads } = await import("../src/sandbox/fake-threads");
  const fake = await startFakeThreads({ strict: false });
  fake.addUser({ username: "author" });
  const refs = Array.from({ length: POSTS }, (_, i) => {
    const post = fake.addPost({ author: "author", caption: `bài ${i}` });
    return { username: "@author", code: post.code };
  });
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => {
    const s = fake.addAccount({ username: `bench${i}` });
    return { username: s.username, userId: s.userId, cookie: s.cookie, userAgent: s.userAgent };
  });
  setInterval(() => fake.clearLog(), 200).unref();
  process.stdout.write(`${JSON.stringify({ origin: fake.origin, accounts, refs } satisfies Seed)}\n`);
  process.stdin.resume();
  process.stdin.on("end", () => void fake.close().then(() => process.exit(0)));
}

function startFakeProcess(): Promise<{ seed: Seed; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--fake"], {
    env: { ...process.env, ACCOUNTS: String(ACCOUNTS) },
    stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`fake service ended (${code})`)));
    createInterface({ input: child.stdout }).once("line", (line) => {
      resolve({ seed: JSON.parse(line) as Seed, stop: () => child.stdin.end() });
    });
  });
}

function trackPeakMemory(): { peak: () => number; stop: () => void } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  return {
    peak: () => Math.max(peak, process.memoryUsage().rss),
    stop: () => clearInterval(timer),
  };
}

async function main(): Promise<void> {
  const { seed, stop } = await startFakeProcess();
  const { setAppConfig } = await import("../src/core/config");
  const { getHostServices, setHostServices } = await import("../src/core/host");
  const { Account } = await import("../src/core/records/account");
  const { LikeTaskOptions } = await import("../src/core/records/options");
  const { createNodeHost } = await import("../src/host/node-host");
  const { createTaskManager } = await import("../src/tasks/registry");
  const taskManager = createTaskManager();

  const dir = mkdtempSync(join(tmpdir(), "pelicord-bench-engine-"));
  const config = setAppConfig({ threadsOrigin: seed.origin });
  const host = await createNodeHost({ userDataDir: dir, env: {}, config });
  // Both sides reach the host the same way: through the installed HostServices. While recording,
  // every request the engine hands over is kept per account, for the plain loop to replay.
  let sent: Map<string, RequestDescription[]> | undefined;
  setHostServices({
    invoke: (op, ...args) => {
      if (sent && op === "send-request") {
        const request = args[0] as RequestDescription;
        const key = String(request.headers?.cookie ?? "");
        const list = sent.get(key);
        if (list) list.push(request);
        else sent.set(key, [request]);
      }
      return host.invoke(op, ...args);
    },
    on: (event, listener) => host.on(event, listener),
    send: (channel, ...args) => host.send(channel, ...args),
  });
  const invoke = getHostServices().invoke;

  const options = new LikeTaskOptions({
    type: "post",
    postLinkInfo: seed.refs,
    limit: POSTS,
    threads: CONCURRENCY,
    firstSleep: 0.001,
    lastSleep: 0.001,
  });
  const payloads = seed.accounts.map((a) => ({
    taskId: a.userId,
    account: new Account({ ...a } as Partial<InstanceType<typeof Account>>),
    likePostTask: options,
  }));

  const memory = trackPeakMemory();
  let enginePeak = 0;

  /** One engine run over the given accounts; records its requests when asked. */
  async function engineRun(list: typeof payloads, record: boolean) {
    sent = record ? new Map() : undefined;
    let items = 0;
    let itemErrors = 0;
    let taskErrors = 0;
    const start = performance.now();
    await taskManager.runTask(
      { type: "taskLike", groupId: taskManager.generateUniqueGroupId(), payloads: list },
      CONCURRENCY,
      (event) => {
        if (event.type === "ProgressInfo") {
          if (event.payload.error) itemErrors++;
          else items++;
        } else if (event.type === "Error") taskErrors++;
      },
    );
    const ms = performance.now() - start;
    enginePeak = Math.max(enginePeak, memory.peak());
    const recorded = sent ? [...sent.values()] : [];
    sent = undefined;
    return { items, itemErrors, taskErrors, ms, recorded };
  }

  /** The plain loop: each of CONCURRENCY workers takes the next account and sends its requests in order. */
  async function plainRun(sequences: RequestDescription[][]) {
    let next = 0;
    let failures = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        for (let i = next++; i < sequences.length; i = next++) {
          for (const request of sequences[i]) {
            try {
              await invoke("send-request", request);
            } catch {
              failures++;
            }
          }
        }
      }),
    );
    return { ms: performance.now() - start, failures, requests: sequences.reduce((n, l) => n + l.length, 0) };
  }

  // Warm-up (not measured): JIT, connections and the fake's own first requests, on both paths.
  const warm = await engineRun(payloads.slice(0, Math.min(CONCURRENCY * 2, payloads.length)), true);
  await plainRun(warm.recorded);

  // Rounds alternate which side goes first, so neither always meets a warmer service or a fuller heap.
  console.log(
    `accounts ${ACCOUNTS}, posts each ${POSTS}, concurrency ${CONCURRENCY}, pauses 1 ms, ${ROUNDS} rounds`,
  );
  const ratios: number[] = [];
  let recording: RequestDescription[][] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const plainFirst = round % 2 === 0 && recording.length > 0;
    const plainBefore = plainFirst ? await plainRun(recording) : undefined;
    const engine = await engineRun(payloads, true);
    recording = engine.recorded;
    const plain = plainBefore ?? (await plainRun(recording));
    const engineRate = engine.items / (engine.ms / 1000);
    const plainRate = (ACCOUNTS * POSTS) / (plain.ms / 1000);
    ratios.push(engineRate / plainRate);
    console.log(
      `round ${round} (${plainFirst ? "plain first" : "engine first"}): engine ${engine.items} likes ` +
        `(${engine.itemErrors} item errors, ${engine.taskErrors} task errors) in ${engine.ms.toFixed(0)} ms = ` +
        `${engineRate.toFixed(1)} items/s; plain ${plain.requests} send-request calls (${plain.failures} failed) ` +
        `in ${plain.ms.toFixed(0)} ms = ${plainRate.toFixed(1)} items/s; ratio ${(engineRate / plainRate).toFixed(3)}`,
    );
  }
  memory.stop();

  const sorted = [...ratios].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `ratio engine/plain, median of ${ROUNDS}: ${median.toFixed(3)} (goal ≥ 0.9) ${median >= 0.9 ? "ok" : "BELOW GOAL"}`,
  );
  console.log(
    `peak RSS during the engine runs: ${mb(enginePeak)} MB (goal < 300 MB) ${enginePeak < 300 * 1024 * 1024 ? "ok" : "ABOVE GOAL"}`,
  );

  await host.close();
  stop();
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv.includes("--fake")) {
  void serveFake();
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
