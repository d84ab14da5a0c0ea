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
