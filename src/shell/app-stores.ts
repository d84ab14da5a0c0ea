import type { Notifier } from "../core/notifier";
import { Startup } from "../core/startup";
import { History } from "../schedule/history";
import { ScheduleContext } from "../schedule/schedule-context";
import { createTaskManager } from "../tasks/registry";
import type { TaskManager } from "../tasks/task-manager";
import { TasksProgress } from "../tasks/tasks-progress";
import { AlertDialog } from "./alert-dialog";
import { DialogStack } from "./dialog-stack";
import { createShellErrorHandler, createShellNotifier, type ErrorHandler } from "./error-handler";
import { LoadingOverlay } from "./loading-overlay";
import { MessageBoxQueue } from "./message-box";
import { createSharedLists, type SharedLists } from "./shared-lists";

/**
 * The stores that outlive every screen, made once per window by the composition root. Subsystems
 * above the shell add their own stores to `AppStores` (interface merging) and the root makes them.
 */
export interface ShellStores {
  startup: Startup;
  sharedLists: SharedLists;
  tasksProgress: TasksProgress;
  scheduleContext: ScheduleContext;
  history: History;
  taskManager: TaskManager;
  dialogStack: DialogStack;
  alertDialog: AlertDialog;
  loadingOverlay: LoadingOverlay;
  messageBoxQueue: MessageBoxQueue;
  errorHandler: ErrorHandler;
  /** Notifications and the error handler, for portable services (installed with `setNotifier`). */
  notifier: Notifier;
}

// The root's full set; later subsystems merge their stores into it.
export interface AppStores extends ShellStores {}

export function createShellStores(parts: Partial<Pick<ShellStores, "taskManager">> = {}): ShellStores {
  const tasksProgress = new TasksProgress();
  const scheduleContext = new ScheduleContext();
  const history = new History();
  const dialogStack = new DialogStack();
  const errorHandler = createShellErrorHandler(dialogStack);
  return {
    startup: new Startup(),
    sharedLists: createSharedLists({ schedules: scheduleContext, historyContent: history, tasksProgress }),
    tasksProgress,
    scheduleContext,
    history,
    taskManager: parts.taskManager ?? createTaskManager(),
    dialogStack,
    alertDialog: new AlertDialog(),
    loadingOverlay: new LoadingOverlay(),
    messageBoxQueue: new MessageBoxQueue(),
    errorHandler,
    notifier: createShellNotifier(errorHandler),
  };
}
