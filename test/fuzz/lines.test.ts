/*
 * Feeds generated paste text to the account, proxy and link parsers and compares what they return
 * with the text they were given. Each property runs through runProperty, which supplies the run
 * count and seed, and takes its text from lineOf, which mixes a list of likely pieces with
 * separators and junk. A parser may return a value, which is checked against a plain split or
 * search of the same text, or throw one of the messages listed for it. The properties that check
 * host operations share one AnsweringHost and reset it at the start of each run.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getInfoAccount } from "../../src/audience/account-service";
import { parseProxyLine } from "../../src/audience/proxy-rules";
import { ValidationError } from "../../src/core/errors";
import { setHostServices } from "../../src/core/host";
import { Utils } from "../../src/core/utils";
import { postLinkList, userLinkList } from "../../src/jobs/job-definition";
import { AnsweringHost, lineOf, runProperty, settle } from "./support";

// What an operator pastes, taken apart: the parsers must refuse bad lines with their own
// messages, never crash, and never touch the host.

const host = new AnsweringHost();
beforeAll(() => setHostServices(host));
afterAll(() => setHostServices(undefined));

/**
 * The repeated letters sit on both sides of the 30-character limit. The emoji piece is 16 code
 * points but 32 UTF-16 units, so the two ways of counting disagree about whether it fits.
 */
const ACCOUNT_PIECES = [
  "csrftoken=abc; ds_user_id=123; sessionid=x",
  "ds_user_id=",
  "ds_user_id=42",
  "ds_user_id=1;",
  "Mozilla/5.0 (Windows NT 10.0)",
  "user_name",
  "pässwörd",
  "ABCD EFGH",
  "a".repeat(30),
  "b".repeat(31),
  "😀".repeat(16),
  " ",
  "\t",
];

describe("account line", () => {
  it("yields an account or refuses with its own message", async () => {
    await runProperty(
      "account line: getInfoAccount",
      fc.property(lineOf(ACCOUNT_PIECES, ["|", "||", ";", "="]), (raw) => {
        // Clears the operations recorded by the previous run, so the check at the end speaks for
        // this line alone.
        host.reset();
        // Trimmed before both the call and the split below, so the pieces compared are cut from
        // the same string the parser received.
        const line = raw.trim();
        const account = settle(
          () => getInfoAccount(line),
          ["Định dạng không hợp lệ", "Username không được dài quá 30 kí tự."],
        );
        const pieces = line.split("|");
        // Without a "|" there is one piece and the line must be refused. With two or more pieces,
        // either an account or a listed message is accepted.
        if (pieces.length < 2) expect(account).toBeUndefined();
        if (account) {
          // The first piece decides the form. If it contains "ds_user_id=", the line is
          // cookie|user agent and both are kept character for character; otherwise it is
          // username|password and both are trimmed, so "user_name |ABCD EFGH" gives "user_name"
          // and "ABCD EFGH".
          if (pieces[0].includes("ds_user_id=")) {
            expect(account.cookie).toBe(pieces[0]);
            expect(account.userAgent).toBe(pieces[1]);
            expect(typeof account.userId).toBe("string");
          } else {
            expect(account.username).toBe(pieces[0].trim());
            // Array.from counts code points, so sixteen emoji count as 16 here, although their
            // string length is 32.
            expect(Array.from(account.username ?? "").length).toBeLessThanOrEqual(30);
            expect(account.password).toBe(pieces[1].trim());
            // In this form the id is not compared with the line; only its shape of exactly ten
            // digits is fixed.
            expect(account.userId).toMatch(/^\d{10}$/);
            expect(account.cookie).toBeFalsy();
          }
        }
        expect(host.ops).toEqual([]);
      }),
    );
  });
});

const PROXY_PIECES = [
  "1.2.3.4",
  "8080",
  "65535",
  "0",
  "99999",
  "user",
  "pa@ss",
  "@",
  "proxy.example.com",
  "::1",
  "[",
  "-",
];

describe("proxy line", () => {
  it("parseProxyFromString keeps every field of the line, or refuses the shape", async () => {
    await runProperty(
      "proxy line: Utils.parseProxyFromString",
      fc.property(lineOf(PROXY_PIECES, [":", "@", "::", " "]), (line) => {
        const proxy = settle(() => Utils.parseProxyFromString(line), ["Định dạng không hợp lệ"]);
        const pieces = line.split(":");
        // settle above accepts either outcome, so a second call insists on the refusal when the
        // number of pieces is outside two to four.
        if (pieces.length < 2 || pieces.length > 4) {
          expect(() => Utils.parseProxyFromString(line)).toThrow("Định dạng không hợp lệ");
          return;
        }
        if (!proxy) return;
        expect(proxy.ip).toBeTruthy();
        expect(proxy.port).toBeTruthy();
        // Joining the fields must give back the exact line, so a trimmed, dropped or swapped
        // character fails the property.
        if (pieces.length === 2) expect(`${proxy.ip}:${proxy.port}`).toBe(line);
        if (pieces.length === 3) {
          expect(`${proxy.username}:${proxy.password}@${proxy.ip}:${proxy.port}`).toBe(line);
        }
        if (pieces.length === 4) {
          expect(`${proxy.ip}:${proxy.port}:${proxy.username}:${proxy.password}`).toBe(line);
        }
      }),
    );
  });

  it("the proxy manager keeps only proxies a connection can use", async () => {
    await runProperty(
      "proxy line: parseProxyLine (proxy manager)",
      fc.property(lineOf(PROXY_PIECES, [":", "@", "::", " "]), (raw) => {
        host.reset();
        const proxy = settle(() => parseProxyLine(raw.trim()), ["Định dạng không hợp lệ"]);
        if (proxy) {
          // The digit pattern alone is not enough: "0" and "99999" both match it and are ruled out
          // by the range checks that follow.
          expect(proxy.port).toMatch(/^\d{1,5}$/);
          expect(Number(proxy.port)).toBeGreaterThanOrEqual(1);
          expect(Number(proxy.port)).toBeLessThanOrEqual(65535);
          expect(proxy.ip).toMatch(/^[A-Za-z0-9.-]+$/);
          // The parsed line leaves the proxy type unset; addProxies receives the type as a
          // separate argument.
          expect(proxy.type).toBeUndefined();
        }
        expect(host.ops).toEqual([]);
      }),
    );
  });
});

