// The follower and following managers in the built window on the sandbox: scanning two accounts'
// followers into their files and listing them in the dialog; unfollowing from a following list, the
// file losing each user as it is unfollowed and a failed user staying.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppDataFolders } from "../../src/core/records/constants";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Finds rows by contained text, in the whole page or inside one dialog. The text has to be
 * specific enough to match a single row when the result is clicked or waited for.
 */
const rowOf = (scope: Page | Locator, text: string) => scope.getByRole("row").filter({ hasText: text });
const history = (page: Page) => page.getByRole("textbox", { name: "Lịch sử" });
/**
 * Returns the ids in the order they have in the file, so the callers can check order as well as
 * content. A missing file or one that is not complete JSON throws.
 */
const savedIds = (file: string) =>
  (JSON.parse(readFileSync(file, "utf8")) as { id: string }[]).map((u) => u.id);

/**
 * Waits for the title to change after the click, so the next steps don't act on the screen that
 * was open before.
 */
async function openScreen(journey: Journey, label: string) {
  const { page } = journey;
  await page.getByRole("navigation", { name: "Menu" }).getByRole("link", { name: label }).click();
  await page.getByTestId("screen-title").filter({ hasText: label }).waitFor();
}

/** Light and dark, wide and narrow pictures; `reopen` brings the view back after a theme change. */
async function themed(journey: Journey, name: string, reopen: () => Promise<void>) {
  const { page } = journey;
  // let the sidebar and dialog transitions finish before each picture
  const shot = async (variant: string) => {
    await page.waitForTimeout(400);
    await journey.screenshot(`${name}-${variant}`);
  };
  // The picture names assume that the page comes in light and wide. The caller's reopen decides
  // what is shown; an empty one pictures the screen itself.
  await reopen();
  await shot("light-wide");
  await page.setViewportSize({ width: 420, height: 860 });
  await shot("light-narrow");
  // The dialog has to be gone before the theme button behind it can be clicked. With no dialog
  // open, Escape has nothing to close and the wait for "detached" passes at once.
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Switch Theme" }).click();
  await page.setViewportSize({ width: 1366, height: 800 });
  await reopen();
  await shot("dark-wide");
  await page.setViewportSize({ width: 420, height: 860 });
  await shot("dark-narrow");
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  // Puts the wide window and the light theme back, so the steps after this call find the page as
  // it was before.
  await page.setViewportSize({ width: 1366, height: 800 });
  await page.getByRole("button", { name: "Switch Theme" }).click();
}

