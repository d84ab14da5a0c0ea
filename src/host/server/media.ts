/*
 * Serves files from the user data folder over HTTP, whole or as a single byte range. The handler
 * takes a path from the query, strips its scheme, has it resolved to a real file inside the
 * folder, and reads the size on which the range arithmetic and Content-Length both rest. A path
 * outside the folder and a path that does not exist get the same 404. The handler keeps nothing
 * between requests.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".txt": "text/plain; charset=utf-8",
  ".json": "application/json; charset=utf-8",
};

/**
 * The ending is lower-cased first, so `A.PNG` gives image/png; an unlisted or missing ending falls
 * back to raw bytes.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** `media-loader://` + an absolute path, as the records hold it, or the bare path. */
export function mediaPathOf(value: string): string {
  return value.startsWith("media-loader://") ? value.slice("media-loader://".length) : value;
}

/**
 * The real path of `requested` when it names a regular file inside `root` once `..` and
 * symbolic links are resolved; undefined otherwise (also when it does not exist).
 */
export async function resolveInside(root: string, requested: string): Promise<string | undefined> {
  // A relative path would otherwise be resolved against the process's working directory, not
  // against `root`.
  if (!requested || requested.includes("\0") || !isAbsolute(requested)) return undefined;
  try {
    // The root is resolved as well: if it lay behind a symbolic link, files inside it would
    // compare as outside.
    const realRoot = await realpath(root);
    const real = await realpath(resolve(requested));
    const rel = relative(realRoot, real);
    // With root `/data`, `/data/a.png` gives `a.png` and passes, while `/other/x` gives
    // `../other/x` and is refused. The separator is part of the test so that a file named `..a`
    // still passes.
    if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
    const info = await stat(real);
    return info.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

type Range = { start: number; end: number } | "unsatisfiable" | undefined;

/** One byte range (`bytes=a-b`, `bytes=a-`, `bytes=-n`); several ranges are served whole. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === "" && b === "") return undefined;
  let start: number;
  let end: number;
  if (a === "") {
    const n = Number(b);
    if (n === 0) return "unsatisfiable";
    // A suffix range: of 1000 bytes, `bytes=-200` gives 800-999, and `bytes=-5000` is clamped to
    // 0-999.
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  // An empty file ends here too, since start 0 is not below size 0.
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}

export function createMediaHandler(userDataDir: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const raw = typeof query.path === "string" ? mediaPathOf(query.path) : "";
    const notFound = () => reply.code(404).type("text/plain; charset=utf-8").send("Không tìm thấy tệp");
    const file = await resolveInside(userDataDir, raw);
    if (!file) return notFound();
    // Removed since it was found: still a plain 404, not an error that names the path.
    const info = await stat(file).catch(() => undefined);
    if (!info) return notFound();
    const size = info.size;
    reply
      .header("Accept-Ranges", "bytes")
      .header("Cache-Control", "private, no-cache")
      .header("Last-Modified", info.mtime.toUTCString())
      .header("X-Content-Type-Options", "nosniff")
      .type(contentTypeOf(file));
    const range = parseRange(request.headers.range, size);
    if (range === "unsatisfiable") {
      return reply.code(416).header("Content-Range", `bytes */${size}`).send();
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    if (range) reply.code(206).header("Content-Range", `bytes ${start}-${end}/${size}`);
    reply.header("Content-Length", String(size === 0 ? 0 : end - start + 1));
    // For an empty file `end` is -1, which is no valid read position, so no stream is opened.
    if (request.method === "HEAD" || size === 0) return reply.send();
    // Both ends are inclusive here, as in the Range header, so they pass through unchanged.
    return reply.send(createReadStream(file, { start, end }));
  };
}
