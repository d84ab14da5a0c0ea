import { ObservableStore } from "../core/observable";
import { ALL_TASK_TYPES } from "../core/records/task-types";
import { Utils } from "../core/utils";

export type TaskRunStatus = "None" | "Running" | "Stopping";

/** How far a run is: accounts (tasks) ended of those it started with, and when it started. */
export interface TaskRunProgress {
  done: number;
  total: number;
  startedAt: number;
}

export interface TaskProgressEntry {
  status: TaskRunStatus;
  /** Log lines, oldest first; never cleared while the window lives. */
  logs: string[];
  groupId: string;
  /** While it runs: how many of its accounts have ended. */
  progress?: TaskRunProgress;
}

export type TasksProgressState = Readonly<Record<string, TaskProgressEntry>>;

function progressOf(value: unknown): TaskRunProgress | undefined {
  const p = value as Partial<TaskRunProgress> | null | undefined;
  if (!p || typeof p.done !== "number" || typeof p.total !== "number") return undefined;
  return { done: p.done, total: p.total, startedAt: typeof p.startedAt === "number" ? p.startedAt : 0 };
}

function emptyEntry(): TaskProgressEntry {
  return { status: "None", logs: [], groupId: "" };
}

function initialState(): Record<string, TaskProgressEntry> {
  const state: Record<string, TaskProgressEntry> = {};
  for (const type of ALL_TASK_TYPES) state[type] = emptyEntry();
  return state;
}

/** The job screens' state and log, one entry per task type. */
export class TasksProgress extends ObservableStore<TasksProgressState> {
  constructor() {
    super(initialState());
  }

  getEntry(type: string): TaskProgressEntry {
    return this.getState()[type] ?? emptyEntry();
  }

  /** Appends "N. dd-MM-yyyy HH:mm, message". */
  setTasksProgress(type: string, message: string): void {
    const entry = this.getEntry(type);
    const line = `${entry.logs.length + 1}. ${Utils.getCurrentTime()}, ${message}`;
    this.patch(type, { logs: [...entry.logs, line] });
  }

  setTasksStatusRunning(type: string, groupId: string): void {
    this.patch(type, { status: "Running", groupId });
  }

  setTasksStatusStopping(type: string): void {
    this.patch(type, { status: "Stopping" });
  }

  setTasksStatusNone(type: string): void {
    this.patch(type, { status: "None", groupId: "", progress: undefined });
  }

  /** The run's count: `done` of `total` accounts ended; the start is kept from the first count. */
  setTasksCount(type: string, done: number, total: number, now: number): void {
    const startedAt = this.getEntry(type).progress?.startedAt ?? now;
    this.patch(type, { progress: { done, total, startedAt } });
  }

  /** A change the host made to its own entry (the window mirrors the host's jobs). */
  applyHostChange(type: string, change: Partial<Omit<TaskProgressEntry, "logs">> & { line?: string }): void {
    const { line, ...rest } = change ?? {};
    const entry = this.getEntry(type);
    const next: Partial<TaskProgressEntry> = {};
    if (rest.status === "None" || rest.status === "Running" || rest.status === "Stopping")
      next.status = rest.status;
    if (typeof rest.groupId === "string") next.groupId = rest.groupId;
    if ("progress" in rest) next.progress = progressOf(rest.progress);
    if (next.status === "None") next.progress = undefined;
    if (typeof line === "string") next.logs = [...entry.logs, line];
    this.patch(type, next);
  }

  /** The host's whole state, as a window that connects finds it. */
  adoptHostState(state: Readonly<Record<string, Partial<TaskProgressEntry>>>): void {
    const next = initialState();
    for (const [type, entry] of Object.entries(state ?? {})) {
      next[type] = {
        status: entry?.status === "Running" || entry?.status === "Stopping" ? entry.status : "None",
        logs: Array.isArray(entry?.logs) ? entry.logs.map(String) : [],
        groupId: typeof entry?.groupId === "string" ? entry.groupId : "",
        progress: progressOf(entry?.progress),
      };
    }
    this.setState(next);
  }

  private patch(type: string, change: Partial<TaskProgressEntry>): void {
    this.setState({ ...this.getState(), [type]: { ...this.getEntry(type), ...change } });
  }
}
