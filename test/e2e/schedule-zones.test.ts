// Scheduling from the window in zones whose names make a long date text: "Đặt lịch" on the like
// screen stores the platform's text with the zone's name, and a card dragged on the calendar keeps it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { openJourney, skipJourneys } from "../helpers/window-journey";

const pad = (n: number) => String(n).padStart(2, "0");

async function go(page: Page, path: string) {
  await page.evaluate(
    `history.pushState({}, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"));`,
  );
}

describe.skipIf(skipJourneys)("scheduling in other time zones", () => {
  const launched = useJourneyBrowser();

  it.each([
    ["UTC", "vi-VN", /\(Giờ Phối hợp Quốc tế\)$/],
    ["Europe/Berlin", "en-US", /\(Central European (Standard|Summer) Time\)$/],
  ])(
    "in %s (%s) a like schedule is placed from its screen and dragged to the next day",
    async (timezoneId, locale, zoneName) => {
      const journey = await openJourney({ ...launched, timezoneId, locale });
      try {
        const { page, sandbox } = journey;
        const [sample] = sandbox.accounts;
        await storeSampleAccounts(journey, [sample]);
        const state = sandbox.fake.state;
        const [target] = state.postsOf(state.user("hoa.le").id);
        await go(page, "/auto-like");
        await page.getByRole("row").filter({ hasText: sample.username }).getByRole("checkbox").check();
        await page.getByRole("tab", { name: "Bài viết", exact: true }).click();
        await page
          .getByRole("tabpanel")
          .getByRole("textbox", { name: "Bài viết" })
          .fill(`${sandbox.origin}/@hoa.le/post/${target.code}`);

        // The window's own calendar month: next month's 15th at 09:30, in the window's zone.
        const [year, month] = (await page.evaluate(
          "(() => { const d = new Date(); const n = new Date(d.getFullYear(), d.getMonth() + 1, 1); return [n.getFullYear(), n.getMonth() + 1]; })()",
        )) as [number, number];
        await page.getByRole("button", { name: "Đặt lịch" }).click();
        const dialog = page.getByRole("dialog", { name: "Đặt lịch tác vụ thích bài viết" });
        await dialog.getByRole("button", { name: "DD/MM/YYYY HH:mm" }).click();
        await page.getByRole("button", { name: "Đến tháng tiếp theo" }).click();
        await page
          .locator(`[data-day="${year}-${pad(month)}-15"] button`)
          .first()
          .click();
        await page.getByRole("group", { name: "Giờ" }).getByRole("button", { name: "09" }).click();
        await page.getByRole("group", { name: "Phút" }).getByRole("button", { name: "30" }).click();
        // Picking the minute closes the picker.
        await page.getByRole("group", { name: "Giờ" }).waitFor({ state: "detached" });
        await dialog.getByRole("button", { name: "Đặt lịch" }).click();
        await page.getByText(`Đặt lịch ngày 15-${pad(month)}-${year} 09:30 thành công!`).waitFor();
        expect(await page.getByText("Lỗi khi đặt lịch thích bài viết.", { exact: false }).count()).toBe(0);

        const [stored] = await journey.host.invoke("schedule:get-all");
        expect(stored.schedule_time).toMatch(new RegExp(` 15 ${year} 09:30:00 GMT[+-]\\d{4} `));
        expect(stored.schedule_time).toMatch(zoneName);

        await go(page, "/schedule-manager");
        const title = `Tháng ${month}, ${year}`;
        for (let i = 0; i < 2 && (await page.getByTestId("calendar-title").textContent()) !== title; i++) {
          await page.getByRole("button", { name: "Tháng sau" }).click();
        }
        const card = page.locator(`[data-schedule-id="${stored.id}"]`);
        const day16 = page.locator(
          `[data-testid="calendar-day"][data-date="${year}-${month}-16"]:not([data-outside])`,
        );
        await card.dragTo(day16);
        await page.getByText("Cập nhật lịch trình thành công").first().waitFor();
        const [moved] = await journey.host.invoke("schedule:get-all");
        expect(moved.schedule_time).toMatch(new RegExp(` 16 ${year} 09:30:00 GMT[+-]\\d{4} `));
        expect(moved.schedule_time).toMatch(zoneName);
        expect(moved.status).toBe("Pending");
      } finally {
        await journey.close();
      }
    },
    90_000,
  );
});
