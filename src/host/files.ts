import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { DataFolderKind, DataOps, FileOps, HostOpHandlers } from "../core/host-ops";
import { AppDataFolders } from "../core/records/constants";
import { appendWhole } from "./append";
import { DataPathError, DataPaths, FOLDER_FAILED, isDataFolderKind } from "./data-paths";
import { HostArgumentError, type HostContext, type HostModule, requireString } from "./module";
import { ensurePrivateDir } from "./private-files";

/**
 * The file and path operations of the host's own code (the bridge refuses them). Anything may be
 * read; what is written, copied or removed must lie inside the data folder.
 */

type Encoding = BufferEncoding;

function requirePath(op: string, name: string, value: unknown): string {
  const p = requireString(op, name, value);
  // Refused here because fs.existsSync would answer false for an empty path or one holding a NUL,
  // hiding the bad argument.
  if (p === "") throw new HostArgumentError(op, `tham số "${name}" không được để trống`);
  if (p.includes("\0")) throw new HostArgumentError(op, `tham số "${name}" không hợp lệ`);
  return p;
}

/** "utf-8", "utf8" or { encoding } → the encoding; nothing → undefined (bytes). */
function encodingOf(op: string, value: unknown): Encoding | undefined {
  let enc: unknown = value;
  // An options object is unwrapped first, so { encoding: "utf8" } and "utf8" give the same result.
  if (value !== null && typeof value === "object") enc = (value as { encoding?: unknown }).encoding;
  if (enc === undefined || enc === null) return undefined;
  if (typeof enc !== "string" || !Buffer.isEncoding(enc)) {
    throw new HostArgumentError(op, 'tham số "encoding" không hợp lệ');
  }
  return enc.toLowerCase() as Encoding;
}

/**
 * Views the same memory without copying. Small Buffers can be slices of a shared pool, so offset
 * and length must be passed or neighbouring bytes would be included.
 */
function asBytes(buf: Buffer): Uint8Array {
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/** Text or bytes to write; text in the given encoding (UTF-8 by default). */
function dataOf(op: string, value: unknown, encoding: Encoding | undefined): Buffer {
  if (typeof value === "string") return Buffer.from(value, encoding ?? "utf8");
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  // A Buffer that went through JSON arrives as { type: "Buffer", data: [104, 105] }; those numbers
  // become the bytes of "hi".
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
    // With force, a temporary file that was never created raises no second error that would hide
    // err.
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
  // The lazy match leaves ";base64" for the group; a greedy one would swallow it and m[1] would
  // stay unset. For "data:image/png;base64,AAAA" m[0] is 22 characters long and the payload is
  // "AAAA".
  const m = /^data:[^,]*?(;base64)?,/i.exec(text);
  if (m) {
    payload = text.slice(m[0].length);
    // Without ";base64" the payload is percent-encoded text: "data:,a%20b" gives the three bytes
    // of "a b". The encoding argument is checked but not used for data URLs.
    if (!m[1]) return asBytes(Buffer.from(decodeURIComponent(payload), "utf8"));
    return asBytes(Buffer.from(payload, "base64"));
  }
  return asBytes(Buffer.from(payload, enc));
}

function requireKind(op: string, value: unknown): DataFolderKind {
  if (!isDataFolderKind(value)) throw new HostArgumentError(op, 'tham số "kind" không hợp lệ');
  return value;
}

export function createFilesModule(ctx: HostContext): HostModule {
  // Folders made by an older version kept the default 0755; the data folder's own stay private.
  for (const name of AppDataFolders) {
    const dir = path.join(ctx.userDataDir, name);
    if (fs.existsSync(dir)) ensurePrivateDir(dir);
  }
  const paths = new DataPaths(ctx.userDataDir);
  // The data folders are there before anything runs: nothing has to make them on the way.
  paths.ensureFolders((err, folder) => ctx.log.error({ err, folder }, FOLDER_FAILED));
  /** A path to write or remove: checked to lie inside the data folder. */
  const owned = (op: string, name: string, value: unknown): string => {
    const p = requirePath(op, name, value);
    try {
      return paths.inData(p);
    } catch (err) {
      throw new HostArgumentError(op, (err as Error).message);
    }
  };
  const dataOps = {
    "data:path": (kind: unknown, ...names: unknown[]) => {
      const k = requireKind("data:path", kind);
      return paths.pathOf(k, ...names.map((n, i) => requireString("data:path", `name ${i + 1}`, n)));
    },
    "data:inside": (kind: unknown, p: unknown) => {
      const k = requireKind("data:inside", kind);
      if (typeof p !== "string" || p === "") return null;
      try {
        return paths.inside(k, p);
      } catch (err) {
        if (err instanceof DataPathError) return null;
        throw err;
      }
    },
    "data:remove-entry": (kind: unknown, p: unknown) => {
      const k = requireKind("data:remove-entry", kind);
      let entry: string;
      try {
        entry = paths.entry(k, requireString("data:remove-entry", "path", p));
      } catch (err) {
        // A record that points elsewhere loses its link, never someone else's files.
        ctx.log.warn(
          { kind: k, path: p, reason: (err as Error).message },
          "removal outside its folder refused",
        );
        return false;
      }
      fs.rmSync(entry, { recursive: true, force: true });
      return true;
    },
    "data:make-folder": (kind: unknown, name: unknown) => {
      const k = requireKind("data:make-folder", kind);
      const folder = paths.pathOf(k, requireString("data:make-folder", "name", name));
      try {
        // Not recursive: of two saves that pick one name at once, exactly one makes it.
        fs.mkdirSync(folder, { mode: 0o700 });
        return folder;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "EEXIST") return null;
        throw err;
      }
    },
  } satisfies HostOpHandlers<keyof DataOps>;
  return {
    ops: {
      ...dataOps,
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
        ensurePrivateDir(owned("fs:mkdirSync", "path", p));
      },
      "fs:readdirSync": (p: unknown) => fs.readdirSync(requirePath("fs:readdirSync", "path", p)),
      "fs:readFileSync": (p: unknown, options?: unknown) => {
        const file = requirePath("fs:readFileSync", "path", p);
        const enc = encodingOf("fs:readFileSync", options);
        return enc ? fs.readFileSync(file, enc) : asBytes(fs.readFileSync(file));
      },
      "fs:writeFileSync": (p: unknown, data: unknown, options?: unknown) => {
        const op = "fs:writeFileSync";
        const file = owned(op, "path", p);
        writeFileAtomic(file, dataOf(op, data, encodingOf(op, options)));
      },
      "fs:appendFileSync": (p: unknown, data: unknown, options?: unknown) => {
        const op = "fs:appendFileSync";
        appendWhole(owned(op, "path", p), dataOf(op, data, encodingOf(op, options)));
      },
      "fs:copyFile": async (from: unknown, to: unknown) => {
        const src = owned("fs:copyFile", "src", from);
        const dest = owned("fs:copyFile", "dest", to);
        await fs.promises.copyFile(src, dest);
      },
      "fs:unlinkSync": (p: unknown) => {
        fs.unlinkSync(owned("fs:unlinkSync", "path", p));
      },
      "fsExtra:removeSync": (p: unknown) => {
        fs.rmSync(owned("fsExtra:removeSync", "path", p), { recursive: true, force: true });
      },
    } satisfies HostOpHandlers<keyof FileOps>,
  };
}
