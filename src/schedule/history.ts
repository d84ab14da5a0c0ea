/*
 * Keeps history lines per schedule id in an observable map; both writers set a fresh copy of the
 * map rather than changing the one readers may hold.
 */
import { ObservableStore } from "../core/observable";

export type HistoryState = ReadonlyMap<number | string, readonly string[]>;

/** The history lines of each schedule, mirrored from its file for the history view. */
export class History extends ObservableStore<HistoryState> {
  constructor() {
    super(new Map());
  }

  getLines(id: number | string | undefined): readonly string[] {
    if (id === undefined) return [];
    return this.getState().get(id) ?? [];
  }

  addHistoryEntry(id: number | string, line: string): void {
    const next = new Map(this.getState());
    // An id without lines starts from an empty list, so appending needs no earlier load.
    next.set(id, [...(next.get(id) ?? []), line]);
    this.setState(next);
  }

  loadHistoryFromFile(id: number | string, lines: readonly string[]): void {
    const next = new Map(this.getState());
    next.set(id, [...lines]);
    this.setState(next);
  }
}
