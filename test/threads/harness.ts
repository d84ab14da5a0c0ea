import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resetClock, setClock } from "../../src/core/clock";
import { getAppConfig, setAppConfig } from "../../src/core/config";
import { setHostServices } from "../../src/core/host";
import { Account } from "../../src/core/records";
import { createNodeHost, type NodeHost } from "../../src/host/node-host";
import { type FakeSession, type FakeThreads, startFakeThreads } from "../../src/sandbox/fake-threads";

export interface ThreadsHarness {
  fake: FakeThreads;
  host: NodeHost;
  dir: string;
  /** Every wait the client asked the clock for, in order (they complete at once). */
  sleeps: number[];
  /** An in-memory account for a fake session, with its session tokens filled in. */
  accountOf(session: FakeSession, extra?: Partial<Account>): Account;
  close(): Promise<void>;
}

/**
 * The fake Threads service in strict mode, reached through the real node host's HTTP relay
 * in a temp user-data folder. Waits complete at once but are recorded; the wall clock stays
 * real so `__spin_t` is near the fake's now.
 */
export async function startThreadsHarness(): Promise<ThreadsHarness> {
  const saved = { ...getAppConfig() };
  const dir = mkdtempSync(join(tmpdir(), "pelicord-threads-"));
  const fake = await startFakeThreads({ strict: true });
  const host = await createNodeHost({ userDataDir: dir, config: fake.config, env: {} });
  setHostServices(host);
  setAppConfig(fake.config);
  const sleeps: number[] = [];
  setClock({
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  return {
    fake,
    host,
    dir,
    sleeps,
    accountOf(session, extra = {}) {
      return new Account({
        id: 1,
        username: session.username,
        userId: session.userId,
        cookie: session.cookie,
        userAgent: session.userAgent,
        fbdtsg: session.fbdtsg,
        rev: session.rev,
        ...extra,
      });
    },
    async close() {
      resetClock();
      setHostServices(undefined);
      setAppConfig(saved);
      await host.close();
      await fake.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Header names of a received request, lower-cased, without the transport's own. */
export function headerNames(pairs: [string, string][]): string[] {
  const transport = new Set([
    "host",
    "connection",
    "content-length",
    "transfer-encoding",
    "via",
    "x-forwarded-for",
  ]);
  return pairs.map(([n]) => n).filter((n) => !transport.has(n.toLowerCase()));
}
