import { holdsBytes } from "../../core/bridge-client";

/**
 * Frames of the window bridge, host side. Text frames of JSON; byte arrays anywhere in a value
 * travel as {"$bytes":"BASE64"}.
 */

export type InvokeFrame = { type: "invoke"; id: number; op: string; args: unknown[] };
export type SendFrame = { type: "send"; channel: string; args: unknown[] };

export type IncomingFrame = InvokeFrame | SendFrame;

/** A frame that could not be understood; `id` is set when the frame named one. */
export class FrameError extends Error {
  constructor(
    message: string,
    readonly id: number | null,
  ) {
    super(message);
    this.name = "FrameError";
  }
}

function bytesReplacer(this: any, key: string, value: unknown): unknown {
  // `value` has been through toJSON already (a Buffer would be {type,data}); look at the original.
  const original = this[key];
  if (original instanceof Uint8Array)
    return {
      $bytes: Buffer.from(original.buffer, original.byteOffset, original.byteLength).toString("base64"),
    };
  if (original instanceof ArrayBuffer) return { $bytes: Buffer.from(original).toString("base64") };
  return value;
}

function bytesReviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const v = value as Record<string, unknown>;
    if (typeof v.$bytes === "string") {
      let only = true;
      for (const k in v) {
        if (k !== "$bytes") {
          only = false;
          break;
        }
      }
      if (only) return Buffer.from(v.$bytes, "base64");
    }
  }
  return value;
}

export function encodeFrame(frame: unknown): string {
  return holdsBytes(frame) ? JSON.stringify(frame, bytesReplacer) : JSON.stringify(frame);
}

/** Only the beginning is searched: enough to answer a frame that is refused for its size. */
export function peekFrameId(text: string): number | null {
  const m = /"id"\s*:\s*(\d{1,15})[,}\s]/.exec(text.slice(0, 200));
  return m ? Number(m[1]) : null;
}

export function decodeFrame(text: string): IncomingFrame {
  let parsed: unknown;
  try {
    parsed = text.includes('"$bytes"') ? JSON.parse(text, bytesReviver) : JSON.parse(text);
  } catch {
    throw new FrameError("Khung tin không phải JSON hợp lệ", peekFrameId(text));
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new FrameError("Khung tin phải là một đối tượng JSON", null);
  }
  const f = parsed as Record<string, unknown>;
  const id = typeof f.id === "number" && Number.isSafeInteger(f.id) ? f.id : null;
  const args = f.args === undefined ? [] : f.args;
  if (!Array.isArray(args)) throw new FrameError('"args" phải là một danh sách', id);
  if (f.type === "invoke") {
    if (id === null) throw new FrameError('Khung "invoke" thiếu "id" là số nguyên', null);
    if (typeof f.op !== "string" || f.op === "")
      throw new FrameError('Khung "invoke" thiếu tên thao tác "op"', id);
    return { type: "invoke", id, op: f.op, args };
  }
  if (f.type === "send") {
    if (typeof f.channel !== "string" || f.channel === "") {
      throw new FrameError('Khung "send" thiếu tên kênh "channel"', id);
    }
    return { type: "send", channel: f.channel, args };
  }
  throw new FrameError(`Loại khung tin không hợp lệ: ${JSON.stringify(f.type ?? null)}`, id);
}

export function resultOk(id: number, result: unknown): string {
  return encodeFrame({ type: "result", id, ok: true, result: result === undefined ? null : result });
}

/** A result's value alone, encoded as in a frame; one encoding serves every caller of a shared read. */
export function encodeResult(result: unknown): string {
  return result === undefined ? "null" : encodeFrame(result);
}

/** The same text as `resultOk(id, result)`, from an already encoded result. */
export function resultOkEncoded(id: number, encoded: string): string {
  return `{"type":"result","id":${id},"ok":true,"result":${encoded}}`;
}

export function resultError(id: number | null, message: string): string {
  return JSON.stringify({ type: "result", id, ok: false, error: { message } });
}

export function eventFrame(event: string, args: unknown[]): string {
  return encodeFrame({ type: "event", event, args });
}
