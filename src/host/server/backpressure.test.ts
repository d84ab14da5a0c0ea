/*
 * Drives a real server over a loopback WebSocket to check that one connection stays bounded in
 * running operations, unsent answers, repeated reads and answer size. Each test builds a host in
 * its own temporary folder, adds operations of its own where it must count or hold them, and sends
 * invokes without waiting for answers. Counters and gates inside those operations show what the
 * server is doing at a given moment. Every finished setup goes into one shared list, which the
 * hook after each test empties and closes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import type { HostModule } from "../module";
import { createNodeHost, type NodeHost } from "../node-host";
import type { BackpressureOptions } from "./backpressure";
import { type PelicordServer, startServer } from "./index";
import { bearer, call, openSocket, waitFor } from "./test-support";

interface Setup {
  host: NodeHost;
  server: PelicordServer;
  ws: WebSocket;
}
const opened: { setup: Setup; dir: string }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // The server closes before the host because closing the server leaves the host open, and the
  // folder goes last, after the host that uses it.
  for (const { setup, dir } of opened.splice(0)) {
    setup.ws.terminate();
    await setup.server.close();
    await setup.host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function setUp(modules: HostModule[] = [], backpressure: BackpressureOptions = {}): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-bp-"));
  const host = await createNodeHost({
    userDataDir: dir,
    env: { PELICORD_KEYRING: "off" },
    modules: modules.map((m) => () => m),
  });
  // The bridge refuses names outside the window's contract, so every operation the test modules
  // define is passed as an extra one.
  const extraOps = modules.flatMap((m) => Object.keys(m.ops ?? {}));
  const server = await startServer({ host, backpressure, extraOps });
  const ws = await openSocket(server.port, bearer(server.token));
  const setup = { host, server, ws };
  opened.push({ setup, dir });
  return setup;
}

/** Sends invokes without waiting and collects their answers by id. */
function fire(ws: WebSocket, frames: { id: number; op: string; args?: unknown[] }[]): Map<number, any> {
  const got = new Map<number, any>();
  // The listener stays on the socket, so an earlier map also collects the answers to later calls.
  // With several rounds on one socket, look answers up by id, not by size.
  ws.on("message", (data) => {
    const f = JSON.parse(String(data));
    if (f.type === "result") got.set(f.id, f);
  });
  for (const f of frames) ws.send(JSON.stringify({ type: "invoke", args: [], ...f }));
  return got;
}

/** A gate the test opens when it wants the held operations to end. */
function gate() {
  // A Promise runs its executor at once, so open is assigned before it is returned. Opening also
  // lets through operations that start later.
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { open, opened };
}

