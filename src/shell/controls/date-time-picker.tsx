import * as PopoverPrimitive from "@radix-ui/react-popover";
import { isSameDay } from "date-fns";
import { CalendarDays } from "lucide-react";
import { useState } from "react";
import { DayPicker } from "react-day-picker";
import { clock } from "../../core/clock";
import { formatDateTime } from "../../core/schedule-time";
import { Button, cn } from "../components/ui";
import { VI_DAY_PICKER } from "./day-picker-vi";

export const DATE_TIME_PLACEHOLDER = "DD/MM/YYYY HH:mm";
/**
 * Counts down: index 0 gives 23 and index 23 gives 0.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => 23 - i);
/**
 * Runs 0, 5, up to 55. A value such as 14:37 is still shown on the trigger, but no minute button
 * is highlighted for it.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

/** A picked day: that day at 00:00, unless it is the day already chosen. */
export function pickDay(current: Date | undefined, day: Date): Date {
  // Clicking the chosen day again keeps its time: 14:35 stays 14:35, while a click on another day
  // starts at 00:00.
  if (current && isSameDay(current, day)) return current;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
}

/** The picker keeps whole minutes: seconds are always 0. */
export function withoutSeconds(value: Date | undefined): Date | undefined {
  // A value already on a whole minute comes back as the same object; otherwise a copy is cut, so
  // the caller's Date is not modified.
  if (!value || (value.getSeconds() === 0 && value.getMilliseconds() === 0)) return value;
  const d = new Date(value);
  d.setSeconds(0, 0);
  return d;
}

export function withHour(current: Date | undefined, hour: number): Date | undefined {
  if (!current) return undefined;
  // Date setters change the object in place, so the hour is set on a copy. 14:35 with hour 9
  // becomes 09:35.
  const d = new Date(current);
  d.setHours(hour, d.getMinutes(), 0, 0);
  return d;
}

export function withMinute(current: Date | undefined, minute: number): Date | undefined {
  if (!current) return undefined;
  const d = new Date(current);
  // The hour stays: 14:35 with minute 5 becomes 14:05.
  d.setMinutes(minute, 0, 0);
  return d;
}

export interface DateTimePickerProps {
  value?: Date;
  defaultValue?: Date;
  onChange?: (value: Date | undefined) => void;
  className?: string;
}

/** A day from a month calendar, then an hour (23 to 0) and a minute (by 5). */
export function DateTimePicker({
  value: controlled,
  defaultValue,
  onChange,
  className,
}: DateTimePickerProps) {
  const [inner, setInner] = useState<Date | undefined>(() => withoutSeconds(defaultValue));
  const value = withoutSeconds(controlled) ?? inner;
  const set = (next: Date | undefined) => {
    if (!next) return;
    setInner(next);
    onChange?.(next);
  };
  const [open, setOpen] = useState(false);
  // The hour column opens on the chosen hour, or the hour it is now: 23 down to 0 is taller than the popover.
  const scrollToHour = (column: HTMLFieldSetElement | null) => {
    if (!column) return;
    const hour = value?.getHours() ?? new Date(clock.now()).getHours();
    const button = column.querySelector<HTMLElement>(`[data-hour="${hour}"]`);
    if (button) column.scrollTop = button.offsetTop - column.clientHeight / 2 + button.offsetHeight / 2;
  };
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={setOpen}>
      <PopoverPrimitive.Trigger asChild>
        <Button
          variant="outline"
          className={cn("justify-start font-normal", !value && "text-muted-foreground", className)}
        >
          <CalendarDays className="h-4 w-4" />
          {value ? formatDateTime(value) : DATE_TIME_PLACEHOLDER}
        </Button>
      </PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          align="start"
          sideOffset={4}
          className="z-[250] flex rounded-md border bg-card p-2 text-sm shadow-lg"
        >
          <DayPicker
            {...VI_DAY_PICKER}
            mode="single"
            showOutsideDays
            selected={value}
            defaultMonth={value}
            onDayClick={(day) => set(pickDay(value, day))}
            classNames={{
              months: "relative",
              month_caption: "flex h-9 items-center justify-center font-medium",
              nav: "absolute inset-x-0 top-0 flex justify-between",
              button_previous: "h-9 w-9 grid place-items-center rounded hover:bg-muted",
              button_next: "h-9 w-9 grid place-items-center rounded hover:bg-muted",
              weekday: "h-8 w-9 text-xs font-normal text-muted-foreground",
              day: "h-9 w-9 p-0 text-center",
              day_button: "h-9 w-9 rounded hover:bg-muted",
              selected: "[&>button]:bg-primary [&>button]:text-primary-foreground",
              today: "font-bold",
              outside: "text-muted-foreground opacity-60",
            }}
          />
          <fieldset
            ref={scrollToHour}
            className="relative ml-2 flex min-w-0 max-h-72 flex-col overflow-y-auto border-0 border-l pl-2"
            aria-label="Giờ"
          >
            {HOURS.map((h) => (
              <button
                key={h}
                type="button"
                data-hour={h}
                data-active={value?.getHours() === h || undefined}
                className="h-8 w-10 shrink-0 rounded hover:bg-muted data-[active]:bg-primary data-[active]:text-primary-foreground"
                onClick={() => set(withHour(value, h))}
              >
                {String(h).padStart(2, "0")}
              </button>
            ))}
          </fieldset>
          <fieldset
            className="ml-1 flex min-w-0 max-h-72 flex-col overflow-y-auto border-0 border-l pl-1"
            aria-label="Phút"
          >
            {MINUTES.map((m) => (
              <button
                key={m}
                type="button"
                data-active={value?.getMinutes() === m || undefined}
                className="h-8 w-10 shrink-0 rounded hover:bg-muted data-[active]:bg-primary data-[active]:text-primary-foreground"
                onClick={() => {
                  if (!value) return;
                  set(withMinute(value, m));
                  // The minute is the last part picked.
                  setOpen(false);
                }}
              >
                {String(m).padStart(2, "0")}
              </button>
            ))}
          </fieldset>
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
