// The window at 800 × 900 on the sandbox with a few hundred accounts: the sidebar folded to its icons,
// every menu screen's main table with its row menu in view and working, the calendar's seven days,
// screens opening at their top, the date-time picker; and the refollow picker counting a user who
// follows two of the ticked accounts once, so the follow job follows that user once.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listFileText } from "../../src/audience/follow-lists";
import { Account } from "../../src/core/records/account";
import { Schedule, ScheduleTaskOption } from "../../src/core/records/schedule";
import { LiveStatus } from "../../src/core/records/status";
import { formatScheduleTime } from "../../src/core/schedule-time";
import { NAVIGATION } from "../../src/jobs/registry";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import {
  fillJob,
  jobHistory as jobHistoryLines,
  openScreen,
  rowOf,
  runJobToEnd,
} from "../helpers/operator-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * The window size for the journeys that test the folded layout. Its width is also the limit in the
 * sideways check on each screen, so a change here moves that limit too. The refollow journey opens
 * without it and switches to it near its end.
 */
const NARROW = { width: 800, height: 900 };

/** The main table of each menu screen that has a row menu, by the panel that holds it. */
const ROW_MENU_SCREENS: Record<string, { panel?: string; tab?: string; item: string }> = {
  "Quản lý tài khoản": { item: "Chỉnh sửa" },
  "Quản lý proxy": { panel: "Danh sách proxy", item: "Xoá proxy" },
  "Quản lý bài viết": { panel: "Danh sách bài viết", item: "Xem chi tiết" },
  "Quản lý người theo dõi": { item: "Xem danh sách người theo dõi" },
  "Quản lý người đang theo dõi": { item: "Xem danh sách người theo dõi" },
};

/**
 * Stores the accounts one at a time, so they are created in number order. Index i gives number i +
 * 1, padded to four digits in the user name, and a user id of its own. With n = 300 the numbers
 * run from 0001 to 0300, and the 60 accounts at i = 0, 5, 10 and so on are stored as dead, so both
 * states occur in the table. The long names and user names press on the column widths.
 */
async function storeManyAccounts(journey: Journey, n: number) {
  for (let i = 0; i < n; i++) {
    await journey.host.invoke(
      "account:create",
      new Account({
        name: `Tài khoản có tên khá dài số ${i + 1}`,
        username: `operator.sample.account${String(i + 1).padStart(4, "0")}`,
        userId: String(70_000_000_000 + i),
        cookie: `ds_user_id=${70_000_000_000 + i}; sessionid=x${i}`,
        userAgent: "Mozilla/5.0",
        live: i % 5 === 0 ? LiveStatus.DIE : LiveStatus.LIVE,
      }),
    );
  }
}

/** Whether `inner` lies wholly inside `outer` on screen. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  // Both boxes are measured from the viewport's corner, so their numbers compare directly. An
  // element that is not visible has no box and counts as not inside. The half pixel absorbs
  // fractional layout: against a right edge of 800, an inner edge at 800.4 passes and one at 801
  // fails.
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  if (!a || !b) return false;
  return a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y >= b.y - 0.5;
}

/** Whether an element's content fits its width (nothing to scroll sideways). */
function fitsSideways(el: Locator): Promise<boolean> {
  // The browser reports a scrollWidth equal to clientWidth when nothing overflows and a larger one
  // when something does: content of 810 in a box of 784 gives false.
  return el.evaluate((node) => {
    const box = node as unknown as { scrollWidth: number; clientWidth: number };
    return box.scrollWidth <= box.clientWidth;
  });
}

/**
 * The expression is passed as text and evaluated in the page; 0 means the page stands at its top.
 */
async function scrollTop(page: Page): Promise<number> {
  return page.evaluate("window.scrollY");
}

