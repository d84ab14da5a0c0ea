/*
 * Checks the per-folder instance lock with real processes and real lock files. Every test works in
 * a fresh temporary folder held in the shared `dir`, which spawned children receive through their
 * environment. The race holds its children at a line-based handshake, releases them together and
 * reads one outcome from each. The other tests take the lock in the test process itself, over lock
 * files written by hand, so the pid they then expect in the file is their own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, INSTANCE_LOCK_FILE, processStartTime, processState } from "./instance-lock";

const here = dirname(fileURLToPath(import.meta.url));
const lockModule = join(here, "instance-lock.ts");

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-lock-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Each child loads the lock, says "ready", waits for "go" and then tries once, holding what it won.
const CHILD = `
const { acquireInstanceLock } = await import(process.env.LOCK_MODULE);
const lines = (await import("node:readline")).createInterface({ input: process.stdin });
process.stdout.write("ready\\n");
lines.once("line", () => {
  try {
    acquireInstanceLock(process.env.DIR);
    process.stdout.write("won\\n");
  } catch {
    process.stdout.write("lost\\n");
  }
});
lines.once("close", () => process.exit(0));
`;

function child(): { proc: ChildProcess; next(): Promise<string> } {
  const proc = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", CHILD], {
    env: { ...process.env, LOCK_MODULE: lockModule, DIR: dir },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: proc.stdout! });
  const queue: string[] = [];
  const waiting: ((l: string) => void)[] = [];
  // A line goes to the oldest pending reader, or is queued when nobody waits, so a "ready" printed
  // before `next()` is called is not lost.
  lines.on("line", (l) => (waiting.shift() ?? ((x: string) => queue.push(x)))(l));
  return {
    proc,
    next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))),
  };
}

async function race(starters: number): Promise<string[]> {
  const children = Array.from({ length: starters }, child);
  try {
    // Waiting for all of them first keeps module loading out of the race; otherwise an early child
    // could finish before the others try.
    for (const c of children) expect(await c.next()).toBe("ready");
    for (const c of children) c.proc.stdin!.write("go\n");
    return await Promise.all(children.map((c) => c.next()));
  } finally {
    // Closing stdin is what ends a child. Until here the winner stays alive, so the losers meet a
    // running holder rather than a stale lock.
    for (const c of children) c.proc.stdin!.end();
    await Promise.all(children.map((c) => new Promise((r) => c.proc.once("exit", r))));
  }
}

describe("one instance per data folder", () => {
  it.each([
    ["a free folder", undefined],
    ["a lock left by a process that is gone", "999999999\n\n"],
  ])("lets exactly one of several simultaneous starts win on %s", { timeout: 30_000 }, async (_n, left) => {
    for (let round = 0; round < 3; round++) {
      if (left) writeFileSync(join(dir, INSTANCE_LOCK_FILE), left);
      else rmSync(join(dir, INSTANCE_LOCK_FILE), { force: true });
      const outcomes = await race(6);
      expect(outcomes.filter((o) => o === "won")).toHaveLength(1);
      expect(outcomes.filter((o) => o === "lost")).toHaveLength(5);
    }
  });

  it("keeps the pid with its start time, and takes over a lock whose pid now belongs to another process", () => {
    const lock = join(dir, INSTANCE_LOCK_FILE);
    // The parent is a process other than this one that is sure to be running.
    const parent = process.ppid;
    // The parent runs: with its own start time (or none, as older locks were) it holds the folder.
    for (const text of [`${parent}\n${processStartTime(parent)}\n`, `${parent}\n`]) {
      writeFileSync(lock, text);
      expect(() => acquireInstanceLock(dir)).toThrow(`tiến trình ${parent}`);
      // A refused start must leave the holder's file exactly as it was.
      expect(readFileSync(lock, "utf8")).toBe(text);
    }
    // The same pid started at another time: a reused pid, not a running Pelicord.
    writeFileSync(lock, `${parent}\n1\n`);
    const release = acquireInstanceLock(dir);
    expect(readFileSync(lock, "utf8")).toBe(`${process.pid}\n${processStartTime(process.pid) ?? ""}\n`);
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600.
    expect(statSync(lock).mode & 0o777).toBe(0o600);
    release();
    expect(existsSync(lock)).toBe(false);
  });

  it("takes over the lock of a process killed but not yet reaped", async () => {
    // The child is never waited for by its own shell parent while that parent sleeps: a zombie.
    const holder = spawn("sh", ["-c", "sleep 30 & echo $!; kill -9 $!; exec sleep 30"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const pid = Number((await new Promise<Buffer>((r) => holder.stdout!.once("data", r))).toString());
      // The shell prints the pid before it sends the kill, so the state is polled, for about one
      // second at most (200 waits of 5 ms).
      for (let i = 0; i < 200 && processState(pid) !== "Z"; i++) await new Promise((r) => setTimeout(r, 5));
      expect(processState(pid)).toBe("Z");
      writeFileSync(
        join(dir, INSTANCE_LOCK_FILE),
        `${pid}
${processStartTime(pid) ?? ""}
`,
      );
      const release = acquireInstanceLock(dir);
      expect(readFileSync(join(dir, INSTANCE_LOCK_FILE), "utf8")).toContain(`${process.pid}
`);
      release();
    } finally {
      // `exec` put the long sleep in the shell's own process, so this one kill ends it.
      holder.kill("SIGKILL");
    }
  });

  it("gives back only its own lock", () => {
    const lock = join(dir, INSTANCE_LOCK_FILE);
    const release = acquireInstanceLock(dir);
    // Stands for another process having taken the folder over: release has to look at the content
    // before deleting.
    writeFileSync(lock, "12345\n\n");
    release();
    expect(readFileSync(lock, "utf8")).toBe("12345\n\n");
  });
});
