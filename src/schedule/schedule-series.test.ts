/*
 * Checks how a repeating schedule behaves on the calendar and in the move, delete and copy
 * actions, against a test host with real files on disk. Each test starts with a new host, a fixed
 * clock and an empty context, then stores a daily series and adds it to that context by hand. The
 * calendar functions read the context, while the actions change the store as well, so the tests
 * look at both and at the files left behind.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/tasks/harness";
import { resetClock, setClock } from "../core/clock";
import { invoke } from "../core/host";
import { Account } from "../core/records/account";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import { occurrenceKey } from "../core/recurrence";
import { formatScheduleTime, parseScheduleTime } from "../core/schedule-time";
import { buildMonthGrid, expandSeries } from "./calendar";
import { History } from "./history";
import {
  type Confirmer,
  deleteCompletedSchedules,
  deleteOneSchedule,
  moveScheduleToDay,
} from "./schedule-actions";
import { ScheduleContext } from "./schedule-context";
import { copyOfScheduleFor } from "./schedule-copy";
import { appendScheduleHistory, historyFilePath } from "./schedule-history";
import { ScheduleService } from "./schedule-service";

/**
 * Months count from 1 here, unlike in `Date`: at(2040, 3, 11, 9) is 11 March 2040, 09:00 local
 * time.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
// Far ahead of the real clock, so none of the series' occurrences has passed for the store.
const NOW = at(2040, 3, 10, 12, 0);
/**
 * Falls on the morning after `NOW`, so a series of three lands on 11, 12 and 13 March with each
 * occurrence still to come.
 */
const START = at(2040, 3, 11, 9, 0);

let t: TestHost;
let context: ScheduleContext;
/**
 * Answers yes to every question, so a deletion goes through without a dialog.
 */
const confirmer: Confirmer = { confirmAlert: async () => true, alert: () => {} };
/**
 * Built on each call, because `context` and `t` are replaced before every test; a constant would
 * be made before either is set.
 */
const stores = () => ({ scheduleContext: context, notifier: t.notifier, alertDialog: confirmer });

beforeEach(async () => {
  t = await startTestHost();
  setClock({ now: () => NOW.getTime() });
  context = new ScheduleContext();
});
afterEach(async () => {
  resetClock();
  await t.close();
});

/**
 * Stores a series with one account and one media file, and returns the record as the store
 * answered it. The file goes through the service's own copying, so `pathFolder` names a real
 * folder whose survival or removal the tests can check.
 */
async function dailySeries(count = 5): Promise<Schedule> {
  const account = Account.map(await invoke("account:create", new Account({ username: "a", userId: "1" })));
  const dir = join(t.dir, "picked");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "p.jpg"), "bytes");
  const media = await ScheduleService.copyFilesToNewDirectory([join(dir, "p.jpg")]);
  const created = Schedule.map(
    await invoke(
      "schedule:create",
      new Schedule({
        taskType: "taskComment",
        threads: 1,
        limit: 1,
        firstSleep: 1,
        lastSleep: 1,
        scheduleTime: formatScheduleTime(START),
        recurrence: `DTSTART:${occurrenceKey(START)}\nRRULE:FREQ=DAILY;COUNT=${count}`,
        accounts: [account],
        scheduleTaskOptions: new ScheduleTaskOption({
          tabType: "links",
          usernames: ["@x"],
          content: "hi",
          files: media.listFile,
          pathFolder: media.newMediaPath,
        }),
      }),
    ),
  );
  // The calendar functions are handed the context's list, so the stored record has to be put there
  // too.
  context.addSchedule(created);
  return created;
}

const dayOf = (s: Schedule) => parseScheduleTime(s.scheduleTime)?.getDate();

