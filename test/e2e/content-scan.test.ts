// Scanning posts into the library in the built window on the sandbox: each mode with its checks,
// a category given before saving, two posts saved with the skip box ticked and then cleared, a
// failing download that leaves nothing behind, the details dialog and clearing the list.
import { readdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Post } from "../../src/core/records/post";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

const posts = async (j: Journey) => Post.mapList(await j.host.invoke("post:get-all"));
/**
 * Sections can lie inside each other, and an outer one contains the text as well. Matches come in
 * document order, so the last of a nested chain is the innermost card.
 */
const scanCard = (page: Page) => page.locator("section").filter({ hasText: "Chọn chế độ quét" }).last();
const scannedCard = (page: Page) =>
  page.locator("section").filter({ hasText: "Danh sách bài viết được quét" }).last();
const rowOf = (scope: Locator, text: string) => scope.getByRole("row").filter({ hasText: text });
/**
 * Polls the value of the history box, which gathers the lines of all runs. The text must therefore
 * differ from earlier lines, or the wait ends on an old one.
 */
const logLine = (page: Page, text: string) =>
  expect.poll(() => page.getByLabel("Lịch sử").inputValue(), { timeout: 20_000 }).toContain(text);

async function scan(page: Page, tab: string, limit: string, link?: string) {
  const card = scanCard(page);
  await card.getByRole("tab", { name: tab, exact: true }).click();
  // The link is filled in whenever one is given, blank ones included, so the check for an empty
  // link can be reached. The other modes leave it out.
  if (link !== undefined) await card.getByRole("textbox", { name: "Link" }).fill(link);
  // The amount is text, so that invalid ones such as "0" and "-3" can be typed as a user would.
  await card.getByLabel("Số lượng").fill(limit);
  await card.getByRole("button", { name: "Bắt đầu" }).click();
}

