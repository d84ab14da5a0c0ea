// `npm start` runs the compiled host: built when missing or stale, one build at a time, each build in a
// folder of its own so a host already running keeps working while another start rebuilds, the
// previous build kept when a build fails, and a release (no sources) runs what it ships.
import { type ChildProcess, spawn } from "node:child_process";
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  currentHostBuild,
  HOST_BUILD_DIR,
  HOST_SOURCE_DIRS,
  hostBuildState,
  hostSourcesSignature,
} from "../../scripts/host-build.mjs";
import { type BridgeClient, type BridgeSocket, createBridgeClient } from "../../src/core/bridge-client";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Folders are listed here as they are made and removed after the last test. Removal unlinks the
 * `node_modules` links made below without descending into them, so the project's real packages
 * stay.
 */
const temps: string[] = [];
const temp = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
};
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe("whether the host's build is due", () => {
  /** A project with one source file and, if asked, a build recorded for the given sources. */
  function project(opts: { sources: boolean; build?: "matching" | "other" | "no-main" | "bad-name" }) {
    const dir = temp("pelicord-hb-state-");
    if (opts.sources) {
      mkdirSync(join(dir, "src", "host"), { recursive: true });
      writeFileSync(join(dir, "src", "host", "main.ts"), "export {};\n");
    }
    if (opts.build) {
      // Only the recorded name changes for "bad-name": a complete `b-abc-1` still sits in the
      // build folder, so the "missing" result comes from the name alone.
      const name = opts.build === "bad-name" ? "../../elsewhere" : "b-abc-1";
      mkdirSync(join(dir, HOST_BUILD_DIR, "b-abc-1"), { recursive: true });
      if (opts.build !== "no-main") writeFileSync(join(dir, HOST_BUILD_DIR, "b-abc-1", "main.cjs"), "");
      // The signature is taken after the source file is written, so "matching", "no-main" and
      // "bad-name" all record the true one and differ only in what their label says. In the
      // release case the recorded value matches nothing either, yet the state is "fresh", because
      // there are no sources to compare with.
      const sources = opts.build === "other" ? "1:0" : hostSourcesSignature(dir);
      writeFileSync(join(dir, HOST_BUILD_DIR, "current.json"), JSON.stringify({ build: name, sources }));
    }
    return dir;
  }

  // `as const` keeps the option values as literals, which lets them fit the parameter type of
  // `project`.
  it.each([
    ["sources, no build", { sources: true }, "missing"],
    ["sources, build of these sources", { sources: true, build: "matching" }, "fresh"],
    ["sources, build of other sources", { sources: true, build: "other" }, "stale"],
    ["sources, build named but its main.cjs gone", { sources: true, build: "no-main" }, "missing"],
    ["a build name that leaves dist/host", { sources: true, build: "bad-name" }, "missing"],
    ["a release: build, no sources", { sources: false, build: "other" }, "fresh"],
    ["neither", { sources: false }, "no-sources"],
  ] as const)("%s: %s", (_label, opts, state) => {
    expect(hostBuildState(project(opts))).toBe(state);
  });

  it("an edited, added or removed source, or a file put back with an older time, makes it stale", () => {
    const dir = project({ sources: true, build: "matching" });
    const main = join(dir, "src", "host", "main.ts");
    // Does a build's bookkeeping without building: it records the present signature and checks
    // that the state is "fresh" again. Each "stale" below therefore comes from the one change made
    // since the last call.
    const record = () => {
      const current = JSON.parse(readFileSync(join(dir, HOST_BUILD_DIR, "current.json"), "utf8"));
      writeFileSync(
        join(dir, HOST_BUILD_DIR, "current.json"),
        JSON.stringify({ ...current, sources: hostSourcesSignature(dir) }),
      );
      expect(hostBuildState(dir)).toBe("fresh");
    };
    // A minute ahead, so the file's time surely differs from the one recorded a moment ago.
    const later = new Date(Date.now() + 60_000);
    utimesSync(main, later, later);
    expect(hostBuildState(dir)).toBe("stale");
    record();
    writeFileSync(join(dir, "src", "host", "extra.ts"), "export {};\n");
    // Dated 2020, the new file leaves the newest time in the tree as it was. A check that looked
    // only for something newer than the build would miss it.
    utimesSync(join(dir, "src", "host", "extra.ts"), new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect(hostBuildState(dir)).toBe("stale");
    record();
    // Removing the file does not touch the newest time either, since `main.ts` still carries the
    // later one.
    rmSync(join(dir, "src", "host", "extra.ts"));
    expect(hostBuildState(dir)).toBe("stale");
    record();
    // Here the time moves backwards, so the signature has to notice a different time, not just a
    // later one.
    utimesSync(main, new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect(hostBuildState(dir)).toBe("stale");
    // A test file is not part of the build.
    record();
    writeFileSync(join(dir, "src", "host", "main.test.ts"), "");
    expect(hostBuildState(dir)).toBe("fresh");
  });
});

interface Started {
  child: ChildProcess;
  url: string;
  port: number;
  token: string;
  /**
   * A function, because output keeps arriving after the launch line; each call gives the text
   * gathered so far.
   */
  output: () => string;
}

const running: ChildProcess[] = [];

/**
 * Starts the host through the start script and resolves once it prints its launch line. It rejects
 * if the process exits first or 90 s pass, with the output so far in the message. `env` is spread
 * last, so a test can override the defaults. A child that times out is not killed here; being in
 * `running`, it is ended by `afterEach`.
 */
function startHost(appDir: string, userData: string, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const child = spawn(process.execPath, ["scripts/start.mjs", "--headless", "--user-data", userData], {
    cwd: appDir,
    env: { ...process.env, PELICORD_KEYRING: "off", PELICORD_UPDATE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let output = "";
  child.stderr!.on("data", (b: Buffer) => {
    output += b.toString();
  });
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`no launch line: ${output}`)), 90_000);
    child.stdout!.on("data", (b: Buffer) => {
      output += b.toString();
      // Matched against all the output so far, since a chunk may end in the middle of the line.
      // The groups are nested: the first is the whole address, the second the port and the third
      // the token.
      const m = /Pelicord is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveStart({ child, url: m[1], port: Number(m[2]), token: m[3], output: () => output });
      }
    });
    // This also fires when a started host is stopped later; the promise is settled by then, so the
    // rejection has no effect.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited ${code}: ${output}`));
    });
  });
}

