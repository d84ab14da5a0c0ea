import { clock } from "../core/clock";
import type { TaskPayload, TaskProgressHandler } from "./contract";
import type { TaskManager } from "./task-manager";
import type { TasksProgress } from "./tasks-progress";

/** One run of a job-like screen or a schedule: what it checks and starts, and how it reports. */
export interface TaskCycle {
  type: string;
  /** The checks and the payloads; a throw here starts nothing. */
  prepare(): { payloads: TaskPayload[]; concurrency: number };
  /** Shown when the run starts. */
  notice?: string;
  onEvent: TaskProgressHandler;
  /** Reports a failure of the checks or of the run; without it the failure is thrown. */
  onError?: (error: unknown) => unknown;
  /** What must be finished before the status goes back to "None" (files written per event). */
  settle?: () => Promise<unknown>;
}

export interface TaskCycleStores {
  taskManager: TaskManager;
  /** The screen's status and log; a scheduled run has none. */
  tasksProgress?: Pick<TasksProgress, "setTasksStatusRunning" | "setTasksStatusNone" | "setTasksCount">;
  notifier?: { success(text: string): void };
}

/**
 * The one start / run / end cycle: checks, a new group, "Running", the notice, the run for every
 * payload, counted as each ends so the screen shows how far it is; when it has returned or failed,
 * `settle`, then "None".
 */
export async function runTaskCycle(cycle: TaskCycle, stores: TaskCycleStores): Promise<void> {
  const { taskManager, tasksProgress, notifier } = stores;
  try {
    const { payloads, concurrency } = cycle.prepare();
    const groupId = taskManager.generateUniqueGroupId();
    tasksProgress?.setTasksStatusRunning(cycle.type, groupId);
    if (cycle.notice !== undefined) notifier?.success(cycle.notice);
    const total = payloads.length;
    let done = 0;
    tasksProgress?.setTasksCount(cycle.type, 0, total, clock.now());
    const onEvent: TaskProgressHandler = (event) => {
      if (tasksProgress && (event.type === "Success" || event.type === "Error")) {
        tasksProgress.setTasksCount(cycle.type, ++done, total, clock.now());
      }
      return cycle.onEvent(event);
    };
    await taskManager.runTask({ type: cycle.type, groupId, payloads }, concurrency, onEvent);
  } catch (error) {
    if (!cycle.onError) throw error;
    await cycle.onError(error);
  } finally {
    await cycle.settle?.();
    tasksProgress?.setTasksStatusNone(cycle.type);
  }
}

/** "Dừng": "Stopping" at once and the group asked to stop; the run itself sets "None" when it returns. */
export function stopTaskCycle(
  type: string,
  stores: {
    taskManager: TaskManager;
    tasksProgress: Pick<TasksProgress, "getEntry" | "setTasksStatusStopping">;
  },
): Promise<void> {
  const { groupId } = stores.tasksProgress.getEntry(type);
  stores.tasksProgress.setTasksStatusStopping(type);
  return stores.taskManager.stopTaskGroupById(groupId);
}
