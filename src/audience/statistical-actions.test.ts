/*
 * Runs the statistics job end to end against a fake Threads service that is started anew for each
 * test. A test starts the job with its own set of stores, then compares what came out: the rows,
 * the log lines, the status changes and the insights requests the fake received. Most runs use one
 * thread, which makes the order of requests, and so of rows and log lines, predictable. After each
 * test the fake is checked for failures before it is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import type { Account } from "../core/records/account";
import { TaskType } from "../core/records/task-types";
import type { FakeSession } from "../sandbox/fake-threads";
import { createTaskManager } from "../tasks/registry";
import { TasksProgress } from "../tasks/tasks-progress";
import {
  JOB_STARTED,
  NO_ACCOUNT_SELECTED,
  startStatisticalJob,
  stopStatisticalJob,
} from "./statistical-actions";
import { StatisticalThreadsScanner } from "./statistics";
import { recordingStores } from "./test-support";

const TYPE = TaskType.taskScanStatistical;
/**
 * The reason expected at the end of the log line for the account whose insights are refused.
 */
const NOT_ENOUGH =
  "Không thể lấy dữ liệu thống kê. Có thể tài khoản của bạn chưa đủ dữ liệu để lấy thông tin thống kê.";

/**
 * Refilled before each test; `sessions[i]` and `accounts[i]` stand for the same account: 0 is mai,
 * 1 tuan, 2 lan.
 */
let h: ThreadsHarness;
let sessions: FakeSession[];
let accounts: Account[];

/**
 * New stores per call, so no log, row or status leaks between tests. `said` comes from the
 * recording part and holds notifications as pairs of kind and text.
 */
function stores() {
  const recording = recordingStores();
  return {
    ...recording,
    taskManager: createTaskManager(),
    tasksProgress: new TasksProgress(),
    statisticalThreads: new StatisticalThreadsScanner(),
  };
}

/** The log lines without their number and time. */
const messages = (s: ReturnType<typeof stores>) =>
  s.tasksProgress.getEntry(TYPE).logs.map((l) => l.replace(/^\d+\. \d{2}-\d{2}-\d{4} \d{2}:\d{2}, /, ""));

/**
 * Cuts each row to user id and likes, enough to tell whose result it is and which fixture it came
 * from.
 */
const rows = (s: ReturnType<typeof stores>) =>
  s.statisticalThreads.statisticalThreads.map((r) => [r.userId, r.engagement_summary.likes]);

beforeEach(async () => {
  h = await startThreadsHarness();
  sessions = ["pelicord.mai", "pelicord.tuan", "pelicord.lan"].map((username) =>
    h.fake.addAccount({ username }),
  );
  accounts = sessions.map((s, i) => h.accountOf(s, { id: i + 1 }));
  h.fake.setInsights("pelicord.mai", { likes: 100, countries: [{ label: "VN", value: 0.9 }] });
  // The last argument limits this answer to the seven-day period; other periods get the 100 likes
  // above. The likes in a row therefore reveal which period was read.
  h.fake.setInsights("pelicord.mai", { likes: 7 }, 7);
  h.fake.setInsights("pelicord.tuan", { likes: 40 });
  h.fake.setInsights("pelicord.lan", { notEnoughData: true });
});
afterEach(async () => {
  h.fake.assertNoFailures();
  await h.close();
});

