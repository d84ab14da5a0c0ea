import { getNotifier } from "../core/notifier";
import type { Schedule } from "../core/records/schedule";
import type { TaskPayload } from "../tasks/contract";
import { runTaskCycle } from "../tasks/task-cycle";
import type { TaskManager } from "../tasks/task-manager";
import type { History } from "./history";
import { installedJobKinds, optionsOfSchedule, type ScheduleJobKind } from "./job-kinds";
import { appendScheduleHistory } from "./schedule-history";

export interface ScheduleRunDeps {
  taskManager: TaskManager;
  /** Where history lines are mirrored. */
  history: History;
}

/** Runs one schedule's job for all its accounts; returns when the job has ended. */
export type ScheduledRunner = (schedule: Schedule, deps: ScheduleRunDeps) => Promise<void>;

/** The runner of one job kind: options rebuilt from the schedule, every event a history line. */
export function makeScheduledRunner(kind: ScheduleJobKind): ScheduledRunner {
  return async (schedule, deps) => {
    try {
      const { options, missing } = optionsOfSchedule(kind, schedule);
      if (missing) {
        await appendScheduleHistory(
          schedule,
          `Không thể chạy tác vụ ${kind.jobName}: lịch thiếu dữ liệu "${missing}" cho chế độ ${options.type ?? ""}.`,
          deps.history,
        );
        return;
      }
      const payloads: TaskPayload[] = (schedule.accounts ?? []).map((account) => ({
        taskId: account.userId as string,
        account,
        [kind.payloadKey]: options,
      }));
      // Progress events are not awaited by the engine: chain the appends so lines keep the order
      // of the events, and the file is complete before the schedule is marked done.
      let written: Promise<void> = Promise.resolve();
      await runTaskCycle(
        {
          type: kind.taskType,
          prepare: () => ({ payloads, concurrency: options.threads }),
          onEvent: (event) => {
            const message = kind.eventText(event);
            if (message === undefined) return;
            written = written.then(() => appendScheduleHistory(schedule, message, deps.history));
            return written;
          },
          settle: () => written,
        },
        { taskManager: deps.taskManager },
      );
    } catch (error) {
      await reportError(error, kind.runContext);
    }
  };
}

export async function reportError(error: unknown, context: string): Promise<void> {
  try {
    await getNotifier().handleError(error, context);
  } catch {
    // the error handler is the last stop; nothing more can be done here
  }
}

/** One runner per installed job kind. */
export function scheduledRunners(): Readonly<Record<string, ScheduledRunner>> {
  return Object.fromEntries(installedJobKinds().map((kind) => [kind.taskType, makeScheduledRunner(kind)]));
}
