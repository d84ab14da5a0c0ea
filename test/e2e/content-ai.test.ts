/*
 * Drives the AI setting screen in the built window and compares what it saves with the records the
 * host returns. The first test goes through the validation messages in order, saves, leaves the
 * screen and comes back to see the same values. The second renames the key of the stored record,
 * so that the screen has to create a new one instead of updating. Both open their own journey and
 * close it in a finally block, so a failed assertion doesn't leave a window behind.
 */
import { describe, expect, it } from "vitest";
import { AiSetting } from "../../src/core/records/ai-setting";
import { useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

const storedSetting = async (journey: Journey) =>
  AiSetting.mapList(await journey.host.invoke("ai-setting:get-all"));

async function openMenu(journey: Journey, label: string) {
  await journey.page.getByRole("link", { name: label }).first().click();
}

describe.skipIf(skipJourneys)("AI setting", () => {
  const launched = useJourneyBrowser();

  it("warns in order, saves, and shows the prompt again after reopening", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox } = journey;
      await openMenu(journey, "AI Setting");
      await page.getByTestId("screen-title").getByText("AI setting").waitFor();
      // Start-up made the default setting; the screen edits it.
      await expect.poll(async () => (await storedSetting(journey)).length).toBe(1);
      // The exact match keeps out other buttons whose name merely contains "Lưu".
      const save = page.getByRole("button", { name: "Lưu", exact: true });
      // Key and prompt are both empty here, but the key is asked for first; the prompt message is
      // expected once the key is filled.
      await save.click();
      await page.getByText("API key không được để trống").waitFor();
      const key = page.getByLabel("API key");
      expect(await key.getAttribute("type")).toBe("password");
      await key.fill(sandbox.ai.key);
      await save.click();
      await page.getByText("Vui lòng nhập prompt tạo nội dung!").waitFor();
      const prompt = page.getByRole("textbox", { name: "Cài đặt prompt" });
      expect(await prompt.getAttribute("placeholder")).toBe(
        "VD: Tôi muốn tạo nội dung cho 1 bài viết để đăng bài\ncó nội dung là: [des]",
      );
      await page.getByText("Hãy sử dụng các thẻ [des] hoặc [link] trong nội dung prompt").waitFor();
      // The trailing space is deliberate test data: it must come back untrimmed from the store and
      // in the reopened field.
      await prompt.fill("Viết bài về [des] kèm [link] ");
      await page.getByLabel("Tên AI").click();
      await page.getByRole("option", { name: "ChatGPT" }).click();
      await save.click();
      await page.getByText("Cập nhật AI thành công").waitFor();
      const [setting] = await storedSetting(journey);
      expect(setting).toMatchObject({
        key: "ai",
        name: "gpt",
        apiKey: sandbox.ai.key,
        promptContent: "Viết bài về [des] kèm [link] ",
      });
      await journey.screenshot("ai-setting-light-wide");

      await openMenu(journey, "Quản lý tài khoản");
      await openMenu(journey, "AI Setting");
      // Polled because the field may still be empty just after the screen opens. Once the prompt
      // is there, the name and key of the same record can be read.
      await expect
        .poll(() => page.getByRole("textbox", { name: "Cài đặt prompt" }).inputValue())
        .toBe("Viết bài về [des] kèm [link] ");
      await page.getByLabel("Tên AI").getByText("ChatGPT").waitFor();
      expect(await page.getByLabel("API key").inputValue()).toBe(sandbox.ai.key);
    } finally {
      await journey.close();
    }
  }, 120_000);

  it("creates the setting when none is stored", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page } = journey;
      // A store without the setting: the screen starts from a fresh record.
      const [first] = await storedSetting(journey);
      // The record isn't deleted, it just stops being the one under "ai". The screen then finds no
      // setting of its own, and the message below says added, not updated.
      await journey.host.invoke("ai-setting:update", { id: first.id, key: "old" });
      await openMenu(journey, "AI Setting");
      await page.getByLabel("API key").fill("abc");
      // "P" has neither [des] nor [link], and the save still goes through, so the tags are a hint
      // and not a condition.
      await page.getByRole("textbox", { name: "Cài đặt prompt" }).fill("P");
      await page.getByRole("button", { name: "Lưu", exact: true }).click();
      await page.getByText("Thêm AI thành công").waitFor();
      const all = await storedSetting(journey);
      // Filtered because the renamed record is still stored. The test picks no AI name, so
      // "gemini" is what a fresh record starts with.
      expect(all.filter((s) => s.key === "ai")).toEqual([
        expect.objectContaining({ name: "gemini", apiKey: "abc", promptContent: "P" }),
      ]);
    } finally {
      await journey.close();
    }
  }, 120_000);
});
