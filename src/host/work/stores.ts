/*
 * Builds the stores that actions use inside the host and makes their changes known to the windows
 * as events. Job progress and history do this by overriding methods, the record lists by wrapping
 * their four verbs, and the overlay and statistics by subscribing. Messages and errors leave
 * through a notifier that emits them too. Filling lists from the store is the exception: a shared
 * quiet counter keeps the list wrappers from sending while `loadLists` sets them. The overlay's
 * steps are thinned, so a long batch does not flood the windows.
 */
import { StatisticalThreadsScanner } from "../../audience/statistics";
import type { HostEmit, WorkFailure } from "../../core/host-ops";
import type { ErrorHandleMode, Notifier } from "../../core/notifier";
import type { RecordList, WithId } from "../../core/record-list";
import { Utils } from "../../core/utils";
import { History } from "../../schedule/history";
import { ScheduleContext } from "../../schedule/schedule-context";
import { LoadingOverlay } from "../../shell/loading-overlay";
import { createSharedLists, type SharedLists } from "../../shell/shared-lists";
import { createTaskManager } from "../../tasks/registry";
import type { TaskManager } from "../../tasks/task-manager";
import { TasksProgress } from "../../tasks/tasks-progress";

/** The stores the portable actions run with inside the host; every change reaches the windows. */
export interface HostWorkStores {
  sharedLists: SharedLists;
  tasksProgress: TasksProgress;
  taskManager: TaskManager;
  notifier: Notifier;
  loadingOverlay: LoadingOverlay;
  scheduleContext: ScheduleContext;
  history: History;
  statisticalThreads: StatisticalThreadsScanner;
}

/** The lists the store holds: a window loads them itself, so a host load is not sent. */
export const STORED_LISTS = ["accounts", "proxies", "posts", "categories"] as const;
export type StoredListName = (typeof STORED_LISTS)[number];

/** The job entries: the host's state is the one every window shows. */
class RelayedTasksProgress extends TasksProgress {
  constructor(private readonly emit: HostEmit) {
    super();
  }

  override setTasksProgress(type: string, message: string): void {
    // The entry is changed first and the line read back from it, because the stored line can carry
    // more than the message given, such as its number. Windows thus show the same text as the
    // host's state.
    super.setTasksProgress(type, message);
    const { logs } = this.getEntry(type);
    this.emit("work:progress", type, { line: logs[logs.length - 1] });
  }

  override setTasksStatusRunning(type: string, groupId: string): void {
    super.setTasksStatusRunning(type, groupId);
    this.emit("work:progress", type, { status: "Running", groupId });
  }

  override setTasksStatusStopping(type: string): void {
    super.setTasksStatusStopping(type);
    this.emit("work:progress", type, { status: "Stopping" });
  }

  override setTasksStatusNone(type: string): void {
    super.setTasksStatusNone(type);
    // The empty group id is sent along so that windows forget the group of the finished run.
    this.emit("work:progress", type, { status: "None", groupId: "" });
  }

  override setTasksCount(type: string, done: number, total: number, now: number): void {
    super.setTasksCount(type, done, total, now);
    this.emit("work:progress", type, { progress: this.getEntry(type).progress });
  }
}

/** Lines go to the windows only: the file is the record, and a history dialog loads it. */
class RelayedHistory extends History {
  constructor(private readonly emit: HostEmit) {
    super();
  }

  override addHistoryEntry(id: number | string, line: string): void {
    // The base method is not called, so the host keeps no growing copy of the lines in memory.
    this.emit("work:history", id, line);
  }

  /**
   * Deliberately does nothing, since the host holds no history to fill.
   */
  override loadHistoryFromFile(): void {}
}

const VERBS = ["set", "add", "update", "remove"] as const;

/** Sends every change of a host list to the windows, in the list's own four verbs. */
function relayList<T extends WithId>(
  name: string,
  list: RecordList<T>,
  emit: HostEmit,
  quiet: () => boolean,
) {
  for (const verb of VERBS) {
    // The original is bound before the list's property is replaced, so the wrapper calls the real
    // method and not itself.
    const original = list[verb].bind(list) as (items: T | readonly T[]) => void;
    (list as unknown as Record<string, unknown>)[verb] = (items: T | readonly T[]) => {
      // The host's list changes before anything is sent; if the change throws, the windows hear
      // nothing of it.
      original(items);
      if (quiet()) return;
      const sent = Array.isArray(items) ? (items as readonly T[]) : [items as T];
      // An empty `set` is still sent, because it clears the list. An empty add, update or remove
      // changes nothing and is kept back.
      if (verb !== "set" && sent.length === 0) return;
      // A new array is sent, so later changes to the caller's array do not alter the event's list.
      emit("work:list", name, verb, [...sent]);
    };
  }
}

