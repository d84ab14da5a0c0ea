/*
 * Lets the user pick a range of days for one schedule, hands both to the host's copy action and
 * shows whatever lines come back. The range lives in the form's state: the calendar writes it,
 * rangeLabel turns it into the trigger's text, and confirm reads it when the button is pressed.
 * Confirm closes the form's dialog on success and on failure alike. A result with lines then opens
 * a second dialog around CopyAlertBody, while a failure goes to the shared error handler.
 */
import * as PopoverPrimitive from "@radix-ui/react-popover";
import { format } from "date-fns";
import { CalendarDays, Info } from "lucide-react";
import { useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { clock } from "../../core/clock";
import type { Schedule } from "../../core/records/schedule";
import { COPY_FAILED_CONTEXT, type TextPiece } from "../../schedule/schedule-copy";
import { copySchedulesToRangeInHost } from "../../schedule/schedule-host-actions";
import type { AppStores } from "../../shell/app-stores";
import { Button, cn } from "../../shell/components/ui";
import { VI_DAY_PICKER } from "../../shell/controls/day-picker-vi";
import { handleError } from "../../shell/error-handler";

/** "Mar 05, 2025 - Mar 07, 2025"; only the start while the range is open. */
export function rangeLabel(range: DateRange | undefined): string {
  // Covers both a missing range and a range object whose start is unset, so the code below can
  // format range.from without a further check.
  if (!range?.from) return "Pick a date";
  const from = format(range.from, "LLL dd, y");
  // A range that starts and ends on the same day still prints both ends: 5 March 2025 picked alone
  // as a whole range gives "Mar 05, 2025 - Mar 05, 2025".
  return range.to ? `${from} - ${format(range.to, "LLL dd, y")}` : from;
}

/** The copy alert's lines, each piece as text (bold where marked): nothing in them is read as markup. */
export function CopyAlertBody({ lines }: { lines: readonly TextPiece[][] }) {
  return (
    <div className="flex flex-col items-center gap-3 text-center" data-testid="copy-alert">
      <Info className="h-14 w-14 text-sky-500" aria-label="info" />
      <div className="flex flex-col gap-1 text-left text-muted-foreground">
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed once shown
          <p key={i} className="break-words">
            {line.map((piece, j) =>
              piece.bold ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed line
                <b key={j} className="text-foreground">
                  {piece.text}
                </b>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed line
                <span key={j}>{piece.text}</span>
              ),
            )}
          </p>
        ))}
      </div>
    </div>
  );
}

/** Copies one schedule onto every day of a chosen range. */
export function ScheduleCopyForm({ schedule, stores }: { schedule: Schedule; stores: AppStores }) {
  // The initialiser runs on the first render only, so later renders don't reset what the user
  // picked. Today comes from the shared clock, not from the system time directly. Both ends are
  // set, so the range counts as whole and the first click in the calendar starts a fresh one.
  const [range, setRange] = useState<DateRange | undefined>(() => {
    const now = new Date(clock.now());
    return { from: now, to: now };
  });
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      // The action takes a list, hence the one-element array. The ends go over as they stand:
      // while the user has clicked only a first day, `to` is undefined, and with no range at all
      // both are.
      const outcome = await copySchedulesToRangeInHost([schedule], { from: range?.from, to: range?.to });
      // The form's dialog goes first and the alert is shown after it. The call doesn't name a
      // dialog, so swapping the two steps would change which dialogs are on the stack when it
      // runs.
      stores.dialogStack.hideDialog();
      // An empty list means there is nothing to tell, and the form simply closes.
      if (outcome.lines.length > 0) {
        stores.dialogStack.showDialog({
          dialogHeader: "Thông báo!",
          dialogBody: <CopyAlertBody lines={outcome.lines} />,
          buttons: [{ text: "OK" }],
        });
      }
    } catch (error) {
      // A failed copy closes the form too, so a retry starts from a newly opened form with today
      // selected again.
      stores.dialogStack.hideDialog();
      await handleError(error, COPY_FAILED_CONTEXT);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-4">
      <PopoverPrimitive.Root>
        <PopoverPrimitive.Trigger asChild>
          <Button
            variant="outline"
            data-testid="copy-range"
            className={cn("justify-start font-normal", !range?.from && "text-muted-foreground")}
          >
            <CalendarDays className="h-4 w-4" />
            {rangeLabel(range)}
          </Button>
        </PopoverPrimitive.Trigger>
        <PopoverPrimitive.Portal>
          <PopoverPrimitive.Content
            align="start"
            sideOffset={4}
            className="z-[250] max-w-[calc(100vw-1rem)] overflow-auto rounded-md border bg-card p-2 text-sm shadow-lg"
          >
            <DayPicker
              {...VI_DAY_PICKER}
              mode="range"
              numberOfMonths={2}
              selected={range}
              defaultMonth={range?.from}
              onSelect={(next, day) =>
                // A click after a whole range starts a new one, so the first day can move past today.
                setRange((prev) => (prev?.from && prev.to ? { from: day, to: undefined } : next))
              }
              classNames={{
                months: "relative flex flex-wrap gap-4",
                month_caption: "flex h-9 items-center justify-center font-medium",
                nav: "absolute inset-x-0 top-0 z-10 flex justify-between",
                button_previous: "h-9 w-9 grid place-items-center rounded hover:bg-muted",
                button_next: "h-9 w-9 grid place-items-center rounded hover:bg-muted",
                weekday: "h-8 w-9 text-xs font-normal text-muted-foreground",
                day: "h-9 w-9 p-0 text-center",
                day_button: "h-9 w-9 rounded hover:bg-muted",
                selected: "[&>button]:bg-primary [&>button]:text-primary-foreground",
                range_middle: "[&>button]:!bg-accent [&>button]:!text-foreground",
                today: "font-bold",
                outside: "text-muted-foreground opacity-60",
              }}
            />
          </PopoverPrimitive.Content>
        </PopoverPrimitive.Portal>
      </PopoverPrimitive.Root>
      <div className="flex justify-end">
        <Button busy={busy} onClick={confirm}>
          Xác nhận
        </Button>
      </div>
    </div>
  );
}
