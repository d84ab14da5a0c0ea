import { logDiagnostic } from "../core/diagnostics";
import { invoke } from "../core/host";
import type { Schedule } from "../core/records/schedule";
import { isTaskType } from "../core/records/task-types";
import { Utils } from "../core/utils";
import type { History } from "./history";

export function badTaskTypeMessage(taskType: unknown): string {
  return `Loại tác vụ "${String(taskType)}" của lịch trình không hợp lệ`;
}

export function badScheduleIdMessage(id: unknown): string {
  return `Mã lịch trình "${String(id)}" không hợp lệ`;
}

/**
 * "history_<id>_<taskType>.txt". The task type comes from a stored record: only a known type makes a
 * name, so a damaged record cannot lead the file anywhere else.
 */
export function historyFileName(schedule: Pick<Schedule, "id" | "taskType">): string {
  const { id, taskType } = schedule;
  if (!isTaskType(taskType)) {
    throw new Error(badTaskTypeMessage(taskType));
  }
  if (!/^\d+$/.test(String(id))) throw new Error(badScheduleIdMessage(id));
  return `history_${id}_${taskType}.txt`;
}

/** Full path of a schedule's history file, inside the history folder of the data folder. */
export async function historyFilePath(schedule: Pick<Schedule, "id" | "taskType">): Promise<string> {
  return invoke("data:path", "history", historyFileName(schedule));
}

/**
 * Appends one stamped line to the schedule's history file and to `History`. A line that cannot be
 * written is only logged: a broken history must never stop the job it records.
 */
export async function appendScheduleHistory(
  schedule: Pick<Schedule, "id" | "taskType">,
  message: string,
  store: History,
): Promise<void> {
  const line = `${Utils.getCurrentTime()}, ${message}\n`;
  try {
    const file = await historyFilePath(schedule);
    await invoke("fs:appendFileSync", file, line);
    if (schedule.id !== undefined) store.addHistoryEntry(schedule.id, line);
  } catch (error) {
    logDiagnostic("error", "Không ghi được lịch sử lịch trình", {
      scheduleId: schedule.id,
      taskType: schedule.taskType,
      error,
    });
  }
}
