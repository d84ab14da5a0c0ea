// Helpers for the server's tests: raw HTTP with any headers, and WebSocket clients of the bridge.
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { createNodeHost, type NodeHost } from "../node-host";
import { type PelicordServer, type ServerOptions, startServer } from "./index";

export interface Served {
  dir: string;
  host: NodeHost;
  server: PelicordServer;
  close(): Promise<void>;
}

/** A bridge-only operation of the tests: answers its arguments, bytes and all. */
const ECHO_MODULE = () => ({ ops: { "test:echo": (...args: unknown[]) => args } });

export async function serve(extra: Partial<ServerOptions> = {}, dir?: string): Promise<Served> {
  const userDataDir = dir ?? mkdtempSync(join(tmpdir(), "pelicord-server-"));
  const host = await createNodeHost({ userDataDir, env: {}, modules: [ECHO_MODULE] });
  extra = { ...extra, extraOps: [...(extra.extraOps ?? []), "test:echo"] };
  const server = await startServer({ host, ...extra });
  return {
    dir: userDataDir,
    host,
    server,
    async close() {
      await server.close();
      await host.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export function raw(
  port: number,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path,
        method: opts.method ?? "GET",
        headers: { host: `127.0.0.1:${port}`, ...opts.headers },
        setHost: false,
        // A fresh connection each time: a kept-alive one may belong to a server a test has closed.
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString("utf8") });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Opens /rpc; resolves with the socket once open, or rejects with the HTTP status of a refusal. */
export function openSocket(
  port: number,
  headers: Record<string, string>,
  protocols?: string[],
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc`, protocols ?? [], {
      headers: { host: `127.0.0.1:${port}`, ...headers },
    });
    ws.once("open", () => resolve(ws));
    ws.once("unexpected-response", (_req, res) =>
      reject(Object.assign(new Error("refused"), { status: res.statusCode })),
    );
    ws.once("error", reject);
  });
}

/** Collects every frame a socket receives, parsed. */
export function frames(ws: WebSocket): any[] {
  // Returned at once and filled later, so callers watch the same array grow. Frames that arrived
  // before the call are not in it.
  const got: any[] = [];
  ws.on("message", (data) => got.push(JSON.parse(String(data))));
  return got;
}

/**
 * Checks at once, then about every 5 ms. The condition is tested before the deadline, so one that
 * turns true late still resolves.
 */
export function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) resolve();
      else if (Date.now() - start > ms) reject(new Error("timed out waiting"));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

/** Sends one invoke frame and resolves with its result frame. */
export function call(ws: WebSocket, id: number, op: string, args: unknown[] = []): Promise<any> {
  return rawCall(ws, JSON.stringify({ type: "invoke", id, op, args }), id);
}

/**
 * Sends the text untouched, so tests can send broken frames; `id` is the one expected in the
 * answer, null where the frame named none. There is no time limit here: without an answer the
 * promise stays pending until the test itself times out.
 */
export function rawCall(
  ws: WebSocket,
  text: string | Buffer,
  id: number | null,
  binary = false,
): Promise<any> {
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const f = JSON.parse(String(data));
      // Events and answers to other ids are passed over, so traffic in between does not end the
      // wait.
      if (f.type === "result" && f.id === id) {
        ws.off("message", onMessage);
        resolve(f);
      }
    };
    // Listening starts before sending, so the answer cannot be missed.
    ws.on("message", onMessage);
    ws.send(text, { binary });
  });
}

/** Opens the page with a launch address, as a window does: its session cookie and its key. */
export async function launchWindow(
  port: number,
  launchPath: string,
): Promise<{ cookie: string; key: string }> {
  const res = await raw(port, launchPath);
  if (res.status !== 302) throw new Error(`launch refused: ${res.status}`);
  const cookie = String(res.headers["set-cookie"]).split(";")[0];
  const key = /pelicord-key=([\w-]+)/.exec(String(res.headers.location))?.[1] ?? "";
  return { cookie, key };
}
