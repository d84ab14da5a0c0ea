/*
 * Exercises the node host end to end against a temporary data folder, with a small probe module
 * supplying operations and channels of its own. Each test builds a host, invokes operations or
 * sends one-way messages, and then checks answers, received events, observed operations or the log
 * file. The folder, the host and the record of observed operations are shared variables, so the
 * hooks renew or clear them around each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostOpName, WindowOps } from "../core/host-ops";
import { createAppOpsModule } from "./launcher/app-ops";
import type { HostModule } from "./module";
import { createNodeHost, type NodeHost } from "./node-host";
import { STORE_OPS } from "./store/unavailable";

/** The host as the bridge sees it: any name, so the test's own operations and channels can be reached. */
interface Untyped {
  invoke(op: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: any[]) => void): () => void;
}
/**
 * The cast changes types only: calls still go to the same host object.
 */
const untyped = (h: NodeHost) => h as unknown as Untyped;

/** Every operation of the contract that the application process answers; tsc keeps the list whole. */
const PROCESS_OPS: Record<Exclude<HostOpName, keyof WindowOps>, true> = {
  ...STORE_OPS,
  "app:userData": true,
  "app:Buffer": true,
  "work:start": true,
  "work:call": true,
  "work:stop": true,
  "work:state": true,
  "data:make-folder": true,
  "path:join": true,
  "path:dirname": true,
  "path:basename": true,
  "fs:existsSync": true,
  "fs:mkdirSync": true,
  "fs:readdirSync": true,
  "fs:readFileSync": true,
  "fs:writeFileSync": true,
  "fs:appendFileSync": true,
  "fs:copyFile": true,
  "fs:unlinkSync": true,
  "fsExtra:removeSync": true,
  "data:path": true,
  "data:inside": true,
  "data:remove-entry": true,
  "app:get-config": true,
  "app:get-version-app": true,
  "log:write": true,
  "shell:openExternal": true,
  "app:clear-cache-and-exit": true,
  "send-request": true,
  "check-update-app": true,
  "start-download": true,
  "quit-and-install": true,
};

let dir: string;
let host: NodeHost | undefined;
/**
 * Filled by the probe's observer. The binding is constant, so the array is emptied in place before
 * each test.
 */
const seen: { op: string; result: unknown }[] = [];

/**
 * A factory, because the host calls each entry of its modules option itself. The reply handler
 * reads the shared host when a message arrives, by which time the test has assigned it.
 */
const probe = (): HostModule => ({
  ops: {
    "probe:echo": (value: unknown) => value,
    "probe:mutate": (value: { n: number }) => {
      value.n += 1;
      return value.n;
    },
    "probe:fail": () => {
      throw new Error("hỏng rồi");
    },
  },
  sends: {
    "probe:async-fail": async () => {
      throw new Error("async send failed");
    },
    "probe:reply": (channel: string, text: string) => host?.emit(channel, { text }),
  },
  // The host reports successful operations of its other modules here too, not just the probe's.
  afterOp(op, _args, result) {
    seen.push({ op, result });
  },
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-host-"));
  seen.length = 0;
});

afterEach(async () => {
  // The host must close before its folder is deleted, since its log lives there. If building it
  // failed, the variable is still undefined and the call is skipped.
  await host?.close();
  host = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe("createNodeHost", () => {
  it("answers configuration and version, and names an unknown operation", async () => {
    host = await createNodeHost({
      userDataDir: dir,
      env: { PELICORD_THREADS_ORIGIN: "http://127.0.0.1:4567/" },
    });
    const config = await host.invoke("app:get-config");
    // The override ends in a slash and the resolved origin does not; the link host below keeps the
    // port but drops the scheme.
    expect(config.threadsOrigin).toBe("http://127.0.0.1:4567");
    expect(config.linkHosts[0]).toBe("127.0.0.1:4567");
    expect(await host.invoke("app:get-version-app")).toMatch(/^\d+\.\d+\.\d+/);
    await expect(untyped(host).invoke("nope:nothing")).rejects.toThrow(
      'Thao tác không được hỗ trợ: "nope:nothing"',
    );
  });

  it("answers every operation of the contract with the launcher's own operations added", async () => {
    host = await createNodeHost({
      userDataDir: dir,
      env: {},
      modules: [createAppOpsModule({ clearCacheAndExit: () => {} })],
    });
    // A constant keeps its narrowed type inside the callback, where the reassignable shared
    // variable would count as possibly undefined again.
    const h = host;
    // Comparing a list of missing names makes a failure print them, which a boolean check would
    // not.
    expect(Object.keys(PROCESS_OPS).filter((op) => !h.hasOp(op))).toEqual([]);
  });

  it("keeps the caller's arguments apart from the host, and tells observers of successes only", async () => {
    host = await createNodeHost({ userDataDir: dir, env: {}, modules: [probe] });
    const arg = { n: 1 };
    expect(await untyped(host).invoke("probe:mutate", arg)).toBe(2);
    // The handler raised its own copy from 1 to 2, so the caller's object still holds 1.
    expect(arg.n).toBe(1);
    await expect(untyped(host).invoke("probe:fail")).rejects.toThrow("hỏng rồi");
    // The failed operation threw before observers were reached, so it leaves no record. The prefix
    // filter ignores whatever other operations were observed.
    expect(seen.filter((s) => s.op.startsWith("probe:"))).toEqual([{ op: "probe:mutate", result: 2 }]);
  });

  it("delivers one-way messages whose replies come back as events, to named and catch-all listeners", async () => {
    host = await createNodeHost({ userDataDir: dir, env: {}, modules: [probe] });
    const named: unknown[] = [];
    const all: string[] = [];
    const off = untyped(host).on("reply:1", (m) => named.push(m));
    host.onAny((event) => all.push(event));
    // A synchronous handler and the event it emits finish before send returns, so nothing is
    // awaited here. The first message reaches both listeners; after the named one is removed, the
    // second reaches only the catch-all.
    untyped(host).send("probe:reply", "reply:1", "xin chào");
    off();
    untyped(host).send("probe:reply", "reply:1", "again");
    expect(named).toEqual([{ text: "xin chào" }]);
    expect(all).toEqual(["reply:1", "reply:1"]);
  });

  it("logs a rejected async one-way handler instead of leaving it unhandled", async () => {
    host = await createNodeHost({ userDataDir: dir, env: {}, modules: [probe] });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      untyped(host).send("probe:async-fail");
      untyped(host).send("probe:no-such-channel");
      // Unhandled rejections are reported after the current work has ended, so the check needs a
      // short pause.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // Closing also closes the logger, so the file is read afterwards. The hook's second close
    // returns at once.
    await host.close();
    const log = readFileSync(join(dir, "logs", "pelicord.log"), "utf8");
    expect(log).toContain("one-way message failed");
    expect(log).toContain("message on an unknown channel");
  });
});
