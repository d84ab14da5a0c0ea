/*
 * Checks how one typed line becomes an account record or is refused with a message. The two tables
 * and the check on the generated id call the parser directly, with no host behind it. Accepted
 * rows compare with toMatchObject, so a row pins just the fields it names.
 */
import { describe, expect, it } from "vitest";
import { getInfoAccount, INVALID_LINE, USERNAME_TOO_LONG } from "./account-service";

/**
 * The user id stands between two other pairs, so a semicolon closes it. The table also has a
 * cookie whose id ends the text, and there the expected user id is empty.
 */
const COOKIE = "csrftoken=abc; ds_user_id=63055343223; sessionid=xyz";

describe("getInfoAccount", () => {
  // Thirty emoji are 60 UTF-16 units but 30 code points. The length limit counts code points, so
  // that row passes.
  it.each([
    [
      "cookie|agent",
      `${COOKIE}|Mozilla/5.0 X`,
      { cookie: COOKIE, userId: "63055343223", userAgent: "Mozilla/5.0 X" },
    ],
    ["cookie with extra pieces", `${COOKIE}|UA|more|still`, { cookie: COOKIE, userAgent: "UA" }],
    ["cookie whose id ends the text", "csrftoken=a; ds_user_id=123|UA", { userId: "" }],
    ["cookie pieces kept as typed", ` ${COOKIE} | UA `, { cookie: ` ${COOKIE} `, userAgent: " UA " }],
    ["user|pass", "mai|secret", { username: "mai", password: "secret" }],
    ["user|pass trimmed", " mai \t| secret ", { username: "mai", password: "secret" }],
    ["user|pass|2fa", "mai|secret|ABCD 1234", { username: "mai", password: "secret", code2fa: "ABCD 1234" }],
    ["fourth piece ignored", "mai|secret|2fa|extra", { code2fa: "2fa" }],
    ["30 characters", `${"a".repeat(30)}|p`, { username: "a".repeat(30) }],
    ["emoji count as one character", `${"😀".repeat(30)}|p`, { username: "😀".repeat(30) }],
  ])("%s", (_name, line, expected) => {
    expect(getInfoAccount(line)).toMatchObject(expected);
  });

  it("gives a user|pass account a fresh 10-digit placeholder id and no live state", () => {
    const a = getInfoAccount("mai|secret");
    const b = getInfoAccount("mai|secret");
    expect(a.userId).toMatch(/^\d{10}$/);
    expect(a.live).toBeUndefined();
    expect(b.userId).not.toBe(a.userId);
  });

  it.each([
    ["a bare user name", "mai", INVALID_LINE],
    ["a cookie without user agent", COOKIE, INVALID_LINE],
    ["a lone bar", "|", INVALID_LINE],
    ["no password", "mai|", INVALID_LINE],
    ["no user name", "|secret", INVALID_LINE],
    ["31 characters", `${"a".repeat(31)}|p`, USERNAME_TOO_LONG],
    ["31 emoji", `${"😀".repeat(31)}|p`, USERNAME_TOO_LONG],
  ])("refuses %s", (_name, line, message) => {
    expect(() => getInfoAccount(line)).toThrow(message);
  });
});
