import { type HostServices, overTheBridge, type WindowServices } from "./host";
import type { StoreOps, WindowContractOpName } from "./host-ops";

/** Every store operation; the type keeps the list whole when the contract grows. */
export const STORE_OP_NAMES = Object.freeze({
  "account:get-all": true,
  "account:get-by-id": true,
  "account:create": true,
  "account:update": true,
  "account:delete": true,
  "account:delete-many": true,
  "account:update-proxy": true,
  "account:remove-many-proxy": true,
  "proxy:get-all": true,
  "proxy:create": true,
  "proxy:update": true,
  "proxy:update-live": true,
  "proxy:delete": true,
  "proxy:delete-many": true,
  "post:get-all": true,
  "post:get-posts-by-category-id": true,
  "post:create": true,
  "post:update": true,
  "post:delete": true,
  "post:delete-many": true,
  "post:change-all-category": true,
  "category:get-all": true,
  "category:get-by-id": true,
  "category:create": true,
  "category:find-or-create": true,
  "category:update": true,
  "category:delete": true,
  "category:delete-all": true,
  "ai-setting:get-all": true,
  "ai-setting:get-by-key": true,
  "ai-setting:create": true,
  "ai-setting:update": true,
  "schedule:create": true,
  "schedule:get-all": true,
  "schedule:get-all-full-info-schedule": true,
  "schedule:get-all-full-info-schedule-by-id": true,
  "schedule:update": true,
  "schedule:update-schedule-and-option-task": true,
  "schedule:delete": true,
  "schedule:delete-account-task": true,
  "schedule:delete-completed": true,
  "schedule:update-running-to-interrupted": true,
  "schedule:update-pending-to-expired": true,
  "limits:get": true,
  "limits:set": true,
  "limits:set-account": true,
  "limits:today": true,
  "limits:end-rest": true,
  "limits:rest": true,
  "limits:reserve": true,
  "limits:confirm": true,
  "limits:release": true,
  "limits:block": true,
} satisfies Record<keyof StoreOps, true>);

/** The start-up sweeps of the schedules and the engine's guard: the host runs them, no window may. */
type HostOnlyStoreOp =
  | "schedule:update-running-to-interrupted"
  | "schedule:update-pending-to-expired"
  | "limits:rest"
  | "limits:reserve"
  | "limits:confirm"
  | "limits:release"
  | "limits:block";
const HOST_ONLY_STORE_OPS: ReadonlySet<string> = new Set<HostOnlyStoreOp>([
  "schedule:update-running-to-interrupted",
  "schedule:update-pending-to-expired",
  "limits:rest",
  "limits:reserve",
  "limits:confirm",
  "limits:release",
  "limits:block",
]);

/**
 * Every operation the bridge answers, for windows and scripts alike; the type check keeps the list
 * equal to `WindowContractOps`. The file, path and HTTP operations are the host's own.
 */
export const WINDOW_CONTRACT_OPS: Readonly<Record<WindowContractOpName, true>> = Object.freeze({
  ...(Object.fromEntries(
    Object.keys(STORE_OP_NAMES)
      .filter((op) => !HOST_ONLY_STORE_OPS.has(op))
      .map((op) => [op, true] as const),
  ) as Record<Exclude<keyof StoreOps, HostOnlyStoreOp>, true>),
  "app:get-config": true,
  "app:get-version-app": true,
  "app:userData": true,
  "log:write": true,
  "shell:openExternal": true,
  "app:clear-cache-and-exit": true,
  "check-update-app": true,
  "start-download": true,
  "quit-and-install": true,
  "work:start": true,
  "work:call": true,
  "work:stop": true,
  "work:state": true,
  showMessageBoxSync: true,
  showOpenDialogSync: true,
  showSaveDialogSync: true,
  "clipboard:readText": true,
  "clipboard:readImage": true,
});

export function isWindowContractOp(op: string): op is WindowContractOpName {
  return Object.hasOwn(WINDOW_CONTRACT_OPS, op);
}

export { notOnTheBridgeMessage } from "./host";

/** HostServices over a window's link: the contract through, anything else refused before it is sent. */
export function windowHostServices(link: WindowServices): HostServices {
  return overTheBridge(link, isWindowContractOp);
}
