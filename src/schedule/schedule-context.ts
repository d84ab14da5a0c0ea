import type { Schedule } from "../core/records/schedule";
import { ObservableStore } from "../tasks/observable";

/** The schedules the calendar shows; scheduled runs replace their entry as their status changes. */
export class ScheduleContext extends ObservableStore<readonly Schedule[]> {
  constructor() {
    super([]);
  }

  getSchedules(): readonly Schedule[] {
    return this.getState();
  }

  setSchedules(schedules: readonly Schedule[]): void {
    this.setState([...schedules]);
  }

  addSchedule(schedule: Schedule): void {
    this.setState([...this.getState(), schedule]);
  }

  /** Replaces the entry with the same id; a schedule the list does not hold is left out. */
  updateSchedule(schedule: Schedule): void {
    const list = this.getState();
    if (!list.some((s) => s.id === schedule.id)) return;
    this.setState(list.map((s) => (s.id === schedule.id ? schedule : s)));
  }

  removeSchedule(id: number | undefined): void {
    this.setState(this.getState().filter((s) => s.id !== id));
  }
}

/** The application's one list, owned by the root. */
export const scheduleContext = new ScheduleContext();
