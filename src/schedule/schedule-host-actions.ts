import { callSettled } from "../core/checked-work";
import type { Account } from "../core/records/account";
import type { Schedule } from "../core/records/schedule";
import type { StoredScheduleForm } from "../core/records/stored";
import { formatScheduleTime } from "../core/schedule-time";
import { callInHost, reviveSchedule } from "../core/work";
import type { History } from "./history";
import type { JobOptionsRecord } from "./job-kinds";
import {
  type ConfirmStores,
  type CopyOutcome,
  DELETE_COMPLETED_QUESTION,
  DELETE_ONE_QUESTION,
  DELETE_SERIES_QUESTION,
  type ScheduleStores,
  type SeriesScope,
} from "./schedule-actions";
import type { ScheduleContext } from "./schedule-context";
import type { CopyRange } from "./schedule-copy";
import type { EditorInput } from "./schedule-edit";
import type { ScheduleMoment } from "./schedule-service";

// The screens' side of the schedule actions that touch files: the window asks what only it can ask,
// then the host runs the action itself (same checks, texts and list changes, mirrored back).

/** "Đặt lịch" of a job: the host copies the media into the schedule's own folder and stores it. */
export function createScheduleInHost(
  taskType: string,
  accounts: readonly Account[],
  options: JobOptionsRecord,
  due: Date,
  recurrence?: string,
): Promise<StoredScheduleForm> {
  const moment: ScheduleMoment = { at: due.getTime(), text: formatScheduleTime(due) };
  return callInHost("schedules:create", { taskType, accounts, options, due: moment, recurrence });
}

export async function deleteOneScheduleInHost(
  schedule: Schedule,
  stores: ConfirmStores,
  scope: SeriesScope = "one",
): Promise<boolean> {
  const wholeSeries =
    scope === "series" && (schedule.seriesId !== undefined || schedule.recurrence !== undefined);
  if (!(await stores.alertDialog.confirmAlert(wholeSeries ? DELETE_SERIES_QUESTION : DELETE_ONE_QUESTION)))
    return false;
  return callInHost<boolean>("schedules:delete-one", { schedule, scope });
}

/** "Xoá lịch đã chạy": the window's completed schedules go with their files. */
export async function deleteCompletedSchedulesInHost(stores: ConfirmStores): Promise<boolean> {
  if (!(await stores.alertDialog.confirmAlert(DELETE_COMPLETED_QUESTION))) return false;
  return callInHost<boolean>("schedules:delete-completed", {
    schedules: stores.scheduleContext.getSchedules(),
  });
}

// Ids being removed, per list, so a list change during a removal does not start it twice.
const pruning = new WeakMap<ScheduleContext, Set<number>>();

export async function pruneEmptySchedulesInHost({ scheduleContext }: ScheduleStores): Promise<void> {
  let busy = pruning.get(scheduleContext);
  if (!busy) {
    busy = new Set();
    pruning.set(scheduleContext, busy);
  }
  const empty = scheduleContext
    .getSchedules()
    .filter(
      (s) => Array.isArray(s.accounts) && s.accounts.length === 0 && s.id !== undefined && !busy.has(s.id),
    );
  if (empty.length === 0) return;
  for (const s of empty) busy.add(s.id as number);
  try {
    await callInHost("schedules:prune-empty", { schedules: empty });
  } finally {
    for (const s of empty) busy.delete(s.id as number);
  }
}

/** "Lưu" of the editor, with the schedule as the calendar holds it now. */
export async function saveEditedScheduleInHost(
  stored: Schedule,
  accounts: Account[],
  input: EditorInput,
  { scheduleContext }: Pick<ScheduleStores, "scheduleContext">,
): Promise<Schedule> {
  const live = scheduleContext.getSchedules().find((s) => s.id === stored.id);
  const saved = await callSettled<unknown>("schedules:save-edit", {
    stored,
    accounts,
    input: {
      ...input,
      time: input.time?.getTime(),
      repeat: input.repeat && { ...input.repeat, until: input.repeat.until?.getTime() },
    },
    schedules: live ? [live] : [],
  });
  return reviveSchedule(saved as Record<string, unknown>) ?? stored;
}

export function copySchedulesToRangeInHost(
  sources: readonly Schedule[],
  range: CopyRange,
): Promise<CopyOutcome> {
  return callSettled<CopyOutcome>("schedules:copy", {
    sources,
    range: { from: range.from?.getTime(), to: range.to?.getTime() },
  });
}

/** A schedule's history as its file holds it; the host finds the file from the schedule's id. */
export async function loadScheduleHistoryInHost(
  schedule: Pick<Schedule, "id">,
  history: History,
): Promise<readonly string[]> {
  if (schedule.id === undefined) return [];
  const lines = await callInHost<string[]>("schedules:history", { id: schedule.id });
  history.loadHistoryFromFile(schedule.id, lines);
  return lines;
}
