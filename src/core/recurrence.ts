/**
 * A repeating schedule's rule, kept as RFC 5545 text ("DTSTART:20250305T090000\nRRULE:FREQ=DAILY;COUNT=5"
 * with EXDATE lines for occurrences taken out), so any calendar tool reads it.
 *
 * Times in the text are floating local wall-clock times (no zone): the rule library computes in UTC,
 * so a local moment goes in as the UTC date with the same fields and comes back the same way. That
 * keeps 09:00 at 09:00 across daylight-saving changes.
 */
import * as rruleModule from "rrule";
import { ValidationError } from "./errors";

// The package ships CommonJS for Node and ES modules for bundlers; take whichever arrived (read
// through Reflect: bundlers warn about a default export that their build does not have).
const rrule: typeof rruleModule =
  (rruleModule as { RRule?: unknown }).RRule !== undefined
    ? rruleModule
    : (Reflect.get(rruleModule, "default") as typeof rruleModule);
const { RRule, rrulestr } = rrule;
type RRuleSet = rruleModule.RRuleSet;

export type RepeatKind = "none" | "daily" | "weekdays" | "interval";
export type RepeatEndKind = "never" | "until" | "count";

/** What the "Lặp lại" controls hold. Weekdays count from Monday (0) to Sunday (6). */
export interface RepeatChoice {
  kind: RepeatKind;
  weekdays: number[];
  /** Days between occurrences, for "Mỗi N ngày". */
  interval: number;
  end: RepeatEndKind;
  /** Last day of the series (its time of day is ignored), for "Đến ngày …". */
  until?: Date;
  /** Number of occurrences, for "Sau N lần". */
  count: number;
}

export const NO_REPEAT: RepeatChoice = { kind: "none", weekdays: [], interval: 2, end: "never", count: 10 };

export const REPEAT_KIND_LABELS: Readonly<Record<RepeatKind, string>> = {
  none: "Không lặp lại",
  daily: "Hằng ngày",
  weekdays: "Các ngày trong tuần",
  interval: "Mỗi N ngày",
};
export const REPEAT_END_LABELS: Readonly<Record<RepeatEndKind, string>> = {
  never: "Không kết thúc",
  until: "Đến ngày …",
  count: "Sau N lần",
};
/** Monday-first, as the calendar's weeks. */
export const WEEKDAY_SHORT = ["T2", "T3", "T4", "T5", "T6", "T7", "CN"] as const;

export const NO_WEEKDAY = "Vui lòng chọn ít nhất một ngày trong tuần!";
export const BAD_INTERVAL = "Vui lòng nhập số ngày lặp lại là số nguyên từ 1 đến 365!";
export const BAD_COUNT = "Vui lòng nhập số lần lặp lại là số nguyên từ 1 đến 1000!";
export const NO_UNTIL = "Vui lòng chọn ngày kết thúc lặp lại!";
export const UNTIL_BEFORE_START = "Ngày kết thúc lặp lại không được trước ngày bắt đầu!";

const RRULE_DAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The floating form of a local moment: "yyyyMMddTHHmmss". Also the key of an occurrence. */
export function occurrenceKey(local: Date): string {
  return `${pad(local.getFullYear(), 4)}${pad(local.getMonth() + 1)}${pad(local.getDate())}T${pad(local.getHours())}${pad(local.getMinutes())}${pad(local.getSeconds())}`;
}

/** The local moment a floating "yyyyMMddTHHmmss" names; undefined for other text. */
export function localOfKey(key: string): Date | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z?$/.exec(key);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const toFloating = (local: Date) =>
  new Date(
    Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
    ),
  );
const fromFloating = (f: Date) =>
  new Date(
    f.getUTCFullYear(),
    f.getUTCMonth(),
    f.getUTCDate(),
    f.getUTCHours(),
    f.getUTCMinutes(),
    f.getUTCSeconds(),
  );

const isWhole = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;

/** The rule text of a choice starting at `start`; undefined for "Không lặp lại". Bad choices throw. */
export function recurrenceOf(choice: RepeatChoice, start: Date): string | undefined {
  if (choice.kind === "none") return undefined;
  const parts: string[] = [];
  if (choice.kind === "daily") parts.push("FREQ=DAILY");
  else if (choice.kind === "interval") {
    if (!isWhole(choice.interval, 1, 365)) throw new ValidationError(BAD_INTERVAL);
    parts.push("FREQ=DAILY", `INTERVAL=${choice.interval}`);
  } else {
    const days = [...new Set(choice.weekdays)].filter((d) => isWhole(d, 0, 6)).sort();
    if (days.length === 0) throw new ValidationError(NO_WEEKDAY);
    parts.push("FREQ=WEEKLY", `BYDAY=${days.map((d) => RRULE_DAYS[d]).join(",")}`);
  }
  if (choice.end === "count") {
    if (!isWhole(choice.count, 1, 1000)) throw new ValidationError(BAD_COUNT);
    parts.push(`COUNT=${choice.count}`);
  } else if (choice.end === "until") {
    const until = choice.until;
    if (!until || Number.isNaN(until.getTime())) throw new ValidationError(NO_UNTIL);
    const last = new Date(until.getFullYear(), until.getMonth(), until.getDate(), 23, 59, 59);
    if (last.getTime() < start.getTime()) throw new ValidationError(UNTIL_BEFORE_START);
    parts.push(`UNTIL=${occurrenceKey(last)}`);
  }
  return `DTSTART:${occurrenceKey(start)}\nRRULE:${parts.join(";")}`;
}

