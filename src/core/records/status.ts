/** Whether an account or proxy was last found working. */
export const LiveStatus = {
  LIVE: "live",
  DIE: "die",
} as const;
export type LiveStatus = (typeof LiveStatus)[keyof typeof LiveStatus];

/** Proxy scheme, written before "://" in the proxy URL handed to the host. */
export const ProxyType = {
  HTTP: "http",
  HTTPS: "https",
} as const;
export type ProxyType = (typeof ProxyType)[keyof typeof ProxyType];

/** The types in the order the proxy dialog offers them (HTTP preselected). */
export const PROXY_TYPES: readonly ProxyType[] = [ProxyType.HTTP, ProxyType.HTTPS];
