import { describe, expect, it } from "vitest";
import { formatScheduleTime, parseScheduleTime } from "./schedule-time";

describe("schedule time text", () => {
  it("writes the platform default local text and reads it back to the same moment", () => {
    const due = new Date(2025, 2, 5, 9, 7, 0);
    const text = formatScheduleTime(due);
    expect(text).toBe(due.toString());
    expect(text).toMatch(/^Wed Mar 05 2025 09:07:00 GMT[+-]\d{4} \(.+\)$/);
    expect(parseScheduleTime(text)?.getTime()).toBe(due.getTime());
  });

  it.each([
    ["Wed Mar 05 2025 09:07:00 GMT+0700 (Indochina Time)", Date.UTC(2025, 2, 5, 2, 7, 0)],
    ["Wed Mar 05 2025 09:07:00 GMT-0330 (Newfoundland Standard Time)", Date.UTC(2025, 2, 5, 12, 37, 0)],
    ["Sun Mar 30 2025 02:30:00 GMT+0000", Date.UTC(2025, 2, 30, 2, 30, 0)],
    ["2025-03-05T02:07:00.000Z", Date.UTC(2025, 2, 5, 2, 7, 0)],
  ])("the offset in %j names one moment whatever the machine's zone", (text, ms) => {
    expect(parseScheduleTime(text)?.getTime()).toBe(ms);
  });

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
