/*
 * Exercises the launcher with real files, child processes and sockets instead of mocks. Each test
 * gets a new folder in `tmp`, and everything it needs is built there: shell scripts that act as
 * the browser or the opener, a small project to build, a data folder, an installed copy to update.
 * The pure functions are checked by value. The application is started inside the test process, and
 * its behaviour is read back from callbacks, the lock file and the folders it leaves. A started
 * application must have ended before `afterEach` deletes the folder it works in, so those tests
 * shut it down or await `done`.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { loadAppConfig, resetAppConfig } from "../../core/config";
import { setHostServices } from "../../core/host";
import { Account } from "../../core/records";
import { fetchSessionTokens } from "../../threads";
import { createNodeHost } from "../node-host";
import { createAppOpsModule, externalUrl, MESSAGE_EXTERNAL_ONLY_WEB } from "./app-ops";
import {
  browserArgs,
  findBrowser,
  openWithDefaultBrowser,
  platformOpener,
  windowFailureMessage,
} from "./browser";
import { parseLaunchArgs, UsageError } from "./cli";
import { BROWSER_PROFILE_FOLDER, INSTANCE_LOCK_FILE, runApplication } from "./index";
import { ensureWindowBuild, windowBuildState } from "./window-build";

/**
 * Assigned again before each test, so code that runs while the suites are being collected must not
 * read it; only tests, hooks and functions called from them may.
 */
let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), "pelicord-launcher-"));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Writes an executable shell script into `tmp/bin` and returns its full path. That folder can then
 * serve as a PATH, or the returned path can be given directly as PELICORD_BROWSER.
 */
function script(name: string, body: string): string {
  const dir = join(tmp, "bin");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // `writeFileSync` creates a file without execute permission, so without this the script could
  // not be started as a program.
  chmodSync(file, 0o755);
  return file;
}

/**
 * Polls every 10 ms until `cond` holds. The condition is tested before the clock, so one that
 * already holds returns at once; one still false after `ms` makes the test fail with an error.
 */
async function waitFor(cond: () => boolean, ms = 5000) {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("finding and starting the window's browser", () => {
  it("takes the first Chromium or Chrome on PATH, or PELICORD_BROWSER", () => {
    const chrome = script("google-chrome", "exit 0");
    const own = script("my-browser", "exit 0");
    expect(findBrowser({ PATH: join(tmp, "bin") }, "linux")).toBe(chrome);
    // Both names now exist in the same folder, so the next check shows that `chromium` is
    // preferred to `google-chrome`.
    script("chromium", "exit 0");
    expect(findBrowser({ PATH: join(tmp, "bin") }, "linux")).toBe(join(tmp, "bin", "chromium"));
    expect(findBrowser({ PATH: join(tmp, "bin"), PELICORD_BROWSER: own }, "linux")).toBe(own);
    // A bare name in PELICORD_BROWSER is looked up on PATH and comes back as the full path, the
    // same result as giving that path directly.
    expect(findBrowser({ PATH: join(tmp, "bin"), PELICORD_BROWSER: "my-browser" }, "linux")).toBe(own);
    expect(findBrowser({ PATH: join(tmp, "nothing") }, "linux")).toBeUndefined();
  });

  it("starts an app window with its own profile that is not slowed down when hidden", () => {
    const args = browserArgs({
      url: "http://127.0.0.1:5/?token=t",
      profileDir: "/data/Browser",
      asRoot: false,
    });
    // `arrayContaining` ignores order and extra arguments, so new browser flags can be added
    // without touching this test, while dropping one of these fails it.
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=http://127.0.0.1:5/?token=t",
        "--user-data-dir=/data/Browser",
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ]),
    );
    // The flag is tied to `asRoot` in both directions: absent for an ordinary user, present for
    // root, because Chromium refuses to start as root with its sandbox on.
    expect(args).not.toContain("--no-sandbox");
    expect(browserArgs({ url: "u", profileDir: "p", asRoot: true })).toContain("--no-sandbox");
  });
});

