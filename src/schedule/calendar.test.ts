import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ValidationError } from "../core/errors";
import { Schedule } from "../core/records/schedule";
import { formatScheduleTime, parseScheduleTime } from "../core/schedule-time";
import {
  buildMonthGrid,
  monthButtonLabel,
  monthTitle,
  PAST_DROP_MESSAGE,
  planDrop,
  scheduleProblem,
  shiftMonth,
  statusLabel,
  statusStyle,
} from "./calendar";
import { copyDays, copyOfScheduleFor } from "./schedule-copy";

/**
 * Months are 1 to 12 here, unlike in the Date constructor, and the result is in the process's
 * local zone.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
/**
 * The time goes through formatScheduleTime, so the schedule holds text and the calendar has to
 * parse it back.
 */
const due = (id: number, when: Date, status = "Pending") =>
  new Schedule({ id, taskType: "taskLike", status, scheduleTime: formatScheduleTime(when), accounts: [] });

describe("month grid", () => {
  const today = at(2025, 6, 15);
  // June 2025 shows the widest padding: the 1st is a Sunday, so six days from 26 May come first,
  // and 6 + 30 + 6 fills six full weeks.
  it.each([
    // month, lead days (previous month), trailing days (next month), first shown day
    { name: "starts on a Monday", y: 2025, m: 9, lead: 0, trail: 5, first: 1 },
    { name: "starts on a Sunday", y: 2025, m: 6, lead: 6, trail: 6, first: 26 },
    { name: "ends on a Sunday", y: 2025, m: 8, lead: 4, trail: 0, first: 28 },
    { name: "February of a leap year", y: 2024, m: 2, lead: 3, trail: 3, first: 29 },
    { name: "December", y: 2025, m: 12, lead: 0, trail: 4, first: 1 },
    { name: "January after it", y: 2026, m: 1, lead: 3, trail: 1, first: 29 },
  ])("a month that $name", ({ y, m, lead, trail, first }) => {
    const cells = buildMonthGrid(y, m, [], today);
    // Day 0 of the following month is the last day of this one. Because m counts from 1 and Date
    // from 0, (2024, 2, 0) gives 29 February.
    const days = new Date(y, m, 0).getDate();
    expect(cells.filter((c) => c.outside === "previous")).toHaveLength(lead);
    expect(cells.filter((c) => c.outside === "next")).toHaveLength(trail);
    expect(cells.filter((c) => !c.outside).map((c) => c.day)).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
    expect(cells.length % 7).toBe(0);
    expect(cells[0].day).toBe(first);
    // Every week begins on a Monday (getDay 1).
    for (let i = 0; i < cells.length; i += 7) expect(cells[i].date.getDay()).toBe(1);
  });

  it("puts cards on their local day in time order, ties in list order, marks today, leaves greyed days empty", () => {
    const list = [
      due(1, at(2025, 6, 15, 9, 0)),
      due(2, at(2025, 6, 15, 8, 0)),
      due(6, at(2025, 6, 15, 9, 0)),
      due(3, at(2025, 5, 31, 10, 0)),
      due(4, at(2025, 7, 1, 10, 0)),
      new Schedule({ id: 5, scheduleTime: "not a time" }),
    ];
    const cells = buildMonthGrid(2025, 6, list, today);
    const fifteenth = cells.find((c) => !c.outside && c.day === 15)!;
    expect(fifteenth.isToday).toBe(true);
    expect(fifteenth.cards.map((c) => [c.id, c.time])).toEqual([
      [2, "08:00"],
      [1, "09:00"],
      [6, "09:00"],
    ]);
    expect(cells.filter((c) => c.isToday)).toHaveLength(1);
    expect(cells.filter((c) => c.outside).every((c) => c.cards.length === 0)).toBe(true);
    expect(cells.flatMap((c) => c.cards).map((c) => c.id)).toEqual([2, 1, 6]);
  });

  // The last row crosses two year ends: month 11 plus 14 is 25, which is January two years on. A
  // shift of 0 must change nothing.
  it.each([
    [2025, 12, 1, 2026, 1],
    [2025, 1, -1, 2024, 12],
    [2025, 6, 0, 2025, 6],
    [2025, 11, 14, 2027, 1],
  ])("moves from %i-%i by %i months to %i-%i", (y, m, delta, ey, em) => {
    expect(shiftMonth(y, m, delta)).toEqual({ year: ey, month: em });
  });

  it("names the month both ways", () => {
    expect(monthTitle(2026, 1)).toBe("Tháng 1, 2026");
    expect(monthButtonLabel(2025, 12)).toBe("December 2025");
  });
});

describe("status of a card", () => {
  // An unknown status keeps its own text as label and gets fallback colours. "constructor" is
  // there because plain objects inherit a property of that name, so a bare table lookup would find
  // a function instead of falling back.
  it.each([
    ["Pending", "#ffffff", "#000000", "Chưa chạy"],
    ["Completed", "#F2F9EC", "#32AA00", "Đã chạy"],
    ["Running", "#FFA500", "#000000", "Đang chạy"],
    ["Interrupted", "#F8D7DA", "#721C24", "Gián đoạn"],
    ["Expired", "#E2E3E5", "#43454B", "Quá hạn"],
    ["Weird", "#F2F9EC", "#000000", "Weird"],
    ["constructor", "#F2F9EC", "#000000", "constructor"],
  ])("%s", (status, background, color, label) => {
    expect(statusStyle(status)).toMatchObject({ background, color });
    expect(statusLabel(status)).toBe(label);
  });

  // Each case copies the sound schedule and spoils one field, so the message can only come from
  // that field. For an unsupported task type it has to name the type.
  it("says what a damaged schedule lacks", () => {
    const ok = new Schedule({
      taskType: "taskLike",
      scheduleTime: formatScheduleTime(at(2030, 1, 1)),
      scheduleTaskOptions: {},
      accounts: [],
    });
    expect(scheduleProblem(ok)).toBeUndefined();
    expect(scheduleProblem(new Schedule({ ...ok, scheduleTaskOptions: undefined }))).toMatch(/tuỳ chọn/);
    expect(scheduleProblem(new Schedule({ ...ok, accounts: undefined }))).toMatch(/tài khoản/);
    expect(scheduleProblem(new Schedule({ ...ok, taskType: "taskScanPost" }))).toMatch(/taskScanPost/);
  });
});

