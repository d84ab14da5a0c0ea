import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyReply } from "fastify";
import { WINDOW_KEY_FRAGMENT, WINDOW_KEY_HEADER, WINDOW_KEY_PROTOCOL_PREFIX } from "../../core/bridge-client";
import { hostFile } from "../host-files";
import type { NodeHost } from "../node-host";
import type { BackpressureOptions } from "./backpressure";
import { Bridge } from "./bridge";
import { LaunchCodes, MESSAGE_BAD_CODE } from "./launch-codes";
import { createMediaHandler } from "./media";
import {
  allowedOrigins,
  checkRequest,
  createLaunchToken,
  keyFromProtocols,
  MESSAGE_BAD_ORIGIN,
  MESSAGE_NO_WINDOW_KEY,
  sameSecret,
  sessionCookieName,
  WindowKeys,
} from "./security";
import { DEFAULT_MAX_UPLOAD_BYTES, registerUploadRoute, resetUploads } from "./uploads";

export { CLOSE_REPLACED, CRON_JOB_EVENT, WINDOW_REPLACED_EVENT } from "./bridge";
export { mediaPathOf, resolveInside } from "./media";
export { createLaunchToken, sessionCookieName } from "./security";
export { DEFAULT_MAX_UPLOAD_BYTES, UPLOADS_FOLDER, uploadsDir } from "./uploads";

/** Frames above this are answered with a refusal; twice this closes the link (memory guard). */
export const DEFAULT_MAX_FRAME_BYTES = 256 * 1024 * 1024;

export interface ServerOptions {
  host: NodeHost;
  /** 0 or absent: a free port. */
  port?: number;
  /** The launch token; a fresh random one when absent. */
  token?: string;
  /** Folder of the built window (its index.html); the stand-in page is served when it has none. */
  windowDir?: string;
  maxFrameBytes?: number;
  maxUploadBytes?: number;
  /** Bounds on each connection's operations in flight and unsent answers. */
  backpressure?: BackpressureOptions;
  /** Operations of a test's own modules that the bridge answers beside the window's contract. */
  extraOps?: readonly string[];
}

export interface PelicordServer {
  /** The origin, "/?token=" and the token: the line printed for the operator and scripts. */
  url: string;
  /**
   * What the window opens: the origin and "/?code=" with a fresh one-time code, good for one
   * exchange against the session cookie. Safe on a command line, unlike the token.
   */
  launchUrl(): string;
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  token: string;
  /** Whether a window is connected to the bridge now. */
  readonly windowConnected: boolean;
  /** Stops listening and drops every connection; the host stays open (its owner closes it). */
  close(): Promise<void>;
}

const placeholderDir = hostFile("server", "placeholder");

// No route declares a JSON schema to check or to serialize with, so Fastify's schema compilers (ajv,
// fast-json-stringify) would only cost every start their loading. A route that ever declares one
// fails at once, when it is registered, with this message.
const noSchemaCompiler = (): never => {
  throw new Error("this server compiles no JSON schemas: check the route's input in its handler");
};
const NO_SCHEMA_COMPILERS = { buildValidator: noSchemaCompiler, buildSerializer: noSchemaCompiler };

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header("Cache-Control", "no-store").send({ error: { message } });
}

