// Long account batches in the built window on the sandbox: the busy cover's bar, "i / n", the line
// at hand and the ticking time while a few hundred cookie lines are looked up one by one; then the
// result dialog naming each bad line (masked), its copy button, and every error notification shown.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SandboxAccount } from "../../src/sandbox";
import type { FakeThreads } from "../../src/sandbox/fake-threads";
import { useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Returns the seeding function instead of running it, since the fake it needs is handed over when
 * the journey opens. A count of 297 gives the usernames lo.0 to lo.296, all distinct, so no line
 * of the batch updates another.
 */
function seedCookies(count: number) {
  return (fake: FakeThreads) => {
    const out: SandboxAccount[] = [];
    for (let i = 0; i < count; i++) {
      const s = fake.addAccount({ username: `lo.${i}`, fullName: `Lô ${i}` });
      out.push({ ...s, fullName: `Lô ${i}` } as SandboxAccount);
    }
    return out;
  };
}

/** The pasted batch: cookie lines, and bad lines at the given (1-based) places. */
function batchText(samples: readonly SandboxAccount[], bad: Record<number, string>): string {
  const lines: string[] = [];
  let next = 0;
  for (let n = 1; n <= samples.length + Object.keys(bad).length; n++)
    lines.push(bad[n] ?? samples[next++].cookieLine);
  return lines.join("\n");
}

/** Every toast text the page ever showed, however briefly. */
async function recordToasts(page: Page) {
  // The observer sees only nodes added after it is installed, so this has to run before the batch
  // is pasted. Text nodes are passed over because they have no matches(). Type and text are copied
  // on insertion, so a notification that disappears soon after stays recorded.
  await page.evaluate(`(() => {
    window.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const node of c.addedNodes)
          if (node.nodeType === 1 && node.matches("[data-sonner-toast]"))
            window.__toasts.push([node.getAttribute("data-type"), node.textContent]);
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
  // The returned function reads the list when it is called, so it can be asked once the batch is
  // over.
  return () => page.evaluate("window.__toasts") as Promise<[string, string][]>;
}

/**
 * Unlike the helper that waits for the add dialog to close, this returns right after the confirm,
 * because the caller wants to look at the cover while the batch runs.
 */
async function paste(page: Page, text: string) {
  await page.getByRole("button", { name: "Thêm tài khoản" }).click();
  const dialog = page.getByRole("dialog", { name: "Thêm tài khoản" });
  // The value goes in at once through the setter of the element's prototype, followed by a
  // bubbling input event. React tracks the value with a setter on the element itself, and going
  // past that one is what lets it notice the change. The text is passed as an argument because the
  // function runs in the page and cannot see variables of the test.
  await dialog.getByRole("textbox").evaluate((box: any, value: string) => {
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(box), "value")?.set?.call(box, value);
    box.dispatchEvent(new box.ownerDocument.defaultView.Event("input", { bubbles: true }));
  }, text);
  await dialog.getByRole("button", { name: "Xác nhận" }).click();
}

const BAD = {
  100: "chi-mot-ten",
  200: "sessionid=BIMAT; ds_user_id=987654321",
  300: `${"x".repeat(31)}|MATKHAU|MA2FA`,
};

describe.skipIf(skipJourneys)("long account batches", () => {
  const launched = useJourneyBrowser();

  // Drives a batch up to its open result dialog and leaves the window 800 wide. It expects a total
  // of 300, so the samples must number 297 next to the three bad lines.
  async function run(journey: Journey, samples: SandboxAccount[], shot: string) {
    const { page, sandbox } = journey;
    const toasts = await recordToasts(page);
    // Real lookups take a while: each answer waits, so the batch runs for seconds.
    sandbox.fake.script({ op: "accountInfo", times: samples.length, fault: { kind: "delay", ms: 15 } });
    await paste(page, batchText(samples, BAD));

    const overlay = page.getByTestId("loading-overlay");
    await overlay.getByText("Đang thêm tài khoản").waitFor();
    await overlay.getByText("Vui lòng đợi trong giây lát...").waitFor();
    const count = overlay.getByTestId("loading-count");
    // "21 / 300" splits into "21 ", which Number reads as 21. A missing text gives NaN, which is
    // not greater than 20, so the poll simply goes on.
    await expect
      .poll(async () => Number((await count.textContent())?.split("/")[0]), { timeout: 20_000 })
      .toBeGreaterThan(20);
    expect(await count.textContent()).toMatch(/^\d+ \/ 300$/);
    // 0:00 does not match, so this passes only after the clock has moved by a second at least.
    await expect
      .poll(() => overlay.getByTestId("loading-elapsed").textContent(), { timeout: 5_000 })
      .toMatch(/^Đã chạy 0:0[1-9]$/);
    // The line at hand is shown masked too: the user id is readable and the rest of the cookie is
    // ***.
    const current = await overlay.getByTestId("loading-current").textContent();
    expect(current).toMatch(/^Dòng \d+: ds_user_id=\d+;\*\*\*\|/);
    expect(await overlay.getByRole("progressbar").getAttribute("aria-valuemax")).toBe("300");
    // Both pictures need the cover still up, so they are taken while the batch is running.
    await journey.screenshot(`${shot}-progress-1366`);
    await page.setViewportSize({ width: 800, height: 700 });
    await journey.screenshot(`${shot}-progress-800`);

    const report = page.getByRole("dialog", { name: "Kết quả thêm tài khoản" });
    await report.waitFor({ timeout: 60_000 });
    await overlay.waitFor({ state: "detached" });
    return { report, toasts };
  }

  it("shows the steps of a 300-line batch and, at its end, the three bad lines with a copy button", async () => {
    const journey = await openJourney({ ...launched, seed: seedCookies(297) });
    try {
      const { page, context } = journey;
      // Both the copy button and the later read of the clipboard need these permissions.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const { report, toasts } = await run(journey, journey.sandbox.accounts, "batch-light");
      const counts = await report.getByTestId("batch-count").allTextContents();
      // Label and number are joined without a space. All samples are new, so nothing counts as
      // updated, and 297 and 3 add up to the 300 lines.
      expect(counts).toEqual(["Đã thêm297", "Đã cập nhật0", "Lỗi3"]);
      const rows = await report.getByRole("row").allTextContents();
      expect(rows).toEqual([
        "DòngNội dungLý do",
        "100chi-mot-tenĐịnh dạng không hợp lệ",
        "200ds_user_id=987654321;***Định dạng không hợp lệ",
        `300${"x".repeat(31)}|***|***Username không được dài quá 30 kí tự.`,
      ]);
      // Searches the whole dialog, so a secret outside the table's rows would be found as well.
      expect(await report.textContent()).not.toMatch(/BIMAT|MATKHAU|MA2FA/);
      await journey.screenshot("batch-light-report-800");
      await page.setViewportSize({ width: 1366, height: 800 });
      await journey.screenshot("batch-light-report-1366");

      await report.getByRole("button", { name: "Sao chép" }).click();
      await report.getByText("Đã sao chép các dòng lỗi.").waitFor();
      // The copied text carries the same masking as the table, one line per failure.
      expect(await page.evaluate("navigator.clipboard.readText()")).toBe(
        [
          "Dòng 100: chi-mot-ten — Định dạng không hợp lệ",
          "Dòng 200: ds_user_id=987654321;*** — Định dạng không hợp lệ",
          `Dòng 300: ${"x".repeat(31)}|***|*** — Username không được dài quá 30 kí tự.`,
        ].join("\n"),
      );
      // Successes were thinned; none of the three errors was.
      const shown = await toasts();
      const errors = shown.filter(([type]) => type === "error").map(([, text]) => text);
      expect(errors).toHaveLength(3);
      expect(shown.filter(([type]) => type === "success").length).toBeLessThan(297);

      await report.getByText("Đóng", { exact: true }).click();
      await report.waitFor({ state: "detached" });
      // The refused lines left nothing behind in the store.
      expect(await journey.host.invoke("account:get-all")).toHaveLength(297);
    } finally {
      await journey.close();
    }
  }, 120_000);

  it("dark: the same cover and result dialog", async () => {
    // The seed and the batch are those of the light test, so every check inside run is repeated in
    // the dark scheme.
    const journey = await openJourney({ ...launched, seed: seedCookies(297), colorScheme: "dark" });
    try {
      const { report } = await run(journey, journey.sandbox.accounts, "batch-dark");
      await report.getByText("Định dạng không hợp lệ").first().waitFor();
      await journey.screenshot("batch-dark-report-800");
      await journey.page.setViewportSize({ width: 1366, height: 800 });
      await journey.screenshot("batch-dark-report-1366");
    } finally {
      await journey.close();
    }
  }, 120_000);
});
