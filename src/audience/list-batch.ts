import { clock } from "../core/clock";
import type { RecordList, WithId } from "../core/record-list";

/** How often a long batch shows its progress in the shared list (every change would redraw the table). */
export const LIST_FLUSH_MS = 250;
/** A redraw costs about as much as the list is long, so a long list is redrawn less often. */
const FLUSH_MS_PER_ITEM = 0.1;

/**
 * The shared list as a batch sees it: every change is visible to the batch at once (a later line
 * finds an account an earlier line added), and reaches the list, and the screens, a few times a
 * second and at the end, so a batch of thousands of lines does not redraw the table thousands of times.
 */
export class ListBatch<T extends WithId> {
  private readonly added = new Map<unknown, T>();
  private readonly updated = new Map<unknown, T>();
  private lastFlush = clock.now();

  constructor(
    private readonly list: RecordList<T>,
    private readonly flushMs = LIST_FLUSH_MS,
  ) {}

  add(item: T): void {
    this.added.set(item.id ?? item, item);
    this.maybeFlush();
  }

  update(item: T): void {
    const key = item.id ?? item;
    if (this.added.has(key)) this.added.set(key, item);
    else this.updated.set(key, item);
    this.maybeFlush();
  }

  flush(): void {
    this.lastFlush = clock.now();
    if (this.updated.size) this.list.update([...this.updated.values()]);
    if (this.added.size) this.list.add([...this.added.values()]);
    this.updated.clear();
    this.added.clear();
  }

  private maybeFlush(): void {
    const every = Math.max(this.flushMs, this.list.items.length * FLUSH_MS_PER_ITEM);
    if (clock.now() - this.lastFlush >= every) this.flush();
  }
}
