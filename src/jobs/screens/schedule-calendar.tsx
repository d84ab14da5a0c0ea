import * as PopoverPrimitive from "@radix-ui/react-popover";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { type DragEvent, type KeyboardEvent, memo, useCallback, useMemo, useRef, useState } from "react";
import { clock } from "../../core/clock";
import type { Schedule } from "../../core/records/schedule";
import {
  buildMonthGrid,
  cardKeyOf,
  type DayCell,
  FOLDED_CARDS,
  MONTH_SHORT_NAMES,
  monthButtonLabel,
  monthTitle,
  shiftMonth,
  WEEK_DAYS,
} from "../../schedule/calendar";
import { Button, cn } from "../../shell/components/ui";
import { CARD_DRAG_TYPE, type CardAction, ScheduleCard } from "./schedule-card";

/** A year with its twelve months, three to a row. */
export function MonthPicker({
  year: selectedYear,
  month: selectedMonth,
  onPick,
}: {
  year: number;
  month: number;
  /**
   * Called with the year being browsed, not the selected one, and a month from 1 to 12.
   */
  onPick: (year: number, month: number) => void;
}) {
  // The prop only seeds this state. The arrows browse years locally, and the calendar behind stays
  // where it is until a month is pressed.
  const [year, setYear] = useState(selectedYear);
  const today = new Date(clock.now());
  return (
    <div className="w-64 p-1" data-testid="month-picker">
      <div className="mb-2 flex items-center justify-between">
        <Button size="icon" variant="ghost" aria-label="Năm trước" onClick={() => setYear(year - 1)}>
          <ChevronLeft className="h-4 w-4" />
        </Button>
        <span className="font-semibold tabular-nums">{year}</span>
        <Button size="icon" variant="ghost" aria-label="Năm sau" onClick={() => setYear(year + 1)}>
          <ChevronRight className="h-4 w-4" />
        </Button>
      </div>
      <div className="grid grid-cols-3 gap-1">
        {MONTH_SHORT_NAMES.map((name, i) => {
          // The index runs from 0 and the selected month from 1, hence the + 1: December has i =
          // 11 and matches month 12. The year must match too, so browsing to another year shows no
          // selected month.
          const selected = year === selectedYear && i + 1 === selectedMonth;
          // Date.getMonth() also counts from 0, so here the index is compared without the + 1.
          const current = year === today.getFullYear() && i === today.getMonth();
          return (
            <Button
              key={name}
              size="sm"
              variant={selected ? "default" : "ghost"}
              aria-pressed={selected}
              className={cn(current && !selected && "font-bold text-primary underline underline-offset-4")}
              onClick={() => onPick(year, i + 1)}
            >
              {name}
            </Button>
          );
        })}
      </div>
    </div>
  );
}

interface DayProps {
  cell: DayCell;
  index: number;
  expanded: boolean;
  pickedKey: string | undefined;
  /** The keyboard move's target. */
  target: boolean;
  onToggle: (index: number) => void;
  onDropSchedule: (key: string, day: Date) => void;
  onAction: (action: CardAction, schedule: Schedule) => void;
  onPick: (schedule: Schedule) => void;
}

