import { logDiagnostic } from "./diagnostics";

/** The four notification levels of the window. */
export type NotificationLevel = "success" | "info" | "warning" | "error";

/** How `handleError` presents a failure: a notification, an in-window alert, a host message box, or nothing. */
export type ErrorHandleMode = "toast" | "alert" | "dialog" | "none";

/**
 * What portable services need from the shell to tell the operator something. The shell installs
 * its own (notifications and `ErrorHandler`); until then failures still reach the diagnostic log.
 */
export interface Notifier {
  success(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  /** Same contract as the shell's `ErrorHandler.handleError` (error first, then the action's context). */
  handleError(error: unknown, context?: string, mode?: ErrorHandleMode): void | Promise<void>;
}

/** Before the window is up: nothing is shown, failures are logged. */
const fallbackNotifier: Notifier = {
  success: () => {},
  info: () => {},
  warning: () => {},
  error: (message) => logDiagnostic("error", message),
  handleError: (error, context) => logDiagnostic("error", `Lỗi: ${context ?? ""}`, { error }),
};

let current: Notifier = fallbackNotifier;

export function setNotifier(notifier: Notifier | undefined): void {
  current = notifier ?? fallbackNotifier;
}

export function getNotifier(): Notifier {
  return current;
}