describe("starting the statistics job", () => {
  // The table is built while tests are being collected, before `beforeEach` has filled `accounts`,
  // so it says "all" and the test body swaps in the real list.
  it.each([
    ["no ticked account", [], { threads: 6, limit: 10 }, NO_ACCOUNT_SELECTED],
    [
      "threads that are no number",
      "all",
      { threads: Number.NaN, limit: 10 },
      "Vui lòng chọn số luồng và số lượng hợp lệ!",
    ],
    ["a limit of 0", "all", { threads: 6, limit: 0 }, "Số luồng và số lượng phải lớn hơn 0."],
  ])("refuses %s before anything runs", async (_name, which, numbers, message) => {
    const s = stores();
    const list = which === "all" ? accounts : [];
    await expect(startStatisticalJob(list, { ...numbers, date: "30" }, s)).rejects.toMatchObject({
      name: "ValidationError",
      message,
    });
    // The checks come before the status is set to running and before the start notice, so a
    // refused start leaves no trace in either.
    expect(s.tasksProgress.getEntry(TYPE).status).toBe("None");
    expect(s.said).toEqual([]);
    expect(h.fake.requestsFor("insights")).toHaveLength(0);
  });

  it("reads each ticked account for the period: a row per account with data, a line per account", async () => {
    const s = stores();
    const statuses: string[] = [];
    // Subscribed before the start, so the first value recorded is the job's own first change.
    s.tasksProgress.subscribe((state) => statuses.push(state[TYPE].status));
    await startStatisticalJob(accounts, { threads: 1, limit: 10, date: "7" }, s);

    expect(s.said).toEqual([["success", JOB_STARTED]]);
    // lan has no row: an error event writes a log line only.
    expect(rows(s)).toEqual([
      [sessions[0].userId, 7],
      [sessions[1].userId, 40],
    ]);
    expect(messages(s)).toEqual([
      "Tài khoản pelicord.mai đã hoàn thành tác vụ quét thống kê",
      "Tài khoản pelicord.tuan đã hoàn thành tác vụ quét thống kê",
      `Tài khoản pelicord.lan đã xảy ra lỗi khi chạy tác vụ quét thống kê: ${NOT_ENOUGH}`,
    ]);
    // Seven days ending yesterday, for every account.
    for (const r of h.fake.requestsFor("insights")) {
      const v = r.variables as { startDate: string; endDate: string };
      // Both ends count, so seven days lie six day-lengths apart, as from the 1st to the 7th.
      expect((Date.parse(v.endDate) - Date.parse(v.startDate)) / 86_400_000).toBe(6);
    }
    expect(statuses[0]).toBe("Running");
    expect(s.tasksProgress.getEntry(TYPE)).toMatchObject({ status: "None", groupId: "" });
  });

  it("a period outside the list reads thirty days", async () => {
    const s = stores();
    await startStatisticalJob(accounts.slice(0, 1), { threads: 6, limit: 10, date: "365" }, s);
    // "365" is not an offered period and falls back to "30", hence 100 likes rather than 7.
    expect(rows(s)).toEqual([[sessions[0].userId, 100]]);
    expect(s.statisticalThreads.statisticalThreads[0].follower_demographics.countries.groups).toEqual([
      { label: "VN", value: 0.9 },
    ]);
    const v = h.fake.lastRequest("insights")?.variables as { startDate: string; endDate: string };
    expect((Date.parse(v.endDate) - Date.parse(v.startDate)) / 86_400_000).toBe(29);
  });

  it("a second run replaces an account's row; an account that fails midway keeps its earlier row", async () => {
    const s = stores();
    await startStatisticalJob(accounts.slice(0, 2), { threads: 1, limit: 10, date: "30" }, s);
    // Keeps the object itself, so the `toBe` check below can show that the failed read left the
    // row untouched rather than writing an equal one.
    const before = s.statisticalThreads.statisticalThreads.find((r) => r.userId === sessions[1].userId);

    h.fake.setInsights("pelicord.mai", { likes: 101 });
    h.fake.setInsights("pelicord.tuan", { likes: 41 });
    // The fault hits one request, the next to arrive. With a single thread and tuan listed first,
    // that is tuan's, so the 41 likes set above must not show up.
    h.fake.script({ op: "insights", fault: { kind: "drop" }, times: 1 });
    // One at a time, tuan first: its read breaks, mai's comes through.
    await startStatisticalJob([accounts[1], accounts[0]], { threads: 1, limit: 10, date: "30" }, s);

    // mai stays first although tuan ran first this time: a result replaces its row in place.
    expect(rows(s)).toEqual([
      [sessions[0].userId, 101],
      [sessions[1].userId, 40],
    ]);
    expect(s.statisticalThreads.statisticalThreads[1]).toBe(before);
    // The log runs on across both jobs; the first two lines belong to the first run.
    const last = messages(s).slice(2);
    expect(last[0]).toMatch(/^Tài khoản pelicord\.tuan đã xảy ra lỗi khi chạy tác vụ quét thống kê: .+/);
    expect(last[1]).toBe("Tài khoản pelicord.mai đã hoàn thành tác vụ quét thống kê");
  });

  it("Dừng: the running account finishes, the queued ones never start, and the status comes back to None", async () => {
    const s = stores();
    // Holds mai's answer back long enough for the stop to arrive while her read is still open.
    h.fake.script({ op: "insights", fault: { kind: "delay", ms: 150 }, times: 1 });
    const statuses: string[] = [];
    s.tasksProgress.subscribe((state) => statuses.push(state[TYPE].status));
    // Not awaited yet, since the stop has to happen during the run.
    const run = startStatisticalJob(accounts, { threads: 1, limit: 10, date: "30" }, s);
    // Waits until the first request has reached the fake; stopping sooner could catch the job
    // before any account had started.
    await expect.poll(() => h.fake.requestsFor("insights").length).toBe(1);
    stopStatisticalJob(s);
    expect(s.tasksProgress.getEntry(TYPE).status).toBe("Stopping");
    await run;

    expect(rows(s)).toEqual([[sessions[0].userId, 100]]);
    expect(messages(s)).toEqual(["Tài khoản pelicord.mai đã hoàn thành tác vụ quét thống kê"]);
    expect(h.fake.requestsFor("insights")).toHaveLength(1);
    // Subscribers also hear about log lines, which repeat the current status, so neighbouring
    // duplicates are dropped before comparing.
    expect(statuses.filter((x, i) => x !== statuses[i - 1])).toEqual(["Running", "Stopping", "None"]);
  });
});
