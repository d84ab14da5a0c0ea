import { ValidationError } from "../core/errors";
import { ScheduleStatus, STATUS_LOCAL } from "../core/records/constants";
import { Schedule } from "../core/records/schedule";
import { isSchedulableTaskType } from "../core/records/task-types";
import { occurrenceKey, occurrencesBetween } from "../core/recurrence";
import { formatScheduleTime, parseScheduleTime } from "../core/schedule-time";
import { jobKindOf } from "./job-kinds";

export const WEEK_DAYS = ["Thứ 2", "Thứ 3", "Thứ 4", "Thứ 5", "Thứ 6", "Thứ 7", "Chủ Nhật"] as const;
export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
export const MONTH_SHORT_NAMES = MONTH_NAMES.map((name) => name.slice(0, 3));

export const PAST_DROP_MESSAGE = "Không thể chuyển lịch trình qua ngày đã qua";
/** Cards a day shows before "Xem thêm". */
export const FOLDED_CARDS = 3;

export interface StatusStyle {
  background: string;
  color: string;
  /** Badge background and dot. */
  badge: string;
  dot: string;
  /** Colours in the dark theme, for a status whose light colours would glare there. */
  dark?: { background: string; color: string; badge: string };
}

const STATUS_STYLES: Readonly<Record<string, StatusStyle>> = {
  [ScheduleStatus.Pending]: {
    background: "#ffffff",
    color: "#000000",
    badge: "#ffffff",
    dot: "#9ca3af",
    dark: { background: "#232a33", color: "#e6e9ed", badge: "#2f3742" },
  },
  [ScheduleStatus.Completed]: { background: "#F2F9EC", color: "#32AA00", badge: "#dcfce7", dot: "#22c55e" },
  [ScheduleStatus.Running]: { background: "#FFA500", color: "#000000", badge: "#fef9c3", dot: "#eab308" },
  [ScheduleStatus.Interrupted]: {
    background: "#F8D7DA",
    color: "#721C24",
    badge: "#fee2e2",
    dot: "#ef4444",
  },
  [ScheduleStatus.Expired]: { background: "#E2E3E5", color: "#43454B", badge: "#f3f4f6", dot: "#6b7280" },
};
const OTHER_STATUS: StatusStyle = {
  background: "#F2F9EC",
  color: "#000000",
  badge: "#f3f4f6",
  dot: "#9ca3af",
};

export function statusStyle(status: string | undefined): StatusStyle {
  return (
    (status !== undefined && Object.hasOwn(STATUS_STYLES, status) && STATUS_STYLES[status]) || OTHER_STATUS
  );
}

/** The badge text; an unknown status shows as stored. */
export function statusLabel(status: string | undefined): string {
  if (status !== undefined && Object.hasOwn(STATUS_LOCAL, status))
    return STATUS_LOCAL[status as ScheduleStatus];
  return status ?? "";
}

/** The card's task label; a type the calendar does not know shows as stored. */
export function taskLabel(taskType: string | undefined): string {
  return jobKindOf(taskType)?.scheduleLabel ?? taskType ?? "";
}

