import * as TooltipPrimitive from "@radix-ui/react-tooltip";
import { useEffect, useLayoutEffect } from "react";
import type { StoredSchedule } from "../core/records/stored";
import {
  appState,
  loadAppState,
  startApplicationOnce,
  startupState,
  subscribeDueSchedules,
  sweepSchedules,
} from "../core/startup";
import { runDueSchedules } from "../schedule/run-due-schedules";
import { type BannerStatus, BridgeBanner } from "../shell/components/bridge-banner";
import {
  AlertDialogView,
  DialogStackView,
  LoadingOverlayView,
  MessageBoxView,
} from "../shell/components/dialogs";
import { AppLayout } from "../shell/components/layout";
import { openNewVersionDialog } from "../shell/components/new-version-dialog";
import { NotificationsView } from "../shell/components/notifications-view";
import { LoadingView } from "../shell/components/screens";
import { type Subscribable, useStore } from "../shell/components/use-store";
import { handleError } from "../shell/error-handler";
import type { ThemeStore } from "../shell/theme";
import type { VersionInfo } from "../shell/update-service";
import { AppRoutes } from "./routes";

let swept = false;

const alwaysConnected: Subscribable<BannerStatus> = {
  subscribe: () => () => {},
  getSnapshot: () => "connected",
};

export interface ApplicationRootProps {
  theme: ThemeStore;
  /** The bridge's state, for the lost-link banner. */
  bridgeStatus?: Subscribable<BannerStatus>;
  /** Due-schedule handler (the scheduler's by default). */
  onDueSchedules?: (schedules: unknown[]) => unknown;
}

/** What the window shows and runs from the moment it opens. */
export function ApplicationRoot({
  theme,
  bridgeStatus = alwaysConnected,
  onDueSchedules,
}: ApplicationRootProps) {
  const { loading, progress } = useStore(startupState);
  const { versionApp } = useStore(appState);
  const themeSetting = useStore(theme);
  const status = useStore(bridgeStatus);

  useLayoutEffect(() => {
    document.getElementById("splash")?.remove();
  }, []);

  useEffect(() => {
    loadAppState();
    void startApplicationOnce((answer) => openNewVersionDialog(answer as unknown as VersionInfo));
    if (!swept) {
      swept = true;
      sweepSchedules((error, context) => void handleError(error, context));
    }
    const handler = onDueSchedules ?? ((list: unknown[]) => runDueSchedules(list as StoredSchedule[]));
    return subscribeDueSchedules(handler);
  }, [onDueSchedules]);

  const resolvedTheme = themeSetting === "system" ? theme.resolve() : themeSetting;
  const banner = <BridgeBanner status={status} />;
  return (
    <TooltipPrimitive.Provider>
      {loading ? (
        <>
          {status !== "connected" && <div className="fixed inset-x-0 top-0 z-[600]">{banner}</div>}
          <LoadingView progress={progress} />
        </>
      ) : (
        <AppRoutes layout={<AppLayout version={versionApp} theme={theme} banner={banner} />} />
      )}
      <DialogStackView />
      <AlertDialogView />
      <LoadingOverlayView />
      <MessageBoxView />
      <NotificationsView theme={resolvedTheme} />
    </TooltipPrimitive.Provider>
  );
}

/** Lets a new window (tests) sweep again. */
export function resetRootForTests(): void {
  swept = false;
}