describe("dropping a card on a day", () => {
  const now = at(2025, 6, 15, 12, 0);
  // Odd seconds and a status other than Pending make it visible that a move keeps the full time
  // and resets the status.
  const card = due(7, at(2025, 6, 15, 14, 30, 20), "Completed");

  it("keeps the time, takes the day, and turns the schedule Pending", () => {
    const plan = planDrop(card, at(2025, 6, 16), now);
    expect(plan.kind).toBe("move");
    // Narrows the union type for the lines below. The expect above has already failed the test if
    // the kind is wrong, so this return cannot hide a failure.
    if (plan.kind !== "move") return;
    expect(plan.moment).toEqual(at(2025, 6, 16, 14, 30, 20));
    expect(plan.next.scheduleTime).toBe(formatScheduleTime(at(2025, 6, 16, 14, 30, 20)));
    expect(plan.next.status).toBe("Pending");
    // The plan carries its changes in a separate schedule; the dropped card itself must stay
    // untouched.
    expect(card.status).toBe("Completed");
  });

  it.each([
    ["yesterday", at(2025, 6, 14)],
    ["a month back", at(2025, 5, 20)],
  ])("refuses %s", (_, day) => {
    expect(() => planDrop(card, day, now)).toThrow(new ValidationError(PAST_DROP_MESSAGE));
  });

  // The comparison is by moment and not by day: with now at 12:00, a card for 11:00 dropped on
  // today is already past, while one for 13:00 still lies ahead.
  it("today at a time already gone is refused; later today is fine", () => {
    const early = due(8, at(2025, 6, 10, 11, 0));
    const late = due(9, at(2025, 6, 10, 13, 0));
    expect(() => planDrop(early, at(2025, 6, 15), now)).toThrow(PAST_DROP_MESSAGE);
    expect(planDrop(late, at(2025, 6, 15), now).kind).toBe("move");
  });

  // The result carries no next schedule, so a Completed card put back on its own day is not turned
  // Pending.
  it("the same day does nothing", () => {
    expect(planDrop(card, at(2025, 6, 15), now)).toEqual({ kind: "same" });
  });

  it("a card without a readable time cannot move", () => {
    expect(() => planDrop(new Schedule({ id: 1, scheduleTime: "x" }), at(2025, 6, 16), now)).toThrow(
      ValidationError,
    );
  });
});

describe("across a daylight-saving change", () => {
  const zone = process.env.TZ;
  // Node applies a new TZ to Date calls made afterwards. Dates in this group therefore have to be
  // built inside the tests, since the describe body itself runs before this hook.
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // If the zone did not take effect, the tests below could pass without crossing any change, so
  // this one fails first.
  it("the zone really changes its offset here", () => {
    expect(at(2025, 3, 29, 12).getTimezoneOffset()).not.toBe(at(2025, 3, 31, 12).getTimezoneOffset());
  });

  it("a copy range over the change and a month end gives one schedule a day at the same wall-clock time", () => {
    const source = due(1, at(2025, 3, 20, 8, 15, 30));
    // Both ends of the range are included: 29 March to 1 April gives four days.
    const days = copyDays({ from: at(2025, 3, 29), to: at(2025, 4, 1) }, at(2025, 3, 1));
    expect(days.map((d) => d.getDate())).toEqual([29, 30, 31, 1]);
    // Each copy is parsed back from its stored text, so the check covers what was written. The
    // source's 30 seconds come out as 0 in the copies.
    const copies = days.map((d) => parseScheduleTime(copyOfScheduleFor(source, d).scheduleTime) as Date);
    expect(copies.map((d) => [d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()])).toEqual([
      [29, 8, 15, 0],
      [30, 8, 15, 0],
      [31, 8, 15, 0],
      [1, 8, 15, 0],
    ]);
  });

  it("a card keeps its wall-clock time when moved over the change, and the grid keeps one cell a day", () => {
    // Summer time starts on 30 March 2025 in Berlin.
    const card = due(1, at(2025, 3, 29, 9, 15));
    // Adding 48 hours to 29 March 9:15 would give 10:15 on the 31st, because one of the days
    // between has only 23 hours. The expected 9:15 shows that the day is replaced and the clock
    // time kept.
    const plan = planDrop(card, at(2025, 3, 31), at(2025, 3, 1));
    // Throwing, unlike returning, makes the test fail if no move was planned, and it also narrows
    // the type.
    if (plan.kind !== "move") throw new Error("expected a move");
    expect([plan.moment.getDate(), plan.moment.getHours(), plan.moment.getMinutes()]).toEqual([31, 9, 15]);
    const cells = buildMonthGrid(2025, 3, [plan.next], at(2025, 3, 1));
    expect(cells.filter((c) => !c.outside).map((c) => c.day)).toHaveLength(31);
    // The moved schedule is fed back into the grid, which must place it on its new day.
    expect(cells.find((c) => c.day === 31 && !c.outside)?.cards).toHaveLength(1);
  });
});