describe("bridge backpressure", () => {
  it("answers 200 concurrent account:get-all on one connection from few reads, the link open", async () => {
    const { host, ws } = await setUp();
    const cookie = `sessionid=${"s".repeat(1000)}`;
    for (let i = 0; i < 1000; i++) await host.invoke("account:create", { name: `a${i}`, cookie });
    const got = fire(
      ws,
      Array.from({ length: 200 }, (_, i) => ({ id: i + 1, op: "account:get-all" })),
    );
    await waitFor(() => got.size === 200, 60_000);
    for (const f of got.values()) {
      expect(f.ok).toBe(true);
      expect(f.result).toHaveLength(1000);
    }
    expect(ws.readyState).toBe(ws.OPEN);
    expect((await call(ws, 999, "app:get-version-app")).ok).toBe(true);
  }, 60_000);

  it("runs at most the bound of operations at once and the rest in turn", async () => {
    let running = 0;
    let most = 0;
    const held = gate();
    const mod: HostModule = {
      ops: {
        "test:hold": async () => {
          running++;
          // The peak is taken on entry: once the gate is open, operations end too quickly for a
          // poll to notice an overrun.
          most = Math.max(most, running);
          await held.opened;
          running--;
          return "done";
        },
      },
    };
    const { ws } = await setUp([mod], { maxOpsInFlight: 4 });
    // With a bound of 4, ids 1 to 4 start and 16 wait, far below the default queue limit of 1024,
    // so the socket is not paused. Each operation that ends then starts the next.
    const got = fire(
      ws,
      Array.from({ length: 20 }, (_, i) => ({ id: i + 1, op: "test:hold" })),
    );
    await waitFor(() => running === 4);
    // Other operations queue behind the held ones, yet nothing is refused.
    expect(running).toBe(4);
    held.open();
    await waitFor(() => got.size === 20);
    expect(most).toBe(4);
    expect([...got.values()].every((f) => f.ok && f.result === "done")).toBe(true);
  });

  it("makes no more answers while a reader that does not read has a full buffer", async () => {
    let made = 0;
    const big = "x".repeat(1024 * 1024);
    const mod: HostModule = {
      ops: {
        "test:big": () => {
          made++;
          return big;
        },
      },
    };
    const { ws } = await setUp([mod], { maxOpsInFlight: 2, highWaterBytes: 64 * 1024 });
    // Must come before the invokes, or the client would drain the answers. Each answer is 1 MiB
    // against a mark of 64 KiB, so once the socket backs up a delivery waits and keeps its slot;
    // with both slots held, no further operation starts.
    ws.pause();
    const got = fire(
      ws,
      Array.from({ length: 60 }, (_, i) => ({ id: i + 1, op: "test:big" })),
    );
    await waitFor(() => made >= 2);
    const before = made;
    await new Promise((r) => setTimeout(r, 200));
    // Only what fits into the socket buffers was made; far from all 60.
    expect(made).toBeLessThan(30);
    expect(made - before).toBeLessThan(30);
    ws.resume();
    await waitFor(() => got.size === 60, 20_000);
    expect(made).toBe(60);
  });

  it("shares a running read with identical ones, never with one asked after a change", async () => {
    let reads = 0;
    let state = "old";
    const held = gate();
    // Only names in COALESCED_OPS are shared, so the module answers under one of them.
    const mod: HostModule = {
      ops: {
        "category:get-all": async () => {
          reads++;
          // Copied before the wait, so the answer shows the state when the read began, not when
          // the gate opened.
          const seen = state;
          await held.opened;
          return [{ id: 1, name: seen }];
        },
        "test:set": (v: string) => {
          state = v;
        },
      },
    };
    const { ws } = await setUp([mod]);
    const early = fire(ws, [
      { id: 1, op: "category:get-all" },
      { id: 2, op: "category:get-all" },
    ]);
    await waitFor(() => reads === 1);
    // Runs beside the held read and ends its sharing. Waiting for the answer puts id 4 after the
    // change: ids 1 and 2 get "old" from the first read, id 4 gets "new" from a second.
    expect((await call(ws, 3, "test:set", ["new"])).ok).toBe(true);
    const late = fire(ws, [{ id: 4, op: "category:get-all" }]);
    await waitFor(() => reads === 2);
    held.open();
    await waitFor(() => early.has(1) && early.has(2) && late.has(4));
    expect(early.get(1).result).toEqual([{ id: 1, name: "old" }]);
    expect(early.get(2).result).toEqual([{ id: 1, name: "old" }]);
    expect(late.get(4).result).toEqual([{ id: 1, name: "new" }]);
    expect(reads).toBe(2);
  });

  it("refuses an answer larger than a frame with a message, keeping the link", async () => {
    const mod: HostModule = { ops: { "test:huge": () => "y".repeat(2 * 1024 * 1024) } };
    // Built by hand because setUp takes no frame limit; the push below still hands it to the
    // cleanup.
    const dir = mkdtempSync(join(tmpdir(), "pelicord-bp-"));
    const host = await createNodeHost({ userDataDir: dir, env: {}, modules: [() => mod] });
    const server = await startServer({ host, maxFrameBytes: 1024 * 1024, extraOps: ["test:huge"] });
    const ws = await openSocket(server.port, bearer(server.token));
    opened.push({ setup: { host, server, ws }, dir });
    const answer = await call(ws, 1, "test:huge");
    expect(answer).toEqual({
      type: "result",
      id: 1,
      ok: false,
      error: { message: 'Kết quả của thao tác "test:huge" quá lớn để gửi qua cầu nối (tối đa 1 MB)' },
    });
    expect((await call(ws, 2, "app:get-version-app")).ok).toBe(true);
  });
});
