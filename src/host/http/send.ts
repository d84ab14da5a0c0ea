/*
 * Carries one HTTP exchange from opening to decoded text. The transport hands back an unread body,
 * which is collected here, decoded by its content-encoding and turned into text by its
 * content-type. One deadline signal spans both opening and reading, so its cleanup waits until the
 * exchange has ended. Size and deadline overruns surface as TransportError, while other decoding
 * errors pass through unchanged.
 */
import type { ResponseDescription } from "../../core/host-ops";
import { bodyText, DecodedTooLarge, decodeBody } from "./decode";
import { describeTransportError, TransportError } from "./errors";
import {
  deadlineSignal,
  EXCHANGE_LIMIT_DEFAULTS,
  type ExchangeLimits,
  LimitError,
  responseTooLargeMessage,
} from "./limits";
import type { PreparedRequest } from "./request";
import type { HttpTransport } from "./transport";

export type { ResponseDescription };

/**
 * Performs the request and answers its status and decoded text, whatever the status. The whole
 * exchange has a deadline, and the answer a size cap both as received and once decompressed.
 */
export async function sendPrepared(
  transport: HttpTransport,
  req: PreparedRequest,
  limits: ExchangeLimits = {},
): Promise<ResponseDescription> {
  const deadlineMs = limits.requestDeadline ?? EXCHANGE_LIMIT_DEFAULTS.requestDeadline;
  const maxBytes = limits.maxResponseBytes ?? EXCHANGE_LIMIT_DEFAULTS.maxResponseBytes;
  const deadline = deadlineSignal(deadlineMs);
  try {
    const res = await openWithin(transport, req, deadline);
    let raw: Buffer;
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += (chunk as Buffer).length;
        // Checked before the chunk is kept: with a cap of 10, chunks of 6 and 6 stop at 12 with
        // only the first buffered, while exactly 10 passes.
        if (size > maxBytes) {
          res.body.destroy();
          throw new LimitError(responseTooLargeMessage(maxBytes));
        }
        chunks.push(chunk as Buffer);
      }
      raw = Buffer.concat(chunks);
    } catch (err) {
      throw failure(err, deadline.signal, res.secrets);
    }
    let data: Buffer;
    try {
      data = decodeBody(res.headers["content-encoding"], raw, maxBytes);
    } catch (err) {
      if (err instanceof DecodedTooLarge) throw new TransportError(responseTooLargeMessage(maxBytes));
      throw err;
    }
    return { body: bodyText(res.headers["content-type"], data), statusCode: res.statusCode };
  } finally {
    deadline.clear();
  }
}

async function openWithin(
  transport: HttpTransport,
  req: PreparedRequest,
  deadline: ReturnType<typeof deadlineSignal>,
) {
  try {
    return await transport.open(req, deadline.signal);
  } catch (err) {
    // The transport has already wrapped the abort in its own error, so the deadline's message is
    // taken from the signal's reason.
    if (deadline.expired()) throw new TransportError((deadline.signal.reason as Error).message);
    throw err;
  }
}

/**
 * Limit messages come first and pass unchanged; other read errors are described with the
 * exchange's secrets supplied for scrubbing.
 */
function failure(err: unknown, signal: AbortSignal, secrets: string[]): TransportError {
  if (err instanceof LimitError) return new TransportError(err.message);
  if (signal.aborted && signal.reason instanceof LimitError) return new TransportError(signal.reason.message);
  return new TransportError(describeTransportError(err, secrets));
}
