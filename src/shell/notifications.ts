import type { NotificationLevel } from "../core/notifier";

export type NotificationSink = (level: NotificationLevel, message: string) => void;

let sink: NotificationSink | undefined;
/** What was said before the window's notification area existed; shown once it does. */
const early: [NotificationLevel, string][] = [];

/** The window installs where notifications go (its toaster). */
export function setNotificationSink(next: NotificationSink | undefined): void {
  sink = next;
  if (sink) for (const [level, message] of early.splice(0)) sink(level, message);
}

function show(level: NotificationLevel, message: string): void {
  if (sink) sink(level, message);
  else if (early.length < 50) early.push([level, message]);
}

/** Transient notifications in four levels; none blocks the window or needs an answer. */
export const notify = {
  success: (message: string) => show("success", message),
  info: (message: string) => show("info", message),
  warning: (message: string) => show("warning", message),
  error: (message: string) => show("error", message),
};

const RANK: Record<NotificationLevel, number> = { error: 0, warning: 1, info: 2, success: 2 };

/**
 * Which of a burst of notifications the screen shows when it has room for `room`: errors first,
 * then warnings, then the latest of the rest; in their own order. Errors beyond the room still show,
 * up to `errorCap` (more than that could not stay on screen together anyway).
 */
export function pickShown<T extends [NotificationLevel, string]>(
  batch: readonly T[],
  room: number,
  errorCap: number,
): T[] {
  if (batch.length <= room) return [...batch];
  const order = batch
    .map((n, i) => [n, i] as const)
    .sort((a, b) => RANK[a[0][0]] - RANK[b[0][0]] || b[1] - a[1]);
  const errors = order.filter(([n]) => n[0] === "error").length;
  const take = Math.max(room, Math.min(errors, errorCap));
  const kept = new Set(order.slice(0, take).map(([, i]) => i));
  return batch.filter((_, i) => kept.has(i));
}
