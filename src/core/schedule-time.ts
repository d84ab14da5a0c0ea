/**
 * A schedule's due time is stored as the platform's default local date-time text, e.g.
 * "Wed Mar 05 2025 09:07:00 GMT+0700 (Indochina Time)". The text carries its UTC offset,
 * so it names one absolute moment whatever the machine's zone is when it is read back.
 */

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const SCHEDULE_TIME_PATTERN =
  /^(?:Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (-?\d{4,6}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^()]*\))?$/;

/** The stored text of a due time. */
export function formatScheduleTime(date: Date): string {
  return date.toString();
}

/** Reads a stored due time back; undefined for text that names no valid moment. */
export function parseScheduleTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== "string") return undefined;
  const value = text.trim();
  if (value.length === 0) return undefined;
  const m = SCHEDULE_TIME_PATTERN.exec(value);
  if (m) {
    const [, mon, dd, yyyy, hh, mi, ss, sign, oh, om] = m;
    const month = MONTHS.indexOf(mon);
    const year = Number(yyyy);
    const day = Number(dd);
    const hours = Number(hh);
    const minutes = Number(mi);
    const seconds = Number(ss);
    if (hours > 23 || minutes > 59 || seconds > 59 || Number(om) > 59) return undefined;
    const probe = new Date(0);
    probe.setUTCFullYear(year, month, day);
    probe.setUTCHours(hours, minutes, seconds, 0);
    // Reject days the month does not have (e.g. Feb 30) instead of rolling over.
    if (probe.getUTCMonth() !== month || probe.getUTCDate() !== day) return undefined;
    const offsetMinutes = (sign === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om));
    const result = new Date(probe.getTime() - offsetMinutes * 60_000);
    return Number.isNaN(result.getTime()) ? undefined : result;
  }
  // Also accept an ISO 8601 moment (written by scripts or older rows); nothing else.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/.test(value))
    return undefined;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "dd/MM/yyyy HH:mm" in local time: how pickers and schedule lines show a moment. */
export function formatDateTime(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, "0")} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "dd/MM/yyyy HH:mm" of a stored due time; the stored text itself when it names no moment. */
export function formatDueTime(scheduleTime: string | undefined): string {
  const date = parseScheduleTime(scheduleTime);
  return date ? formatDateTime(date) : (scheduleTime ?? "");
}
