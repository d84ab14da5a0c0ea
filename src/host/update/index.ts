import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import type { HostOpHandlers, UpdateDownloadChannel, UpdateOps } from "../../core/host-ops";
import type { HostContext, HostModule } from "../module";
import { requireString } from "../module";

export const FEED_UNREADABLE = "Không đọc được thông tin phiên bản mới";
export const NO_DOWNLOAD = "Chưa tải xuống bản cập nhật";
export const CHECKSUM_MISMATCH = "Gói cập nhật không đúng mã kiểm tra SHA-256, đã huỷ cài đặt";
export const DOWNLOAD_FAILED = "Tải bản cập nhật thất bại";
export const BAD_PACKAGE = "Gói cập nhật không hợp lệ";
export const SOURCE_CHECKOUT = "Không cài bản cập nhật đè lên thư mục mã nguồn (có .git)";
export const NO_RESTART = "Ứng dụng không tự khởi động lại được để cài bản cập nhật";

/** The feed at PELICORD_UPDATE_URL: `{ "version": "1.2.0", "url": "pelicord-1.2.0.tar.gz", "sha256": "…" }`. */
export interface UpdateFeed {
  version: string;
  url: string;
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
  const parse = (v: string) => {
    const [core, pre] = v.trim().replace(/^v/i, "").split("-", 2);
    return { nums: core.split(".").map((n) => Number.parseInt(n, 10) || 0), pre: pre ?? "" };
  };
  const x = parse(a);
  const y = parse(b);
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
  return { version, url: absolute.href, sha256 };
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Where one entry of a package goes; undefined for a name that would leave the folder. */
function entryTarget(root: string, name: string): string | undefined {
  const clean = name.replace(/\\/g, "/").replace(/^\.\/+/, "");
  if (clean === "" || clean.startsWith("/") || isAbsolute(clean) || clean.includes("\0")) return undefined;
  const target = normalize(join(root, clean));
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  return target;
}

/**
 * Unpacks a gzip-compressed tar (files and folders only) into `dest`. Entries that would land
 * outside it, links and devices make the whole package invalid.
 */
export async function extractTarGz(archive: Buffer, dest: string): Promise<void> {
  let data: Buffer;
  try {
    data = gunzipSync(archive);
  } catch {
    throw new Error(BAD_PACKAGE);
  }
  const root = resolve(dest);
  await mkdir(root, { recursive: true });
  let offset = 0;
  let longName: string | undefined;
  let files = 0;
  while (offset + 512 <= data.length) {
    const header = data.subarray(offset, offset + 512);
    if (header.every((b) => b === 0)) break;
    const field = (start: number, len: number) =>
      header
        .subarray(start, start + len)
        .toString("utf8")
        .replace(/\0.*$/s, "");
    const size = Number.parseInt(field(124, 12).trim() || "0", 8);
    if (!Number.isFinite(size) || size < 0) throw new Error(BAD_PACKAGE);
    const type = String.fromCharCode(header[156] || 48);
    const prefix = field(345, 155);
    let name = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    longName = undefined;
    const body = data.subarray(offset + 512, offset + 512 + size);
    if (body.length < size) throw new Error(BAD_PACKAGE);
    offset += 512 + Math.ceil(size / 512) * 512;
    if (type === "L") {
      longName = body.toString("utf8").replace(/\0.*$/s, "");
      continue;
    }
    if (type === "x" || type === "g") continue; // extended headers: names here are plain
    name = name.replace(/\/+$/, "");
    if (type === "5") {
      const target = entryTarget(root, name);
      if (!target) throw new Error(BAD_PACKAGE);
      await mkdir(target, { recursive: true });
    } else if (type === "0" || type === "7") {
      const target = entryTarget(root, name);
      if (!target) throw new Error(BAD_PACKAGE);
      await mkdir(dirname(target), { recursive: true });
      const mode = Number.parseInt(field(100, 8).trim() || "644", 8) & 0o755;
      await writeFile(target, body, { mode: mode || 0o644 });
      files++;
    } else {
      throw new Error(BAD_PACKAGE);
    }
  }
  if (files === 0) throw new Error(BAD_PACKAGE);
}

function isUpdateChannel(name: string): name is UpdateDownloadChannel {
  return /^start-download-[0-9A-Za-z]{1,64}$/.test(name);
}

function repoRoot(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
}

/**
 * `check-update-app`, `start-download` and `quit-and-install`: the feed names the newest version,
 * its package and the package's SHA-256; a package is installed only when that checksum matches.
 */
export function createUpdateModule(options: UpdateModuleOptions = {}) {
  return (ctx: HostContext): HostModule => {
    const appDir = resolve(options.appDir ?? ctx.env.PELICORD_APP_DIR ?? repoRoot());
    // A new process beside this one would leave the window open and the data folder locked.
    const restart = options.restart ?? ctx.restart;
    const updatesDir = join(ctx.userDataDir, "updates");
    let feed: UpdateFeed | undefined;
    let downloaded: { file: string; feed: UpdateFeed } | undefined;
    let downloading: AbortController | undefined;
    let installing = false;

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
      const target = feed ?? (await readFeed());
      if (!target) throw new Error(NO_DOWNLOAD);
      feed = target;
      mkdirSync(updatesDir, { recursive: true });
      const partial = join(updatesDir, `pelicord-${Date.now()}.partial`);
      const res = await fetch(target.url, { signal });
      if (!res.ok || !res.body) throw new Error(`${DOWNLOAD_FAILED} (HTTP ${res.status})`);
      const total = Number(res.headers.get("content-length")) || 0;
      const hash = createHash("sha256");
      const out = createWriteStream(partial);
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
          if (percent !== lastPercent || now - lastSent >= 1000) {
            lastPercent = percent;
            lastSent = now;
            ctx.emit(channel, { percent });
          }
        }
        await new Promise<void>((r, j) => out.end((err?: Error | null) => (err ? j(err) : r())));
      } catch (err) {
        out.destroy();
        rmSync(partial, { force: true });
        throw err;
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
      const stamp = Date.now();
      const staged = `${appDir}.new-${stamp}`;
      const previous = `${appDir}.old-${stamp}`;
      try {
        await extractTarGz(await readFile(file), staged);
      } catch (err) {
        await rm(staged, { recursive: true, force: true });
        throw err;
      }
      await rename(appDir, previous);
      try {
        await rename(staged, appDir);
      } catch (err) {
        await rename(previous, appDir);
        await rm(staged, { recursive: true, force: true });
        throw err;
      }
      ctx.log.info({ version: pkg.version, previous }, "update installed");
      await restart(appDir);
    };

    return {
      ops: {
        "check-update-app": async () => {
          const found = await readFeed();
          if (!found) return { update: false, version: ctx.version, newVersion: ctx.version };
          feed = found;
          return {
            update: isNewerVersion(found.version, ctx.version),
            version: ctx.version,
            newVersion: found.version,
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
