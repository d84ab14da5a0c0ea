import { logDiagnostic } from "../core/diagnostics";
import { ValidationError } from "../core/errors";
import type { Account } from "../core/records/account";
import { FollowTaskOptions } from "../core/records/options";
import type { ScannedUser } from "../core/records/scanned";
import { TaskPayloadKey, TaskType } from "../core/records/task-types";
import { Utils } from "../core/utils";
import { startInHost, stopInHost } from "../core/work";
import type { ShellStores } from "../shell/app-stores";
import type { TaskProgressEvent } from "../tasks/contract";
import { runTaskCycle, stopTaskCycle } from "../tasks/task-cycle";
import { type ListKind, listFilePath, writeJsonList } from "./follow-lists";

export const NO_ACCOUNT = "Vui lòng chọn tài khoản!";
export const THREADS_INVALID = "Vui lòng chọn số luồng hợp lệ!";
export const THREADS_BELOW_ONE = "Vui lòng chọn số luồng lớn hơn hoặc bằng 1!";
export const THREADS_NOT_WHOLE = "Vui lòng chọn số luồng là một số nguyên!";
export const NO_USER_TO_UNFOLLOW = "Vui lòng chọn người cần theo theo dõi lại!";
export const LIMIT_INVALID = "Vui lòng chọn số lượng hợp lệ!";
export const LIMIT_BELOW_ZERO = "Số lượng phải lớn hơn 0.";
export const STARTED = "Bắt đầu chạy tác vụ!";

export const SCAN_START_CONTEXT = "Lỗi khi chạy tác vụ lấy danh sách người theo dõi.";
export const SCAN_SAVE_CONTEXT: Record<ListKind, string> = {
  follower: "Lỗi khi lưu danh sách follower",
  following: "Lỗi khi lưu danh sách theo dõi",
};
export const UNFOLLOW_START_CONTEXT = "Lỗi khi chạy tác vụ huỷ theo dõi.";
export const UNFOLLOW_SAVE_CONTEXT = "Lỗi khi lưu danh sách đang theo dõi";
export const UNFOLLOW_STOP_CONTEXT = "Lỗi khi dừng tác vụ huỷ theo dõi.";

/**
 * Keyed by list kind, so that the two scans share one run function while keeping separate statuses
 * and logs.
 */
export const SCAN_TASK_TYPE: Record<ListKind, TaskType> = {
  follower: TaskType.taskScanFollower,
  following: TaskType.taskScanFollowing,
};

type RunStores = Pick<ShellStores, "taskManager" | "tasksProgress" | "notifier">;

/** The scans' threads field: a whole number of at least 1, checked in this order. */
export function checkScanThreads(threads: number): number {
  // NaN needs its own test because comparisons with it are false. The order decides the message:
  // -2.5 is reported as below 1, while 0.5 and 2.5 are reported as not whole.
  if (threads === 0 || Number.isNaN(threads)) throw new ValidationError(THREADS_INVALID);
  if (threads < 0) throw new ValidationError(THREADS_BELOW_ONE);
  if (!Number.isInteger(threads)) throw new ValidationError(THREADS_NOT_WHOLE);
  return threads;
}

const scanDoneText = (account: Account, count: number) =>
  `Tài khoản ${account.username} đã hoàn thành tác vụ quét được ${count} người theo dõi!`;
const scanFailText = (account: Account, error: unknown) =>
  `Tài khoản ${account.username} đã xảy ra lỗi khi chạy tác vụ lấy danh sách người theo dõi: ${Utils.getMessageError(error)}`;

/**
 * Reads the ticked accounts' follower (or following) lists into their files, `threads` accounts at
 * once. A failed account keeps its old file. Failures to start go to the error handler.
 */
