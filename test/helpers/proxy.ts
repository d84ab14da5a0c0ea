import { createServer } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { createProxy } from "proxy";

export interface TestProxy {
  /** http://127.0.0.1:PORT (https:// with `tls`), without credentials. */
  url: string;
  port: number;
  /** "http://user:pass@127.0.0.1:PORT" with both parts percent-encoded (https:// with `tls`). */
  urlWith(username: string, password: string): string;
  /** Requests that reached the proxy (CONNECT tunnels and plain forwards), accepted or not. */
  seen: { method: string; url: string; proxyAuthorization: string | undefined }[];
  close(): Promise<void>;
}

export interface TestProxyOptions {
  /** Only requests with this Basic user and password get through; others are answered 407. */
  auth?: { username: string; password: string };
  /** Serve the proxy itself over TLS (an "https://" proxy) with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

/** Starts a real forwarding proxy (the `proxy` package) on 127.0.0.1. */
export async function startTestProxy(options: TestProxyOptions = {}): Promise<TestProxy> {
  const seen: TestProxy["seen"] = [];
  const server = createProxy(options.tls ? createTlsServer(options.tls) : createServer());
  const expected = options.auth
    ? `Basic ${Buffer.from(`${options.auth.username}:${options.auth.password}`, "utf8").toString("base64")}`
    : undefined;
  server.authenticate = (req) => {
    const given = req.headers["proxy-authorization"];
    seen.push({ method: req.method ?? "", url: req.url ?? "", proxyAuthorization: given });
    return expected === undefined || given === expected;
  };
  // Tunnels leave the server's own bookkeeping; track every socket so close() never waits on one.
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const scheme = options.tls ? "https" : "http";
  const url = `${scheme}://127.0.0.1:${port}`;
  return {
    url,
    port,
    urlWith: (username, password) =>
      `${scheme}://${encodeURIComponent(username)}:${encodeURIComponent(password)}@127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