function DayView({
  cell,
  index,
  expanded,
  pickedKey,
  target,
  onToggle,
  onDropSchedule,
  onAction,
  onPick,
}: DayProps) {
  const [over, setOver] = useState(false);
  const outside = cell.outside !== undefined;
  const accepts = (e: DragEvent) => !outside && e.dataTransfer.types.includes(CARD_DRAG_TYPE);
  const shown = expanded ? cell.cards : cell.cards.slice(0, FOLDED_CARDS);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a day is a grid cell and a drop target, not a form group
    <div
      role="group"
      aria-label={cell.date.toLocaleDateString("vi-VN")}
      aria-disabled={outside || undefined}
      data-testid="calendar-day"
      data-date={`${cell.date.getFullYear()}-${cell.date.getMonth() + 1}-${cell.date.getDate()}`}
      data-outside={cell.outside}
      onDragOver={(e) => {
        if (!accepts(e)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = "move";
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        setOver(false);
        if (!accepts(e)) return;
        e.preventDefault();
        const key = e.dataTransfer.getData(CARD_DRAG_TYPE);
        if (key) onDropSchedule(key, cell.date);
      }}
      className={cn(
        "flex min-h-28 min-w-0 flex-col gap-1 border-r border-b p-1",
        outside ? "bg-muted/60 text-muted-foreground/60" : "bg-card",
        over && "bg-accent ring-2 ring-inset ring-primary",
        target && "ring-2 ring-inset ring-primary",
      )}
    >
      <div className="flex items-center justify-between">
        <span
          className={cn(
            "grid h-6 min-w-6 place-items-center rounded-full px-1 text-xs tabular-nums",
            cell.isToday && "bg-primary font-bold text-primary-foreground",
          )}
          aria-current={cell.isToday ? "date" : undefined}
        >
          {cell.day}
        </span>
        {cell.cards.length > 0 && (
          <span className="text-[11px] text-muted-foreground tabular-nums">{cell.cards.length}</span>
        )}
      </div>
      {shown.map((card) => (
        <ScheduleCard
          key={card.key}
          card={card}
          picked={pickedKey !== undefined && card.key === pickedKey}
          onAction={onAction}
          onPick={onPick}
        />
      ))}
      {cell.cards.length > FOLDED_CARDS && (
        <button
          type="button"
          className="self-start text-xs font-medium text-primary hover:underline"
          onClick={() => onToggle(index)}
        >
          {expanded ? "Thu gọn" : "Xem thêm"}
        </button>
      )}
    </div>
  );
}

/**
 * Compares schedules by identity and in order, so a changed schedule must arrive as a new object:
 * one mutated in place would leave the day undrawn. The length is compared first, which guarantees
 * that b.cards[i] exists for each i.
 */
const sameCards = (a: DayCell, b: DayCell) =>
  a.cards.length === b.cards.length && a.cards.every((c, i) => c.schedule === b.cards[i].schedule);

// A status change replaces one schedule: only the day that holds it draws again.
const Day = memo(
  DayView,
  (a, b) =>
    a.cell.date.getTime() === b.cell.date.getTime() &&
    a.cell.isToday === b.cell.isToday &&
    sameCards(a.cell, b.cell) &&
    a.expanded === b.expanded &&
    a.pickedKey === b.pickedKey &&
    a.target === b.target &&
    a.onAction === b.onAction &&
    a.onDropSchedule === b.onDropSchedule,
);

export interface ScheduleCalendarProps {
  /**
   * The array's identity drives the memos below, so a change has to come as a new array.
   */
  schedules: readonly Schedule[];
  /**
   * The day may be the one the card already stands on, for example when Enter is pressed twice on
   * a card without an arrow key between.
   */
  onMove: (schedule: Schedule, day: Date) => void;
  onAction: (action: CardAction, schedule: Schedule) => void;
}