// Each test opens and closes its own journey, so nothing stored by one is there for the next; the
// tests can run alone or in another order.
describe.skipIf(skipJourneys)("the window at 800 pixels", () => {
  const launched = useJourneyBrowser();

  // The whole walk runs once per colour scheme, since styles that differ by scheme can also change
  // sizes. The scheme fills the %s in the test's name.
  it.each([["light" as const], ["dark" as const]])(
    "%s: folded sidebar, every main table's row menu in view and working, seven calendar days",
    async (colorScheme) => {
      const journey = await openJourney({ ...launched, viewport: NARROW, colorScheme });
      try {
        const { page, host, sandbox } = journey;
        // The sandbox's own accounts go in before the generated ones; the first is kept because
        // the schedule below needs a stored account.
        const [first] = await storeSampleAccounts(journey, sandbox.accounts);
        await storeManyAccounts(journey, 300);
        await host.invoke("proxy:create", {
          ip: "127.0.0.1",
          port: "8080",
          username: "nguoidung",
          password: "matkhau-bi-mat",
          type: "http",
        });
        await host.invoke("post:create", { content: "Một bài viết mẫu có nội dung khá dài ".repeat(6) });
        // Today's date puts the schedule into the period the calendar opens on, so its card is
        // found further down without turning a page.
        const now = new Date();
        const due = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 30);
        await host.invoke(
          "schedule:create",
          new Schedule({
            taskType: "taskLike",
            threads: 1,
            limit: 1,
            firstSleep: 1,
            lastSleep: 2,
            scheduleTime: formatScheduleTime(due),
            accounts: [first],
            scheduleTaskOptions: new ScheduleTaskOption({ tabType: "links", usernames: ["@hoa.le"] }),
          }),
        );

        // Folded to its icons; each item is a link named by its label, with its tooltip.
        const sidebar = page.getByTestId("sidebar");
        // A sidebar without a box gives undefined, which fails this comparison instead of passing
        // it.
        expect((await sidebar.boundingBox())?.width).toBeLessThanOrEqual(72);
        // At this width the sidebar offers no way to unfold: the button that would do so must be
        // absent, not merely hidden.
        expect(await sidebar.getByRole("button", { name: "Mở rộng menu" }).count()).toBe(0);
        const menu = page.getByRole("navigation", { name: "Menu" });
        await menu.getByRole("link", { name: "Quản lý proxy" }).hover();
        await page.getByRole("tooltip", { name: "Quản lý proxy" }).waitFor();

        // Walks the registry's menu instead of a list written out here, so an item added to the
        // registry is visited without a change to this test.
        for (const group of NAVIGATION.menu)
          for (const item of group.items) {
            // Names match by substring unless exact is set, so a label contained in another one
            // would otherwise find two links and the click would fail.
            await page
              .getByRole("navigation", { name: "Menu" })
              .getByRole("link", { name: item.label, exact: true })
              .click();
            // One screen spells its title differently from its menu label; for the rest the two
            // are the same text.
            const title = item.label === "AI Setting" ? "AI setting" : item.label;
            // Waiting for the title makes sure the new screen has replaced the old one before its
            // scroll position and width are read.
            await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe(title);
            expect(await scrollTop(page)).toBe(0);
            // Nothing sticks out sideways: the page itself never scrolls horizontally.
            expect(await page.evaluate("document.documentElement.scrollWidth")).toBeLessThanOrEqual(
              NARROW.width,
            );
            // The lookup goes by the menu's label, and a screen without an entry ends its turn
            // here after the checks above. A renamed label therefore needs its key renamed as
            // well, or its table is no longer checked.
            const spec = ROW_MENU_SCREENS[item.label];
            if (!spec) continue;
            // Every section and div around the panel's text matches the filter. They come in
            // document order, outer before inner, so the last one is the closest around the text,
            // and the first table inside it is the panel's own.
            const area = spec.panel
              ? page
                  .locator("section, div")
                  .filter({ has: page.getByText(spec.panel, { exact: true }) })
                  .last()
              : page.getByTestId("content");
            const table = area.getByRole("table").first();
            // Row 0 is the header, so row 1 appears once the first record has been drawn.
            await table.getByRole("row").nth(1).waitFor();
            const button = table.getByRole("button", { name: "Thao tác" }).first();
            // The table's direct parent is the element that scrolls sideways; an extra wrapper
            // between the two would make the checks below measure the wrong box.
            const scroller = table.locator("xpath=..");
            // This call would scroll the table sideways if the button lay outside its visible
            // part. That is why a scrollLeft of 0 afterwards proves that the button was within
            // reach from the start.
            await button.scrollIntoViewIfNeeded();
            // In view without scrolling the table sideways, and so are the check box and the naming column.
            expect(
              await scroller.evaluate((el) => (el as unknown as { scrollLeft: number }).scrollLeft),
            ).toBe(0);
            expect(await inside(button, scroller)).toBe(true);
            const firstRow = table.getByRole("row").nth(1);
            const box = firstRow.getByRole("checkbox");
            // A table without check boxes passes over this check.
            if ((await box.count()) > 0) expect(await inside(box, scroller)).toBe(true);
            await button.click();
            await page.getByRole("menuitem", { name: spec.item }).waitFor();
            await page.keyboard.press("Escape");
            // The next turn must start with no menu open, or its wait for a menu item could be met
            // by this one.
            await page.getByRole("menu").waitFor({ state: "detached" });
          }

        // The calendar opens at its top after a long screen was scrolled down, all seven days in view.
        await openScreen(page, "Quản lý tài khoản");
        // Fifty rows make the page taller than the 900 pixel window, which the scroll to 600
        // needs.
        await page.getByRole("combobox", { name: "Số dòng mỗi trang" }).selectOption("50");
        await page.evaluate("window.scrollTo(0, 600)");
        // Proves that the page really moved; without it, the 0 expected on the calendar could
        // simply be left over from a page that did not scroll.
        await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
        await openScreen(page, "Quản lý lịch trình");
        expect(await scrollTop(page)).toBe(0);
        await page.getByTestId("calendar-title").waitFor();
        const calendar = page.getByTestId("schedule-calendar");
        const viewport = page.viewportSize()!;
        // Each heading must lie between 0 and 800 by its own box, so a column that is cut off
        // fails even though its text is in the document.
        for (const d of ["Thứ 2", "Thứ 3", "Thứ 4", "Thứ 5", "Thứ 6", "Thứ 7", "Chủ Nhật"]) {
          const head = calendar.getByText(d, { exact: true });
          const b = (await head.boundingBox())!;
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
        }
        // The card's badge is whole inside its card, and its menu opens.
        const card = calendar.getByTestId("schedule-card").first();
        expect(await inside(card.getByText("Chưa chạy"), card)).toBe(true);
        await card.getByRole("button", { name: "Thao tác" }).click();
        await page.getByRole("menuitem", { name: "Chỉnh sửa" }).waitFor();
        await page.keyboard.press("Escape");
        // The scheme is part of the name, so the two runs do not write over each other's picture.
        await journey.screenshot(`narrow-calendar-${colorScheme}`);
      } finally {
        await journey.close();
      }
    },
    180_000,
  );

  it("the date-time picker is Vietnamese, Monday-first, opens its hours at the current hour and closes on a minute", async () => {
    const journey = await openJourney({ ...launched, viewport: NARROW });
    try {
      const { page, sandbox } = journey;
      await storeSampleAccounts(journey, sandbox.accounts.slice(0, 1));
      // The link typed into the job must point to a post the sandbox knows, so its code is read
      // from the sandbox's state.
      const state = sandbox.fake.state;
      const [post] = state.postsOf(state.user("hoa.le").id);
      await openScreen(page, "Thích bài viết tự động");
      await fillJob(page, { accounts: [sandbox.accounts[0].username], tab: "Bài viết" });
      await page
        .getByRole("tabpanel")
        .getByRole("textbox")
        .first()
        .fill(`${sandbox.origin}/@hoa.le/post/${post.code}`);
      await page.getByRole("button", { name: "Đặt lịch", exact: true }).click();
      const dialog = page.getByRole("dialog").last();
      // While no time is picked, the button is named by its format hint; after the pick it is
      // named by the time, which is how it is found at the end.
      await dialog.getByRole("button", { name: "DD/MM/YYYY HH:mm" }).click();
      const heads = await page.locator("[data-radix-popper-content-wrapper] th").allInnerTexts();
      expect(heads).toEqual(["T2", "T3", "T4", "T5", "T6", "T7", "CN"]);
      const hours = page.getByRole("group", { name: "Giờ" });
      // Read from the test's own clock and padded as the buttons are, so 9 becomes 09.
      const hour = new Date().getHours();
      const current = hours.getByRole("button", { name: String(hour).padStart(2, "0"), exact: true });
      expect(await inside(current, hours)).toBe(true);
      // The helper above compares left, right and top; the bottom edges are compared here, since
      // an hour further down the scrolling list would overflow on that side.
      const hb = (await current.boundingBox())!;
      const gb = (await hours.boundingBox())!;
      expect(hb.y + hb.height).toBeLessThanOrEqual(gb.y + gb.height + 0.5);
      // A day, an hour, a minute: the popover closes on the minute.
      await page.locator("[data-radix-popper-content-wrapper] [data-today] button").click();
      // Clicking the current hour also shows that it can be reached without scrolling the list by
      // hand.
      await current.click();
      await page
        .getByRole("group", { name: "Phút" })
        .getByRole("button", { name: "30", exact: true })
        .click();
      await hours.waitFor({ state: "detached" });
      // Only the popover: the schedule dialog stays, showing the picked time.
      await dialog.getByRole("button", { name: /\d\d\/\d\d\/\d{4} \d\d:30/ }).waitFor();
    } finally {
      await journey.close();
    }
  }, 120_000);
});

