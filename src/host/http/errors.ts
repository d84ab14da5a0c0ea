/**
 * Turns a transport failure into the text the window shows and translates: the system's own
 * message with the network error name kept ("connect ECONNREFUSED 127.0.0.1:9 (ECONNREFUSED)").
 */

/** Undici's own codes, named the way the rest of the application recognises network failures. */
const UNDICI_NAMES: Record<string, string> = {
  UND_ERR_CONNECT_TIMEOUT: "ETIMEDOUT",
  UND_ERR_HEADERS_TIMEOUT: "ESOCKETTIMEDOUT",
  UND_ERR_BODY_TIMEOUT: "ESOCKETTIMEDOUT",
  UND_ERR_SOCKET: "ECONNRESET",
  UND_ERR_ABORTED: "ECONNABORTED",
  UND_ERR_ABORT: "ECONNABORTED",
};

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
}

function asErrorLike(value: unknown): ErrorLike | undefined {
  return value !== null && typeof value === "object" ? (value as ErrorLike) : undefined;
}

/** The deepest cause that carries a system error code (ECONNRESET under "other side closed"...). */
function systemCause(err: ErrorLike | undefined, depth = 0): ErrorLike | undefined {
  if (!err || depth > 5) return undefined;
  if (typeof err.code === "string" && /^E[A-Z0-9_]+$/.test(err.code) && typeof err.message === "string") {
    if (err.message) return err;
    // Happy-eyeballs failures are AggregateErrors with an empty message: use the first attempt.
    if (Array.isArray(err.errors)) {
      const first = asErrorLike(err.errors[0]);
      if (first && typeof first.message === "string" && first.message) return { ...first, code: err.code };
    }
  }
  return systemCause(asErrorLike(err.cause), depth + 1);
}

/** Replaces every secret (header values, proxy credentials) found in the text. */
export function scrubSecrets(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const s of secrets) {
    if (s && s.length >= 3 && out.includes(s)) out = out.split(s).join("***");
  }
  return out;
}

export function describeTransportError(err: unknown, secrets: Iterable<string> = []): string {
  const e = asErrorLike(err);
  const code = typeof e?.code === "string" ? e.code : "";
  let text: string;
  const sys = systemCause(e);
  const message = typeof e?.message === "string" ? e.message : "";
  // A tunnel's CONNECT answered other than 200, or a plain forward answered 407.
  const tunnel =
    /^Proxy response \((\d+)\)/.exec(message) ?? /^Proxy Authentication Required \((407)\)/.exec(message);
  if (tunnel) {
    // Some proxies (tinyproxy) answer wrong credentials with 401 rather than 407.
    text =
      tunnel[1] === "407" || tunnel[1] === "401"
        ? "Proxy yêu cầu xác thực: sai tên đăng nhập hoặc mật khẩu proxy (407 ERR_PROXY_AUTH_REQUIRED)"
        : `Proxy từ chối kết nối tới máy chủ: mã ${tunnel[1]} (ERR_TUNNEL_CONNECTION_FAILED)`;
  } else if (sys) {
    text = `${String(sys.message)} (${String(sys.code)})`;
  } else if (code === "UND_ERR_SOCKET") {
    // The peer closed the connection before answering.
    text = `socket hang up: ${String(e?.message ?? "")} (ECONNRESET)`;
  } else {
    const message = typeof e?.message === "string" && e.message ? e.message : String(err ?? "Lỗi ngoại lệ");
    const name = UNDICI_NAMES[code] ?? code;
    text = name && !message.includes(name) ? `${message} (${name})` : message;
  }
  return scrubSecrets(text, secrets);
}

/** A failed transfer; the message is already free of secrets. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TransportError";
  }
}
