import type { DayPickerProps } from "react-day-picker";
import { vi } from "react-day-picker/locale";

const WEEKDAY_SHORT = ["CN", "T2", "T3", "T4", "T5", "T6", "T7"];

/**
 * What every month calendar of a picker shares with the schedule calendar: Vietnamese texts, weeks
 * from Monday, the month written "Tháng 1, 2027".
 */
export const VI_DAY_PICKER = {
  locale: vi,
  weekStartsOn: 1,
  formatters: {
    formatCaption: (month: Date) => `Tháng ${month.getMonth() + 1}, ${month.getFullYear()}`,
    formatWeekdayName: (day: Date) => WEEKDAY_SHORT[day.getDay()],
  },
} satisfies Partial<DayPickerProps>;
