import { useEffect } from "react";
import { Toaster, toast } from "sonner";
import { setNotificationSink } from "../notifications";

/** The notification area; while it is mounted every notification of the shell shows here. */
export function NotificationsView({ theme }: { theme: "light" | "dark" }) {
  useEffect(() => {
    setNotificationSink((level, message) => {
      toast[level](message);
    });
    return () => setNotificationSink(undefined);
  }, []);
  return (
    <Toaster theme={theme} richColors closeButton position="top-right" visibleToasts={6} duration={4000} />
  );
}
