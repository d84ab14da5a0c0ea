/** A proxy address split into what the transport needs; credentials are kept apart from the URI. */
export interface ProxyTarget {
  /** scheme://host:port, without credentials: safe to use as a cache key part and in messages. */
  uri: string;
  protocol: "http:" | "https:";
  username: string;
  password: string;
}

function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Not valid percent-encoding: the text was given raw.
    return text;
  }
}

/**
 * Parses "http://user:pass@1.2.3.4:8080" or "https://1.2.3.4:8080". Credentials are split at the
 * last "@" and the first ":" so that raw (unencoded) user names and passwords survive too.
 * Throws a message that never repeats the address (it may hold a password).
 */
export function parseProxyUrl(text: string): ProxyTarget {
  const m = /^\s*([a-z][a-z0-9+.-]*):\/\/(.*?)\/*\s*$/i.exec(text);
  const invalid = () => new Error("Địa chỉ proxy không hợp lệ (ERR_INVALID_PROXY)");
  if (!m) throw invalid();
  const scheme = m[1].toLowerCase();
  if (scheme !== "http" && scheme !== "https") {
    throw new Error(`Loại proxy không được hỗ trợ: ${scheme} (ERR_INVALID_PROXY)`);
  }
  let authority = m[2];
  let username = "";
  let password = "";
  const at = authority.lastIndexOf("@");
  if (at >= 0) {
    const creds = authority.slice(0, at);
    authority = authority.slice(at + 1);
    const colon = creds.indexOf(":");
    username = decodeLenient(colon >= 0 ? creds.slice(0, colon) : creds);
    password = colon >= 0 ? decodeLenient(creds.slice(colon + 1)) : "";
  }
  let url: URL;
  try {
    url = new URL(`${scheme}://${authority}`);
  } catch {
    throw invalid();
  }
  if (!url.hostname || url.pathname !== "/" || url.search || url.hash || url.username || url.password) {
    throw invalid();
  }
  const protocol = scheme === "https" ? "https:" : "http:";
  return { uri: `${protocol}//${url.host}`, protocol, username, password };
}

/** The Proxy-Authorization value for the credentials, or undefined when there are none. */
export function proxyAuthorization(target: ProxyTarget): string | undefined {
  if (!target.username) return undefined;
  return `Basic ${Buffer.from(`${target.username}:${target.password}`, "utf8").toString("base64")}`;
}
