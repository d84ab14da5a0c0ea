import { RecordList } from "../core/record-list";
import type { Schedule } from "../core/records/schedule";

/**
 * The schedules the calendar shows (the shared `schedules` list); scheduled runs replace their
 * entry as their status changes. A schedule the list does not hold is not added by an update.
 */
export class ScheduleContext extends RecordList<Schedule> {
  getSchedules(): readonly Schedule[] {
    return this.items;
  }

  setSchedules = (items: readonly Schedule[]) => this.set(items);
  addSchedule = (item: Schedule) => this.add(item);
  updateSchedule = (item: Schedule) => this.update(item);
  removeSchedules = (items: readonly Schedule[]) => this.remove(items);
  /** By id: a record or the id itself. */
  removeSchedule = (item: Schedule | number | undefined) => {
    if (item === undefined) return;
    this.remove(typeof item === "number" ? ({ id: item } as Schedule) : item);
  };
}