const LINK_PIECES = [
  "https://",
  "http://",
  "www.threads.net",
  "threads.net",
  "www.threads.com",
  "THREADS.COM",
  "threads.org",
  "/",
  "/@",
  "/@/",
  "@",
  "@name",
  "/post/",
  "post",
  "C0deX_1",
  "?",
  "?igshid=1",
  "#",
  "&",
  " ",
  "%",
];

const linkText = lineOf(LINK_PIECES, ["/", "?", " ", "\t"]);

const USER_LINK_MESSAGES = ["Vui lòng điền link user!", "Link user không hợp lệ!"];
const POST_LINK_MESSAGES = [
  "Vui lòng điền link bài viết!",
  "Vui lòng nhập link bài viết Threads!",
  "Link bài viết không hợp lệ!",
];

/**
 * Stricter than settle: a plain Error fails here even with a listed message. An accepted refusal
 * becomes undefined, which the callers take as the end of the run.
 */
function expectValidationOnly(fn: () => unknown, messages: string[]): unknown {
  try {
    return fn();
  } catch (error) {
    expect(error).toBeInstanceOf(ValidationError);
    expect(messages).toContain((error as Error).message);
    return undefined;
  }
}

describe("link parsers", () => {
  it("getUsernameByLink yields one profile segment or a validation message", async () => {
    await runProperty(
      "link: Utils.getUsernameByLink",
      fc.property(linkText, (link) => {
        const name = expectValidationOnly(() => Utils.getUsernameByLink(link), USER_LINK_MESSAGES);
        if (name === undefined) return;
        expect(typeof name).toBe("string");
        expect(name).not.toBe("");
        expect(name).not.toMatch(/[/?]/);
        expect(name).toBe((name as string).trim());
        // The name has to occur in the link as it stands, so a decoded or re-cased name would
        // fail.
        expect(link).toContain(name as string);
      }),
    );
  });

  it("getUsernameCodeByLinkPost yields a user and a code or a validation message", async () => {
    await runProperty(
      "link: Utils.getUsernameCodeByLinkPost",
      fc.property(linkText, (link) => {
        const ref = expectValidationOnly(() => Utils.getUsernameCodeByLinkPost(link), POST_LINK_MESSAGES) as
          | { username: string; code: string }
          | undefined;
        if (ref === undefined) return;
        expect(ref.username).not.toBe("");
        expect(ref.code).not.toBe("");
        expect(ref.code).not.toMatch(/[/?]/);
        // User and code must stand on either side of the same "/post/" in the link, which rules
        // out pairing a user with a code from elsewhere in the text.
        expect(link).toContain(`${ref.username}/post/${ref.code}`);
      }),
    );
  });

  // An empty array joins to "", so blank input is covered too. Junk pieces may contain line breaks
  // of their own, so a text can have more than six lines.
  const linkLists = fc.array(linkText, { maxLength: 6 }).map((lines) => lines.join("\n"));

  it("the job screens' user link list keeps what each line yields", async () => {
    await runProperty(
      "link list: userLinkList (job screens)",
      fc.property(linkLists, (text) => {
        const names = expectValidationOnly(
          () => userLinkList(text),
          ["Vui lòng nhập link user!", "Link user nhập vào không hợp lệ!"],
        ) as string[] | undefined;
        if (names === undefined) return;
        // The expected list is built with the single-link parser: refused lines drop out, while
        // order and duplicates stay. Trimming the whole text first removes blank lines at its
        // ends, but those in the middle still reach the parser.
        const expected = text
          .trim()
          .split("\n")
          .flatMap((line) => {
            try {
              return [Utils.getUsernameByLink(line)];
            } catch {
              return [];
            }
          });
        expect(names).toEqual(expected);
        // A text in which no line yields a user must be refused with a message, not answered with
        // an empty list.
        expect(names.length).toBeGreaterThan(0);
      }),
    );
  });

  it("the job screens' post link list keeps what each line yields", async () => {
    await runProperty(
      "link list: postLinkList (job screens)",
      fc.property(linkLists, (text) => {
        const refs = expectValidationOnly(
          () => postLinkList(text),
          ["Vui lòng nhập link bài viết!", "Link bài viết nhập vào không hợp lệ!"],
        ) as unknown[] | undefined;
        if (refs === undefined) return;
        const expected = text
          .trim()
          .split("\n")
          .flatMap((line) => {
            try {
              return [Utils.getUsernameCodeByLinkPost(line)];
            } catch {
              return [];
            }
          });
        // toEqual compares the username and code of each entry by value, since the two lists hold
        // separately created objects.
        expect(refs).toEqual(expected);
      }),
    );
  });
});