describe("a repeating series on the calendar and in its actions", () => {
  it("shows one card per occurrence on its day, none for the series itself", async () => {
    const series = await dailySeries(3);
    const cells = buildMonthGrid(2040, 3, context.getSchedules(), NOW);
    const withCards = cells.filter((c) => c.cards.length > 0);
    expect(
      withCards.map((c) => [c.day, c.cards.map((card) => [card.seriesId, card.time, card.status])]),
    ).toEqual([11, 12, 13].map((d) => [d, [[series.id, "09:00", "Pending"]]]));
    // Shown occurrences stay the same objects while the series does (the days are not redrawn).
    const again = expandSeries(context.getSchedules(), at(2040, 3, 1), at(2040, 3, 31, 23));
    expect(again[0]).toBe(withCards[0].cards[0].schedule);
  });

  it("moving one occurrence puts it alone on record; its series shows the others as before", async () => {
    const series = await dailySeries(3);
    // Skips the first occurrence and takes the one of 12 March.
    const [, second] = expandSeries(context.getSchedules(), at(2040, 3, 1), at(2040, 3, 31, 23));
    const moved = await moveScheduleToDay(second, at(2040, 3, 20), stores());
    // `occurrence` still names the original slot, 12 March 09:00, although the card now sits on
    // the 20th. That key ties the moved record to the place it left in the series.
    expect(moved).toMatchObject({
      seriesId: series.id,
      occurrence: occurrenceKey(at(2040, 3, 12, 9)),
      status: "Pending",
    });
    const shown = expandSeries(context.getSchedules(), at(2040, 3, 1), at(2040, 3, 31, 23));
    // Day 12 is gone because the moved record stands in for it. The days are sorted since the
    // order of the expanded list is not what is tested.
    expect(shown.map(dayOf).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([11, 13, 20]);
  });

  it("deleting one occurrence keeps the shared media and takes it out of the rule; the series goes with it all", async () => {
    const series = await dailySeries(3);
    const folder = series.scheduleTaskOptions?.pathFolder as string;
    // A stored occurrence is created from its series, slot and status alone. It must come back
    // with a numeric id and a known task type, or `historyFilePath` below would throw.
    const first = Schedule.map(
      await invoke("schedule:create", {
        seriesId: series.id,
        occurrence: occurrenceKey(START),
        status: "Completed",
      }),
    );
    context.addSchedule(first);
    await appendScheduleHistory(first, "ran", new History());
    const file = await historyFilePath(first);
    expect(existsSync(file)).toBe(true);

    // The history file belongs to this occurrence and goes with it; the media folder belongs to
    // the series and must stay for the days still to run.
    await deleteOneSchedule(first, stores(), "one");
    expect(existsSync(file)).toBe(false);
    expect(existsSync(folder)).toBe(true);
    const rule = (await ScheduleService.getScheduleById(series.id as number))?.recurrence;
    // Without the exclusion in the rule, the series would show 11 March again once the stored
    // occurrence is gone.
    expect(rule).toContain(`EXDATE:${occurrenceKey(START)}`);
    expect(expandSeries(context.getSchedules(), at(2040, 3, 1), at(2040, 3, 31, 23)).map(dayOf)).toEqual([
      12, 13,
    ]);

    // An occurrence shown but not on record: only taken out of the rule.
    const [twelfth] = expandSeries(context.getSchedules(), at(2040, 3, 1), at(2040, 3, 31, 23));
    await deleteOneSchedule(twelfth, stores(), "one");
    expect(expandSeries(context.getSchedules(), at(2040, 3, 1), at(2040, 3, 31, 23)).map(dayOf)).toEqual([
      13,
    ]);
    expect(existsSync(folder)).toBe(true);

    // Stores the one day left, 13 March, to show that the "series" scope works when started from
    // an occurrence and not from the series record.
    const last = Schedule.map(
      await invoke("schedule:create", { seriesId: series.id, occurrence: occurrenceKey(at(2040, 3, 13, 9)) }),
    );
    context.addSchedule(last);
    await deleteOneSchedule(last, stores(), "series");
    // Now the folder goes too, along with the series and its occurrence, in the store and in the
    // context.
    expect(existsSync(folder)).toBe(false);
    expect(await invoke("schedule:get-all")).toEqual([]);
    expect(context.getSchedules()).toEqual([]);
  });

  it("'Xoá lịch đã chạy' removes only the occurrences that ran, never the series' media or future", async () => {
    const series = await dailySeries(3);
    const ran = Schedule.map(
      await invoke("schedule:create", {
        seriesId: series.id,
        occurrence: occurrenceKey(START),
        status: "Completed",
      }),
    );
    context.addSchedule(ran);
    // The series itself is not Completed, so only the record of 11 March may go.
    await deleteCompletedSchedules(stores());
    expect(existsSync(series.scheduleTaskOptions?.pathFolder as string)).toBe(true);
    expect((await invoke("schedule:get-all")).map((s) => s.id)).toEqual([series.id]);
    expect(context.getSchedules().map((s) => s.id)).toEqual([series.id]);
  });

  it("a copy of a series repeats by the same rule from its own day", async () => {
    const series = await dailySeries(4);
    const copy = copyOfScheduleFor(series, at(2040, 4, 2));
    // Only the start day changes: the 09:00 time and the full count of 4 carry over to 2 April.
    expect(copy.recurrence).toBe("DTSTART:20400402T090000\nRRULE:FREQ=DAILY;COUNT=4");
  });
});
