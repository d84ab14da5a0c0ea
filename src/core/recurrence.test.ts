import { afterAll, describe, expect, it } from "vitest";
import { ValidationError } from "./errors";
import {
  localOfKey,
  NO_REPEAT,
  NO_WEEKDAY,
  nextOccurrence,
  occurrenceKey,
  occurrencesBetween,
  type RepeatChoice,
  recurrenceOf,
  repeatChoiceOf,
  UNTIL_BEFORE_START,
  withExdate,
  withStart,
} from "./recurrence";

const zone = process.env.TZ;
// A zone with daylight saving: clocks go forward on 30 Mar 2025 and back on 26 Oct 2025. Set before
// the case table below builds its local dates.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

const choice = (c: Partial<RepeatChoice>): RepeatChoice => ({ ...NO_REPEAT, ...c });
const local = (y: number, m: number, d: number, h = 9, mi = 0) => new Date(y, m - 1, d, h, mi);
const keys = (dates: readonly Date[]) => dates.map(occurrenceKey);

describe("rule to occurrences", () => {
  const cases: {
    name: string;
    start: Date;
    choice: Partial<RepeatChoice>;
    from: Date;
    to: Date;
    want: string[];
  }[] = [
    {
      name: "daily across a month and a year end",
      start: local(2025, 12, 30),
      choice: { kind: "daily" },
      from: local(2025, 12, 1, 0),
      to: local(2026, 1, 2, 23),
      want: ["20251230T090000", "20251231T090000", "20260101T090000", "20260102T090000"],
    },
    {
      name: "chosen weekdays (Monday, Wednesday, Sunday) from a Thursday",
      start: local(2025, 1, 30),
      choice: { kind: "weekdays", weekdays: [6, 0, 2] },
      from: local(2025, 1, 1, 0),
      to: local(2025, 2, 10, 23),
      want: ["20250202T090000", "20250203T090000", "20250205T090000", "20250209T090000", "20250210T090000"],
    },
    {
      name: "every 3 days across February's end",
      start: local(2025, 2, 25, 8, 15),
      choice: { kind: "interval", interval: 3 },
      from: local(2025, 2, 1, 0),
      to: local(2025, 3, 10, 23),
      want: ["20250225T081500", "20250228T081500", "20250303T081500", "20250306T081500", "20250309T081500"],
    },
    {
      name: "until a date, that day included",
      start: local(2025, 5, 1, 21),
      choice: { kind: "daily", end: "until", until: local(2025, 5, 3, 0) },
      from: local(2025, 4, 1, 0),
      to: local(2025, 6, 1, 0),
      want: ["20250501T210000", "20250502T210000", "20250503T210000"],
    },
    {
      name: "after N times",
      start: local(2025, 5, 1),
      choice: { kind: "interval", interval: 2, end: "count", count: 3 },
      from: local(2025, 1, 1, 0),
      to: local(2026, 1, 1, 0),
      want: ["20250501T090000", "20250503T090000", "20250505T090000"],
    },
  ];
  it.each(cases)("$name", ({ start, choice: c, from, to, want }) => {
    const rule = recurrenceOf(choice(c), start)!;
    expect(keys(occurrencesBetween(rule, from, to))).toEqual(want);
  });

  it("keeps the wall-clock time across both daylight-saving changes", () => {
    const rule = recurrenceOf(choice({ kind: "daily" }), local(2025, 3, 29))!;
    const spring = occurrencesBetween(rule, local(2025, 3, 29, 0), local(2025, 3, 31, 23));
    expect(spring.map((d) => [d.getDate(), d.getHours(), d.getMinutes()])).toEqual([
      [29, 9, 0],
      [30, 9, 0],
      [31, 9, 0],
    ]);
    // 23 hours between the two mornings around the change, not 24.
    expect(spring[1].getTime() - spring[0].getTime()).toBe(23 * 3600_000);
    const autumn = occurrencesBetween(rule, local(2025, 10, 25, 0), local(2025, 10, 27, 23));
    expect(autumn.map((d) => d.getHours())).toEqual([9, 9, 9]);
    expect(autumn[1].getTime() - autumn[0].getTime()).toBe(25 * 3600_000);
  });

  it("walks from a moment: the next occurrence, included or not", () => {
    const rule = recurrenceOf(choice({ kind: "daily", end: "count", count: 2 }), local(2025, 3, 29))!;
    expect(occurrenceKey(nextOccurrence(rule, local(2025, 3, 29))!)).toBe("20250329T090000");
    expect(occurrenceKey(nextOccurrence(rule, local(2025, 3, 29), false)!)).toBe("20250330T090000");
    expect(nextOccurrence(rule, local(2025, 3, 30), false)).toBeUndefined();
  });

  it("leaves out taken-out occurrences and can start again elsewhere", () => {
    const rule = recurrenceOf(choice({ kind: "daily", end: "count", count: 3 }), local(2025, 7, 1))!;
    const cut = withExdate(rule, "20250702T090000");
    expect(cut).toBe("DTSTART:20250701T090000\nRRULE:FREQ=DAILY;COUNT=3\nEXDATE:20250702T090000");
    expect(keys(occurrencesBetween(cut, local(2025, 7, 1, 0), local(2025, 8, 1, 0)))).toEqual([
      "20250701T090000",
      "20250703T090000",
    ]);
    const moved = withStart(cut, local(2025, 9, 10, 7, 30), false);
    expect(moved).toBe("DTSTART:20250910T073000\nRRULE:FREQ=DAILY;COUNT=3");
  });
});

describe("choices", () => {
  it("reads back what it wrote", () => {
    for (const c of [
      choice({ kind: "daily" }),
      choice({ kind: "weekdays", weekdays: [0, 4] }),
      choice({ kind: "interval", interval: 5, end: "count", count: 7 }),
      choice({ kind: "daily", end: "until", until: local(2025, 8, 1, 23, 59) }),
    ]) {
      const back = repeatChoiceOf(recurrenceOf(c, local(2025, 7, 1)));
      expect(back.kind).toBe(c.kind);
      expect(back.end).toBe(c.end);
      if (c.kind === "weekdays") expect(back.weekdays).toEqual(c.weekdays);
      if (c.kind === "interval") expect(back.interval).toBe(c.interval);
      if (c.end === "count") expect(back.count).toBe(c.count);
      if (c.end === "until") expect(occurrenceKey(back.until!)).toBe("20250801T235959");
    }
    expect(repeatChoiceOf(undefined).kind).toBe("none");
    expect(repeatChoiceOf("not a rule").kind).toBe("none");
  });

  it("refuses choices that name no occurrence, with the operator's message", () => {
    const start = local(2025, 7, 10);
    const refusals: [Partial<RepeatChoice>, string | RegExp][] = [
      [{ kind: "weekdays", weekdays: [] }, NO_WEEKDAY],
      [{ kind: "interval", interval: 0 }, /số ngày lặp lại/],
      [{ kind: "daily", end: "count", count: 1.5 }, /số lần lặp lại/],
      [{ kind: "daily", end: "until", until: local(2025, 7, 9) }, UNTIL_BEFORE_START],
    ];
    for (const [c, message] of refusals) {
      let error: unknown;
      try {
        recurrenceOf(choice(c), start);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ValidationError);
      expect((error as Error).message).toMatch(message);
    }
    expect(recurrenceOf(NO_REPEAT, start)).toBeUndefined();
  });

  it("keys name local moments", () => {
    expect(occurrenceKey(localOfKey("20250330T090000")!)).toBe("20250330T090000");
    expect(localOfKey("2025-03-30")).toBeUndefined();
  });
});
