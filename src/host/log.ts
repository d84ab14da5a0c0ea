import fs from "node:fs";
import path from "node:path";
import pino, { type Logger } from "pino";
import type { HostOpHandlers, LogOps } from "../core/host-ops";
import { HostArgumentError, type HostContext, type HostModule, requireString } from "./module";
import { restrictFiles } from "./private-files";

export type { Logger } from "pino";

export const LOG_FILE_NAME = "pelicord.log";
const REDACTED = "[Redacted]";

/** Keys whose values never reach the log, compared without case, "-" or "_". */
const SECRET_KEYS = new Set([
  "cookie",
  "cookies",
  "setcookie",
  "visitorcookie",
  "password",
  "passwd",
  "pass",
  "pwd",
  "token",
  "accesstoken",
  "refreshtoken",
  "visitortoken",
  "fbdtsg",
  "fixedfbdtsg",
  "authorization",
  "proxyauthorization",
  "apikey",
  "xgoogapikey",
  "code2fa",
  "csrftoken",
  "xcsrftoken",
  "sessionid",
  "secret",
]);

/** Endings that make any key secret: `accountPassword`, `proxyPassword`, `launchToken`, `aiApiKey`. */
const SECRET_ENDINGS =
  /(?:password|passwd|pwd|secret|token|apikey|cookie|cookies|sessionid|code2fa|authorization)$/;

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_]/g, "");
  return SECRET_KEYS.has(k) || SECRET_ENDINGS.test(k);
}

const NAMES =
  "x-csrftoken|x-goog-api-key|authorization|cookie|sessionid|csrftoken|fb_dtsg|fbdtsg|token|access_token|password|passwd|pwd|api_key|apikey|code2fa";
