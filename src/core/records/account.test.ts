/*
 * Pins how the strict and the lenient reader treat the same kind of cookie text: the strict one
 * throws, with one message for a missing cookie and another for a missing token, while the lenient
 * one returns an empty string. The tables of successful reads and of lenient reads run against
 * both the helper and the Account getter, which passes on the account's own cookie.
 */
import { describe, expect, it } from "vitest";
import { Account, lenientCsrftoken, strictCsrftoken, userIdFromCookie } from "./index";

/**
 * Spelled out instead of imported, so a changed wording in account.ts fails the cases below.
 */
const COOKIE_MSG = "Cookie không tồn tại, vui lòng kiểm tra lại tài khoản!";
const TOKEN_MSG = "csrftoken không tồn tại, vui lòng kiểm tra lại tài khoản!";

describe("csrftoken (strict)", () => {
  it.each([
    ["other pairs follow", "sessionid=s; csrftoken=abc123; ds_user_id=9", "abc123"],
    ["last pair", "sessionid=s; csrftoken=abc123", "abc123"],
    ["only pair with ;", "csrftoken=abc123;", "abc123"],
    ["first occurrence wins", "csrftoken=one; csrftoken=two", "one"],
  ])("%s", (_name, cookie, expected) => {
    expect(new Account({ cookie }).csrftoken).toBe(expected);
    expect(strictCsrftoken(cookie)).toBe(expected);
  });

  it.each([
    ["unset", undefined, COOKIE_MSG],
    ["empty", "", COOKIE_MSG],
    ["no csrftoken", "sessionid=s; ds_user_id=9", TOKEN_MSG],
    ["empty value, more pairs", "csrftoken=; ds_user_id=9", TOKEN_MSG],
    ["empty value at the end", "ds_user_id=9; csrftoken=", TOKEN_MSG],
  ])("fails when %s", (_name, cookie, message) => {
    expect(() => new Account({ cookie }).csrftoken).toThrow(message);
  });

  it("is not an own field, so it never reaches the store", () => {
    // The getter lives on the prototype, so Object.keys and JSON.stringify both pass over it.
    const account = Account.map({ id: 1, cookie: "csrftoken=a;" });
    expect(Object.keys(account)).not.toContain("csrftoken");
    expect(JSON.parse(JSON.stringify(account))).toEqual({ id: 1, cookie: "csrftoken=a;" });
  });
});

describe("csrftoken (lenient) and ds_user_id", () => {
  // A closing ";" is required here: "a;csrftoken=abc" gives "", where the strict reader would
  // return "abc".
  it.each([
    ["csrftoken=abc; x=1", "abc"],
    ["a;csrftoken=abc", ""],
    ["no token", ""],
    ["", ""],
    [undefined, ""],
  ])("lenient of %j is %j", (cookie, expected) => {
    expect(lenientCsrftoken(cookie)).toBe(expected);
    expect(new Account({ cookie }).csrftokenLenient).toBe(expected);
  });

  it.each([
    ["csrftoken=a; ds_user_id=63055343223; ig_did=x", "63055343223"],
    ["csrftoken=a; ds_user_id=63055343223", ""],
    ["csrftoken=a", ""],
  ])("userIdFromCookie(%j) is %j", (cookie, expected) => {
    expect(userIdFromCookie(cookie)).toBe(expected);
  });
});
