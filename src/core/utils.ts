/*
 * Collects the small helpers the rest of the program calls through one exported object, Utils:
 * random text and numbers, waits, JSON and proxy-line parsing, input checks, link parsing, error
 * messages and local dates. The functions keep no state between calls; time is read from the
 * imported clock and randomness comes from randomBelow, so both can be controlled in one place.
 * The validators and link readers throw ValidationError with a Vietnamese text for the user, and
 * getMessageError turns other failures into such texts. Larger helpers build on smaller ones, as
 * sleepRandom does on randomNumber.
 */
import { clock } from "./clock";
import { logDiagnostic } from "./diagnostics";
import { ErrorCodes, ValidationError } from "./errors";
import { randomBelow } from "./random";
import { Proxy as ProxyRecord } from "./records/account";
import { findThreadsPath } from "./records/links";
import type { PostLinkInfo } from "./records/scanned";
import { ProxyType } from "./records/status";
import { cutStringStartEnd } from "./text";

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const DIGITS = "0123456789";

const DYN =
  "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HUvwww4WwSyES1Tw8W0Lo6-3u2WE15E6O1FwCxC3y1bg5q2-2K7E4u48jgbVE-19w9y";

/**
 * These are matched as case-sensitive substrings anywhere in a message, so an entry must be
 * spelled exactly as the network layer prints it. The array is exported and frozen, so a caller
 * cannot change what getMessageError recognises.
 */
const listKeyErrorNetwork: readonly string[] = Object.freeze([
  "ERR_TIMED_OUT",
  "ERR_INTERNET_DISCONNECTED",
  "getaddrinfo ENOTFOUND",
  "ERR_CONNECTION_CLOSED",
  "ERR_NETWORK_CHANGED",
]);

const USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36";

/** Longest answer text copied into the diagnostic log when it cannot be parsed. */
const MAX_LOGGED_TEXT = 4000;

function randomFrom(alphabet: string, length: number): string {
  // The length is coerced and floored: "3" gives 3 characters and 7.9 gives 7. Zero, negative, NaN
  // and infinite lengths give an empty string, which also keeps the loop below from running
  // without end.
  const n = Math.floor(Number(length));
  if (!Number.isFinite(n) || n <= 0) return "";
  let out = "";
  for (let i = 0; i < n; i++) out += alphabet[randomBelow(alphabet.length)];
  return out;
}

function makeid(length: number): string {
  return randomFrom(ID_ALPHABET, length);
}

/**
 * The result stays text because it may start with zeros; converting "0042" to a number would
 * shorten it.
 */
function makeNumber(length: number): string {
  return randomFrom(DIGITS, length);
}

function generateUniqueId(): string {
  // The millisecond clock comes first and seven random characters follow, so two ids made in the
  // same millisecond still differ in practice. Nothing compares a new id with earlier ones.
  return `${Math.trunc(clock.now())}_${makeid(7)}`;
}

/** A whole number from min to max, both included, uniform. */
function randomNumber(min: number, max: number): number {
  // Fractional bounds are rounded inward, so 1.2 and 3.8 become 2 and 3. Numeric strings are
  // accepted through Number.
  let lo = Math.ceil(Number(min));
  let hi = Math.floor(Number(max));
  if (!Number.isFinite(lo) || !Number.isFinite(hi))
    throw new RangeError(`Invalid random range: ${min}..${max}`);
  // Bounds given in reverse are swapped, so 5 and 2 behave like 2 and 5 and the span below stays
  // positive.
  if (lo > hi) [lo, hi] = [hi, lo];
  // The + 1 makes the upper bound reachable: for 2 to 5 randomBelow(4) yields 0 to 3, which gives
  // 2 to 5. Equal bounds return that one value.
  return lo + randomBelow(hi - lo + 1);
}

/** "2" + the sum of the text's UTF-16 code units (the jazoest form field). */
function getNumericValue(text: string): string {
  // The "2" is put in front as text and not added: "ab" is 97 + 98 = 195 and gives "2195". Empty
  // text gives "20".
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return `2${sum}`;
}

function getSpinT(): number {
  // The clock counts milliseconds; the result is in seconds, rounded to the nearest one, so it can
  // lie up to half a second ahead.
  return Math.round(clock.now() / 1000);
}

function getDyn(): string {
  return DYN;
}

