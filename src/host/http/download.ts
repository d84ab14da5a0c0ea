import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { DownloadMessage } from "../../core/host-ops";
import { decoders } from "./decode";
import { describeTransportError } from "./errors";
import type { PreparedRequest } from "./request";
import type { HttpTransport } from "./transport";

export type { DownloadMessage };

export interface DownloadOptions {
  /** Least time between two "loading" messages, ms. */
  progressInterval?: number;
  signal?: AbortSignal;
}

/** "file.jpg" next to itself as ".file.jpg.<random>.part": the same folder, so the rename is atomic. */
function tempPathFor(destination: string): string {
  return join(dirname(destination), `.${basename(destination)}.${randomBytes(6).toString("hex")}.part`);
}

/**
 * Streams the answer into a temporary file beside the destination and renames it when complete.
 * `total` is the announced length in bytes (0 when unknown); `progress` is a whole percentage of it.
 * Never throws: the outcome is the last message.
 */
export async function downloadToFile(
  transport: HttpTransport,
  req: PreparedRequest,
  destination: string,
  report: (message: DownloadMessage) => void,
  options: DownloadOptions = {},
): Promise<DownloadMessage> {
  const interval = options.progressInterval ?? 200;
  let temp: string | undefined;
  let secrets: string[] = [];
  let final: DownloadMessage;
  try {
    const res = await transport.open(req, options.signal);
    secrets = res.secrets;
    if (res.statusCode < 200 || res.statusCode > 299) {
      res.body.resume();
      res.body.on("error", () => undefined);
      throw new Error(`Tải tệp thất bại: máy chủ trả về mã ${res.statusCode}`);
    }
    const lengthHeader = res.headers["content-length"];
    const total = Number(Array.isArray(lengthHeader) ? lengthHeader[0] : lengthHeader) || 0;
    let received = 0;
    let lastReport = 0;
    const percent = () => (total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0);
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        received += chunk.length;
        const now = Date.now();
        if (now - lastReport >= interval) {
          lastReport = now;
          report({ status: "loading", progress: percent(), received, total });
        }
        cb(null, chunk);
      },
    });
    mkdirSync(dirname(destination), { recursive: true });
    temp = tempPathFor(destination);
    await pipeline(
      [
        res.body,
        counter,
        ...decoders(res.headers["content-encoding"]),
        createWriteStream(temp, { flags: "wx" }),
      ],
      { signal: options.signal },
    );
    report({ status: "loading", progress: percent(), received, total });
    renameSync(temp, destination);
    temp = undefined;
    final = { status: "success", progress: 100, received, total, path: destination };
  } catch (err) {
    final = { status: "failure", message: describeTransportError(err, secrets) };
  } finally {
    if (temp) rmSync(temp, { force: true });
  }
  report(final);
  return final;
}
