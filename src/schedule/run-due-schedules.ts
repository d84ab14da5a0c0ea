/*
 * Takes the stored schedules that have come due, maps them to records and runs them concurrently.
 * A run announces itself by notice and history entry, then moves through Running to Completed
 * around the runner chosen by its task type. Status changes go to both the store and the shared
 * calendar list. Errors end in reportError, so one schedule's failure does not stop the others.
 */
import { getNotifier } from "../core/notifier";
import { ScheduleStatus } from "../core/records/constants";
import { Schedule } from "../core/records/schedule";
import type { StoredSchedule } from "../core/records/stored";
import { formatDueTime } from "../core/schedule-time";
import type { ScheduleContext } from "./schedule-context";
import { appendScheduleHistory } from "./schedule-history";
import { ScheduleService } from "./schedule-service";
import {
  reportError,
  type ScheduledRunner,
  type ScheduleRunDeps,
  scheduledRunners,
} from "./scheduled-runners";

export const SCHEDULE_RUN_FAILURE_CONTEXT = "Lỗi khi chạy tác vụ theo lịch.";
export const SCHEDULE_START_NOTICE = "Bắt đầu đăng tác vụ theo lịch";

export interface DueScheduleDeps extends ScheduleRunDeps {
  scheduleContext: ScheduleContext;
  runners?: Readonly<Record<string, ScheduledRunner>>;
}

export function unknownScheduleTypeMessage(taskType: string | undefined): string {
  return `Type '${taskType}' không hợp lệ!`;
}

/**
 * Builds a copy with the new status and writes the store before the calendar list, so a failed
 * write throws with the list still showing the old status.
 */
async function storeStatus(
  schedule: Schedule,
  status: ScheduleStatus,
  context: ScheduleContext,
): Promise<Schedule> {
  const next = new Schedule({ ...schedule, status });
  await ScheduleService.updateSchedule(next);
  context.updateSchedule(next);
  return next;
}

async function runOne(schedule: Schedule, deps: DueScheduleDeps): Promise<void> {
  const context = deps.scheduleContext;
  // Injected runners replace the default table entirely; the two are not merged.
  const runners: Readonly<Record<string, ScheduledRunner>> = deps.runners ?? scheduledRunners();
  if (schedule.seriesId !== undefined) {
    // An occurrence the timer has just put on record: the calendars hold only its series so far.
    context.removeSchedule(schedule.id);
    context.addSchedule(schedule);
  }
  getNotifier().info(SCHEDULE_START_NOTICE);
  await appendScheduleHistory(
    schedule,
    `Bắt đầu đăng tác vụ của ngày ${formatDueTime(schedule.scheduleTime)}`,
    deps.history,
  );
  try {
    const running = await storeStatus(schedule, ScheduleStatus.Running, context);
    const taskType = running.taskType;
    // The own-property check keeps a task type such as "toString" from resolving to a method
    // inherited from Object.prototype.
    const runner = taskType !== undefined && Object.hasOwn(runners, taskType) ? runners[taskType] : undefined;
    if (!runner) throw new Error(unknownScheduleTypeMessage(taskType));
    await runner(running, deps);
    await storeStatus(running, ScheduleStatus.Completed, context);
  } catch (error) {
    await reportError(error, SCHEDULE_RUN_FAILURE_CONTEXT);
  }
}

/**
 * Handler of the host's due-schedule event: every schedule of the list runs at once, side by side.
 * The promise settles when all of them have ended (the event itself does not wait for it).
 */
export async function runDueSchedules(
  list: ReadonlyArray<StoredSchedule> | null | undefined,
  deps: DueScheduleDeps,
): Promise<void> {
  if (list === undefined || list === null) return;
  let schedules: Schedule[];
  try {
    // Mapping happens before any run starts, so if it throws, none of the list runs.
    schedules = Schedule.mapList(list);
  } catch (error) {
    await reportError(error, SCHEDULE_RUN_FAILURE_CONTEXT);
    return;
  }
  // The catch on each run also covers the steps before runOne's own try, such as the history
  // entry; without it, Promise.all would reject at the first failure while other runs continued.
  await Promise.all(
    schedules.map((schedule) =>
      runOne(schedule, deps).catch((error) => reportError(error, SCHEDULE_RUN_FAILURE_CONTEXT)),
    ),
  );
}
