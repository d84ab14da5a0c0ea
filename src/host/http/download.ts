import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { DownloadMessage } from "../../core/host-ops";
import { decoders } from "./decode";
import { describeTransportError } from "./errors";
import {
  byteCap,
  checkDestination,
  DOWNLOAD_ABORTED,
  deadlineSignal,
  downloadTooLargeMessage,
  EXCHANGE_LIMIT_DEFAULTS,
  LimitError,
} from "./limits";
import type { PreparedRequest } from "./request";
import type { HttpTransport } from "./transport";

export type { DownloadMessage };

export interface DownloadOptions {
  /** Least time between two "loading" messages, ms. */
  progressInterval?: number;
  signal?: AbortSignal;
  /** Largest file written, after decompression; bytes. */
  maxBytes?: number;
  /** Whole time allowed, ms. */
  deadline?: number;
  /** Told the temporary file's path before it is created (so a later start can sweep it). */
  onTempFile?: (path: string) => void;
  /** Told once the temporary file is gone (renamed or removed), before the last message. */
  onTempGone?: (path: string) => void;
  /** Told when the temporary file cannot be removed; the download's outcome stands. */
  onCleanupError?: (err: unknown) => void;
}

/** The text of a failure: our own messages as they are, an abort in words, the rest as the network said. */
function failureText(err: unknown, signal: AbortSignal, secrets: string[]): string {
  if (err instanceof LimitError) return err.message;
  if (signal.aborted) {
    const reason = signal.reason;
    return reason instanceof Error && reason.name !== "AbortError" && reason.message
      ? describeTransportError(reason, secrets)
      : DOWNLOAD_ABORTED;
  }
  if ((err as { name?: unknown })?.name === "AbortError") return DOWNLOAD_ABORTED;
  return describeTransportError(err, secrets);
}

/** "file.jpg" next to itself as ".file.jpg.<random>.part": the same folder, so the rename is atomic. */
export const TEMP_FILE = /^\..*\.[0-9a-f]{12}\.part$/s;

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
  const maxBytes = options.maxBytes ?? EXCHANGE_LIMIT_DEFAULTS.maxDownloadBytes;
  const deadline = deadlineSignal(
    options.deadline ?? EXCHANGE_LIMIT_DEFAULTS.downloadDeadline,
    options.signal,
  );
  const signal = deadline.signal;
  let temp: string | undefined;
  let secrets: string[] = [];
  let final: DownloadMessage;
  try {
    checkDestination("request:download-file", destination);
    const res = await transport.open(req, signal);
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
    options.onTempFile?.(temp);
    await pipeline(
      [
        res.body,
        counter,
        ...decoders(res.headers["content-encoding"], { strict: true }),
        // Counted after decompression: a small compressed answer may unpack to any size.
        byteCap(maxBytes, downloadTooLargeMessage(maxBytes)),
        createWriteStream(temp, { flags: "wx" }),
      ],
      { signal },
    );
    if (total > 0 && received < total)
      throw new Error(`socket hang up: ${received}/${total} byte (ECONNRESET)`);
    report({ status: "loading", progress: percent(), received, total });
    renameSync(temp, destination);
    options.onTempGone?.(temp);
    temp = undefined;
    final = { status: "success", progress: 100, received, total, path: destination };
  } catch (err) {
    final = { status: "failure", message: failureText(err, signal, secrets) };
  } finally {
    deadline.clear();
    if (temp) {
      try {
        rmSync(temp, { force: true });
        options.onTempGone?.(temp);
      } catch (err) {
        options.onCleanupError?.(err);
      }
    }
  }
  report(final);
  return final;
}
