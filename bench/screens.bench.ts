// Every screen in headless Chromium on a data folder at the operator's scale (10,000 accounts, 1,000
// schedules, 5,000 posts; scripts/make-scale-data.ts): the time from its menu click to its first rows,
// and the search keystroke where the screen has a search field.
// Goals: every screen < 500 ms, every keystroke < 50 ms. Run with `npm run bench:screens`;
// BENCH_DATA=FOLDER uses a folder made before (otherwise .tmp/scale-data, made when missing).
import { existsSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { makeScaleData } from "../scripts/make-scale-data";
import { browserArgs, findBrowser } from "../src/host/launcher/browser";
import { createNodeHost } from "../src/host/node-host";
import { startServer } from "../src/host/server";
import { NAVIGATION } from "../src/jobs/registry";
import { startSandbox } from "../src/sandbox";
import { RoutePath, titleOfPath } from "../src/shell/routes";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 3;
/** How long a screen may take to show rows before it counts as a screen without rows. */
const ROWS_WAIT_MS = 4000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (x: number | undefined) => (x === undefined ? "—" : x.toFixed(0));

const dataDir = resolve(process.env.BENCH_DATA || join(repoRoot, ".tmp", "scale-data"));
if (!existsSync(dataDir) || readdirSync(dataDir).length === 0) {
  console.log(`making the scale data in ${dataDir} …`);
  const maker = await createNodeHost({ userDataDir: dataDir, env: {} });
  try {
    await makeScaleData(maker, undefined, (line) => console.log(`  ${line}`));
  } finally {
    await maker.close();
  }
}

// A production build of its own: the shared one may have been made by a test run (React's development build).
const windowDir = join(repoRoot, ".tmp", "bench-screens-window");
await build({
  configFile: join(repoRoot, "vite.config.ts"),
  mode: "production",
  logLevel: "warn",
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  build: { outDir: windowDir, emptyOutDir: true },
});

const executablePath = findBrowser(process.env);
if (!executablePath) throw new Error("Chromium not found (PATH or PELICORD_BROWSER)");
const sandbox = await startSandbox();
const host = await createNodeHost({ userDataDir: dataDir, env: sandbox.env });
const server = await startServer({ host, windowDir });
const args = browserArgs({ url: "about:blank", profileDir: "unused" }).filter(
  (a) => !a.startsWith("--app=") && !a.startsWith("--user-data-dir="),
);
const browser = await chromium.launch({ executablePath, headless: true, args });

// In the page: go to a path (by its menu link when it has one) and report when the title shows and
// when the first data rows (or calendar cards) do. A table's empty line is one cell across the row.
const openScreen = (
  path: string,
  title: string,
  label: string | undefined,
  waitMs: number,
) => `new Promise((resolve) => {
  const link = ${JSON.stringify(label ?? null)} === null ? null
    : [...document.querySelectorAll('[data-testid="sidebar"] a')].find((a) => a.textContent.trim() === ${JSON.stringify(label)});
  const t0 = performance.now();
  if (link) link.click();
  else {
    history.pushState({}, "", ${JSON.stringify(path)});
    dispatchEvent(new PopStateEvent("popstate"));
  }
  let shown;
  const check = () => {
    const now = performance.now() - t0;
    const heading = document.querySelector('[data-testid="screen-title"]');
    if (shown === undefined && heading && heading.textContent.trim() === ${JSON.stringify(title)}) shown = now;
    const content = document.querySelector('[data-testid="content"]');
    if (shown !== undefined && content) {
      const cards = content.querySelectorAll('[data-testid="schedule-card"]').length;
      const rows = [...content.querySelectorAll("tbody tr")].filter((tr) => tr.cells.length > 1).length;
      if (cards || rows) return resolve({ shown, rows: now, what: cards ? cards + " cards" : rows + " rows", viaMenu: !!link });
    }
    if (now > ${waitMs}) return resolve({ shown, rows: undefined, what: "no rows", viaMenu: !!link });
    requestAnimationFrame(check);
  };
  check();
})`;

interface Opened {
  shown?: number;
  rows?: number;
  what: string;
  viaMenu: boolean;
}

// In the page: one keystroke into the screen's first search field: the work until the table has been
// laid out again, and until the next frame after it.
const keystroke = `async (next) => {
  const content = document.querySelector('[data-testid="content"]');
  const input = content.querySelector('input[placeholder="Tìm kiếm..."]');
  if (!input) return null;
  let box = input.parentElement;
  while (box && !box.querySelector("tbody")) box = box.parentElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const t0 = performance.now();
  setter.call(input, next);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  box?.querySelector("tbody")?.getBoundingClientRect();
  const sync = performance.now() - t0;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { sync, frame: performance.now() - t0 };
}`;

/** The first data row's longest cell, typed key by key (at most 16) and then four keys taken back. */
async function searchSteps(page: Page): Promise<string[] | null> {
  const text = (await page.evaluate(`(() => {
    const content = document.querySelector('[data-testid="content"]');
    if (!content.querySelector('input[placeholder="Tìm kiếm..."]')) return null;
    const row = [...content.querySelectorAll("tbody tr")].find((tr) => tr.cells.length > 1);
    if (!row) return "";
    return [...row.cells].map((c) => c.textContent.trim()).sort((a, b) => b.length - a.length)[0] ?? "";
  })()`)) as string | null;
  if (text === null) return null;
  const query = (text || "a").slice(0, 16);
  const steps: string[] = [];
  for (let i = 1; i <= query.length; i++) steps.push(query.slice(0, i));
  for (let i = 1; i <= 4 && query.length - i > 0; i++) steps.push(query.slice(0, query.length - i));
  return steps;
}

async function clearSearch(page: Page) {
  await page.evaluate(`(${keystroke})("")`);
}

/** BENCH_DEBUG: the functions that took the most time of a CPU profile, by their own time. */
function printProfile({ profile }: any) {
  const self = new Map<string, number>();
  const dt = profile.timeDeltas as number[];
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  profile.samples.forEach((id: number, i: number) => {
    const n = byId.get(id);
    const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 15));
}

const menu = NAVIGATION.menu.flatMap((g) => g.items);
/** BENCH_ONLY=/post-manager,/proxy-manager times only those screens. */
const only = process.env.BENCH_ONLY?.split(",").filter(Boolean);
const screens = [
  ...menu.map((m) => ({ path: m.path as string, label: m.label as string | undefined })),
  { path: RoutePath.CommentManager as string, label: undefined },
].filter((s) => !only || only.includes(s.path));

try {
  const context = await browser.newContext({ viewport: { width: 1366, height: 800 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId("screen-title").waitFor({ timeout: 30_000 });
  const counts = {
    accounts: (await host.invoke("account:get-all")).length,
    posts: (await host.invoke("post:get-all")).length,
    schedules: (await host.invoke("schedule:get-all")).length,
  };
  console.log(
    `data folder ${dataDir}: ${counts.accounts} accounts, ${counts.schedules} schedules, ${counts.posts} posts\n`,
  );
  console.log(
    `${"screen".padEnd(30)} ${"first rows: cold, median of runs (ms)".padEnd(40)} search keystroke (ms)`,
  );
  const over: string[] = [];
  for (const { path, label } of screens) {
    const title = titleOfPath(path, NAVIGATION.routes);
    const name = label ?? `${title} (${path})`;
    const runs: Opened[] = [];
    for (let run = 0; run < RUNS; run++) {
      // From another screen each time, as the operator comes to it.
      const from = path === RoutePath.AISetting ? RoutePath.AccountManager : RoutePath.AISetting;
      await page.evaluate(
        `history.pushState({}, "", ${JSON.stringify(from)}); dispatchEvent(new PopStateEvent("popstate"));`,
      );
      await page
        .getByTestId("screen-title")
        .getByText(titleOfPath(from, NAVIGATION.routes), { exact: true })
        .waitFor();
      await page.waitForTimeout(300);
      const cdp = process.env.BENCH_DEBUG && run === RUNS - 1 ? await context.newCDPSession(page) : undefined;
      if (cdp) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.start");
      }
      runs.push((await page.evaluate(openScreen(path, title, label, ROWS_WAIT_MS))) as Opened);
      if (cdp) {
        printProfile((await cdp.send("Profiler.stop")) as any);
      }
    }
    const hasRows = runs.every((r) => r.rows !== undefined);
    const times = runs.map((r) => (hasRows ? r.rows : r.shown) ?? Number.NaN);
    const first = `${fmt(times[0])}, ${fmt(median(times.slice(1)))}${hasRows ? ` (${runs[0].what})` : " (shown; no rows)"}`;
    let search = "no search field";
    const steps = await searchSteps(page);
    if (steps) {
      const sync: number[] = [];
      const frame: number[] = [];
      const keyCdp = process.env.BENCH_DEBUG ? await context.newCDPSession(page) : undefined;
      if (keyCdp) {
        await keyCdp.send("Profiler.enable");
        await keyCdp.send("Profiler.start");
      }
      for (const text of steps) {
        const t = (await page.evaluate(`(${keystroke})(${JSON.stringify(text)})`)) as {
          sync: number;
          frame: number;
        };
        sync.push(t.sync);
        frame.push(t.frame);
      }
      if (keyCdp) printProfile((await keyCdp.send("Profiler.stop")) as any);
      await clearSearch(page);
      if (process.env.BENCH_DEBUG) console.log(steps.map((k, i) => `${k}=${sync[i].toFixed(0)}`).join(" "));
      search = `${steps.length} keys: median ${median(sync).toFixed(1)}, max ${Math.max(...sync).toFixed(1)}; to the next frame median ${median(frame).toFixed(1)}`;
      if (Math.max(...sync) >= 50) over.push(`${name}: keystroke max ${Math.max(...sync).toFixed(1)} ms`);
    }
    if (Math.max(...times) >= 500) over.push(`${name}: first rows up to ${fmt(Math.max(...times))} ms`);
    console.log(`${name.padEnd(30)} ${first.padEnd(40)} ${search}`);
  }
  console.log(
    over.length
      ? `\nover the goal (screens < 500 ms, keystrokes < 50 ms):\n  ${over.join("\n  ")}`
      : "\nevery screen < 500 ms and every keystroke < 50 ms",
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await host.close();
  await sandbox.close();
}
