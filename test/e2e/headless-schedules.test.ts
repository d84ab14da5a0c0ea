/*
 * Runs the application in the test's own process against a sandbox of fake Threads, and checks
 * what becomes of schedules when no window is open. The set-up starts the sandbox first, because
 * its environment is handed to the application, then stores two sample accounts through `invoke`,
 * the route the tests also use to alter schedules. Both tests share one application, data folder
 * and account list. The second ends the application and puts a new one in the shared variable, so
 * the closing hook shuts down whichever is current.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { invoke } from "../../src/core/host";
import { Account } from "../../src/core/records/account";
import { LikeTaskOptions } from "../../src/core/records/options";
import { LiveStatus } from "../../src/core/records/status";
import { type RunningApplication, runApplication } from "../../src/host/launcher";
import type { FakePost } from "../../src/sandbox/fake-threads/state";
import { type Sandbox, startSandbox } from "../../src/sandbox/index";
import { ScheduleService } from "../../src/schedule/schedule-service";

// Pelicord left running with no window: the host's own timer starts a due schedule and the host
// runs it to the end, with nobody connected to the bridge.

let sandbox: Sandbox;
let app: RunningApplication;
let dir: string;
let accounts: Account[];

beforeAll(async () => {
  sandbox = await startSandbox();
  dir = mkdtempSync(join(tmpdir(), "pelicord-headless-"));
  // The application's own `sandbox` option is off; the fake service reaches it through
  // `sandbox.env`, so the test holds the sandbox object and can look into its state and requests.
  app = await runApplication({
    root: dir,
    userDataDir: join(dir, "data"),
    headless: true,
    sandbox: false,
    env: { PATH: "", PELICORD_KEYRING: "off", ...sandbox.env },
    print: () => {},
    note: () => {},
  });
  // The host installed its own services: the portable schedule service writes straight to its store.
  for (const sample of sandbox.accounts.slice(0, 2)) {
    await invoke(
      "account:create",
      new Account({
        username: sample.username,
        name: sample.fullName,
        userId: sample.userId,
        cookie: sample.cookie,
        userAgent: sample.userAgent,
        live: LiveStatus.LIVE,
      }),
    );
  }
  // Read back rather than reusing the objects built above, so schedules are created from the
  // accounts as stored.
  accounts = Account.mapList(await invoke("account:get-all"));
});

// The application goes first, while the sandbox it talks to and its folder still exist. The `?.`
// and the check on `dir` cover a set-up that failed part way.
afterAll(async () => {
  await app?.shutdown();
  await sandbox?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("a headless Pelicord", () => {
  it("runs a like schedule of two accounts at its time, with no window connected", async () => {
    const state = sandbox.fake.state;
    const names = accounts.map((a) => a.username as string);
    const author = state.user("khoa.ngo");
    // Picks a post neither account has liked yet; otherwise `hasLiked` at the end could be true
    // without any run.
    const target = state
      .postsOf(author.id)
      .find((p: FakePost) => names.every((n) => !state.hasLiked(n, p.pk)));
    expect(target).toBeDefined();
    const post = target as FakePost;
    // Adding 200 ms before rounding up keeps the time at least that far ahead: 10.350 s gives 11
    // s, while 10.900 s passes 11 s and gives 12 s.
    const created = await ScheduleService.createScheduleFor(
      "taskLike",
      accounts,
      new LikeTaskOptions({
        type: "post",
        postLinkInfo: [{ username: "@khoa.ngo", code: post.code }],
        threads: 2,
        limit: 5,
        firstSleep: 0,
        lastSleep: 0,
      }),
      // A schedule's time is kept to the second: the next whole second after a moment from now.
      new Date(Math.ceil((Date.now() + 200) / 1000) * 1000),
    );
    const id = created.id as number;
    expect((await ScheduleService.getScheduleById(id))?.status).toBe("Pending");

    // `waitFor` calls this again until the expectation stops throwing.
    await vi.waitFor(
      async () => expect((await ScheduleService.getScheduleById(id))?.status).toBe("Completed"),
      { timeout: 15_000, interval: 50 },
    );
    for (const name of names) expect(state.hasLiked(name, post.pk)).toBe(true);
    const file = join(dir, "data", "FolderHistorySchedule", `history_${id}_taskLike.txt`);
    expect(existsSync(file)).toBe(true);
    const lines = readFileSync(file, "utf8").trimEnd().split("\n");
    expect(lines[0]).toMatch(/Bắt đầu đăng tác vụ của ngày \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // Two threads work at once, so the accounts' lines may come in either order and are searched
    // for, not indexed.
    for (const name of names) {
      expect(lines.some((l) => l.includes(`Tài khoản ${name} Thích bài viết thành công:`))).toBe(true);
      expect(lines.some((l) => l.endsWith(`Tài khoản ${name} đã hoàn thành tác vụ thích bài viết!`))).toBe(
        true,
      );
    }
    // Turned into text so that a failure prints each refused operation with its problems.
    const refused = sandbox.fake.requests.filter((r) => r.problems.length > 0);
    expect(refused.map((r) => `${r.op}: ${r.problems.join("; ")}`)).toEqual([]);
  });

  it("expires at its start what came due while it was not running, and interrupts what was running", async () => {
    // Both schedules lie an hour ahead, so the timer leaves them alone while their rows are
    // altered below.
    const past = await ScheduleService.createScheduleFor(
      "taskLike",
      accounts,
      new LikeTaskOptions({ type: "newFeeds", threads: 1, limit: 1, firstSleep: 0, lastSleep: 0 }),
      new Date(Date.now() + 60 * 60_000),
    );
    const running = await ScheduleService.createScheduleFor(
      "taskLike",
      accounts,
      new LikeTaskOptions({ type: "newFeeds", threads: 1, limit: 1, firstSleep: 0, lastSleep: 0 }),
      new Date(Date.now() + 60 * 60_000),
    );
    const pastSchedule = await ScheduleService.getScheduleById(past.id as number);
    await invoke("schedule:update", {
      ...pastSchedule,
      scheduleTime: new Date(Date.now() - 60_000).toString(),
    });
    const runningSchedule = await ScheduleService.getScheduleById(running.id as number);
    // Only the stored status changes; no run stands behind it.
    await invoke("schedule:update", { ...runningSchedule, status: "Running" });
    await app.shutdown();
    await app.done;

    app = await runApplication({
      root: dir,
      userDataDir: join(dir, "data"),
      headless: true,
      sandbox: false,
      env: { PATH: "", PELICORD_KEYRING: "off", ...sandbox.env },
      print: () => {},
      note: () => {},
    });
    // Read once, without polling: the start-up sweep must be finished when `runApplication`
    // resolves.
    expect((await ScheduleService.getScheduleById(past.id as number))?.status).toBe("Expired");
    expect((await ScheduleService.getScheduleById(running.id as number))?.status).toBe("Interrupted");
  });
});
