/*
 * Runs the scan and unfollow actions end to end against a sandbox service, with a real node host
 * writing list files into a temporary folder. The sandbox lives for the whole file, while the
 * host, folder and account records are made anew for each test, so a case that changes who follows
 * whom has to mind the ones after it. Results are read from four places: the list files, the
 * sandbox state, the recorded notifications and the progress log. Faults are scripted into the
 * sandbox or provoked on disk to show what a failure leaves behind.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetClock, setClock } from "../core/clock";
import { loadAppConfig, resetAppConfig } from "../core/config";
import { setHostServices } from "../core/host";
import { Account } from "../core/records/account";
import { AppDataFolders } from "../core/records/constants";
import { ScannedUser } from "../core/records/scanned";
import { createNodeHost, type NodeHost } from "../host/node-host";
import { type Sandbox, startSandbox } from "../sandbox";
import { createTaskManager } from "../tasks/registry";
import { TasksProgress } from "../tasks/tasks-progress";
import {
  buildUnfollowOptions,
  checkScanThreads,
  runListScan,
  runUnfollow,
  stopUnfollow,
} from "./follow-list-actions";
import { listFilePath, readJsonList, writeJsonList } from "./follow-lists";
import { recordingStores } from "./test-support";

let sandbox: Sandbox;
let host: NodeHost;
let dir: string;
let accounts: Account[];

beforeAll(async () => {
  sandbox = await startSandbox();
  // Sleeps that go through the clock end on the next turn of the event loop. The rests between
  // unfollows therefore cost no real seconds, yet still yield, so other callbacks can run in
  // between.
  setClock({ sleep: () => new Promise<void>((r) => setImmediate(r)) });
});
afterAll(async () => {
  resetClock();
  await sandbox.close();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-follow-lists-"));
  // The list files live in these folders, so they have to exist before a scan writes.
  for (const folder of AppDataFolders) mkdirSync(join(dir, folder), { recursive: true });
  // The origin override sends the host's Threads requests to the sandbox instead of the real
  // service.
  host = await createNodeHost({ userDataDir: dir, env: { PELICORD_THREADS_ORIGIN: sandbox.origin } });
  setHostServices(host);
  await loadAppConfig();
  accounts = sandbox.accounts.map(
    (s) =>
      new Account({
        cookie: s.cookie,
        userAgent: s.userAgent,
        userId: s.userId,
        username: s.username,
        name: s.fullName,
      }),
  );
  // The sandbox outlives the test, so a scripted fault that an earlier case left unused would
  // otherwise hit this one.
  sandbox.fake.clearScript();
});
afterEach(async () => {
  setHostServices(undefined);
  // The host is closed before its data folder is removed, so it is not left working on a deleted
  // folder.
  await host.close();
  resetAppConfig();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh task manager and progress store per call, so log lines and statuses start empty
 * in each test. The notifications land in `said` as pairs of level and message, in the order they
 * were given.
 */
function stores() {
  const s = recordingStores();
  return { ...s, taskManager: createTaskManager(), tasksProgress: new TasksProgress() };
}
/**
 * Cuts the running number, date and time off the front of a log line, because those change from
 * run to run. What remains can be compared as exact text.
 */
const logsOf = (s: ReturnType<typeof stores>, type: string) =>
  s.tasksProgress.getEntry(type).logs.map((l) => l.replace(/^\d+\. \d\d-\d\d-\d{4} \d\d:\d\d, /, ""));
/**
 * A function rather than a constant: `sandbox` is assigned in beforeAll, after this line has run.
 */
const state = () => sandbox.fake.state;
/**
 * The list path is relative and uses "/", so it is split and joined again to get the separators of
 * the platform.
 */
const fileOf = (kind: "follower" | "following", a: Account) => join(dir, ...listFilePath(kind, a).split("/"));

