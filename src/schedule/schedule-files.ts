import { logDiagnostic } from "../core/diagnostics";
import { invoke } from "../core/host";
import type { Schedule } from "../core/records/schedule";
import type { History } from "./history";
import { historyFilePath } from "./schedule-history";

/**
 * True when `folder` lies inside the schedules' media folder (FolderPostThread), links and ".."
 * resolved by the host. A damaged or hand-edited `pathFolder` ("/", the home folder) is never ours.
 */
export async function isScheduleMediaFolder(folder: string): Promise<boolean> {
  if (typeof folder !== "string" || folder.trim() === "") return false;
  return (await invoke("data:inside", "media", folder)) !== null;
}

/**
 * Removes a schedule's history file and its own media folder, each when it exists. A record whose
 * fields cannot name a file of ours loses nothing but its link.
 */
export async function removeScheduleFiles(schedule: Schedule): Promise<void> {
  if (schedule.id !== undefined && schedule.taskType !== undefined) {
    let file: string | undefined;
    try {
      file = await historyFilePath(schedule);
    } catch (error) {
      logDiagnostic("warn", "Bỏ qua tệp lịch sử của lịch trình hỏng", { scheduleId: schedule.id, error });
    }
    if (file) await invoke("data:remove-entry", "history", file);
  }
  if (ownsMedia(schedule)) await removeMediaFolder(schedule.scheduleTaskOptions?.pathFolder);
}

/** False for an occurrence running on its series' option: that media folder is the series' to remove. */
export function ownsMedia(schedule: Schedule): boolean {
  if (schedule.seriesId === undefined) return true;
  const owner = schedule.scheduleTaskOptions?.scheduleId;
  return owner !== undefined && owner === schedule.id;
}

/** Removes a schedule's own media folder (exactly FolderPostThread/<name>) when it is set and exists. */
export async function removeMediaFolder(folder: string | undefined): Promise<void> {
  if (!folder || typeof folder !== "string") return;
  await invoke("data:remove-entry", "media", folder);
}

/** The non-blank lines of a history text. */
export function historyLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== "");
}

/** Reads the schedule's history file (empty when it has none) into `History`. */
export async function loadScheduleHistory(schedule: Schedule, history: History): Promise<readonly string[]> {
  if (schedule.id === undefined) return [];
  const lines = await readScheduleHistory(schedule);
  history.loadHistoryFromFile(schedule.id, lines);
  return lines;
}

/** The non-blank lines of the schedule's history file; none when it has none. */
export async function readScheduleHistory(schedule: Pick<Schedule, "id" | "taskType">): Promise<string[]> {
  const file = await historyFilePath(schedule);
  let text = "";
  if (await invoke("fs:existsSync", file)) {
    const read = await invoke("fs:readFileSync", file, "utf-8");
    text = typeof read === "string" ? read : "";
  }
  return historyLines(text);
}
