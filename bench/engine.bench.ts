/**
 * Task engine throughput: 1,000 accounts run LikeTask in mode `post` with 5 post links each,
 * concurrency 50, pauses of 1 ms, against the fake Threads service on loopback. The same requests
 * are then sent by a plain loop of `send-request` calls with the same concurrency, and the two
 * rates compared. The fake runs in a child process so its request log does not count against the
 * engine's memory.
 *
 *   npm run bench:engine            (ACCOUNTS=200 npm run bench:engine for a quick run)
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 1000);
const POSTS = 5;
const CONCURRENCY = 50;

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
  const { setHostServices } = await import("../src/core/host");
  const { Account } = await import("../src/core/records/account");
  const { LikeTaskOptions } = await import("../src/core/records/options");
  const { createNodeHost } = await import("../src/host/node-host");
  const { taskManager } = await import("../src/tasks/registry");

  const dir = mkdtempSync(join(tmpdir(), "pelicord-bench-engine-"));
  const config = setAppConfig({ threadsOrigin: seed.origin });
  const host = await createNodeHost({ userDataDir: dir, env: {}, config });
  // Record every request the engine hands to the host, per account, for the plain loop.
  const sent = new Map<string, unknown[]>();
  let recording = true;
  setHostServices({
    invoke: (op, ...args) => {
      if (recording && op === "send-request") {
        const request = args[0] as { headers?: Record<string, unknown> };
        const key = String(request.headers?.cookie ?? "");
        const list = sent.get(key) ?? [];
        if (list.length === 0) sent.set(key, list);
        list.push(request);
      }
      return host.invoke(op, ...args);
    },
    on: (event, listener) => host.on(event, listener),
    send: (channel, ...args) => host.send(channel, ...args),
  });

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

  // Warm-up (not measured): JIT, connections and the fake's own first requests.
  const warm = payloads.slice(0, Math.min(CONCURRENCY * 2, payloads.length));
  recording = false;
  await taskManager.runTask(
    { type: "taskLike", groupId: taskManager.generateUniqueGroupId(), payloads: warm },
    CONCURRENCY,
    () => {},
  );
  recording = true;

  const memory = trackPeakMemory();
  let items = 0;
  let itemErrors = 0;
  let taskErrors = 0;
  const engineStart = performance.now();
  await taskManager.runTask(
    { type: "taskLike", groupId: taskManager.generateUniqueGroupId(), payloads },
    CONCURRENCY,
    (event) => {
      if (event.type === "ProgressInfo") {
        if (event.payload.error) itemErrors++;
        else items++;
      } else if (event.type === "Error") taskErrors++;
    },
  );
  const engineMs = performance.now() - engineStart;
  const enginePeak = memory.peak();
  recording = false;

  // The plain loop: each of CONCURRENCY workers takes the next account and sends its requests in order.
  const sequences = [...sent.values()];
  const requestCount = sequences.reduce((n, list) => n + list.length, 0);
  let next = 0;
  let plainFailures = 0;
  const plainStart = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      for (let i = next++; i < sequences.length; i = next++) {
        for (const request of sequences[i]) {
          try {
            await host.invoke("send-request", request);
          } catch {
            plainFailures++;
          }
        }
      }
    }),
  );
  const plainMs = performance.now() - plainStart;
  memory.stop();

  const engineRate = items / (engineMs / 1000);
  const plainRate = (ACCOUNTS * POSTS) / (plainMs / 1000);
  const ratio = engineRate / plainRate;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`accounts ${ACCOUNTS}, posts each ${POSTS}, concurrency ${CONCURRENCY}, pauses 1 ms`);
  console.log(
    `engine: ${items} likes (${itemErrors} item errors, ${taskErrors} task errors) in ${engineMs.toFixed(0)} ms`,
  );
  console.log(`engine items/s: ${engineRate.toFixed(1)}`);
  console.log(
    `plain loop: ${requestCount} send-request calls (${plainFailures} failed) in ${plainMs.toFixed(0)} ms`,
  );
  console.log(`plain loop items/s: ${plainRate.toFixed(1)}`);
  console.log(`ratio engine/plain: ${ratio.toFixed(3)} (goal ≥ 0.9) ${ratio >= 0.9 ? "ok" : "BELOW GOAL"}`);
  console.log(
    `peak RSS during the engine run: ${mb(enginePeak)} MB (goal < 300 MB) ${enginePeak < 300 * 1024 * 1024 ? "ok" : "ABOVE GOAL"}`,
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
