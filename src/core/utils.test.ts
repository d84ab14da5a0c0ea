/*
 * Checks the helpers of `Utils`, plus `findThreadsPath`, against tables of inputs and exact
 * results. Some of them depend on three shared settings: the clock, the application config and the
 * host services. Tests swap these for fixed times, instant waits, other link hosts or a recording
 * host, and `afterEach` puts them back, so cases do not depend on each other's order. Many error
 * messages are compared word for word, so a change of wording fails here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetClock, setClock } from "./clock";
import { getAppConfig, setAppConfig } from "./config";
import { ErrorCodes, ValidationError } from "./errors";
import { type HostServices, setHostServices } from "./host";
import { Proxy as ProxyRecord } from "./records";
import { findThreadsPath } from "./records/links";
import { Utils } from "./utils";

const originalConfig = getAppConfig();

// Left in place, a fake clock would make the later real-wait test return at once, and extra link
// hosts would change which links are accepted.
afterEach(() => {
  resetClock();
  setAppConfig(originalConfig);
  setHostServices(undefined);
});

/** Host that only records the calls it receives. */
function recordingHost(fail = false): HostServices & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    invoke: async (op: string, ...args: unknown[]) => {
      calls.push([op, ...args]);
      // Inside an async function this is a rejected promise, not a synchronous throw, so the
      // caller must handle the rejection.
      if (fail) throw new Error("log down");
      return undefined as never;
    },
    on: () => () => {},
    send: () => {},
  };
}

describe("random identifiers", () => {
  it.each([
    [0, ""],
    [-3, ""],
  ])("makeid(%i) and makeNumber(%i) are empty", (n, expected) => {
    expect(Utils.makeid(n)).toBe(expected);
    expect(Utils.makeNumber(n)).toBe(expected);
  });

  it("draws from the right alphabets", () => {
    expect(Utils.makeid(500)).toMatch(/^[A-Za-z0-9]{500}$/);
    expect(Utils.makeNumber(500)).toMatch(/^[0-9]{500}$/);
    // Over many draws every character of the alphabet shows up.
    expect(new Set(Utils.makeid(20000)).size).toBe(62);
    expect(new Set(Utils.makeNumber(2000)).size).toBe(10);
  });

  it("generateUniqueId is the clock's milliseconds, _ and 7 characters", () => {
    setClock({ now: () => 1741140420123 });
    expect(Utils.generateUniqueId()).toMatch(/^1741140420123_[A-Za-z0-9]{7}$/);
  });

  // Both bounds are inclusive, so 3 to 7 has five outcomes. Equal bounds are allowed and leave a
  // single one.
  it("randomNumber stays within both ends and reaches both", () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const n = Utils.randomNumber(3, 7);
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(3);
      expect(n).toBeLessThanOrEqual(7);
      seen.add(n);
    }
    expect([...seen].sort()).toEqual([3, 4, 5, 6, 7]);
    expect(Utils.randomNumber(5, 5)).toBe(5);
  });

  it("randomNumber handles ranges wider than 32 bits", () => {
    const n = Utils.randomNumber(0, 2 ** 40);
    expect(Number.isInteger(n) && n >= 0 && n <= 2 ** 40).toBe(true);
  });

  // The result is a "2" followed by the sum of the UTF-16 codes: "abc" is 97 + 98 + 99 = 294, so
  // "2294". An empty text sums to 0, and "Ă" is the single code 258.
  it.each([
    ["abc", "2294"],
    ["", "20"],
    ["Ă", "2258"],
  ])("getNumericValue(%j) is %j", (text, expected) => {
    expect(Utils.getNumericValue(text)).toBe(expected);
  });

  // Seconds are rounded, not cut off: a remainder of 499 ms goes down, and 500 ms already goes up.
  it.each([
    [1741140420499, 1741140420],
    [1741140420500, 1741140421],
    [1741140420999, 1741140421],
  ])("getSpinT rounds %i ms to %i s", (ms, s) => {
    setClock({ now: () => ms });
    expect(Utils.getSpinT()).toBe(s);
  });

  it("getDyn is the fixed text", () => {
    expect(Utils.getDyn()).toBe(
      "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HUvwww4WwSyES1Tw8W0Lo6-3u2WE15E6O1FwCxC3y1bg5q2-2K7E4u48jgbVE-19w9y",
    );
  });
});

