import { describe, expect, it } from "vitest";
import type { NotificationLevel } from "../core/notifier";
import { pickShown } from "./notifications";

const n = (level: NotificationLevel, m: string): [NotificationLevel, string] => [level, m];

describe("pickShown", () => {
  it.each([
    {
      name: "a burst within the room shows whole",
      batch: [n("success", "a"), n("error", "b")],
      room: 5,
      shown: ["a", "b"],
    },
    {
      name: "errors first, then warnings, then the latest of the rest, in their own order",
      batch: [n("success", "s1"), n("error", "e1"), n("info", "i1"), n("warning", "w1"), n("success", "s2")],
      room: 3,
      shown: ["e1", "w1", "s2"],
    },
    {
      name: "errors show beyond the room, up to the cap",
      batch: [n("error", "e1"), n("success", "s1"), n("error", "e2"), n("error", "e3"), n("error", "e4")],
      room: 0,
      shown: ["e2", "e3", "e4"],
    },
    {
      name: "no room and no error shows nothing",
      batch: [n("info", "i1"), n("success", "s1")],
      room: 0,
      shown: [],
    },
  ])("$name", ({ batch, room, shown }) => {
    expect(pickShown(batch, room, 3).map(([, m]) => m)).toEqual(shown);
  });
});
