// The host killed with SIGKILL in the middle of work, then started again on the same data folder:
// a scheduled run of three accounts writing its history, and an account import batch. The test
// process plays the window: it drives the portable code over a window's link to the real host.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { addAccounts, addAccountsInHost } from "../../src/audience/account-actions";
import { AccountService } from "../../src/audience/account-service";
import { recordingStores } from "../../src/audience/test-support";
import { type BridgeClient, type BridgeSocket, createBridgeClient } from "../../src/core/bridge-client";
import { resetClock } from "../../src/core/clock";
import { loadAppConfig, resetAppConfig } from "../../src/core/config";
import { setHostServices } from "../../src/core/host";
import { setNotifier } from "../../src/core/notifier";
import { AppDataFolders } from "../../src/core/records/constants";
import { LikeTaskOptions } from "../../src/core/records/options";
import { LiveStatus } from "../../src/core/records/status";
import { windowHostServices } from "../../src/core/window-contract";
import { listBackups } from "../../src/host/store";
import { JOB_DEFINITIONS } from "../../src/jobs/registry";
import { installJobKinds } from "../../src/schedule/job-kinds";
import { historyFileName } from "../../src/schedule/schedule-history";
import { createScheduleInHost } from "../../src/schedule/schedule-host-actions";
import { ScheduleService } from "../../src/schedule/schedule-service";

/**
 * Two folders above this one. It is the child's working directory, which is what makes the
 * relative path scripts/start.mjs resolve.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Captures the port and the token from the launch line; both are needed to open a link to the
 * host.
 */
const LINE = /Pelicord is running at http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+)/;

interface Host {
  child: ChildProcess;
  port: number;
  token: string;
  /** The sample accounts' cookie lines the sandbox printed. */
  cookieLines: string[];
}

/**
 * Whatever a test opens is recorded in these lists. Links are closed after each test, while
 * processes and data folders stay until all the tests are done.
 */
const children: ChildProcess[] = [];
const clients: BridgeClient[] = [];
const dirs: string[] = [];

/**
 * Rejects when p has not settled within ms, with a message naming what was awaited. The timer is
 * cleared on either outcome, so it can't keep the process alive. The work behind p is not stopped
 * by a time-out.
 */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * Checks the condition at once and then about every 5 ms, throwing after ms milliseconds. The
 * condition is synchronous, and an error thrown inside it ends the wait immediately.
 */