describe.skipIf(skipJourneys)("the refollow picker", () => {
  const launched = useJourneyBrowser();

  it("counts a user who follows two ticked accounts once and the follow job follows that user once", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox, userDataDir } = journey;
      const state = sandbox.fake.state;
      const [mai, tuan, third] = sandbox.accounts;
      await storeSampleAccounts(journey, [mai, tuan, third]);
      // The sample accounts are users of the sandbox too and are kept out of the candidates.
      const samples = new Set(sandbox.accounts.map((a) => a.userId));
      // Public users the follow job's account does not follow yet.
      const free = [...state.users.values()].filter(
        (u) =>
          !samples.has(u.id) &&
          !u.isPrivate &&
          !state.isFollowing(third.username, u.username) &&
          !state.hasRequested(third.username, u.username),
      );
      // Seven distinct people are needed below; a sandbox with fewer should fail here, not in a
      // confusing count later.
      expect(free.length).toBeGreaterThanOrEqual(7);
      const asListed = (u: (typeof free)[number]) => ({ id: u.id, username: u.username, name: u.fullName });
      // Five follow mai, four follow tuan; two of them follow both: seven people.
      const listMai = free.slice(0, 5).map(asListed);
      // By index in the free list, mai has 0 to 4 and tuan has 3 to 6. Users 3 and 4 are shared,
      // so 5 + 4 entries make 7 people.
      const listTuan = [...free.slice(3, 5), ...free.slice(5, 7)].map(asListed);
      const folder = join(userDataDir, "FolderFollower");
      mkdirSync(folder, { recursive: true });
      // The files are written straight into the data folder in place of a scan. The picker finds
      // an account's list by this name, user id before user name, so the pattern must stay in step
      // with the application's.
      writeFileSync(join(folder, `${mai.userId}_${mai.username}_follower.json`), listFileText(listMai));
      writeFileSync(join(folder, `${tuan.userId}_${tuan.username}_follower.json`), listFileText(listTuan));

      await openScreen(page, "Theo dõi tự động");
      await page.getByRole("tab", { name: "Theo dõi lại", exact: true }).click();
      const picker = page.getByTestId("refollow-picker");
      await rowOf(picker, mai.username).getByRole("button", { name: "Xem danh sách" }).click();
      let dialog = page.getByRole("dialog", { name: `Chi tiết người theo dõi của ${mai.username}` });
      await rowOf(dialog, listMai[0].username).waitFor();
      await dialog.getByRole("checkbox", { name: "Chọn tất cả" }).check();
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await dialog.waitFor({ state: "detached" });
      await picker.getByText("Đã chọn 5 người dùng để theo dõi lại").waitFor();

      // The two shared users come up ticked in tuan's list: they are picked already.
      await rowOf(picker, tuan.username).getByRole("button", { name: "Xem danh sách" }).click();
      dialog = page.getByRole("dialog", { name: `Chi tiết người theo dõi của ${tuan.username}` });
      await rowOf(dialog, listTuan[0].username).waitFor();
      // The first two entries of tuan's list are the shared ones, indexes 3 and 4 of the free
      // list.
      for (const u of listTuan.slice(0, 2))
        expect(await rowOf(dialog, u.username).getByRole("checkbox").isChecked()).toBe(true);
      // Adds the two users that are not ticked yet, taking the count from 5 to 7; adding up the
      // lists would give 9.
      await dialog.getByRole("checkbox", { name: "Chọn tất cả" }).check();
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await dialog.waitFor({ state: "detached" });
      await picker.getByText("Đã chọn 7 người dùng để theo dõi lại").waitFor();

      // Unticking a shared user in tuan's list unpicks it from mai's too.
      await rowOf(picker, tuan.username).getByRole("button", { name: "Xem danh sách" }).click();
      // The variable still describes tuan's dialog, and a locator is resolved anew at each use, so
      // it finds the reopened one. Taking out one shared user must give 7 - 1 = 6; if mai's list
      // kept its own pick of that user, the count would stay at 7.
      await rowOf(dialog, listTuan[0].username).getByRole("checkbox").uncheck();
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await dialog.waitFor({ state: "detached" });
      await picker.getByText("Đã chọn 6 người dùng để theo dõi lại").waitFor();
      await rowOf(picker, tuan.username).getByRole("button", { name: "Xem danh sách" }).click();
      // Ticked again so that the job below starts from all seven.
      await rowOf(dialog, listTuan[0].username).getByRole("checkbox").check();
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await dialog.waitFor({ state: "detached" });
      await picker.getByText("Đã chọn 7 người dùng để theo dõi lại").waitFor();

      // One account follows the seven, each once, within a limit of seven.
      await fillJob(page, { accounts: [third.username], limit: "7" });
      // Eight lines are seven follows and one closing line for the account.
      const lines = await runJobToEnd(page, 8);
      const followed = lines.filter((l) => l.includes("đã theo dõi thành công tài khoản"));
      expect(followed).toHaveLength(7);
      // A user followed twice would write the same text twice and make the set smaller than the
      // list.
      expect(new Set(followed).size).toBe(7);
      for (const u of free.slice(0, 7)) expect(state.isFollowing(third.username, u.username)).toBe(true);

      // At 800 pixels the long history lines wrap inside the box, and "Xem danh sách" stays whole.
      await page.setViewportSize(NARROW);
      const historyBox = page.getByTestId("history-box");
      await historyBox.scrollIntoViewIfNeeded();
      expect(await fitsSideways(historyBox)).toBe(true);
      const viewList = rowOf(picker, mai.username).getByRole("button", { name: "Xem danh sách" });
      // A missing box counts as 99 and fails. A label broken onto a second line would make the
      // button taller than the limit.
      expect(((await viewList.boundingBox())?.height ?? 99) < 40).toBe(true);
      await journey.screenshot("narrow-follow-history");
      // Narrower still, the lines wrap onto a second row instead of running out of the box.
      await page.setViewportSize({ width: 560, height: 900 });
      // Polled because the layout settles some time after the resize. One line taller than 30
      // pixels is enough to show that the text wraps.
      await expect
        .poll(() =>
          page.evaluate(
            `[...document.querySelectorAll("[data-testid=history-box] > div > div > div")].some((line) => line.offsetHeight > 30)`,
          ),
        )
        .toBe(true);
      expect(await fitsSideways(historyBox)).toBe(true);
      // A wrapped line still counts as one entry, so the history must hold the same eight.
      expect((await jobHistoryLines(page)).length).toBe(8);
    } finally {
      await journey.close();
    }
  }, 120_000);
});