/** The saves run under the busy cover, which keeps Escape to itself: the popover closes once it is gone. */
async function closePopover(page: Page) {
  // This wait ends at once when no cover is shown, so the helper also serves for dialogs that
  // saved nothing.
  await page.getByTestId("loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
  await page.keyboard.press("Escape");
}

async function savePopover(page: Page, skip: boolean) {
  await scannedCard(page).getByRole("button", { name: "Lưu bài viết" }).click();
  const pop = page.getByRole("dialog", { name: "Lưu bài viết", exact: true });
  await pop.getByText("Bạn có chắc chắn muốn lưu những bài viết đã chọn không?").waitFor();
  // setChecked brings the box to the wanted state whatever it was before, so a call does not
  // depend on what the previous one left.
  await pop.getByRole("checkbox", { name: "Bỏ qua các bài viết đã tải trước đó" }).setChecked(skip);
  await pop.getByRole("button", { name: "Xác nhận" }).click();
  // The popover is returned still open, which lets the caller change the box and confirm again.
  return pop;
}

describe.skipIf(skipJourneys)("post scanning", () => {
  const launched = useJourneyBrowser();

  it("scans each mode, saves with categories and the skip box, and survives a failing download", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox, host } = journey;
      const [mai] = sandbox.accounts;
      await storeSampleAccounts(journey, [mai], { live: false });
      // The account and the category are stored before the post page is opened, so both can be
      // chosen there.
      await host.invoke("category:create", "Đã quét");
      // A user of our own whose first post's second photo will fail to download.
      sandbox.fake.addUser({ username: "media.test", fullName: "Media Test" });
      // Kept in a variable because the address of its second photo is needed later to make that
      // one download fail.
      const broken = sandbox.fake.addPost({
        author: "media.test",
        caption: "Bài có ảnh hỏng",
        media: ["photo", "photo"],
      });
      sandbox.fake.addPost({ author: "media.test", caption: "Bài có video", media: ["video", "photo"] });
      await page.getByRole("link", { name: "Quản lý bài viết" }).first().click();
      const card = scanCard(page);

      // The checks before a run.
      await card.getByRole("button", { name: "Bắt đầu" }).click();
      // The account is checked before the amount and the link, so it is chosen first to reach the
      // other messages.
      await page.getByText("Vui lòng chọn tài khoản!").waitFor();
      await card.getByLabel("Tài khoản").click();
      await page.getByRole("option", { name: mai.fullName }).click();
      // Zero and a negative amount are refused with different messages, so both are tried.
      await scan(page, "New Feeds", "0");
      await page.getByText("Vui lòng chọn số lượng hợp lệ!").waitFor();
      await scan(page, "New Feeds", "-3");
      await page.getByText("Số lượng phải lớn hơn 0.").waitFor();
      // A link of two spaces must count as empty.
      await scan(page, "Link", "3", "  ");
      await page.getByText("Vui lòng nhập link user!").waitFor();

      // Each mode.
      await scan(page, "New Feeds", "4");
      await logLine(page, `Tài khoản ${mai.username} đã hoàn thành tác vụ quét được 4 bài viết!`);
      // Four posts and the header row make five.
      await expect.poll(() => scannedCard(page).getByRole("row").count()).toBe(5);
      await scan(page, "Activity", "3");
      // The history numbers its lines, so "2. " marks the second run. The number of posts found is
      // left open in the pattern.
      await logLine(page, "2. ");
      expect(await page.getByLabel("Lịch sử").inputValue()).toMatch(
        new RegExp(
          `2\\. .*Tài khoản ${mai.username.replace(".", "\\.")} đã hoàn thành tác vụ quét được \\d+ bài viết!`,
        ),
      );
      // The user has two posts, so a limit of 5 is not reached and the run must still end normally
      // with 2.
      await scan(page, "Link", "5", `${sandbox.origin}/@media.test`);
      await logLine(page, `Tài khoản ${mai.username} đã hoàn thành tác vụ quét được 2 bài viết!`);
      const list = scannedCard(page);
      await rowOf(list, "Bài có ảnh hỏng").waitFor();
      await journey.screenshot("scan-light-wide");

      // A category for the video post, given before saving.
      await rowOf(list, "Bài có video").getByRole("checkbox").check();
      await list.getByRole("button", { name: "Chọn danh mục" }).click();
      const choose = page.getByRole("dialog", { name: "Chọn danh mục" });
      await choose.getByLabel("Danh mục").click();
      await page.getByRole("option", { name: "Đã quét" }).click();
      // The category is given to a scanned post that is not in the library yet. It has to stay
      // with the list entry until the save, where the stored post is checked for it.
      await choose.getByRole("button", { name: "Thêm danh mục" }).click();
      await page.getByText("Đã xong tác vụ thay đổi danh mục!").waitFor();
      await closePopover(page);
      await rowOf(list, "Bài có video").getByText("Đã quét").waitFor();

      // Both ticked; the broken one's second photo answers 500: no folder, no post; the next saves.
      const photoPath = new URL(broken.media[1].url).pathname;
      // The fault is tied to the path of the second photo, so the first one downloads normally and
      // the failure comes halfway through the post. A later save of the same post is expected to
      // succeed, so the fault must not outlast this attempt.
      sandbox.fake.script({ op: "media", path: photoPath, fault: { kind: "status", status: 500 } });
      await rowOf(list, "Bài có ảnh hỏng").getByRole("checkbox").check();
      // The video post is still ticked from the category step, so this save covers both posts, and
      // the failure of one must not stop the other.
      let pop = await savePopover(page, true);
      await page.getByText(/^Lỗi khi xử lý lưu bài viết code '.+'\.: /).waitFor();
      await page
        .getByText(/^Đã lưu bài viết code '.+'!$/)
        .first()
        .waitFor();
      await expect.poll(async () => (await posts(journey)).length).toBe(1);
      let stored = await posts(journey);
      expect(stored[0]).toMatchObject({
        content: "Bài có video",
        title: "Bài viết được lưu từ user media.test",
      });
      expect(stored[0].category?.name).toBe("Đã quét");
      // The positions follow the post's media, the video first and the photo second.
      expect(
        readdirSync(stored[0].media!)
          .map((n) => n.replace(/^\d+/, ""))
          .sort(),
      ).toEqual(["_0.mp4", "_1.jpg"]);
      // One folder for one saved post: the photo that did arrive for the failed post must not
      // leave a folder behind.
      expect(readdirSync(`${journey.userDataDir}/FolderPostThread`)).toHaveLength(1);
      await rowOf(list, "Bài có video").getByLabel("Đã lưu").waitFor();
      expect(await rowOf(list, "Bài có ảnh hỏng").getByLabel("Đã lưu").count()).toBe(0);
      // The saved post shows at once in the library table.
      await page.getByTestId("library-posts").getByText("Bài có video").waitFor();
      await closePopover(page);

      // Now the broken one saves too; with both saved, a second try with the box ticked saves nothing.
      pop = await savePopover(page, true);
      await expect.poll(async () => (await posts(journey)).length).toBe(2);
      await closePopover(page);
      await expect.poll(() => list.getByLabel("Đã lưu").count()).toBe(2);
      pop = await savePopover(page, true);
      // The popover stays open after this message, so the next lines clear the box in the same
      // one.
      await page.getByText("Tất cả bài viết được chọn đã được tải xuống trước đó.").waitFor();
      // The box cleared: both again, a second copy of each.
      await pop.getByRole("checkbox", { name: "Bỏ qua các bài viết đã tải trước đó" }).setChecked(false);
      await pop.getByRole("button", { name: "Xác nhận" }).click();
      // Two posts plus a second copy of each give four.
      await expect.poll(async () => (await posts(journey)).length).toBe(4);
      stored = await posts(journey);
      expect(stored.map((p) => p.content).sort()).toEqual(
        ["Bài có video", "Bài có video", "Bài có ảnh hỏng", "Bài có ảnh hỏng"].sort(),
      );
      // Each copy has its own folder. Shared folders would let the deletion of one copy take the
      // other's files.
      expect(new Set(stored.map((p) => p.media)).size).toBe(4);
      await closePopover(page);

      // Details of a scanned post: its remote photos.
      await rowOf(list, "Bài có ảnh hỏng").getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xem chi tiết" }).click();
      const detail = page.getByRole("dialog", { name: "Chi tiết bài viết" });
      // Both photos are shown, although the download of the second one failed once.
      await expect.poll(() => detail.getByTestId("preview-slide").count()).toBe(2);
      await expect
        .poll(() =>
          detail
            .locator("img")
            .first()
            .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
        )
        .toBeGreaterThan(0);
      await closePopover(page);

      // "Xoá danh sách" empties the list without asking.
      await list.getByRole("button", { name: "Xoá danh sách" }).click();
      await list.getByText("Không có dữ liệu").waitFor();
      // With the list empty, the popover still opens, and the refusal comes at the confirm.
      await list.getByRole("button", { name: "Lưu bài viết" }).click();
      await page
        .getByRole("dialog", { name: "Lưu bài viết" })
        .getByRole("button", { name: "Xác nhận" })
        .click();
      await page.getByText("Vui lòng chọn bài viết đã quét.").waitFor();
    } finally {
      await journey.close();
    }
  }, 180_000);
});
