import { logDiagnostic } from "../core/diagnostics";
import { invoke } from "../core/host";
import { AppConstants } from "../core/records/constants";
import type { Schedule } from "../core/records/schedule";
import { Utils } from "../core/utils";
import type { History } from "./history";

export function historyFileName(schedule: Pick<Schedule, "id" | "taskType">): string {
  return `history_${schedule.id}_${schedule.taskType}.txt`;
}

/** Full path of a schedule's history file under the user-data directory. */
export async function historyFilePath(schedule: Pick<Schedule, "id" | "taskType">): Promise<string> {
  const userData = await invoke("app:userData");
  return invoke("path:join", userData, AppConstants.FolderHistorySchedule, historyFileName(schedule));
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
