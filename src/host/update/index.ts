/*
 * Finds, downloads and installs new versions of the application. A check reads the feed and
 * remembers it; a download streams that feed's package to disk, reports progress on the caller's
 * channel and keeps the file once its SHA-256 matches; an install hashes the file again, swaps the
 * application folder and restarts. The three operations share the last feed, the verified download
 * and the running transfer through the module's closure, so an install needs a download finished
 * in the same run.
 */
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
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

/** The feed at PELICORD_UPDATE_URL: `{ "version": "1.2.0", "url": "pelicord-1.2.0.tar.gz", "sha256": "…" }`. */
export interface UpdateFeed {
  version: string;
  url: string;
  /**
   * After `parseFeed` this is 64 lower-case hex digits, the form `digest("hex")` gives, so a plain
   * string comparison is enough.
   */
  sha256: string;
}

export interface UpdateModuleOptions {
  /** The installed application folder that an update replaces; the repository root by default. */
  appDir?: string;
  /** Ends this application and starts the new version; the launcher's restart by default. */
  restart?: (appDir: string) => void | Promise<void>;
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

/**
 * Takes whatever JSON the feed held and either returns three usable fields or throws
 * FEED_UNREADABLE. The package url may be relative: for a feed at /updates/feed.json,
 * "pelicord-1.2.0.tar.gz" resolves to /updates/pelicord-1.2.0.tar.gz on the same host.
 */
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
  // An absolute url in the feed replaces the base completely, scheme included, so the scheme is
  // checked after resolving.
  if (absolute.protocol !== "http:" && absolute.protocol !== "https:") throw new Error(FEED_UNREADABLE);
  return { version, url: absolute.href, sha256 };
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
    let feed: UpdateFeed | undefined;
    // Keeps the feed entry the file was verified against. A later check may replace `feed`, and
    // the install must still use the version and checksum that belong to this file.
    let downloaded: { file: string; feed: UpdateFeed } | undefined;
    let downloading: AbortController | undefined;
    let installing = false;
    // A version that did not start was taken back: the first check of this run says so.
    let notice = takeRollbackNotice(ctx.userDataDir);
    if (notice) ctx.log.warn({ notice }, "update rolled back");

    // Resolves to undefined when no update URL is configured, which callers treat as "no update".
    // Any other trouble, from a timeout to a malformed body, throws an error that starts with
    // FEED_UNREADABLE.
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
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new Error(FEED_UNREADABLE);
      }
      return parseFeed(body, url);
    };

    const download = async (channel: UpdateDownloadChannel, signal: AbortSignal) => {
      // Uses the feed from the last check, so the package fetched is the version the user was
      // shown. Without an earlier check the feed is read now.
      const target = feed ?? (await readFeed());
      if (!target) throw new Error(NO_DOWNLOAD);
      feed = target;
      mkdirSync(updatesDir, { recursive: true });
      // The data goes to a `.partial` name first; the final name is given only after the checksum
      // has matched.
      const partial = join(updatesDir, `pelicord-${Date.now()}.partial`);
      const res = await fetch(target.url, { signal });
      if (!res.ok || !res.body) throw new Error(`${DOWNLOAD_FAILED} (HTTP ${res.status})`);
      // A missing length gives 0, meaning unknown: the percentage then stays at 0 and the size
      // comparison after the loop is skipped.
      const total = Number(res.headers.get("content-length")) || 0;
      const hash = createHash("sha256");
      const out = createWriteStream(partial, { mode: 0o600 });
      let received = 0;
      let lastPercent = -1;
      let lastSent = 0;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          received += chunk.length;
          if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
          // 100 is said only after the checksum is verified.
          const percent =
            total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : Math.max(lastPercent, 0);
          const now = Date.now();
          // Sends when the percentage moves, or when a chunk arrives at least a second after the
          // last message. Thus 50 of 200 bytes reports 25 once, and a slow or unsized download
          // still shows signs of life.
          if (percent !== lastPercent || now - lastSent >= 1000) {
            lastPercent = percent;
            lastSent = now;
            ctx.emit(channel, { percent });
          }
        }
        // Waits until the buffered data is written out, since the file is renamed below and read
        // back at install time.
        await new Promise<void>((r, j) => out.end((err?: Error | null) => (err ? j(err) : r())));
        if (total > 0 && received !== total)
          throw new Error(`${DOWNLOAD_FAILED} (${received}/${total} byte)`);
      } catch (err) {
        out.destroy();
        rmSync(partial, { force: true });
        // An aborted download keeps its own error, and one that already starts with
        // DOWNLOAD_FAILED is passed on as it is, so the prefix does not appear twice.
        if (signal.aborted || (err instanceof Error && err.message.startsWith(DOWNLOAD_FAILED))) throw err;
        throw new Error(`${DOWNLOAD_FAILED}: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (hash.digest("hex") !== target.sha256) {
        rmSync(partial, { force: true });
        throw new Error(CHECKSUM_MISMATCH);
      }
      // The version is text from the feed, so characters outside the set become "_": "1.2.0/x"
      // gives "1.2.0_x". Without a path separator the name stays inside the updates folder.
      const file = join(updatesDir, `pelicord-${target.version.replace(/[^0-9A-Za-z.-]/g, "_")}.tar.gz`);
      renameSync(partial, file);
      downloaded = { file, feed: target };
      ctx.emit(channel, { percent: 100 });
    };

    /** Unpack beside the running copy, then swap the folders; on any failure the running copy stays. */
    const install = async () => {
      // `downloaded` lives in memory, so a package left on disk by an earlier run has to be
      // downloaded again. The file itself is checked too, as it may have been deleted since.
      if (!downloaded || !existsSync(downloaded.file)) throw new Error(NO_DOWNLOAD);
      if (!restart) throw new Error(NO_RESTART);
      // A working copy of the source is never swapped out from under its developer.
      if (existsSync(join(appDir, ".git"))) throw new Error(SOURCE_CHECKOUT);
      const { file, feed: pkg } = downloaded;
      // The file may have lain on disk for a while since the download, so its checksum is verified
      // again just before unpacking.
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
      // The package is cleared away before `restart`, because that call may end this process and
      // leave no chance to do it afterwards.
      rmSync(file, { force: true });
      downloaded = undefined;
      ctx.log.info({ version: pkg.version, previous: previousDirOf(appDir) }, "update installed");
      await restart(appDir);
    };

    return {
      ops: {
        "check-update-app": async () => {
          // Read before the notices are collected: if the feed cannot be reached this throws, and
          // the notices wait for the next check.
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
          // One download runs at a time: a new request aborts the one before it, whose handler
          // then sees its own aborted signal and reports nothing.
          downloading?.abort();
          const controller = new AbortController();
          downloading = controller;
          // Not awaited, so the operation returns at once. Progress and failures reach the caller
          // through the channel instead of the result.
          download(name, controller.signal)
            .catch((err: unknown) => {
              if (controller.signal.aborted) return;
              const message = err instanceof Error ? err.message : String(err);
              ctx.log.warn({ message }, "update download failed");
              ctx.emit(name, { error: { message } });
            })
            .finally(() => {
              // An aborted download may settle after its successor has started; the comparison
              // stops it from clearing the newer controller.
              if (downloading === controller) downloading = undefined;
            });
        },
        "quit-and-install": async () => {
          // A second call during an install returns quietly without waiting for it, so two swaps
          // of the same folder cannot overlap.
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
