/**
 * The window's side of the bridge to the host: HostServices over one WebSocket (`/rpc`).
 * Knows nothing of the DOM: the caller hands in how to open a socket.
 */
import type { HostListener, WindowServices } from "./host";

/**
 * Declared here because the module assumes neither DOM nor Node types. The handle is unknown since
 * browsers return a number and Node an object.
 */
declare function setTimeout(callback: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;

/** The part of a WebSocket (browser or `ws`) the client uses. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

/**
 * "disconnected" also covers the first connection attempt, the waits between tries and a client
 * closed by its owner.
 */
export type BridgeStatus = "connected" | "disconnected" | "replaced";

export interface BridgeClientOptions {
  /** ws://127.0.0.1:PORT/rpc */
  url: string;
  /**
   * May throw; that counts as a failed try and is followed by a retry.
   */
  connect: BridgeSocketFactory;
  /** First wait before reconnecting; doubles on each failed try. Default 250 ms. */
  reconnectDelayMs?: number;
  /** Longest wait between tries. Default 5 s. */
  maxReconnectDelayMs?: number;
  /** A connection attempt not open by then is dropped and tried again. Default 10 s. */
  connectTimeoutMs?: number;
  /** Calls larger than this are refused here, before they reach the host. Default 256 MiB. */
  maxFrameBytes?: number;
  /**
   * Joins the same set as listeners added later through the client, and hears changes only, not
   * the starting status.
   */
  onStatus?: (status: BridgeStatus) => void;
}

export interface BridgeClient extends WindowServices {
  /** One-way messages; the bridge drops them (the host's own downloads use them in-process). */
  send(channel: string, ...args: unknown[]): void;
  readonly status: BridgeStatus;
  onStatus(listener: (status: BridgeStatus) => void): () => void;
  /** Ends the link for good; pending calls fail. */
  close(): void;
}

export const BRIDGE_LINK_LOST_MESSAGE = "Mất kết nối với Pelicord, thao tác chưa hoàn tất.";
export const BRIDGE_OFFLINE_MESSAGE = "Chưa kết nối được với Pelicord, vui lòng thử lại sau giây lát.";
export const BRIDGE_REPLACED_MESSAGE = "Pelicord đã được mở ở một cửa sổ khác.";
export const BRIDGE_CLOSED_MESSAGE = "Kết nối với Pelicord đã đóng.";
export const WINDOW_REPLACED_EVENT = "app:window-replaced";
/** Close code of a window another window took over from. */
export const CLOSE_REPLACED = 4000;

/**
 * Rounds down to whole mebibytes: the default limit reads as 256, and anything under 1 MiB reads
 * as 0.
 */
export function bridgeFrameTooLargeMessage(limit: number): string {
  return `Dữ liệu gửi đi quá lớn (tối đa ${Math.floor(limit / 1024 / 1024)} MB).`;
}

/** The route that streams a local media file: `media-loader://` + path, or the bare path. */
export function mediaUrl(pathOrMediaUrl: string): string {
  const path = pathOrMediaUrl.startsWith("media-loader://")
    ? pathOrMediaUrl.slice("media-loader://".length)
    : pathOrMediaUrl;
  const key = windowKey ? `&key=${encodeURIComponent(windowKey)}` : "";
  return `/media?path=${encodeURIComponent(path)}${key}`;
}

// --- the window's own key ---------------------------------------------------------------------

/** Where the server hands a window its key: the fragment of the address it redirects to. */
export const WINDOW_KEY_FRAGMENT = "pelicord-key=";
/** The WebSocket subprotocol that carries the key: this prefix and the key. */
export const WINDOW_KEY_PROTOCOL_PREFIX = "pelicord-key.";
/** The header that carries it on the window's own requests (uploads). */
export const WINDOW_KEY_HEADER = "x-pelicord-key";

let windowKey = "";

/**
 * The secret of this window, beside its session cookie: browsers send a 127.0.0.1 cookie to every
 * port, but a page of another port can neither read this key nor send it.
 */
export function setWindowKey(key: string): void {
  windowKey = key;
}

export function getWindowKey(): string {
  return windowKey;
}

/** The key from the address's fragment (just handed over), else what the tab kept. */
export function takeWindowKey(hash: string, kept: string | null): string {
  const at = hash.indexOf(WINDOW_KEY_FRAGMENT);
  if (at >= 0) {
    const key = hash.slice(at + WINDOW_KEY_FRAGMENT.length).split("&")[0];
    if (/^[A-Za-z0-9_-]{16,128}$/.test(key)) return key;
  }
  return kept ?? "";
}

/** The bridge address of the page at `location` (its protocol and host). */
export function bridgeUrlOf(location: { protocol: string; host: string }): string {
  return `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/rpc`;
}

// --- $bytes -------------------------------------------------------------------------------

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Maps a character code to its 6-bit value, with -1 for characters outside the alphabet.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
// The URL-safe spellings of + and / are accepted when decoding; the encoder does not produce them.
DECODE["-".charCodeAt(0)] = 62;
DECODE["_".charCodeAt(0)] = 63;

/**
 * Encodes chunk by chunk into character codes and joins the resulting strings. Chunking bounds the
 * argument list of String.fromCharCode.apply, which engines limit: 0x6000 bytes become 32,768
 * codes.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 0x6000; // multiple of 3, so only the last chunk is padded
  // Sized for the largest chunk and reused for each one.
  const codes = new Array<number>(Math.ceil(Math.min(bytes.length, CHUNK) / 3) * 4);
  for (let off = 0; off < bytes.length; off += CHUNK) {
    const end = Math.min(off + CHUNK, bytes.length);
    let o = 0;
    let i = off;
    for (; i + 2 < end; i += 3) {
      // Three bytes form 24 bits, read back as four 6-bit values: 1, 2, 3 give 66051, which splits
      // into 0, 16, 8, 3, or "AQID".
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes[o++] = ALPHABET.charCodeAt(n >> 18);
      codes[o++] = ALPHABET.charCodeAt((n >> 12) & 63);
      codes[o++] = ALPHABET.charCodeAt((n >> 6) & 63);
      codes[o++] = ALPHABET.charCodeAt(n & 63);
    }
    // One or two bytes remain, and 61 is the padding sign. A lone 255 gives 63 and 48, so "/w==".
    if (i < end) {
      const n = (bytes[i] << 16) | (i + 1 < end ? bytes[i + 1] << 8 : 0);
      codes[o++] = ALPHABET.charCodeAt(n >> 18);
      codes[o++] = ALPHABET.charCodeAt((n >> 12) & 63);
      codes[o++] = i + 1 < end ? ALPHABET.charCodeAt((n >> 6) & 63) : 61;
      codes[o++] = 61;
    }
    // A shorter last chunk must be sliced, or codes left from the previous chunk would be
    // appended.
    parts.push(String.fromCharCode.apply(null, o === codes.length ? codes : codes.slice(0, o)));
  }
  return parts.join("");
}

export function base64ToBytes(text: string): Uint8Array {
  let len = text.length;
  // Trailing padding and whitespace are dropped first, so the size below is estimated from
  // characters that carry data.
  while (len > 0 && (text.charCodeAt(len - 1) === 61 || text.charCodeAt(len - 1) <= 32)) len--;
  // An upper bound: whitespace inside the text still counts here, and the final slice removes the
  // excess.
  const out = new Uint8Array(Math.floor((len * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0) {
      if (c <= 32) continue; // line breaks in wrapped base64
      throw new Error("Dữ liệu $bytes không phải base64 hợp lệ");
    }
    // Old high bits are never cleared; they may shift out of the 32-bit integer, because only the
    // lowest unread bits are used.
    acc = (acc << 6) | v;
    bits += 6;
    // For "/w" the values 63 and 48 make 4080 in 12 bits; shifting by 4 yields 255, and the 4 bits
    // left over are discarded.
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}

/**
 * Reads the raw property from its holder because JSON.stringify applies toJSON first, so a Node
 * Buffer would arrive here as a plain object. This needs a regular function, as an arrow function
 * has no such "this".
 */
function bytesReplacer(this: any, key: string, value: unknown): unknown {
  const original = this[key];
  if (original instanceof Uint8Array) return { $bytes: bytesToBase64(original) };
  if (original instanceof ArrayBuffer) return { $bytes: bytesToBase64(new Uint8Array(original)) };
  return value;
}

/**
 * Only an object whose sole key is $bytes, holding a string, is turned into bytes; an object with
 * other keys beside it passes through unchanged.
 */
function bytesReviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const v = value as Record<string, unknown>;
    if (typeof v.$bytes === "string" && Object.keys(v).length === 1) return base64ToBytes(v.$bytes);
  }
  return value;
}

