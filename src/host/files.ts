import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FileOps, HostOpHandlers } from "../core/host-ops";
import { AppDataFolders } from "../core/records/constants";
import { appendWhole } from "./append";
import { HostArgumentError, type HostContext, type HostModule, requireString } from "./module";
import { ensurePrivateDir } from "./private-files";

/**
 * The window's file and path operations. Paths are the operator's own local files (this is a
 * desktop application), so any absolute path is accepted.
 */

type Encoding = BufferEncoding;

function requirePath(op: string, name: string, value: unknown): string {
  const p = requireString(op, name, value);
  if (p === "") throw new HostArgumentError(op, `tham số "${name}" không được để trống`);
  if (p.includes("\0")) throw new HostArgumentError(op, `tham số "${name}" không hợp lệ`);
  return p;
}

/** "utf-8", "utf8" or { encoding } → the encoding; nothing → undefined (bytes). */
function encodingOf(op: string, value: unknown): Encoding | undefined {
  let enc: unknown = value;
  if (value !== null && typeof value === "object") enc = (value as { encoding?: unknown }).encoding;
  if (enc === undefined || enc === null) return undefined;
  if (typeof enc !== "string" || !Buffer.isEncoding(enc)) {
    throw new HostArgumentError(op, 'tham số "encoding" không hợp lệ');
  }
  return enc.toLowerCase() as Encoding;
}

function asBytes(buf: Buffer): Uint8Array {
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/** Text or bytes to write; text in the given encoding (UTF-8 by default). */
function dataOf(op: string, value: unknown, encoding: Encoding | undefined): Buffer {
  if (typeof value === "string") return Buffer.from(value, encoding ?? "utf8");
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (
    value !== null &&
    typeof value === "object" &&
    (value as any).type === "Buffer" &&
    Array.isArray((value as any).data)
  ) {
    return Buffer.from((value as any).data as number[]);
  }
  throw new HostArgumentError(op, 'tham số "data" phải là chuỗi hoặc dữ liệu nhị phân');
}

/** Writes through a temporary file in the same folder, so a reader never sees half a file. */
export function writeFileAtomic(file: string, data: Buffer): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    fs.writeFileSync(temp, data, { flag: "wx" });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** Bytes of a text: a data URL ("data:image/png;base64,...") is taken by its payload. */
export function bufferData(data: unknown, encoding: unknown = "base64"): Uint8Array {
  const op = "app:Buffer";
  const text = requireString(op, "data", data);
  const enc = encoding === undefined || encoding === null ? "base64" : encodingOf(op, encoding);
  let payload = text;
  const m = /^data:[^,]*?(;base64)?,/i.exec(text);
  if (m) {
    payload = text.slice(m[0].length);
    if (!m[1]) return asBytes(Buffer.from(decodeURIComponent(payload), "utf8"));
    return asBytes(Buffer.from(payload, "base64"));
  }
  return asBytes(Buffer.from(payload, enc));
}

/** Whether `p` lies inside `dir` (or is it). */
function inside(p: string, dir: string): boolean {
  const rel = path.relative(dir, path.resolve(p));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

export function createFilesModule(ctx: HostContext): HostModule {
  // Folders made by an older version kept the default 0755; the data folder's own stay private.
  for (const name of AppDataFolders) {
    const dir = path.join(ctx.userDataDir, name);
    if (fs.existsSync(dir)) ensurePrivateDir(dir);
  }
  return {
    ops: {
      "app:userData": () => ctx.userDataDir,
      "app:Buffer": (data: unknown, encoding?: unknown) => bufferData(data, encoding),

      "path:join": (...parts: unknown[]) => {
        if (parts.length === 0) throw new HostArgumentError("path:join", "cần ít nhất một phần đường dẫn");
        return path.join(...parts.map((p, i) => requireString("path:join", `part ${i + 1}`, p)));
      },
      "path:dirname": (p: unknown) => path.dirname(requireString("path:dirname", "path", p)),
      "path:basename": (p: unknown, ext?: unknown) =>
        path.basename(
          requireString("path:basename", "path", p),
          ext === undefined ? undefined : requireString("path:basename", "ext", ext),
        ),

      "fs:existsSync": (p: unknown) => fs.existsSync(requirePath("fs:existsSync", "path", p)),
      "fs:mkdirSync": (p: unknown) => {
        const dir = requirePath("fs:mkdirSync", "path", p);
        if (inside(dir, ctx.userDataDir)) ensurePrivateDir(dir);
        else fs.mkdirSync(dir, { recursive: true });
      },
      "fs:readdirSync": (p: unknown) => fs.readdirSync(requirePath("fs:readdirSync", "path", p)),
      "fs:readFileSync": (p: unknown, options?: unknown) => {
        const file = requirePath("fs:readFileSync", "path", p);
        const enc = encodingOf("fs:readFileSync", options);
        return enc ? fs.readFileSync(file, enc) : asBytes(fs.readFileSync(file));
      },
      "fs:writeFileSync": (p: unknown, data: unknown, options?: unknown) => {
        const op = "fs:writeFileSync";
        const file = requirePath(op, "path", p);
        writeFileAtomic(file, dataOf(op, data, encodingOf(op, options)));
      },
      "fs:appendFileSync": (p: unknown, data: unknown, options?: unknown) => {
        const op = "fs:appendFileSync";
        appendWhole(requirePath(op, "path", p), dataOf(op, data, encodingOf(op, options)));
      },
      "fs:copyFile": async (from: unknown, to: unknown) => {
        const src = requirePath("fs:copyFile", "src", from);
        const dest = requirePath("fs:copyFile", "dest", to);
        await fs.promises.copyFile(src, dest);
      },
      "fs:unlinkSync": (p: unknown) => {
        fs.unlinkSync(requirePath("fs:unlinkSync", "path", p));
      },
      "fsExtra:removeSync": (p: unknown) => {
        fs.rmSync(requirePath("fsExtra:removeSync", "path", p), { recursive: true, force: true });
      },
    } satisfies HostOpHandlers<keyof FileOps>,
  };
}
