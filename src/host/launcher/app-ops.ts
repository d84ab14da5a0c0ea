import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { HostOpHandlers, LauncherOps } from "../../core/host-ops";
import type { HostModule } from "../module";
import { HostArgumentError, requireString } from "../module";
import { openWithDefaultBrowser } from "./browser";

export const MESSAGE_EXTERNAL_ONLY_WEB = "Chỉ mở được địa chỉ web bắt đầu bằng http:// hoặc https://";

/** The address as it will be opened, or a failure when it is not a web address. */
export function externalUrl(value: unknown): string {
  const text = requireString("shell:openExternal", "url", value).trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HostArgumentError("shell:openExternal", MESSAGE_EXTERNAL_ONLY_WEB);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HostArgumentError("shell:openExternal", MESSAGE_EXTERNAL_ONLY_WEB);
  }
  return url.href;
}

/** The web caches of a Chromium profile; cookies, local storage and preferences stay. */
export const PROFILE_CACHE_PATHS = [
  "Default/Cache",
  "Default/Code Cache",
  "Default/GPUCache",
  "Default/DawnGraphiteCache",
  "Default/DawnWebGPUCache",
  "Default/Service Worker/CacheStorage",
  "Default/Service Worker/ScriptCache",
  "GrShaderCache",
  "GraphiteDawnCache",
  "ShaderCache",
];

export async function clearProfileCache(profileDir: string): Promise<void> {
  await Promise.all(
    PROFILE_CACHE_PATHS.map((p) => rm(join(profileDir, p), { recursive: true, force: true })),
  );
}

export interface AppOpsOptions {
  /** Opens a checked web address; defaults to the platform's opener. */
  open?: (url: string) => Promise<void>;
  /** Ends the application after clearing the window's cache; called once, after the answer went out. */
  clearCacheAndExit: () => void | Promise<void>;
}

/** Operations of the application process itself: the system browser and the way out. */
export function createAppOpsModule(options: AppOpsOptions): () => HostModule {
  const open = options.open ?? ((url: string) => openWithDefaultBrowser(url));
  let exiting = false;
  return () => ({
    ops: {
      "shell:openExternal": async (url: unknown) => {
        await open(externalUrl(url));
      },
      "app:clear-cache-and-exit": () => {
        if (exiting) return;
        exiting = true;
        // Let the answer reach the window before the window goes away.
        setTimeout(() => void options.clearCacheAndExit(), 50);
      },
    } satisfies HostOpHandlers<keyof LauncherOps>,
  });
}