describe("threads and unfollow checks", () => {
  it.each([
    [0, "Vui lòng chọn số luồng hợp lệ!"],
    [Number.NaN, "Vui lòng chọn số luồng hợp lệ!"],
    [-1, "Vui lòng chọn số luồng lớn hơn hoặc bằng 1!"],
    [-2.5, "Vui lòng chọn số luồng lớn hơn hoặc bằng 1!"],
    [2.5, "Vui lòng chọn số luồng là một số nguyên!"],
  ])("threads %s is refused with %j", (threads, message) => {
    // -2.5 is both negative and fractional. It gets the "at least 1" message because the sign is
    // checked before wholeness.
    expect(() => checkScanThreads(threads)).toThrow(message);
  });

  it("takes whole threads such as 1e3", () => {
    expect(checkScanThreads(1000)).toBe(1000);
  });

  // One ticked user gets a row past the empty-list check, so that the limit and sleep checks
  // behind it are reached.
  const one = [new ScannedUser({ id: "1" })];
  it.each([
    [[], { limit: 10, firstSleep: 10, lastSleep: 15 }, "Vui lòng chọn người cần theo theo dõi lại!"],
    [one, { limit: 0, firstSleep: 10, lastSleep: 15 }, "Vui lòng chọn số lượng hợp lệ!"],
    [one, { limit: Number.NaN, firstSleep: 10, lastSleep: 15 }, "Vui lòng chọn số lượng hợp lệ!"],
    [one, { limit: -1, firstSleep: 10, lastSleep: 15 }, "Số lượng phải lớn hơn 0."],
    [one, { limit: 2, firstSleep: 0, lastSleep: 15 }, "Thời gian nghỉ phải lớn hơn 0!"],
    [
      one,
      { limit: 2, firstSleep: 5, lastSleep: 5 },
      "Khoảng cách thời gian nghỉ sau phải lớn hơn thời gian nghỉ đầu!",
    ],
  ])("unfollow of %j with %j warns %j", (ticked, settings, message) => {
    // The last row has 5 and 5: equal rests are refused too, the second has to be strictly longer.
    expect(() => buildUnfollowOptions(ticked, settings)).toThrow(message);
  });
});

describe("scans into the list files", () => {
  it("writes each account's followers and following, in the service's order, with their log lines", async () => {
    const s = stores();
    const [mai, tuan] = accounts;
    // Two accounts run at once here, so the order of their log lines is not fixed. That is why the
    // lines are looked up with toContain further down.
    await runListScan("follower", [mai, tuan], 2, s);
    expect(s.said).toEqual([["success", "Bắt đầu chạy tác vụ!"]]);
    expect(s.tasksProgress.getEntry("taskScanFollower").status).toBe("None");
    for (const a of [mai, tuan]) {
      const ids = state().followerIds(a.userId as string);
      const saved = JSON.parse(readFileSync(fileOf("follower", a), "utf8"));
      expect(saved.map((u: ScannedUser) => u.id)).toEqual(ids);
      // Compares names and order, so a field that is added, dropped or moved in the saved record
      // fails here.
      expect(Object.keys(saved[0])).toEqual([
        "id",
        "name",
        "username",
        "following",
        "followedBy",
        "outGoingRequest",
      ]);
      expect(logsOf(s, "taskScanFollower")).toContain(
        `Tài khoản ${a.username} đã hoàn thành tác vụ quét được ${ids.length} người theo dõi!`,
      );
    }
    // More threads than accounts is allowed: six for a single account.
    await runListScan("following", [tuan], 6, s);
    const following = await readJsonList(listFilePath("following", tuan));
    expect(following.map((u) => u.id)).toEqual(state().followingIds(tuan.userId as string));
  });

  it("a second scan replaces the file with the new list", async () => {
    const s = stores();
    const [, , lan] = accounts;
    await runListScan("follower", [lan], 1, s);
    const first = await readJsonList(listFilePath("follower", lan));
    // Two new followers between the scans make the lists differ. Appending to the old file would
    // leave repeated ids and fail the comparison with the service's list, as would keeping the old
    // file.
    sandbox.fake.follow("hoa.le", lan.username as string);
    sandbox.fake.follow("minh.dang", lan.username as string);
    await runListScan("follower", [lan], 1, s);
    const second = await readJsonList(listFilePath("follower", lan));
    expect(second.map((u) => u.id)).toEqual(state().followerIds(lan.userId as string));
    expect(second.length).toBeGreaterThan(first.length);
  });

  it("keeps a failed account's old file and logs the failure; a list of nobody writes []", async () => {
    const s = stores();
    const [mai, , lan] = accounts;
    await writeJsonList(listFilePath("follower", mai), [new ScannedUser({ id: "old" })]);
    // With one thread the accounts are read in order, so this fault meets the first account and
    // the transform below meets the second.
    sandbox.fake.script({ op: "followers", fault: { kind: "errors", message: "Có lỗi xảy ra" } });
    sandbox.fake.script({
      op: "followers",
      fault: {
        kind: "transform",
        // Empties the page and says no other follows, so the scan ends normally with nobody found
        // instead of failing.
        fn: (answer) => {
          const list = answer.data.fetch__XDTUserDict.followers;
          return {
            data: {
              fetch__XDTUserDict: { followers: { ...list, edges: [], page_info: { has_next_page: false } } },
            },
          };
        },
      },
    });
    await runListScan("follower", [mai, lan], 1, s);
    expect(await readJsonList(listFilePath("follower", mai))).toEqual([new ScannedUser({ id: "old" })]);
    // A scan that found nobody still hands back an array, so its file is written. That differs
    // from a failed scan, which leaves the file alone.
    expect(readFileSync(fileOf("follower", lan), "utf8")).toBe("[]");
    expect(logsOf(s, "taskScanFollower")).toEqual([
      `Tài khoản ${mai.username} đã xảy ra lỗi khi chạy tác vụ lấy danh sách người theo dõi: Có lỗi xảy ra`,
      `Tài khoản ${lan.username} đã hoàn thành tác vụ quét được 0 người theo dõi!`,
    ]);
  });

  it("refuses to start without accounts or with bad threads, leaving the status None", async () => {
    const s = stores();
    await runListScan("follower", [], 6, s);
    await runListScan("following", accounts, 2.5, s);
    // The exact list shows two things: no "started" message was given, since the checks come
    // before it, and a validation error appears as a warning in its own words, without the context
    // text.
    expect(s.said).toEqual([
      ["warning", "Vui lòng chọn tài khoản!"],
      ["warning", "Vui lòng chọn số luồng là một số nguyên!"],
    ]);
    expect(s.tasksProgress.getEntry("taskScanFollowing").status).toBe("None");
  });

  it("a save that fails goes to the error handler with the list's context", async () => {
    const s = stores();
    const [mai] = accounts;
    // a folder where the file should be: the write cannot replace it
    mkdirSync(fileOf("following", mai));
    await runListScan("following", [mai], 1, s);
    // Entry 0 is the "started" notification, so the save failure is entry 1.
    expect(s.said[1][0]).toBe("error");
    expect(s.said[1][1]).toMatch(/^Lỗi khi lưu danh sách theo dõi: /);
  });
});

