import PQueue from "p-queue";
import { logDiagnostic } from "../core/diagnostics";
import { Utils } from "../core/utils";
import type { Task, TaskPayload, TaskProgressEvent, TaskProgressHandler, TaskReport } from "./contract";
import type { TaskFactory } from "./task-factory";

export type TaskGroupStatus = "Running" | "IsStopping";
export type TaskEntryStatus = "Start" | "Running" | "Stop";

export interface TaskEntry {
  taskId: string;
  payload: TaskPayload;
  status: TaskEntryStatus;
  task?: Task;
}

export interface TaskGroup {
  status: TaskGroupStatus;
  groupId: string;
  taskType: string;
  groupName?: string;
  tasks: TaskEntry[];
}

/** One job handed to `runTask`. */
export interface TaskJob {
  type: string;
  groupId: string;
  groupName?: string;
  payloads: TaskPayload[];
}

export function groupExistsMessage(groupId: string): string {
  return `Nhóm task với ID ${groupId} đã tồn tại`;
}

export function groupMissingMessage(groupId: string): string {
  return `Nhóm task với ID ${groupId} không tồn tại`;
}

export function taskMissingMessage(taskId: string): string {
  return `Task ${taskId} không tồn tại`;
}

export const INVALID_CONCURRENCY_MESSAGE = "Số luồng phải là một số lớn hơn hoặc bằng 1";

const GROUP_ID_LENGTH = 7;

/**
 * Runs jobs as task groups: one task per payload, at most `concurrency` at once, first in first out.
 * Groups of different jobs run side by side with no limit between them.
 */
export class TaskManager {
  readonly taskGroupsList: TaskGroup[] = [];

  constructor(private readonly factory: TaskFactory) {}

  generateUniqueGroupId(): string {
    let id = Utils.makeid(GROUP_ID_LENGTH);
    while (this.findGroup(id)) id = Utils.makeid(GROUP_ID_LENGTH);
    return id;
  }

  createTaskGroup(taskType: string, groupId: string, groupName?: string): TaskGroup {
    if (this.findGroup(groupId)) throw new Error(groupExistsMessage(groupId));
    const group: TaskGroup = { status: "Running", groupId, taskType, groupName, tasks: [] };
    this.taskGroupsList.push(group);
    return group;
  }

  addTaskToGroup(groupId: string, payload: TaskPayload): void {
    const group = this.requireGroup(groupId);
    group.tasks.push({ taskId: payload.taskId, payload, status: "Start" });
  }

  removeTaskFromGroup(groupId: string, taskId: string): void {
    const group = this.findGroup(groupId);
    if (!group) return;
    // In place: a big group ends one task at a time, and a fresh copy per ending adds up.
    const { tasks } = group;
    for (let i = tasks.length - 1; i >= 0; i--) if (tasks[i].taskId === taskId) tasks.splice(i, 1);
  }

  getTaskDetail(groupId: string, taskId: string): TaskEntry | undefined {
    return this.findGroup(groupId)?.tasks.find((entry) => entry.taskId === taskId);
  }

  setTaskAsRunning(groupId: string, taskId: string, task: Task): void {
    const entry = this.getTaskDetail(groupId, taskId);
    if (!entry) throw new Error(taskMissingMessage(taskId));
    this.updateTaskInGroup(groupId, { ...entry, status: "Running", task });
  }

  updateTaskInGroup(groupId: string, entry: TaskEntry): void {
    const group = this.findGroup(groupId);
    if (!group) return;
    const index = group.tasks.findIndex((t) => t.taskId === entry.taskId);
    if (index >= 0) group.tasks[index] = entry;
  }

  removeTaskGroup(groupId: string): void {
    const index = this.taskGroupsList.findIndex((g) => g.groupId === groupId);
    if (index >= 0) this.taskGroupsList.splice(index, 1);
  }

  async stopTaskGroupById(groupId: string): Promise<void> {
    const group = this.findGroup(groupId);
    if (!group) throw new Error(groupMissingMessage(groupId));
    await this.stopGroup(group);
  }

  async stopTaskGroupByType(taskType: string): Promise<void> {
    for (const group of this.taskGroupsList.filter((g) => g.taskType === taskType)) {
      await this.stopGroup(group);
    }
  }

  /** Runs a whole job; returns when every task has ended (or at once for no payloads). */
  async runTask(job: TaskJob, concurrency: number, handler: TaskProgressHandler): Promise<void> {
    const bound =
      typeof concurrency === "number" || typeof concurrency === "string" ? Number(concurrency) : Number.NaN;
    if (!Number.isFinite(bound) || bound < 1) {
      throw new Error(INVALID_CONCURRENCY_MESSAGE);
    }
    const payloads = Array.isArray(job.payloads) ? job.payloads : [];
    this.createTaskGroup(job.type, job.groupId, job.groupName);
    try {
      const queue = new PQueue({ concurrency: Math.floor(bound) });
      const runs: Promise<void>[] = [];
      for (const payload of payloads) {
        this.addTaskToGroup(job.groupId, payload);
        runs.push(queue.add(() => this.runOne(job, payload, handler)));
      }
      await Promise.all(runs);
    } finally {
      this.removeTaskGroup(job.groupId);
    }
  }

  private async runOne(job: TaskJob, payload: TaskPayload, handler: TaskProgressHandler): Promise<void> {
    const { groupId } = job;
    try {
      const entry = this.getTaskDetail(groupId, payload.taskId);
      if (!entry) throw new Error(taskMissingMessage(payload.taskId));
      if (entry.status === "Stop" || this.findGroup(groupId)?.status === "IsStopping") return;
      const task = this.factory.createTask(job.type, payload);
      this.setTaskAsRunning(groupId, payload.taskId, task);
      const reporter = (report: TaskReport) => {
        const event: TaskProgressEvent = {
          type: "ProgressInfo",
          payload: { ...payload, error: report?.error, data: report?.data },
        };
        fireAndForget(handler, event);
      };
      const data = await task.start(reporter);
      await handler({ type: "Success", payload: { ...payload, data } });
    } catch (error) {
      try {
        await handler({ type: "Error", payload: { ...payload, error } });
      } catch (handlerError) {
        logDiagnostic("error", "task error handler failed", { taskType: job.type, error: handlerError });
      }
    } finally {
      this.removeTaskFromGroup(groupId, payload.taskId);
    }
  }

  private async stopGroup(group: TaskGroup): Promise<void> {
    // Mark everything first so no queued job can slip in while a running task is being stopped.
    group.status = "IsStopping";
    const running: Task[] = [];
    for (const entry of group.tasks) {
      entry.status = "Stop";
      if (entry.task) running.push(entry.task);
    }
    for (const task of running) await task.stop();
  }

  private findGroup(groupId: string): TaskGroup | undefined {
    return this.taskGroupsList.find((g) => g.groupId === groupId);
  }

  private requireGroup(groupId: string): TaskGroup {
    const group = this.findGroup(groupId);
    if (!group) throw new Error(groupMissingMessage(groupId));
    return group;
  }
}

/** Progress events are not awaited; a failing handler must not break the task or go unnoticed. */
function fireAndForget(handler: TaskProgressHandler, event: TaskProgressEvent): void {
  try {
    const result = handler(event);
    if (result && typeof (result as Promise<void>).then === "function") {
      (result as Promise<void>).catch((error) =>
        logDiagnostic("error", "progress handler failed", { error }),
      );
    }
  } catch (error) {
    logDiagnostic("error", "progress handler failed", { error });
  }
}
