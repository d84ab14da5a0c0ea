import { useEffect } from "react";
import { Toaster, toast } from "sonner";
import { logDiagnostic } from "../../core/diagnostics";
import type { NotificationLevel } from "../../core/notifier";
import { pickShown, setNotificationSink } from "../notifications";

/** Notifications are gathered this long, then shown together. */
const FLUSH_MS = 150;
/** A burst of this many shows whole; beyond it, about this many a second (each new toast costs a layout). */
const BURST = 10;
const PER_SECOND = 4;
/** Older notifications are dismissed beyond this many, so a long batch never piles them up. */
const KEPT = 10;
const FLOOD_ID = "notifications-flood";

/**
 * The notification area; while it is mounted every notification of the shell shows here. A batch of
 * thousands of lines says something for each: every notification goes to the diagnostic log, and
 * the screen shows a bounded number of them, errors before the rest, so the window stays responsive.
 */
export function NotificationsView({ theme }: { theme: "light" | "dark" }) {
  useEffect(() => {
    const pending: [NotificationLevel, string][] = [];
    const shown: [string | number, NotificationLevel][] = [];
    let tokens = BURST;
    let flooding = false;
    let refilled = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      const batch = pending.splice(0);
      if (batch.length === 0) return;
      logDiagnostic("info", "Thông báo", { notifications: batch.map(([level, m]) => `${level}: ${m}`) });
      const now = Date.now();
      tokens = Math.min(BURST, tokens + ((now - refilled) / 1000) * PER_SECOND);
      refilled = now;
      const room = Math.max(0, Math.floor(tokens));
      // Thinning drops successes and infos first; an error is never the one left out.
      const visible = pickShown(batch, room, KEPT);
      tokens = Math.max(0, tokens - visible.length);
      if (visible.length < batch.length && !flooding) {
        // One steady notice stands for those only the log holds, while it is on screen.
        flooding = true;
        const over = () => {
          flooding = false;
        };
        toast.info("Có nhiều thông báo: những thông báo không hiện ra đều được ghi trong nhật ký", {
          id: FLOOD_ID,
          onDismiss: over,
          onAutoClose: over,
        });
      }
      for (const [level, message] of visible) shown.push([toast[level](message), level]);
      while (shown.length > KEPT) {
        // The oldest that is not an error goes first.
        const at = shown.findIndex(([, level]) => level !== "error");
        const [id] = shown.splice(Math.max(at, 0), 1)[0];
        toast.dismiss(id);
      }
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
      mobileOffset={{ top: 64, right: 16, left: 16 }}
      visibleToasts={6}
      duration={4000}
    />
  );
}
