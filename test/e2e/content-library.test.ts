// The post library in the built window on the sandbox: categories added and refused, a post made
// with a png, a jpeg, an mp4 and a pasted screenshot (its AI-written text from the sandbox's stand-in),
// edited into a fresh folder, previewed, re-categorised, and deleted with its folder.
import { existsSync, readdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AiSetting } from "../../src/core/records/ai-setting";
import { Category, Post } from "../../src/core/records/post";
import { pictureJpeg, tinyMp4 } from "../../src/sandbox/fake-threads";
import { useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Kept as base64 because it is needed in two forms: decoded to a buffer for the file input, and
 * written into the script that fills the clipboard in the page.
 */
const PNG_1PX_B64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const posts = async (j: Journey) => Post.mapList(await j.host.invoke("post:get-all"));
const categories = async (j: Journey) => Category.mapList(await j.host.invoke("category:get-all"));
/**
 * Drops the leading digits of each file name and keeps the position and the extension, so
 * "123_0.jpg" becomes "_0.jpg". The numbers need not be known that way, and sorting makes the
 * result independent of the order in which the folder is read.
 */
const endings = (folder: string) =>
  readdirSync(folder)
    .map((n) => n.replace(/^\d+/, ""))
    .sort();

/** The window as it shows, for dialogs and popovers (a full-page picture shifts them). */
async function shot(journey: Journey, name: string) {
  // The helper's picture is taken for its path; the second one, of the visible window alone, then
  // overwrites the same file.
  const file = await journey.screenshot(name);
  await journey.page.screenshot({ path: file });
}

/**
 * The page shows the tabs and the post table together, and category names can appear in both.
 * Searches therefore start from one of these two regions, not from the page.
 */
const tabs = (page: Page) => page.getByTestId("library-tabs");
const list = (page: Page) => page.getByTestId("library-posts");
const rowOf = (scope: Locator, text: string) => scope.getByRole("row").filter({ hasText: text });

async function rowAction(page: Page, scope: Locator, text: string, action: string) {
  await rowOf(scope, text).getByRole("button", { name: "Thao tác" }).click();
  // The menu item is looked up on the page and not in the row, since an opened menu need not be
  // placed inside the element that opened it.
  await page.getByRole("menuitem", { name: action }).click();
}

async function confirmAlert(page: Page, description: string) {
  const alert = page.getByRole("alertdialog");
  // Waiting for the question first makes sure the right deletion is being confirmed.
  await alert.getByText(description).waitFor();
  await alert.getByRole("button", { name: "Xác nhận" }).click();
}

async function addCategory(page: Page, name: string) {
  await tabs(page).getByRole("button", { name: "Thêm danh mục" }).click();
  const dialog = page.getByRole("dialog", { name: "Thêm danh mục" });
  await dialog.getByPlaceholder("Tên danh mục").fill(name);
  await dialog.getByRole("button", { name: "Xác nhận" }).click();
  // Hands the dialog back without waiting for it to close, because a refused name leaves it open.
  // The caller decides whether to correct the name or wait for the dialog to go.
  return dialog;
}

/** A screenshot pasted into the field: the picture on the clipboard, then a paste that carries it. */
async function pasteScreenshot(journey: Journey, field: Locator) {
  const { page, context, server } = journey;
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(server.url).origin,
  });
  // Puts the real picture on the clipboard. The script is sent as text, so the base64 is embedded
  // as a quoted JSON string.
  await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(PNG_1PX_B64)}), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) })]);
  })()`);
  // The paste event below is sent to whatever element has the focus, so the field must have it
  // first.
  await field.focus();
  // An event made by script does not carry the clipboard's content by itself, so it gets its own
  // data. The file in it is a single byte that only announces an image/png; the usable picture is
  // the one written to the clipboard before.
  await page.evaluate(`(() => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array([1])], "image.png", { type: "image/png" }));
    document.activeElement.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }),
    );
  })()`);
}

describe.skipIf(skipJourneys)("post library", () => {
  const launched = useJourneyBrowser();

  it("categories, a post with media and a pasted screenshot, edit, preview, category change and delete", async () => {
    const journey = await openJourney({ ...launched, path: "/post-manager" });
    try {
      const { page, sandbox } = journey;
      await page.getByTestId("screen-title").getByText("Quản lý bài viết").waitFor();

      // Categories: 55 characters and a duplicate refused with the dialog still open.
      await tabs(page).getByRole("tab", { name: "Quản lý danh mục" }).click();
      // One character over the limit of 54. The refusal leaves the dialog open, and the next lines
      // type a valid name into the same one.
      let dialog = await addCategory(page, "x".repeat(55));
      await page.getByText("Tên danh mục không được dài quá 54 ký tự!").waitFor();
      await dialog.getByPlaceholder("Tên danh mục").fill("Du lịch");
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Thêm danh mục thành công").waitFor();
      // The next call opens a dialog of the same name, so this one has to be gone first.
      await dialog.waitFor({ state: "detached" });
      dialog = await addCategory(page, "Du lịch");
      await page.getByText("Tên danh mục này đã tồn tại!").waitFor();
      await dialog.getByPlaceholder("Tên danh mục").fill("Ẩm thực 🍜");
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await dialog.waitFor({ state: "detached" });
      // Neither the overlong name nor the duplicate was stored, and the order is that of creation.
      // Later steps rely on it when they take categories by index.
      expect((await categories(journey)).map((c) => c.name)).toEqual(["Du lịch", "Ẩm thực 🍜"]);

      // Renamed from its row menu: a taken name is refused, a new one stored; typed text asks before Escape drops it.
      const categoryRow = (name: string) => tabs(page).getByRole("row").filter({ hasText: name });
      await categoryRow("Du lịch").getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Đổi tên" }).click();
      dialog = page.getByRole("dialog", { name: "Đổi tên danh mục" });
      // The name belongs to the other category, so the refusal concerns a real clash and not the
      // category's own name.
      await dialog.getByPlaceholder("Tên danh mục").fill("Ẩm thực 🍜");
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Tên danh mục này đã tồn tại!").waitFor();
      await dialog.getByPlaceholder("Tên danh mục").fill("Du lịch biển");
      await dialog.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Đổi tên danh mục thành công").waitFor();
      await dialog.waitFor({ state: "detached" });
      // Renaming keeps the category in its place.
      expect((await categories(journey)).map((c) => c.name)).toEqual(["Du lịch biển", "Ẩm thực 🍜"]);
      await tabs(page).getByRole("button", { name: "Thêm danh mục" }).click();
      dialog = page.getByRole("dialog", { name: "Thêm danh mục" });
      await dialog.getByPlaceholder("Tên danh mục").fill("Đang gõ dở");
      await page.keyboard.press("Escape");
      await page.getByRole("alertdialog").getByText("Bỏ nội dung đã nhập?").waitFor();
      // Going on with the input must bring back the dialog with its text intact; the second Escape
      // then takes the other answer and drops it.
      await page.getByRole("button", { name: "Tiếp tục nhập" }).click();
      expect(await dialog.getByPlaceholder("Tên danh mục").inputValue()).toBe("Đang gõ dở");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Bỏ nội dung" }).click();
      await dialog.waitFor({ state: "detached" });
      expect((await categories(journey)).map((c) => c.name)).toEqual(["Du lịch biển", "Ẩm thực 🍜"]);

      // A new post: its text from the AI stand-in, three files, a pasted screenshot, a category.
      const [setting] = AiSetting.mapList(await journey.host.invoke("ai-setting:get-all"));
      // The bracketed part of the prompt becomes a field of the popover with the same label. With
      // "biển Nha Trang" filled in, "Viết bài về [des]" turns into "Viết bài về biển Nha Trang",
      // which the generated text is expected to contain.
      await journey.host.invoke("ai-setting:update", {
        id: setting.id,
        apiKey: sandbox.ai.key,
        promptContent: "Viết bài về [des]",
      });
      await tabs(page).getByRole("tab", { name: "Thêm bài viết" }).click();
      const form = page.getByTestId("post-form-create");
      await form.getByRole("button", { name: "Sử dụng AI" }).click();
      const popover = page.getByRole("dialog", { name: "Nội dung AI" });
      await popover.getByLabel("[des]").fill("biển Nha Trang");
      await popover.getByRole("button", { name: "Tạo nội dung" }).click();
      const content = form.getByLabel("Nội dung bài viết");
      await expect.poll(() => content.inputValue()).toContain("Viết bài về biển Nha Trang");
      await shot(journey, "library-ai-popover-light-wide");
      // A wrong key: "no content", then that the key was refused; the text stays.
      await journey.host.invoke("ai-setting:update", { id: setting.id, apiKey: "sai-key" });
      await popover.getByRole("button", { name: "Tạo nội dung" }).click();
      await page.getByText("Lỗi khi tạo nội dung AI.: Không tìm thấy nội dung (API key bị từ chối").waitFor();
      expect(await content.inputValue()).toContain("Viết bài về biển Nha Trang");
      expect(await popover.getByLabel("[des]").inputValue()).toBe("biển Nha Trang");
      // The popover has to close before the form beneath it is used further.
      await page.keyboard.press("Escape");

      // The files are given as buffers, so nothing has to exist on disk. Their order matters,
      // because the stored file names carry the position.
      await form.getByTestId("media-input").setInputFiles([
        { name: "anh.png", mimeType: "image/png", buffer: Buffer.from(PNG_1PX_B64, "base64") },
        { name: "anh.jpeg", mimeType: "image/jpeg", buffer: pictureJpeg("library") },
        { name: "clip.mp4", mimeType: "video/mp4", buffer: tinyMp4("library") },
      ]);
      // Pictures and videos are counted together, so one locator covers all the kinds of media.
      const thumbs = form.getByTestId("media-list").locator("img, video");
      await expect.poll(() => thumbs.count()).toBe(3);
      await pasteScreenshot(journey, content);
      await expect.poll(() => thumbs.count()).toBe(4);
      // The pasted picture joins the end of the list, index 3 after the three files, and is held
      // as a data URL.
      expect(await thumbs.nth(3).getAttribute("src")).toMatch(/^data:image\/png;base64,/);
      await form.getByLabel("Danh mục").click();
      // The category is called "Du lịch biển" by now; the option is found because names match by
      // substring.
      await page.getByRole("option", { name: "Du lịch" }).click();
      await form.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Đã tạo bài viết thành công").waitFor();
      const [made] = await posts(journey);
      expect(made).toMatchObject({ categoryId: (await categories(journey))[0].id });
      expect(made.content).toContain("Viết bài về biển Nha Trang");
      // Positions follow the order in the form. The png and the pasted screenshot are both stored
      // with the ending .jpg, while the mp4 keeps its own.
      expect(endings(made.media!)).toEqual(["_0.jpg", "_1.jpg", "_2.mp4", "_3.jpg"]);
      // The form empties itself after a save. The refusal of an empty text just below depends on
      // that.
      await expect.poll(() => content.inputValue()).toBe("");
      await rowOf(list(page), "Viết bài về").getByText("Du lịch").waitFor();

      // An empty text is refused under the field.
      await form.getByRole("button", { name: "Xác nhận" }).click();
      await form.getByText("Nội dung bài viết không được để trống").waitFor();

      // Edit: one file taken out, the text changed; a fresh folder, the old one gone.
      await rowAction(page, list(page), "Viết bài về", "Chỉnh sửa");
      const edit = page.getByRole("dialog", { name: "Chỉnh sửa bài viết" });
      const editThumbs = edit.getByTestId("media-list").locator("img, video");
      // The dialog loads the four stored files, and the removal must wait until they are all
      // there.
      await expect.poll(() => editThumbs.count()).toBe(4);
      await edit.getByRole("button", { name: "Xoá", exact: true }).first().click();
      await edit.getByLabel("Nội dung bài viết").fill("Bài viết đã sửa");
      await shot(journey, "library-edit-light-wide");
      await edit.getByRole("button", { name: "Xác nhận" }).click();
      await edit.waitFor({ state: "detached" });
      await page.getByText("Đã chỉnh sửa bài viết thành công").waitFor();
      const [edited] = await posts(journey);
      expect(edited.content).toBe("Bài viết đã sửa");
      // An edit writes a new folder instead of changing the old one, so the path must differ and
      // the former folder must be gone from the disk.
      expect(edited.media).not.toBe(made.media);
      expect(existsSync(made.media!)).toBe(false);
      // The remaining three files are numbered anew from 0, with no gap where the removed one was.
      // The mp4 moves from position 2 to 1.
      expect(endings(edited.media!)).toEqual(["_0.jpg", "_1.mp4", "_2.jpg"]);
      // The category was not touched in the dialog and must survive the save.
      expect(edited.categoryId).toBe(made.categoryId);

      // Preview: three slides through the media route, then the text.
      await rowAction(page, list(page), "Bài viết đã sửa", "Xem chi tiết");
      const detail = page.getByRole("dialog", { name: "Chi tiết bài viết" });
      await expect.poll(() => detail.getByTestId("preview-slide").count()).toBe(3);
      await detail.getByText("Nội dung:").waitFor();
      await expect
        .poll(() =>
          detail
            .locator("img")
            .first()
            .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
        )
        .toBeGreaterThan(0);
      await detail.getByRole("button", { name: "Sau" }).click();
      await shot(journey, "library-preview-light-wide");
      await page.keyboard.press("Escape");
      await detail.waitFor({ state: "detached" });

      // "Xem bài viết gốc" on a post made here.
      await rowAction(page, list(page), "Bài viết đã sửa", "Xem bài viết gốc");
      // A post written here has no source to open, so the menu item answers with a message.
      await page.getByText("Bài viết này tự tạo nên không có link bài viết gốc!").waitFor();

      // A second post, then both ticked and given "Ẩm thực 🍜".
      await content.fill("Bài không ảnh");
      await form.getByRole("button", { name: "Xác nhận" }).click();
      await rowOf(list(page), "Bài không ảnh").waitFor();
      await list(page).getByRole("button", { name: "Thêm danh mục" }).waitFor({ state: "detached" });
      const chooser = page.getByRole("button", { name: "Chọn danh mục" });
      await chooser.click();
      let choose = page.getByRole("dialog", { name: "Chọn danh mục" });
      // Submitted with nothing chosen, this meets the check for the category. Once one is chosen,
      // the same button meets the check for ticked posts, so the two messages come in this order.
      await choose.getByRole("button", { name: "Thêm danh mục" }).click();
      await page.getByText("Vui lòng chọn danh mục muốn thay đổi!").waitFor();
      await choose.getByLabel("Danh mục").click();
      await page.getByRole("option", { name: "Ẩm thực 🍜" }).click();
      await choose.getByRole("button", { name: "Thêm danh mục" }).click();
      // Exact, because these words could also be the beginning of a longer message.
      await page.getByText("Vui lòng chọn bài viết", { exact: true }).waitFor();
      // The popover is closed so that the table's checkbox can be reached.
      await page.keyboard.press("Escape");
      await list(page).getByRole("checkbox", { name: "Chọn tất cả" }).check();
      await chooser.click();
      choose = page.getByRole("dialog", { name: "Chọn danh mục" });
      // No category is picked this time. The choice made before the popover was closed must still
      // hold, as the stored posts are expected to carry it.
      await choose.getByRole("button", { name: "Thêm danh mục" }).click();
      await page.getByText("Đã xong tác vụ thay đổi danh mục!").waitFor();
      await page.keyboard.press("Escape");
      // Index 1 is "Ẩm thực 🍜", the second category created.
      const food = (await categories(journey))[1];
      expect((await posts(journey)).map((p) => p.categoryId)).toEqual([food.id, food.id]);
      await journey.screenshot("library-manager-light-wide");

      // Deleting the category: the posts stay, without category, at once in the table.
      await tabs(page).getByRole("tab", { name: "Quản lý danh mục" }).click();
      await rowOf(tabs(page), "Ẩm thực 🍜").getByRole("checkbox").check();
      await tabs(page).getByRole("button", { name: "Xoá danh mục" }).click();
      await confirmAlert(page, "Bạn có chắc chắn muốn xoá những danh mục đã chọn không?");
      await page.getByText("Đã xoá danh mục").waitFor();
      await journey.screenshot("library-categories-light-wide");
      // Deleting a category does not delete its posts; their category id becomes undefined.
      expect((await posts(journey)).map((p) => [p.content, p.categoryId])).toEqual([
        ["Bài viết đã sửa", undefined],
        ["Bài không ảnh", undefined],
      ]);
      // The name must disappear from the post table without a reload. The search is limited to
      // that table, so other places on the page do not count.
      await expect.poll(() => list(page).getByText("Ẩm thực 🍜").count()).toBe(0);

      // Deleting the post with media takes its folder.
      await rowAction(page, list(page), "Bài viết đã sửa", "Xoá bài viết");
      await confirmAlert(page, "Bạn có chắc chắn muốn xoá bài viết này không?");
      await page.getByText("Đã xoá bài viết").waitFor();
      expect((await posts(journey)).map((p) => p.content)).toEqual(["Bài không ảnh"]);
      // The folder checked is the one written by the edit, since the first was already removed
      // then.
      expect(existsSync(edited.media!)).toBe(false);
    } finally {
      await journey.close();
    }
  }, 180_000);
});
