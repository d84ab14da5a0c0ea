import { getHostServices, invoke } from "../core/host";
import type { DownloadProgress, UpdateDownloadChannel } from "../core/host-ops";
import { Utils } from "../core/utils";

declare function setInterval(callback: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;

export type { DownloadProgress, VersionInfo } from "../core/host-ops";

export const UPDATE_FAILED_MESSAGE = "Đã xảy ra lỗi khi cập nhật";
export const STALL_LIMIT_MS = 50_000;
const TICK_MS = 1000;

export interface DownloadTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: DownloadTimers = {
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h),
};

function errorOf(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === "string") return new Error(value);
  const message = (value as { message?: unknown } | null)?.message;
  return new Error(typeof message === "string" && message ? message : UPDATE_FAILED_MESSAGE);
}

export const UpdateService = {
  /** Downloads the new version, passing each percentage on; fails after 50 s without one. */
  handleStartDownload(
    onProgress: (percent: number) => void,
    timers: DownloadTimers = realTimers,
  ): Promise<void> {
    const host = getHostServices();
    return new Promise<void>((resolve, reject) => {
      let stalled = 0;
      let done = false;
      const channel: UpdateDownloadChannel = `start-download-${Utils.makeid(9)}`;
      const finish = (err?: Error) => {
        if (done) return;
        done = true;
        timers.clearInterval(timer);
        unsubscribe();
        if (err) reject(err);
        else resolve();
      };
      const timer = timers.setInterval(() => {
        stalled += TICK_MS;
        if (stalled >= STALL_LIMIT_MS) finish(new Error(UPDATE_FAILED_MESSAGE));
      }, TICK_MS);
      const unsubscribe = host.on(channel, (message: DownloadProgress) => {
        if (done || !message || typeof message !== "object") return;
        if (message.error !== undefined && message.error !== null) {
          finish(errorOf(message.error));
          return;
        }
        if (typeof message.percent === "number" && Number.isFinite(message.percent)) {
          stalled = 0;
          onProgress(message.percent);
          if (message.percent >= 100) finish();
        }
      });
      // Not awaited: the answer comes on the channel. A refused start is a failed download.
      host.invoke("start-download", channel).catch((err: unknown) => finish(errorOf(err)));
    });
  },

  installNewVersion(): Promise<void> {
    return invoke("quit-and-install");
  },
};