export async function runListScan(
  kind: ListKind,
  accounts: readonly Account[],
  threads: number,
  stores: RunStores,
): Promise<void> {
  const type = SCAN_TASK_TYPE[kind];
  const { tasksProgress, notifier } = stores;
  await runTaskCycle(
    {
      type,
      prepare: () => {
        if (accounts.length === 0) throw new ValidationError(NO_ACCOUNT);
        const concurrency = checkScanThreads(threads);
        return {
          payloads: accounts.map((account) => ({ taskId: account.userId ?? "", account })),
          concurrency,
        };
      },
      notice: STARTED,
      onEvent: async (event: TaskProgressEvent) => {
        const { account } = event.payload;
        if (event.type === "Success") {
          const users = event.payload.data;
          const list = Array.isArray(users) ? (users as ScannedUser[]) : [];
          tasksProgress.setTasksProgress(type, scanDoneText(account, list.length));
          // A task stopped before it read anything hands back no list: the old file stays.
          if (!Array.isArray(users)) return;
          try {
            await writeJsonList(listFilePath(kind, account), list);
          } catch (error) {
            await notifier.handleError(error, SCAN_SAVE_CONTEXT[kind]);
          }
        } else if (event.type === "Error") {
          tasksProgress.setTasksProgress(type, scanFailText(account, event.payload.error));
        }
      },
      onError: (error) => notifier.handleError(error, SCAN_START_CONTEXT),
    },
    stores,
  );
}

/** "Dừng" of a scan: the group is asked to stop; the run itself sets the status back. */
export function stopListScan(
  kind: ListKind,
  stores: Pick<ShellStores, "taskManager" | "tasksProgress">,
): void {
  stopTaskCycle(SCAN_TASK_TYPE[kind], stores).catch(() => {});
}

export interface UnfollowSettings {
  limit: number;
  firstSleep: number;
  lastSleep: number;
}

/** The unfollow panel's checks, in their order, and the options they give. */
export function buildUnfollowOptions(
  ticked: readonly ScannedUser[],
  settings: UnfollowSettings,
): FollowTaskOptions {
  if (ticked.length === 0) throw new ValidationError(NO_USER_TO_UNFOLLOW);
  // Number also turns an empty field's "" or null into 0, which the next line refuses as invalid.
  const limit = Number(settings.limit);
  if (limit === 0 || Number.isNaN(limit)) throw new ValidationError(LIMIT_INVALID);
  if (limit < 0) throw new ValidationError(LIMIT_BELOW_ZERO);
  const { firstSleep, lastSleep } = Utils.validateTimeSleep(settings.firstSleep, settings.lastSleep);
  // The ticked users are copied, so a change of the selection during the run does not alter the
  // task's own list.
  return new FollowTaskOptions({ listUserFollow: [...ticked], limit, firstSleep, lastSleep, threads: 1 });
}

export const unfollowedText = (account: Account, user: ScannedUser) =>
  `Tài khoản ${account.username} đã huỷ theo dõi thành công tài khoản: ${user.name} (${user.username})`;
const unfollowFailText = (account: Account, error: unknown) =>
  `Tài khoản ${account.username} đã xảy ra lỗi khi chạy tác vụ huỷ theo dõi: ${Utils.getMessageError(error)}`;
const unfollowDoneText = (account: Account) =>
  `Tài khoản ${account.username} đã hoàn thành tác vụ huỷ theo dõi!`;

/**
 * Unfollows the ticked users of one account's following list. After each unfollowed user the
 * remaining list is written to the account's following file, one write after the other in event
 * order; the run ends when the last write has. `onUnfollowed` lets an open panel drop the row.
 */
export async function runUnfollow(
  account: Account,
  shown: readonly ScannedUser[],
  ticked: readonly ScannedUser[],
  settings: UnfollowSettings,
  stores: RunStores,
  onUnfollowed?: (user: ScannedUser, remaining: ScannedUser[]) => void,
): Promise<void> {
  const type = TaskType.taskUnFollow;
  const { tasksProgress, notifier } = stores;
  let remaining = [...shown];
  let writes: Promise<void> = Promise.resolve();
  await runTaskCycle(
    {
      type,
      prepare: () => {
        const options = buildUnfollowOptions(ticked, settings);
        return {
          payloads: [{ taskId: account.userId ?? "", account, [TaskPayloadKey.taskUnFollow]: options }],
          concurrency: 1,
        };
      },
      notice: STARTED,
      onEvent: (event: TaskProgressEvent) => {
        const { error, data } = event.payload;
        if (event.type === "Success") {
          tasksProgress.setTasksProgress(type, unfollowDoneText(account));
        } else if (event.type === "Error" || error !== undefined) {
          tasksProgress.setTasksProgress(type, unfollowFailText(account, error));
        } else if (data) {
          const user = (data as { userThread?: ScannedUser }).userThread;
          if (!user) return;
          tasksProgress.setTasksProgress(type, unfollowedText(account, user));
          remaining = remaining.filter((u) => u.id !== user.id);
          const snapshot = remaining;
          onUnfollowed?.(user, snapshot);
          writes = writes.then(() =>
            writeJsonList(listFilePath("following", account), snapshot).catch((e) =>
              notifier.handleError(e, UNFOLLOW_SAVE_CONTEXT),
            ),
          );
        }
      },
      onError: (error) => notifier.handleError(error, UNFOLLOW_START_CONTEXT),
      settle: () => writes,
    },
    stores,
  );
}

