import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, rmSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { extname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance } from "fastify";

export const UPLOADS_FOLDER = "Uploads";
export const DEFAULT_MAX_UPLOAD_BYTES = 2 * 1024 ** 3;

/** Endings kept on a stored upload; any other name is stored without one. */
export const UPLOAD_ENDINGS = new Set(["png", "jpg", "jpeg", "gif", "webp", "mp4", "mov", "webm"]);

export function uploadsDir(userDataDir: string): string {
  return join(userDataDir, UPLOADS_FOLDER);
}

/** Uploads live only for one run: the lists that held them were in the closed window. */
export function resetUploads(userDataDir: string): string {
  const dir = uploadsDir(userDataDir);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** A name we make ourselves, so nothing of the sender's name reaches the file system but a known ending. */
export function safeUploadName(originalName: string): string {
  const ending = extname(originalName).slice(1).toLowerCase();
  const kept = UPLOAD_ENDINGS.has(ending) ? `.${ending}` : "";
  return `upload-${Date.now()}-${randomBytes(8).toString("hex")}${kept}`;
}

export function formatBytes(n: number): string {
  if (n >= 1024 ** 3 && n % 1024 ** 3 === 0) return `${n / 1024 ** 3} GB`;
  if (n >= 1024 ** 2) return `${Math.round((n / 1024 ** 2) * 10) / 10} MB`;
  return `${n} byte`;
}

export function uploadTooLargeMessage(limit: number): string {
  return `Tệp tải lên quá lớn (tối đa ${formatBytes(limit)})`;
}

class TooLarge extends Error {}

/** `POST /upload?name=ORIGINAL` with the file's bytes as the body; answers `{ path, size }`. */
export function registerUploadRoute(
  app: FastifyInstance,
  opts: { userDataDir: string; maxUploadBytes: number },
): void {
  const dir = uploadsDir(opts.userDataDir);
  app.register(async (scope) => {
    // The body is streamed to disk as it comes, whatever its type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_req, payload, done) => done(null, payload));
    scope.post("/upload", async (request, reply) => {
      const limit = opts.maxUploadBytes;
      const declared = Number(request.headers["content-length"]);
      if (Number.isFinite(declared) && declared > limit) {
        request.raw.resume();
        return reply.code(413).send({ error: { message: uploadTooLargeMessage(limit) } });
      }
      const query = request.query as Record<string, unknown>;
      const name = typeof query.name === "string" ? query.name : "";
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, safeUploadName(name));
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          size += chunk.length;
          if (size > limit) cb(new TooLarge());
          else cb(null, chunk);
        },
      });
      const source = (request.body as NodeJS.ReadableStream | undefined) ?? request.raw;
      const out = createWriteStream(file, { flags: "wx" });
      try {
        await pipeline(source, counter, out);
      } catch (err) {
        // A body refused at once can stop the stream while its file is still being opened: removed
        // before that open ends, the file would come back empty and stay.
        if (!out.closed) await new Promise<void>((done) => out.once("close", () => done()));
        await unlink(file).catch(() => {});
        if (err instanceof TooLarge) {
          reply.header("Connection", "close");
          return reply.code(413).send({ error: { message: uploadTooLargeMessage(limit) } });
        }
        request.log.warn({ err }, "upload failed");
        return reply.code(400).send({ error: { message: "Tải tệp lên thất bại" } });
      }
      return { path: file, size };
    });
  });
}
