/*
 * Runs the update swap, the watched first start and the rollback against real temporary folders,
 * real tar archives and real child processes. The update scenarios put 0.2.0 over a 0.1.0 folder,
 * start it or let its marker age, and then check which version sits in the application folder and
 * in its `.previous` and `.failed` neighbours. The steps share state through files: the
 * first-start marker in the data folder, the start log, and a record file to which each started
 * child adds its version. A host opened afterwards on the same data folder shows whether the
 * operator would be told of a rollback.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeHost } from "../node-host";
import {
  confirmFirstStart,
  DATA_INSIDE_APP,
  installPackage,
  rollBackAbandoned,
  rolledBackMessage,
  startInstalled,
  UPDATE_START_LOG,
} from "./swap";

const cleanups: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
  // them again.
  for (const d of cleanups.splice(0)) rmSync(d, { recursive: true, force: true });
});

function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-swap-"));
  cleanups.push(dir);
  return dir;
}

function folder(dir: string, files: Record<string, string>): string {
  for (const [name, text] of Object.entries(files)) {
    // The parent of `package.json` is `dir` itself, so this also creates the application folder.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

function packageOf(files: Record<string, string>): string {
  const src = folder(temp(), files);
  // The archive goes into a second temporary folder, because in `src` tar would meet its own
  // output while packing.
  const file = join(temp(), "pkg.tar.gz");
  // `-C src .` puts `package.json` at the top of the archive, where `installPackage` looks for it
  // after unpacking.
  execFileSync("tar", ["-czf", file, "-C", src, "."]);
  return file;
}

/** The running 0.1.0 in `root/Pelicord`, with 0.2.0 installed over it. */
async function installed() {
  const root = temp();
  const appDir = folder(join(root, "Pelicord"), { "package.json": '{"version":"0.1.0"}' });
  const userDataDir = join(root, "data");
  const file = packageOf({ "package.json": '{"version":"0.2.0"}' });
  await installPackage({ file, appDir, userDataDir, version: "0.2.0", previousVersion: "0.1.0" });
  return { root, appDir, userDataDir };
}

const version = (dir: string) => JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).version;

/**
 * A stand-in for `npm start`: it notes which version started, then either stays up without
 * answering (the new version here) or ends at once.
 */
function starter(record: string, behaviour: "silent" | "exit") {
  // The child runs in the application folder, so the relative `package.json` tells which version
  // is in place at that moment. Only a silent 0.2.0 keeps an interval alive; 0.1.0 ends by itself
  // in both behaviours.
  const code = `
    const v = JSON.parse(require("fs").readFileSync("package.json", "utf8")).version;
    require("fs").appendFileSync(${JSON.stringify(record)}, v + "\\n");
    require("fs").writeFileSync(${JSON.stringify(record)} + ".pid", String(process.pid));
    console.log("started " + v);
    if (v === "0.2.0" && ${JSON.stringify(behaviour)} === "silent") setInterval(() => {}, 1000);
  `;
  return { command: process.execPath, args: ["-e", code] };
}