/**
 * The token goes in the `authorization` header, and no Origin is sent.
 */
function connect(started: Started): BridgeClient {
  return createBridgeClient({
    url: `ws://127.0.0.1:${started.port}/rpc`,
    connect: (url) =>
      new WebSocket(url, {
        headers: { authorization: `Bearer ${started.token}` },
      }) as unknown as BridgeSocket,
  });
}

/**
 * A like run in the host whose Threads origin is the local server: the host's HTTP client, loaded
 * only now, makes its requests. Yields the run's lines once it has ended.
 */
async function likeRunAgainst(client: BridgeClient): Promise<string[]> {
  const lines: string[] = [];
  // Subscribed before the run starts, so its first lines are not lost. Changes without a line are
  // skipped.
  const offLines = client.on("work:progress", (_type, change) => {
    if (change?.line) lines.push(change.line);
  });
  const { runId } = await client.invoke("work:start", "job:taskLike", {
    accounts: [{ userId: "1", username: "u", cookie: "csrftoken=x; ds_user_id=1;", userAgent: "ua" }],
    mode: "newFeeds",
    modeText: "",
    content: "",
    media: [],
    threads: 1,
    limit: 1,
    firstSleep: 0.01,
    lastSleep: 0.02,
  });
  // The run's id is known only from the reply to `work:start`, so this listener comes after it. It
  // passes over the end of other runs and removes itself on a match. There is no time limit here;
  // the test's own applies.
  await new Promise<void>((resolve) => {
    const off = client.on("work:done", (id) => {
      if (id !== runId) return;
      off();
      resolve();
    });
  });
  offLines();
  return lines;
}

/**
 * The exit listener is attached before the signal is sent, so the exit can't slip by unseen.
 * Waiting for it means callers read the cache file and build folders only after the host has gone.
 */
async function stop(started: Started) {
  if (started.child.exitCode !== null) return;
  const exited = new Promise((r) => started.child.once("exit", r));
  started.child.kill("SIGTERM");
  await exited;
}

