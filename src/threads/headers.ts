import { getAppConfig } from "../core/config";
import type { Account } from "../core/records";
import { Utils } from "../core/utils";
import type { HeaderMap } from "./relay";

/** Bloks version sent by the like mutation, the activity read and the following read. */
export const BLOKS_VERSION_FEED = "82ff89a2c271baa5b47a28b7a6fbba32be8f471d065b4b220baf3341355b943b";
/** Bloks version sent by the profile and post-page reads and by publishing. */
export const BLOKS_VERSION_PUBLISH = "dc6d1f27d1667fd7dfe9d10a5630a484520a90b0db9d161e1c6682a3c39de702";

export const IG_APP_ID = "238260118697367";
export const ASBD_ID = "129477";
/** User agent of the reads that do not send the account's own. */
export const DESKTOP_CHROME_130_UA =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36";

function origin(): string {
  return getAppConfig().threadsOrigin;
}

function buildBaseHeaders(threadsOrigin: string): HeaderMap {
  return {
    accept: "*/*",
    "accept-encoding": "compress",
    "accept-language": "vi,en-US;q=0.9,en;q=0.8",
    "content-type": "application/x-www-form-urlencoded",
    origin: threadsOrigin,
    priority: "u=1, i",
    referer: `${threadsOrigin}/`,
    "sec-ch-prefers-color-scheme": "light",
    "sec-ch-ua": '"Chromium";v="130", "Google Chrome";v="130", "Not?A_Brand";v="99"',
    "sec-ch-ua-full-version-list":
      '"Chromium";v="130.0.6723.117", "Google Chrome";v="130.0.6723.117", "Not?A_Brand";v="99.0.0.0"',
    "sec-ch-ua-mobile": "?0",
    "sec-ch-ua-model": '""',
    "sec-ch-ua-platform": '"macOS"',
    "sec-ch-ua-platform-version": '"15.1.0"',
    "sec-fetch-dest": "empty",
    "sec-fetch-mode": "cors",
    "sec-fetch-site": "same-origin",
    "x-asbd-id": ASBD_ID,
    "x-ig-app-id": IG_APP_ID,
  };
}

/**
 * The fixed header set that starts nearly every Threads request. `origin` and `referer` follow
 * the configured origin; spreading it (`{ ...BaseHeaders }`) gives a plain copy in this order.
 */
export const BaseHeaders: Readonly<HeaderMap> = Object.freeze(
  Object.defineProperties({} as HeaderMap, descriptorsFor(buildBaseHeaders("")) as PropertyDescriptorMap),
);

function descriptorsFor(template: HeaderMap): Record<string, PropertyDescriptor> {
  const out: Record<string, PropertyDescriptor> = {};
  for (const [name, value] of Object.entries(template)) {
    out[name] =
      name === "origin" || name === "referer"
        ? { enumerable: true, get: () => buildBaseHeaders(origin())[name] }
        : { enumerable: true, value, writable: false };
  }
  return out;
}

/** A new copy of `BaseHeaders` for the configured origin. */
export function baseHeaders(): HeaderMap {
  return buildBaseHeaders(origin());
}

/**
 * Sets headers on a map in the given order; a name already present keeps its place and takes
 * the new value (plain objects keep insertion order, and replacing a key does not move it).
 */
export function withHeaders(headers: HeaderMap, ...additions: [string, string | number][]): HeaderMap {
  for (const [name, value] of additions) headers[name] = value;
  return headers;
}

/** 22 random characters, new for each request. */
export function newLsd(): string {
  return Utils.makeid(22);
}

export function userAgentOf(account: Pick<Account, "userAgent">): string {
  return account.userAgent ?? "";
}

/**
 * BaseHeaders then the usual additions of an authenticated GraphQL operation:
 * `x-fb-friendly-name`, `x-fb-lsd`, `user-agent`, strict `x-csrftoken`, `cookie`.
 * `before` are placed ahead of the friendly name.
 */
export function authenticatedHeaders(
  account: Account,
  friendlyName: string | undefined,
  before: [string, string][] = [],
): HeaderMap {
  const csrftoken = account.csrftoken;
  const headers = withHeaders(baseHeaders(), ...before);
  if (friendlyName !== undefined) headers["x-fb-friendly-name"] = friendlyName;
  headers["x-fb-lsd"] = newLsd();
  headers["user-agent"] = userAgentOf(account);
  headers["x-csrftoken"] = csrftoken;
  headers.cookie = account.cookie ?? "";
  return headers;
}

/** The ten `sec-ch-` and `sec-fetch-` headers of the upload and carousel requests (Chrome 131). */
export function chrome131SecHeaders(): [string, string][] {
  return [
    ["sec-ch-prefers-color-scheme", "light"],
    ["sec-ch-ua", '"Google Chrome";v="131", "Chromium";v="131", "Not_A Brand";v="24"'],
    [
      "sec-ch-ua-full-version-list",
      '"Google Chrome";v="131.0.6778.109", "Chromium";v="131.0.6778.109", "Not_A Brand";v="24.0.0.0"',
    ],
    ["sec-ch-ua-mobile", "?0"],
    ["sec-ch-ua-model", '""'],
    ["sec-ch-ua-platform", '"macOS"'],
    ["sec-ch-ua-platform-version", '"14.5.0"'],
    ["sec-fetch-dest", "empty"],
    ["sec-fetch-mode", "cors"],
    ["sec-fetch-site", "same-origin"],
  ];
}

/** The ten `sec-ch-` and `sec-fetch-` headers of `BaseHeaders`, in their order. */
export function baseSecHeaders(): [string, string][] {
  return Object.entries(baseHeaders()).filter(([name]) => name.startsWith("sec-")) as [string, string][];
}
