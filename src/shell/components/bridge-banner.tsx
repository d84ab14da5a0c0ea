import { TriangleAlert, WifiOff } from "lucide-react";
import type { BridgeStatus } from "../../core/bridge-client";
import { LINK_LOST_BANNER, REPLACED_BANNER } from "../bridge-status";

export { LINK_LOST_BANNER, REPLACED_BANNER };

/** Shown while the link to the host is down, so nothing looks as if it silently failed. */
export function BridgeBanner({ status }: { status: BridgeStatus }) {
  if (status === "connected") return null;
  const replaced = status === "replaced";
  return (
    <div
      role="alert"
      data-testid="bridge-banner"
      className="sticky top-14 z-20 flex items-center gap-2 border-b border-amber-300 bg-amber-100 px-4 py-2 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
    >
      {replaced ? <TriangleAlert className="h-4 w-4" /> : <WifiOff className="h-4 w-4" />}
      {replaced ? REPLACED_BANNER : LINK_LOST_BANNER}
    </div>
  );
}
