/**
 * A local stand-in of the Generative Language API for the sandbox and the tests: the same path
 * (`/v1beta/models/MODEL:generateContent?key=KEY`), a key of its own, an answer that echoes the
 * prompt in a short generated text, and the service's own error answer for a wrong key.
 *
 *   const ai = await startAiStandIn({ key?, port? });
 *   ai.origin, ai.key, ai.requests (method, path, query key, headers, body text)
 *   ai.script({ status?, body?, delayMs?, drop? })  — the next request gets that answer instead
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const SANDBOX_AI_KEY = "pelicord-sandbox-ai-key";

export interface AiRequest {
  method: string;
  path: string;
  model: string;
  /** The `key` query value, decoded. */
  key: string | null;
  /** The query as sent. */
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface AiScriptedAnswer {
  status?: number;
  /** Text sent as it is; absent: the normal answer. */
  body?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Destroys the connection without an answer. */
  drop?: boolean;
}

export interface AiStandIn {
  origin: string;
  key: string;
  requests: AiRequest[];
  script(answer: AiScriptedAnswer): void;
  close(): Promise<void>;
}

const PATH = /^\/v1beta\/models\/([A-Za-z0-9._-]+):generateContent$/;

function errorAnswer(code: number, status: string, message: string): string {
  return JSON.stringify({ error: { code, message, status } });
}

/** A short text that shows the prompt it was made from. */
export function standInTextFor(prompt: string): string {
  const flat = prompt.replace(/\s+/g, " ").trim();
  const shown = Array.from(flat).length > 160 ? `${Array.from(flat).slice(0, 160).join("")}…` : flat;
  return `Bài viết gợi ý (AI sandbox): ${shown}\n#pelicord #sandbox`;
}

function promptOf(body: string): string | undefined {
  try {
    const text = JSON.parse(body)?.contents?.[0]?.parts?.[0]?.text;
    return typeof text === "string" ? text : undefined;
  } catch {
    return undefined;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export async function startAiStandIn(options: { key?: string; port?: number } = {}): Promise<AiStandIn> {
  const key = options.key ?? SANDBOX_AI_KEY;
  const requests: AiRequest[] = [];
  const scripted: AiScriptedAnswer[] = [];
  const sockets = new Set<import("node:net").Socket>();

  const answer = (res: ServerResponse, status: number, body: string) => {
    res.writeHead(status, { "content-type": "application/json; charset=UTF-8" });
    res.end(body);
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const body = await readBody(req).catch(() => "");
    const match = PATH.exec(url.pathname);
    requests.push({
      method: req.method ?? "",
      path: url.pathname,
      model: match?.[1] ?? "",
      key: url.searchParams.get("key"),
      rawQuery: url.search.slice(1),
      headers: req.headers,
      body,
    });
    const script = scripted.shift();
    if (script?.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
    if (script?.drop) {
      req.socket.destroy();
      return;
    }
    if (script?.body !== undefined) {
      answer(res, script.status ?? 200, script.body);
      return;
    }
    if (!match || req.method !== "POST") {
      answer(res, 404, errorAnswer(404, "NOT_FOUND", `Method not found: ${url.pathname}`));
      return;
    }
    if (url.searchParams.get("key") !== key) {
      answer(
        res,
        400,
        errorAnswer(400, "INVALID_ARGUMENT", "API key not valid. Please pass a valid API key."),
      );
      return;
    }
    const prompt = promptOf(body);
    if (prompt === undefined) {
      answer(res, 400, errorAnswer(400, "INVALID_ARGUMENT", "Invalid JSON payload received."));
      return;
    }
    answer(
      res,
      script?.status ?? 200,
      JSON.stringify({
        candidates: [
          {
            content: { parts: [{ text: standInTextFor(prompt) }], role: "model" },
            finishReason: "STOP",
            index: 0,
          },
        ],
        modelVersion: match[1],
      }),
    );
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    key,
    requests,
    script: (a) => void scripted.push(a),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
