import { useSyncExternalStore } from "react";

export interface Subscribable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Binds a view to one of the application's stores. */
export function useStore<T>(store: Subscribable<T>): T {
  return useSyncExternalStore(
    (l) => store.subscribe(l),
    () => store.getSnapshot(),
    () => store.getSnapshot(),
  );
}
