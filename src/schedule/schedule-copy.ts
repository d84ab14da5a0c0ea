import { ValidationError } from "../core/errors";
import { ScheduleStatus } from "../core/records/constants";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import { withStart } from "../core/recurrence";
import { formatDueTime, formatScheduleTime, parseScheduleTime } from "../core/schedule-time";

export const NO_COPY_RANGE = "Vui lòng chọn ngày cần sao chép";
export const PAST_COPY_RANGE = "Không thể chọn ngày trong quá khứ để sao chép";
export const COPY_FAILED_CONTEXT = "Sao chép lịch thất bại";
export const UNKNOWN_COPY_ERROR = "Lỗi không xác định";

export interface CopyRange {
  from?: Date;
  to?: Date;
}

/** Every calendar day of the range, first to last, both included, each at local midnight. */
export function copyDays(range: CopyRange, now: Date): Date[] {
  const { from, to } = range;
  if (!from || !to || Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) {
    throw new ValidationError(NO_COPY_RANGE);
  }
  if (from.getTime() < now.getTime() || to.getTime() < now.getTime())
    throw new ValidationError(PAST_COPY_RANGE);
  const [start, end] = from.getTime() <= to.getTime() ? [from, to] : [to, from];
  const days: Date[] = [];
  // Stepping by calendar day (not by 24 h) keeps one day per date across daylight-saving changes.
  for (let i = 0; ; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    if (day.getTime() > end.getTime()) break;
    days.push(day);
  }
  return days;
}

/**
 * A new "Pending" schedule on `day` at the source's hour and minute (seconds 0), with the source's
 * numbers, accounts and inputs; its media still to be copied (`files` and `pathFolder` unset).
 */
export function copyOfScheduleFor(source: Schedule, day: Date): Schedule {
  const due = parseScheduleTime(source.scheduleTime);
  if (!due) throw new Error("Thời gian của lịch trình không hợp lệ");
  const moment = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    due.getHours(),
    due.getMinutes(),
    0,
  );
  const from = source.scheduleTaskOptions ?? new ScheduleTaskOption();
  return new Schedule({
    taskType: source.taskType,
    status: ScheduleStatus.Pending,
    threads: source.threads,
    limit: source.limit,
    firstSleep: source.firstSleep,
    lastSleep: source.lastSleep,
    scheduleTime: formatScheduleTime(moment),
    // A series' copy repeats by the same rule from its own first day.
    recurrence: source.recurrence ? withStart(source.recurrence, moment, false) : undefined,
    accounts: source.accounts,
    scheduleTaskOptions: new ScheduleTaskOption({
      tabType: from.tabType,
      links: from.links,
      keyword: from.keyword,
      content: from.content,
      usernames: from.usernames,
      infoPosts: from.infoPosts,
      userThread: from.userThread,
      postModel: from.postModel,
    }),
  });
}

/** The "dd/MM/yyyy HH:mm" a copy is noted by. */
export function copyDateText(schedule: Schedule): string {
  return formatDueTime(schedule.scheduleTime);
}

/** One piece of an alert line; `bold` pieces are emphasised. Always shown as text. */
export interface TextPiece {
  text: string;
  bold?: boolean;
}

export interface CopyFailure {
  date: string;
  message: string;
}

/** The alert after copying: one line for the successes, one per failure. */
export function copyAlertLines(
  successes: readonly string[],
  failures: readonly CopyFailure[],
): TextPiece[][] {
  const lines: TextPiece[][] = [];
  if (successes.length > 0) {
    lines.push([
      { text: "- Đã sao chép lịch trình ra các ngày " },
      { text: successes.join(", "), bold: true },
    ]);
  }
  for (const failure of failures) {
    lines.push([
      { text: "- Sao chép lịch trình sang ngày " },
      { text: failure.date, bold: true },
      { text: ` thất bại. ${failure.message}` },
    ]);
  }
  return lines;
}
