import pino from "pino";
import { DEFAULT_APP_CONFIG } from "../../src/core/config";
import type { HostContext } from "../../src/host/module";

export interface TestContext {
  ctx: HostContext;
  /** Every ctx.emit call, in order. */
  events: { event: string; args: unknown[] }[];
  /** Resolves with the first message on `channel` that satisfies `until`. */
  waitFor(channel: string, until: (message: any) => boolean): Promise<any>;
}

/** A HostContext for testing one host slice alone: silent log, recorded events. */
export function makeTestContext(userDataDir = "/nonexistent-user-data"): TestContext {
  const events: TestContext["events"] = [];
  const waiters: { channel: string; until: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  const ctx: HostContext = {
    userDataDir,
    config: { ...DEFAULT_APP_CONFIG, linkHosts: [...DEFAULT_APP_CONFIG.linkHosts] },
    version: "0.0.0-test",
    env: {},
    log: pino({ level: "silent" }),
    emit(event, ...args) {
      events.push({ event, args });
      for (const w of [...waiters]) {
        if (w.channel === event && w.until(args[0])) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(args[0]);
        }
      }
    },
  };
  return {
    ctx,
    events,
    waitFor(channel, until) {
      const seen = events.find((e) => e.event === channel && until(e.args[0]));
      if (seen) return Promise.resolve(seen.args[0]);
      return new Promise((resolve) => waiters.push({ channel, until, resolve }));
    },
  };
}
