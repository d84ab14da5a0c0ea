import { clock } from "../core/clock";
import { logDiagnostic } from "../core/diagnostics";
import type { Account } from "../core/records/account";
import { NO_REPEAT, type RepeatChoice, recurrenceOf } from "../core/recurrence";
import { Utils } from "../core/utils";
import { jobWorkKind, startInHost, stopInHost } from "../core/work";
import { checkScheduleTime as checkTime, NO_TIME, PAST_TIME } from "../schedule/job-form";
import type { JobOptionsRecord } from "../schedule/job-kinds";
import { createScheduleInHost } from "../schedule/schedule-host-actions";
import type { AppStores } from "../shell/app-stores";
import { handleError } from "../shell/error-handler";
import type { TaskPayload, TaskProgressEvent } from "../tasks/contract";
import { runTaskCycle, stopTaskCycle } from "../tasks/task-cycle";
import { buildJobOptions, eventLine, type JobDefinition, type JobInput } from "./job-definition";

export const START_NOTICE = "Bắt đầu chạy tác vụ!";
export { NO_TIME, PAST_TIME };

export type JobStores = Pick<AppStores, "taskManager" | "tasksProgress" | "notifier">;

/** What "Đặt lịch" took: the accounts and options of that moment, kept while the dialog is open. */
export interface PreparedSchedule {
  accounts: Account[];
  options: JobOptionsRecord;
}

/** One payload per ticked account, in list order, all sharing the one options record. */
export function jobPayloads(
  def: JobDefinition,
  accounts: readonly Account[],
  options: JobOptionsRecord,
): TaskPayload[] {
  return accounts.map((account) => ({
    taskId: account.userId as string,
    account,
    [def.payloadKey]: options,
  }));
}

/** The screen's event handler: one log line per event, nothing else. */
export function jobEventHandler(def: JobDefinition, stores: Pick<AppStores, "tasksProgress">) {
  return (event: TaskProgressEvent): void => {
    const line = eventLine(def, event);
    if (line !== undefined) stores.tasksProgress.setTasksProgress(def.taskType, line);
  };
}

/**
 * "Bắt đầu": checks, group id, "Running", the run for every ticked account; back to "None" when
 * the run has returned or failed. A second start while the job is not idle does nothing.
 */
export async function startJob(def: JobDefinition, input: JobInput, stores: JobStores): Promise<void> {
  if (stores.tasksProgress.getEntry(def.taskType).status !== "None") return;
  await runTaskCycle(
    {
      type: def.taskType,
      prepare: () => {
        const options = buildJobOptions(def, input);
        return { payloads: jobPayloads(def, input.accounts, options), concurrency: options.threads };
      },
      notice: START_NOTICE,
      onEvent: jobEventHandler(def, stores),
      onError: (error) => handleError(error, def.contexts.start),
    },
    stores,
  );
}

/** "Dừng": "Stopping" at once; the group is stopped without waiting, and "None" comes when the run returns. */
export function stopJob(def: JobDefinition, stores: Pick<AppStores, "taskManager" | "tasksProgress">): void {
  if (stores.tasksProgress.getEntry(def.taskType).status !== "Running") return;
  stopTaskCycle(def.taskType, stores).catch((error) =>
    logDiagnostic("warn", "stop of a job group failed", { taskType: def.taskType, error }),
  );
}

/**
 * "Bắt đầu" from the window: the host runs the job (`startJob` there), so it goes on whatever
 * happens to the window; the screen follows it through the mirrored `tasksProgress`. Resolves when
 * the job has ended.
 */
export async function startJobInHost(
  def: JobDefinition,
  input: JobInput,
  stores: Pick<AppStores, "tasksProgress">,
): Promise<void> {
  if (stores.tasksProgress.getEntry(def.taskType).status !== "None") return;
  try {
    await startInHost(jobWorkKind(def.taskType), input);
  } catch (error) {
    await handleError(error, def.contexts.start);
  }
}

/** "Dừng" from the window. */
export function stopJobInHost(def: JobDefinition, stores: Pick<AppStores, "tasksProgress">): void {
  if (stores.tasksProgress.getEntry(def.taskType).status !== "Running") return;
  stopInHost(jobWorkKind(def.taskType)).catch((error) =>
    logDiagnostic("warn", "stop of a job group failed", { taskType: def.taskType, error }),
  );
}

/** "Đặt lịch" on the screen: the accounts and options of this moment, or the check's failure. */
export function prepareSchedule(def: JobDefinition, input: JobInput): PreparedSchedule {
  const options = buildJobOptions(def, input);
  return { accounts: [...input.accounts], options };
}

/** The time check of the schedule dialog. */
export function checkScheduleTime(when: Date | undefined, now = clock.now()): Date {
  return checkTime(when, now);
}

/**
 * "Đặt lịch" in the dialog: the time checks, then the job's schedule operation. Answers true when the
 * schedule is stored (the dialog closes); a failure is reported and the dialog stays.
 */
export async function confirmSchedule(
  def: JobDefinition,
  prepared: PreparedSchedule,
  when: Date | undefined,
  stores: Pick<AppStores, "notifier">,
  repeat: RepeatChoice = NO_REPEAT,
): Promise<boolean> {
  let due: Date;
  let recurrence: string | undefined;
  try {
    due = checkScheduleTime(when);
    recurrence = recurrenceOf(repeat, due);
  } catch (error) {
    await handleError(error, def.contexts.schedule);
    return false;
  }
  try {
    // The host copies the media into the schedule's own folder and stores it.
    await createScheduleInHost(def.taskType, prepared.accounts, prepared.options, due, recurrence);
    stores.notifier.success(`Đặt lịch ngày ${Utils.getCurrentTime(due)} thành công!`);
    return true;
  } catch (error) {
    await handleError(error, def.contexts.schedule);
    return false;
  }
}