describe("command line", () => {
  // Each row is argv, environment and the expected options. With `--sandbox`, PELICORD_USER_DATA
  // is passed over ("/real" loses to the Pelicord-Sandbox folder), but an explicit `--user-data`
  // still wins. The last row is what npm leaves when flags are given without `--`: it keeps the
  // flags as "true" and passes on the bare values, so "5123" has to be matched to the port and
  // "/srv/q" to the data folder.
  it.each([
    [
      ["--headless", "--port", "8123", "--user-data", "/srv/p"],
      {},
      { headless: true, port: 8123, userDataDir: "/srv/p" },
    ],
    [[], { npm_config_headless: "true", npm_config_port: "9000" }, { headless: true, port: 9000 }],
    [[], { PELICORD_USER_DATA: "/env/data" }, { headless: false, port: undefined, userDataDir: "/env/data" }],
    [
      ["--sandbox"],
      { XDG_CONFIG_HOME: "/home/u/.config" },
      { sandbox: true, userDataDir: "/home/u/.config/Pelicord-Sandbox" },
    ],
    [
      ["--sandbox"],
      { XDG_CONFIG_HOME: "/home/u/.config", PELICORD_USER_DATA: "/real" },
      { userDataDir: "/home/u/.config/Pelicord-Sandbox" },
    ],
    [["--sandbox", "--user-data", "/srv/s"], {}, { sandbox: true, userDataDir: "/srv/s" }],
    [
      ["5123", "/srv/q"],
      { npm_config_headless: "true", npm_config_port: "true", npm_config_user_data: "true" },
      { headless: true, port: 5123, userDataDir: "/srv/q" },
    ],
  ])("reads %j", (argv, env, expected) => {
    // Compares only the keys a row names, so the rows need not repeat every default.
    expect(parseLaunchArgs(argv, env)).toMatchObject(expected);
  });

  // 0 and 70000 fall outside the usable ports 1 to 65535. "extra" is refused because no
  // npm_config_ variable is waiting for a bare value, unlike the last row of the table above.
  it.each([[["--port", "0"]], [["--port", "70000"]], [["--port", "abc"]], [["--what"]], [["extra"]]])(
    "refuses %j",
    (argv) => {
      expect(() => parseLaunchArgs(argv, {})).toThrow(UsageError);
    },
  );

  it("reads the upload limit from PELICORD_MAX_UPLOAD_BYTES", () => {
    expect(parseLaunchArgs([], { PELICORD_MAX_UPLOAD_BYTES: "1048576" }).maxUploadBytes).toBe(1048576);
    expect(() => parseLaunchArgs([], { PELICORD_MAX_UPLOAD_BYTES: "-1" })).toThrow(UsageError);
  });
});