/** Whether a byte array sits anywhere in `value` (a replacer makes JSON.stringify several times slower). */
export function holdsBytes(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== "object") return false;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return true;
  if (depth > 64) return true; // let the slow path (and JSON's own limits) deal with it
  if (Array.isArray(value)) {
    for (const v of value) if (holdsBytes(v, depth + 1)) return true;
    return false;
  }
  for (const k in value) if (holdsBytes((value as Record<string, unknown>)[k], depth + 1)) return true;
  return false;
}

/** JSON text of a value, byte arrays anywhere in it as {"$bytes": base64}. */
export function encodeWireValue(value: unknown): string {
  return holdsBytes(value) ? JSON.stringify(value, bytesReplacer) : JSON.stringify(value);
}

/** The value of JSON text, {"$bytes": base64} anywhere in it as a Uint8Array. */
export function decodeWireValue(text: string): unknown {
  // A cheap text search avoids running the reviver on messages without the marker. A match inside
  // ordinary data costs time but does not change the result.
  return text.includes('"$bytes"') ? JSON.parse(text, bytesReviver) : JSON.parse(text);
}

// --- client -------------------------------------------------------------------------------

interface Pending {
  op: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
  /** Text still waiting for the socket to open; undefined once sent. */
  frame?: string;
}

/**
 * The numeric readyState of an open WebSocket, used directly so that no global WebSocket class is
 * needed.
 */