/** A long batch's steps reach the windows at most this often; opening and closing at once. */
export const OVERLAY_STEP_MS = 100;

function relayOverlay(overlay: LoadingOverlay, emit: HostEmit): void {
  let last = 0;
  let wasOpen = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = () => {
    // Each sending cancels a waiting timer. This is what keeps a delayed step from following the
    // message that closes the cover.
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    last = Date.now();
    // The state is cloned, so the event shows this moment even if the overlay changes its state
    // later.
    emit("work:overlay", structuredClone(overlay.getState()));
  };
  overlay.subscribe((state) => {
    // A change is a step only if the cover was open before and still is. Opening and closing fail
    // this test and go out at once.
    const step = state.open && wasOpen;
    wasOpen = state.open;
    if (!step) return send();
    // With the last message 40 ms ago, 60 ms remain and a timer is set for them. Further steps in
    // that time leave the timer as it is instead of pushing it back, and `send` reads the state
    // when it fires, so the newest step is the one shown.
    const wait = OVERLAY_STEP_MS - (Date.now() - last);
    if (wait <= 0) send();
    // The last step of a pause (a slow lookup) is still shown.
    else timer ??= setTimeout(send, wait);
  });
}

export interface HostWorkStoresHandle {
  stores: HostWorkStores;
  /** Fills stored lists from the store without sending them: every window reads its own. */
  loadLists(
    names: readonly StoredListName[],
    load: (name: StoredListName) => Promise<unknown[]>,
  ): Promise<void>;
}

export function createHostWorkStores(
  emit: HostEmit,
  log: (message: string, error: unknown) => void,
): HostWorkStoresHandle {
  let quietDepth = 0;
  const quiet = () => quietDepth > 0;
  const tasksProgress = new RelayedTasksProgress(emit);
  const scheduleContext = new ScheduleContext();
  const history = new RelayedHistory(emit);
  // The stores made above are handed in, so the lists and the actions work with the same relaying
  // objects.
  const sharedLists = createSharedLists({
    schedules: scheduleContext,
    historyContent: history,
    tasksProgress,
  });
  // The scheduled jobs and scanned posts are relayed as well, though `loadLists` does not accept
  // their names.
  for (const name of ["accounts", "proxies", "posts", "categories", "schedules", "postsThreads"] as const) {
    relayList(name, sharedLists[name] as RecordList<WithId>, emit, quiet);
  }
  const loadingOverlay = new LoadingOverlay();
  relayOverlay(loadingOverlay, emit);
  const statisticalThreads = new StatisticalThreadsScanner();
  // The whole state is sent on each change, as a fresh array.
  statisticalThreads.subscribe((state) => emit("work:store", "statisticalThreads", [...state]));

  // Validation is told by the error's name, and the optional access lets a thrown null through
  // without a second error.
  const failure = (error: unknown, context?: string, mode?: ErrorHandleMode): WorkFailure => ({
    message: Utils.getMessageError(error),
    validation: (error as { name?: unknown } | null)?.name === "ValidationError",
    context,
    mode,
  });
  const notifier: Notifier = {
    success: (message) => emit("work:notify", "success", message),
    info: (message) => emit("work:notify", "info", message),
    warning: (message) => emit("work:notify", "warning", message),
    error: (message) => emit("work:notify", "error", message),
    handleError(error, context, mode) {
      const sent = failure(error, context, mode);
      // Validation errors are answers to the user's input, so they skip the log; both sorts are
      // still sent to the windows. Without a context, trimming leaves just the label and its
      // colon.
      if (!sent.validation) log(`Lỗi: ${context ?? ""}`.trimEnd(), error);
      emit("work:error", sent);
    },
  };

  const taskManager = createTaskManager();
  const stores: HostWorkStores = {
    sharedLists,
    tasksProgress,
    taskManager,
    notifier,
    loadingOverlay,
    scheduleContext,
    history,
    statisticalThreads,
  };
  return {
    stores,
    async loadLists(names, load) {
      // All loads finish before any list is touched, so one failure leaves every list as it was.
      // Changes made elsewhere during the loading are still sent.
      const loaded = await Promise.all(names.map(async (name) => [name, await load(name)] as const));
      // No await lies between raising and lowering the counter, so no unrelated change can be
      // silenced. The `finally` lowers it even if a `set` throws; otherwise the lists would stay
      // mute for good.
      quietDepth++;
      try {
        for (const [name, items] of loaded) (sharedLists[name] as RecordList<WithId>).set(items as WithId[]);
      } finally {
        quietDepth--;
      }
    },
  };
}
