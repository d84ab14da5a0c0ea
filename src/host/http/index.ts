import { defined } from "../../core/defined";
import type { DownloadChannel, HostOpHandlers, HostSendHandlers, HttpOps } from "../../core/host-ops";
import type { HostContext, HostModule } from "../module";
import { downloadToFile } from "./download";
import { checkDestination, type ExchangeLimits, isReplyChannel } from "./limits";
import { openPartialJournal } from "./partials";
import { prepareRequest } from "./request";
import { sendPrepared } from "./send";
import { HttpTransport, type TransportOptions } from "./transport";

export type { DownloadMessage, RequestDescription, ResponseDescription } from "../../core/host-ops";
export type { TransportOptions } from "./transport";

export interface HttpModuleOptions extends TransportOptions, ExchangeLimits {
  /** Least time between two download progress messages, ms. */
  progressInterval?: number;
}

/**
 * `send-request` (request description → { body, statusCode }) and the one-way
 * `request:download-file` (channel, request, destination) that answers on the channel.
 */
export function createHttpModule(ctx: HostContext, given: HttpModuleOptions = {}): HostModule {
  const options: HttpModuleOptions = { ...limitsFromEnv(ctx.env), ...defined(given) };
  const transport = new HttpTransport(options);
  const downloads = new Set<AbortController>();
  const running = new Set<Promise<unknown>>();
  const partials = openPartialJournal(ctx.userDataDir, (err) =>
    ctx.log.warn({ err }, "download temporary file bookkeeping failed"),
  );

  const startDownload = (name: unknown, request: unknown, destination: unknown) => {
    const op = "request:download-file";
    // Replies go to every subscriber: a channel named like a host event would fake that event.
    if (!isReplyChannel(name)) {
      ctx.log.warn({ op }, "download without a valid reply channel");
      return;
    }
    // Checked above: "request:" and a plain name, the kind the contract types.
    const channel = name as DownloadChannel;
    const fail = (message: string) => ctx.emit(channel, { status: "failure", message });
    let prepared: ReturnType<typeof prepareRequest>;
    try {
      // A bare URL is a plain GET that takes the answer as it is, like the client builds it.
      const described =
        typeof request === "string" ? { url: request, method: "GET", followRedirect: false } : request;
      prepared = prepareRequest(op, described);
      checkDestination(op, destination);
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
      return;
    }
    const abort = new AbortController();
    downloads.add(abort);
    const job = downloadToFile(transport, prepared, destination as string, (m) => ctx.emit(channel, m), {
      signal: abort.signal,
      progressInterval: options.progressInterval,
      maxBytes: options.maxDownloadBytes,
      deadline: options.downloadDeadline,
      onTempFile: (path) => partials.add(path),
      onTempGone: (path) => partials.done(path),
      onCleanupError: (err) => ctx.log.warn({ op, err }, "download temporary file not removed"),
    })
      .then((final) => {
        if (final.status === "failure") ctx.log.warn({ op, message: final.message }, "download failed");
      })
      // Nothing of a download may end the host; whatever escapes is kept in the log.
      .catch((err) => ctx.log.error({ op, err }, "download ended unexpectedly"))
      .finally(() => {
        downloads.delete(abort);
        running.delete(job);
      });
    running.add(job);
  };

  return {
    ops: {
      "send-request": async (request: unknown) =>
        sendPrepared(transport, prepareRequest("send-request", request), options),
    } satisfies HostOpHandlers<keyof HttpOps>,
    sends: {
      "request:download-file": startDownload,
    } satisfies HostSendHandlers<"request:download-file">,
    async close() {
      for (const a of downloads) a.abort(new Error("Ứng dụng đang đóng (ECONNABORTED)"));
      await Promise.allSettled([...running]);
      await transport.close();
    },
  };
}

/** PELICORD_REQUEST_DEADLINE_MS, PELICORD_MAX_RESPONSE_BYTES, PELICORD_DOWNLOAD_DEADLINE_MS, PELICORD_MAX_DOWNLOAD_BYTES. */
function limitsFromEnv(env: Record<string, string | undefined>): ExchangeLimits {
  const read = (name: string) => {
    const n = Number(env[name]);
    return env[name] && Number.isSafeInteger(n) && n > 0 ? n : undefined;
  };
  return defined({
    requestDeadline: read("PELICORD_REQUEST_DEADLINE_MS"),
    maxResponseBytes: read("PELICORD_MAX_RESPONSE_BYTES"),
    downloadDeadline: read("PELICORD_DOWNLOAD_DEADLINE_MS"),
    maxDownloadBytes: read("PELICORD_MAX_DOWNLOAD_BYTES"),
  });
}
