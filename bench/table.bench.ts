// DataTable of 10,000 accounts in headless Chromium: time to first render, and the median time from a
// keystroke in the search box to the updated rows over 20 keystrokes. Goals: < 500 ms and < 50 ms.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findBrowser } from "../src/host/launcher/browser";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, ".tmp", "bench-table");

// configFile: false keeps the project's own Vite settings out of the measurement. outDir lies
// outside Vite's root, where Vite does not empty it unless told to, so emptyOutDir is needed to
// drop chunks of earlier builds.
await build({
  root: join(root, "bench", "table"),
  configFile: false,
  logLevel: "warn",
  plugins: [react()],
  build: { outDir, emptyOutDir: true },
});

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
const server = createServer(async (req, res) => {
  const path = req.url === "/" || !req.url ? "/index.html" : req.url.split("?")[0];
  // The leading dot keeps the path relative: resolve would take "/index.html" alone as an absolute
  // path and ignore outDir.
  const file = resolve(outDir, `.${path}`);
  if (!file.startsWith(outDir)) {
    res.statusCode = 403;
    res.end();
    return;
  }
  try {
    const body = await readFile(file);
    res.setHeader("content-type", types[extname(file)] ?? "application/octet-stream");
    res.end(body);
  } catch {
    res.statusCode = 404;
    res.end();
  }
});
// Port 0 lets the system pick a free port. address() is null until the server listens, so the port
// is read only after this wait.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const executablePath = findBrowser(process.env);
if (!executablePath) throw new Error("Chromium not found (PATH or PELICORD_BROWSER)");
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const firsts: number[] = [];
  let keystrokes: number[] = [];
  // Each run gets a new page and so a first render of its own; only the third also types, after
  // its first render is recorded.
  for (let run = 0; run < 3; run++) {
    const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
    await page.goto(url);
    await page.waitForFunction("window.__firstRenderMs !== undefined");
    firsts.push(await page.evaluate("window.__firstRenderMs"));
    if (run === 2) {
      const query = "threads_user_0999";
      const steps: string[] = [];
      // The query has 17 characters, giving 17 growing prefixes; the three shorter texts below
      // bring the count to 20. The first 13 steps are the start of every username, while the full
      // query starts only ten: 09990 to 09999.
      for (let i = 1; i <= query.length; i++) steps.push(query.slice(0, i));
      steps.push("threads_user_099", "threads_user_09", "threads_user_0"); // three backspaces: 20 keys
      keystrokes = [];
      // Strictly one after another, since each key changes the table the next one starts from.
      for (const text of steps)
        keystrokes.push(await page.evaluate(`window.__keystroke(${JSON.stringify(text)})`));
      const rows = await page.evaluate("window.__rowCount()");
      console.log(`rows shown after the last keystroke: ${rows}`);
    }
    await page.close();
  }
  // Sorts a copy, so the list printed last stays in typing order. Three values give the one at
  // index 1; twenty give the mean of those at 9 and 10.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  console.log(
    `first render (10,000 accounts): ${firsts.map((x) => x.toFixed(1)).join(", ")} ms; median ${median(firsts).toFixed(1)} ms (goal < 500)`,
  );
  console.log(
    `keystroke to updated rows, 20 keys: median ${median(keystrokes).toFixed(1)} ms, max ${Math.max(...keystrokes).toFixed(1)} ms (goal < 50)`,
  );
  console.log(`  each: ${keystrokes.map((x) => x.toFixed(1)).join(" ")}`);
} finally {
  // Runs after a failed measurement too; a server still listening would keep the process alive.
  await browser.close();
  server.close();
}
