/*
 * Checks that filtering goes by undefined, not by falsiness.
 */
import { expect, it } from "vitest";
import { defined } from "./defined";

it("drops only the undefined entries: null, 0, false and empty text are values", () => {
  expect(defined({ a: undefined, b: null, c: 0, d: false, e: "", f: "x" })).toEqual({
    b: null,
    c: 0,
    d: false,
    e: "",
    f: "x",
  });
  // toEqual ignores properties that are undefined, so the key list is what proves removal.
  expect(Object.keys(defined({ a: undefined }))).toEqual([]);
});