describe("window build check", () => {
  // The state depends on modification times: sources newer than `dist/window/index.html` make the
  // build stale. The test sets those times by hand, because files written within the same moment
  // could not be ordered reliably.
  it("is missing, stale or fresh against the window's sources", () => {
    mkdirSync(join(tmp, "src", "app"), { recursive: true });
    mkdirSync(join(tmp, "src", "core"), { recursive: true });
    writeFileSync(join(tmp, "src", "app", "main.tsx"), "x");
    expect(windowBuildState(tmp)).toBe("missing");
    mkdirSync(join(tmp, "dist", "window"), { recursive: true });
    writeFileSync(join(tmp, "dist", "window", "index.html"), "<html>");
    // One minute in the past puts the source clearly before the `index.html` just written.
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(tmp, "src", "app", "main.tsx"), old, old);
    expect(windowBuildState(tmp)).toBe("fresh");
    // A change in the portable code the window bundles makes the build stale too.
    writeFileSync(join(tmp, "src", "core", "utils.ts"), "y");
    // One minute in the future puts the file after `index.html` whatever the resolution of the
    // file system's clock.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(tmp, "src", "core", "utils.ts"), later, later);
    expect(windowBuildState(tmp)).toBe("stale");
    // Tests do not count.
    utimesSync(join(tmp, "src", "core", "utils.ts"), old, old);
    // `utils.ts` has just been set back to the old time, so this test file is the only newer one,
    // and "fresh" can only mean that it was skipped.
    writeFileSync(join(tmp, "src", "core", "utils.test.ts"), "z");
    utimesSync(join(tmp, "src", "core", "utils.test.ts"), later, later);
    expect(windowBuildState(tmp)).toBe("fresh");
  });

  it("has nothing to build without window sources", () => {
    // `tmp` is empty here. This state differs from "missing", where sources exist but no build
    // does.
    expect(windowBuildState(tmp)).toBe("no-sources");
  });

  /** A project whose build script writes `index.html` (text `label`) into the --outDir it is given. */
  function project(label: string, exitCode = 0) {
    mkdirSync(join(tmp, "src", "app"), { recursive: true });
    writeFileSync(join(tmp, "src", "app", "main.tsx"), "x");
    writeFileSync(
      join(tmp, "package.json"),
      JSON.stringify({ scripts: { "build:window": "node build.mjs" } }),
    );
    // Each run adds a line to `builds.txt`, then waits 100 ms so that two starts really overlap.
    // `index.html` is written before the exit code is given, so a failing build still leaves
    // complete output in its --outDir; only the exit code shows that it must not be used.
    writeFileSync(
      join(tmp, "build.mjs"),
      `import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
const out = process.argv[process.argv.indexOf("--outDir") + 1];
appendFileSync(${JSON.stringify(join(tmp, "builds.txt"))}, "build\\n");
await new Promise((r) => setTimeout(r, 100));
mkdirSync(out, { recursive: true });
writeFileSync(out + "/index.html", ${JSON.stringify(label)});
process.exit(${exitCode});
`,
    );
  }
  // Counts finished lines: one run leaves "build\n", which splits into two pieces, minus one gives
  // 1. No file means that no build has run.
  const builds = () =>
    existsSync(join(tmp, "builds.txt"))
      ? readFileSync(join(tmp, "builds.txt"), "utf8").split("\n").length - 1
      : 0;

  it("builds a missing window once when two starts ask at the same time", async () => {
    project("built");
    // Both calls start before either build can finish, so one has to wait for the other and then
    // use its result. Without that, `builds()` would be 2.
    const [a, b] = await Promise.all([ensureWindowBuild(tmp), ensureWindowBuild(tmp)]);
    expect(a).toBe(join(tmp, "dist", "window"));
    expect(b).toBe(a);
    expect(builds()).toBe(1);
    expect(readFileSync(join(tmp, "dist", "window", "index.html"), "utf8")).toBe("built");
    // Nothing but the finished window may remain in `dist`: a leftover lock folder would hold up
    // the next build.
    expect(readdirSync(join(tmp, "dist")).sort()).toEqual(["window"]);
    // The build is fresh by now, so a third call returns the same folder and the count stays at 1.
    expect(await ensureWindowBuild(tmp)).toBe(a);
    expect(builds()).toBe(1);
  }, 20_000);

  it("builds for production even when started from a test run", async () => {
    // Called for the sources and `package.json`; its build script is replaced just below by one
    // that records the NODE_ENV it sees.
    project("unused");
    writeFileSync(
      join(tmp, "build.mjs"),
      `import { mkdirSync, writeFileSync } from "node:fs";
const out = process.argv[process.argv.indexOf("--outDir") + 1];
mkdirSync(out, { recursive: true });
writeFileSync(out + "/index.html", String(process.env.NODE_ENV));
`,
    );
    // Guards the premise: if the test run did not carry "test", finding "production" below would
    // not show that the value was changed for the build.
    expect(process.env.NODE_ENV).toBe("test");
    await ensureWindowBuild(tmp);
    expect(readFileSync(join(tmp, "dist", "window", "index.html"), "utf8")).toBe("production");
  }, 20_000);

  it("swaps a stale build for the new one whole, and keeps the old one when the build fails", async () => {
    project("first");
    await ensureWindowBuild(tmp);
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(tmp, "src", "app", "main.tsx"), later, later);
    // Exit code 1 makes this build fail after it has written "second", so reading "first" below
    // proves that its output was never swapped in.
    project("second", 1);
    // `project` has just rewritten `main.tsx` with the current time, so the future time must be
    // set again for the build to count as stale.
    utimesSync(join(tmp, "src", "app", "main.tsx"), later, later);
    const notes: string[] = [];
    // A failed rebuild does not reject: the caller gets the old window's folder and the failure is
    // reported through the note callback.
    expect(await ensureWindowBuild(tmp, (l) => notes.push(l))).toBe(join(tmp, "dist", "window"));
    expect(readFileSync(join(tmp, "dist", "window", "index.html"), "utf8")).toBe("first");
    expect(notes.join("\n")).toMatch(/thất bại/);
    project("third");
    utimesSync(join(tmp, "src", "app", "main.tsx"), later, later);
    await ensureWindowBuild(tmp);
    expect(readFileSync(join(tmp, "dist", "window", "index.html"), "utf8")).toBe("third");
    expect(readdirSync(join(tmp, "dist")).sort()).toEqual(["window"]);
  }, 20_000);

  it("goes on with what is there when another build holds the lock too long", async () => {
    project("built");
    // The lock is a folder, and nobody in this test removes it, so the wait can only end by
    // running out of its 150 ms.
    mkdirSync(join(tmp, "dist", ".window-build.lock"), { recursive: true });
    // Undefined because there is no earlier window to fall back on; the call gives up without
    // building rather than ignoring the lock.
    expect(await ensureWindowBuild(tmp, () => {}, { lockWaitMs: 150 })).toBeUndefined();
    expect(builds()).toBe(0);
  });
});

