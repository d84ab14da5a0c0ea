import { createHash } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { Readable, Transform, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { HostOpHandlers, UpdateDownloadChannel, UpdateOps } from "../../core/host-ops";
import { APP_DIR } from "../host-files";
import type { HostContext, HostModule } from "../module";
import { requireString } from "../module";
import { installPackage, previousDirOf, takeRollbackNotice } from "./swap";

export { DATA_INSIDE_APP, FIRST_START_LIMIT_MS, previousDirOf } from "./swap";

import { BAD_PACKAGE } from "./unpack";

export { unpackPackage } from "./unpack";
export { BAD_PACKAGE };

export const FEED_UNREADABLE = "Không đọc được thông tin phiên bản mới";
export const NO_DOWNLOAD = "Chưa tải xuống bản cập nhật";
export const CHECKSUM_MISMATCH = "Gói cập nhật không đúng mã kiểm tra SHA-256, đã huỷ cài đặt";
export const DOWNLOAD_FAILED = "Tải bản cập nhật thất bại";
export const SOURCE_CHECKOUT = "Không cài bản cập nhật đè lên thư mục mã nguồn (có .git)";
export const NO_RESTART = "Ứng dụng không tự khởi động lại được để cài bản cập nhật";
export const PACKAGE_TOO_LARGE = "Gói cập nhật lớn hơn giới hạn cho phép";
export const DOWNLOAD_TOO_SLOW = "Tải bản cập nhật quá chậm, đã dừng";
export const DISK_FULL = "Ổ đĩa đã đầy, không còn chỗ cho bản cập nhật";

/** The feed is a few lines of JSON; anything longer is not a feed. */
export const FEED_MAX_BYTES = 64 * 1024;
/** No package is larger than this, whatever the feed or the server announces. */
export const PACKAGE_MAX_BYTES = 300 * 1024 * 1024;
/** A whole download, however it goes, ends within this. */
export const DOWNLOAD_DEADLINE_MS = 30 * 60_000;
/** A download that brings less than `DOWNLOAD_MIN_BYTES` in this long is ended. */
export const DOWNLOAD_WINDOW_MS = 60_000;
export const DOWNLOAD_MIN_BYTES = 64 * 1024;

/**
 * The feed at PELICORD_UPDATE_URL: `{ "version": "1.2.0", "url": "pelicord-1.2.0.tar.gz", "sha256": "…" }`,
 * with the package's `size` in bytes when the feed knows it.
 */
export interface UpdateFeed {
  version: string;
  url: string;
  sha256: string;
  size?: number;
}

/** The limits of one download; tests lower them. */
export interface DownloadLimits {
  maxBytes: number;
  deadlineMs: number;
  windowMs: number;
  minBytesPerWindow: number;
}

export interface UpdateModuleOptions {
  /** The installed application folder that an update replaces; the repository root by default. */
  appDir?: string;
  /** Ends this application and starts the new version; the launcher's restart by default. */
  restart?: (appDir: string) => void | Promise<void>;
  limits?: Partial<DownloadLimits>;
  /** Where the package is written while it downloads; a file stream by default. */
  openPartial?: (file: string) => Writable;
}

/** Whether `a` is a later version than `b` (dot-separated numbers; a pre-release tag sorts lower). */
export function isNewerVersion(a: string, b: string): boolean {
  // "v1.2.0-rc1" becomes the numbers 1, 2, 0 and the tag "rc1". A part that does not start with a
  // number counts as 0.
  const parse = (v: string) => {
    const [core, pre] = v.trim().replace(/^v/i, "").split("-", 2);
    return { nums: core.split(".").map((n) => Number.parseInt(n, 10) || 0), pre: pre ?? "" };
  };
  const x = parse(a);
  const y = parse(b);
  // Numbers are compared one by one, with missing ones taken as 0: 1.10.0 beats 1.9.0 because 10 -
  // 9 is positive, while 1.2 and 1.2.0 tie and go on to the tags.
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  if (x.pre === y.pre) return false;
  if (x.pre === "") return true;
  if (y.pre === "") return false;
  return x.pre > y.pre;
}

export function parseFeed(value: unknown, feedUrl: string): UpdateFeed {
  const v = value as Record<string, unknown> | null;
  if (!v || typeof v !== "object") throw new Error(FEED_UNREADABLE);
  const version = typeof v.version === "string" ? v.version.trim() : "";
  const url = typeof v.url === "string" ? v.url.trim() : "";
  const sha256 = typeof v.sha256 === "string" ? v.sha256.trim().toLowerCase() : "";
  if (!version || !url || !/^[0-9a-f]{64}$/.test(sha256)) throw new Error(FEED_UNREADABLE);
  let absolute: URL;
  try {
    absolute = new URL(url, feedUrl);
  } catch {
    throw new Error(FEED_UNREADABLE);
  }
  if (absolute.protocol !== "http:" && absolute.protocol !== "https:") throw new Error(FEED_UNREADABLE);
  const size = typeof v.size === "number" && Number.isSafeInteger(v.size) && v.size > 0 ? v.size : undefined;
  return { version, url: absolute.href, sha256, ...(size ? { size } : {}) };
}

/** The body as text, refused once it passes `max` bytes, so a feed that never ends costs no memory. */
export async function readLimited(body: ReadableStream<Uint8Array> | null, max: number): Promise<string> {
  if (!body) return "";
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > max) throw new Error(`${FEED_UNREADABLE} (hơn ${max} byte)`);
      chunks.push(Buffer.from(value));
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return Buffer.concat(chunks).toString("utf8");
}