// A key written in code or free text whose value is a secret: password, accountPassword, proxy_pass, apiKey…
const KEY_WORD = "[a-z0-9_]*(?:password|passwd|pwd|pass|secret|token|api_?key|code2fa)";
// A proxy's host: dotted IPv4, a host name with a dot, or one label with a letter (localhost, my_proxy).
const PROXY_HOST = String.raw`(?:\d{1,3}(?:\.\d{1,3}){3}|[a-z0-9_-]+(?:\.[a-z0-9_-]+)+|[a-z0-9_-]*[a-z_][a-z0-9_-]*)`;
type Replacement = string | ((match: string, ...groups: string[]) => string);
const TEXT_RULES: [RegExp, Replacement][] = [
  // "Cookie: a=b; c=d" header lines
  [
    /\b((?:set-)?cookie|authorization|proxy-authorization|x-csrftoken|x-goog-api-key)(\s*:\s*)[^\r\n]+/gi,
    `$1$2${REDACTED}`,
  ],
  // "Bearer <token>" wherever it stands
  [/\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, `$1${REDACTED}`],
  // Proxy lines as the operator pastes them: IP:PORT:USER:PASS and USER:PASS@IP:PORT
  [new RegExp(String.raw`\b(${PROXY_HOST}:\d{1,5}):[^\s:"',;]+:[^\s"',;]+`, "gi"), `$1:${REDACTED}`],
  [
    new RegExp(String.raw`(^|[\s"'(=,;])[^\s:@/"']+:[^\s@/"']*@(?=${PROXY_HOST}:\d{1,5})`, "gi"),
    `$1${REDACTED}@`,
  ],
  // Account lines: user|password|2fa (and cookie|user agent)
  [/(^|[\s"'(=,;:])([^\s|"'(=,;:]+)\|[^\s|"']+(?:\|[^\s|"']*)?/g, `$1$2|${REDACTED}`],
  // user:password@ in any URL
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi, `$1${REDACTED}@`],
  // "password":"..." inside JSON text
  [new RegExp(`("(?:${NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "gi"), `$1"${REDACTED}"`],
  // password: x, { password: 'x' }, accountPassword="x" in code and free text
  [
    new RegExp(
      String.raw`(['"]?\b${KEY_WORD}\b['"]?\s*[:=]\s*)('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^\s,;}&'"]+)`,
      "gi",
    ),
    // A quoted value stays quoted, so JSON and code keep their shape.
    (_m, key, value) => {
      const q = value[0] === "'" || value[0] === '"' ? value[0] : "";
      return `${key}${q}${REDACTED}${q}`;
    },
  ],
  // name=value in cookies, forms and query strings (the AI key travels as ?key=), also percent-encoded
  [new RegExp(`\\b(${NAMES}|key)(=|%3D)(?:(?!%3B|%26|%20)[^&;\\s"',])+`, "gi"), `$1$2${REDACTED}`],
  // the window's one-time launch code
  [/([?&]code=)[^&\s"']+/gi, `$1${REDACTED}`],
];

/**
 * Removes cookies, keys, passwords and URL credentials from free text. What counts: cookies and their
 * session values (also percent-encoded), proxy lines in every pasted form, account lines
 * (user|password|2fa), URL credentials, bearer tokens, the launch token and code, the AI key, and
 * any key named like a password, token, secret or API key, in JSON, code or prose.
 */
export function scrubText(text: string): string {
  let out = text;
  for (const [re, replacement] of TEXT_RULES) out = out.replace(re, replacement as string);
  return out;
}

/** A copy of the value with secret keys and secrets in texts removed, however deeply nested. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === "string") return scrubText(value);
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array) return `[${value.byteLength} bytes]`;
  if (seen.has(value) || depth > 10) return "[…]";
  seen.add(value);
  if (value instanceof Error) {
    return redact(pino.stdSerializers.err(value), depth + 1, seen);
  }
  if (Array.isArray(value)) {
    // [name, value] pairs of a header list
    if (value.length === 2 && typeof value[0] === "string" && isSecretKey(value[0]))
      return [value[0], REDACTED];
    return value.map((v) => redact(v, depth + 1, seen));
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] =
      isSecretKey(k) && v !== undefined && v !== null && v !== "" ? REDACTED : redact(v, depth + 1, seen);
  }
  return out;
}

/** A synchronous file destination that rolls "pelicord.log" to "pelicord.1.log" ... when it grows too big. */
class RotatingFile {
  private fd: number | undefined;
  private size = 0;
  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
    private readonly keep: number,
  ) {
    this.open();
  }

  private open(): void {
    this.fd = fs.openSync(this.file, "a", 0o600);
    this.size = fs.fstatSync(this.fd).size;
  }

  private rotated(n: number): string {
    const ext = path.extname(this.file);
    return `${this.file.slice(0, this.file.length - ext.length)}.${n}${ext}`;
  }

  private rotate(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
    fs.rmSync(this.rotated(this.keep), { force: true });
    for (let n = this.keep - 1; n >= 1; n--) {
      if (fs.existsSync(this.rotated(n))) fs.renameSync(this.rotated(n), this.rotated(n + 1));
    }
    if (this.keep >= 1) fs.renameSync(this.file, this.rotated(1));
    else fs.rmSync(this.file, { force: true });
    this.open();
  }

  write(chunk: string): boolean {
    if (this.fd === undefined) return false;
    try {
      const data = Buffer.from(chunk, "utf8");
      if (this.size > 0 && this.size + data.length > this.maxBytes) this.rotate();
      fs.writeSync(this.fd!, data);
      this.size += data.length;
    } catch {
      // The log must never take the application down.
    }
    return true;
  }

  close(): void {
    if (this.fd === undefined) return;
    try {
      fs.fsyncSync(this.fd);
    } catch {
      // best effort
    }
    fs.closeSync(this.fd);
    this.fd = undefined;
  }
}

export interface HostLoggerOptions {
  dir: string;
  level?: pino.LevelWithSilent;
  /** Size at which the file is rolled over (default 10 MB). */
  maxBytes?: number;
  /** Rolled files kept beside the current one (default 5). */
  keep?: number;
}

/**
 * The diagnostic log: JSON lines in `<dir>/pelicord.log`, written synchronously so that nothing is
 * lost when the application ends, with secrets removed from every record and message.
 */
export function createHostLogger(options: HostLoggerOptions): { logger: Logger; close(): Promise<void> } {
  fs.mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  restrictFiles(path.join(options.dir, LOG_FILE_NAME));
  const file = new RotatingFile(
    path.join(options.dir, LOG_FILE_NAME),
    options.maxBytes ?? 10 * 1024 * 1024,
    options.keep ?? 5,
  );
  const logger = pino(
    {
      level: options.level ?? "info",
      formatters: {
        log: (obj) => redact(obj) as Record<string, unknown>,
        bindings: (b) => redact(b) as Record<string, unknown>,
      },
      hooks: {
        logMethod(args, method) {
          const clean: unknown[] = args.map((a) => (typeof a === "string" ? scrubText(a) : a));
          // logger.error(err) takes its message from the error itself: scrub that too.
          if (clean[0] instanceof Error) {
            const err = clean[0];
            clean[0] = { err };
            if (typeof clean[1] !== "string") clean.splice(1, 0, scrubText(err.message));
          }
          method.apply(this, clean as Parameters<typeof method>);
        },
      },
    },
    file,
  );
  return {
    logger,
    async close() {
      file.close();
    },
  };
}

const LEVELS: Record<string, "trace" | "debug" | "info" | "warn" | "error" | "fatal"> = {
  trace: "trace",
  debug: "debug",
  info: "info",
  log: "info",
  warn: "warn",
  warning: "warn",
  error: "error",
  fatal: "fatal",
};

/** `log:write` (level, message, data?): lets the window write to the diagnostic log. */
export function createLogModule(ctx: HostContext): HostModule {
  return {
    ops: {
      "log:write": (level: unknown, message: unknown, data?: unknown) => {
        const op = "log:write";
        const name = LEVELS[requireString(op, "level", level).toLowerCase()];
        if (!name) throw new HostArgumentError(op, 'tham số "level" không hợp lệ');
        const text = requireString(op, "message", message);
        const record: Record<string, unknown> = { src: "window" };
        if (data !== undefined) record.data = data;
        ctx.log[name](record, text);
      },
    } satisfies HostOpHandlers<keyof LogOps>,
  };
}
