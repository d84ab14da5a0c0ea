import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";

/** One request as the test server saw it: header names and order exactly as they came on the wire. */
export interface ReceivedRequest {
  method: string;
  /** Path and query. */
  url: string;
  /** [name, value, name, value, ...] in arrival order and original case. */
  rawHeaders: string[];
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export type TestHandler = (
  req: IncomingMessage & { body: Buffer },
  res: ServerResponse,
) => void | Promise<void>;

export interface TestServer {
  /** http://127.0.0.1:PORT (no trailing slash; https:// with `tls`). */
  url: string;
  port: number;
  /** Every request received, in order. */
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** Header names in arrival order, e.g. ["host", "connection", "accept", ...]. */
export function headerNames(req: ReceivedRequest): string[] {
  return req.rawHeaders.filter((_, i) => i % 2 === 0);
}

/**
 * Starts a node:http server on 127.0.0.1 with a random port. The handler runs after the whole
 * request body has been read (available as `req.body`). A handler that throws answers 500.
 */
export async function startTestServer(
  handler: TestHandler,
  options: { tls?: { key: string; cert: string } } = {},
): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const listener: RequestListener = async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    requests.push({
      method: req.method ?? "",
      url: req.url ?? "",
      rawHeaders: [...req.rawHeaders],
      headers: req.headers,
      body,
    });
    try {
      await handler(Object.assign(req, { body }), res);
    } catch (err) {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(err));
    }
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  // Tunnels leave the server's own bookkeeping; track every socket so close() never waits on one.
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? "https" : "http"}://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
