import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredScheduleForm as Form } from "../../core/records/stored";
import { occurrenceKey } from "../../core/recurrence";
import { openTestHost, type TestHost } from "./test-support";

let t: TestHost;
beforeEach(async () => {
  t = await openTestHost();
});
afterEach(() => t.remove());

/** A local moment `days` from today at hh:mm. */
const at = (days: number, hh = 9, mm = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hh, mm);
};
const ruleFrom = (start: Date, rule = "FREQ=DAILY") => `DTSTART:${occurrenceKey(start)}\nRRULE:${rule}`;

async function series(start: Date, rule?: string) {
  const account = await t.call("account:create", { name: "A", cookie: "csrftoken=t; ds_user_id=1;" });
  return t.call("schedule:create", {
    taskType: "taskLike",
    threads: 2,
    limit: 5,
    firstSleep: 1,
    lastSleep: 2,
    scheduleTime: start.toString(),
    recurrence: ruleFrom(start, rule),
    accounts: [account],
    scheduleTaskOptions: { tabType: "post", infoPosts: [{ username: "@a", code: "C1" }], pathFolder: "/m/1" },
  });
}

describe("repeating series in the store", () => {
  it("keeps stored forms of one-off schedules as they were", async () => {
    const one = await t.call("schedule:create", { taskType: "taskLike", scheduleTime: at(1).toString() });
    expect(Object.keys(one)).not.toContain("recurrence");
    expect(Object.keys(one)).not.toContain("series_id");
  });

  it("puts an occurrence on record once, with the series' option and accounts", async () => {
    const s = await series(at(1));
    const key = occurrenceKey(at(2));
    const first = await t.call("schedule:create", { seriesId: s.id, occurrence: key });
    const again = await t.call("schedule:create", { seriesId: s.id, occurrence: key, status: "Expired" });
    expect(again.id).toBe(first.id);
    expect(first).toMatchObject({
      series_id: s.id,
      occurrence: key,
      status: "Pending",
      threads: 2,
      limit: 5,
    });
    expect(new Date(first.schedule_time!).getTime()).toBe(at(2).getTime());
    expect(first.scheduleTaskOptions?.path_folder).toBe("/m/1");
    expect(first.scheduleTaskOptions?.schedule).toEqual({ id: s.id });
    expect(first.scheduledAccounts?.map((l: { account: { name: string | null } }) => l.account.name)).toEqual(
      ["A"],
    );
    const all = await t.call("schedule:get-all-full-info-schedule");
    expect(all.find((x: Form) => x.id === first.id)?.scheduledAccounts).toHaveLength(1);
    // A moment the rule does not name is refused.
    await expect(
      t.call("schedule:create", { seriesId: s.id, occurrence: occurrenceKey(at(2, 10)) }),
    ).rejects.toThrow(/không phải một lần/);
  });

  it("expires the occurrences missed while no host ran, never the series, and only once", async () => {
    const s = await series(at(-3));
    // One of them ran before the host stopped.
    await t.call("schedule:create", {
      seriesId: s.id,
      occurrence: occurrenceKey(at(-3)),
      status: "Completed",
    });
    const swept = await t.call("schedule:update-pending-to-expired");
    const list = await t.call("schedule:get-all");
    const occurrences = list.filter((x: Form) => x.series_id === s.id);
    const past = [-3, -2, -1, 0].map((d) => at(d)).filter((d) => d.getTime() < Date.now());
    expect(occurrences.map((o: Form) => [o.occurrence, o.status])).toEqual(
      past.map((d, i) => [occurrenceKey(d), i === 0 ? "Completed" : "Expired"]),
    );
    expect(swept.affected).toBe(past.length - 1);
    expect(list.find((x: Form) => x.id === s.id)?.status).toBe("Pending");
    // "Xoá lịch đã chạy" takes the one that ran; the sweep does not bring it back.
    await t.call("schedule:delete-completed");
    expect((await t.call("schedule:update-pending-to-expired")).affected).toBe(0);
    const after = (await t.call("schedule:get-all")).filter((x: Form) => x.series_id === s.id);
    expect(after).toHaveLength(past.length - 1);
    expect(after.every((o: Form) => o.status === "Expired")).toBe(true);
  });

  it("deleting the series takes its occurrences with it", async () => {
    const s = await series(at(1));
    await t.call("schedule:create", { seriesId: s.id, occurrence: occurrenceKey(at(3)) });
    await t.call("schedule:delete", s);
    expect(await t.call("schedule:get-all")).toEqual([]);
  });

  it("refuses a rule it cannot read", async () => {
    await expect(
      t.call("schedule:create", {
        taskType: "taskLike",
        scheduleTime: at(1).toString(),
        recurrence: "RRULE:NOPE",
      }),
    ).rejects.toThrow(/quy tắc lặp lại/);
  });
});
