import { invoke } from "../core/host";
import { AppConstants } from "../core/records/constants";
import type { Schedule } from "../core/records/schedule";
import type { History } from "./history";
import { historyFilePath } from "./schedule-history";

/**
 * True when `folder` lies inside the schedules' media folder (FolderPostThread). A damaged or
 * hand-edited `pathFolder` ("/", the home folder) must never be removed as a whole tree.
 */
export async function isScheduleMediaFolder(folder: string): Promise<boolean> {
  if (typeof folder !== "string" || folder.trim() === "") return false;
  const base = await invoke("path:join", await invoke("app:userData"), AppConstants.FolderPostThread);
  // path:join normalises "..", so a prefix test on both normalised paths is sound.
  const target = await invoke("path:join", folder);
  if (target.length <= base.length + 1 || !target.startsWith(base)) return false;
  const sep = target[base.length];
  return sep === "/" || sep === "\\";
}

/** Removes a schedule's history file and its own media folder, each when it exists. */
export async function removeScheduleFiles(schedule: Schedule): Promise<void> {
  if (schedule.id !== undefined && schedule.taskType !== undefined) {
    const file = await historyFilePath(schedule);
    if (await invoke("fs:existsSync", file)) await invoke("fsExtra:removeSync", file);
  }
  await removeMediaFolder(schedule.scheduleTaskOptions?.pathFolder);
}

/** Removes a schedule media folder when it is set, is one of ours and exists. */
export async function removeMediaFolder(folder: string | undefined): Promise<void> {
  if (!folder || !(await isScheduleMediaFolder(folder))) return;
  if (await invoke("fs:existsSync", folder)) await invoke("fsExtra:removeSync", folder);
}

/** The non-blank lines of a history text. */
export function historyLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== "");
}

/** Reads the schedule's history file (empty when it has none) into `History`. */
export async function loadScheduleHistory(schedule: Schedule, history: History): Promise<readonly string[]> {
  if (schedule.id === undefined) return [];
  const file = await historyFilePath(schedule);
  let text = "";
  if (await invoke("fs:existsSync", file)) {
    const read = await invoke("fs:readFileSync", file, "utf-8");
    text = typeof read === "string" ? read : "";
  }
  const lines = historyLines(text);
  history.loadHistoryFromFile(schedule.id, lines);
  return lines;
}
