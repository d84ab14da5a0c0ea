/*
 * Drives the app's real window in a browser against a sandbox host. One test follows the menu from
 * the account screen to the proxy screen, the other reads the group labels as drawn. Each test
 * opens its own journey from the shared browser and closes it in a finally block, so a failed
 * expectation leaves no window behind.
 */
import { describe, expect, it } from "vitest";
import { useJourneyBrowser } from "../helpers/journey-steps";
import { openJourney, skipJourneys } from "../helpers/window-journey";

describe.skipIf(skipJourneys)("a journey through the shell on the sandbox", () => {
  const launched = useJourneyBrowser();

  it("lands on the account manager and moves through the menu by its labels", async () => {
    const journey = await openJourney({ ...launched, colorScheme: "dark" });
    try {
      const { page } = journey;
      await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe("Quản lý tài khoản");
      await page.getByRole("link", { name: "Quản lý proxy" }).first().click();
      await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe("Quản lý proxy");
      // The host the window talks to is the journey's own: what the window stores, the test can read.
      expect(await journey.host.invoke("account:get-all")).toEqual([]);
      // The sandbox has sample accounts although the host has just answered with an empty list:
      // they reach the host only when a test stores them.
      expect(journey.sandbox.accounts.length).toBeGreaterThan(0);
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("shows the menu's group labels as written, not in capitals", async () => {
    const journey = await openJourney({ ...launched });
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
