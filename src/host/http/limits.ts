import { isAbsolute } from "node:path";
import { Transform } from "node:stream";
import { HostArgumentError } from "../module";

/** Bounds on one exchange, so a slow or huge answer cannot hold a request or the memory for ever. */
export interface ExchangeLimits {
  /** Whole time a `send-request` may take, from sending to the last byte of the answer, ms. */
  requestDeadline?: number;
  /** Largest answer `send-request` keeps, counted both as received and once decompressed, bytes. */
  maxResponseBytes?: number;
  /** Whole time a download may take, ms. */
  downloadDeadline?: number;
  /** Largest file a download writes (after decompression), bytes. */
  maxDownloadBytes?: number;
}

export const EXCHANGE_LIMIT_DEFAULTS: Required<ExchangeLimits> = {
  // Media uploads go through send-request too: minutes, not seconds.
  requestDeadline: 10 * 60_000,
  // Threads answers and home pages are a few MB at most.
  maxResponseBytes: 64 * 1024 * 1024,
  downloadDeadline: 60 * 60_000,
  maxDownloadBytes: 2 * 1024 ** 3,
};

export function formatSize(n: number): string {
  if (n >= 1024 ** 3 && n % 1024 ** 3 === 0) return `${n / 1024 ** 3} GB`;
  if (n >= 1024 ** 2) return `${Math.round((n / 1024 ** 2) * 10) / 10} MB`;
  if (n >= 1024) return `${Math.round((n / 1024) * 10) / 10} KB`;
  return `${n} byte`;
}

function formatDuration(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 100) / 10} giây` : `${ms} ms`;
}

export function responseTooLargeMessage(limit: number): string {
  return `Dữ liệu máy chủ trả về quá lớn (tối đa ${formatSize(limit)})`;
}

export function downloadTooLargeMessage(limit: number): string {
  return `Tệp tải về quá lớn (tối đa ${formatSize(limit)})`;
}

/** Carries ETIMEDOUT so the window shows its "slow connection" text. */
export function deadlineMessage(ms: number): string {
  return `Máy chủ trả lời quá chậm: quá ${formatDuration(ms)} mà chưa xong (ETIMEDOUT)`;
}

export const DOWNLOAD_ABORTED = "Đã dừng tải tệp (ECONNABORTED)";

/** A failure whose message is already the one to show. */
export class LimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LimitError";
  }
}

/** An abort signal that fires after `ms`, with the deadline's own message as its reason. */
export function deadlineSignal(
  ms: number,
  outer?: AbortSignal,
): { signal: AbortSignal; clear(): void; expired(): boolean } {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new LimitError(deadlineMessage(ms)));
  }, ms);
  timer.unref?.();
  const onOuter = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuter();
  else outer?.addEventListener("abort", onOuter, { once: true });
  return {
    signal: controller.signal,
    expired: () => expired,
    clear() {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuter);
    },
  };
}

/** Passes bytes on until more than `limit` went through, then fails with `message`. */
export function byteCap(limit: number, message: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      seen += chunk.length;
      if (seen > limit) cb(new LimitError(message));
      else cb(null, chunk);
    },
  });
}

/**
 * A download's destination: an absolute path without NUL. Checked before anything opens, since
 * the file system would refuse it only after the answer has started to arrive.
 */
export function checkDestination(op: string, destination: unknown): string {
  if (typeof destination !== "string" || destination === "") {
    throw new HostArgumentError(op, 'tham số "destination" phải là chuỗi');
  }
  if (destination.includes("\0")) {
    throw new HostArgumentError(op, 'tham số "destination" chứa ký tự không hợp lệ');
  }
  if (!isAbsolute(destination)) {
    throw new HostArgumentError(op, 'tham số "destination" phải là đường dẫn tuyệt đối');
  }
  return destination;
}

/**
 * A reply channel is of its own kind, "request:" and an id, so no reply can pass for a host event
 * (`app:window-replaced`, `schedule:cron-job`, ...).
 */
export const REPLY_CHANNEL = /^request:[A-Za-z0-9_.-]{1,128}$/;

export function isReplyChannel(channel: unknown): channel is string {
  return typeof channel === "string" && REPLY_CHANNEL.test(channel) && channel !== "request:download-file";
}
