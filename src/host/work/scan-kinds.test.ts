/*
 * Checks the host's scan work through a real server and WebSocket clients, against a sandbox that
 * stands in for Threads. Each test gets its own data folder, host and server, while the sandbox
 * and its accounts are shared by them all. The page pauses of a scan go through a gate put into
 * the clock, so a test can stop a run at a known point, look at its files and state, and let it go
 * on. The first part follows a two-account follower scan across a window that leaves and one that
 * arrives; the second reads saved lists and tries inputs that must be refused.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FOLLOW_SCAN_KIND } from "../../audience/follow-list-actions";
import {
  FOLLOW_READ_KIND,
  LIST_ACCOUNT_INVALID,
  LIST_KIND_INVALID,
  listFilePath,
  listFileText,
} from "../../audience/follow-lists";
import { type BridgeClient, type BridgeSocket, createBridgeClient } from "../../core/bridge-client";
import { resetClock, setClock } from "../../core/clock";
import type { WorkOutcome, WorkState } from "../../core/host-ops";
import { Account } from "../../core/records/account";
import { AppDataFolders } from "../../core/records/constants";
import { ScannedUser } from "../../core/records/scanned";
import { TaskType } from "../../core/records/task-types";
import { type Sandbox, startSandbox } from "../../sandbox";
import { createNodeHost, type NodeHost } from "../node-host";
import { type PelicordServer, startServer } from "../server";

let sandbox: Sandbox;
let host: NodeHost;
let server: PelicordServer;
let dir: string;
const clients: BridgeClient[] = [];

/** Page pauses pass at once, except while held: then the next one waits for `release`. */
function sleepGate() {
  // The flag is read when a pause begins, so holding affects pauses that start afterwards and
  // leaves one already under way alone.
  let holding = false;
  let onHeld: (() => void) | undefined;
  const blocked: (() => void)[] = [];
  return {
    sleep: () =>
      holding
        ? new Promise<void>((resolve) => {
            // The resolver is stored before the waiter is told, so a test that wakes on `hold`
            // finds this pause in the list and can release it. The waiter is then cleared, because
            // one `hold` reports one pause.
            blocked.push(resolve);
            onHeld?.();
            onHeld = undefined;
          })
        : new Promise<void>((resolve) => setImmediate(resolve)),
    /** Resolves once a pause is being held. */
    hold(): Promise<void> {
      holding = true;
      return new Promise<void>((resolve) => {
        onHeld = resolve;
      });
    },
    release() {
      // Holding ends before the waiters wake, so the pauses they go on to start pass at once.
      // `splice(0)` empties the list while handing it over, which makes a second release harmless.
      holding = false;
      for (const resolve of blocked.splice(0)) resolve();
    },
  };
}

let gate: ReturnType<typeof sleepGate>;

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  gate = sleepGate();
  // The gate is in the clock before the host is created, so no work of the host can start on real
  // pauses.
  setClock({ sleep: gate.sleep });
  dir = mkdtempSync(join(tmpdir(), "pelicord-scan-kinds-"));
  for (const folder of AppDataFolders) mkdirSync(join(dir, folder), { recursive: true });
  host = await createNodeHost({ userDataDir: dir, env: { PELICORD_THREADS_ORIGIN: sandbox.origin } });
  server = await startServer({ host });
});
afterEach(async () => {
  // A test that failed midway may have left a pause held. It is let go first, so the scan behind
  // it is not stuck while the server and the host close; the folder goes last, once nothing should
  // write to it.
  gate.release();
  for (const c of clients.splice(0)) c.close();
  await server.close();
  await host.close();
  resetClock();
  rmSync(dir, { recursive: true, force: true });
});

/** A window's side of the bridge, with the launch token. */
function connect(): BridgeClient {
  // The server's address is turned into the socket's: http becomes ws, the query after the last
  // slash is cut off, and the rpc path is added. The token travels in a header instead.
  const client = createBridgeClient({
    url: `${server.url.replace(/^http/, "ws").replace(/\/\?.*$/, "")}/rpc`,
    connect: (url) =>
      new WebSocket(url, { headers: { authorization: `Bearer ${server.token}` } }) as unknown as BridgeSocket,
  });
  clients.push(client);
  return client;
}

const accountOf = (s: Sandbox["accounts"][number]) =>
  new Account({
    cookie: s.cookie,
    userAgent: s.userAgent,
    userId: s.userId,
    username: s.username,
    name: s.fullName,
  });
const followerFile = (a: Account) => join(dir, ...listFilePath("follower", a).split("/"));
const doneText = (a: Account) =>
  `, Tài khoản ${a.username} đã hoàn thành tác vụ quét được ${sandbox.fake.state.followerIds(a.userId!).length} người theo dõi!`;

