import { ObservableStore } from "./observable";

export type WithId = { id?: number | string };

type OneOrMany<T> = T | readonly T[];

function listOf<T>(items: OneOrMany<T>): readonly T[] {
  return Array.isArray(items) ? (items as readonly T[]) : [items as T];
}

/**
 * An in-memory list of records shared by several screens; never persisted. Four verbs: `set`
 * replaces all, `add` appends, `update` replaces by id, `remove` takes out by id. A record
 * without an id matches only itself.
 */
export class RecordList<T extends WithId> extends ObservableStore<readonly T[]> {
  constructor(initial: readonly T[] = []) {
    super([...initial]);
  }

  get items(): readonly T[] {
    return this.getState();
  }

  set(items: readonly T[]): void {
    this.setState([...items]);
  }

  add(items: OneOrMany<T>): void {
    const added = listOf(items);
    if (added.length === 0) return;
    this.setState([...this.getState(), ...added]);
  }

  /** Replaces every record that has a counterpart (same id) among `items`; others are left out. */
  update(items: OneOrMany<T>): void {
    const changed = listOf(items);
    if (changed.length === 0) return;
    const byId = new Map<unknown, T>();
    const same = new Map<T, T>();
    for (const i of changed) {
      if (i.id !== undefined) byId.set(i.id, i);
      else same.set(i, i);
    }
    this.setState(
      this.getState().map((x) => (x.id !== undefined ? (byId.get(x.id) ?? x) : (same.get(x) ?? x))),
    );
  }

  /** Removes every record that matches one of `items` by id (or is that very record). */
  remove(items: OneOrMany<T>): void {
    const gone = listOf(items);
    if (gone.length === 0) return;
    const ids = new Set<unknown>();
    for (const i of gone) if (i.id !== undefined) ids.add(i.id);
    const same = new Set(gone);
    this.setState(this.getState().filter((x) => !same.has(x) && (x.id === undefined || !ids.has(x.id))));
  }
}