export async function startServer(options: ServerOptions): Promise<PelicordServer> {
  const { host } = options;
  const token = options.token ?? createLaunchToken();
  // What the session cookie holds: handed out in exchange for the token or a one-time code.
  const session = createLaunchToken();
  const codes = new LaunchCodes();
  const windowKeys = new WindowKeys();
  const maxFrameBytes = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const windowDir = options.windowDir ? resolve(options.windowDir) : undefined;
  const windowBuilt = windowDir !== undefined && existsSync(join(windowDir, "index.html"));
  let port = 0;

  resetUploads(host.userDataDir);

  const app = Fastify({ logger: false, schemaController: { compilersFactory: NO_SCHEMA_COMPILERS } });
  const bridge = new Bridge(host, maxFrameBytes, options.backpressure, options.extraOps);

  await app.register(websocket, {
    options: {
      maxPayload: maxFrameBytes * 2,
      // The window offers its key as its only subprotocol; the answer must name one it offered.
      handleProtocols: (protocols) => {
        for (const p of protocols) if (p.startsWith(WINDOW_KEY_PROTOCOL_PREFIX)) return p;
        return false;
      },
    },
  });

  app.addHook("onRequest", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const launching =
      request.method === "GET" && request.url.split("?")[0] === "/" && ("token" in query || "code" in query);
    const verdict = checkRequest(request.headers, port, token, { authRequired: !launching, session });
    if (!verdict.ok) return refuse(reply, verdict.status, verdict.message);
    if (verdict.via !== "cookie") return;
    // A cookie alone is not enough where data is read or written: the window's own page must ask.
    const path = request.url.split("?")[0];
    if (path !== "/rpc" && path !== "/media" && path !== "/upload") return;
    const origin = request.headers.origin;
    if (path !== "/media" && (origin === undefined || !allowedOrigins(port).has(origin.toLowerCase()))) {
      return refuse(reply, 403, MESSAGE_BAD_ORIGIN);
    }
    const given =
      path === "/rpc"
        ? keyFromProtocols(request.headers["sec-websocket-protocol"], WINDOW_KEY_PROTOCOL_PREFIX)
        : path === "/media"
          ? typeof query.key === "string"
            ? query.key
            : undefined
          : (request.headers[WINDOW_KEY_HEADER] as string | undefined);
    if (!windowKeys.has(given)) return refuse(reply, 401, MESSAGE_NO_WINDOW_KEY);
  });

  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("X-Frame-Options", "DENY");
    return payload;
  });

  app.get("/", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if ("token" in query || "code" in query) {
      const granted =
        "code" in query
          ? codes.redeem(query.code, request.socket.remotePort, port)
          : sameSecret(typeof query.token === "string" ? query.token : undefined, token);
      if (!granted) return refuse(reply, 401, "code" in query ? MESSAGE_BAD_CODE : "Mã khởi chạy không đúng");
      reply.header("Set-Cookie", `${sessionCookieName(port)}=${session}; Path=/; HttpOnly; SameSite=Strict`);
      // The key rides in the fragment, which no server is ever sent; the page keeps it in its tab.
      return reply
        .code(302)
        .header("Cache-Control", "no-store")
        .redirect(`/#${WINDOW_KEY_FRAGMENT}${windowKeys.issue()}`);
    }
    reply.header("Cache-Control", "no-store");
    if (windowBuilt) return reply.sendFile("index.html");
    return reply
      .type("text/html; charset=utf-8")
      .header(
        "Content-Security-Policy",
        `default-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
      )
      .send(readFileSync(join(placeholderDir, "index.html")));
  });

  if (!windowBuilt) {
    app.get("/placeholder.js", async (_request, reply) =>
      reply
        .type("text/javascript; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(readFileSync(join(placeholderDir, "placeholder.js"))),
    );
  }

  app.get("/rpc", { websocket: true }, (socket, request) => {
    // Browsers always send Origin on a WebSocket upgrade (and it was checked above); scripts do not.
    bridge.attach(socket, request.headers.origin === undefined ? "script" : "window");
  });

  const media = createMediaHandler(host.userDataDir);
  app.route({ method: ["GET", "HEAD"], url: "/media", handler: media });

  registerUploadRoute(app, { userDataDir: host.userDataDir, maxUploadBytes });

  if (windowBuilt) {
    await app.register(fastifyStatic, { root: windowDir, index: false, cacheControl: false });
    // The window routes in the browser: a reload on one of its addresses gets the window again.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split("?")[0];
      if (request.method === "GET" && !/\.[A-Za-z0-9]+$/.test(path) && !path.startsWith("/rpc")) {
        return reply.header("Cache-Control", "no-store").sendFile("index.html");
      }
      return refuse(reply, 404, "Không tìm thấy");
    });
  }

  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  let closed = false;
  return {
    url: `${origin}/?token=${token}`,
    launchUrl: () => `${origin}/?code=${codes.issue()}`,
    origin,
    port,
    token,
    get windowConnected() {
      return bridge.windowConnected;
    },
    async close() {
      if (closed) return;
      closed = true;
      bridge.close();
      await app.close();
    },
  };
}