describe("a follower scan run by the host", () => {
  it("goes on writing its lines and files after the window leaves; a new window's state shows it all", async () => {
    // Takes the first two sandbox accounts, in the order the scan will handle them.
    const [mai, tuan] = sandbox.accounts.map(accountOf);
    const type = TaskType.taskScanFollower;
    const first = connect();
    // The listener is set before the scan starts, so the end cannot be missed. It sits on the host
    // and not on the client, because the client that starts the run is closed long before it ends.
    const ended = new Promise<WorkOutcome>((resolve) =>
      host.on("work:done", (_id, kind, outcome) => kind === FOLLOW_SCAN_KIND && resolve(outcome)),
    );
    // Mai's paging is held, so the window leaves with nothing written yet.
    let held = gate.hold();
    await first.invoke("work:start", FOLLOW_SCAN_KIND, {
      list: "follower",
      accounts: [mai, tuan],
      threads: 1,
    });
    // Waiting for the held pause proves that the scan is really under way before the window
    // closes.
    await held;
    first.close();
    expect(existsSync(followerFile(mai))).toBe(false);

    // Once Mai's line is written, Tuấn's paging is held: the run is still going.
    const maiDone = new Promise<void>((resolve) => {
      // The new hold is set inside the progress event itself, in the same turn as the first
      // account's line. With one thread the second account has not paused yet, so its first pause
      // is caught. Holding after an await could come too late.
      const off = host.on("work:progress", (_type, change) => {
        if (!change.line?.endsWith(doneText(mai))) return;
        off();
        held = gate.hold();
        resolve();
      });
    });
    // This release lets the first account finish; the hold set in the listener then takes over for
    // the second.
    gate.release();
    await maiDone;
    await held;

    const second = connect();
    const lines: string[] = [];
    second.on("work:progress", (t, change) => {
      if (t === type && change.line) lines.push(change.line);
    });
    // The new window took no part in the start, so what it sees here can only come from the host's
    // own record: a running job with one numbered line.
    const state = (await second.invoke("work:state")) as WorkState;
    expect(state.progress[type].status).toBe("Running");
    expect(state.progress[type].logs).toHaveLength(1);
    expect(state.progress[type].logs[0]).toMatch(/^1\. /);
    expect(state.progress[type].logs[0].endsWith(doneText(mai))).toBe(true);

    gate.release();
    expect(await ended).toEqual({ ok: true, result: null });
    const after = (await second.invoke("work:state")) as WorkState;
    expect(after.progress[type].status).toBe("None");
    // The second line begins with its number and a part that varies, up to the first comma.
    // Cutting that off leaves the fixed text that starts with the comma, while the first line must
    // be unchanged.
    expect(after.progress[type].logs.map((l) => l.replace(/^2\. [^,]*/, ""))).toEqual([
      state.progress[type].logs[0],
      doneText(tuan),
    ]);
    // Events arrive over the socket in their own time, hence the poll. One line is expected, not
    // two, since the first was written before this window subscribed.
    await expect.poll(() => lines.length).toBe(1);
    expect(lines[0]).toBe(after.progress[type].logs[1]);
    for (const a of [mai, tuan]) {
      const saved = JSON.parse(readFileSync(followerFile(a), "utf8")) as { id: string }[];
      expect(saved.map((u) => u.id)).toEqual(sandbox.fake.state.followerIds(a.userId!));
    }
  });
});

describe("reading a saved follower list from the window", () => {
  const users = [new ScannedUser({ id: "7", username: "lan.user", name: "Lan", followedBy: true })];

  it("reads the account's file inside its folder; a user name with separators stays inside", async () => {
    const client = connect();
    for (const username of ["pelicord.mai", "a/../../b"]) {
      // The second name holds separators and parent steps. The test writes with the same path
      // helper the host reads with, so both must agree on the cleaned file name.
      const account = { userId: "61", username };
      writeFileSync(followerFile(new Account(account)), listFileText(users));
      const read = await client.invoke("work:call", FOLLOW_READ_KIND, { list: "follower", ...account });
      expect(read).toEqual([{ id: "7", username: "lan.user", name: "Lan", followedBy: true }]);
    }
  });

  it.each([
    [{ list: "..", userId: "61", username: "x" }, LIST_KIND_INVALID],
    [{ list: "constructor", userId: "61", username: "x" }, LIST_KIND_INVALID],
    [{ list: "FolderFollower/..", userId: "61", username: "x" }, LIST_KIND_INVALID],
    [{ userId: "61", username: "x" }, LIST_KIND_INVALID],
    [{ list: "follower", userId: "../../outside", username: "x" }, LIST_ACCOUNT_INVALID],
    [{ list: "follower", userId: "..", username: "x" }, LIST_ACCOUNT_INVALID],
    [{ list: "follower", userId: "a\\b", username: "x" }, LIST_ACCOUNT_INVALID],
    [{ list: "follower", userId: "", username: "x" }, LIST_ACCOUNT_INVALID],
    [{ list: "follower", userId: { toString: "61" }, username: "x" }, LIST_ACCOUNT_INVALID],
    [{ list: "follower", userId: "61", username: ["x"] }, LIST_ACCOUNT_INVALID],
  ])("refuses %j before naming a file", async (input, message) => {
    // What a path out of the folder would reach.
    writeFileSync(join(dir, "outside_x_follower.json"), listFileText(users));
    writeFileSync(join(dir, "61_x_follower.json"), listFileText(users));
    const client = connect();
    // The message is compared, not just the failure, so a read that merely found no file would not
    // pass as a refusal.
    await expect(client.invoke("work:call", FOLLOW_READ_KIND, input)).rejects.toThrow(message);
  });
});