/** What is wrong with a stored schedule, so its card and editor can say so; undefined when sound. */
export function scheduleProblem(schedule: Schedule): string | undefined {
  if (parseScheduleTime(schedule.scheduleTime) === undefined) return "Thời gian của lịch trình không hợp lệ";
  if (!isSchedulableTaskType(schedule.taskType)) {
    return `Loại tác vụ "${schedule.taskType ?? ""}" không hợp lệ`;
  }
  if (!schedule.scheduleTaskOptions) return "Lịch trình thiếu tuỳ chọn tác vụ";
  if (!Array.isArray(schedule.accounts)) return "Lịch trình thiếu danh sách tài khoản";
  return undefined;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export interface ScheduleCardModel {
  /** What names the card (drag payload, list key): the id, or series and occurrence for one not on record. */
  key: string;
  id: number | undefined;
  /** Set on the occurrences of a repeating series: the card shows a repeat mark. */
  seriesId: number | undefined;
  taskType: string | undefined;
  /** "HH:mm" of the due time. */
  time: string;
  status: string | undefined;
  style: StatusStyle;
  scheduleTime: string | undefined;
  schedule: Schedule;
}

export function cardKeyOf(schedule: Schedule): string {
  return schedule.id !== undefined ? String(schedule.id) : `${schedule.seriesId}@${schedule.occurrence}`;
}

export function cardOf(schedule: Schedule, due: Date): ScheduleCardModel {
  return {
    key: cardKeyOf(schedule),
    id: schedule.id,
    seriesId: schedule.seriesId,
    taskType: schedule.taskType,
    time: `${pad2(due.getHours())}:${pad2(due.getMinutes())}`,
    status: schedule.status,
    style: statusStyle(schedule.status),
    scheduleTime: schedule.scheduleTime,
    schedule,
  };
}

export interface DayCell {
  date: Date;
  day: number;
  /** Set for the greyed days of the neighbouring months. */
  outside?: "previous" | "next";
  isToday: boolean;
  cards: ScheduleCardModel[];
}

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

/** The shown month after moving `delta` months (month 1 to 12), wrapping across years. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function monthTitle(year: number, month: number): string {
  return `Tháng ${month}, ${year}`;
}

export function monthButtonLabel(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

// The occurrences a series shows stay the same objects while the series does, so the days that
// hold them are not drawn again when another schedule changes.
const shownOccurrences = new WeakMap<Schedule, Map<string, Schedule>>();

/** An occurrence of a series that is not on record yet, as the calendar shows it. */
export function occurrenceOf(series: Schedule, moment: Date): Schedule {
  const key = occurrenceKey(moment);
  const cache = shownOccurrences.get(series) ?? new Map<string, Schedule>();
  shownOccurrences.set(series, cache);
  let shown = cache.get(key);
  if (!shown) {
    shown = new Schedule({
      ...series,
      id: undefined,
      recurrence: undefined,
      occurrencesUntil: undefined,
      seriesId: series.id,
      occurrence: key,
      status: ScheduleStatus.Pending,
      scheduleTime: formatScheduleTime(moment),
    });
    cache.set(key, shown);
  }
  return shown;
}

/**
 * The schedules the calendar shows from `from` to `to`: every one-off schedule and occurrence on
 * record as it is, and in place of each series its occurrences that are not on record (those past its
 * watermark, not run, moved or taken out).
 */
export function expandSeries(schedules: readonly Schedule[], from: Date, to: Date): Schedule[] {
  const taken = new Map<number, Set<string>>();
  let anySeries = false;
  for (const s of schedules) {
    if (s.recurrence) anySeries = true;
    if (s.seriesId === undefined || s.occurrence === undefined) continue;
    const keys = taken.get(s.seriesId) ?? new Set<string>();
    taken.set(s.seriesId, keys);
    keys.add(s.occurrence);
  }
  if (!anySeries) return schedules as Schedule[];
  const out: Schedule[] = [];
  for (const s of schedules) {
    if (!s.recurrence) {
      out.push(s);
      continue;
    }
    if (s.status !== undefined && s.status !== ScheduleStatus.Pending) continue;
    const after = s.occurrencesUntil ?? Number.NEGATIVE_INFINITY;
    const keys = s.id === undefined ? undefined : taken.get(s.id);
    for (const moment of occurrencesBetween(s.recurrence, from, to)) {
      if (moment.getTime() <= after || keys?.has(occurrenceKey(moment))) continue;
      out.push(occurrenceOf(s, moment));
    }
  }
  return out;
}

/**
 * Schedules by local day of their due time, each day in time order (equal times in list order);
 * unreadable times are left out.
 */
export function schedulesByDay(schedules: readonly Schedule[]): Map<string, ScheduleCardModel[]> {
  const byDay = new Map<string, { at: number; card: ScheduleCardModel }[]>();
  for (const schedule of schedules) {
    // A series shows as its occurrences (expandSeries), never as a card of its own.
    if (schedule.recurrence) continue;
    const due = parseScheduleTime(schedule.scheduleTime);
    if (!due) continue;
    const key = dayKey(due);
    const entry = { at: due.getTime(), card: cardOf(schedule, due) };
    const list = byDay.get(key);
    if (list) list.push(entry);
    else byDay.set(key, [entry]);
  }
  const out = new Map<string, ScheduleCardModel[]>();
  // Array sort is stable: equal times keep their list order.
  for (const [key, list] of byDay)
    out.set(
      key,
      list.sort((a, b) => a.at - b.at).map((e) => e.card),
    );
  return out;
}

/**
 * The cells of a month (1 to 12): weeks run Monday to Sunday; days of the neighbouring months fill
 * the first and last week, greyed and empty.
 */
export function buildMonthGrid(
  year: number,
  month: number,
  schedules: readonly Schedule[],
  today: Date,
): DayCell[] {
  const first = new Date(year, month - 1, 1);
  const daysInMonth = new Date(year, month, 0).getDate();
  const byDay = schedulesByDay(
    expandSeries(schedules, first, new Date(year, month - 1, daysInMonth, 23, 59, 59)),
  );
  // getDay: 0 is Sunday; Monday-first weeks lead with (day + 6) % 7 days of the previous month.
  const lead = (first.getDay() + 6) % 7;
  const last = new Date(year, month - 1, daysInMonth);
  const trail = (7 - ((last.getDay() + 6) % 7) - 1) % 7;
  const cells: DayCell[] = [];
  // Local noon-free construction by y/m/d keeps each cell on its calendar day across DST changes.
  for (let i = lead; i > 0; i--) {
    const date = new Date(year, month - 1, 1 - i);
    cells.push({ date, day: date.getDate(), outside: "previous", isToday: false, cards: [] });
  }
  for (let d = 1; d <= daysInMonth; d++) {
    const date = new Date(year, month - 1, d);
    cells.push({
      date,
      day: d,
      isToday: isSameLocalDay(date, today),
      cards: byDay.get(dayKey(date)) ?? [],
    });
  }
  for (let d = 1; d <= trail; d++) {
    const date = new Date(year, month, d);
    cells.push({ date, day: d, outside: "next", isToday: false, cards: [] });
  }
  return cells;
}

export type DropPlan =
  /** Nothing to do: the card is already on that day. */
  { kind: "same" } | { kind: "move"; next: Schedule; moment: Date };

/**
 * Dropping a card on a day: the day's date with the card's hour, minute and second. A moment before
 * now is refused; the schedule turns "Pending" when its time text changes.
 */
export function planDrop(schedule: Schedule, day: Date, now: Date): DropPlan {
  const due = parseScheduleTime(schedule.scheduleTime);
  if (!due) throw new ValidationError("Thời gian của lịch trình không hợp lệ");
  if (isSameLocalDay(due, day)) return { kind: "same" };
  const moment = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    due.getHours(),
    due.getMinutes(),
    due.getSeconds(),
  );
  if (moment.getTime() < now.getTime()) throw new ValidationError(PAST_DROP_MESSAGE);
  const scheduleTime = formatScheduleTime(moment);
  const status = scheduleTime !== schedule.scheduleTime ? ScheduleStatus.Pending : schedule.status;
  return { kind: "move", moment, next: new Schedule({ ...schedule, scheduleTime, status }) };
}
