import * as TooltipPrimitive from "@radix-ui/react-tooltip";
import { useEffect, useLayoutEffect } from "react";
import type { BridgeStatus } from "../core/bridge-client";
import { subscribeDueSchedules } from "../core/startup";
import { NAVIGATION } from "../jobs/registry";
import type { AppStores } from "../shell/app-stores";
import { AppStoresProvider } from "../shell/components/app-context";
import { BridgeBanner } from "../shell/components/bridge-banner";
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
import type { ThemeStore } from "../shell/theme";
import type { VersionInfo } from "../shell/update-service";
import { AppRoutes } from "./routes";

/**
 * Used when no bridge status is passed, as in the tests: it never notifies and always reports
 * "connected", so the banner has no lost link to show.
 */
const alwaysConnected: Subscribable<BridgeStatus> = {
  subscribe: () => () => {},
  getSnapshot: () => "connected",
};

export interface ApplicationRootProps {
  /** The window's stores, made once by the caller. */
  stores: AppStores;
  theme: ThemeStore;
  /** The bridge's state, for the lost-link banner. */
  bridgeStatus?: Subscribable<BridgeStatus>;
  /** A due-schedule handler of the window's own (tests); the host runs schedules. */
  onDueSchedules?: (schedules: unknown[]) => unknown;
}

/** What the window shows and runs from the moment it opens. */
export function ApplicationRoot({
  stores,
  theme,
  bridgeStatus = alwaysConnected,
  onDueSchedules,
}: ApplicationRootProps) {
  const { startup } = stores;
  const { loading, progress } = useStore(startup.state);
  const { versionApp } = useStore(startup.appState);
  const { applied: resolvedTheme } = useStore(theme);
  const status = useStore(bridgeStatus);

  useLayoutEffect(() => {
    document.getElementById("splash")?.remove();
  }, []);

  useEffect(() => {
    startup.loadAppState();
    void startup.startOnce((answer) =>
      openNewVersionDialog(answer as unknown as VersionInfo, stores.dialogStack),
    );
    // The host runs due schedules and sweeps the last run's leftovers; a handler is for tests only.
    if (onDueSchedules) return subscribeDueSchedules(onDueSchedules);
  }, [stores, startup, onDueSchedules]);

  const banner = <BridgeBanner status={status} />;
  return (
    <AppStoresProvider stores={stores}>
      <TooltipPrimitive.Provider>
        {loading ? (
          <>
            {status !== "connected" && <div className="fixed inset-x-0 top-0 z-[600]">{banner}</div>}
            <LoadingView progress={progress} />
          </>
        ) : (
          <AppRoutes
            layout={<AppLayout version={versionApp} theme={theme} banner={banner} navigation={NAVIGATION} />}
          />
        )}
        <DialogStackView stack={stores.dialogStack} alert={stores.alertDialog} />
        <AlertDialogView store={stores.alertDialog} />
        <LoadingOverlayView store={stores.loadingOverlay} />
        <MessageBoxView queue={stores.messageBoxQueue} />
        <NotificationsView theme={resolvedTheme} />
      </TooltipPrimitive.Provider>
    </AppStoresProvider>
  );
}