const OPEN = 1;

/** Failure of a host operation, carrying the host's message. */
export class HostCallError extends Error {
  constructor(
    message: string,
    readonly op: string,
  ) {
    super(message);
    this.name = "HostCallError";
  }
}

/**
 * Runs one link as a small state machine. A defined socket means an attempt or a live link, and
 * connecting tells the two apart; with no socket, a retry timer is normally pending. Once ended is
 * set, no new connection is made. Calls wait in pending until a result with their id arrives or
 * the link fails, and are not resent on the next link, since the host may already have carried
 * them out.
 */
export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const baseDelay = options.reconnectDelayMs ?? 250;
  const maxDelay = options.maxReconnectDelayMs ?? 5000;
  const maxFrame = options.maxFrameBytes ?? 256 * 1024 * 1024;
  const connectTimeout = options.connectTimeoutMs ?? 10_000;
  const listeners = new Map<string, Set<HostListener>>();
  const statusListeners = new Set<(status: BridgeStatus) => void>();
  if (options.onStatus) statusListeners.add(options.onStatus);
  const pending = new Map<number, Pending>();
  // One-way messages sent while connecting; they have no id and so cannot be tracked in pending.
  const queuedSends: string[] = [];
  let nextId = 1;
  let socket: BridgeSocket | undefined;
  let connecting = false;
  let status: BridgeStatus = "disconnected";
  let ended = false;
  let delay = baseDelay;
  let retryTimer: unknown;
  let connectTimer: unknown;

  const stopConnectTimer = () => {
    if (connectTimer !== undefined) {
      clearTimeout(connectTimer);
      connectTimer = undefined;
    }
  };

  const setStatus = (next: BridgeStatus) => {
    if (next === status) return;
    status = next;
    // Iterates over a copy, so a listener may unsubscribe itself or add others without disturbing
    // this round.
    for (const l of [...statusListeners]) {
      try {
        l(next);
      } catch {
        // a faulty banner must not break the link
      }
    }
  };

  const dispatch = (event: string, args: unknown[]) => {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l(...args);
      } catch {
        // one listener's failure is its own
      }
    }
  };

  // Rejects every outstanding call and discards queued messages, so nothing meant for the failed
  // link goes out on the next one.
  const failAll = (message: string) => {
    const all = [...pending.values()];
    pending.clear();
    queuedSends.length = 0;
    for (const p of all) p.reject(new HostCallError(message, p.op));
  };

  const onFrame = (data: unknown) => {
    if (typeof data !== "string") return;
    let frame: any;
    try {
      frame = decodeWireValue(data);
    } catch {
      return;
    }
    if (!frame || typeof frame !== "object") return;
    if (frame.type === "result") {
      // An id with no entry belongs to a call that has already failed. Ids are not reused, so a
      // late answer cannot settle a different call.
      const p = typeof frame.id === "number" ? pending.get(frame.id) : undefined;
      if (!p) return;
      pending.delete(frame.id);
      // JSON has no undefined, so a null result is handed back as undefined.
      if (frame.ok) p.resolve(frame.result ?? undefined);
      else p.reject(new HostCallError(String(frame.error?.message ?? "Thao tác thất bại"), p.op));
    } else if (frame.type === "event" && typeof frame.event === "string") {
      const args = Array.isArray(frame.args) ? frame.args : [];
      // Raised before the listeners run, so they can neither start a new call nor trigger a retry;
      // the status follows once they are done.
      if (frame.event === WINDOW_REPLACED_EVENT) ended = true;
      dispatch(frame.event, args);
      if (frame.event === WINDOW_REPLACED_EVENT) setStatus("replaced");
    }
  };

  const scheduleRetry = () => {
    // At most one retry timer exists, however many paths report the failure.
    if (ended || retryTimer !== undefined) return;
    // The current delay is used and then doubled for the next try: with the defaults 250, 500,
    // 1000, 2000, 4000, then 5000 ms from there on.
    const wait = delay;
    delay = Math.min(delay * 2, maxDelay);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      open();
    }, wait);
  };

  function open() {
    if (ended || socket) return;
    connecting = true;
    let s: BridgeSocket;
    try {
      s = options.connect(options.url);
    } catch {
      connecting = false;
      failAll(BRIDGE_LINK_LOST_MESSAGE);
      setStatus("disconnected");
      scheduleRetry();
      return;
    }
    // The handlers below compare socket with their own s, so late events from an abandoned socket
    // cannot touch its successor.
    socket = s;
    // A host that accepts the connection but never answers would otherwise hold calls forever.
    connectTimer = setTimeout(() => {
      connectTimer = undefined;
      if (socket !== s || !connecting) return;
      socket = undefined;
      connecting = false;
      // Detached before closing, so this attempt is cleaned up once, here. The empty onerror
      // stays, because closing an unopened socket can still raise an error event.
      s.onopen = null;
      s.onmessage = null;
      s.onclose = null;
      try {
        s.close();
      } catch {
        // already gone
      }
      failAll(BRIDGE_LINK_LOST_MESSAGE);
      setStatus("disconnected");
      scheduleRetry();
    }, connectTimeout);
    s.onopen = () => {
      if (socket !== s) return;
      stopConnectTimer();
      connecting = false;
      // Only a link that opened resets the wait; failed tries keep lengthening it.
      delay = baseDelay;
      // A Map iterates in insertion order, so waiting calls go out in the order they were made,
      // ahead of the queued one-way messages.
      for (const p of pending.values()) {
        if (p.frame !== undefined) {
          s.send(p.frame);
          p.frame = undefined;
        }
      }
      for (const f of queuedSends.splice(0)) s.send(f);
      // Announced last, so calls made by a status listener go out behind those already waiting.
      setStatus("connected");
    };
    s.onmessage = (ev) => {
      if (socket === s) onFrame(ev.data);
    };
    // With `ws` an error event without a handler would be thrown. Cleanup is left to the close
    // event that follows.
    s.onerror = () => {};
    s.onclose = (ev) => {
      if (socket !== s) return;
      stopConnectTimer();
      socket = undefined;
      connecting = false;
      // The close code is enough by itself, in case the replacement event was not received.
      if (ev?.code === CLOSE_REPLACED) ended = true;
      if (ended) {
        failAll(
          status === "replaced" || ev?.code === CLOSE_REPLACED
            ? BRIDGE_REPLACED_MESSAGE
            : BRIDGE_CLOSED_MESSAGE,
        );
        if (ev?.code === CLOSE_REPLACED) setStatus("replaced");
        return;
      }
      // An ordinary loss: calls are rejected first, then listeners hear of it, then the next try
      // is scheduled.
      failAll(BRIDGE_LINK_LOST_MESSAGE);
      setStatus("disconnected");
      scheduleRetry();
    };
  }

  const client: BridgeClient = {
    get status() {
      return status;
    },
    invoke<T = any>(op: string, ...args: unknown[]): Promise<T> {
      if (ended) {
        return Promise.reject(
          new HostCallError(status === "replaced" ? BRIDGE_REPLACED_MESSAGE : BRIDGE_CLOSED_MESSAGE, op),
        );
      }
      const s = socket;
      // Refuses when there is no socket, and also when an opened one is already closing but its
      // close event has not come yet. A socket still connecting passes, and the call is queued.
      if (!s || (!connecting && s.readyState !== OPEN)) {
        return Promise.reject(new HostCallError(BRIDGE_OFFLINE_MESSAGE, op));
      }
      const id = nextId++;
      let frame: string;
      try {
        frame = encodeWireValue({ type: "invoke", id, op, args });
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      // Measured on the encoded text, where a byte array takes about four thirds of its size.
      if (frame.length > maxFrame) {
        return Promise.reject(new HostCallError(bridgeFrameTooLargeMessage(maxFrame), op));
      }
      return new Promise<T>((resolve, reject) => {
        const p: Pending = { op, resolve: resolve as (v: unknown) => void, reject };
        // Registered before sending, so an answer always finds its entry. Text that cannot go out
        // yet is stored on the entry for onopen.
        pending.set(id, p);
        if (s.readyState === OPEN) s.send(frame);
        else p.frame = frame;
      });
    },
    // Sends without confirmation: the message is dropped silently when there is no link, and
    // queued only while connecting.
    send(channel: string, ...args: unknown[]): void {
      if (ended || !socket) return;
      const frame = encodeWireValue({ type: "send", channel, args });
      if (socket.readyState === OPEN) socket.send(frame);
      else if (connecting) queuedSends.push(frame);
    },
    on(event: string, listener: HostListener): () => void {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // A Set holds each function once, so registering the same listener twice for an event still
      // calls it once.
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(event);
      };
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    close() {
      // Nothing is left to end. This also keeps the status "replaced" after another window's
      // takeover has closed the socket.
      if (ended && !socket) return;
      ended = true;
      stopConnectTimer();
      if (retryTimer !== undefined) {
        clearTimeout(retryTimer);
        retryTimer = undefined;
      }
      const s = socket;
      // Cleared before closing, so the socket's own close event is ignored and the calls fail with
      // the closed message, not the lost-link one.
      socket = undefined;
      failAll(BRIDGE_CLOSED_MESSAGE);
      if (s) s.close(1000, "closed");
      setStatus("disconnected");
    },
  };

  // Connecting starts at once, so calls made right after creation are queued and not refused,
  // unless opening the socket threw.
  open();
  return client;
}
