/**
 * The operator's sandbox: the fake Threads service in lenient mode, seeded with sample accounts,
 * users, posts with photos and videos, followers, activity and insights, so every job can run end to
 * end without touching Threads. Point the application at `origin` (PELICORD_THREADS_ORIGIN) and import
 * the accounts' `cookieLine`s in the account manager.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { type AiStandIn, startAiStandIn } from "./ai-stand-in";
import { type FakeThreads, type FakeThreadsOptions, startFakeThreads } from "./fake-threads";
import { type SandboxProxies, type SandboxProxyPorts, startSandboxProxies } from "./proxies";
import { type SandboxAccount, seedSandbox } from "./seed";

export type { AiStandIn } from "./ai-stand-in";
export type { SandboxProxies, SandboxProxy } from "./proxies";
export type { SandboxAccount } from "./seed";

/** Every port the sandbox listens on (and the dead proxy's). */
export interface SandboxPorts extends SandboxProxyPorts {
  threads: number;
  ai: number;
}

export interface SandboxOptions {
  /** Port of the Threads stand-in on 127.0.0.1, which must be free; default a free one. */
  port?: number;
  /**
   * A file that keeps the ports from run to run: they are taken again when free (a busy one gets a
   * new port), so proxies and avatar addresses stored in an earlier run still lead somewhere.
   */
  portsFile?: string;
  /** true (default): the sample world; false: empty; a function: seeds it itself and yields the accounts. */
  seed?: boolean | ((fake: FakeThreads) => SandboxAccount[] | undefined);
  /** "Transcode not finished yet." answers every video upload starts with (each costs the client a 10 s wait). */
  transcodeAnswers?: number;
}

export interface Sandbox {
  origin: string;
  /** PELICORD_* settings that point a host at the sandbox's services (the launcher and tests apply them). */
  env: Record<string, string>;
  accounts: SandboxAccount[];
  /** Local HTTP proxies (open, with a password, a dead port) and the page their check fetches. */
  proxies: SandboxProxies;
  /** The Generative Language API stand-in and its key. */
  ai: AiStandIn;
  /** The service itself, for scripting faults or reading what the application did. */
  fake: FakeThreads;
  ports: SandboxPorts;
  close(): Promise<void>;
}

/** The ports a file kept; nothing for a missing or unreadable file. */
export function readSandboxPorts(file: string): Partial<SandboxPorts> {
  try {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    const ports: Partial<Record<keyof SandboxPorts, number>> = {};
    for (const key of ["threads", "ai", "page", "open", "withAuth", "dead"] as const) {
      const n = stored?.[key];
      if (typeof n === "number" && Number.isInteger(n) && n > 0 && n < 65536) ports[key] = n;
    }
    return ports;
  } catch {
    return {};
  }
}

function writeSandboxPorts(file: string, ports: SandboxPorts): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(tmp, `${JSON.stringify(ports, null, 2)}\n`);
    renameSync(tmp, file);
  } catch {
    // A folder that cannot be written (a full disk): the next run picks new ports, and no half file stays.
    rmSync(tmp, { force: true });
  }
}

/** A wanted port that is taken gives way to a free one. */
async function onPortOrAny<T>(wanted: number | undefined, start: (port?: number) => Promise<T>): Promise<T> {
  if (wanted === undefined) return start(undefined);
  try {
    return await start(wanted);
  } catch {
    return start(undefined);
  }
}

const portOf = (origin: string) => Number(new URL(origin).port);

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const kept = options.portsFile ? readSandboxPorts(options.portsFile) : {};
  const fakeOptions: FakeThreadsOptions = { strict: false };
  const fake =
    options.port !== undefined
      ? await startFakeThreads({ ...fakeOptions, port: options.port })
      : await onPortOrAny(kept.threads, (port) => startFakeThreads({ ...fakeOptions, port }));
  let accounts: SandboxAccount[] = [];
  try {
    if (typeof options.seed === "function") accounts = options.seed(fake) ?? [];
    else if (options.seed !== false) accounts = seedSandbox(fake);
    fake.setVideoTranscodeAnswers(options.transcodeAnswers ?? 0);
  } catch (err) {
    await fake.close();
    throw err;
  }
  let proxies: SandboxProxies;
  try {
    proxies = await startSandboxProxies({ ports: kept });
  } catch (err) {
    await fake.close();
    throw err;
  }
  let ai: AiStandIn;
  try {
    ai = await onPortOrAny(kept.ai, (port) => startAiStandIn({ port }));
  } catch (err) {
    await Promise.all([fake.close(), proxies.close()]);
    throw err;
  }
  const ports: SandboxPorts = { threads: portOf(fake.origin), ai: portOf(ai.origin), ...proxies.ports };
  if (options.portsFile) writeSandboxPorts(options.portsFile, ports);
  return {
    ports,
    origin: fake.origin,
    env: {
      PELICORD_THREADS_ORIGIN: fake.origin,
      PELICORD_PROXY_CHECK_URL: proxies.checkUrl,
      PELICORD_AI_ORIGIN: ai.origin,
    },
    accounts,
    proxies,
    ai,
    fake,
    close: async () => {
      await Promise.all([fake.close(), proxies.close(), ai.close()]);
    },
  };
}

/** The lines a launcher prints so the operator can paste them into "Thêm tài khoản". */
export function describeSandbox(sandbox: Sandbox): string {
  const lines = [
    `Sandbox Threads: ${sandbox.origin}`,
    'Tài khoản mẫu (dán vào "Thêm tài khoản", mỗi dòng một tài khoản):',
    ...sandbox.accounts.map((a) => a.cookieLine),
    'Proxy mẫu (dán vào "Thêm proxy"; hai proxy sống, một cổng không có gì nghe):',
    sandbox.proxies.open.line,
    sandbox.proxies.withAuth.line,
    sandbox.proxies.deadLine,
    `AI mẫu (dán vào "API key" ở màn hình AI Setting): ${sandbox.ai.key}`,
  ];
  return lines.join("\n");
}
