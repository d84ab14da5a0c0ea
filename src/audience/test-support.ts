// Stores for the actions' Node tests: the shell's real lists, overlay, alert and error handler, with
// the notifications written down instead of shown.
import type { NotificationLevel } from "../core/notifier";
import { AlertDialog } from "../shell/alert-dialog";
import { DialogStack } from "../shell/dialog-stack";
import { createErrorHandler } from "../shell/error-handler";
import { LoadingOverlay } from "../shell/loading-overlay";
import { createSharedLists } from "../shell/shared-lists";

export function recordingStores() {
  const said: [NotificationLevel, string][] = [];
  const logged: string[] = [];
  const notify = {
    success: (m: string) => void said.push(["success", m]),
    info: (m: string) => void said.push(["info", m]),
    warning: (m: string) => void said.push(["warning", m]),
    error: (m: string) => void said.push(["error", m]),
  };
  const { handleError } = createErrorHandler({
    notify,
    dialogs: new DialogStack(),
    messageBox: async () => 0,
    log: (message) => void logged.push(message),
  });
  const loadingOverlay = new LoadingOverlay();
  const overlays: string[] = [];
  const steps: string[] = [];
  let open = false;
  loadingOverlay.subscribe((s) => {
    if (s.open && !open) overlays.push(`${s.title} | ${s.description}`);
    if (s.open && s.progress)
      steps.push(`${s.progress.done}/${s.progress.total} ${s.progress.current}`.trim());
    open = s.open;
  });
  return {
    sharedLists: createSharedLists(),
    loadingOverlay,
    alertDialog: new AlertDialog(),
    notifier: { ...notify, handleError },
    /** Every notification, in order. */
    said,
    /** What the error handler wrote to the diagnostic log. */
    logged,
    /** The overlay's texts each time it opened. */
    overlays,
    /** Each step the overlay showed: "done/total current". */
    steps,
  };
}
