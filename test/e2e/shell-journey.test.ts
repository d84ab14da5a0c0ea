// The harness every screen journey uses: the built window on the sandbox, driven by its texts.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchJourneyBrowser, openJourney, skipJourneys } from "../helpers/window-journey";

describe.skipIf(skipJourneys)("a journey through the shell on the sandbox", () => {
  let browser: Browser;
  let windowDir: string;

  beforeAll(async () => {
    ({ browser, windowDir } = await launchJourneyBrowser());
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
  });

  it("lands on the account manager and moves through the menu by its labels", async () => {
    const journey = await openJourney({ browser, windowDir, colorScheme: "dark" });
    try {
      const { page } = journey;
      await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe("Quản lý tài khoản");
      await page.getByRole("link", { name: "Quản lý proxy" }).first().click();
      await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe("Quản lý proxy");
      // The host the window talks to is the journey's own: what the window stores, the test can read.
      expect(await journey.host.invoke("account:get-all")).toEqual([]);
      expect(journey.sandbox.accounts.length).toBeGreaterThan(0);
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("shows the menu's group labels as written, not in capitals", async () => {
    const journey = await openJourney({ browser, windowDir });
    try {
      await journey.ready();
      // innerText is what the operator reads: it carries any CSS text-transform.
      const lines = (await journey.page.getByTestId("sidebar").locator("nav").innerText()).split("\n");
      for (const label of ["Manager", "AI", "Automatic"]) expect(lines).toContain(label);
      expect(lines).not.toContain("MANAGER");
    } finally {
      await journey.close();
    }
  }, 60_000);
});
