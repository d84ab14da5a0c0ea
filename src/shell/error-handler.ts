import { logDiagnostic } from "../core/diagnostics";
import { ValidationError } from "../core/errors";
import { invoke } from "../core/host";
import type { MessageBoxOptions } from "../core/host-ops";
import { type ErrorHandleMode, getNotifier, type Notifier } from "../core/notifier";
import { Utils } from "../core/utils";
import type { DialogStack } from "./dialog-stack";
import { notify } from "./notifications";

export const UNKNOWN_CONTEXT = "Lỗi không xác định!";
export const ERROR_TITLE = "Đã xảy ra lỗi!";

export function unknownModeMessage(mode: string): string {
  return `Loại xử lý lỗi không xác định: ${mode}`;
}

export interface ErrorHandlerDeps {
  notify: typeof notify;
  dialogs: Pick<DialogStack, "showDialog">;
  messageBox: (options: MessageBoxOptions) => Promise<unknown>;
  log: (message: string, error: unknown) => void;
}

function isValidation(error: unknown): boolean {
  return error instanceof ValidationError || (error as { name?: unknown } | null)?.name === "ValidationError";
}

/** The one place screens hand their failures to. */
export function createErrorHandler(deps: ErrorHandlerDeps) {
  async function handleError(error: unknown, context?: string, mode: ErrorHandleMode | string = "toast") {
    const validation = isValidation(error);
    if (!validation) deps.log(`Lỗi: ${context ?? ""}`.trimEnd(), error);
    const message = Utils.getMessageError(error);
    const full = `${context || UNKNOWN_CONTEXT}: ${message}`;
    switch (mode) {
      case "toast":
        if (validation) deps.notify.warning(message);
        else deps.notify.error(full);
        return;
      case "alert":
        deps.dialogs.showDialog({ dialogHeader: ERROR_TITLE, dialogBody: full, buttons: [{ text: "OK" }] });
        return;
      case "dialog":
        await deps.messageBox({ title: ERROR_TITLE, message: full, type: "error" });
        return;
      case "none":
        return;
      default:
        throw new Error(unknownModeMessage(String(mode)));
    }
  }
  return { handleError };
}

export type ErrorHandler = ReturnType<typeof createErrorHandler>;

/** The window's `ErrorHandler`: toasts, the window's dialog stack and the host message box. */
export function createShellErrorHandler(dialogs: Pick<DialogStack, "showDialog">): ErrorHandler {
  return createErrorHandler({
    notify,
    dialogs,
    messageBox: (options) => invoke("showMessageBoxSync", options),
    log: (message, error) => logDiagnostic("error", message, { error }),
  });
}

/** What portable services use to speak to the operator, once the shell is up. */
export function createShellNotifier(errorHandler: ErrorHandler): Notifier {
  return { ...notify, handleError: errorHandler.handleError };
}

/**
 * Hands a failure to the error handler the window installed (`setNotifier`); before that, and in
 * Node, it reaches the diagnostic log.
 */
export function handleError(error: unknown, context?: string, mode?: ErrorHandleMode): Promise<void> {
  return Promise.resolve(getNotifier().handleError(error, context, mode));
}
