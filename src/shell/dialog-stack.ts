import { defined } from "../core/defined";
import { logDiagnostic } from "../core/diagnostics";
import { ObservableStore } from "../core/observable";

export const BUTTON_FAILED = "Lỗi thao tác của nút hộp thoại";

/** Footer button of a stacked dialog. */
export interface DialogButton {
  text: string;
  onClick?: () => unknown;
  variant?: "default" | "destructive" | "outline" | "secondary";
  disabled?: boolean;
}

/**
 * One dialog on the stack. Header and body are whatever the window can render (text or elements);
 * the stack itself never looks inside them.
 */
export interface DialogEntry {
  id: string;
  dialogHeader: unknown;
  dialogBody: unknown;
  buttons: DialogButton[];
  className?: string;
  /** True: outside clicks, Escape and the close control are ignored. */
  dismissOnOutsideClick: boolean;
  /**
   * Whether the dialog holds text the operator typed or pasted: its own close request (outside
   * click, Escape, close control) then asks before discarding it.
   */
  hasDraft?: () => boolean;
}

/** Text typed into a dialog, kept where both the dialog's body and its close guard read it. */
export interface DialogDraft {
  text: string;
}

/** A draft for `showDialog`: the body writes `draft.text`, the guard reads it. */
export function dialogDraft(): { draft: DialogDraft; hasDraft: () => boolean } {
  const draft: DialogDraft = { text: "" };
  return { draft, hasDraft: () => draft.text.trim() !== "" };
}

export type DialogRequest = Partial<Omit<DialogEntry, "id">>;

/** Content dialogs shown all at once, later ones above earlier ones. */
export class DialogStack extends ObservableStore<readonly DialogEntry[]> {
  constructor(private readonly now: () => number = () => Date.now()) {
    super([]);
  }

  getDialogs(): readonly DialogEntry[] {
    return this.getState();
  }

  showDialog = (request: DialogRequest = {}): DialogEntry => {
    const list = this.getState();
    let id = `dialog-${Math.trunc(this.now())}`;
    // Two dialogs opened in the same millisecond still need distinct ids.
    for (let n = 1; list.some((d) => d.id === id); n++) id = `dialog-${Math.trunc(this.now())}-${n}`;
    const entry: DialogEntry = {
      dialogHeader: "",
      dialogBody: "",
      buttons: [],
      dismissOnOutsideClick: false,
      ...defined(request),
      id,
    };
    this.setState([...list, entry]);
    return entry;
  };

  /** No entry, or one that may be dismissed: the topmost dialog goes. A guarded entry stays. */
  hideDialog = (entry?: DialogEntry): void => {
    if (entry?.dismissOnOutsideClick) return;
    const list = this.getState();
    if (list.length === 0) return;
    this.setState(list.slice(0, -1));
  };

  /**
   * A footer button: its action, then the topmost dialog closes. An action that fails closes it
   * too; the failure is the action's to report, and is kept in the diagnostic log.
   */
  pressButton = (button: DialogButton): void => {
    const failed = (error: unknown) => logDiagnostic("error", BUTTON_FAILED, { error, button: button.text });
    try {
      const result = button.onClick?.();
      if (result && typeof (result as Promise<unknown>).then === "function") {
        (result as Promise<unknown>).then(undefined, failed);
      }
    } catch (error) {
      failed(error);
    } finally {
      this.hideDialog();
    }
  };
}