/** "Dừng" of the unfollow run. */
export async function stopUnfollow(
  account: Account,
  stores: Pick<ShellStores, "taskManager" | "tasksProgress" | "notifier">,
): Promise<void> {
  const type = TaskType.taskUnFollow;
  try {
    const pending = stopTaskCycle(type, stores);
    stores.notifier.success(`Đang dừng tác vụ cho tài khoản ${account.username}`);
    await pending;
  } catch (error) {
    await stores.notifier.handleError(error, UNFOLLOW_STOP_CONTEXT);
  }
}

// --- from the window: the host runs the scans and the unfollow ----------------------------------

export const FOLLOW_SCAN_KIND = "follow:scan";
export const UNFOLLOW_KIND = "follow:unfollow";

type WindowStores = Pick<ShellStores, "tasksProgress" | "notifier">;

function logStopFailure(kind: string) {
  return (error: unknown) => logDiagnostic("warn", "stop of a host run failed", { kind, error });
}

/** "Bắt đầu" of a scan: the host runs `runListScan`, so it goes on without the window. */
export async function runListScanInHost(
  kind: ListKind,
  accounts: readonly Account[],
  threads: number,
  stores: Pick<ShellStores, "notifier">,
): Promise<void> {
  try {
    const outcome = await startInHost(FOLLOW_SCAN_KIND, { list: kind, accounts, threads });
    if (!outcome.ok) throw new Error(outcome.message);
  } catch (error) {
    await stores.notifier.handleError(error, SCAN_START_CONTEXT);
  }
}

export function stopListScanInHost(kind: ListKind): void {
  stopInHost(FOLLOW_SCAN_KIND, { list: kind }).catch(logStopFailure(FOLLOW_SCAN_KIND));
}

/**
 * "Bắt đầu" of the unfollow: the host runs `runUnfollow`; an open panel drops each row when the
 * host's line for that user arrives.
 */
export async function runUnfollowInHost(
  account: Account,
  shown: readonly ScannedUser[],
  ticked: readonly ScannedUser[],
  settings: UnfollowSettings,
  stores: WindowStores,
  onUnfollowed?: (user: ScannedUser, remaining: ScannedUser[]) => void,
): Promise<void> {
  const type = TaskType.taskUnFollow;
  let seen = stores.tasksProgress.getEntry(type).logs.length;
  let remaining = [...shown];
  let waiting = [...ticked];
  const off = stores.tasksProgress.subscribe((state) => {
    const logs = state[type]?.logs ?? [];
    for (; seen < logs.length; seen++) {
      const line = logs[seen];
      const user = waiting.find((u) => line.endsWith(`, ${unfollowedText(account, u)}`));
      if (!user) continue;
      waiting = waiting.filter((u) => u !== user);
      remaining = remaining.filter((u) => u.id !== user.id);
      onUnfollowed?.(user, remaining);
    }
  });
  try {
    const outcome = await startInHost(UNFOLLOW_KIND, { account, shown, ticked, settings });
    if (!outcome.ok) throw new Error(outcome.message);
  } catch (error) {
    await stores.notifier.handleError(error, UNFOLLOW_START_CONTEXT);
  } finally {
    off();
  }
}

export function stopUnfollowInHost(account: Account): void {
  stopInHost(UNFOLLOW_KIND, { account }).catch(logStopFailure(UNFOLLOW_KIND));
}