async function waitForLines(file: string, n: number) {
  const until = Date.now() + 10_000;
  for (;;) {
    const lines = existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
    // After 10 seconds the lines found so far are returned, so a missing start fails the caller's
    // assertion instead of hanging.
    if (lines.length >= n || Date.now() > until) return lines;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("swapping in a new version", () => {
  it("refuses while the data folder is inside the application folder, changing nothing", async () => {
    const root = temp();
    const appDir = folder(join(root, "Pelicord"), { "package.json": '{"version":"0.1.0"}' });
    const file = packageOf({ "package.json": '{"version":"0.2.0"}' });
    await expect(
      installPackage({
        file,
        appDir,
        userDataDir: join(appDir, "data"),
        version: "0.2.0",
        previousVersion: "0.1.0",
      }),
    ).rejects.toThrow(DATA_INSIDE_APP);
    // The data folder check comes before unpacking, so neither `.new` nor `.previous` may appear
    // beside the application.
    expect(readdirSync(root)).toEqual(["Pelicord"]);
    expect(version(appDir)).toBe("0.1.0");
  });

  it("a first start that answers keeps the new version", async () => {
    const { root, appDir, userDataDir } = await installed();
    const record = join(root, "started.txt");
    // Not awaited yet: it polls until the marker disappears, and the confirmation below is what
    // removes it.
    const started = startInstalled({
      appDir,
      userDataDir,
      ...starter(record, "silent"),
      limitMs: 30_000,
      pollMs: 10,
    });
    await waitForLines(record, 1);
    // What the launcher of the new version does once its server answers.
    expect(confirmFirstStart(userDataDir, appDir)).toBe(true);
    expect(await started).toBe("started");
    // The child is detached and its interval never ends, so it would outlive the test.
    process.kill(Number(readFileSync(`${record}.pid`, "utf8")), "SIGKILL");
    expect(version(appDir)).toBe("0.2.0");
    expect(version(`${appDir}.previous`)).toBe("0.1.0");
    expect(confirmFirstStart(userDataDir, appDir)).toBe(false);
    const host = await createNodeHost({ userDataDir, env: {}, config: { updateUrl: "" } });
    try {
      expect((await host.invoke("check-update-app")).notice).toBeUndefined();
    } finally {
      await host.close();
    }
  });

  // The two cases leave the polling loop differently: the silent child by reaching the 500 ms
  // limit, the other through its exit event.
  it.each([
    ["stays silent", "silent"],
    ["ends at once", "exit"],
  ] as const)(
    "a first start that %s puts the previous version back, starts it and says so once",
    async (_what, behaviour) => {
      const { root, appDir, userDataDir } = await installed();
      const record = join(root, "started.txt");
      const outcome = await startInstalled({
        appDir,
        userDataDir,
        ...starter(record, behaviour),
        limitMs: 500,
        pollMs: 10,
      });
      expect(outcome).toBe("rolled-back");
      expect(version(appDir)).toBe("0.1.0");
      expect(version(`${appDir}.failed`)).toBe("0.2.0");
      expect(existsSync(`${appDir}.previous`)).toBe(false);
      // The rollback returns without waiting for the restarted 0.1.0, so its line has to be polled
      // for.
      expect(await waitForLines(record, 2)).toEqual(["0.2.0", "0.1.0"]);
      const log = join(userDataDir, "logs", UPDATE_START_LOG);
      // Both starts append to one log, so the restart of 0.1.0 does not erase what 0.2.0 printed.
      expect(readFileSync(log, "utf8")).toContain("started 0.2.0");

      const host = await createNodeHost({ userDataDir, env: {}, config: { updateUrl: "" } });
      try {
        // The host took the notice file when it was created; the first check hands the text over
        // and clears it.
        const first = await host.invoke("check-update-app");
        expect(first.notice).toBe(rolledBackMessage("0.2.0", "0.1.0", log));
        expect(first.notice).toContain("quay lại phiên bản v0.1.0");
        expect((await host.invoke("check-update-app")).notice).toBeUndefined();
      } finally {
        await host.close();
      }
    },
    20_000,
  );

  it("a start finds an update whose watcher was killed and, past the limit, takes it back", async () => {
    const { appDir, userDataDir } = await installed();
    const markerFile = join(userDataDir, "updates", "first-start.json");
    const marker = JSON.parse(readFileSync(markerFile, "utf8"));
    // Installed by this very process, which still runs: it is the one waiting.
    expect(marker.watcher.pid).toBe(process.pid);
    // Ten minutes is past the default limit of 120,000 ms, so only the living watcher prevents the
    // rollback here.
    const later = Date.now() + 10 * 60_000;
    expect(rollBackAbandoned({ appDir, userDataDir, now: later })).toBeUndefined();
    // The installing process is gone (kill -9), but the new version still has its time.
    writeFileSync(markerFile, JSON.stringify({ ...marker, watcher: { pid: 999_999_999 } }));
    // Without `now` the real clock counts: the marker is moments old, far below 60,000 ms.
    expect(rollBackAbandoned({ appDir, userDataDir, limitMs: 60_000 })).toBeUndefined();
    expect(version(appDir)).toBe("0.2.0");
    const notice = rollBackAbandoned({ appDir, userDataDir, limitMs: 60_000, now: later });
    expect(notice).toContain("quay lại phiên bản v0.1.0");
    expect(version(appDir)).toBe("0.1.0");
    expect(version(`${appDir}.failed`)).toBe("0.2.0");
    expect(existsSync(markerFile)).toBe(false);
    // The rollback removed the marker, so a second call finds nothing to take back.
    expect(rollBackAbandoned({ appDir, userDataDir, now: later })).toBeUndefined();
    const host = await createNodeHost({ userDataDir, env: {}, config: { updateUrl: "" } });
    try {
      expect((await host.invoke("check-update-app")).notice).toBe(notice);
    } finally {
      await host.close();
    }
  });

  it("a start with no update behind it is not watched", async () => {
    const root = temp();
    const appDir = folder(join(root, "Pelicord"), { "package.json": '{"version":"0.1.0"}' });
    const record = join(root, "started.txt");
    // With no marker the call returns right after spawning, so the record is polled below.
    const outcome = await startInstalled({
      appDir,
      userDataDir: join(root, "data"),
      ...starter(record, "exit"),
    });
    expect(outcome).toBe("unwatched");
    expect(await waitForLines(record, 1)).toEqual(["0.1.0"]);
  });
});
