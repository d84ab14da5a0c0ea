/**
 * The like screen in headless Chromium against a sandbox of 1,000 accounts: all ticked, mode `post`
 * with 5 post links, "Số luồng" 50, pauses of 0.001 to 0.002 s, run to the end. Printed beside the
 * same job run by a TaskManager in Node on the same in-process host (the ratio), with the longest
 * frame of the window during the run. Then the history box alone with 100,000 lines: the time from
 * one more line to that line on screen, and from a scroll to the lines drawn there.
 *
 * Every account's like is asked of the account guard and counted; the suggested limits are set
 * (well above what the run does), LIMITS=off runs with none set.
 *
 *   npm run bench:jobs            (ACCOUNTS=200 npm run bench:jobs for a quick run)
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { setAppConfig } from "../src/core/config";
import { setHostServices } from "../src/core/host";
import { Account } from "../src/core/records/account";
import { SUGGESTED_LIMITS } from "../src/core/records/account-limits";
import { LiveStatus } from "../src/core/records/status";
import { buildJobOptions } from "../src/jobs/job-definition";
import { jobEventHandler, jobPayloads } from "../src/jobs/job-frame";
import { LikeJob } from "../src/jobs/registry";
import { createTaskManager } from "../src/tasks/registry";
import { TasksProgress } from "../src/tasks/tasks-progress";
import { launchJourneyBrowser, openJourney } from "../test/helpers/window-journey";

const ACCOUNTS = Number(process.env.ACCOUNTS ?? 1000);
const POSTS = 5;
const THREADS = 50;
const LIMITS = process.env.LIMITS !== "off";
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Filled by seed while openJourney runs, and read afterwards to build the post links.
 */
let refs: { username: string; code: string }[] = [];
const { browser, windowDir } = await launchJourneyBrowser();
const journey = await openJourney({
  browser,
  windowDir,
  seed: (fake) => {
    fake.addUser({ username: "author" });
    refs = Array.from({ length: POSTS }, (_, i) => ({
      username: "@author",
      code: fake.addPost({ author: "author", caption: `bài ${i}` }).code,
    }));
    // unref: this timer alone must not keep the Node process running once the bench is done.
    setInterval(() => fake.clearLog(), 200).unref();
    // Names are padded to four digits, bench0000, bench0001 and so on; the window's part later
    // waits for the row of bench0000.
    return Array.from({ length: ACCOUNTS }, (_, i) => {
      const s = fake.addAccount({ username: `bench${String(i).padStart(4, "0")}` });
      const { username, userId, cookie, userAgent } = s;
      return {
        username,
        userId,
        cookie,
        userAgent,
        fullName: username,
        password: "",
        cookieLine: `${cookie}|${userAgent}`,
      };
    });
  },
});

