/*
 * Pins the text a schedule stores for its due time, the reading back of that text, and the short
 * form shown on screen. Cases that write or show a time build the `Date` from local parts, so they
 * hold in any zone. Cases that only read use fixed texts and compare with UTC milliseconds.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatDueTime, formatScheduleTime, parseScheduleTime } from "./schedule-time";

describe("schedule time text", () => {
  it("writes the platform default local text and reads it back to the same moment", () => {
    const due = new Date(2025, 2, 5, 9, 7, 0);
    const text = formatScheduleTime(due);
    expect(text).toBe(due.toString());
    expect(text).toMatch(/^Wed Mar 05 2025 09:07:00 GMT[+-]\d{4} \(.+\)$/);
    expect(parseScheduleTime(text)?.getTime()).toBe(due.getTime());
  });

  // The offset is subtracted from the written clock time: 09:07 at +0700 is 02:07 UTC, and 09:07
  // at -0330 is 12:37 UTC.
  it.each([
    ["Wed Mar 05 2025 09:07:00 GMT+0700 (Indochina Time)", Date.UTC(2025, 2, 5, 2, 7, 0)],
    ["Wed Mar 05 2025 09:07:00 GMT-0330 (Newfoundland Standard Time)", Date.UTC(2025, 2, 5, 12, 37, 0)],
    ["Sun Mar 30 2025 02:30:00 GMT+0000", Date.UTC(2025, 2, 30, 2, 30, 0)],
    ["Sun Nov 02 2025 23:30:15 GMT-0500 (Eastern Standard Time)", Date.UTC(2025, 10, 3, 4, 30, 15)],
    ["2025-03-05T02:07:00.000Z", Date.UTC(2025, 2, 5, 2, 7, 0)],
  ])("the offset in %j names one moment whatever the machine's zone", (text, ms) => {
    expect(parseScheduleTime(text)?.getTime()).toBe(ms);
  });

  // Feb 30 must not roll over: the UTC probe lands on Mar 2, whose month differs from the one
  // read. The text without seconds matches neither accepted pattern.
  it.each([
    "",
    "   ",
    "hello",
    "5",
    "Wed Feb 30 2025 09:07:00 GMT+0700 (Indochina Time)",
    "Wed Mar 05 2025 25:07:00 GMT+0700 (Indochina Time)",
    "Wed Mar 05 2025 09:07 GMT+0700",
    undefined,
    null,
  ])("rejects %j", (text) => {
    expect(parseScheduleTime(text as string)).toBeUndefined();
  });
});

describe("shown date and time", () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7, 59), "05/03/2025 09:07"],
    [new Date(2025, 11, 31, 23, 55), "31/12/2025 23:55"],
    [new Date(2026, 0, 1, 0, 0), "01/01/2026 00:00"],
  ])("%s is shown as %s in local time", (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });

  it("shows a stored due time as its moment, and damaged or missing text as it is", () => {
    expect(formatDueTime(formatScheduleTime(new Date(2025, 2, 5, 9, 7)))).toBe("05/03/2025 09:07");
    expect(formatDueTime("Feb 30 sometime")).toBe("Feb 30 sometime");
    expect(formatDueTime(undefined)).toBe("");
  });
});
