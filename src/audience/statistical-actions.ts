import { logDiagnostic } from "../core/diagnostics";
import { ValidationError } from "../core/errors";
import type { Account } from "../core/records/account";
import type { StatisticalTaskOptions } from "../core/records/options";
import { TaskPayloadKey, TaskType } from "../core/records/task-types";
import { Utils } from "../core/utils";
import { startInHost, stopInHost } from "../core/work";
import type { AppStores } from "../shell/app-stores";
import type { TaskPayload, TaskProgressEvent } from "../tasks/contract";
import { runTaskCycle, stopTaskCycle } from "../tasks/task-cycle";
import { statisticalPeriodOf, statisticalRowOf } from "./statistics";

export const NO_ACCOUNT_SELECTED = "Vui lòng chọn tài khoản!";
export const STATISTICAL_START_CONTEXT = "Lỗi khi chạy tác vụ lấy danh sách người theo dõi.";
export const JOB_STARTED = "Bắt đầu chạy tác vụ!";

const TYPE = TaskType.taskScanStatistical;

type JobStores = Pick<AppStores, "taskManager" | "tasksProgress" | "notifier" | "statisticalThreads">;

export interface StatisticalJobInput {
  threads: unknown;
  limit: unknown;
  /** The chosen period, "7", "14", "30" or "90". */
  date: unknown;
}

function nameOf(account: Account | undefined): string {
  return account?.username ?? "";
}

/** One log line per finished account; a result becomes (or replaces) that account's row. */
export function statisticalEventHandler({ tasksProgress, statisticalThreads }: JobStores) {
  return (event: TaskProgressEvent): void => {
    const { account } = event.payload;
    if (event.type === "Success") {
      tasksProgress.setTasksProgress(TYPE, `Tài khoản ${nameOf(account)} đã hoàn thành tác vụ quét thống kê`);
      // A task stopped before its read returns nothing: there is no row to show for it.
      const data = event.payload.data;
      if (data && typeof data === "object") {
        statisticalThreads.putStatisticalThreads(statisticalRowOf(data, account?.userId ?? ""));
      }
    } else if (event.type === "Error") {
      tasksProgress.setTasksProgress(
        TYPE,
        `Tài khoản ${nameOf(account)} đã xảy ra lỗi khi chạy tác vụ quét thống kê: ${Utils.getMessageError(event.payload.error)}`,
      );
    }
  };
}

/**
 * Reads the insights of the ticked accounts for the period, `threads` accounts at once. Throws the
 * first failed check as a `ValidationError`; the run's status is back to "None" when it returns.
 */
export async function startStatisticalJob(
  accounts: readonly Account[],
  input: StatisticalJobInput,
  stores: JobStores,
): Promise<void> {
  if (accounts.length === 0) throw new ValidationError(NO_ACCOUNT_SELECTED);
  const { limit, threads } = Utils.validateThreads(input.limit, input.threads);
  const statisticalTask: StatisticalTaskOptions = { limit, threads, date: statisticalPeriodOf(input.date) };
  const payloads: TaskPayload[] = accounts.map((account) => ({
    taskId: account.userId ?? "",
    account,
    [TaskPayloadKey.taskScanStatistical]: statisticalTask,
  }));
  await runTaskCycle(
    {
      type: TYPE,
      prepare: () => ({ payloads, concurrency: threads }),
      notice: JOB_STARTED,
      onEvent: statisticalEventHandler(stores),
    },
    stores,
  );
}

/** "Dừng": marks the run as stopping and asks the group to stop, without waiting for it. */
export function stopStatisticalJob({
  taskManager,
  tasksProgress,
}: Pick<JobStores, "taskManager" | "tasksProgress">) {
  // The group may have ended meanwhile; its run resets the status itself.
  stopTaskCycle(TYPE, { taskManager, tasksProgress }).catch(() => {});
}

// --- from the window: the host runs the reads ---------------------------------------------------

export const STATISTICS_KIND = "statistics:run";

/** "Bắt đầu": the host runs `startStatisticalJob`; its rows and lines come back mirrored. */
export async function startStatisticalJobInHost(
  accounts: readonly Account[],
  input: StatisticalJobInput,
  stores: Pick<AppStores, "notifier">,
): Promise<void> {
  try {
    const outcome = await startInHost(STATISTICS_KIND, { accounts, ...input });
    if (!outcome.ok) throw new Error(outcome.message);
  } catch (error) {
    await stores.notifier.handleError(error, STATISTICAL_START_CONTEXT);
  }
}

export function stopStatisticalJobInHost(): void {
  stopInHost(STATISTICS_KIND).catch((error) =>
    logDiagnostic("warn", "stop of a host run failed", { kind: STATISTICS_KIND, error }),
  );
}