describe.skipIf(skipJourneys)("follower and following managers", () => {
  const launched = useJourneyBrowser();

  it("scans two accounts' followers into their files and lists them in the dialog", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox, userDataDir } = journey;
      const [mai, tuan] = sandbox.accounts;
      // The window's start must already have made each data folder, before any scan needs one.
      expect(AppDataFolders.every((f) => existsSync(join(userDataDir, f)))).toBe(true);
      await storeSampleAccounts(journey, [mai, tuan]);
      await openScreen(journey, "Quản lý người theo dõi");
      await rowOf(page, mai.fullName).waitFor();

      // threads 2.5 is refused before anything runs
      await page.getByRole("checkbox", { name: "Chọn tất cả" }).check();
      await page.getByRole("textbox", { name: "Số luồng" }).fill("2.5");
      await page.getByRole("button", { name: "Bắt đầu" }).click();
      await page.getByText("Vui lòng chọn số luồng là một số nguyên!").waitFor();

      await page.getByRole("textbox", { name: "Số luồng" }).fill("2");
      await page.getByRole("button", { name: "Bắt đầu" }).click();
      await page.getByText("Bắt đầu chạy tác vụ!").waitFor();
      // The fake service's own state supplies the expected numbers and ids, so the test carries no
      // fixed counts that would go stale when the samples change.
      const state = sandbox.fake.state;
      for (const a of [mai, tuan]) {
        const n = state.followerIds(a.userId).length;
        await expect
          .poll(() => history(page).inputValue(), { timeout: 20_000 })
          .toContain(`, Tài khoản ${a.username} đã hoàn thành tác vụ quét được ${n} người theo dõi!`);
      }
      // Waits until the start button is enabled again, so that the files are read after the run
      // and not during it.
      await page
        .getByRole("button", { name: "Bắt đầu", exact: true })
        .and(page.locator(":enabled"))
        .waitFor();
      const folder = join(userDataDir, "FolderFollower");
      // Both sides are sorted because the folder order need not follow the account order.
      // Comparing the full list also proves that the scan left no other file there.
      expect(readdirSync(folder).sort()).toEqual(
        [
          `${mai.userId}_${mai.username}_follower.json`,
          `${tuan.userId}_${tuan.username}_follower.json`,
        ].sort(),
      );
      // Compared as ordered lists: each file must hold that account's followers in the service's
      // order, without gaps or repeats.
      for (const a of [mai, tuan])
        expect(savedIds(join(folder, `${a.userId}_${a.username}_follower.json`))).toEqual(
          state.followerIds(a.userId),
        );
      // Fixes the layout of the file too: an indented array with two spaces a level, and id as the
      // first key of a user.
      expect(readFileSync(join(folder, `${mai.userId}_${mai.username}_follower.json`), "utf8")).toMatch(
        /^\[\n {2}\{\n {4}"id": "/,
      );

      const openList = async () => {
        await rowOf(page, mai.fullName).getByRole("button", { name: "Thao tác" }).click();
        await page.getByRole("menuitem", { name: "Xem danh sách người theo dõi" }).click();
        const dialog = page.getByRole("dialog", { name: `Chi tiết người theo dõi của ${mai.fullName}` });
        await dialog.getByText("Danh sách người theo dõi").waitFor();
        // Row 0 is the header, so nth(10) is the tenth user. Its arrival means that the first page
        // of the list is filled.
        await dialog.getByRole("row").nth(10).waitFor();
        return dialog;
      };
      const dialog = await openList();
      const followers = state.followerIds(mai.userId).map((id) => state.users.get(id)!);
      // 10 rows a page, in the service's order, flags as "Có"/"Không"
      await expect.poll(() => dialog.getByRole("row").count()).toBe(11);
      const first = followers[0];
      const firstRow = rowOf(dialog, first.username);
      await firstRow.getByText("Có").first().waitFor();
      // The page count is rounded up: 25 followers would give 3 pages, the last one half full.
      await dialog
        .getByTestId("page-indicator")
        .getByText(`Trang 1 / ${Math.ceil(followers.length / 10)}`)
        .waitFor();
      for (const header of ["STT", "Username", "Name", "Theo dõi bạn", "Theo dõi lại", "Gửi yêu cầu"])
        await dialog.getByRole("columnheader", { name: header, exact: true }).waitFor();
      // Index 12 is the thirteenth follower and so belongs to page 2. The row can show up here
      // only because the search looks beyond the current page.
      await dialog.getByPlaceholder("Tìm kiếm...").fill(followers[12].username);
      await rowOf(dialog, followers[12].username).waitFor();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });

      await themed(journey, "follower-dialog", async () => {
        await openList();
      });
      await themed(journey, "follower-manager", async () => {});

      // the comment manager has a path but no menu item
      const menu = page.getByRole("navigation", { name: "Menu" });
      // count() does not wait, so a menu that is not drawn yet would also give 0. Waiting for a
      // known item first makes the zero below mean something.
      await menu.getByRole("link", { name: "Quản lý người theo dõi" }).waitFor();
      expect(await menu.getByRole("link", { name: "Quản lý bình luận" }).count()).toBe(0);
      // With no menu link to click, the path is set by hand, and popstate is sent because
      // pushState does not fire it.
      await page.evaluate(
        `history.pushState({}, "", "/comment-manager"); dispatchEvent(new PopStateEvent("popstate"));`,
      );
      await page.getByTestId("screen-title").filter({ hasText: "Quản lý bình luận" }).waitFor();
      await rowOf(page, tuan.fullName).getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xem danh sách bình luận" }).waitFor();
    } finally {
      await journey.close();
    }
  }, 120_000);

  it("unfollows ticked users, the file losing each as it goes; a failed user stays", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox, userDataDir } = journey;
      const [mai] = sandbox.accounts;
      await storeSampleAccounts(journey, [mai]);
      await openScreen(journey, "Quản lý người đang theo dõi");
      await rowOf(page, mai.fullName).getByRole("checkbox").check();
      await page.getByRole("button", { name: "Bắt đầu" }).click();
      await expect
        .poll(() => history(page).inputValue(), { timeout: 20_000 })
        .toContain(`Tài khoản ${mai.username} đã hoàn thành tác vụ quét được`);
      const file = join(userDataDir, "FolderFollowing", `${mai.userId}_${mai.username}_following.json`);
      await expect.poll(() => existsSync(file)).toBe(true);
      const before = savedIds(file);
      // Enough users for both runs below, which together work on the first five rows, with more
      // left over to show that the rest of the file stays.
      expect(before.length).toBeGreaterThanOrEqual(30);

      const openPanel = async () => {
        await rowOf(page, mai.fullName).getByRole("button", { name: "Thao tác" }).click();
        await page.getByRole("menuitem", { name: "Xem danh sách người theo dõi" }).click();
        const dialog = page.getByRole("dialog", { name: `Chi tiết người theo dõi của ${mai.fullName}` });
        await dialog.getByText("Danh sách theo dõi").waitFor();
        await dialog.getByText("Thao tác hủy theo dõi").waitFor();
        await dialog.getByRole("row").nth(5).waitFor();
        return dialog;
      };
      const dialog = await openPanel();
      // Starting with no row ticked must be refused with a message, before anything is unfollowed.
      await dialog.getByRole("button", { name: "Bắt đầu" }).click();
      await page.getByText("Vui lòng chọn người cần theo theo dõi lại!").waitFor();

      const state = sandbox.fake.state;
      // The rows ticked below are numbered from 1 and follow the file's order, so rows 1 to 3 are
      // the first three saved ids.
      const users = before.slice(0, 3).map((id) => state.users.get(id)!);
      for (const n of [1, 2, 3]) await dialog.getByRole("checkbox", { name: `Chọn dòng ${n}` }).check();
      // Very short pauses between users, so that the scripted delays below set the pace of the
      // run.
      await dialog.getByRole("textbox", { name: "Nghỉ từ" }).fill("0.001");
      await dialog.getByRole("textbox", { name: "đến" }).last().fill("0.002");
      // the first unfollow fails; the next two answer slowly, so the file can be read between them
      sandbox.fake.script({ op: "unfollow", fault: { kind: "errors", message: "Không thể huỷ" } });
      sandbox.fake.script({ op: "unfollow", times: 2, fault: { kind: "delay", ms: 700 } });
      await dialog.getByRole("button", { name: "Bắt đầu" }).click();

      // after the second user: gone from the file, the third still there
      await expect
        .poll(() => savedIds(file).includes(users[1].id), { timeout: 20_000, interval: 50 })
        .toBe(false);
      // Read straight after the second user vanished. The third answer takes 700 ms and the poll
      // looks every 50 ms, so the third user must still be in the file. A file written only once
      // at the end would fail here.
      expect(savedIds(file)).toContain(users[2].id);
      await expect
        .poll(() => savedIds(file).includes(users[2].id), { timeout: 20_000, interval: 50 })
        .toBe(false);
      await expect
        .poll(() => dialog.getByRole("textbox", { name: "Lịch sử" }).inputValue(), { timeout: 20_000 })
        .toContain(`Tài khoản ${mai.username} đã hoàn thành tác vụ huỷ theo dõi!`);
      const log = await dialog.getByRole("textbox", { name: "Lịch sử" }).inputValue();
      // Removes the line number and the time stamp, which change from run to run: "2. 01-02-2030
      // 10:15, text" becomes "text".
      const lines = log.split("\n").map((l) => l.replace(/^\d+\. \d\d-\d\d-\d{4} \d\d:\d\d, /, ""));
      // The complete log in order: one error for the first user, two successes, then the closing
      // line. The error does not stop the run, and no further lines are allowed.
      expect(lines).toEqual([
        expect.stringMatching(`^Tài khoản ${mai.username} đã xảy ra lỗi khi chạy tác vụ huỷ theo dõi: `),
        `Tài khoản ${mai.username} đã huỷ theo dõi thành công tài khoản: ${users[1].fullName} (${users[1].username})`,
        `Tài khoản ${mai.username} đã huỷ theo dõi thành công tài khoản: ${users[2].fullName} (${users[2].username})`,
        `Tài khoản ${mai.username} đã hoàn thành tác vụ huỷ theo dõi!`,
      ]);
      // Only the two unfollowed users are missing, and the remaining ids keep their old order.
      expect(savedIds(file)).toEqual(before.filter((id) => id !== users[1].id && id !== users[2].id));
      // the failed user keeps its row; the others' rows are gone
      await rowOf(dialog, users[0].username).waitFor();
      await expect.poll(() => rowOf(dialog, users[1].username).count()).toBe(0);
      // Checks the service's side as well: the failed user is still followed there and the next
      // one is not, so the file and the service agree.
      expect(state.isFollowing(mai.username, users[0].username)).toBe(true);
      expect(state.isFollowing(mai.username, users[1].username)).toBe(false);

      // a run goes on when its dialog is closed; a panel opened meanwhile shows the end result
      const next = savedIds(file).slice(1, 3);
      // The failed user now holds row 1, so rows 2 and 3 are the fourth and fifth ids of the first
      // scan, the same two that next took from the file.
      await dialog.getByRole("checkbox", { name: "Chọn dòng 2" }).check();
      await dialog.getByRole("checkbox", { name: "Chọn dòng 3" }).check();
      // Row 1 must be unticked for this run, otherwise the user that failed before would be
      // unfollowed along with the two in next.
      await dialog.getByRole("checkbox", { name: "Chọn dòng 1" }).uncheck();
      // Half a second for each answer keeps the run going while the dialog is closed and opened
      // again.
      sandbox.fake.script({ op: "unfollow", times: 2, fault: { kind: "delay", ms: 500 } });
      await dialog.getByRole("button", { name: "Bắt đầu" }).click();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      const again = await openPanel();
      // An enabled stop button in the newly opened panel shows that it has picked up the run
      // started from the closed one.
      await again.getByRole("button", { name: "Dừng" }).and(page.locator(":enabled")).waitFor();
      // Passes only when both ids are gone from the file: some() stays true as long as one of them
      // is left.
      await expect
        .poll(() => savedIds(file).some((id) => next.includes(id)), { timeout: 20_000 })
        .toBe(false);
      // The stop button is disabled again once the run has ended. The rows are checked after that,
      // so the new panel must show the result without being reopened.
      await again.getByRole("button", { name: "Dừng" }).and(page.locator(":disabled")).waitFor();
      for (const id of next)
        await expect.poll(() => rowOf(again, state.users.get(id)!.username).count()).toBe(0);

      await page.keyboard.press("Escape");
      await again.waitFor({ state: "detached" });
      // The panel is closed first because themed opens it itself, once for each theme.
      await themed(journey, "unfollow-panel", async () => {
        await openPanel();
      });
    } finally {
      await journey.close();
    }
  }, 120_000);
});
