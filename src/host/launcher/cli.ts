import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { defaultSandboxUserDataDir, defaultUserDataDir } from "../paths";

export interface LaunchOptions {
  /** Start without opening a window. */
  headless: boolean;
  /** Port of the local server; absent: a free one. */
  port?: number;
  userDataDir: string;
  /** Run against the local stand-in services instead of the real ones. */
  sandbox: boolean;
  /** Largest accepted upload in bytes; absent: the server's default. */
  maxUploadBytes?: number;
}

export const USAGE = `Cách dùng: npm start -- [--headless] [--port N] [--user-data THƯ_MỤC] [--sandbox]
  --headless          chạy không mở cửa sổ
  --port N            cổng của máy chủ cục bộ (mặc định: một cổng trống)
  --user-data DIR     thư mục dữ liệu (hoặc biến PELICORD_USER_DATA)
  --sandbox           chạy với các dịch vụ giả lập cục bộ`;

export class UsageError extends Error {}

function parsePort(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(n) || n < 1 || n > 65535) {
    throw new UsageError(`Cổng không hợp lệ: ${text}`);
  }
  return n;
}

/** An npm_config_* value, unless npm only saw the switch without its value. */
function npmValue(v: string | undefined): string | undefined {
  return v === undefined || v === "" || v === "true" ? undefined : v;
}

function truthy(v: string | undefined): boolean {
  return v !== undefined && v !== "" && v !== "false" && v !== "0";
}

/**
 * Flags from the command line; `npm start --headless` (without "--") hands flags to npm,
 * which passes them on as npm_config_* variables, so those are read as well.
 */
export function parseLaunchArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): LaunchOptions {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      options: {
        headless: { type: "boolean" },
        port: { type: "string" },
        "user-data": { type: "string" },
        sandbox: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: true,
    }));
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  if (values.help) throw new UsageError("");
  let port = (values.port as string | undefined) ?? npmValue(env.npm_config_port);
  let userData = (values["user-data"] as string | undefined) ?? npmValue(env.npm_config_user_data);
  // npm takes `--port 5 --user-data DIR` as bare switches and hands their values on as plain arguments.
  for (const arg of positionals) {
    if (port === undefined && env.npm_config_port === "true" && /^\d+$/.test(arg)) port = arg;
    else if (userData === undefined && env.npm_config_user_data === "true") userData = arg;
    else throw new UsageError(`Tham số không hợp lệ: ${arg}`);
  }
  const maxUpload = env.PELICORD_MAX_UPLOAD_BYTES;
  let maxUploadBytes: number | undefined;
  if (maxUpload !== undefined && maxUpload !== "") {
    maxUploadBytes = Number(maxUpload);
    if (!Number.isSafeInteger(maxUploadBytes) || maxUploadBytes <= 0) {
      throw new UsageError(`PELICORD_MAX_UPLOAD_BYTES không hợp lệ: ${maxUpload}`);
    }
  }
  const sandbox = (values.sandbox as boolean | undefined) ?? truthy(env.npm_config_sandbox);
  // The sandbox keeps its sample accounts away from the operator's real data.
  const fallbackDir = sandbox ? defaultSandboxUserDataDir(env) : defaultUserDataDir(env);
  return {
    headless: (values.headless as boolean | undefined) ?? truthy(env.npm_config_headless),
    port: port === undefined ? undefined : parsePort(port),
    userDataDir: resolve(userData ? userData : fallbackDir),
    sandbox,
    maxUploadBytes,
  };
}
