import { ObservableStore } from "../core/observable";

export type AlertType = "warning" | "info" | "success";

export interface AlertRequest {
  title?: string;
  description?: string;
  type?: AlertType;
  confirmText?: string;
  cancelText?: string;
}

export interface AlertState {
  open: boolean;
  /** "confirm" has two buttons; "alert" only "OK". */
  kind: "confirm" | "alert";
  title: string;
  description: string;
  type?: AlertType;
  confirmText: string;
  cancelText: string;
}

const CLOSED: AlertState = {
  open: false,
  kind: "alert",
  title: "",
  description: "",
  confirmText: "Xác nhận",
  cancelText: "Huỷ",
};

/** One alert or confirmation at a time; a new request replaces the one shown (which answers false). */
export class AlertDialog extends ObservableStore<AlertState> {
  private resolve: ((value: boolean) => void) | undefined;

  constructor() {
    super(CLOSED);
  }

  confirmAlert = (request: AlertRequest = {}): Promise<boolean> => {
    this.settle(false);
    return new Promise<boolean>((resolve) => {
      this.resolve = resolve;
      this.setState(this.stateOf("confirm", request));
    });
  };

  alert = (request: AlertRequest = {}): void => {
    this.settle(false);
    this.setState(this.stateOf("alert", request));
  };

  /** The operator's answer: true for confirm, false for cancel, Escape or any other way out. */
  answer = (confirmed: boolean): void => {
    this.settle(confirmed);
    this.setState({ ...this.getState(), open: false });
  };

  private settle(value: boolean) {
    const resolve = this.resolve;
    this.resolve = undefined;
    resolve?.(value);
  }

  private stateOf(kind: AlertState["kind"], r: AlertRequest): AlertState {
    return {
      open: true,
      kind,
      title: r.title ?? "",
      description: r.description ?? "",
      type: r.type,
      confirmText: r.confirmText ?? "Xác nhận",
      cancelText: r.cancelText ?? "Huỷ",
    };
  }
}