async function until(cond: () => boolean, what: string, ms = 20_000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The host as `npm start` runs it (the compiled host, built first when due), headless, on the sandbox. */
async function startHost(dir: string): Promise<Host> {
  // Runs the script with the same Node binary as the tests. Both outputs are piped because the
  // launch line is read from stdout and the sample cookie lines from stderr.
  const child = spawn(
    process.execPath,
    ["scripts/start.mjs", "--headless", "--sandbox", "--user-data", dir],
    {
      cwd: root,
      env: { ...process.env, PELICORD_KEYRING: "off", PELICORD_UPDATE_URL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  children.push(child);
  let out = "";
  let err = "";
  child.stderr!.on("data", (d: Buffer) => {
    err += d.toString();
  });
  const [, port, token] = await within(
    60_000,
    "the host's launch line",
    new Promise<RegExpExecArray>((resolveLine, reject) => {
      // Data events bring chunks of any size, so the pattern is tried on all the output so far and
      // not just on the latest chunk.
      child.stdout!.on("data", (d: Buffer) => {
        out += d.toString();
        const m = LINE.exec(out);
        if (m) resolveLine(m);
      });
      // A host that ends before its launch line fails the start at once, with everything it
      // printed. After the promise has resolved this rejection has no effect, so a later kill does
      // not disturb it.
      child.once("exit", (code) => reject(new Error(`the host ended (${code}): ${out}${err}`)));
    }),
  );
  const cookieLines = err.split("\n").filter((l) => l.includes("ds_user_id="));
  return { child, port: Number(port), token, cookieLines };
}

async function kill(host: Host): Promise<void> {
  // The listener is in place before the signal is sent, so the exit event can't be missed. SIGKILL
  // can't be caught, which means the process runs no closing code of its own.
  const exited = new Promise((r) => host.child.once("exit", r));
  host.child.kill("SIGKILL");
  await within(10_000, "the killed host's exit", exited);
}

/** A window's link (it carries an Origin), the one that receives due schedules. */
async function connectWindow(host: Host): Promise<BridgeClient> {
  const origin = `http://127.0.0.1:${host.port}`;
  const client = createBridgeClient({
    url: `ws://127.0.0.1:${host.port}/rpc`,
    connect: (url) =>
      new WebSocket(url, {
        headers: { authorization: `Bearer ${host.token}`, origin },
      }) as unknown as BridgeSocket,
  });
  clients.push(client);
  setHostServices(windowHostServices(client));
  await until(() => client.status === "connected", "the window link");
  resetAppConfig();
  await loadAppConfig();
  return client;
}

/** Every table of the store, row by row, read beside the host. */
function dump(dir: string): Record<string, unknown[]> {
  // A separate read-only connection, so taking the dump can't change the store it is compared
  // against. A missing file is an error.
  const db = new Database(join(dir, "pelicord.db"), { readonly: true, fileMustExist: true });
  try {
    // The table names come from the database itself, so a new table joins the comparison without a
    // change here. pluck() returns bare names instead of row objects.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    // Rows are ordered by rowid, which gives two dumps of the same data the same order and lets
    // toEqual compare them directly.
    return Object.fromEntries(
      tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * Runs SQLite's own check over the file and returns its first result, which is "ok" when no
 * problem is found.
 */
function integrity(dir: string): string {
  const db = new Database(join(dir, "pelicord.db"), { readonly: true, fileMustExist: true });
  try {
    return db.pragma("integrity_check", { simple: true }) as string;
  } finally {
    db.close();
  }
}

function newDir(): string {
  const d = mkdtempSync(join(tmpdir(), "pelicord-crash-"));
  dirs.push(d);
  return d;
}

afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step, so the next test's clean-up
  // does not close them a second time.
  for (const c of clients.splice(0)) c.close();
  setHostServices(undefined);
  setNotifier(undefined);
  resetAppConfig();
  resetClock();
});

afterAll(() => {
  // A child ended by a signal has a null exitCode and a set signalCode, so both must be null
  // before it counts as still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("a host killed with SIGKILL", () => {
  it("mid-way through a scheduled run: the run shows Interrupted, its history holds whole lines, nothing else changed", async () => {
    installJobKinds(JOB_DEFINITIONS);
    const dir = newDir();
    let host = await startHost(dir);
    await connectWindow(host);
    // The backup of the new store is taken after start, beside everything else.
    await until(() => listBackups(dir).length === 1, "the first backup");

    expect(host.cookieLines).toHaveLength(3);
    // The host adds them, as the window's add dialog asks it to.
    await addAccountsInHost(host.cookieLines.join("\n"));
    const accounts = await AccountService.getAccounts();
    expect(accounts.map((a) => a.live)).toEqual([LiveStatus.LIVE, LiveStatus.LIVE, LiveStatus.LIVE]);

    const options = new LikeTaskOptions({
      type: "links",
      links: ["hoa.le", "minh.dang", "quang.vu", "thu.hoang", "an.bui", "linh.do", "khoa.ngo"],
      threads: 3,
      limit: 50,
      firstSleep: 0,
      lastSleep: 0,
    });
    // The host's own timer runs it: the time is kept to the second, so the next whole one.
    const created = await createScheduleInHost(
      "taskLike",
      accounts,
      options,
      new Date(Math.ceil((Date.now() + 300) / 1000) * 1000),
    );
    const id = created.id as number;
    const before = dump(dir);

    const file = join(dir, AppDataFolders[3], historyFileName({ id, taskType: "taskLike" }));
    const lineCount = () => (existsSync(file) ? readFileSync(file, "utf8").split("\n").length - 1 : 0);
    await until(() => lineCount() >= 20, "the run's history");
    await kill(host);

    const written = readFileSync(file, "utf8");
    expect(written.endsWith("\n")).toBe(true);
    const lines = written.slice(0, -1).split("\n");
    for (const line of lines) expect(line).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d, \S/);
    expect(lines[0]).toContain("Bắt đầu đăng tác vụ của ngày");
    expect(new Set(accounts.map((a) => lines.some((l) => l.includes(a.username as string)))).has(true)).toBe(
      true,
    );
    // Cut off mid-run: the store still says Running until a host starts again.
    const cut = dump(dir);
    expect((cut.schedules as { id: number; status: string }[]).find((s) => s.id === id)?.status).toBe(
      "Running",
    );

    host = await startHost(dir);
    await connectWindow(host);
    // The new host's start-up sweep marks the run it did not finish.
    expect((await ScheduleService.getScheduleById(id))?.status).toBe("Interrupted");
    expect(integrity(dir)).toBe("ok");
    expect(readFileSync(file, "utf8")).toBe(written);

    const after = dump(dir);
    const status = (d: Record<string, unknown[]>) =>
      (d.schedules as { id: number; status: string }[]).find((s) => s.id === id)?.status;
    expect([status(before), status(after)]).toEqual(["Pending", "Interrupted"]);
    // Every like the history says succeeded is counted once for its account, none more.
    const liked = lines.filter((l) => l.includes("Thích bài viết thành công")).length;
    const counted = after.account_actions as { action: string }[];
    expect(counted.every((a) => a.action === "like")).toBe(true);
    expect(counted.length).toBe(liked);
    // A status change stamps the row; the rest of the store is as it was before the run.
    for (const d of [before, after]) {
      d.account_actions = [];
      d.sqlite_sequence = (d.sqlite_sequence as { name: string }[]).filter(
        (q) => q.name !== "account_actions",
      );
      for (const s of d.schedules as { status: string; updated_at: string }[]) {
        s.status = "";
        s.updated_at = "";
      }
    }
    expect(after).toEqual(before);
    await kill(host);
  }, 90_000);

  it("during an account import: the lines stored stay, and pasting the batch again updates them", async () => {
    const dir = newDir();
    let host = await startHost(dir);
    await connectWindow(host);
    const text = Array.from({ length: 1500 }, (_, i) => `user.${i}|pass${i}|2FA${i}`).join("\n");
    // Opens and closes its own read-only connection on each call, so the polling below holds
    // nothing open when the host is killed and started again.
    const count = () => {
      const db = new Database(join(dir, "pelicord.db"), { readonly: true, fileMustExist: true });
      try {
        return db.prepare("SELECT count(*) FROM accounts").pluck().get() as number;
      } finally {
        db.close();
      }
    };

    const first = recordingStores();
    // Left without await on purpose of the test: the batch has to be running while the count is
    // polled and the host is killed.
    const batch = addAccounts(text, first);
    await until(() => count() >= 100, "the first hundred accounts");
    await kill(host);
    // The batch is expected to resolve, not reject, even though its host is gone. The lines that
    // could not be stored show up as error messages in first.said.
    await within(30_000, "the cut-off batch to end", batch);
    const failed = first.said.filter(([level]) => level === "error").length;
    expect(failed).toBeGreaterThan(0);

    host = await startHost(dir);
    await connectWindow(host);
    expect(integrity(dir)).toBe("ok");
    const kept = await AccountService.getAccounts();
    // The lower bound is what was counted before the kill, so stored accounts must survive it. The
    // upper bound proves that the kill really cut the batch short.
    expect(kept.length).toBeGreaterThanOrEqual(100);
    expect(kept.length).toBeLessThan(1500);
    // Account i must be line i of the paste, complete in all three fields: kept[7] is user.7 with
    // pass7 and 2FA7. A gap, a changed order or a half-written account would fail here.
    kept.forEach((a, i) => {
      expect([a.username, a.password, a.code2fa]).toEqual([`user.${i}`, `pass${i}`, `2FA${i}`]);
    });

    // The window loads its list from the store at start; the same paste then updates what is there.
    const second = recordingStores();
    second.sharedLists.accounts.set(kept);
    await addAccounts(text, second);
    const all = await AccountService.getAccounts();
    // The total and the count of distinct names together show that no line is missing or stored
    // twice. If 120 accounts were kept, the second paste updates those 120 and adds the other
    // 1380.
    expect(all).toHaveLength(1500);
    expect(new Set(all.map((a) => a.username)).size).toBe(1500);
    // Unchanged ids show that the kept accounts were updated in place and not deleted and added
    // again.
    expect(all.slice(0, kept.length).map((a) => a.id)).toEqual(kept.map((a) => a.id));
    // One info message is expected for each account that was already there, and no errors at all.
    expect(second.said.filter(([level]) => level === "info")).toHaveLength(kept.length);
    expect(second.said.filter(([level]) => level === "error")).toEqual([]);
    await kill(host);
  }, 90_000);
});