try {
  const { page, host, sandbox } = journey;
  for (const a of sandbox.accounts) {
    await host.invoke(
      "account:create",
      new Account({
        username: a.username,
        name: a.fullName,
        userId: a.userId,
        cookie: a.cookie,
        userAgent: a.userAgent,
        live: LiveStatus.LIVE,
      }),
    );
  }
  // Set before either run, so that the Node side and the window work under the same limits.
  if (LIMITS) await host.invoke("limits:set", { limits: SUGGESTED_LIMITS, restEnabled: true, restHours: 24 });
  // One link per line. The same text goes to the Node job as modeText and into the like screen's
  // post field, so both sides like the same posts.
  const links = refs.map((r) => `${sandbox.origin}/${r.username}/post/${r.code}`).join("\n");
  // One line per post and one more per account: 1000 accounts with 5 posts give 6000. The window's
  // run counts as finished only at exactly this number, so a change in how many lines the job
  // writes must be followed here, or the wait below runs into its timeout.
  const lines = ACCOUNTS * (POSTS + 1);

  // Node: the same job, options and line handler, on the same host object.
  setAppConfig({ threadsOrigin: sandbox.origin, linkHosts: [new URL(sandbox.origin).host] });
  setHostServices(host);
  const stored = Account.mapList(await host.invoke("account:get-all"));
  // These values are typed into the like screen again further down. Change both places together,
  // or the ratio compares two different jobs.
  const input = {
    accounts: stored,
    mode: "post",
    modeText: links,
    content: "",
    media: [],
    threads: THREADS,
    limit: POSTS,
    firstSleep: 0.001,
    lastSleep: 0.002,
  };
  const manager = createTaskManager();
  const progress = new TasksProgress();
  // Warm-up, not measured: the Node side would otherwise pay the JIT and the first connections alone.
  const warmOptions = buildJobOptions(LikeJob, input);
  // With 50 threads this takes the first 100 accounts. The empty handler keeps their lines out of
  // progress, so nodeLines counts the measured run alone.
  await manager.runTask(
    {
      type: "taskLike",
      groupId: manager.generateUniqueGroupId(),
      payloads: jobPayloads(LikeJob, stored.slice(0, THREADS * 2), warmOptions),
    },
    THREADS,
    () => {},
  );
  // Building the options and payloads falls inside the measured time, as the window too has to
  // prepare its job after the click.
  const nodeStart = performance.now();
  await manager.runTask(
    {
      type: "taskLike",
      groupId: manager.generateUniqueGroupId(),
      payloads: jobPayloads(LikeJob, stored, buildJobOptions(LikeJob, input)),
    },
    THREADS,
    jobEventHandler(LikeJob, { tasksProgress: progress }),
  );
  const nodeMs = performance.now() - nodeStart;
  const nodeLines = progress.getEntry("taskLike").logs.length;

  // The window: the like screen with every account ticked.
  await page.evaluate(
    `history.pushState({}, "", "/auto-like"); dispatchEvent(new PopStateEvent("popstate"));`,
  );
  // The table must have its rows before "select all" is ticked.
  await page.getByRole("row").filter({ hasText: "bench0000" }).waitFor({ timeout: 60_000 });
  await page.getByRole("checkbox", { name: "Chọn tất cả" }).check();
  // The tab comes first: the text field filled next is looked up inside the open tab panel.
  await page.getByRole("tab", { name: "Bài viết", exact: true }).click();
  await page.getByRole("tabpanel").getByRole("textbox", { name: "Bài viết" }).fill(links);
  await page.getByLabel("Số luồng").fill(String(THREADS));
  await page.getByLabel("Số lượng").fill(String(POSTS));
  await page.getByLabel("Nghỉ từ").fill("0.001");
  await page.getByPlaceholder("VD: 2").fill("0.002");
  // Installed before the click so that the start of the run is covered. Each tick takes the gap to
  // the frame before it: frames at 100 and 174 ms give 74. The browser reports a long task only
  // from 50 ms up, so __longTask stays 0 when there was none. The loop asks for frames until
  // __framesOn is cleared after the run.
  await page.evaluate(`(() => {
    window.__maxFrame = 0; window.__longTask = 0; window.__framesOn = true;
    let last = performance.now();
    const tick = (t) => { window.__maxFrame = Math.max(window.__maxFrame, t - last); last = t;
      if (window.__framesOn) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => { for (const e of list.getEntries())
      window.__longTask = Math.max(window.__longTask, e.duration); }).observe({ type: "longtask" });
  })()`);
  const start = page.getByRole("button", { name: "Bắt đầu", exact: true });
  // The clock starts before the click, so Playwright's own work for the click is part of the
  // window's time.
  const windowStart = performance.now();
  await start.click();
  // The line count alone is not enough: the start button must also be back and enabled, which
  // shows that the screen has left its running state. Polling on animation frames notices the end
  // within about a frame.
  await page.waitForFunction(
    `document.querySelector("[data-testid=history-box]")?.dataset.lines === "${lines}" &&
     [...document.querySelectorAll("button")].some((b) => b.textContent === "Bắt đầu" && !b.disabled)`,
    undefined,
    { timeout: 600_000, polling: "raf" },
  );
  const windowMs = performance.now() - windowStart;
  // Stops the frame loop and reads both maxima in one call, so no later frame gets into the
  // figures.
  const { maxFrame, longTask } = (await page.evaluate(
    `(() => { window.__framesOn = false; return { maxFrame: window.__maxFrame, longTask: window.__longTask }; })()`,
  )) as { maxFrame: number; longTask: number };
  // Holds the box's line count as text, printed as the number of lines below.
  const errors = await page.getByTestId("history-box").getAttribute("data-lines");

  console.log(
    `accounts ${ACCOUNTS}, posts ${POSTS}, threads ${THREADS}, pauses 1–2 ms; ${lines} history lines; limits ${LIMITS ? "set" : "none"}`,
  );
  console.log(`Node TaskManager on the in-process host: ${nodeMs.toFixed(0)} ms (${nodeLines} lines)`);
  console.log(`like screen in Chromium:                 ${windowMs.toFixed(0)} ms (${errors} lines)`);
  // Node time over window time, so 1 means equally fast and lower means a slower window: 1800 ms
  // against 2000 ms gives 0.900.
  console.log(`ratio (Node time / window time): ${(nodeMs / windowMs).toFixed(3)} (goal ≥ 0.9)`);
  console.log(
    `longest frame during the run: ${maxFrame.toFixed(1)} ms (goal ≤ 100); longest reported long task: ${longTask.toFixed(1)} ms`,
  );
} finally {
  // Ends the journey only. The browser is used again for the history box and closed at the very
  // end.
  await journey.close();
}

