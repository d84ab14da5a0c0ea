import type { Account } from "../core/records/account";

/** One task's input: the account it works for and, for types with options, the options under the type's payload key. */
export interface TaskPayload {
  taskId: string;
  account: Account;
  [payloadKey: string]: unknown;
}

/** What a task reports about one item: either a failure or the item's data. */
export type TaskReport = { error: unknown; data?: undefined } | { data: unknown; error?: undefined };

/** Called by a task for each item; the task never waits for it. */
export type ProgressReporter = (report: TaskReport) => void;

export type TaskProgressType = "ProgressInfo" | "Success" | "Error";

export type TaskEventPayload = TaskPayload & { error?: unknown; data?: unknown };

export interface TaskProgressEvent {
  type: TaskProgressType;
  payload: TaskEventPayload;
}

/** The caller's event sink; "Success" and "Error" handling is awaited, "ProgressInfo" is not. */
export type TaskProgressHandler = (event: TaskProgressEvent) => void | Promise<void>;

/** The contract every task type meets. */
export interface Task {
  isStop: boolean;
  configure(payload: TaskPayload): void;
  start(reporter?: ProgressReporter): Promise<unknown>;
  stop(): void | Promise<void>;
}

export const CALLBACK_REQUIRED_MESSAGE = "Callback là bắt buộc";

/** Shared base: the stop flag, the kept account and the reporter check. */
export abstract class BaseTask implements Task {
  isStop = false;
  account!: Account;
  /** The reporter of the running start, for lines the task writes beside its items. */
  protected reporter?: ProgressReporter;

  abstract configure(payload: TaskPayload): void;
  abstract start(reporter?: ProgressReporter): Promise<unknown>;

  stop(): void {
    this.isStop = true;
  }

  /** The stop check handed to the scanners: reads the flag at each page. */
  protected readonly stopCheck = (): boolean => this.isStop;

  protected requireReporter(reporter: ProgressReporter | undefined): ProgressReporter {
    if (typeof reporter !== "function") throw new Error(CALLBACK_REQUIRED_MESSAGE);
    this.reporter = reporter;
    return reporter;
  }
}
