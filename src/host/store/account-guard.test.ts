/*
 * Checks that action counts survive a host killed with SIGKILL in the middle of its work. A child
 * process is given eight posts to like against the fake service, which answers three likes and
 * holds the fourth; the child is killed during that wait. Three records are then compared: the
 * fake's own likes, the rows left in the database file, and what a freshly opened store counts and
 * reserves. Fake, child and folder are module-wide variables, so the clean-up hook can reach them
 * even when an assertion fails halfway.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeThreads, startFakeThreads } from "../../sandbox/fake-threads";
import { openStore } from "./index";

let fake: FakeThreads | undefined;
let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(async () => {
  // A child ended by a signal keeps `exitCode` null and sets `signalCode`, so both must be null
  // for it to count as still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await fake?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  fake = child = dir = undefined;
});

/**
 * The condition is tested before the clock, so one that already holds returns at once; otherwise
 * it is polled every 5 ms for up to 30 seconds.
 */
async function waitFor(cond: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > 30_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("action counts across a SIGKILL of the host", () => {
  it("keeps every done like once and counts none for the one still in flight", async () => {
    fake = await startFakeThreads({ strict: true });
    dir = mkdtempSync(join(tmpdir(), "pelicord-guard-"));
    const session = fake.addAccount({ username: "me" });
    fake.addUser({ username: "author" });
    const posts = Array.from({ length: 8 }, (_, i) =>
      fake!.addPost({ author: "author", caption: `bài ${i}` }),
    );
    const DONE = 3;
    // three likes answered at once, then the fourth held by the service while the host is killed
    fake.script({ op: "like", times: DONE, fault: { kind: "delay", ms: 1 } });
    const held = fake.script({ op: "like", times: 1, fault: { kind: "delay", ms: 10_000 } });

    const tsx = createRequire(import.meta.url).resolve("tsx/esm");
    const script = fileURLToPath(new URL("../../../test/tasks/guarded-like-child.ts", import.meta.url));
    const input = {
      dir,
      config: fake.config,
      account: {
        username: session.username,
        userId: session.userId,
        cookie: session.cookie,
        userAgent: session.userAgent,
      },
      refs: posts.map((p) => ({ username: "@author", code: p.code })),
    };
    child = spawn(process.execPath, ["--import", tsx, script, JSON.stringify(input)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
    });
    child.stderr!.on("data", (d: Buffer) => {
      err += d.toString();
    });
    await waitFor(() => held.fired === 1 || child!.exitCode !== null, `the held like (${err})`);
    // The child's output comes through a pipe and may arrive after the fake has seen the fourth
    // like, hence a second wait.
    await waitFor(() => out.split("\n").filter((l) => l === "liked").length === DONE, "the liked lines");
    // The listener is set before the kill so the exit cannot be missed, and the database is opened
    // only after it.
    const exited = new Promise((r) => child!.once("exit", r));
    child.kill("SIGKILL");
    await exited;

    const liked = posts.filter((p) => fake!.state.hasLiked("me", p.pk)).length;
    expect(liked).toBe(DONE);
    // in the file as the killed host left it: the done likes, once each; the held fourth is not there
    const raw = new Database(join(dir, "pelicord.db"), { readonly: true });
    const rows = raw.prepare("SELECT user_id AS userId, action FROM account_actions ORDER BY id").all();
    raw.close();
    expect(rows).toEqual(Array(DONE).fill({ userId: session.userId, action: "like" }));

    // started again, the store counts them and a limit takes them into account
    const store = await openStore({ userDataDir: dir, useKeyring: false, warmSecrets: false });
    try {
      const today = (await store.ops["limits:today"]()) as { counts: Record<string, unknown> };
      expect(today.counts).toEqual({ [session.userId]: { like: DONE } });
      await store.ops["limits:set"]({ limits: { like: { daily: DONE + 1, hourly: null } } });
      // Three successes and no held place are below the limit of 4, so this passes; its ticket is
      // not settled, so the next call sees 3 + 1 >= 4 and is refused.
      expect(await store.ops["limits:reserve"](session.userId, "like")).toMatchObject({ ok: true });
      expect(await store.ops["limits:reserve"](session.userId, "like")).toMatchObject({ ok: false });
    } finally {
      await store.close();
    }
  }, 60_000);
});
