import type { JobSettings } from "../core/records/options";
import type { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import type { SchedulableTaskType } from "../core/records/task-types";
import type { TaskProgressEvent } from "../tasks/contract";
import { installTaskMakers } from "../tasks/registry";
import type { TaskMaker } from "../tasks/task-factory";
import type { JobCheck } from "./job-form";

/** A job's options record as the schedules see it: the mode, the numbers and the mode's inputs. */
export type JobOptionsRecord = JobSettings & { type?: string };

/**
 * One field carried between a job's options and its stored schedule option. The same entry is read
 * both ways: creation copies `option` into `stored`; a scheduled run copies it back.
 */
export interface StoredField {
  /** Field of the options record. */
  option: string;
  /** Field of `ScheduleTaskOption`. */
  stored: keyof ScheduleTaskOption & string;
  /** Modes in which a run takes the field back; every mode when absent. */
  modes?: readonly string[];
  /**
   * In those modes the run needs a value: fields sharing a name need one of them set, and a schedule
   * without is reported by that name.
   */
  need?: string;
  /** Local files: creation stores copies in the schedule's own folder. */
  media?: boolean;
}

/**
 * What the schedules need to know of a schedulable job. The job definitions above provide it and the
 * composition root installs them with `installJobKinds`.
 */
export interface ScheduleJobKind {
  taskType: SchedulableTaskType;
  payloadKey: string;
  /** The job's name in its texts ("thích bài viết"). */
  jobName: string;
  /** Its name on the schedule screens ("Tác vụ thích bài viết"). */
  scheduleLabel: string;
  /** The task that runs it for one account. */
  makeTask: TaskMaker;
  /** Context of the error handler when a scheduled run fails as a whole. */
  runContext: string;
  /** False: the job keeps its default `limit` (the post job), and its thread count is checked alone. */
  takesLimit: boolean;
  /** The schedule editor's check of the content column, where the job has one. */
  contentCheck?: JobCheck;
  newOptions(): JobOptionsRecord;
  storedFields: readonly StoredField[];
  /** The history line of one event, or nothing for a report without error and data. */
  eventText(event: TaskProgressEvent): string | undefined;
}

let installed: ReadonlyMap<string, ScheduleJobKind> = new Map();

/** Installs the schedulable jobs and their tasks; called once by the composition root (and by tests). */
export function installJobKinds(kinds: readonly ScheduleJobKind[]): void {
  installed = new Map(kinds.map((kind) => [kind.taskType, kind]));
  installTaskMakers(Object.fromEntries(kinds.map((kind) => [kind.taskType, kind.makeTask])));
}

export function jobKindOf(taskType: string | undefined): ScheduleJobKind | undefined {
  return taskType === undefined ? undefined : installed.get(taskType);
}

export function installedJobKinds(): ScheduleJobKind[] {
  return [...installed.values()];
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string") return value.trim().length === 0;
  return Array.isArray(value) && value.length === 0;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Creation direction: the option fields of a job's options (media paths as given, not yet copied). */
export function storedOptionOf(
  kind: ScheduleJobKind,
  options: JobOptionsRecord,
): Partial<ScheduleTaskOption> {
  const from = options as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of kind.storedFields) out[field.stored] = from[field.option];
  return out as Partial<ScheduleTaskOption>;
}

export function mediaFieldOf(kind: ScheduleJobKind): StoredField | undefined {
  return kind.storedFields.find((f) => f.media);
}

/** Run direction: a fresh options record filled from a stored schedule; `missing` names what its mode lacks. */
export function optionsOfSchedule(
  kind: ScheduleJobKind,
  schedule: Schedule,
): { options: JobOptionsRecord; missing?: string } {
  const options = kind.newOptions();
  const option = schedule.scheduleTaskOptions;
  options.type = option?.tabType;
  if (isNumber(schedule.threads)) options.threads = schedule.threads;
  if (kind.takesLimit && isNumber(schedule.limit)) options.limit = schedule.limit;
  if (isNumber(schedule.firstSleep)) options.firstSleep = schedule.firstSleep;
  if (isNumber(schedule.lastSleep)) options.lastSleep = schedule.lastSleep;
  if (!option) return { options, missing: "scheduleTaskOptions" };
  const mode = option.tabType;
  const target = options as unknown as Record<string, unknown>;
  const needs = new Map<string, boolean>();
  for (const field of kind.storedFields) {
    if (field.modes && !field.modes.includes(mode ?? "")) continue;
    const value = option[field.stored];
    if (value !== undefined) target[field.option] = value;
    if (field.need) needs.set(field.need, (needs.get(field.need) ?? false) || !isEmpty(value));
  }
  const missing = [...needs].find(([, present]) => !present)?.[0];
  return { options, missing };
}
