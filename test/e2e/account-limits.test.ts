// The account limits in the built window on the sandbox: a like limit of 3 set on its screen, a like
// job of 5 links for two accounts that likes 3 each and says so, then a scheduled like job that skips
// both; the account table's counts of today; the screen looked at light and dark, wide and narrow.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Schedule, ScheduleTaskOption } from "../../src/core/records/schedule";
import { formatScheduleTime } from "../../src/core/schedule-time";
import { createScheduleTimer } from "../../src/host/scheduler";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { openJourney, skipJourneys } from "../helpers/window-journey";

const STAMP = /^\d+\. \d\d-\d\d-\d{4} \d\d:\d\d, /;

async function go(page: Page, path: string) {
  await page.evaluate(
    `history.pushState({}, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate"));`,
  );
}

async function historyLines(page: Page): Promise<string[]> {
  const text = await page.getByTestId("history-box").innerText();
  return text
    .split("\n")
    .filter((l) => l.trim())
    .map((l) => l.replace(STAMP, ""));
}

describe.skipIf(skipJourneys)("account limits on the sandbox", () => {
  const launched = useJourneyBrowser();

  it("a like limit of 3: a job of 5 links likes 3 per account, and a scheduled job skips both", async () => {
    const timer = createScheduleTimer();
    const journey = await openJourney({ ...launched, modules: [timer.module] });
    try {
      await timer.start(journey.host);
      const { page, sandbox } = journey;
      const accounts = await storeSampleAccounts(journey, sandbox.accounts.slice(0, 2));
      const names = accounts.map((a) => a.username as string);
      const fake = sandbox.fake;
      fake.addUser({ username: "tac.gia" });
      const posts = Array.from({ length: 7 }, (_, i) =>
        fake.addPost({ author: "tac.gia", caption: `bài ${i}` }),
      );
      const link = (code: string) => `${sandbox.origin}/@tac.gia/post/${code}`;
      const likesOf = (u: string) => posts.filter((p) => fake.state.hasLiked(u, p.pk)).length;

      await page.getByRole("link", { name: "Giới hạn tài khoản" }).first().click();
      await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe("Giới hạn tài khoản");
      await page.getByLabel("Thích mỗi ngày").fill("3");
      await page.getByRole("button", { name: "Lưu", exact: true }).click();
      await page.getByText("Lưu giới hạn tài khoản thành công").first().waitFor();
      expect((await journey.host.invoke("limits:get")).limits).toEqual({ like: { daily: 3, hourly: null } });

      await page.getByRole("link", { name: "Thích bài viết tự động" }).first().click();
      await page.getByText("Chọn chế độ thích").waitFor();
      for (const name of names)
        await page.getByRole("row").filter({ hasText: name }).getByRole("checkbox").check();
      await page.getByRole("tab", { name: "Bài viết", exact: true }).click();
      await page
        .getByRole("tabpanel")
        .getByRole("textbox", { name: "Bài viết" })
        .fill(
          posts
            .slice(0, 5)
            .map((p) => link(p.code))
            .join("\n"),
        );
      await page.getByLabel("Số luồng").fill("2");
      await page.getByLabel("Số lượng").fill("5");
      await page.getByLabel("Nghỉ từ").fill("0.001");
      await page.getByPlaceholder("VD: 2").fill("0.002");
      await page.getByRole("button", { name: "Bắt đầu", exact: true }).click();
      await expect
        .poll(async () => Number(await page.getByTestId("history-box").getAttribute("data-lines")), {
          timeout: 30_000,
        })
        .toBe(10);
      const lines = await historyLines(page);
      for (const name of names) {
        expect(likesOf(name)).toBe(3);
        const own = lines.filter((l) => l.startsWith(`Tài khoản ${name} `));
        expect(own.filter((l) => l.includes("Thích bài viết thành công"))).toHaveLength(3);
        expect(own.slice(3)).toEqual([
          `Tài khoản ${name} đã đạt giới hạn 3 lượt thích hôm nay, bỏ qua.`,
          `Tài khoản ${name} đã hoàn thành tác vụ thích bài viết!`,
        ]);
      }

      // another like job, on the calendar: both accounts are skipped
      const due = new Date(Date.now() + 3000);
      const stored = await journey.host.invoke(
        "schedule:create",
        new Schedule({
          taskType: "taskLike",
          threads: 2,
          limit: 2,
          firstSleep: 0.001,
          lastSleep: 0.002,
          scheduleTime: formatScheduleTime(due),
          accounts,
          scheduleTaskOptions: new ScheduleTaskOption({
            tabType: "post",
            infoPosts: posts.slice(5).map((p) => ({ username: "@tac.gia", code: p.code })),
          }),
        }),
      );
      await go(page, "/schedule-manager");
      const card = page.locator(`[data-schedule-id="${stored.id}"]`);
      await expect.poll(() => card.getAttribute("data-status"), { timeout: 20_000 }).toBe("Completed");
      await card.getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xem lịch sử", exact: true }).click();
      const history = page.getByRole("dialog", { name: "Lịch sử tác vụ" }).getByTestId("schedule-history");
      await expect.poll(() => history.innerText()).toContain("đã hoàn thành tác vụ thích bài viết!");
      const text = await history.innerText();
      for (const name of names) {
        expect(text).toContain(`Tài khoản ${name} đã đạt giới hạn 3 lượt thích hôm nay, bỏ qua.`);
        expect(likesOf(name)).toBe(3);
      }
      expect(text).not.toContain("Thích bài viết thành công");
      await page.keyboard.press("Escape");

      // today's counts in the account table
      await page.getByRole("link", { name: "Quản lý tài khoản" }).first().click();
      await page.getByRole("button", { name: "Hiện số lượt hôm nay" }).click();
      await page.getByRole("columnheader", { name: "Thích hôm nay" }).waitFor();
      for (const name of names) {
        const row = page.getByRole("row").filter({ hasText: name });
        await expect.poll(() => row.getByRole("cell").allInnerTexts()).toContain("3");
      }
    } finally {
      await journey.close();
    }
  }, 120_000);

  it.each([
    ["light", { width: 1366, height: 800 }, "wide"],
    ["dark", { width: 1366, height: 800 }, "wide"],
    ["light", { width: 800, height: 900 }, "narrow"],
    ["dark", { width: 800, height: 900 }, "narrow"],
  ] as const)(
    "looks right: %s %s",
    async (colorScheme, viewport, width) => {
      const journey = await openJourney({ ...launched, colorScheme, viewport });
      try {
        const { page, sandbox } = journey;
        const [first] = await storeSampleAccounts(journey, sandbox.accounts.slice(0, 3));
        await journey.host.invoke("limits:set", { limits: {}, restEnabled: true, restHours: 24 });
        await journey.host.invoke("limits:block", first.userId as string, "checkpoint");
        await go(page, "/account-limits");
        await page.getByText("Để trống là không giới hạn", { exact: false }).waitFor();
        await journey.screenshot(`account-limits-empty-${colorScheme}-${width}`);
        await page.getByRole("button", { name: "Điền giá trị gợi ý" }).click();
        await expect.poll(() => page.getByLabel("Thích mỗi ngày").inputValue()).toBe("150");
        await journey.screenshot(`account-limits-${colorScheme}-${width}`);
        await page.getByLabel("Thích mỗi ngày").fill("ba");
        await page.getByRole("button", { name: "Lưu", exact: true }).click();
        await page.getByText("Giới hạn thích mỗi ngày phải là số nguyên từ 0 đến 1000000!").first().waitFor();

        await page.getByRole("link", { name: "Quản lý tài khoản" }).first().click();
        await page.getByRole("button", { name: "Hiện số lượt hôm nay" }).click();
        const row = page.getByRole("row").filter({ hasText: first.username as string });
        await row.getByText(/^Nghỉ đến \d\d:\d\d \d\d\/\d\d$/).waitFor();
        await journey.screenshot(`account-table-today-${colorScheme}-${width}`);
        await row.getByRole("button", { name: "Thao tác" }).click();
        await page.getByRole("menuitem", { name: "Giới hạn riêng", exact: true }).click();
        const dialog = page.getByRole("dialog", { name: "Giới hạn riêng" });
        await dialog.getByLabel("Theo dõi mỗi ngày", { exact: true }).fill("40");
        await journey.screenshot(`account-own-limits-${colorScheme}-${width}`);
        await dialog.getByRole("button", { name: "Lưu", exact: true }).click();
        await page.getByText("Lưu giới hạn riêng của tài khoản thành công").first().waitFor();
        expect((await journey.host.invoke("limits:get")).overrides).toEqual({
          [first.userId as string]: { follow: { daily: 40, hourly: null } },
        });
        await row.getByRole("button", { name: "Thao tác" }).click();
        await page.getByRole("menuitem", { name: "Kết thúc nghỉ", exact: true }).click();
        await page.getByText(`Đã kết thúc thời gian nghỉ của tài khoản ${first.username}`).first().waitFor();
        await expect.poll(() => row.getByText(/^Nghỉ đến/).count()).toBe(0);
      } finally {
        await journey.close();
      }
    },
    90_000,
  );
});
