import { Repeat, TriangleAlert } from "lucide-react";
import { type CSSProperties, type DragEvent, type KeyboardEvent, memo } from "react";
import { ScheduleStatus } from "../../core/records/constants";
import type { Schedule } from "../../core/records/schedule";
import { type ScheduleCardModel, scheduleProblem, statusLabel, taskLabel } from "../../schedule/calendar";
import { cn, Tooltip } from "../../shell/components/ui";
import { RowActionsMenu } from "../../shell/controls/row-actions-menu";

/** The drag payload type of a schedule card (its id). */
export const CARD_DRAG_TYPE = "application/x-pelicord-schedule";

/**
 * What the row menu can ask for; the parent carries it out.
 */
export type CardAction = "edit" | "history" | "copy" | "delete";

export interface ScheduleCardProps {
  card: ScheduleCardModel;
  /** Picked up from the keyboard, waiting for its day. */
  picked: boolean;
  /**
   * Compared by the memo below, so a new function on each render would redraw every card. onPick
   * is not compared: a card may keep an older one, which therefore has to stay valid.
   */
  onAction: (action: CardAction, schedule: Schedule) => void;
  /** Space or Enter on the card: pick it up (or put it down) for a keyboard move. */
  onPick: (schedule: Schedule) => void;
}

/**
 * One list for all cards. Here action is only a name; the render swaps it for a callback bound to
 * the card's own schedule.
 */
const ACTIONS: { text: string; action: CardAction; destructive?: boolean }[] = [
  { text: "Chỉnh sửa", action: "edit" },
  { text: "Xem lịch sử", action: "history" },
  { text: "Sao chép", action: "copy" },
  { text: "Xoá", action: "delete", destructive: true },
];

function ScheduleCardView({ card, picked, onAction, onPick }: ScheduleCardProps) {
  const { schedule, style } = card;
  const problem = scheduleProblem(schedule);
  const movable =
    card.status !== ScheduleStatus.Running && (card.id !== undefined || card.seriesId !== undefined);
  const onDragStart = (e: DragEvent) => {
    e.dataTransfer.setData(CARD_DRAG_TYPE, card.key);
    e.dataTransfer.effectAllowed = "move";
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === " " || e.key === "Enter") {
      e.preventDefault();
      if (movable) onPick(schedule);
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds its own menu button, so it cannot be a button itself
    <div
      role="button"
      tabIndex={0}
      aria-roledescription="thẻ lịch trình"
      aria-pressed={picked}
      aria-label={`${card.time} ${taskLabel(card.taskType)} ${statusLabel(card.status)}`}
      data-testid="schedule-card"
      data-schedule-id={card.id}
      data-card-key={card.key}
      data-series-id={card.seriesId}
      data-status={card.status}
      draggable={movable}
      onDragStart={movable ? onDragStart : undefined}
      onKeyDown={onKeyDown}
      style={
        {
          "--card-bg": style.background,
          "--card-fg": style.color,
          "--card-bg-dark": style.dark?.background ?? style.background,
          "--card-fg-dark": style.dark?.color ?? style.color,
        } as CSSProperties
      }
      className={cn(
        "group flex min-w-0 flex-col gap-1 rounded-md border border-black/10 px-1.5 py-1.5 text-xs shadow-sm outline-none",
        "bg-[var(--card-bg)] text-[var(--card-fg)] dark:bg-[var(--card-bg-dark)] dark:text-[var(--card-fg-dark)]",
        style.dark && "dark:border-white/10",
        "focus-visible:ring-2 focus-visible:ring-ring",
        movable && "cursor-grab active:cursor-grabbing",
        picked && "ring-2 ring-primary ring-offset-1",
      )}
    >
      <div className="flex items-center justify-between gap-1">
        <span className="flex items-center gap-1 font-semibold tabular-nums">
          {card.time}
          {card.seriesId !== undefined && (
            <span role="img" aria-label="Lịch lặp lại" title="Lịch lặp lại" data-testid="repeat-mark">
              <Repeat className="h-3 w-3" aria-hidden />
            </span>
          )}
        </span>
        <div className="flex items-center">
          {problem && (
            <Tooltip content={problem}>
              <span role="img" aria-label={problem} className="text-red-700">
                <TriangleAlert className="h-3.5 w-3.5" />
              </span>
            </Tooltip>
          )}
          <div className="-my-1 -mr-1 [&_button]:h-6 [&_button]:w-6 [&_button]:text-current">
            <RowActionsMenu
              row={schedule}
              actions={ACTIONS.map((a) => ({ ...a, action: () => onAction(a.action, schedule) }))}
            />
          </div>
        </div>
      </div>
      <span className="break-words leading-tight" title={taskLabel(card.taskType)}>
        {taskLabel(card.taskType)}
      </span>
      <span
        className={cn(
          "inline-flex w-fit items-center gap-1 whitespace-nowrap rounded-full border border-black/10 px-1 py-0.5 text-[11px] leading-none",
          "bg-[var(--badge-bg)] text-black dark:bg-[var(--badge-bg-dark)]",
          style.dark && "dark:border-white/10 dark:text-[var(--card-fg-dark)]",
        )}
        style={
          {
            "--badge-bg": style.badge,
            "--badge-bg-dark": style.dark?.badge ?? style.badge,
          } as CSSProperties
        }
      >
        <span className="h-1.5 w-1.5 shrink-0 rounded-full" style={{ background: style.dot }} aria-hidden />
        {statusLabel(card.status)}
      </span>
    </div>
  );
}

/** Redrawn only when its own schedule (or pick state) changes. */
export const ScheduleCard = memo(
  ScheduleCardView,
  (a, b) => a.card.schedule === b.card.schedule && a.picked === b.picked && a.onAction === b.onAction,
);