function sleep(ms: number): Promise<void> {
  return clock.sleep(ms);
}

/** Waits a random whole number of milliseconds from min to max, both included. */
function sleepRandom(min: number, max: number): Promise<void> {
  // A bound that is not finite makes randomNumber throw before a promise exists, so the caller
  // gets a direct exception and not a rejection.
  return clock.sleep(randomNumber(min, max));
}

/** Runs a reader into a nested answer; any failing step yields undefined. */
function handleGetValue<T>(reader: () => T): T | undefined {
  try {
    // Only synchronous failures are caught. If the reader returns a promise, a later rejection
    // passes through to the caller. An undefined result may also mean that the reader itself
    // returned undefined.
    return reader();
  } catch {
    return undefined;
  }
}

/** Parses a Threads answer, dropping its "for (;;);" guard; failures carry the operation's code. */
function parseJson<T = any>(text: string | null | undefined, code: string): T {
  // The suffix tells the two failures apart: ".1" means there was no text to parse, ".2" means the
  // text was not valid JSON. Only the second is logged.
  if (typeof text !== "string" || text.length === 0) {
    throw new Error(`${code}.1: ${ErrorCodes.ERR_MSG_THREADS}`);
  }
  // Only the first occurrence is removed, so for (;;);{"a":1} becomes {"a":1}. Left in place, the
  // guard would make JSON.parse fail.
  const body = text.includes("for (;;);") ? text.replace("for (;;);", "") : text;
  try {
    return JSON.parse(body) as T;
  } catch (error) {
    // The log gets the answer as received, guard included, along with the parser's own message.
    // The error thrown afterwards carries just the code and the general text, so the log is where
    // the cause can be found.
    logDiagnostic("error", `${code}: ${ErrorCodes.ERR_MSG_THREADS}`, {
      text: text.length > MAX_LOGGED_TEXT ? `${text.slice(0, MAX_LOGGED_TEXT)}…` : text,
      error: error instanceof Error ? error.message : String(error),
    });
    throw new Error(`${code}.2: ${ErrorCodes.ERR_MSG_THREADS}`);
  }
}

/**
 * One proxy line: IP:PORT, USER:PASSWORD@IP:PORT or IP:PORT:USER:PASSWORD. The type is not part
 * of the line. Yields undefined when the address or port is missing; another shape fails.
 */
function parseProxyFromString(line: string): ProxyRecord | undefined {
  // The number of colon-separated pieces decides the layout, so no field may itself contain a
  // colon. A null or undefined line becomes an empty string, which is one piece and ends in the
  // format error.
  const pieces = String(line ?? "").split(":");
  const proxy = new ProxyRecord();
  if (pieces.length === 2) {
    proxy.ip = pieces[0];
    proxy.port = pieces[1];
  } else if (pieces.length === 3) {
    const at = pieces[1].indexOf("@");
    proxy.username = pieces[0];
    if (at < 0) {
      proxy.password = pieces[1];
    } else {
      proxy.password = pieces[1].slice(0, at);
      proxy.ip = pieces[1].slice(at + 1);
    }
    proxy.port = pieces[2];
  } else if (pieces.length === 4) {
    proxy.ip = pieces[0];
    proxy.port = pieces[1];
    proxy.username = pieces[2];
    proxy.password = pieces[3];
  } else {
    throw new Error("Định dạng không hợp lệ");
  }
  if (!proxy.ip || !proxy.port) return undefined;
  return proxy;
}

type ProxyLike = Pick<ProxyRecord, "type" | "ip" | "port" | "username" | "password">;

/** The proxy URL handed to the host. Credentials are percent-encoded so any character survives. */
function convertProxy(proxy: ProxyLike): string {
  const type = proxy.type || ProxyType.HTTP;
  // Both credentials are needed; with only one, the URL is built without any. Encoding turns the
  // password "p@ss:1" into "p%40ss%3A1", so its "@" and ":" cannot be read as URL separators.
  if (proxy.username && proxy.password) {
    return `${type}://${encodeURIComponent(proxy.username)}:${encodeURIComponent(proxy.password)}@${proxy.ip}:${proxy.port}`;
  }
  return `${type}://${proxy.ip}:${proxy.port}`;
}