// The history box alone, with 100,000 lines.
const outDir = join(root, ".tmp", "bench-jobs-history");
// configFile is off, so the repository's own Vite config has no part in this build and the React
// plugin is named here. The output folder lies outside the build's root, where Vite does not empty
// it unless told to.
await build({
  root: join(root, "bench", "jobs-history"),
  configFile: false,
  logLevel: "warn",
  plugins: [react()],
  build: { outDir, emptyOutDir: true },
});
/**
 * Browsers refuse a module script that is served without a JavaScript type, so the .js entry is
 * needed for the page to start at all.
 */
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
const server = createServer(async (req, res) => {
  // "/" stands for the index page, and a query is cut off: "/a.js?v=1" reads "/a.js".
  const path = !req.url || req.url === "/" ? "/index.html" : req.url.split("?")[0];
  const file = resolve(outDir, `.${path}`);
  try {
    if (!file.startsWith(outDir)) throw new Error("outside");
    res.setHeader("content-type", types[extname(file)] ?? "application/octet-stream");
    // The file is read in full before anything is sent, so a missing one can still be answered
    // with 404 in the catch.
    res.end(await readFile(file));
  } catch {
    res.statusCode = 404;
    res.end();
  }
});
// Port 0 lets the system pick a free one; the address is read back for the goto below.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
try {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction("window.__firstRenderMs !== undefined");
  const first = (await page.evaluate("window.__firstRenderMs")) as number;
  const appends: number[] = [];
  // One at a time, since each call waits for its own line: the box goes from 100,000 to 100,020
  // lines.
  for (let i = 0; i < 20; i++) appends.push((await page.evaluate("window.__append()")) as number);
  const scrolls: number[] = [];
  // Far jumps, back and forth, so that the lines wanted are not near those already drawn.
  for (const f of [0, 0.25, 0.5, 0.75, 0.1, 0.9])
    scrolls.push((await page.evaluate(`window.__scrollTo(${f})`)) as number);
  const drawn = await page.evaluate("window.__drawnRows()");
  // Sorts a copy. For an even count it takes the upper of the two middle values: the 11th of 20
  // appends, the 4th of 6 scrolls.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`history box, 100,000 lines: first render ${first.toFixed(1)} ms, rows drawn ${drawn}`);
  console.log(
    `  one more line to screen: median ${median(appends).toFixed(1)} ms, max ${Math.max(...appends).toFixed(1)} ms`,
  );
  console.log(
    `  scroll to drawn lines: median ${median(scrolls).toFixed(1)} ms, max ${Math.max(...scrolls).toFixed(1)} ms`,
  );
} finally {
  server.close();
  await browser.close();
}
