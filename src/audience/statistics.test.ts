/*
 * Checks the statistics rules as plain input and output, without a service or a screen: the row
 * store, the period fallback, the engagement sort, the distribution bars and the gender lines.
 * Records are mostly built with `InsightsRecord.from`, so the rules see completed records, as they
 * do after a real task. Results are condensed into ids, short strings or rounded triples to keep
 * the expected values readable.
 */
import { describe, expect, it } from "vitest";
import { InsightsRecord } from "../core/records/scanned";
import {
  DEFAULT_STATISTICAL_PERIOD,
  distributionBars,
  type EngagementKey,
  type EngagementSort,
  engagementTotal,
  genderLabel,
  genderLines,
  nextEngagementSort,
  StatisticalThreadsScanner,
  sortStatistics,
  statisticalPeriodOf,
  statisticalRowOf,
} from "./statistics";

/**
 * A record with just the given counts; a count left out adds nothing to sorts and totals.
 */
const row = (userId: string, e: Partial<Record<EngagementKey, number>> = {}) =>
  InsightsRecord.from({ userId, engagement_summary: e });

describe("StatisticalThreadsScanner", () => {
  it("keeps one row per account: a second result replaces the first in its place", () => {
    const s = new StatisticalThreadsScanner();
    s.putStatisticalThreads(row("1", { likes: 1 }));
    s.putStatisticalThreads(row("2", { likes: 2 }));
    // The id is already listed, so this put takes the update path and keeps "1" in first place
    // instead of appending a third row.
    s.putStatisticalThreads(row("1", { likes: 10 }));
    expect(s.statisticalThreads.map((r) => [r.userId, r.engagement_summary.likes])).toEqual([
      ["1", 10],
      ["2", 2],
    ]);
  });

  it("gives a new list on every change and replaces or sets the whole list", () => {
    const s = new StatisticalThreadsScanner();
    const seen: unknown[] = [];
    s.subscribe((list) => seen.push(list));
    s.addStatisticalThreads(row("1"));
    s.updateStatisticalThreads(row("1", { quotes: 3 }));
    expect(seen).toHaveLength(2);
    // Each change must produce a different array, because a listener that compares by identity
    // would otherwise miss it.
    expect(seen[0]).not.toBe(seen[1]);
    s.setStatisticalThreads([row("9")]);
    expect(s.statisticalThreads.map((r) => r.userId)).toEqual(["9"]);
  });

  it("makes a complete row from a task's result, whatever is missing in it", () => {
    // The result carries no `userId` and no follower data: the id comes from the second argument,
    // the empty groups and zero total from `InsightsRecord.from`.
    const r = statisticalRowOf({ engagement_summary: { likes: 4 } }, "77");
    expect(r.userId).toBe("77");
    expect(r.follower_demographics.countries.groups).toEqual([]);
    expect(r.follower_trends.total).toBe(0);
    expect(engagementTotal(r)).toBe(4);
  });
});

describe("period", () => {
  // Matching is strict, so the number 7 is not the text "7" and falls back to "30", just like the
  // unlisted "60".
  it.each([
    ["7", "7"],
    ["14", "14"],
    ["30", "30"],
    ["90", "90"],
    ["60", "30"],
    ["", "30"],
    [undefined, "30"],
    [7, "30"],
  ])("%j is taken as %s", (value, period) => {
    expect(statisticalPeriodOf(value)).toBe(period);
  });

  it("opens on thirty days", () => {
    expect(DEFAULT_STATISTICAL_PERIOD).toBe("30");
  });
});

describe("engagement sort", () => {
  // a and c tie on likes but differ on quotes, so one list covers both tie handling and a change
  // of key.
  const list = [
    row("a", { likes: 5, quotes: 2 }),
    row("b", { likes: 1, quotes: 9 }),
    row("c", { likes: 5, quotes: 0 }),
  ];
  const ids = (records: readonly InsightsRecord[]) => records.map((r) => r.userId).join("");

  it("cycles ascending, descending, then the list order, and starts over on another key", () => {
    let sort: EngagementSort | undefined;
    const shown: string[] = [];
    // Three picks of one key go through ascending, descending and off; the fourth shows the cycle
    // restarting, and the fifth switches key while a sort is active.
    for (const key of ["likes", "likes", "likes", "likes", "quotes"] as const) {
      sort = nextEngagementSort(sort, key);
      shown.push(`${sort?.key ?? "-"}/${sort?.direction ?? "-"}:${ids(sortStatistics(list, sort))}`);
    }
    // Equal like counts (a and c) keep the list order both ways.
    expect(shown).toEqual(["likes/asc:bac", "likes/desc:acb", "-/-:abc", "likes/asc:bac", "quotes/asc:cab"]);
  });

  it("sorts a copy and leaves the list as it was", () => {
    // Quotes are 9 for b, 2 for a and 0 for c, which gives "bac".
    const sorted = sortStatistics(list, { key: "quotes", direction: "desc" });
    expect(ids(sorted)).toBe("bac");
    expect(ids(list)).toBe("abc");
    // With no sort the same array comes back, not a copy, so callers must not modify the result.
    expect(sortStatistics(list, undefined)).toBe(list);
  });

  it("counts a missing or broken count as 0", () => {
    const odd = InsightsRecord.from({ userId: "x", engagement_summary: { likes: "n/a", quotes: -1 } });
    // The text "n/a" counts as 0 likes, which puts x before y with its 2.
    expect(ids(sortStatistics([row("y", { likes: 2 }), odd], { key: "likes", direction: "asc" }))).toBe("xy");
    expect(engagementTotal(row("t", { likes: 1, replies: 2, reposts: 3, quotes: 4 }))).toBe(10);
  });
});