describe("waits", () => {
  // The fake `sleep` notes the milliseconds and returns at once, so thousands of waits cost no
  // time. The first entry belongs to the plain `sleep` and is cut off before the random ones are
  // examined.
  it("sleep and sleepRandom go through the clock", async () => {
    const waits: number[] = [];
    setClock({ sleep: async (ms) => void waits.push(ms) });
    await Utils.sleep(1234);
    for (let i = 0; i < 3000; i++) await Utils.sleepRandom(10000, 10003);
    expect(waits[0]).toBe(1234);
    const random = waits.slice(1);
    expect(Math.min(...random)).toBe(10000);
    expect(Math.max(...random)).toBe(10003);
    expect(random.every(Number.isInteger)).toBe(true);
  });

  it("sleepRandom(10000, 15000) waits inside the job pause range", async () => {
    const waits: number[] = [];
    setClock({ sleep: async (ms) => void waits.push(ms) });
    for (let i = 0; i < 500; i++) await Utils.sleepRandom(10000, 15000);
    expect(waits.every((ms) => ms >= 10000 && ms <= 15000)).toBe(true);
  });

  it("the real clock waits (briefly)", async () => {
    const start = Date.now();
    await Utils.sleep(20);
    // The margin below 20 allows for a timer that fires slightly early by the wall clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(15);
  });
});

describe("cutStringStartEnd", () => {
  // In the fifth row the text is split at both start marks, so the piece ends before the second
  // one. The comma comes after that mark, outside the piece, which leaves "". A missing end marker
  // likewise gives "" and not the rest of the text.
  it.each([
    ["a;csrftoken=abc;b", "csrftoken=", ";", "abc"],
    ["a;csrftoken=abc", "csrftoken=", ";", ""],
    ["no marker", "csrftoken=", ";", ""],
    ["x=1;x=2;", "x=", ";", "1"],
    // the piece stops at the second start marker
    ['<a "k":1 <a ,', "<a", ",", ""],
    ['client_revision":1012345,"x"', 'client_revision":', ",", "1012345"],
  ])("%j between %j and %j is %j", (text, start, end, expected) => {
    expect(Utils.cutStringStartEnd(text, start, end)).toBe(expected);
  });
});

describe("handleGetValue", () => {
  it("yields the value or nothing when a step fails", () => {
    const answer: any = { data: { user: { id: "1" } } };
    expect(Utils.handleGetValue(() => answer.data.user.id)).toBe("1");
    // Takes a function, not a value, so that reading `id` of undefined throws inside the helper
    // and can be turned into undefined.
    expect(Utils.handleGetValue(() => answer.data.missing.id)).toBeUndefined();
  });
});

