/*
 * Keeps a busy cover's open flag and two texts in one observable state. Calls are not counted:
 * after two showLoading calls a single hideLoading closes the cover, and omitted texts become
 * empty.
 */
import { ObservableStore } from "../core/observable";

export interface LoadingRequest {
  title?: string;
  description?: string;
}

export interface LoadingState {
  open: boolean;
  title: string;
  description: string;
}

/** The modal busy cover that keeps a second batch from starting. */
export class LoadingOverlay extends ObservableStore<LoadingState> {
  constructor() {
    super({ open: false, title: "", description: "" });
  }

  showLoading = (request: LoadingRequest = {}): void => {
    this.setState({ open: true, title: request.title ?? "", description: request.description ?? "" });
  };

  hideLoading = (): void => {
    this.setState({ open: false, title: "", description: "" });
  };
}
