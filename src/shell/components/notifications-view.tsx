import { useEffect } from "react";
import { Toaster, toast } from "sonner";
import { logDiagnostic } from "../../core/diagnostics";
import type { NotificationLevel } from "../../core/notifier";
import { setNotificationSink } from "../notifications";

/** Notifications are gathered this long, then shown together. */
const FLUSH_MS = 100;
/** At most this many of one gathering are shown; the others are only in the diagnostic log. */
const SHOWN_PER_FLUSH = 8;
/** Older notifications are dismissed beyond this many, so a long batch never piles them up. */
const KEPT = 12;

/**
 * The notification area; while it is mounted every notification of the shell shows here. A batch of
 * thousands of lines says something for each: every notification goes to the diagnostic log, and
 * the screen shows a bounded number of them, so the window stays responsive.
 */
export function NotificationsView({ theme }: { theme: "light" | "dark" }) {
  useEffect(() => {
    const pending: [NotificationLevel, string][] = [];
    const shown: (string | number)[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      const batch = pending.splice(0);
      if (batch.length === 0) return;
      logDiagnostic("info", "Thông báo", { notifications: batch.map(([level, m]) => `${level}: ${m}`) });
      const skipped = batch.length - SHOWN_PER_FLUSH;
      if (skipped > 0) shown.push(toast.info(`… và ${skipped} thông báo khác (đã ghi vào nhật ký)`));
      for (const [level, message] of batch.slice(-SHOWN_PER_FLUSH)) shown.push(toast[level](message));
      while (shown.length > KEPT) toast.dismiss(shown.shift());
    };
    setNotificationSink((level, message) => {
      pending.push([level, message]);
      timer ??= setTimeout(flush, FLUSH_MS);
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      flush();
      setNotificationSink(undefined);
    };
  }, []);
  return (
    // Below the header, so the theme button stays reachable while notifications show.
    <Toaster
      theme={theme}
      richColors
      closeButton
      position="top-right"
      offset={{ top: 64, right: 16 }}
      visibleToasts={6}
      duration={4000}
    />
  );
}