describe("parseJson", () => {
  // The guard is removed at its first occurrence wherever that is, not just at the front: the
  // second text becomes `{"a":""}` before parsing.
  it("drops the first for (;;); guard", () => {
    expect(Utils.parseJson('for (;;);{"a":1}', ErrorCodes.Er109)).toEqual({ a: 1 });
    expect(Utils.parseJson('{"a":"for (;;);"}', "Er001")).toEqual({ a: "" });
  });

  // The code's suffix tells the two failures apart: .1 for missing or empty text, .2 for text that
  // is not JSON.
  it.each([
    ["", ".1: "],
    [undefined, ".1: "],
    ["<html>", ".2: "],
  ])("fails for %j with the code and %s", (text, part) => {
    expect(() => Utils.parseJson(text, ErrorCodes.Er005)).toThrow(
      `Er005${part}${ErrorCodes.ERR_MSG_THREADS}`,
    );
  });

  it("logs the text and the parse failure through the host", async () => {
    const host = recordingHost();
    setHostServices(host);
    expect(() => Utils.parseJson("not json", "Er101")).toThrow("Er101.2:");
    expect(host.calls).toHaveLength(1);
    const [op, level, , data] = host.calls[0] as [string, string, string, { text: string; error: string }];
    expect(op).toBe("log:write");
    expect(level).toBe("error");
    expect(data.text).toBe("not json");
    expect(data.error).toMatch(/JSON/);
  });

  it("still fails with its own message when the log fails or no host is installed", async () => {
    setHostServices(recordingHost(true));
    expect(() => Utils.parseJson("{", "Er102")).toThrow("Er102.2:");
    setHostServices(undefined);
    expect(() => Utils.parseJson("{", "Er102")).toThrow("Er102.2:");
    // Gives the rejected log promise one turn of the event loop, so that an unhandled rejection
    // would surface while this test still runs.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("proxies", () => {
  it.each([
    ["1.2.3.4:8080", { ip: "1.2.3.4", port: "8080" }],
    ["u:p@1.2.3.4:8080", { username: "u", password: "p", ip: "1.2.3.4", port: "8080" }],
    ["1.2.3.4:8080:u:p", { ip: "1.2.3.4", port: "8080", username: "u", password: "p" }],
  ])("parses %s", (line, expected) => {
    const proxy = Utils.parseProxyFromString(line);
    expect(proxy).toBeInstanceOf(ProxyRecord);
    expect({ ...proxy }).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so the absence of `type` needs its own
    // check.
    expect("type" in (proxy as object)).toBe(false);
  });

  // Three parts, or an empty address or port, give undefined, while the lines in the next test
  // throw. Callers have to handle both outcomes.
  it.each(["a:b:c", ":8080", "1.2.3.4:", "u:p@:8080"])("yields nothing for %s", (line) => {
    expect(Utils.parseProxyFromString(line)).toBeUndefined();
  });

  it.each(["a:b:c:d:e", "1.2.3.4", ""])("rejects %j as badly formed", (line) => {
    expect(() => Utils.parseProxyFromString(line)).toThrow("Định dạng không hợp lệ");
  });

  // Credentials are written when both parts are filled, so a user name with an empty password is
  // dropped. A missing type becomes http. Both parts are percent-encoded, which keeps an "@", "/"
  // or "#" in a password from being read as part of the URL's structure.
  it.each([
    [{ type: "http", ip: "1.2.3.4", port: "80", username: "u", password: "p" }, "http://u:p@1.2.3.4:80"],
    [{ type: "https", ip: "1.2.3.4", port: "80", username: "u", password: "" }, "https://1.2.3.4:80"],
    [{ type: "http", ip: "1.2.3.4", port: "80" }, "http://1.2.3.4:80"],
    [{ ip: "1.2.3.4", port: "80" }, "http://1.2.3.4:80"],
    [
      { type: "http", ip: "h", port: "1", username: "a b", password: "p@ss/#" },
      "http://a%20b:p%40ss%2F%23@h:1",
    ],
  ] as const)("convertProxy(%o) is %s", (proxy, expected) => {
    expect(Utils.convertProxy(proxy)).toBe(expected);
    expect(() => new URL(Utils.convertProxy(proxy))).not.toThrow();
  });

  // Unencoded, the colon in "u:x" would end the user name at "u", and the "/" in the password
  // would end the host part.
  it("convertProxy credentials decode back to the originals", () => {
    const url = new URL(
      Utils.convertProxy({ type: "http", ip: "h", port: "1", username: "u:x", password: "p@ss/#" }),
    );
    expect(decodeURIComponent(url.username)).toBe("u:x");
    expect(decodeURIComponent(url.password)).toBe("p@ss/#");
    expect(url.hostname).toBe("h");
  });

  // A different format from `convertProxy`: a colon, not "@", stands before the address. One
  // filled credential is enough to keep both slots, so "u" alone gives "u::" and "p" alone gives
  // ":p:"; with both empty the slots go.
  it.each([
    [{ type: "http", ip: "1.2.3.4", port: "80", username: "u", password: "p" }, "http://u:p:1.2.3.4:80"],
    [{ type: "http", ip: "1.2.3.4", port: "80", username: "u" }, "http://u::1.2.3.4:80"],
    [{ type: "http", ip: "1.2.3.4", port: "80", password: "p" }, "http://:p:1.2.3.4:80"],
    [{ type: "https", ip: "1.2.3.4", port: "80", username: "", password: "" }, "https://1.2.3.4:80"],
  ] as const)("stringifyProxy(%o) is %s", (proxy, expected) => {
    expect(Utils.stringifyProxy(proxy)).toBe(expected);
  });

  // The list is keyed by `id`, so the later of the two entries with id 2 wins. The rule then
  // deletes 3; deleting 99, which is not there, does nothing. What remains is ordered by number:
  // as text, "10" would come before "2".
  it("getNewListUsingMapObject keeps what the rule leaves, by ascending key", () => {
    const proxies = [{ id: 10 }, { id: 2, v: "old" }, { id: 3 }, { id: 2, v: "new" }];
    const accounts = [{ proxy: { id: 3 } }, {}, { proxy: { id: 99 } }];
    const unused = Utils.getNewListUsingMapObject(
      "id",
      proxies,
      (map: Map<number, (typeof proxies)[number]>, account: { proxy?: { id: number } }) => {
        if (account.proxy) map.delete(account.proxy.id);
      },
      accounts,
    );
    expect(unused).toEqual([{ id: 2, v: "new" }, { id: 10 }]);
  });
});

describe("validators", () => {
  // Equal bounds fail as well, so the later pause has to be strictly longer. Text that is not a
  // number and a missing value share one message.
  it.each([
    [10, 10, "Khoảng cách thời gian nghỉ sau phải lớn hơn thời gian nghỉ đầu!"],
    [20, 10, "Khoảng cách thời gian nghỉ sau phải lớn hơn thời gian nghỉ đầu!"],
    [0, 5, "Thời gian nghỉ phải lớn hơn 0!"],
    [-1, 5, "Thời gian nghỉ phải lớn hơn 0!"],
    ["a", 5, "Vui lòng chọn thời gian nghỉ hợp lệ!"],
    [5, "x", "Vui lòng chọn thời gian nghỉ hợp lệ!"],
    [undefined, 5, "Vui lòng chọn thời gian nghỉ hợp lệ!"],
  ])("validateTimeSleep(%j, %j) fails with %s", (first, last, message) => {
    let error: unknown;
    try {
      Utils.validateTimeSleep(first, last);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe(message);
  });

  it("validateTimeSleep yields numbers", () => {
    expect(Utils.validateTimeSleep("10", "15")).toEqual({ firstSleep: 10, lastSleep: 15 });
  });

  it.each([
    ["a", 1, "Vui lòng chọn số luồng và số lượng hợp lệ!"],
    [1, "b", "Vui lòng chọn số luồng và số lượng hợp lệ!"],
    [0, 1, "Số luồng và số lượng phải lớn hơn 0."],
    [1, -2, "Số luồng và số lượng phải lớn hơn 0."],
  ])("validateThreads(%j, %j) fails with %s", (limit, threads, message) => {
    expect(() => Utils.validateThreads(limit, threads)).toThrow(new ValidationError(message));
  });

  it("validateThreads yields limit first", () => {
    // The parameters are limit first, threads second, and numeric text is converted. Key order is
    // checked separately because `toEqual` does not look at it.
    const result = Utils.validateThreads("10", "6");
    expect(result).toEqual({ limit: 10, threads: 6 });
    expect(Object.keys(result)).toEqual(["limit", "threads"]);
  });
});

describe("Threads links", () => {
  it.each([
    ["https://www.threads.com/@name", "@name"],
    ["https://www.threads.net/@name/", "@name"],
    ["https://threads.com/@name?igshid=1", "@name"],
    ["https://www.threads.com/@name/post/ABC", "@name"],
    ["  https://www.threads.com/@name  ", "@name"],
    ["https://WWW.Threads.com/@name", "@name"],
  ])("getUsernameByLink(%j) is %j", (link, expected) => {
    expect(Utils.getUsernameByLink(link)).toBe(expected);
  });

  it.each([
    ["", "Vui lòng điền link user!"],
    ["https://www.threads.com/@/x", "Vui lòng điền link user!"],
    ["https://example.com/@name", "Link user không hợp lệ!"],
    ["https://www.threads.com/", "Link user không hợp lệ!"],
    ["https://www.threads.com/?x=1", "Link user không hợp lệ!"],
    ["@name", "Link user không hợp lệ!"],
  ])("getUsernameByLink(%j) fails with %s", (link, message) => {
    expect(() => Utils.getUsernameByLink(link)).toThrow(new ValidationError(message));
  });

  // The code keeps its letter case. A query, a further path segment such as "/media" and a
  // trailing carriage return, as left when text with Windows line ends is split at line feeds, are
  // cut off.
  it.each([
    ["https://www.threads.com/@name/post/DHx1aBc", { username: "@name", code: "DHx1aBc" }],
    ["https://www.threads.net/@name/post/DHx1aBc?xmt=AQG", { username: "@name", code: "DHx1aBc" }],
    ["https://threads.com/@name/post/DHx1aBc/media", { username: "@name", code: "DHx1aBc" }],
    ["https://www.threads.com/@a.b_c/post/C0de\r", { username: "@a.b_c", code: "C0de" }],
  ])("getUsernameCodeByLinkPost(%j)", (link, expected) => {
    expect(Utils.getUsernameCodeByLinkPost(link)).toEqual(expected);
  });

  // Three kinds of failure, each with its own message: no text, a host that is not accepted, and
  // an accepted host whose path lacks a name or a code.
  it.each([
    ["", "Vui lòng điền link bài viết!"],
    ["https://example.com/@name/post/X", "Vui lòng nhập link bài viết Threads!"],
    ["https://www.threads.com/@name", "Link bài viết không hợp lệ!"],
    ["https://www.threads.com/@name/post/", "Link bài viết không hợp lệ!"],
    ["https://www.threads.com/@name/post/?x=1", "Link bài viết không hợp lệ!"],
    ["https://www.threads.com//post/ABC", "Link bài viết không hợp lệ!"],
  ])("getUsernameCodeByLinkPost(%j) fails with %s", (link, message) => {
    expect(() => Utils.getUsernameCodeByLinkPost(link)).toThrow(new ValidationError(message));
  });

  it("accepts the configured origin's host", () => {
    setAppConfig({ threadsOrigin: "http://127.0.0.1:4567" });
    expect(Utils.getUsernameCodeByLinkPost("http://127.0.0.1:4567/@x/post/Q1")).toEqual({
      username: "@x",
      code: "Q1",
    });
    expect(Utils.getUsernameByLink("http://127.0.0.1:4567/@x")).toBe("@x");
  });

  it("findThreadsPath takes the earliest host, the longer on a tie", () => {
    expect(findThreadsPath("https://www.threads.com/@n/post/C?x=1")).toBe("/@n/post/C?x=1");
    setAppConfig({ linkHosts: ["threads.com", "www.threads.com", "threads.com:8443"] });
    // "www.threads.com/" starts before "threads.com/", whatever the list order
    expect(findThreadsPath("https://www.threads.com/@n")).toBe("/@n");
    // same start: the longer host wins, so the port is not taken for a path
    expect(findThreadsPath("https://threads.com:8443/@n")).toBe("/@n");
    expect(findThreadsPath("https://threads.com")).toBeUndefined();
    expect(findThreadsPath("")).toBeUndefined();
  });
});

// The first matching rule decides, so their order counts. A timeout beats "socket hang up" when
// both are in the text, and a network failure beats `checkpoint_required`.
describe("getMessageError", () => {
  // Letter case is ignored for the missing-file text but not for the ffmpeg kill text, and the
  // filter failure needs the line break before "Invalid argument". Unmatched text comes back
  // unchanged; an empty or non-text message gives the general one. `ESOCKETTIMEDOUT` does not
  // contain `ETIMEDOUT`, so it needs a match of its own.
  it.each<[unknown, string]>([
    [new Error("connect ETIMEDOUT 157.240.1.1:443"), "Đường truyền yếu vui lòng kiểm tra lại kết nối mạng"],
    [new Error("ERR_TIMED_OUT and checkpoint_required"), "Vui lòng kiểm tra kết nối mạng"],
    ["getaddrinfo ENOTFOUND www.threads.com", "Vui lòng kiểm tra kết nối mạng"],
    ["net::ERR_NETWORK_CHANGED", "Vui lòng kiểm tra kết nối mạng"],
    ["RequestTimeout", "Đường truyền yếu vui lòng kiểm tra lại kết nối mạng"],
    ["ESOCKETTIMEDOUT", "Đường truyền yếu vui lòng kiểm tra lại kết nối mạng"],
    ["socket hang up", "Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau"],
    ["ETIMEDOUT socket hang up", "Đường truyền yếu vui lòng kiểm tra lại kết nối mạng"],
    ["ENOENT: No Such File Or Directory, open 'x'", "Không tìm thấy tệp hoặc thư mục"],
    ["ffmpeg was killed with signal SIGKILL", "Tác vụ đã bị hủy"],
    ["FFMPEG WAS KILLED WITH SIGNAL SIGKILL", "FFMPEG WAS KILLED WITH SIGNAL SIGKILL"],
    [
      "x ffmpeg exited with code 1: Error initializing complex filters.\nInvalid argument\nmore",
      "Tham số không hợp lệ khi khởi tạo bộ lọc ffmpeg",
    ],
    [
      "ffmpeg exited with code 1: Error initializing complex filters. Invalid argument",
      "ffmpeg exited with code 1: Error initializing complex filters. Invalid argument",
    ],
    [
      "exiting\nFFmpeg cannot edit existing files in-place.\n",
      "Không thể chỉnh sửa các tệp hiện có cùng đầu vào và đầu ra",
    ],
    [
      "We restrict certain activity to protect our community. Let us know if you think we made a mistake",
      "Tài khoản của bạn đã bị hạn chế một số hoạt động nhất định.",
    ],
    [
      "We limit how often you can do certain things on Instagram, like following people, to protect our community. Let us know if you think we made a mistake",
      "Tài khoản của bạn đã bị hạn chế một số hoạt động nhất định.",
    ],
    ["checkpoint_required", "Tài khoản của bạn đã bị checkpoint."],
    ["Lỗi gì đó", "Lỗi gì đó"],
    [new Error(""), "Lỗi ngoại lệ"],
    ["", "Lỗi ngoại lệ"],
    [undefined, "Lỗi ngoại lệ"],
    [null, "Lỗi ngoại lệ"],
    [{ message: 42 }, "Lỗi ngoại lệ"],
    [{ message: "socket hang up" }, "Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau"],
  ])("%o → %s", (input, expected) => {
    expect(Utils.getMessageError(input)).toBe(expected);
  });
});

describe("dates", () => {
  it("getCurrentTime of 5 March 2025 09:07", () => {
    expect(Utils.getCurrentTime(new Date(2025, 2, 5, 9, 7, 59))).toBe("05-03-2025 09:07");
    expect(Utils.getCurrentTime(new Date(2025, 11, 31, 23, 0))).toBe("31-12-2025 23:00");
  });

  it("getCurrentTime without a date reads the clock", () => {
    setClock({ now: () => new Date(2024, 0, 2, 3, 4).getTime() });
    expect(Utils.getCurrentTime()).toBe("02-01-2024 03:04");
  });

  // Today is 5 March and is not counted. Thirty days are 3 to 28 February, which is 26, plus 1 to
  // 4 March.
  it.each([
    [1, "2025-03-04", "2025-03-04"],
    [7, "2025-02-26", "2025-03-04"],
    [30, "2025-02-03", "2025-03-04"],
  ])("calculateDateRange(%i) ends yesterday and holds exactly that many days", (days, start, end) => {
    setClock({ now: () => new Date(2025, 2, 5, 0, 30).getTime() });
    expect(Utils.calculateDateRange(days)).toEqual({ startDate: start, endDate: end });
  });

  // 30 March 2025 has 23 hours in Berlin. Taking 24 hours off 00:15 on the 31st lands at 23:15 on
  // the 29th, so the range has to step by calendar days.
  it("calculateDateRange across a year end and a daylight-saving change", () => {
    const tz = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      // Only meaningful when the zone change took effect in this worker.
      expect(new Date(2025, 2, 30, 12).getTimezoneOffset()).toBe(-120);
      setClock({ now: () => new Date(2025, 2, 31, 0, 15).getTime() });
      expect(Utils.calculateDateRange(2)).toEqual({ startDate: "2025-03-29", endDate: "2025-03-30" });
      setClock({ now: () => new Date(2025, 0, 1, 23, 59).getTime() });
      expect(Utils.calculateDateRange(1)).toEqual({ startDate: "2024-12-31", endDate: "2024-12-31" });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});
