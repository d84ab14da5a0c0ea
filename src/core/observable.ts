export type Listener<T> = (state: T) => void;

/**
 * A value that screens bind to: every change makes a new state object, so a view can compare
 * snapshots by identity (React's useSyncExternalStore does).
 */
export class ObservableStore<T> {
  private state: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.state = initial;
  }

  getState(): T {
    return this.state;
  }

  /** Same as getState; the name React's external-store hook expects. */
  readonly getSnapshot = (): T => this.state;

  subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  unsubscribe = (listener: Listener<T>): void => {
    this.listeners.delete(listener);
  };

  protected setState(next: T): void {
    this.state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch {
        // one broken view must not stop the others or the job that changed the state
      }
    }
  }
}

/** A store whose owner sets the whole value at once. */
export class ValueStore<T> extends ObservableStore<T> {
  set(next: T): void {
    this.setState(next);
  }
}
