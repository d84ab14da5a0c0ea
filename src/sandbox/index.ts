/**
 * The operator's sandbox: the fake Threads service in lenient mode, seeded with sample accounts,
 * users, posts with photos and videos, followers, activity and insights, so every job can run end to
 * end without touching Threads. Point the application at `origin` (PELICORD_THREADS_ORIGIN) and import
 * the accounts' `cookieLine`s in the account manager.
 */
import { type AiStandIn, startAiStandIn } from "./ai-stand-in";
import { type FakeThreads, startFakeThreads } from "./fake-threads";
import { type SandboxProxies, startSandboxProxies } from "./proxies";
import { type SandboxAccount, seedSandbox } from "./seed";

export type { AiStandIn } from "./ai-stand-in";
export type { SandboxProxies, SandboxProxy } from "./proxies";
export type { SandboxAccount } from "./seed";

export interface SandboxOptions {
  /** Port on 127.0.0.1; default a free one. */
  port?: number;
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
  close(): Promise<void>;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const fake = await startFakeThreads({ strict: false, port: options.port });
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
    proxies = await startSandboxProxies();
  } catch (err) {
    await fake.close();
    throw err;
  }
  let ai: AiStandIn;
  try {
    ai = await startAiStandIn();
  } catch (err) {
    await Promise.all([fake.close(), proxies.close()]);
    throw err;
  }
  return {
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
