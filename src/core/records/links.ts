import { getAppConfig } from "../config";
import type { PostLinkInfo } from "./scanned";

function hostOfOrigin(origin: string): string | undefined {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(origin.trim());
  return m ? m[1].toLowerCase() : undefined;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Host names accepted in pasted links: the configured list plus the configured origin's own host. */
export function acceptedLinkHosts(): string[] {
  const config = getAppConfig();
  const hosts = (config.linkHosts ?? []).map((h) => h.trim()).filter((h) => h.length > 0);
  const own = hostOfOrigin(config.threadsOrigin ?? "");
  if (own && !hosts.some((h) => h.toLowerCase() === own)) hosts.push(own);
  return hosts;
}

let cachedKey: string | undefined;
let cachedPatterns: [string, RegExp][] = [];

// Links are parsed for every item of a job; compile the host patterns once per host list.
function hostPatterns(): [string, RegExp][] {
  const hosts = acceptedLinkHosts();
  const key = hosts.join("\n");
  if (key !== cachedKey) {
    cachedKey = key;
    cachedPatterns = hosts.map((host) => [host, new RegExp(`${escapeRegExp(host)}/`, "i")]);
  }
  return cachedPatterns;
}

/**
 * The part of a Threads link after its host name, starting with the "/" that follows the host
 * (path and query, e.g. "/@name/post/CODE?x=1"), or undefined when no accepted host is followed by "/".
 * The earliest occurrence wins; on a tie the longer host name.
 */
export function findThreadsPath(link: string | null | undefined): string | undefined {
  if (typeof link !== "string" || link.length === 0) return undefined;
  let bestIndex = -1;
  let bestLength = 0;
  for (const [host, pattern] of hostPatterns()) {
    const m = pattern.exec(link);
    if (!m) continue;
    const index = m.index;
    if (bestIndex < 0 || index < bestIndex || (index === bestIndex && host.length > bestLength)) {
      bestIndex = index;
      bestLength = host.length;
    }
  }
  if (bestIndex < 0) return undefined;
  return link.slice(bestIndex + bestLength);
}

/**
 * Rebuilds a post link from a post reference. The reference's username keeps the "@" of the
 * pasted link, so the result carries two of them (…/@@name/post/CODE); the route endpoint accepts it.
 */
export function buildPostLink(ref: PostLinkInfo): string {
  return `${getAppConfig().threadsOrigin}/@${ref.username}/post/${ref.code}`;
}

/** Profile link from a profile path segment ("@name"). */
export function buildProfileLink(segment: string): string {
  return `${getAppConfig().threadsOrigin}/${segment}`;
}