describe("unfollow", () => {
  it("rewrites the file after each unfollowed user; a failed one stays in the list and the file", async () => {
    const s = stores();
    const [mai] = accounts;
    await runListScan("following", [mai], 1, s);
    const shown = await readJsonList(listFilePath("following", mai));
    expect(shown.length).toBeGreaterThanOrEqual(3);
    const [first, second, third] = shown;
    const removed: string[] = [];
    await runUnfollow(
      mai,
      shown,
      [first, second, third],
      { limit: 10, firstSleep: 1, lastSleep: 2 },
      s,
      (u) => {
        // The callback runs while the first unfollow's event is handled, before the second request
        // goes out. A fault scripted at this moment therefore hits the second user and spares the
        // first.
        removed.push(u.id as string);
        // the second unfollow fails
        if (removed.length === 1)
          sandbox.fake.script({ op: "unfollow", fault: { kind: "errors", message: "Không thể huỷ" } });
      },
    );
    const left = (await readJsonList(listFilePath("following", mai))).map((u) => u.id);
    expect(removed).toEqual([first.id, third.id]);
    // Filtering by object identity works because the ticked users are the very elements of
    // `shown`.
    expect(left).toEqual(shown.filter((u) => u !== first && u !== third).map((u) => u.id));
    expect(left).toContain(second.id);
    expect(state().isFollowing(mai.username as string, first.username as string)).toBe(false);
    expect(state().isFollowing(mai.username as string, second.username as string)).toBe(true);
    // The failed user gives a line in the middle and the run carries on to the third user and the
    // closing line.
    expect(logsOf(s, "taskUnFollow")).toEqual([
      `Tài khoản ${mai.username} đã huỷ theo dõi thành công tài khoản: ${first.name} (${first.username})`,
      expect.stringMatching(`^Tài khoản ${mai.username} đã xảy ra lỗi khi chạy tác vụ huỷ theo dõi: .+`),
      `Tài khoản ${mai.username} đã huỷ theo dõi thành công tài khoản: ${third.name} (${third.username})`,
      `Tài khoản ${mai.username} đã hoàn thành tác vụ huỷ theo dõi!`,
    ]);
    expect(s.tasksProgress.getEntry("taskUnFollow").status).toBe("None");
    // restore the sample world for the other cases
    for (const u of [first, third]) sandbox.fake.follow(mai.username as string, u.username as string);
  });

  it("writes in event order even when a write is slow, and the run ends after the last write", async () => {
    const s = stores();
    const [, tuan] = accounts;
    const path = listFilePath("following", tuan);
    await runListScan("following", [tuan], 1, s);
    const shown = await readJsonList(path);
    const written: number[] = [];
    // Bound to the host, because it is called below as a plain function and would otherwise lose
    // its `this`.
    const realInvoke = host.invoke.bind(host);
    // the first write takes longer than the next unfollow
    let n = 0;
    (host as { invoke: typeof host.invoke }).invoke = (async (op: string, ...args: unknown[]) => {
      if (op === "fs:writeFileSync") {
        const mine = ++n;
        if (mine === 1) await new Promise((r) => setTimeout(r, 50));
        // The length is noted after the delay. If the second write did not wait for the first, it
        // would be noted during those 50 ms and the order would come out reversed.
        written.push(JSON.parse(args[1] as string).length);
      }
      return (realInvoke as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
    }) as typeof host.invoke;
    await runUnfollow(tuan, shown, shown.slice(0, 2), { limit: 5, firstSleep: 1, lastSleep: 2 }, s);
    (host as { invoke: typeof host.invoke }).invoke = realInvoke;
    // With 10 users shown this would be 9 and then 8: every write carries the list as it stood at
    // its own event.
    expect(written).toEqual([shown.length - 1, shown.length - 2]);
    expect((await readJsonList(path)).length).toBe(shown.length - 2);
    for (const u of shown.slice(0, 2)) sandbox.fake.follow(tuan.username as string, u.username as string);
  });

  it("stop: the status goes Stopping with a notification, then None when the run ends", async () => {
    const s = stores();
    const [mai] = accounts;
    await runListScan("following", [mai], 1, s);
    const shown = await readJsonList(listFilePath("following", mai));
    // The whole list is ticked so that work is still left when the stop is asked for from inside
    // the first callback.
    const run = runUnfollow(mai, shown, shown, { limit: 10, firstSleep: 1, lastSleep: 2 }, s, () => {
      // Once the stop has set the status to Stopping, the check keeps a later callback from asking
      // again.
      if (s.tasksProgress.getEntry("taskUnFollow").status === "Running") void stopUnfollow(mai, s);
    });
    await run;
    expect(s.said).toContainEqual(["success", `Đang dừng tác vụ cho tài khoản ${mai.username}`]);
    const lines = logsOf(s, "taskUnFollow");
    // One success line proves that the remaining users were left alone. The closing line still
    // comes, since a stopped run ends like a finished one.
    expect(lines.filter((l) => l.includes("thành công"))).toHaveLength(1);
    expect(lines.at(-1)).toBe(`Tài khoản ${mai.username} đã hoàn thành tác vụ huỷ theo dõi!`);
    expect(s.tasksProgress.getEntry("taskUnFollow").status).toBe("None");
    sandbox.fake.follow(mai.username as string, shown[0].username as string);
  });

  it("a file that cannot be written is reported with the unfollow save context; the run goes on", async () => {
    const s = stores();
    const [mai] = accounts;
    const path = listFilePath("following", mai);
    await runListScan("following", [mai], 1, s);
    const shown = await readJsonList(path);
    rmSync(fileOf("following", mai));
    mkdirSync(fileOf("following", mai));
    // A file inside makes the folder non-empty, so it cannot simply be replaced by the list file.
    writeFileSync(join(fileOf("following", mai), "x"), "");
    await runUnfollow(mai, shown, shown.slice(0, 2), { limit: 10, firstSleep: 1, lastSleep: 2 }, s);
    const errors = s.said.filter(([level]) => level === "error").map(([, m]) => m);
    // Two unfollows give two errors: a failed write is reported by itself and does not keep the
    // next one from being tried.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^Lỗi khi lưu danh sách đang theo dõi: /);
    expect(logsOf(s, "taskUnFollow").at(-1)).toBe(
      `Tài khoản ${mai.username} đã hoàn thành tác vụ huỷ theo dõi!`,
    );
    for (const u of shown.slice(0, 2)) sandbox.fake.follow(mai.username as string, u.username as string);
  });
});
