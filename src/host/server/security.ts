import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** 32 random bytes, URL-safe: the launch token of one start. */
export function createLaunchToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Cookies are not kept apart by port, so each server names its own. */
export function sessionCookieName(port: number): string {
  return `pelicord_session_${port}`;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const raw = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(raw);
      } catch {
        return raw;
      }
    }
  }
  return undefined;
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m ? m[1] : undefined;
}

/** Only the names this server answers to: anything else may be a rebinding of a foreign name. */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function allowedOrigins(port: number): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

export type Verdict =
  { ok: true; via?: "cookie" | "bearer" | "none" } | { ok: false; status: 401 | 403; message: string };

export const MESSAGE_BAD_HOST = "Địa chỉ máy chủ không hợp lệ";
export const MESSAGE_BAD_ORIGIN = "Yêu cầu từ trang web khác bị từ chối";
export const MESSAGE_UNAUTHORIZED = "Chưa xác thực: mở Pelicord bằng đường dẫn có mã khởi chạy";
export const MESSAGE_NO_WINDOW_KEY =
  "Cửa sổ này không còn thuộc phiên Pelicord đang chạy: mở lại Pelicord bằng đường dẫn có mã khởi chạy";

/** Host and Origin first (403), then the session cookie or bearer token (401). */
export function checkRequest(
  headers: IncomingHttpHeaders,
  port: number,
  token: string,
  opts: { authRequired: boolean; session?: string },
): Verdict {
  const host = (headers.host ?? "").toLowerCase();
  if (!allowedHosts(port).has(host)) return { ok: false, status: 403, message: MESSAGE_BAD_HOST };
  const origin = headers.origin;
  if (origin !== undefined && !allowedOrigins(port).has(origin.toLowerCase())) {
    return { ok: false, status: 403, message: MESSAGE_BAD_ORIGIN };
  }
  if (!opts.authRequired) return { ok: true, via: "none" };
  const fromHeader = bearerToken(headers.authorization);
  if (sameSecret(fromHeader, token)) return { ok: true, via: "bearer" };
  // The cookie holds the session secret the server handed out, never the launch token.
  const fromCookie = readCookie(headers.cookie, sessionCookieName(port));
  if (sameSecret(fromCookie, opts.session ?? token)) return { ok: true, via: "cookie" };
  return { ok: false, status: 401, message: MESSAGE_UNAUTHORIZED };
}

/**
 * The keys of the windows this run let in, one per launch exchange. A cookie is sent by the browser
 * to every port of 127.0.0.1, so the bridge, media and uploads also want the key, which only the
 * window's own page holds (in its tab's storage).
 */
export class WindowKeys {
  private readonly keys: string[] = [];

  constructor(private readonly max = 64) {}

  issue(): string {
    const key = createLaunchToken();
    this.keys.push(key);
    if (this.keys.length > this.max) this.keys.shift();
    return key;
  }

  has(given: string | undefined): boolean {
    if (typeof given !== "string" || given.length === 0) return false;
    return this.keys.some((key) => sameSecret(given, key));
  }
}

/** The key a WebSocket upgrade offers as its subprotocol. */
export function keyFromProtocols(header: string | string[] | undefined, prefix: string): string | undefined {
  const list = (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",").map((p) => p.trim());
  const found = list.find((p) => p.startsWith(prefix));
  return found ? found.slice(prefix.length) : undefined;
}