const PARTIAL = /^pelicord-\d+\.partial$/;

/**
 * Removes downloads a previous run left half done (a crash, a full disk): they are never resumed,
 * and on a full disk they are what keeps the next start from writing anything.
 */
export function removePartialDownloads(userDataDir: string): string[] {
  const dir = join(userDataDir, "updates");
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!PARTIAL.test(name)) continue;
    try {
      rmSync(join(dir, name), { force: true });
      removed.push(name);
    } catch {
      // the next start tries again
    }
  }
  return removed;
}

function diskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/**
 * Reads the file as a stream, so a large package is not held in memory whole. It rejects if the
 * file cannot be read.
 */
export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * The name comes from the caller and becomes the channel that `ctx.emit` sends on. The fixed
 * prefix keeps a caller from having progress events sent on some unrelated channel.
 */
function isUpdateChannel(name: string): name is UpdateDownloadChannel {
  return /^start-download-[0-9A-Za-z]{1,64}$/.test(name);
}

/**
 * `check-update-app`, `start-download` and `quit-and-install`: the feed names the newest version,
 * its package and the package's SHA-256; a package is installed only when that checksum matches.
 */
export function createUpdateModule(options: UpdateModuleOptions = {}) {
  return (ctx: HostContext): HostModule => {
    const appDir = resolve(options.appDir ?? (ctx.env.PELICORD_APP_DIR || APP_DIR));
    // A new process beside this one would leave the window open and the data folder locked.
    const restart = options.restart ?? ctx.restart;
    const updatesDir = join(ctx.userDataDir, "updates");
    const limits: DownloadLimits = {
      maxBytes: PACKAGE_MAX_BYTES,
      deadlineMs: DOWNLOAD_DEADLINE_MS,
      windowMs: DOWNLOAD_WINDOW_MS,
      minBytesPerWindow: DOWNLOAD_MIN_BYTES,
      ...options.limits,
    };
    const openPartial = options.openPartial ?? ((file: string) => createWriteStream(file, { mode: 0o600 }));
    for (const name of removePartialDownloads(ctx.userDataDir))
      ctx.log.info({ name }, "partial download removed");
    let feed: UpdateFeed | undefined;
    let downloaded: { file: string; feed: UpdateFeed } | undefined;
    let downloading: AbortController | undefined;
    let installing = false;
    // A version that did not start was taken back: the first check of this run says so.
    let notice = takeRollbackNotice(ctx.userDataDir);
    if (notice) ctx.log.warn({ notice }, "update rolled back");

    const readFeed = async (): Promise<UpdateFeed | undefined> => {
      const url = ctx.config.updateUrl;
      if (!url) return undefined;
      let res: Response;
      try {
        res = await fetch(url, {
          headers: { accept: "application/json" },
          signal: AbortSignal.timeout(30_000),
        });
      } catch (err) {
        throw new Error(`${FEED_UNREADABLE}: ${(err as Error).message}`);
      }
      if (!res.ok) throw new Error(`${FEED_UNREADABLE} (HTTP ${res.status})`);
      const text = await readLimited(res.body, FEED_MAX_BYTES).catch((err: Error) => {
        throw err.message.startsWith(FEED_UNREADABLE) ? err : new Error(`${FEED_UNREADABLE}: ${err.message}`);
      });
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error(FEED_UNREADABLE);
      }
      return parseFeed(body, url);
    };

    const download = async (channel: UpdateDownloadChannel, outer: AbortSignal) => {
      const target = feed ?? (await readFeed());
      if (!target) throw new Error(NO_DOWNLOAD);
      feed = target;
      const deadline = new AbortController();
      const slow = new AbortController();
      const signal = AbortSignal.any([outer, deadline.signal, slow.signal]);
      const ending = setTimeout(() => deadline.abort(), limits.deadlineMs);
      let windowBytes = 0;
      const watch = setInterval(() => {
        if (windowBytes < limits.minBytesPerWindow) slow.abort();
        windowBytes = 0;
      }, limits.windowMs);
      const partial = join(updatesDir, `pelicord-${Date.now()}.partial`);
      const hash = createHash("sha256");
      try {
        mkdirSync(updatesDir, { recursive: true });
        const res = await fetch(target.url, { signal });
        if (!res.ok || !res.body) throw new Error(`${DOWNLOAD_FAILED} (HTTP ${res.status})`);
        const announced = Number(res.headers.get("content-length")) || 0;
        // The feed's size, when it says one, is the size: a server that sends more is not believed.
        const cap = Math.min(limits.maxBytes, target.size ?? limits.maxBytes);
        if (announced > cap || (target.size && announced && announced !== target.size))
          throw new Error(`${PACKAGE_TOO_LARGE} (${announced} byte)`);
        const total = target.size ?? announced;
        let received = 0;
        let lastPercent = -1;
        let lastSent = 0;
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            received += chunk.length;
            windowBytes += chunk.length;
            if (received > cap) {
              done(new Error(`${PACKAGE_TOO_LARGE} (hơn ${cap} byte)`));
              return;
            }
            hash.update(chunk);
            // 100 is said only after the checksum is verified.
            const percent =
              total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : Math.max(lastPercent, 0);
            const now = Date.now();
            if (percent !== lastPercent || now - lastSent >= 1000) {
              lastPercent = percent;
              lastSent = now;
              ctx.emit(channel, { percent });
            }
            done(null, chunk);
          },
        });
        await pipeline(
          Readable.fromWeb(res.body as import("node:stream/web").ReadableStream<Uint8Array>),
          count,
          openPartial(partial),
          { signal },
        );
        if (total > 0 && received !== total)
          throw new Error(`${DOWNLOAD_FAILED} (${received}/${total} byte)`);
      } catch (err) {
        rmSync(partial, { force: true });
        if (outer.aborted) throw err;
        if (deadline.signal.aborted)
          throw new Error(`${DOWNLOAD_FAILED}: quá ${Math.round(limits.deadlineMs / 1000)} giây`);
        if (slow.signal.aborted) throw new Error(DOWNLOAD_TOO_SLOW);
        if (diskFull(err)) throw new Error(DISK_FULL);
        const message = err instanceof Error ? err.message : String(err);
        if (message.startsWith(DOWNLOAD_FAILED) || message.startsWith(PACKAGE_TOO_LARGE)) throw err;
        throw new Error(`${DOWNLOAD_FAILED}: ${message}`);
      } finally {
        clearTimeout(ending);
        clearInterval(watch);
      }
      if (hash.digest("hex") !== target.sha256) {
        rmSync(partial, { force: true });
        throw new Error(CHECKSUM_MISMATCH);
      }
      const file = join(updatesDir, `pelicord-${target.version.replace(/[^0-9A-Za-z.-]/g, "_")}.tar.gz`);
      renameSync(partial, file);
      downloaded = { file, feed: target };
      ctx.emit(channel, { percent: 100 });
    };

    /** Unpack beside the running copy, then swap the folders; on any failure the running copy stays. */
    const install = async () => {
      if (!downloaded || !existsSync(downloaded.file)) throw new Error(NO_DOWNLOAD);
      if (!restart) throw new Error(NO_RESTART);
      // A working copy of the source is never swapped out from under its developer.
      if (existsSync(join(appDir, ".git"))) throw new Error(SOURCE_CHECKOUT);
      const { file, feed: pkg } = downloaded;
      if ((await sha256OfFile(file)) !== pkg.sha256) throw new Error(CHECKSUM_MISMATCH);
      try {
        await installPackage({
          file,
          appDir,
          userDataDir: ctx.userDataDir,
          version: pkg.version,
          previousVersion: ctx.version,
        });
      } catch (err) {
        // A package that breaks the rules never will install: nothing of it is kept.
        if (err instanceof Error && err.message === BAD_PACKAGE) {
          rmSync(file, { force: true });
          downloaded = undefined;
        }
        throw err;
      }
      rmSync(file, { force: true });
      downloaded = undefined;
      ctx.log.info({ version: pkg.version, previous: previousDirOf(appDir) }, "update installed");
      await restart(appDir);
    };

    return {
      ops: {
        "check-update-app": async () => {
          const found = await readFeed();
          // Said once, with what the rest of the host had to tell about this start.
          const told = [notice, ...(ctx.notices?.splice(0) ?? [])].filter(Boolean).join("\n");
          const said = told ? { notice: told } : {};
          notice = undefined;
          if (!found) return { update: false, version: ctx.version, newVersion: ctx.version, ...said };
          feed = found;
          return {
            update: isNewerVersion(found.version, ctx.version),
            version: ctx.version,
            newVersion: found.version,
            ...said,
          };
        },
        "start-download": (channel: unknown) => {
          const name = requireString("start-download", "channel", channel);
          if (!isUpdateChannel(name)) throw new Error("start-download: tên kênh không hợp lệ");
          downloading?.abort();
          const controller = new AbortController();
          downloading = controller;
          download(name, controller.signal)
            .catch((err: unknown) => {
              if (controller.signal.aborted) return;
              const message = err instanceof Error ? err.message : String(err);
              ctx.log.warn({ message }, "update download failed");
              ctx.emit(name, { error: { message } });
            })
            .finally(() => {
              if (downloading === controller) downloading = undefined;
            });
        },
        "quit-and-install": async () => {
          if (installing) return;
          installing = true;
          try {
            await install();
          } finally {
            installing = false;
          }
        },
      } satisfies HostOpHandlers<keyof UpdateOps>,
      close() {
        downloading?.abort();
      },
    };
  };
}
