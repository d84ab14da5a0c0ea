import type { RequestDescription } from "../../core/host-ops";
import { HostArgumentError, requireObject, requireString } from "../module";

/** What the window hands to `send-request` and `request:download-file`. */
export type { RequestDescription };

/** A request checked and put in the shape the transport sends. */
export interface PreparedRequest {
  url: URL;
  method: string;
  /** Flat [name, value, name, value, ...]: keeps the caller's order and spelling on the wire. */
  headers: string[];
  body: string | Uint8Array | undefined;
  proxy: string | undefined;
  followRedirect: boolean;
}

const FORM_TYPE = "application/x-www-form-urlencoded";

function formValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Fields in the map's own order, encoded like a web form (URLSearchParams). */
export function encodeForm(form: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined) continue;
    params.append(name, formValue(value));
  }
  return params.toString();
}

function toBytes(op: string, value: unknown): string | Uint8Array {
  if (typeof value === "string" || value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A Buffer that went through JSON on its way here.
  if (
    value !== null &&
    typeof value === "object" &&
    (value as any).type === "Buffer" &&
    Array.isArray((value as any).data)
  ) {
    return Uint8Array.from((value as any).data as number[]);
  }
  throw new HostArgumentError(op, 'tham số "body" phải là chuỗi hoặc dữ liệu nhị phân');
}

export function prepareRequest(op: string, input: unknown): PreparedRequest {
  const req = requireObject(op, "request", input);
  const urlText = requireString(op, "url", req.url);
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    throw new HostArgumentError(op, 'tham số "url" không phải địa chỉ hợp lệ');
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HostArgumentError(op, 'tham số "url" phải là địa chỉ http hoặc https');
  }
  const method = req.method === undefined ? "GET" : requireString(op, "method", req.method).toUpperCase();
  if (!/^[A-Z]+$/.test(method)) throw new HostArgumentError(op, 'tham số "method" không hợp lệ');

  const headers: string[] = [];
  if (req.headers !== undefined && req.headers !== null) {
    const map = requireObject(op, "headers", req.headers);
    for (const [name, value] of Object.entries(map)) {
      if (value === undefined || value === null) continue;
      if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") {
        throw new HostArgumentError(op, `giá trị của header "${name}" phải là chuỗi`);
      }
      headers.push(name, String(value));
    }
  }

  let body: string | Uint8Array | undefined;
  if (req.form !== undefined && req.form !== null) {
    body = encodeForm(requireObject(op, "form", req.form));
    let hasType = false;
    for (let i = 0; i < headers.length; i += 2)
      if (headers[i].toLowerCase() === "content-type") hasType = true;
    if (!hasType) headers.push("content-type", FORM_TYPE);
  } else if (req.body !== undefined && req.body !== null) {
    body = toBytes(op, req.body);
  }

  let proxy: string | undefined;
  if (req.proxy !== undefined && req.proxy !== null && req.proxy !== "") {
    proxy = requireString(op, "proxy", req.proxy);
  }
  return { url, method, headers, body, proxy, followRedirect: req.followRedirect !== false };
}

/** Header values and proxy credentials: texts that must never reach an error message or the log. */
export function secretsOf(req: PreparedRequest, extra: string[] = []): string[] {
  const out: string[] = [...extra];
  for (let i = 1; i < req.headers.length; i += 2) {
    const v = req.headers[i];
    if (v.length >= 8) out.push(v);
    // Cookie pieces on their own too (a message may quote one entry).
    if (req.headers[i - 1].toLowerCase() === "cookie") {
      for (const part of v.split(";")) {
        const eq = part.indexOf("=");
        const value = eq >= 0 ? part.slice(eq + 1).trim() : part.trim();
        if (value.length >= 6) out.push(value);
      }
    }
  }
  return out.sort((a, b) => b.length - a.length);
}
