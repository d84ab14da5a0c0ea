import { clock } from "../core/clock";
import { ObservableStore } from "../core/observable";

export interface LoadingRequest {
  title?: string;
  description?: string;
}

/** How far a batch under the cover has come: `done` of `total`, the item at hand, since when. */
export interface LoadingProgress {
  done: number;
  total: number;
  /** The line or account being worked on, already safe to show (secrets masked). */
  current: string;
  /** Unix milliseconds of the batch's start. */
  startedAt: number;
}

export interface LoadingState {
  open: boolean;
  title: string;
  description: string;
  progress?: LoadingProgress;
}

/** The modal busy cover that keeps a second batch from starting. */
export class LoadingOverlay extends ObservableStore<LoadingState> {
  private openedAt = 0;

  constructor() {
    super({ open: false, title: "", description: "" });
  }

  showLoading = (request: LoadingRequest & { progress?: LoadingProgress } = {}): void => {
    const state: LoadingState = {
      open: true,
      title: request.title ?? "",
      description: request.description ?? "",
    };
    this.openedAt = request.progress?.startedAt ?? clock.now();
    if (request.progress) state.progress = { ...request.progress };
    this.setState(state);
  };

  /** A batch's step: `done` items of `total` finished, `current` the one at hand. */
  setProgress = (done: number, total: number, current = ""): void => {
    const state = this.getState();
    if (!state.open) return;
    this.setState({ ...state, progress: { done, total, current, startedAt: this.openedAt } });
  };

  hideLoading = (): void => {
    this.setState({ open: false, title: "", description: "" });
  };
}
