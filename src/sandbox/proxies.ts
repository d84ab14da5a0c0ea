/**
 * Local HTTP proxies for the sandbox, so adding, checking and distributing proxies can be tried
 * without the internet: one open, one that asks for a user and password, a port where nothing
 * listens, and the page the liveness check fetches through them. Each proxy tunnels CONNECT and
 * forwards plain absolute-URL requests, to any address.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import { type AddressInfo, connect, createServer as createNetServer, type Socket } from "node:net";

export interface SandboxProxy {
  port: number;
  username?: string;
  password?: string;
  /** The line to paste into "Thêm proxy". */
  line: string;
  /** Requests that reached it (tunnels and plain forwards), accepted or not. */
  seen: { method: string; url: string; authorized: boolean }[];
}

export interface SandboxProxies {
  open: SandboxProxy;
  withAuth: SandboxProxy;
  /** A port on 127.0.0.1 where nothing listens: its proxy is dead. */
  deadPort: number;
  deadLine: string;
  /** The page a liveness check fetches (answers 200 to a plain GET). */
  checkUrl: string;
  ports: SandboxProxyPorts;
  close(): Promise<void>;
}

export interface SandboxProxiesOptions {
  /** Credentials of the proxy that asks for them. */
  username?: string;
  password?: string;
  /** Ports to take again when they are free (those of an earlier run); a busy one gets a new port. */
  ports?: Partial<SandboxProxyPorts>;
}

/** The ports of the proxies, their check page and the dead proxy. */
export interface SandboxProxyPorts {
  page: number;
  open: number;
  withAuth: number;
  dead: number;
}

const HOST = "127.0.0.1";
const CHECK_PATH = "/proxy-check";

function closer(server: Server) {
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  return () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

function listenOn(server: Server | ReturnType<typeof createNetServer>, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, HOST, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The wanted port when it can be had, else any free one. */
export async function listen(
  server: Server | ReturnType<typeof createNetServer>,
  wanted?: number,
): Promise<number> {
  if (wanted && Number.isInteger(wanted) && wanted > 0 && wanted < 65536) {
    try {
      return await listenOn(server, wanted);
    } catch {
      // Taken since the last run: a new port.
    }
  }
  return listenOn(server, 0);
}

function startProxy(auth?: { username: string; password: string }) {
  const expected = auth
    ? `Basic ${Buffer.from(`${auth.username}:${auth.password}`, "utf8").toString("base64")}`
    : undefined;
  const seen: SandboxProxy["seen"] = [];
  const allowed = (req: IncomingMessage) => {
    const ok = expected === undefined || req.headers["proxy-authorization"] === expected;
    seen.push({ method: req.method ?? "", url: req.url ?? "", authorized: ok });
    return ok;
  };
  const refusal =
    'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="sandbox"\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

  const server = createServer((req, res) => {
    if (!allowed(req)) {
      res.writeHead(407, { "proxy-authenticate": 'Basic realm="sandbox"', connection: "close" }).end();
      return;
    }
    let target: URL;
    try {
      target = new URL(req.url ?? "");
    } catch {
      res.writeHead(400).end("absolute URL expected");
      return;
    }
    const headers = { ...req.headers };
    delete headers["proxy-authorization"];
    delete headers["proxy-connection"];
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port || 80,
        path: `${target.pathname}${target.search}`,
        method: req.method,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  server.on("connect", (req: IncomingMessage, client: Socket, head: Buffer) => {
    client.on("error", () => {});
    if (!allowed(req)) {
      client.end(refusal);
      return;
    }
    const [host, port] = splitAuthority(req.url ?? "");
    const upstream = connect({ host, port }, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", () => client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n"));
    client.on("close", () => upstream.destroy());
  });

  return { server, seen, close: closer(server) };
}

function splitAuthority(authority: string): [string, number] {
  const at = authority.lastIndexOf(":");
  const host = (at < 0 ? authority : authority.slice(0, at)).replace(/^\[|\]$/g, "");
  const port = at < 0 ? 443 : Number(authority.slice(at + 1));
  return [host, port];
}

/** A port that was free a moment ago (the wanted one when it is): listened on, then let go. */
async function unusedPort(wanted?: number): Promise<number> {
  const probe = createNetServer();
  const port = await listen(probe, wanted);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function startSandboxProxies(options: SandboxProxiesOptions = {}): Promise<SandboxProxies> {
  const username = options.username ?? "pelicord";
  const password = options.password ?? "sandbox";
  const page = createServer((req, res) => {
    // Any other path answers 404, for trying a check page that is not there.
    const found = req.url?.split("?")[0] === CHECK_PATH;
    res.writeHead(found ? 200 : 404, { "content-type": "text/plain; charset=utf-8" }).end(found ? "ok" : "");
  });
  const closePage = closer(page);
  const open = startProxy();
  const withAuth = startProxy({ username, password });
  const closers = [closePage, open.close, withAuth.close];
  const close = async () => {
    await Promise.all(closers.map((c) => c()));
  };
  try {
    const wanted = options.ports ?? {};
    const pagePort = await listen(page, wanted.page);
    const openPort = await listen(open.server, wanted.open);
    const authPort = await listen(withAuth.server, wanted.withAuth);
    const deadPort = await unusedPort(wanted.dead);
    return {
      open: { port: openPort, line: `${HOST}:${openPort}`, seen: open.seen },
      withAuth: {
        port: authPort,
        username,
        password,
        line: `${username}:${password}@${HOST}:${authPort}`,
        seen: withAuth.seen,
      },
      deadPort,
      deadLine: `${HOST}:${deadPort}`,
      checkUrl: `http://${HOST}:${pagePort}${CHECK_PATH}`,
      ports: { page: pagePort, open: openPort, withAuth: authPort, dead: deadPort },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