describe("opening web addresses", () => {
  // Addresses come back as the URL parser writes them: a bare host gains its "/", spaces around
  // the text are dropped and a space inside becomes %20.
  it.each([
    ["https://www.threads.com/@a/post/X", "https://www.threads.com/@a/post/X"],
    ["http://example.com", "http://example.com/"],
    ["  https://example.com/a b  ", "https://example.com/a%20b"],
  ])("opens %j as %j", (given, opened) => {
    expect(externalUrl(given)).toBe(opened);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://example.com", "/home/x", "", "not a url"])(
    "refuses %j",
    (given) => {
      // The same message covers both a scheme other than http or https and text that does not
      // parse as an address, the empty string included.
      expect(() => externalUrl(given)).toThrow(MESSAGE_EXTERNAL_ONLY_WEB);
    },
  );

  it("goes through the operation to the opener, and refuses other schemes there", async () => {
    const opened: string[] = [];
    const host = await createNodeHost({
      userDataDir: join(tmp, "data"),
      env: {},
      modules: [createAppOpsModule({ open: async (u) => void opened.push(u), clearCacheAndExit: () => {} })],
    });
    try {
      await host.invoke("shell:openExternal", "https://example.com/x");
      await expect(host.invoke("shell:openExternal", "file:///etc/passwd")).rejects.toThrow(
        MESSAGE_EXTERNAL_ONLY_WEB,
      );
      // @ts-expect-error a script may send a number
      await expect(host.invoke("shell:openExternal", 5)).rejects.toThrow();
      // Only the accepted address reached the opener, so the two refusals happened before it was
      // called and not after.
      expect(opened).toEqual(["https://example.com/x"]);
    } finally {
      await host.close();
    }
  });

  it("hands the address to the platform opener as one argument, never through a shell", async () => {
    const out = join(tmp, "argv.txt");
    // Writes one line per argument received, so an address that had been split would show up as
    // several lines.
    script("xdg-open", `for a in "$@"; do printf '%s\\n' "$a" >> '${out}'; done`);
    // The address is full of characters a shell would act on: `;`, `$( )`, `&`, backticks and `|`.
    // It is compared in the form `externalUrl` returns, where the space is already %20.
    const url = externalUrl("https://example.com/a;b$(touch x)&c=`id`|d");
    const savedPath = process.env.PATH;
    // Puts the fake `xdg-open` ahead of a real one. This changes the whole test process, so the
    // old value is put back in `finally`.
    process.env.PATH = `${join(tmp, "bin")}:${savedPath}`;
    try {
      await openWithDefaultBrowser(url, "linux");
    } finally {
      process.env.PATH = savedPath;
    }
    // The opener is a separate process and may still be running when the call above resolves.
    await waitFor(() => existsSync(out));
    expect(readFileSync(out, "utf8")).toBe(`${url}\n`);
    // The other platforms' commands are compared as values, so nothing is started for them here.
    expect(platformOpener(url, "darwin")).toEqual({ command: "open", args: [url] });
    expect(platformOpener(url, "win32")).toEqual({
      command: "rundll32",
      args: ["url.dll,FileProtocolHandler", url],
    });
  });
});

describe("the application", () => {
  // A function rather than a constant, because `tmp` has no value yet when this suite's body runs;
  // each call picks up the current test's folder.
  const base = () => ({
    root: tmp,
    userDataDir: join(tmp, "data"),
    sandbox: false,
    note: () => {},
  });

  it("prints exactly one line and answers the bridge when started headless", async () => {
    const lines: string[] = [];
    const app = await runApplication({
      ...base(),
      headless: true,
      env: { PATH: "" },
      print: (l) => lines.push(l),
    });
    try {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^Pelicord is running at http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{43}$/,
      );
      // The printed line has to carry the server's own address, token included, since it is all a
      // headless user gets to connect with.
      expect(lines[0]).toBe(`Pelicord is running at ${app.server.url}`);
      const ws = new WebSocket(`ws://127.0.0.1:${app.server.port}/rpc`, {
        headers: { authorization: `Bearer ${app.server.token}` },
      });
      // Sends the request only once the socket is open and takes the first message as the answer.
      // An error rejects, so a refused connection fails the test at once instead of hanging it.
      const answer = await new Promise<any>((resolve, reject) => {
        ws.once("open", () => ws.send(JSON.stringify({ type: "invoke", id: 1, op: "app:get-version-app" })));
        ws.once("message", (d) => resolve(JSON.parse(String(d))));
        ws.once("error", reject);
      });
      expect(answer).toMatchObject({ id: 1, ok: true, result: expect.any(String) });
      ws.close();
    } finally {
      await app.shutdown();
    }
    // `done` must also resolve after a requested shutdown, not only when a window closes;
    // otherwise this line would time out.
    await app.done;
  });

  it("started after an update, keeps the token it was handed and prints its line without it", async () => {
    const lines: string[] = [];
    const token = "T".repeat(43);
    const app = await runApplication({
      ...base(),
      headless: true,
      env: { PATH: "", PELICORD_OUTPUT_TO_LOG: "1", PELICORD_LAUNCH_TOKEN: token },
      print: (l) => lines.push(l),
    });
    try {
      // The handed-over token is in use but appears nowhere in the output: the address ends at "/"
      // with no query.
      expect(lines).toEqual([`Pelicord is running at http://127.0.0.1:${app.server.port}/`]);
      expect(app.server.token).toBe(token);
    } finally {
      await app.shutdown();
    }
  });

  // Lays out what an interrupted update leaves: 0.2.0 in place, 0.1.0 beside it in `.previous`,
  // and a `first-start.json` whose watcher pid lies above the highest that Linux gives out
  // (4194304), so no such process can be running.
  it("takes back an update whose installing process was killed, and removes half downloads", async () => {
    const appDir = join(tmp, "app");
    const userDataDir = join(tmp, "data");
    mkdirSync(join(userDataDir, "updates"), { recursive: true });
    writeFileSync(join(userDataDir, "updates", "pelicord-1.partial"), "x");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "package.json"), '{"version":"0.2.0"}');
    mkdirSync(`${appDir}.previous`);
    writeFileSync(join(`${appDir}.previous`, "package.json"), '{"version":"0.1.0"}');
    writeFileSync(
      join(userDataDir, "updates", "first-start.json"),
      JSON.stringify({
        version: "0.2.0",
        previousVersion: "0.1.0",
        appDir,
        previousDir: `${appDir}.previous`,
        watcher: { pid: 999_999_999 },
        since: 0,
      }),
    );
    const started: string[] = [];
    // The start that finds it hands over to the previous version (here a command that only notes it).
    await expect(
      runApplication({
        ...base(),
        headless: true,
        env: { PATH: "", PELICORD_APP_DIR: appDir },
        print: () => {},
        // Takes the place of starting the restored version and records the folder it would have
        // been started from.
        handOver: (dir) => started.push(dir),
      }).catch((err: Error) => {
        // Puts the error's class name in front of its message, so the one pattern below checks
        // both the type and the text.
        throw new Error(`${err.constructor.name}: ${err.message}`);
      }),
    ).rejects.toThrow(/^HandedOver: Bản cập nhật v0\.2\.0 không khởi động được/);
    expect(JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")).version).toBe("0.1.0");
    // The half download and `first-start.json` are gone. Had the latter stayed, the next start
    // would find the same unfinished update again.
    expect(readdirSync(join(userDataDir, "updates")).sort()).toEqual(["rolled-back.json"]);
    // The lock must be given up although this start ended in an error, or the restored version
    // could be refused the data folder.
    expect(existsSync(join(userDataDir, INSTANCE_LOCK_FILE))).toBe(false);
    expect(started).toEqual([appDir]);
  });

  it("refuses a second start on the same data folder until the first has ended", async () => {
    const first = await runApplication({ ...base(), headless: true, env: { PATH: "" }, print: () => {} });
    const lock = join(tmp, "data", INSTANCE_LOCK_FILE);
    try {
      expect(readFileSync(lock, "utf8").split("\n")[0]).toBe(String(process.pid));
      // This start comes from the same process, so it is refused by the set of folders held in
      // memory, before the lock file is looked at.
      await expect(
        runApplication({ ...base(), headless: true, env: { PATH: "" }, print: () => {} }),
      ).rejects.toThrow(/Pelicord đang chạy với thư mục dữ liệu này/);
      // Another live process holds it (this test's parent stands in for it).
      await first.shutdown();
      // Only a pid and no start time, so the owner counts as running on the strength of its pid
      // alone; the parent process is certain to be alive.
      writeFileSync(lock, `${process.ppid}\n`);
      await expect(
        runApplication({ ...base(), headless: true, env: { PATH: "" }, print: () => {} }),
      ).rejects.toThrow(String(process.ppid));
      // A refused start must leave the other owner's lock exactly as it found it.
      expect(readFileSync(lock, "utf8").split("\n")[0]).toBe(String(process.ppid));
    } finally {
      // Usually a second shutdown of the same application, so it has to be harmless when repeated.
      // Releasing also leaves a lock alone that names another process.
      await first.shutdown();
    }
    // A lock left by a process that is gone is taken over, and given back at the end.
    writeFileSync(lock, "999999999\n");
    // No process has pid 999999999, so the lock counts as stale: it is removed under the break
    // file, and the next round of the loop creates a new one with this process's pid.
    const again = await runApplication({ ...base(), headless: true, env: { PATH: "" }, print: () => {} });
    expect(readFileSync(lock, "utf8").split("\n")[0]).toBe(String(process.pid));
    await again.shutdown();
    expect(existsSync(lock)).toBe(false);
  });

  it("opens the window in the browser it found and ends when that window ends", async () => {
    const out = join(tmp, "browser-args.txt");
    // Records its arguments, then exits after 0.2 seconds like a window the user closes. The
    // arguments are complete once `done` resolves, since the script has ended by then.
    const fake = script("fake-browser", `printf '%s\\n' "$@" > '${out}'\nsleep 0.2`);
    const app = await runApplication({
      ...base(),
      headless: false,
      env: { PATH: "", PELICORD_BROWSER: fake },
      print: () => {},
    });
    await app.done; // the fake window closed by itself
    const args = readFileSync(out, "utf8").trim().split("\n");
    // A one-time code, never the token: a command line is readable by every local user.
    expect(args).toContainEqual(expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]{43}$/));
    expect(args.join(" ")).not.toContain(app.server.token);
    expect(args).toContain(`--user-data-dir=${join(tmp, "data", BROWSER_PROFILE_FOLDER)}`);
  });

  it("without a display says the window cannot open and how to run without one, and folds the log in", async () => {
    // What Debian's Chromium prints and does with no X server and no Wayland.
    const fake = script(
      "fake-browser",
      [
        `echo '[9:9:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:249] Missing X server or $DISPLAY' >&2`,
        `echo '[9:9:ERROR:ui/aura/env.cc:257] The platform failed to initialize.  Exiting.' >&2`,
        "exit 1",
      ].join("\n"),
    );
    const notes: string[] = [];
    const app = await runApplication({
      ...base(),
      headless: false,
      env: { PATH: "", PELICORD_BROWSER: fake },
      print: () => {},
      note: (l) => notes.push(l),
    });
    await app.done;
    // Compares the whole list, so the browser's own two error lines must not be passed on as
    // further notes.
    expect(notes).toEqual([
      'Không mở được cửa sổ Pelicord: máy này không có màn hình để hiện cửa sổ (chưa có DISPLAY hoặc WAYLAND_DISPLAY). Chạy "npm start -- --headless" để dùng Pelicord không cần cửa sổ, rồi mở địa chỉ ở trên trong một trình duyệt.',
    ]);
    const data = readdirSync(join(tmp, "data"));
    expect(data).toContain("pelicord.db");
    // SQLite keeps these two files beside a database in write-ahead mode and removes them when the
    // last connection closes properly. Finding them would mean the store was not closed.
    expect(data.filter((n) => n.endsWith("-wal") || n.endsWith("-shm"))).toEqual([]);
  });

  // Each row isolates one cause. Chromium's words are enough even with DISPLAY set, and missing
  // variables are enough with nothing printed. With a display present, the browser's last words
  // are quoted without their blank lines. On darwin, missing variables do not count as a missing
  // display.
  it.each([
    [
      "Chromium's words alone",
      "Missing X server or $DISPLAY\n",
      { DISPLAY: ":0" },
      "linux",
      /^Không mở được cửa sổ Pelicord: máy này không có màn hình/,
    ],
    [
      "a Linux machine without DISPLAY or WAYLAND_DISPLAY",
      "",
      {},
      "linux",
      /^Không mở được cửa sổ Pelicord: máy này không có màn hình/,
    ],
    [
      "another failure",
      "[1:1:FATAL:gpu] GPU process crashed\n\n",
      { WAYLAND_DISPLAY: "wayland-0" },
      "linux",
      /^Cửa sổ Pelicord đã đóng bất thường \(mã 3\): \[1:1:FATAL:gpu\] GPU process crashed\. Nếu máy này không mở được cửa sổ, chạy "npm start -- --headless"/,
    ],
    [
      "a failure that printed nothing",
      "",
      {},
      "darwin",
      /^Cửa sổ Pelicord đã đóng bất thường \(mã 3\)\. Nếu máy này/,
    ],
  ] as const)("a window that fails names the reason for %s", (_what, stderr, env, platform, message) => {
    // The 3 is the browser's exit code, which the two general messages repeat as "mã 3".
    expect(windowFailureMessage(3, stderr, env, platform)).toMatch(message);
  });

  it("clears the window's cache, closes the window and ends on app:clear-cache-and-exit", async () => {
    // `exec` replaces the shell with `sleep`, so the pid the application knows is the long-running
    // process itself. Without it, ending the shell could leave `sleep` behind.
    const fake = script("fake-browser", "exec sleep 30");
    const profile = join(tmp, "data", BROWSER_PROFILE_FOLDER);
    mkdirSync(join(profile, "Default", "Cache"), { recursive: true });
    writeFileSync(join(profile, "Default", "Cache", "data_0"), "cached");
    mkdirSync(join(profile, "Default", "Code Cache", "js"), { recursive: true });
    writeFileSync(join(profile, "Default", "Preferences"), "{}");
    const app = await runApplication({
      ...base(),
      headless: false,
      env: { PATH: "", PELICORD_BROWSER: fake },
      print: () => {},
    });
    // The window must really be running before the operation is invoked, or the test would not
    // show that it gets closed.
    await waitFor(() => app.browser?.pid !== undefined);
    await app.host.invoke("app:clear-cache-and-exit");
    await app.done;
    // Both fields are null while a child runs. One of them is set once it has ended: `exitCode`
    // when it exits by itself, `signalCode` when a signal ended it.
    expect(app.browser?.exitCode !== null || app.browser?.signalCode !== null).toBe(true);
    expect(existsSync(join(profile, "Default", "Cache"))).toBe(false);
    expect(existsSync(join(profile, "Default", "Code Cache"))).toBe(false);
    // Only the cache folders may go; the user's browser settings in the same profile have to
    // survive.
    expect(existsSync(join(profile, "Default", "Preferences"))).toBe(true);
  });

  it("installing an update ends the application the launcher's way, then starts the new copy", async () => {
    const pkgDir = join(tmp, "pkg");
    mkdirSync(pkgDir);
    writeFileSync(join(pkgDir, "package.json"), '{"version":"9.9.9"}');
    const pkgFile = join(tmp, "pkg.tar.gz");
    // Packs the folder's contents rather than the folder, so `package.json` sits at the top of the
    // archive, as it does in the installed copy.
    execFileSync("tar", ["-czf", pkgFile, "-C", pkgDir, "."]);
    const pkg = readFileSync(pkgFile);
    // Serves both halves of an update: the feed, with a checksum worked out from the archive's
    // actual bytes, and the archive itself for any other path. The feed's address for the package
    // is relative.
    const feed = createServer((req, res) => {
      if (req.url === "/feed.json") {
        const sha256 = createHash("sha256").update(pkg).digest("hex");
        res.end(JSON.stringify({ version: "9.9.9", url: "/pkg.tar.gz", sha256 }));
      } else res.end(pkg);
    });
    // Port 0 lets the system choose a free port, so the feed's address can be read only after this
    // has resolved.
    await new Promise<void>((r) => feed.listen(0, "127.0.0.1", r));
    const appDir = join(tmp, "Pelicord");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "package.json"), '{"version":"0.0.1"}');
    const lock = join(tmp, "data", INSTANCE_LOCK_FILE);
    const fake = script("fake-browser", "exec sleep 30");
    const relaunched: { appDir: string; locked: boolean; windowOpen: boolean; serverUp: boolean }[] = [];
    // Declared ahead because the relaunch callback and `serverUp` both use it. The `!` only quiets
    // the compiler: if the start fails the variable is still undefined, hence `app?.` in the
    // `finally`.
    let app!: Awaited<ReturnType<typeof runApplication>>;
    // Finds out whether the application's port is still taken by trying to listen on it: an error
    // counts as taken, while success means it is free, and the probe is closed again.
    const serverUp = () =>
      new Promise<boolean>((resolve) => {
        const probe = createServer();
        probe.once("error", () => resolve(true));
        probe.listen(app.server.port, "127.0.0.1", () => probe.close(() => resolve(false)));
      });
    // Collects the port probes begun inside the relaunch callback, so the test can wait for them
    // before it compares.
    const checks: Promise<void>[] = [];
    try {
      app = await runApplication({
        ...base(),
        headless: false,
        env: {
          PATH: "",
          PELICORD_BROWSER: fake,
          PELICORD_UPDATE_URL: `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed.json`,
          PELICORD_APP_DIR: appDir,
        },
        print: () => {},
        relaunch: (dir) => {
          // Records the state at the very moment of the relaunch, since that is when the new copy
          // would need the lock and the port. `serverUp` starts as true, so a probe that never
          // answered would fail the comparison.
          const seen = {
            appDir: dir,
            locked: existsSync(lock),
            windowOpen: app.browser?.exitCode === null && app.browser?.signalCode === null,
            serverUp: true,
          };
          relaunched.push(seen);
          checks.push(
            serverUp().then((up) => {
              seen.serverUp = up;
            }),
          );
        },
      });
      await waitFor(() => app.browser?.pid !== undefined);
      expect(existsSync(lock)).toBe(true);
      expect(await app.host.invoke("check-update-app")).toMatchObject({ update: true, newVersion: "9.9.9" });
      // Subscribes before the download is started, because a small local file could reach 100
      // percent before a later listener was in place.
      const downloaded = new Promise<void>((resolve) => {
        app.host.on("start-download-abc123", (m) => {
          if (m.percent === 100) resolve();
        });
      });
      await app.host.invoke("start-download", "start-download-abc123");
      await downloaded;
      await app.host.invoke("quit-and-install");
      await app.done;
      // `relaunched` holds the same objects the probes write to, so comparing earlier would still
      // see `serverUp: true`.
      await Promise.all(checks);
      // One entry means exactly one relaunch, and its values mean that the lock, the window and
      // the server were all gone by then.
      expect(relaunched).toEqual([{ appDir, locked: false, windowOpen: false, serverUp: false }]);
      expect(readFileSync(join(appDir, "package.json"), "utf8")).toBe('{"version":"9.9.9"}');
    } finally {
      await app?.shutdown();
      await new Promise((r) => feed.close(r));
    }
  });

  // The environment names the real Threads address on purpose: the sandbox has to override it, and
  // the loopback origin checked below shows that it did.
  it("with --sandbox talks to the seeded stand-in service instead of Threads", async () => {
    const notes: string[] = [];
    const app = await runApplication({
      ...base(),
      sandbox: true,
      headless: true,
      env: { PATH: "", PELICORD_THREADS_ORIGIN: "https://www.threads.com" },
      print: () => {},
      note: (l) => notes.push(l),
    });
    try {
      const origin = app.host.config.threadsOrigin;
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(notes.join("\n")).toContain(origin);
      // The session code finds its host through this process-wide setting rather than a parameter,
      // so it must be set before the configuration is loaded and the tokens are fetched.
      setHostServices(app.host);
      await loadAppConfig();
      // The `m` flag makes `^` and `$` match at line ends, so this picks out the one whole line
      // that holds the sample account's cookie.
      const sample = notes.join("\n").match(/^.*csrftoken=.*$/m)?.[0];
      expect(sample).toBeTruthy();
      // An import line starts with the cookie; the user agent follows after a "|".
      const cookie = sample!.split("|")[0].trim();
      // A full round trip: the printed sample cookie must be accepted by the sandbox's service and
      // yield session tokens, so the line shown to the user really can be imported.
      const tokens = await fetchSessionTokens(new Account({ cookie, userAgent: "Mozilla/5.0 test" }));
      expect(tokens.fbdtsg).not.toBe("");
      expect(tokens.rev).toMatch(/^\d+$/);
    } finally {
      // Both settings outlive the test, so they are cleared even after a failure; otherwise later
      // code would keep using a host that has been shut down.
      setHostServices(undefined);
      resetAppConfig();
      await app.shutdown();
    }
    await app.done;
  });
});