afterEach(() => {
  // Ends hosts left over by a test that failed before its `stop`. `splice(0)` empties the list, so
  // the next test begins with none.
  for (const c of running.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
});

// These tests depend on their order, as they share one copy of the project. The first makes the
// build, the second edits the sources and leaves a newer build, the third needs that build to fall
// back on, and the last copies `dist` into its release.
describe("npm start's compiled host, on a copy of the project", () => {
  let app: string;
  let web: Server;
  let webUrl: string;
  let webHits = 0;

  beforeAll(async () => {
    app = temp("pelicord-hb-app-");
    // The filter also sees directories, which pass because their names don't end in `.test.ts` or
    // `.test.tsx`.
    for (const d of [...HOST_SOURCE_DIRS, "scripts", "drizzle"])
      cpSync(join(root, d), join(app, d), { recursive: true, filter: (src) => !/\.test\.tsx?$/.test(src) });
    for (const f of ["package.json", "vite.host.config.ts"]) cpSync(join(root, f), join(app, f));
    // Linked rather than copied, which keeps the set-up short.
    symlinkSync(join(root, "node_modules"), join(app, "node_modules"));
    web = createServer((_req, res) => {
      webHits++;
      res.end("from the local server");
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens. `webUrl` ends in a slash, which the tests cut off to get an origin.
    await new Promise<void>((r) => web.listen(0, "127.0.0.1", r));
    webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  }, 30_000);

  afterAll(async () => {
    await new Promise((r) => web?.close(r));
  });

  // Counts build folders only; `current.json` lies in the same place and is left out by the
  // prefix.
  const builds = () => readdirSync(join(app, HOST_BUILD_DIR)).filter((n) => n.startsWith("b-"));
  const version = () => JSON.parse(readFileSync(join(app, "package.json"), "utf8")).version as string;

  it("builds once when missing, then starts without building", async () => {
    const first = await startHost(app, temp("pelicord-hb-data-"));
    expect(first.output()).toContain("Đang dựng phần chạy nền của ứng dụng…");
    const client = connect(first);
    expect(await client.invoke("app:get-version-app")).toBe(version());
    client.close();
    await stop(first);
    expect(hostBuildState(app)).toBe("fresh");

    // The first run left V8's compiled code beside the build; the next one takes it and keeps it.
    const cache = `${currentHostBuild(app)!.main}.code-cache`;
    // The floor tells real compiled code from a stub, such as the 4096-byte file written further
    // down.
    expect(readFileSync(cache).length).toBeGreaterThan(100_000);
    // Written again by a host that runs on, past its collection of the start's garbage (which sets a
    // V8 flag for a moment): the cache must still fit the next start's flags.
    rmSync(cache);
    const long = await startHost(app, temp("pelicord-hb-data-"), {
      PELICORD_COLLECT_AFTER_MS: "0",
      PELICORD_CODE_CACHE_AFTER_MS: "300",
    });
    // Waits at most 100 × 50 ms = 5 s for the file and does not fail by itself; the read after the
    // stop throws if there is still none.
    for (let i = 0; i < 100 && !existsSync(cache); i++) await new Promise((r) => setTimeout(r, 50));
    await stop(long);
    const kept = readFileSync(cache);

    const second = await startHost(app, temp("pelicord-hb-data-"));
    // Both spellings are checked because the first-build message opens with the capital and the
    // rebuild message has the word mid-sentence.
    expect(second.output()).not.toContain("đang dựng");
    expect(second.output()).not.toContain("Đang dựng");
    await stop(second);
    expect(builds()).toHaveLength(1);
    // Identical bytes show that this start accepted the cache and did not write it anew.
    expect(readFileSync(cache).equals(kept)).toBe(true);

    // A damaged cache is refused by V8: the host starts all the same and writes a good one.
    writeFileSync(cache, Buffer.alloc(4096, 7));
    const third = await startHost(app, temp("pelicord-hb-data-"));
    const client3 = connect(third);
    expect(await client3.invoke("app:get-version-app")).toBe(version());
    client3.close();
    await stop(third);
    // More than 100,000 bytes where 4096 were planted means the damaged file was replaced.
    expect(readFileSync(cache).length).toBeGreaterThan(100_000);
  }, 120_000);

  it("rebuilds after an edit, once for two starts at once, while a host of the old build keeps working", async () => {
    // Given the local server as its Threads origin now, since the environment can't be changed
    // once the process runs.
    const old = await startHost(app, temp("pelicord-hb-data-"), {
      PELICORD_THREADS_ORIGIN: webUrl.slice(0, -1),
    });
    const oldBuild = currentHostBuild(app)!.build;
    // A comment changes nothing the host does, but it is enough to change the signature.
    appendFileSync(join(app, "src", "host", "main.ts"), "\n// edited\n");

    // Each start has its own data folder, so the build is the only thing the two compete for.
    const [a, b] = await Promise.all([
      startHost(app, temp("pelicord-hb-data-")),
      startHost(app, temp("pelicord-hb-data-")),
    ]);
    // Only the start that does the building prints this message, so exactly one of the two may
    // show it.
    const rebuilt = [a, b].filter((s) =>
      s.output().includes("Mã nguồn phần chạy nền đã thay đổi, đang dựng lại…"),
    );
    expect(rebuilt).toHaveLength(1);
    expect(currentHostBuild(app)!.build).not.toBe(oldBuild);
    // Exactly two folders: the old one must survive while its host runs from it, and a second
    // build would leave a third. Both sides are sorted because only the set matters.
    expect(builds().sort()).toEqual([oldBuild, currentHostBuild(app)!.build].sort());

    // The old host loads its HTTP client only now, from its own build's folder.
    const client = connect(old);
    const hits = webHits;
    const lines = await likeRunAgainst(client);
    // A new hit proves the late-loaded client was found and sent a request.
    expect(webHits).toBeGreaterThan(hits);
    expect(lines.join("\n")).not.toMatch(/Cannot find module|require/);
    // The run is expected to fail, as the local server answers everything with the same plain
    // text. What counts is that it failed after reaching the server, not while loading a module.
    expect(lines.at(-1)).toContain("Tài khoản u đã xảy ra lỗi khi chạy tác vụ thích bài viết");
    client.close();
    await Promise.all([stop(old), stop(a), stop(b)]);
  }, 180_000);

  it("a build that fails leaves the previous one running and says so", async () => {
    const before = currentHostBuild(app)!.build;
    const broken = join(app, "src", "host", "broken.ts");
    writeFileSync(broken, "export const = ;\n");
    // The import brings the broken file into the build; unreferenced, it might never be compiled.
    appendFileSync(join(app, "src", "host", "main.ts"), '\nimport "./broken";\n');
    try {
      // `startHost` resolving is itself part of the check: the launch line came although the build
      // failed.
      const started = await startHost(app, temp("pelicord-hb-data-"));
      expect(started.output()).toContain("Dựng phần chạy nền thất bại");
      expect(currentHostBuild(app)!.build).toBe(before);
      await stop(started);
    } finally {
      const main = join(app, "src", "host", "main.ts");
      // Takes out exactly the text appended above, so the shared copy can be built again even if
      // an expectation failed.
      writeFileSync(main, readFileSync(main, "utf8").replace('\nimport "./broken";\n', ""));
      rmSync(broken);
    }
  }, 120_000);

  it("a release without sources runs the build it has, and says what is missing when there is none", async () => {
    const release = temp("pelicord-hb-release-");
    // Neither `src` nor the build configuration is copied, so this folder can run a build but not
    // make one. `dist` holds what the earlier tests built.
    for (const d of ["scripts", "drizzle", "dist", "package.json"])
      cpSync(join(app, d), join(release, d), { recursive: true });
    symlinkSync(join(root, "node_modules"), join(release, "node_modules"));
    // Reached through a link, as an installed copy may be: the chunks it loads later find the running
    // host under its real name, not a second copy of it.
    const link = join(temp("pelicord-hb-link-"), "Pelicord");
    symlinkSync(release, link);
    const started = await startHost(link, temp("pelicord-hb-data-"), {
      PELICORD_THREADS_ORIGIN: webUrl.slice(0, -1),
    });
    // The lower-case word is part of both build messages, so this one check rules out either.
    expect(started.output()).not.toContain("dựng");
    const client = connect(started);
    expect(await client.invoke("app:get-version-app")).toBe(version());
    const hits = webHits;
    const lines = await likeRunAgainst(client);
    expect(webHits).toBeGreaterThan(hits);
    expect(lines.join("\n")).not.toMatch(/Cannot find module|require/);
    client.close();
    await stop(started);

    rmSync(join(release, "dist"), { recursive: true });
    // The rejection comes from the exit listener in `startHost`, which puts the exit code before
    // the output. The pattern thus checks the code, 1, and that the explanation is the first thing
    // printed.
    await expect(startHost(release, temp("pelicord-hb-data-"))).rejects.toThrow(
      /exited 1: Không khởi động được Pelicord: chưa có bản dựng phần chạy nền \(dist\/host\)/,
    );
  }, 120_000);
});
