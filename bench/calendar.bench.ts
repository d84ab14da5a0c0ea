// The schedule calendar in headless Chromium: 1,000 schedules in the shown month (about 33 a day), then
// 100 daily series (about 3,000 occurrences): time to draw the month, to switch months, to move a card,
// and to redraw after one status change. Goals: draw < 200 ms; a status change < 16 ms.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findBrowser } from "../src/host/launcher/browser";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, ".tmp", "bench-calendar");

// Runs to completion before the server starts, so requests only meet a finished bundle. With
// configFile false the repository's own Vite config is not read, so the plugins must be given
// here. The output folder lies outside this Vite root, where Vite does not empty it unless
// emptyOutDir says so.
await build({
  root: join(root, "bench", "calendar"),
  configFile: false,
  logLevel: "warn",
  plugins: [react(), tailwindcss()],
  build: { outDir, emptyOutDir: true },
});

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
const server = createServer(async (req, res) => {
  // The query is cut off before the file lookup, so "/?series=100" still serves index.html; the
  // page reads the series count from its own location.
  const asked = (req.url ?? "/").split("?")[0];
  const path = asked === "/" ? "/index.html" : asked;
  const file = resolve(outDir, `.${path}`);
  if (!file.startsWith(outDir)) {
    res.statusCode = 403;
    res.end();
    return;
  }
  try {
    const body = await readFile(file);
    // Browsers refuse module scripts that lack a JavaScript content type, so the type must follow
    // the extension.
    res.setHeader("content-type", types[extname(file)] ?? "application/octet-stream");
    res.end(body);
  } catch {
    res.statusCode = 404;
    res.end();
  }
});
// Port 0 lets the system pick a free port, which address() can report only once listening has
// begun.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

/**
 * Sorts a copy, so the figures still print in run order. Three draws of 210, 180 and 190 give 190;
 * the six month switches give the mean of the third and fourth.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(", ");

const executablePath = findBrowser(process.env);
if (!executablePath) throw new Error("Chromium not found (PATH or PELICORD_BROWSER)");
const browser = await chromium.launch({ executablePath, headless: true });
/** Each figure over three fresh pages of `query`. */
async function measure(query: string, label: string) {
  const draws: number[] = [];
  const switches: number[] = [];
  const moves: number[] = [];
  const changes: { ms: number; cardsTouched: number }[] = [];
  for (let run = 0; run < 3; run++) {
    const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
    await page.goto(url + query);
    // The page sets this value in a layout effect, after its script has assigned the other bench
    // functions, so they can be called from here on.
    await page.waitForFunction("window.__firstRenderMs !== undefined");
    draws.push(await page.evaluate("window.__firstRenderMs"));
    // Each call yields two times, next month and back, so the move below starts from the original
    // month again.
    switches.push(...((await page.evaluate("window.__switchMonths()")) as number[]));
    moves.push((await page.evaluate("window.__move()")) as number);
    changes.push((await page.evaluate("window.__statusChange()")) as (typeof changes)[number]);
    await page.close();
  }
  console.log(
    `draw the month (${label}): ${ms(draws)} ms; median ${median(draws).toFixed(1)} ms (goal < 200)`,
  );
  console.log(`switch months: ${ms(switches)} ms; median ${median(switches).toFixed(1)} ms`);
  console.log(`move a card to another day: ${ms(moves)} ms; median ${median(moves).toFixed(1)} ms`);
  console.log(
    `one status change: ${ms(changes.map((c) => c.ms))} ms; median ${median(changes.map((c) => c.ms)).toFixed(1)} ms (goal < 16); cards changed in the page: ${changes.map((c) => c.cardsTouched).join(", ")}`,
  );
}

try {
  await measure("", "1,000 schedules");
  await measure("?series=100", "100 daily series, about 3,000 occurrences");
} finally {
  // Also reached when a measurement throws; a server left listening would keep the process alive.
  await browser.close();
  server.close();
}