/** The month of schedules: header, Monday-first weeks, cards that move between days. */
export function ScheduleCalendar({ schedules, onMove, onAction }: ScheduleCalendarProps) {
  const [shown, setShown] = useState(() => {
    const now = new Date(clock.now());
    return { year: now.getFullYear(), month: now.getMonth() + 1 };
  });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [picked, setPicked] = useState<{ key: string; target: number } | undefined>();
  const { year, month } = shown;
  const cells = useMemo(
    () => buildMonthGrid(year, month, schedules, new Date(clock.now())),
    [year, month, schedules],
  );
  // Cards by key: the month's occurrences of a series are on no list of their own.
  const byKey = useMemo(() => {
    const map = new Map<string, Schedule>();
    for (const cell of cells) for (const card of cell.cards) map.set(card.key, card.schedule);
    return map;
  }, [cells]);

  const go = (next: { year: number; month: number }) => {
    setShown(next);
    setPicked(undefined);
  };
  const toggle = useCallback(
    (index: number) =>
      setExpanded((prev) => {
        const next = new Set(prev);
        if (next.has(index)) next.delete(index);
        else next.add(index);
        return next;
      }),
    [],
  );
  // Callbacks read the latest list through a ref so the days keep their props across status changes.
  const latest = useRef({ byKey, onMove, cells });
  latest.current = { byKey, onMove, cells };
  const dropSchedule = useCallback((key: string, day: Date) => {
    const schedule = latest.current.byKey.get(key);
    if (schedule) latest.current.onMove(schedule, day);
  }, []);
  const pick = useCallback((schedule: Schedule) => {
    const key = cardKeyOf(schedule);
    setPicked((prev) => {
      if (prev && prev.key === key) return undefined;
      const at = latest.current.cells.findIndex((c) => c.cards.some((card) => card.key === key));
      return { key, target: Math.max(0, at) };
    });
  }, []);
  // Keyboard move: arrows choose the day, Enter puts the card there, Escape puts it back.
  const onKeyDown = (e: KeyboardEvent) => {
    if (!picked) return;
    const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 }[e.key];
    if (step !== undefined) {
      e.preventDefault();
      setPicked({ ...picked, target: Math.min(cells.length - 1, Math.max(0, picked.target + step)) });
    } else if (e.key === "Enter") {
      e.preventDefault();
      const cell = cells[picked.target];
      setPicked(undefined);
      if (cell && !cell.outside) dropSchedule(picked.key, cell.date);
    } else if (e.key === "Escape") {
      e.preventDefault();
      setPicked(undefined);
    }
  };
  const today = new Date(clock.now());

  return (
    <div className="flex flex-col gap-3" data-testid="schedule-calendar">
      <div className="flex flex-wrap items-center gap-2">
        <Button
          size="icon"
          variant="outline"
          aria-label="Tháng trước"
          onClick={() => go(shiftMonth(year, month, -1))}
        >
          <ChevronLeft className="h-4 w-4" />
        </Button>
        <Button
          size="icon"
          variant="outline"
          aria-label="Tháng sau"
          onClick={() => go(shiftMonth(year, month, 1))}
        >
          <ChevronRight className="h-4 w-4" />
        </Button>
        <h2 className="mr-auto text-lg font-semibold" data-testid="calendar-title">
          {monthTitle(year, month)}
        </h2>
        <PopoverPrimitive.Root open={pickerOpen} onOpenChange={setPickerOpen}>
          <PopoverPrimitive.Trigger asChild>
            <Button variant="outline">{monthButtonLabel(year, month)}</Button>
          </PopoverPrimitive.Trigger>
          <PopoverPrimitive.Portal>
            <PopoverPrimitive.Content
              align="end"
              sideOffset={4}
              className="z-[120] rounded-md border bg-card p-2 text-sm shadow-lg"
            >
              <MonthPicker
                year={year}
                month={month}
                onPick={(y, m) => {
                  go({ year: y, month: m });
                  setPickerOpen(false);
                }}
              />
            </PopoverPrimitive.Content>
          </PopoverPrimitive.Portal>
        </PopoverPrimitive.Root>
        <Button
          variant="outline"
          onClick={() => go({ year: today.getFullYear(), month: today.getMonth() + 1 })}
        >
          Hôm nay
        </Button>
      </div>
      {picked && (
        <p className="text-xs text-muted-foreground" aria-live="polite">
          Dùng phím mũi tên để chọn ngày, Enter để chuyển lịch trình, Esc để huỷ.
        </p>
      )}
      <div className="overflow-x-auto rounded-lg border">
        {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would break the grid layout of the weeks */}
        <div
          role="group"
          aria-label={monthTitle(year, month)}
          className="min-w-[34rem] border-t-0"
          onKeyDown={onKeyDown}
        >
          <div className="grid grid-cols-7 border-b bg-muted/50">
            {WEEK_DAYS.map((d) => (
              <div key={d} className="px-2 py-1.5 text-center text-xs font-semibold">
                {d}
              </div>
            ))}
          </div>
          <div className="grid grid-cols-7 [&>*:nth-child(7n)]:border-r-0">
            {cells.map((cell, i) => (
              <Day
                key={cell.date.getTime()}
                cell={cell}
                index={i}
                expanded={expanded.has(i)}
                pickedKey={picked?.key}
                target={picked?.target === i}
                onToggle={toggle}
                onDropSchedule={dropSchedule}
                onAction={onAction}
                onPick={pick}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