interface RuleLines {
  start?: string;
  rule?: string;
  exdates: string[];
}

function linesOf(text: string): RuleLines {
  const out: RuleLines = { exdates: [] };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("DTSTART")) out.start = line.slice(line.indexOf(":") + 1);
    else if (line.startsWith("RRULE:")) out.rule = line.slice(6);
    else if (line.startsWith("EXDATE")) out.exdates.push(...line.slice(line.indexOf(":") + 1).split(","));
  }
  return out;
}

function textOf(lines: RuleLines): string {
  const out = [`DTSTART:${lines.start ?? ""}`, `RRULE:${lines.rule ?? ""}`];
  if (lines.exdates.length > 0) out.push(`EXDATE:${lines.exdates.join(",")}`);
  return out.join("\n");
}

// Parsing a rule costs more than walking it: the calendar asks the same few rules again and again.
const parsed = new Map<string, RRuleSet | null>();

function ruleSetOf(text: string | undefined | null): RRuleSet | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  let set = parsed.get(text);
  if (set === undefined) {
    try {
      set = rrulestr(text, { forceset: true }) as RRuleSet;
      if (set.rrules().length === 0) set = null;
    } catch {
      set = null;
    }
    if (parsed.size > 500) parsed.clear();
    parsed.set(text, set);
  }
  return set ?? undefined;
}

/** True when the text is a rule this system can walk. */
export function isRecurrence(text: string | undefined | null): boolean {
  return ruleSetOf(text) !== undefined;
}

// The calendar asks for the same month of the same rules on every change of its list.
const walked = new Map<string, readonly Date[]>();

/** The local moments of the rule from `from` to `to`, both included, in order. */
export function occurrencesBetween(text: string | undefined | null, from: Date, to: Date): readonly Date[] {
  const set = ruleSetOf(text);
  if (!set || to.getTime() < from.getTime()) return [];
  const key = `${from.getTime()}|${to.getTime()}|${text}`;
  let moments = walked.get(key);
  if (!moments) {
    moments = Object.freeze(set.between(toFloating(from), toFloating(to), true).map(fromFloating));
    if (walked.size > 2000) walked.clear();
    walked.set(key, moments);
  }
  return moments;
}

/** The first local moment of the rule at or after `from` (after it when `inclusive` is false). */
export function nextOccurrence(
  text: string | undefined | null,
  from: Date,
  inclusive = true,
): Date | undefined {
  const next = ruleSetOf(text)?.after(toFloating(from), inclusive);
  return next ? fromFloating(next) : undefined;
}

/** The rule with one occurrence taken out. */
export function withExdate(text: string, key: string): string {
  const lines = linesOf(text);
  if (!lines.exdates.includes(key)) lines.exdates.push(key);
  return textOf(lines);
}

/** The same rule starting at another moment; `keepExdates` false drops the occurrences taken out. */
export function withStart(text: string, start: Date, keepExdates = true): string {
  const lines = linesOf(text);
  lines.start = occurrenceKey(start);
  if (!keepExdates) lines.exdates = [];
  return textOf(lines);
}

/** The controls' state for a stored rule; "Không lặp lại" for none or unreadable text. */
export function repeatChoiceOf(text: string | undefined | null): RepeatChoice {
  const set = ruleSetOf(text);
  const rule = set?.rrules()[0];
  if (!rule) return { ...NO_REPEAT };
  const o = rule.origOptions;
  const choice: RepeatChoice = { ...NO_REPEAT, weekdays: [] };
  if (o.freq === RRule.WEEKLY) {
    choice.kind = "weekdays";
    const days = Array.isArray(o.byweekday) ? o.byweekday : o.byweekday ? [o.byweekday] : [];
    choice.weekdays = days.map((d) => (typeof d === "number" ? d : (d as { weekday: number }).weekday));
  } else if ((o.interval ?? 1) > 1) {
    choice.kind = "interval";
    choice.interval = o.interval ?? 2;
  } else choice.kind = "daily";
  if (o.count) {
    choice.end = "count";
    choice.count = o.count;
  } else if (o.until) {
    choice.end = "until";
    choice.until = fromFloating(o.until);
  }
  return choice;
}

/** A short Vietnamese description of the rule, for the repeat mark of a card. */
export function repeatSummary(text: string | undefined | null): string {
  const choice = repeatChoiceOf(text);
  let what: string;
  if (choice.kind === "weekdays")
    what = `Hằng tuần: ${choice.weekdays.map((d) => WEEKDAY_SHORT[d]).join(", ")}`;
  else if (choice.kind === "interval") what = `Mỗi ${choice.interval} ngày`;
  else if (choice.kind === "daily") what = "Hằng ngày";
  else return "Lịch lặp lại";
  if (choice.end === "count") return `${what}, ${choice.count} lần`;
  if (choice.end === "until" && choice.until) {
    const u = choice.until;
    return `${what}, đến ngày ${pad(u.getDate())}/${pad(u.getMonth() + 1)}/${u.getFullYear()}`;
  }
  return what;
}
