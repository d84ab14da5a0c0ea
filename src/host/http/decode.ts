import { PassThrough, type Transform } from "node:stream";
import zlib from "node:zlib";

type Coding = "gzip" | "deflate" | "br" | "zstd";

/** The content codings of an answer in the order to undo them (last applied first). */
export function contentCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const out: Coding[] = [];
  for (const raw of text.split(",")) {
    const c = raw.trim().toLowerCase();
    if (c === "gzip" || c === "x-gzip") out.push("gzip");
    else if (c === "deflate") out.push("deflate");
    else if (c === "br") out.push("br");
    else if (c === "zstd") out.push("zstd");
    // identity and unknown codings are passed through as they are
  }
  return out.reverse();
}

// Lenient flushing: a body cut short at the end still yields what it holds, as browsers do.
const GZIP_OPTS = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
const BR_OPTS = {
  flush: zlib.constants.BROTLI_OPERATION_FLUSH,
  finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
};

function zstdAvailable(): boolean {
  return typeof (zlib as any).createZstdDecompress === "function";
}

/** A decoder for one coding; "deflate" accepts both the zlib-wrapped and the raw form. */
function decoderStream(coding: Coding, strict = false): Transform {
  switch (coding) {
    case "gzip":
      // A file cut short must fail, not be written as if whole.
      return zlib.createGunzip(strict ? {} : GZIP_OPTS);
    case "br":
      return zlib.createBrotliDecompress(strict ? {} : BR_OPTS);
    case "zstd":
      if (!zstdAvailable())
        throw new Error("zstd content encoding is not supported (ERR_CONTENT_DECODING_FAILED)");
      return (zlib as any).createZstdDecompress();
    case "deflate":
      return new DeflateAuto(strict);
  }
}

/** Inflates zlib-wrapped deflate, or raw deflate when the first byte says it is not wrapped. */
class DeflateAuto extends PassThrough {
  private inner: Transform | undefined;
  private ended = false;
  constructor(private readonly strict = false) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, cb: (err?: Error | null) => void): void {
    if (!this.inner) {
      // zlib header: low nibble 8 (deflate) in the first byte.
      const opts = this.strict ? {} : GZIP_OPTS;
      this.inner = (chunk[0] & 0x0f) === 8 ? zlib.createInflate(opts) : zlib.createInflateRaw(opts);
      this.inner.on("data", (d: Buffer) => this.push(d));
      this.inner.on("error", (err) => this.destroy(err));
    }
    this.inner.write(chunk, cb);
  }
  override _flush(cb: (err?: Error | null) => void): void {
    if (!this.inner || this.ended) {
      cb();
      return;
    }
    this.ended = true;
    this.inner.once("end", () => cb());
    this.inner.once("error", (err) => cb(err));
    this.inner.end();
  }
}

/** Decoder streams for the codings, in order; empty when the body is sent as is. */
export function decoders(
  header: string | string[] | undefined,
  opts: { strict?: boolean } = {},
): Transform[] {
  return contentCodings(header).map((c) => decoderStream(c, opts.strict));
}

function decodeOne(coding: Coding, data: Buffer, maxOutputLength: number | undefined): Buffer {
  const cap = maxOutputLength === undefined ? {} : { maxOutputLength };
  switch (coding) {
    case "gzip":
      return zlib.gunzipSync(data, { ...GZIP_OPTS, ...cap });
    case "br":
      return zlib.brotliDecompressSync(data, { ...BR_OPTS, ...cap });
    case "zstd":
      if (!zstdAvailable())
        throw new Error("zstd content encoding is not supported (ERR_CONTENT_DECODING_FAILED)");
      return (zlib as any).zstdDecompressSync(data, cap);
    case "deflate":
      return (data[0] & 0x0f) === 8
        ? zlib.inflateSync(data, { ...GZIP_OPTS, ...cap })
        : zlib.inflateRawSync(data, { ...GZIP_OPTS, ...cap });
  }
}

/** A decompressed body would go past the cap it was given. */
export class DecodedTooLarge extends Error {}

/** Undoes the content codings of a whole body, never unpacking more than `maxOutputLength` bytes. */
export function decodeBody(
  header: string | string[] | undefined,
  data: Buffer,
  maxOutputLength?: number,
): Buffer {
  let out = data;
  for (const coding of contentCodings(header)) {
    if (out.length === 0) break;
    try {
      out = decodeOne(coding, out, maxOutputLength);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") throw new DecodedTooLarge();
      const reason = err instanceof Error ? err.message : String(err);
      throw new Error(
        `Không giải nén được dữ liệu trả về (${coding}): ${reason} (ERR_CONTENT_DECODING_FAILED)`,
      );
    }
  }
  return out;
}

/** Text of a body in the charset its content type names, UTF-8 otherwise. */
export function bodyText(contentType: string | string[] | undefined, data: Buffer): string {
  const type = Array.isArray(contentType) ? contentType[0] : contentType;
  const m = type ? /charset\s*=\s*"?([^";\s]+)"?/i.exec(type) : null;
  if (m) {
    try {
      return new TextDecoder(m[1]).decode(data);
    } catch {
      // unknown charset: fall through to UTF-8
    }
  }
  return new TextDecoder("utf-8").decode(data);
}
