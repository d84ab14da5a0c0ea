import { invoke } from "./host";

/** Fixed identifiers and origins the client speaks with; the host hands them to the window. */
export interface AppConfig {
  /** Threads web origin, e.g. https://www.threads.com (no trailing slash). */
  threadsOrigin: string;
  /** Host names accepted in pasted post and profile links, tried in this order. */
  linkHosts: string[];
  /** Actor id (`av`) of the account base form: 17 digits. */
  actorId: string;
  /** Actor id (`av`) of the fixed form: 17 digits. */
  fixedActorId: string;
  /** Fixed `fb_dtsg` of the fixed form: 55 URL-safe characters, ":", 17 digits, ":", 10 digits. */
  fixedFbDtsg: string;
  /** Signed-out visitor token (11 letters and digits) of the account-profile read. */
  visitorToken: string;
  /** Signed-out visitor cookie of the account-profile read. */
  visitorCookie: string;
  /** Generative Language API origin. */
  aiOrigin: string;
  /** Model named in the generation path; configurable so a withdrawn model needs no new release. */
  aiModel: string;
  /** Public page fetched through a proxy to test it (any page that answers 200). */
  proxyCheckUrl: string;
  /** Update feed address; empty when no feed is configured. */
  updateUrl: string;
}

export const DEFAULT_THREADS_ORIGIN = "https://www.threads.com";

export const DEFAULT_APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  threadsOrigin: DEFAULT_THREADS_ORIGIN,
  linkHosts: ["www.threads.com", "threads.com", "www.threads.net", "threads.net"],
  actorId: "17841401234567890",
  fixedActorId: "17841409876543210",
  fixedFbDtsg: "NAcPwXk3Qv9Lr2sT8yZb1mHd4fGj6KnUe0oWpRcVaIxYlBqEtSuMzD7:17843671327157124:1733105783",
  visitorToken: "AVqbxe3JkYA",
  visitorCookie:
    "csrftoken=Fk3bT9pQw2LmZr7XvN4cYs8HdJ1uGe6A; ds_user_id=63055343223; ig_did=7F2C1E4A-9B3D-4C5E-8A7F-1D2E3F4A5B6C",
  aiOrigin: "https://generativelanguage.googleapis.com",
  aiModel: "gemini-1.5-flash-latest",
  // Any page that answers 200 (a 204 page would make every proxy look dead).
  proxyCheckUrl: "https://www.google.com/robots.txt",
  updateUrl: "",
});

function hostOf(origin: string): string | undefined {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(origin.trim());
  return m ? m[1].toLowerCase() : undefined;
}

function trimOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, "");
}

/**
 * Builds the configuration from the defaults and the PELICORD_* environment values.
 * The configured origin's own host is always accepted in pasted links, first.
 */
export function resolveAppConfig(env: Record<string, string | undefined> = {}): AppConfig {
  const threadsOrigin = trimOrigin(env.PELICORD_THREADS_ORIGIN || DEFAULT_APP_CONFIG.threadsOrigin);
  const linkHosts = [...DEFAULT_APP_CONFIG.linkHosts];
  const own = hostOf(threadsOrigin);
  if (own && !linkHosts.includes(own)) linkHosts.unshift(own);
  return {
    ...DEFAULT_APP_CONFIG,
    threadsOrigin,
    linkHosts,
    aiOrigin: trimOrigin(env.PELICORD_AI_ORIGIN || DEFAULT_APP_CONFIG.aiOrigin),
    aiModel: env.PELICORD_AI_MODEL?.trim() || DEFAULT_APP_CONFIG.aiModel,
    proxyCheckUrl: env.PELICORD_PROXY_CHECK_URL || DEFAULT_APP_CONFIG.proxyCheckUrl,
    updateUrl: env.PELICORD_UPDATE_URL || DEFAULT_APP_CONFIG.updateUrl,
  };
}

let current: AppConfig = resolveAppConfig();

export function getAppConfig(): AppConfig {
  return current;
}

export function setAppConfig(config: Partial<AppConfig>): AppConfig {
  current = { ...current, ...config };
  return current;
}

/** Back to the defaults (tests that pointed the client at a local service). */
export function resetAppConfig(): AppConfig {
  current = resolveAppConfig();
  return current;
}

/** Reads the configuration from the host (`app:get-config`) and keeps it for getAppConfig. */
export async function loadAppConfig(): Promise<AppConfig> {
  const fromHost = await invoke("app:get-config");
  current = { ...resolveAppConfig(), ...fromHost };
  return current;
}
