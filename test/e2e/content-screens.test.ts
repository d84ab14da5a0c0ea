// Pictures of the content screens, light and dark, wide and narrow: the library's three tabs (with a
// finished scan), the post preview and the AI popover. They are looked at by hand (.tmp/screens).
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { pictureJpeg, tinyMp4 } from "../../src/sandbox/fake-threads";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Fills the store through the host's own calls, so the library has data before the page shows it:
 * one account, two categories, one post with media, twelve text-only posts and the AI setting. Two
 * steps depend on order: the folder is made before the files are written into it, and the category
 * is created before the post that carries its id.
 */
async function seedLibrary(journey: Journey) {
  const { host, sandbox } = journey;
  const [mai] = sandbox.accounts;
  await storeSampleAccounts(journey, [mai], { live: false });
  const travel = await host.invoke("category:create", "Du lịch");
  await host.invoke("category:create", "Ẩm thực");
  const folder = await host.invoke("path:join", journey.userDataDir, "FolderPostThread", "1700000000000");
  await host.invoke("fs:mkdirSync", folder);
  await host.invoke("fs:writeFileSync", `${folder}/1700000000001_0.jpg`, pictureJpeg("screens-a", 480, 480));
  await host.invoke("fs:writeFileSync", `${folder}/1700000000002_1.mp4`, tinyMp4("screens-b"));
  await host.invoke("fs:writeFileSync", `${folder}/1700000000003_2.jpg`, pictureJpeg("screens-c", 640, 360));
  await host.invoke("post:create", {
    content: "Hoàng hôn ở Đà Lạt 🌅\nMột buổi chiều thật đẹp, ai muốn đi cùng không?",
    media: folder,
    categoryId: travel.id,
  });
  // Repeats the filler sentence (i % 3) + 1 times, so neighbouring rows differ in length: i = 1
  // gives two copies, i = 2 gives three, i = 3 gives one.
  for (let i = 1; i <= 12; i++) {
    await host.invoke("post:create", {
      content: `Bài viết mẫu số ${i}: ${"một nội dung khá dài để xem cột có bị cắt gọn không ".repeat((i % 3) + 1)}`,
    });
  }
  // Updates the first setting row that exists instead of creating one. With an empty list, setting
  // would be undefined and reading its id would throw.
  const [setting] = await host.invoke("ai-setting:get-all");
  await host.invoke("ai-setting:update", {
    id: setting.id,
    apiKey: sandbox.ai.key,
    promptContent: "Viết về [des]",
  });
}

/** The window as it shows (dialogs and popovers sit in the viewport). */
async function shot(journey: Journey, name: string) {
  // The first picture is taken for the file path it returns; the second, limited to the viewport,
  // is then written to that same path and replaces it.
  const file = await journey.screenshot(name);
  await journey.page.screenshot({ path: file });
}

/**
 * A string name matches any tab whose label contains it, so first() keeps the locator from failing
 * when several tabs match.
 */
const tab = (page: Page, name: string) => page.getByTestId("library-tabs").getByRole("tab", { name }).first();

describe.skipIf(skipJourneys)("content screens look right", () => {
  const launched = useJourneyBrowser();

  // Each row is a colour scheme, a window size and a word for that size. The test title uses the
  // first two; the word goes only into the picture names, such as "dark-narrow", so the four cases
  // don't overwrite each other's files.
  it.each([
    ["light", { width: 1366, height: 800 }, "wide"],
    ["dark", { width: 1366, height: 800 }, "wide"],
    ["light", { width: 800, height: 900 }, "narrow"],
    ["dark", { width: 800, height: 900 }, "narrow"],
  ] as const)(
    "%s %j",
    async (colorScheme, viewport, size) => {
      // Opened before the try, because without a journey there is nothing to close. From here on
      // the finally block closes it even when a step throws.
      const journey = await openJourney({ ...launched, colorScheme, viewport });
      try {
        const { page, sandbox } = journey;
        const suffix = `${colorScheme}-${size}`;
        await seedLibrary(journey);
        // pushState changes the address without firing popstate, so the event is sent by hand to
        // tell the page about the new path without a reload.
        await page.evaluate(
          `history.pushState({}, "", "/post-manager"); dispatchEvent(new PopStateEvent("popstate"));`,
        );
        await page.getByTestId("library-posts").getByText("Hoàng hôn ở Đà Lạt").waitFor();

        // Scan tab after a scan.
        await page.getByLabel("Tài khoản").click();
        await page.getByRole("option", { name: sandbox.accounts[0].fullName }).click();
        await page.getByLabel("Số lượng").fill("7");
        await page.getByRole("button", { name: "Bắt đầu" }).click();
        // Matches only an enabled start button, so the picture waits up to 20 seconds for a button
        // that can be pressed.
        await page.getByRole("button", { name: "Bắt đầu", disabled: false }).waitFor({ timeout: 20_000 });
        await journey.screenshot(`content-scan-${suffix}`);

        // The post form and its AI popover.
        await tab(page, "Thêm bài viết").click();
        await page.getByRole("button", { name: "Sử dụng AI" }).click();
        await page
          .getByRole("dialog", { name: "Nội dung AI" })
          .getByLabel("[des]")
          .fill("một quán cà phê nhỏ");
        await shot(journey, `content-ai-popover-${suffix}`);
        await page.keyboard.press("Escape");
        await journey.screenshot(`content-form-${suffix}`);

        // Categories.
        await page.getByRole("dialog", { name: "Nội dung AI" }).waitFor({ state: "detached" });
        await tab(page, "Quản lý danh mục").click();
        await page.getByRole("columnheader", { name: /Tên danh mục/ }).waitFor();
        await journey.screenshot(`content-categories-${suffix}`);

        // The preview of the post with media.
        await page
          .getByTestId("library-posts")
          .getByRole("row")
          .filter({ hasText: "Hoàng hôn" })
          .getByRole("button", { name: "Thao tác" })
          .click();
        await page.getByRole("menuitem", { name: "Xem chi tiết" }).click();
        await page
          .getByRole("dialog", { name: "Chi tiết bài viết" })
          .getByTestId("preview-slide")
          .first()
          .waitFor();
        // The slide is already visible here; the short pause gives the dialog time to settle
        // before the picture.
        await page.waitForTimeout(300);
        await shot(journey, `content-preview-${suffix}`);
      } finally {
        await journey.close();
      }
    },
    120_000,
  );
});
