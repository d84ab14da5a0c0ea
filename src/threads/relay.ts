import { getHostServices } from "../core/host";
import type { DownloadChannel, DownloadMessage, ResponseDescription } from "../core/host-ops";
import type { Account } from "../core/records";
import { Utils } from "../core/utils";

export type { DownloadMessage, ResponseDescription } from "../core/host-ops";

/** Header map: names in sending order; values are text except `x-entity-length`. */
export type HeaderMap = Record<string, string | number>;

/** Form map: fields in sending order; the host encodes booleans, numbers and nested values. */
export type FormMap = Record<string, unknown>;

/** What the host's `send-request` performs. */
export interface RequestDescription {
  url: string;
  method: "GET" | "POST";
  headers: HeaderMap;
  form?: FormMap;
  /** Raw body used instead of `form`: JSON text or file bytes. */
  body?: string | Uint8Array;
  /** Proxy URL as `convertProxy` builds it; absent for a direct connection. */
  proxy?: string;
  followRedirect?: boolean;
}

/** Hands the request to the host unchanged; a transport failure rejects with the host's text. */
export async function sendRequest(request: RequestDescription): Promise<ResponseDescription> {
  return getHostServices().invoke("send-request", request);
}

/** The proxy URL for an account, or undefined when its requests go direct. */
export function accountProxyUrl(account: Pick<Account, "proxy">): string | undefined {
  const proxy = account.proxy;
  if (!proxy || proxy.id === undefined || proxy.id === null) return undefined;
  return Utils.convertProxy(proxy);
}

/** Sends for an account: through its proxy when it has a stored one, else directly. */
export async function sendAccountRequest(
  request: RequestDescription,
  account: Pick<Account, "proxy">,
): Promise<ResponseDescription> {
  const proxy = accountProxyUrl(account);
  const outgoing: RequestDescription = { ...request };
  if (proxy) outgoing.proxy = proxy;
  else delete outgoing.proxy;
  return sendRequest(outgoing);
}

export type DownloadStatus = DownloadMessage["status"];

function findStatusMessage(args: unknown[]): DownloadMessage | undefined {
  for (const arg of args) {
    if (arg && typeof arg === "object" && typeof (arg as { status?: unknown }).status === "string") {
      return arg as DownloadMessage;
    }
  }
  return undefined;
}

/**
 * Streams a response into a file through the host and yields the host's final message.
 * Never uses a proxy. A URL text becomes a GET that does not follow redirects.
 */
export function downloadToFile(
  request: RequestDescription | string,
  destination: string,
): Promise<DownloadMessage> {
  const host = getHostServices();
  const channel: DownloadChannel = `request:${Utils.generateUniqueId()}`;
  const description: RequestDescription =
    typeof request === "string"
      ? { url: request, method: "GET", headers: {}, followRedirect: false }
      : { ...request };
  delete description.proxy;
  return new Promise<DownloadMessage>((resolve, reject) => {
    let done = false;
    const unsubscribe = host.on(channel, (...args: unknown[]) => {
      const reply = findStatusMessage(args);
      if (!reply || done) return;
      if (reply.status === "success") {
        done = true;
        unsubscribe();
        resolve(reply);
      } else if (reply.status === "failure") {
        done = true;
        unsubscribe();
        reject(
          new Error(typeof reply.message === "string" && reply.message ? reply.message : "Tải tệp thất bại"),
        );
      }
    });
    try {
      host.send("request:download-file", channel, description, destination);
    } catch (error) {
      done = true;
      unsubscribe();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
