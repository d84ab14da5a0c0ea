import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextOccurrence, occurrenceKey } from "../core/recurrence";
import { createNodeHost, type NodeHost } from "./node-host";
import { changesSchedules, createScheduleTimer, type ScheduleTimer } from "./scheduler";

// The timer reads a shifted clock: schedule times are whole seconds (their text has no milliseconds),
// and the shift puts them a few hundred real milliseconds ahead.
const LEAD_MS = 250;

let dir: string;
let host: NodeHost;
let timer: ScheduleTimer;
let shift = 0;
let base: number;
let events: { at: number; ids: number[]; items: any[] }[];

const fakeNow = () => Date.now() + shift;
/** A whole second `k` seconds after the base moment. */
const second = (k: number) => base + k * 1000;
const text = (ms: number) => new Date(ms).toString();
/** Moves the clock so `moment` is LEAD_MS ahead, and lets the timer see it. */
async function bringNear(moment: number) {
  shift = moment - LEAD_MS - Date.now();
  await timer.rearm();
}

async function create(moment: number, extra: Record<string, unknown> = {}): Promise<number> {
  const stored = await host.invoke("schedule:create", {
    taskType: "taskLike",
    scheduleTime: text(moment),
    threads: 2,
    limit: 3,
    firstSleep: 1,
    lastSleep: 2,
    scheduleTaskOptions: { tabType: "links", usernames: ["@a", "@b"] },
    accounts: [],
    ...extra,
  });
  return stored.id;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Lets the re-arming that a store change started finish (no explicit rearm: that is what is tested). */
const settle = () => sleep(30);

async function waitForEvents(n: number, ms = 3000) {
  const start = Date.now();
  while (events.length < n) {
    if (Date.now() - start > ms) throw new Error(`expected ${n} events, got ${events.length}`);
    await sleep(5);
  }
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-timer-"));
  // Far enough ahead that no schedule of the test is overdue at start.
  base = Math.ceil(Date.now() / 1000) * 1000 + 3_600_000;
  shift = 0;
  events = [];
  timer = createScheduleTimer({ now: fakeNow });
  host = await createNodeHost({ userDataDir: dir, env: {}, modules: [timer.module] });
  host.on("schedule:cron-job", (items: any[]) => {
    events.push({ at: fakeNow(), ids: items.map((i) => i.id).sort(), items });
  });
  await timer.start(host);
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("schedule timer", () => {
  it("sends due schedules once each, those due together in one event, in full stored form", async () => {
    const a = await create(second(0));
    const b = await create(second(0));
    const c = await create(second(1));
    await settle();
    expect(timer.nextDueAt).toBe(second(0));

    await bringNear(second(0));
    await waitForEvents(1);
    expect(events[0].ids).toEqual([a, b].sort());
    expect(events[0].at).toBeGreaterThanOrEqual(second(0));
    expect(events[0].at - second(0)).toBeLessThan(200);
    const item = events[0].items.find((i) => i.id === a);
    expect(item.status).toBe("Pending");
    expect(item.schedule_time).toBe(text(second(0)));
    expect(item).toHaveProperty("scheduleTaskOptions");
    expect(item).toHaveProperty("scheduledAccounts");
    expect(timer.nextDueAt).toBe(second(1));

    await bringNear(second(1));
    await waitForEvents(2);
    expect(events[1].ids).toEqual([c]);

    // Still "Pending" (nobody ran them), yet not sent again: re-arming after any change sends nothing.
    await host.invoke("schedule:update-running-to-interrupted");
    await timer.rearm();
    await sleep(LEAD_MS + 100);
    expect(events).toHaveLength(2);
    expect(timer.nextDueAt).toBeUndefined();
  });

  it("is armed again by an update to a new time, and follows a moved time", async () => {
    const a = await create(second(0));
    const b = await create(second(0));
    // b moves later before it is due: it must not come at its old time.
    await host.invoke("schedule:update", { id: b, status: "Pending", scheduleTime: text(second(2)) });
    await bringNear(second(0));
    await waitForEvents(1);
    expect(events[0].ids).toEqual([a]);

    // a ran, then the operator put it on another time: it is sent again at that time.
    await host.invoke("schedule:update", { id: a, status: "Completed", scheduleTime: text(second(0)) });
    await host.invoke("schedule:update", { id: a, status: "Pending", scheduleTime: text(second(2)) });
    await settle();
    expect(timer.nextDueAt).toBe(second(2));
    await bringNear(second(2));
    await waitForEvents(2);
    expect(events[1].ids).toEqual([a, b].sort());
    await sleep(LEAD_MS);
    expect(events).toHaveLength(2);
  });

  it("sends nothing for a deleted schedule or one that is no longer Pending", async () => {
    const a = await create(second(0));
    const b = await create(second(0));
    const c = await create(second(0));
    await settle();
    expect(timer.nextDueAt).toBe(second(0));
    await host.invoke("schedule:delete", { id: a });
    await host.invoke("schedule:update", { id: b, status: "Running", scheduleTime: text(second(0)) });
    await host.invoke("schedule:delete", { id: c });
    await settle();
    expect(timer.nextDueAt).toBeUndefined();
    await bringNear(second(0));
    await sleep(LEAD_MS + 150);
    expect(events).toEqual([]);
  });

  it("leaves schedules missed before the start to the start-up sweep", async () => {
    await create(second(-1));
    const fresh = createScheduleTimer({ now: fakeNow });
    const seen: unknown[] = [];
    const other = await createNodeHost({ userDataDir: dir, env: {}, modules: [fresh.module] });
    try {
      other.on("schedule:cron-job", (items) => seen.push(items));
      shift = second(0) - Date.now(); // the host starts after second(-1)
      await fresh.start(other);
      await sleep(50);
      expect(seen).toEqual([]);
      expect(fresh.nextDueAt).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it("arms one timeout for the nearest moment and cuts long waits", async () => {
    const short = createScheduleTimer({ now: fakeNow, maxWaitMs: 20 });
    const other = await createNodeHost({ userDataDir: dir, env: {}, modules: [short.module] });
    const seen: number[][] = [];
    try {
      other.on("schedule:cron-job", (items: any[]) => seen.push(items.map((i) => i.id)));
      const id = await other.invoke("schedule:create", {
        taskType: "taskFollow",
        scheduleTime: text(second(5)),
        scheduleTaskOptions: { tabType: "links" },
      });
      shift = second(5) - 120 - Date.now();
      await short.start(other);
      expect(short.nextDueAt).toBe(second(5));
      // Several 20 ms pieces pass before the moment; none of them sends early.
      await sleep(60);
      expect(seen).toEqual([]);
      const start = Date.now();
      while (seen.length === 0 && Date.now() - start < 2000) await sleep(5);
      expect(seen).toEqual([[id.id]]);
    } finally {
      await other.close();
    }
  });
});

/** The platform's date text of each moment as Node prints it in another zone and language. */
function printedIn(tz: string, lang: string, moments: number[]): string[] {
  const out = execFileSync(
    process.execPath,
    ["-e", `for (const ms of ${JSON.stringify(moments)}) console.log(new Date(ms).toString())`],
    { env: { PATH: process.env.PATH, TZ: tz, LANG: lang, LC_ALL: lang }, encoding: "utf8" },
  );
  return out.trim().split("\n");
}

describe("schedule times written in other zones and languages", () => {
  it.each([
    ["UTC", "vi_VN.UTF-8", "(Giờ Phối hợp Quốc tế)"],
    ["Europe/Berlin", "en_US.UTF-8", "(Central European "],
    ["Asia/Ho_Chi_Minh", "vi_VN.UTF-8", "(Giờ Đông Dương)"],
    ["America/St_Johns", "de_DE.UTF-8", "Neufundland"],
    // among the longest names the platform prints: 183 bytes of text
    ["Australia/Eucla", "km_KH.UTF-8", "GMT+0845 (ម៉ោង"],
  ])("%s in %s: created, moved and run at its moment", async (tz, lang, mark) => {
    const [first, moved] = printedIn(tz, lang, [second(0), second(2)]);
    expect(first).toContain(mark);
    const stored = await host.invoke("schedule:create", {
      taskType: "taskLike",
      scheduleTime: first,
      scheduleTaskOptions: { tabType: "links", usernames: ["@a"] },
      accounts: [],
    });
    expect(stored.schedule_time).toBe(first);
    await settle();
    expect(timer.nextDueAt).toBe(second(0));
    // the move a dragged card makes: a new time in the same zone, Pending again
    await host.invoke("schedule:update", { id: stored.id, status: "Pending", scheduleTime: moved });
    await settle();
    expect(timer.nextDueAt).toBe(second(2));
    await bringNear(second(2));
    await waitForEvents(1);
    expect(events[0].ids).toEqual([stored.id]);
    expect(events[0].items[0].schedule_time).toBe(moved);
    expect(events[0].at).toBeGreaterThanOrEqual(second(2));
  });
});

describe("timer helpers", () => {
  it.each([
    ["schedule:create", true],
    ["schedule:update-schedule-and-option-task", true],
    ["schedule:delete-account-task", true],
    ["schedule:update-pending-to-expired", true],
    ["schedule:get-all", false],
    ["schedule:get-all-full-info-schedule-by-id", false],
    ["account:update", false],
  ])("re-arms after %s: %s", (op, expected) => {
    expect(changesSchedules(op)).toBe(expected);
  });
});

describe("schedule timer with repeating series", () => {
  const rule = (start: number, tail = "FREQ=DAILY;COUNT=1000") =>
    `DTSTART:${occurrenceKey(new Date(start))}\nRRULE:${tail}`;

  it("arms one entry per series, puts the due occurrence on record, sends it, then arms the next", async () => {
    const long = await create(second(0), { recurrence: rule(second(0)) });
    // Started two days before the host: its missed mornings are the sweep's, never sent.
    const older = await create(second(2) - 2 * 86_400_000, { recurrence: rule(second(2) - 2 * 86_400_000) });
    await settle();
    expect(timer.nextDueAt).toBe(second(0));

    await bringNear(second(0));
    await waitForEvents(1);
    await settle();
    expect(events[0].items.map((i) => [i.series_id, i.occurrence, i.status])).toEqual([
      [long, occurrenceKey(new Date(second(0))), "Pending"],
    ]);
    // With the series' option and accounts, as any due schedule.
    expect(events[0].items[0].scheduleTaskOptions.usernames).toBe(JSON.stringify(["@a", "@b"]));
    expect(timer.nextDueAt).toBe(second(2));

    await bringNear(second(2));
    await waitForEvents(2);
    await settle();
    expect(events[1].items.map((i) => i.series_id)).toEqual([older]);

    const stored = await host.invoke("schedule:get-all");
    // One record per occurrence that fell due: not one per future occurrence.
    expect(stored.filter((s) => s.series_id !== undefined)).toHaveLength(2);
    const tomorrow = nextOccurrence(rule(second(0)), new Date(second(0)), false)!.getTime();
    expect(timer.nextDueAt).toBe(Math.min(tomorrow, second(2) + 86_400_000));
    // The occurrence on record is not sent a second time when it passes again.
    await timer.rearm();
    expect(events).toHaveLength(2);
  });

  it("a series whose every occurrence is on record or taken out arms nothing", async () => {
    const id = await create(second(0), {
      recurrence: `${rule(second(0), "FREQ=DAILY;COUNT=2")}\nEXDATE:${occurrenceKey(new Date(second(0) + 86_400_000))}`,
    });
    await host.invoke("schedule:create", { seriesId: id, occurrence: occurrenceKey(new Date(second(0))) });
    await settle();
    // Only the occurrence on record (a plain Pending schedule now) is armed.
    expect(timer.nextDueAt).toBe(second(0));
    await bringNear(second(0));
    await waitForEvents(1);
    await settle();
    expect(timer.nextDueAt).toBeUndefined();
  });
});
