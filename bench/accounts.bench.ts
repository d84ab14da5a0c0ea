// The account manager's add dialog in headless Chromium against the sandbox host: 10,000 "user|pass"
// lines as one host batch (total from "Xác nhận" to the closed dialog, and the time per line over the
// first and the last thousand), 1,000 sample cookie lines (each looked up on the sandbox), then the
// search keystroke over the 11,000 rows.
// Goals: 10,000 lines < 2 s, the last thousand no slower than the first, keystroke median < 50 ms.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { build } from "vite";
import type { SandboxAccount } from "../src/sandbox";
import { launchJourneyBrowser, openJourney, repoRoot } from "../test/helpers/window-journey";

/**
 * The script opens its own build of the window on a seeded sandbox, sends two batches through the
 * same dialog helper, and then types into the search box. The host hook appends a time to
 * `created` for each stored account, in storing order. The per-line figures read that list by
 * index, so the plain batch must run first: its entries start at 0 and the cookie lines follow
 * them. The search is timed last because it needs the rows of both batches.
 */
const created: number[] = [];
/** BENCH_LINES=2000 tries a smaller batch. */
const LINES = Number(process.env.BENCH_LINES) || 10_000;
const { browser } = await launchJourneyBrowser();
// A production build of its own: the shared one may have been made by a test run (React's development build).
const windowDir = join(repoRoot, ".tmp", "bench-accounts-window");
await build({
  configFile: join(repoRoot, "vite.config.ts"),
  mode: "production",
  logLevel: "warn",
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  build: { outDir: windowDir, emptyOutDir: true },
});
const journey = await openJourney({
  browser,
  windowDir,
  // The `cookieLine` of each account made here is what the second batch pastes into the dialog.
  seed: (fake) => {
    const accounts: SandboxAccount[] = [];
    for (let i = 0; i < 1000; i++) {
      const s = fake.addAccount({ username: `bench.cookie${i}`, fullName: `Bench Cookie ${i}` });
      const { username, userId, password, cookie, userAgent, cookieLine } = s;
      accounts.push({
        username,
        fullName: `Bench Cookie ${i}`,
        userId,
        password,
        cookie,
        userAgent,
        cookieLine,
      });
    }
    return accounts;
  },
  modules: [
    () => ({
      ops: {},
      // The hook and the benchmark share one process and one clock, so these times can be compared
      // without a round trip to the page.
      afterOp(op: string) {
        if (op === "account:create") created.push(performance.now());
      },
    }),
  ],
});

/**
 * Returns the time from the confirming click until both the dialog and the loading overlay are
 * gone. The paste is timed and printed on its own and is not part of the result.
 */
async function addLines(page: Page, lines: string[]): Promise<number> {
  await page.getByRole("button", { name: "Thêm tài khoản" }).click();
  const dialog = page.getByRole("dialog", { name: "Thêm tài khoản" });
  // As a paste does: one input event with the whole text (fill() would echo it all into its log).
  const tf = performance.now();
  await dialog.getByRole("textbox").evaluate((box: any, text: string) => {
    // React tracks `value` on the element itself, so a plain assignment would make the input event
    // look like no change. The prototype's setter goes round that tracking.
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(box), "value")?.set?.call(box, text);
    box.dispatchEvent(new box.ownerDocument.defaultView.Event("input", { bubbles: true }));
  }, lines.join("\n"));
  console.log(`  pasting ${lines.length} lines into the dialog: ${(performance.now() - tf).toFixed(0)} ms`);
  const t0 = performance.now();
  // `created` runs on across batches, so the progress lines subtract what was there at the start.
  const before = created.length;
  const progress = setInterval(() => {
    console.log(`  … ${created.length - before} stored`);
    if (process.env.BENCH_SHOT) void journey.screenshot("bench-progress");
  }, 5000);
  await dialog.getByRole("button", { name: "Xác nhận" }).click();
  await dialog.waitFor({ state: "detached", timeout: 600_000 });
  await page.getByTestId("loading-overlay").waitFor({ state: "detached", timeout: 600_000 });
  clearInterval(progress);
  return performance.now() - t0;
}

/**
 * Mean gap between two stored accounts. `perLine(0, 999)` spans 1,000 times and so divides by 999
 * gaps; the wait before the first account is left out.
 */
const perLine = (from: number, to: number) => (created[to] - created[from]) / (to - from);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  const { page, sandbox } = journey;
  await page.getByText("Không có dữ liệu").waitFor();

  const plain = Array.from({ length: LINES }, (_, i) => `bench_user_${String(i).padStart(5, "0")}|pass${i}`);
  const plainMs = await addLines(page, plain);
  const first = perLine(0, 999);
  const last = perLine(LINES - 1000, LINES - 1);
  console.log(
    `${LINES.toLocaleString("en")} "user|pass" lines: ${(plainMs / 1000).toFixed(2)} s (goal for 10,000: < 2 s)`,
  );
  console.log(
    `  per line: first thousand ${first.toFixed(3)} ms, last thousand ${last.toFixed(3)} ms, ratio ${(last / first).toFixed(2)} (goal <= 1)`,
  );

  const cookieMs = await addLines(
    page,
    sandbox.accounts.map((a) => a.cookieLine),
  );
  console.log(`1,000 sample cookie lines: ${(cookieMs / 1000).toFixed(2)} s`);
  const stored = (await journey.host.invoke("account:get-all")).length;
  console.log(`accounts stored: ${stored}`);

  const query = "bench_user_09999";
  const steps: string[] = [];
  // The query has 16 characters, so this gives 16 growing prefixes, from "b" to the whole name;
  // the four shorter texts below act as backspaces and bring the count to 20.
  for (let i = 1; i <= query.length; i++) steps.push(query.slice(0, i));
  steps.push("bench_user_0999", "bench_user_099", "bench_user_09", "bench_user_0"); // 20 keys
  // Runs in the page. Reading the table body's box forces layout before the clock stops, so that
  // work is counted. The wait for a frame comes after the measurement and keeps leftover work out
  // of the next key's time.
  const keystroke = `async (next) => {
    const input = document.querySelector('input[placeholder="Tìm kiếm..."]');
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const t0 = performance.now();
    setter.call(input, next);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    document.querySelector("tbody").getBoundingClientRect();
    const ms = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return ms;
  }`;
  const times: number[] = [];
  for (const text of steps) times.push(await page.evaluate(`(${keystroke})(${JSON.stringify(text)})`));
  console.log(
    `search keystroke at ${stored} rows, 20 keys: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (goal < 50)`,
  );
  console.log(`  each: ${times.map((x) => x.toFixed(1)).join(" ")}`);
} finally {
  await journey.close();
  await browser.close();
}
