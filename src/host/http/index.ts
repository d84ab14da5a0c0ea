import type { DownloadChannel, HostOpHandlers, HostSendHandlers, HttpOps } from "../../core/host-ops";
import type { HostContext, HostModule } from "../module";
import { HostArgumentError } from "../module";
import { downloadToFile } from "./download";
import { prepareRequest } from "./request";
import { sendPrepared } from "./send";
import { HttpTransport, type TransportOptions } from "./transport";

export type { DownloadMessage, RequestDescription, ResponseDescription } from "../../core/host-ops";
export type { TransportOptions } from "./transport";

export interface HttpModuleOptions extends TransportOptions {
  /** Least time between two download progress messages, ms. */
  progressInterval?: number;
}

/**
 * `send-request` (request description → { body, statusCode }) and the one-way
 * `request:download-file` (channel, request, destination) that answers on the channel.
 */
export function createHttpModule(ctx: HostContext, options: HttpModuleOptions = {}): HostModule {
  const transport = new HttpTransport(options);
  const downloads = new Set<AbortController>();
  const running = new Set<Promise<unknown>>();

  const startDownload = (name: unknown, request: unknown, destination: unknown) => {
    const op = "request:download-file";
    if (typeof name !== "string" || name === "") {
      ctx.log.warn({ op }, "download without a reply channel");
      return;
    }
    // The window names its channels "request:…"; a script may answer itself on any name.
    const channel = name as DownloadChannel;
    const fail = (message: string) => ctx.emit(channel, { status: "failure", message });
    let prepared: ReturnType<typeof prepareRequest>;
    try {
      // A bare URL is a plain GET that takes the answer as it is, like the client builds it.
      const described =
        typeof request === "string" ? { url: request, method: "GET", followRedirect: false } : request;
      prepared = prepareRequest(op, described);
      if (typeof destination !== "string" || destination === "") {
        throw new HostArgumentError(op, 'tham số "destination" phải là chuỗi');
      }
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
      return;
    }
    const abort = new AbortController();
    downloads.add(abort);
    const job = downloadToFile(transport, prepared, destination, (m) => ctx.emit(channel, m), {
      signal: abort.signal,
      progressInterval: options.progressInterval,
    })
      .then((final) => {
        if (final.status === "failure") ctx.log.warn({ op, message: final.message }, "download failed");
      })
      .finally(() => {
        downloads.delete(abort);
        running.delete(job);
      });
    running.add(job);
  };

  return {
    ops: {
      "send-request": async (request: unknown) =>
        sendPrepared(transport, prepareRequest("send-request", request)),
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
