import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import {
  type BridgeSocket,
  type BridgeStatus,
  bridgeUrlOf,
  createBridgeClient,
  setWindowKey,
  takeWindowKey,
  WINDOW_KEY_PROTOCOL_PREFIX,
} from "../core/bridge-client";
import { loadAppConfig } from "../core/config";
import { logDiagnostic } from "../core/diagnostics";
import { setHostServices } from "../core/host";
import { setNotifier } from "../core/notifier";
import { JOB_DEFINITIONS } from "../jobs/registry";
import { installJobKinds } from "../schedule/job-kinds";
import { createBrowserTheme } from "../shell/components/theme-browser";
import { createWindowHost } from "../shell/window-host";
import { mirrorHostWork } from "../shell/work-mirror";
import { ApplicationRoot } from "./application-root";
import { createAppStores } from "./stores";
import { windowOps } from "./window-ops";
import "./styles.css";

// The key the server handed this tab in the address's fragment; the tab keeps it across reloads.
const KEY_ITEM = "pelicord.window-key";
const key = takeWindowKey(window.location.hash, window.sessionStorage.getItem(KEY_ITEM));
if (key) window.sessionStorage.setItem(KEY_ITEM, key);
if (window.location.hash)
  window.history.replaceState(null, "", window.location.pathname + window.location.search);
setWindowKey(key);

const bridge = createBridgeClient({
  url: bridgeUrlOf(window.location),
  connect: (url) =>
    (key
      ? new WebSocket(url, [`${WINDOW_KEY_PROTOCOL_PREFIX}${key}`])
      : new WebSocket(url)) as unknown as BridgeSocket,
});
const stores = createAppStores();
setHostServices(createWindowHost(bridge, windowOps(stores)));
setNotifier(stores.notifier);
installJobKinds(JOB_DEFINITIONS);
// The jobs run in the host: on every connection the window reads their state, then follows events.
const work = mirrorHostWork(stores);
if (bridge.status === "connected") void work.resync();
bridge.onStatus((status) => {
  if (status === "connected") void work.resync();
});
loadAppConfig().catch((error: unknown) => logDiagnostic("warn", "Không đọc được cấu hình", { error }));

const bridgeStatus = {
  subscribe: (listener: () => void) => bridge.onStatus(() => listener()),
  getSnapshot: (): BridgeStatus => bridge.status,
};
// The first connection is not a lost link: show the banner only once we were connected.
let everConnected = false;
const bannerStatus = {
  subscribe: bridgeStatus.subscribe,
  // Remembers the first "connected" it sees. Until then other states read as "connected", except
  // "replaced", which is passed on at once. After one real connection each state is reported as it
  // is.
  getSnapshot: (): BridgeStatus => {
    const s = bridgeStatus.getSnapshot();
    if (s === "connected") everConnected = true;
    return everConnected || s === "replaced" ? s : "connected";
  },
};

const theme = createBrowserTheme();
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <BrowserRouter>
      <ApplicationRoot stores={stores} theme={theme} bridgeStatus={bannerStatus} />
    </BrowserRouter>,
  );
}