/** Comparison and display key of a proxy (not a URL). */
function stringifyProxy(proxy: ProxyLike): string {
  const type = proxy.type || ProxyType.HTTP;
  const username = proxy.username ?? "";
  const password = proxy.password ?? "";
  if (username || password) return `${type}://${username}:${password}:${proxy.ip}:${proxy.port}`;
  return `${type}://${proxy.ip}:${proxy.port}`;
}

function compareKeys(a: unknown, b: unknown): number {
  // Two numbers compare by value, so 2 comes before 10. Any other pair compares as text, where
  // "10" comes before "2".
  if (typeof a === "number" && typeof b === "number") return a - b;
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/**
 * Indexes `items` by `keyName` (later items win), lets `keep` read or remove entries once per
 * element of `others`, and yields the entries left in ascending key order.
 */
function getNewListUsingMapObject<T, O, K = unknown>(
  keyName: keyof T & string,
  items: readonly T[],
  keep: (map: Map<K, T>, other: O) => void,
  others: readonly O[],
): T[] {
  const map = new Map<K, T>();
  // Map keys keep their type, so 1 and "1" are separate entries. Items that lack the property
  // share the key undefined, and the last of them stays.
  for (const item of items ?? []) map.set((item as Record<string, unknown>)[keyName] as K, item);
  // The callback receives the live map and its return value is ignored; deleting from the map is
  // how an item is dropped. Later elements see what earlier calls changed.
  for (const other of others ?? []) keep(map, other);
  return [...map.entries()].sort(([a], [b]) => compareKeys(a, b)).map(([, item]) => item);
}

function validateTimeSleep(first: unknown, last: unknown): { firstSleep: number; lastSleep: number } {
  const firstSleep = Number(first);
  const lastSleep = Number(last);
  // This check must come first, because comparisons with NaN are false and would let it through
  // the two checks below. An empty string or null converts to 0 and is refused by the next check
  // instead.
  if (Number.isNaN(firstSleep) || Number.isNaN(lastSleep)) {
    throw new ValidationError("Vui lòng chọn thời gian nghỉ hợp lệ!");
  }
  if (firstSleep <= 0) throw new ValidationError("Thời gian nghỉ phải lớn hơn 0!");
  // Equal values are refused too, so a returned pair satisfies 0 < firstSleep < lastSleep.
  if (firstSleep >= lastSleep) {
    throw new ValidationError("Khoảng cách thời gian nghỉ sau phải lớn hơn thời gian nghỉ đầu!");
  }
  return { firstSleep, lastSleep };
}

function validateThreads(limit: unknown, threads: unknown): { limit: number; threads: number } {
  const limitValue = Number(limit);
  const threadsValue = Number(threads);
  if (Number.isNaN(limitValue) || Number.isNaN(threadsValue)) {
    throw new ValidationError("Vui lòng chọn số luồng và số lượng hợp lệ!");
  }
  // Zero and negative values are refused, while a fraction such as 2.5 is returned as it is,
  // without rounding.
  if (limitValue <= 0 || threadsValue <= 0) throw new ValidationError("Số luồng và số lượng phải lớn hơn 0.");
  return { limit: limitValue, threads: threadsValue };
}

/** The profile path segment of a profile link, "@" included. */
function getUsernameByLink(link: string): string {
  const text = typeof link === "string" ? link.trim() : "";
  if (!text || text.includes("/@/")) throw new ValidationError("Vui lòng điền link user!");
  const path = findThreadsPath(text);
  const segment = path === undefined ? "" : path.slice(1).split("/")[0].split("?")[0].trim();
  if (!segment) throw new ValidationError("Link user không hợp lệ!");
  return segment;
}

/** The post reference of a post link: `username` (with its "@") and `code`. */
function getUsernameCodeByLinkPost(link: string): PostLinkInfo {
  const text = typeof link === "string" ? link.trim() : "";
  if (!text) throw new ValidationError("Vui lòng điền link bài viết!");
  const path = findThreadsPath(text);
  if (path === undefined) throw new ValidationError("Vui lòng nhập link bài viết Threads!");
  const rest = path.slice(1);
  const at = rest.indexOf("/post/");
  if (at < 0) throw new ValidationError("Link bài viết không hợp lệ!");
  const username = rest.slice(0, at);
  const code = rest
    .slice(at + "/post/".length)
    .split("?")[0]
    .split("/")[0];
  if (!username || !code) throw new ValidationError("Link bài viết không hợp lệ!");
  return { username, code };
}

const FFMPEG_FILTER_ERROR =
  "ffmpeg exited with code 1: Error initializing complex filters.\nInvalid argument\n";
const FFMPEG_IN_PLACE_ERROR = "exiting\nFFmpeg cannot edit existing files in-place.\n";
const RESTRICTED_ACTIVITY = [
  "We restrict certain activity to protect our community. Let us know if you think we made a mistake",
  "We limit how often you can do certain things on Instagram, like following people, to protect our community. Let us know if you think we made a mistake",
];

/** The Vietnamese message shown for a failure (or a message text). */
function getMessageError(error: unknown): string {
  let message = "";
  if (typeof error === "string") message = error;
  else if (error && typeof (error as { message?: unknown }).message === "string") {
    message = (error as { message: string }).message;
  }
  // The first match wins, so the order of these checks decides which text is shown when a message
  // fits several.
  if (listKeyErrorNetwork.some((key) => message.includes(key))) return "Vui lòng kiểm tra kết nối mạng";
  // ESOCKETTIMEDOUT does not contain ETIMEDOUT, because its T is doubled, so both have to be
  // listed.
  if (["RequestTimeout", "ESOCKETTIMEDOUT", "ETIMEDOUT"].some((key) => message.includes(key))) {
    return "Đường truyền yếu vui lòng kiểm tra lại kết nối mạng";
  }
  if (message.includes("socket hang up")) return "Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau";
  // Case is ignored here because Node writes this phrase in lower case while other tools start it
  // with a capital.
  if (message.toLowerCase().includes("no such file or directory")) return "Không tìm thấy tệp hoặc thư mục";
  if (message.includes("ffmpeg was killed with signal SIGKILL")) return "Tác vụ đã bị hủy";
  if (message.includes(FFMPEG_FILTER_ERROR)) return "Tham số không hợp lệ khi khởi tạo bộ lọc ffmpeg";
  if (message.includes(FFMPEG_IN_PLACE_ERROR))
    return "Không thể chỉnh sửa các tệp hiện có cùng đầu vào và đầu ra";
  if (RESTRICTED_ACTIVITY.some((text) => message.includes(text))) {
    return "Tài khoản của bạn đã bị hạn chế một số hoạt động nhất định.";
  }
  if (message.includes("checkpoint_required")) return "Tài khoản của bạn đã bị checkpoint.";
  // An unrecognised message passes through unchanged, which lets texts that are already
  // Vietnamese, such as the one from parseProxyFromString, reach the user. Input without a message
  // gets the general text.
  return message || "Lỗi ngoại lệ";
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "DD-MM-YYYY HH:mm" in local time; the stamp of log and history lines. */
function getCurrentTime(date?: Date): string {
  // An invalid Date falls back to the current time, since its parts would otherwise print as NaN.
  const d = date instanceof Date && !Number.isNaN(date.getTime()) ? date : new Date(clock.now());
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function formatLocalDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The `days` whole local days that end yesterday, as "yyyy-MM-dd". */
function calculateDateRange(days: number | string): { startDate: string; endDate: string } {
  // Text that is not a number, zero and negative counts become 1, and 7.9 becomes 7, so the range
  // holds at least one day.
  const count = Math.max(1, Math.floor(Number(days)) || 1);
  const now = new Date(clock.now());
  // Calendar arithmetic on local dates (noon) so daylight-saving shifts never skip a day.
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  // The end day itself counts, hence count - 1: on 10 March with 7 days the range is 3 to 9 March.
  // Day numbers below 1 roll back into the previous month.
  const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - (count - 1), 12);
  return { startDate: formatLocalDay(start), endDate: formatLocalDay(end) };
}

export const Utils = {
  listKeyErrorNetwork,
  USER_AGENT,
  makeid,
  makeNumber,
  generateUniqueId,
  randomNumber,
  getNumericValue,
  getSpinT,
  getDyn,
  sleep,
  sleepRandom,
  cutStringStartEnd,
  handleGetValue,
  parseJson,
  parseProxyFromString,
  convertProxy,
  stringifyProxy,
  getNewListUsingMapObject,
  validateTimeSleep,
  validateThreads,
  getUsernameByLink,
  getUsernameCodeByLinkPost,
  getMessageError,
  getCurrentTime,
  calculateDateRange,
  findThreadsPath,
} as const;
