import type { ResponseDescription } from "../../core/host-ops";
import { bodyText, decodeBody } from "./decode";
import { describeTransportError, TransportError } from "./errors";
import type { PreparedRequest } from "./request";
import type { HttpTransport } from "./transport";

export type { ResponseDescription };

/** Performs the request and answers its status and decoded text, whatever the status. */
export async function sendPrepared(
  transport: HttpTransport,
  req: PreparedRequest,
): Promise<ResponseDescription> {
  const res = await transport.open(req);
  let raw: Buffer;
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of res.body) chunks.push(chunk as Buffer);
    raw = Buffer.concat(chunks);
  } catch (err) {
    throw new TransportError(describeTransportError(err, res.secrets));
  }
  const data = decodeBody(res.headers["content-encoding"], raw);
  return { body: bodyText(res.headers["content-type"], data), statusCode: res.statusCode };
}