describe("distribution bars", () => {
  // Values pass through `InsightsRecord.from` first, which is why "abc" ends up as a bar of 0:
  // `distributionBars` on its own drops values that are not numbers. Widths are rounded to three
  // decimals to hide floating point noise.
  const bars = (values: unknown[]) =>
    distributionBars(
      InsightsRecord.from({
        follower_demographics: { age: values.map((value, i) => ({ label: `g${i}`, value })) },
      }).follower_demographics.age,
    ).map((b) => [b.label, Math.round(b.width * 1000) / 1000, b.text]);

  // Width is the value's share of the listed sum times 220, capped at 100, while the text shows
  // the value itself. With 0.3, 0.2 and 0.5 the sum is 1, giving 66, 44 and 110 cut to 100. With
  // 0.1 twice each holds half, so both bars are full yet read "10.0%". Labels are numbered before
  // filtering, so a dropped negative leaves g1 and g2.
  it.each([
    [
      "the example",
      [0.3, 0.2, 0.5],
      [
        ["g0", 66, "30.0%"],
        ["g1", 44, "20.0%"],
        ["g2", 100, "50.0%"],
      ],
    ],
    ["one group, full whatever its value", [0.04], [["g0", 100, "4.0%"]]],
    [
      "small shares",
      [0.9, 0.05, 0.05],
      [
        ["g0", 100, "90.0%"],
        ["g1", 11, "5.0%"],
        ["g2", 11, "5.0%"],
      ],
    ],
    [
      "values that do not add up to 1",
      [0.1, 0.1],
      [
        ["g0", 100, "10.0%"],
        ["g1", 100, "10.0%"],
      ],
    ],
    [
      "one decimal",
      [0.12345, 0.87655],
      [
        ["g0", 27.159, "12.3%"],
        ["g1", 100, "87.7%"],
      ],
    ],
    [
      "a zero among shares",
      [0.5, 0],
      [
        ["g0", 100, "50.0%"],
        ["g1", 0, "0.0%"],
      ],
    ],
    ["nothing listed", [], []],
    ["values that add up to 0", [0, 0], []],
    [
      "a negative value is left out",
      [-0.4, 0.2, 0.2],
      [
        ["g1", 100, "20.0%"],
        ["g2", 100, "20.0%"],
      ],
    ],
    [
      "text that is no number counts 0",
      ["abc", 0.5],
      [
        ["g0", 0, "0.0%"],
        ["g1", 100, "50.0%"],
      ],
    ],
  ])("%s", (_name, values, expected) => {
    expect(bars(values)).toEqual(expected);
  });

  it("keeps long and markup labels as plain text", () => {
    const label = `<b>${"x".repeat(200)}</b>`;
    // Called directly, without a record around it; the label must come back character for
    // character, neither cut nor escaped.
    expect(distributionBars([{ label, value: 1 }])).toEqual([{ label, width: 100, text: "100.0%" }]);
  });
});

describe("gender", () => {
  // Codes are matched exactly, including case, so "f" lands in "Khác" with the rest.
  it.each([
    ["F", "Nữ"],
    ["M", "Nam"],
    ["U", "Khác"],
    ["", "Khác"],
    ["f", "Khác"],
  ])("%j shows as %s", (label, text) => {
    expect(genderLabel(label)).toBe(text);
  });

  // Each value is printed as it is, not rescaled to the listed sum: 0.574 becomes "57.4%". The
  // second "M" is negative and yields no line, so four entries give three.
  it("writes one line per entry with the service's fraction", () => {
    expect(
      genderLines([
        { label: "F", value: 0.574 },
        { label: "M", value: 0.4 },
        { label: "U", value: 0.026 },
        { label: "M", value: -1 },
      ]),
    ).toEqual(["Nữ: 57.4%", "Nam: 40.0%", "Khác: 2.6%"]);
    expect(genderLines([])).toEqual([]);
  });
});
