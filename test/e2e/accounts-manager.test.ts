// The account manager in the built window on the sandbox: adding a mixed batch, editing with its
// messages, deleting with confirmation and checking live, each checked against what the host stored.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Account } from "../../src/core/records/account";
import { Utils } from "../../src/core/utils";
import { useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Reads the accounts through the host rather than from the table, so an expectation on the result
 * checks what was saved, not what is drawn. The order of the returned array matters: the test
 * takes "hoa" by index 2 before and after its edit.
 */
const stored = async (journey: Journey) => Account.mapList(await journey.host.invoke("account:get-all"));
/**
 * The text match is a case-insensitive substring over the whole row, so the text must occur in a
 * single row. An action on a locator that matches two rows throws in Playwright's strict mode.
 */
const rowOf = (page: Page, text: string) => page.getByRole("row").filter({ hasText: text });
/**
 * Waiting for "detached" also resolves at once when no cover is there, so this tells that the
 * cover is gone, not that it was ever shown.
 */
const overlayGone = (page: Page) =>
  page.getByTestId("loading-overlay").waitFor({ state: "detached", timeout: 20_000 });

/** Adds the lines; answers the result dialog's rows (none when every line went through), closing it. */
async function addLines(page: Page, lines: string[]): Promise<string[]> {
  await page.getByRole("button", { name: "Thêm tài khoản" }).click();
  // The exact name keeps the result dialog out: "Kết quả thêm tài khoản" contains the same words,
  // and names otherwise match as case-insensitive substrings. Without it the wait for this dialog
  // to detach could end up watching the other one.
  const dialog = page.getByRole("dialog", { name: "Thêm tài khoản", exact: true });
  await dialog.getByText("Enter xuống dòng cho mỗi tài khoản.").waitFor();
  await dialog.getByRole("textbox").fill(lines.join("\n"));
  await dialog.getByRole("button", { name: "Xác nhận" }).click();
  await dialog.waitFor({ state: "detached", timeout: 20_000 });
  await overlayGone(page);
  // The add dialog gives way to the result dialog in one step.
  const report = page.getByRole("dialog", { name: "Kết quả thêm tài khoản" });
  // count() does not wait, so it has to come after both the dialog and the cover are gone. Read
  // earlier, it could give 0 while the batch was still running, and the failures would be lost.
  if ((await report.count()) === 0) return [];
  const rows = await report.getByRole("row").allTextContents();
  await report.getByText("Đóng", { exact: true }).click();
  await report.waitFor({ state: "detached" });
  // The first row is the table's header. What is left is one string per refused line, its cells
  // joined without a separator.
  return rows.slice(1);
}

describe.skipIf(skipJourneys)("account manager", () => {
  const launched = useJourneyBrowser();

  it("adds a mixed batch, edits, deletes and checks live", async () => {
    // The spread runs inside the test body, so it copies what the shared object holds when the
    // test runs, not when the suite is collected.
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox } = journey;
      const [mai, tuan] = sandbox.accounts;
      // The empty table is the starting point that makes the indexes and counts below hold.
      await page.getByText("Không có dữ liệu").waitFor();

      // Eight places, the blank one included: two cookie lines (one with a trailing carriage
      // return), a blank line, four user lines or fragments of differing shape, and "hoa" again
      // with another password. Two are refused and the blank is passed over, and the second "hoa"
      // updates the first, which leaves four accounts.
      const failed = await addLines(page, [
        mai.cookieLine,
        `${tuan.cookieLine}\r`,
        "",
        "hoa|pass1",
        "linh|pass2|2FA-CODE|extra",
        "chi-mot-ten",
        `${"x".repeat(31)}|pw`,
        "hoa|pass3",
      ]);
      await page.getByText("Lỗi không xác định!: Username không được dài quá 30 kí tự.").waitFor();
      await page.getByText("Lỗi không xác định!: Định dạng không hợp lệ").waitFor();
      // The leading 6 and 7 are places in the pasted text, and the blank third line counts. The
      // password of the line with the overlong name shows as ***, while the name itself stays
      // readable.
      expect(failed).toEqual([
        "6chi-mot-tenĐịnh dạng không hợp lệ",
        `7${"x".repeat(31)}|***Username không được dài quá 30 kí tự.`,
      ]);

      const all = await stored(journey);
      // Accounts keep the order in which they first appeared, so "hoa" is third although its last
      // line came eighth. The cookie lines come out "live" at once; the user and password lines
      // have no state yet.
      expect(all.map((a) => [a.username, a.live])).toEqual([
        [mai.username, "live"],
        [tuan.username, "live"],
        ["hoa", undefined],
        ["linh", undefined],
      ]);
      // The later of two lines with the same username wins.
      expect(all[2].password).toBe("pass3");
      // The third field is the 2FA code, and a fourth field does not make the line invalid.
      expect(all[3].code2fa).toBe("2FA-CODE");
      // The message names the account by its user id, which exists even though the "hoa" lines
      // carried none.
      await page.getByText(`Đã cập nhật tài khoản: "${all[2].userId}"`).waitFor();

      // Two "Live" rows with name and avatar from the sandbox; the others "Die" with the placeholder.
      const maiRow = rowOf(page, mai.username);
      await maiRow.getByText(mai.fullName).waitFor();
      await maiRow.getByText("Live", { exact: true }).waitFor();
      expect(await maiRow.locator("img").getAttribute("src")).toBe(all[0].avatar);
      // A matching src does not prove that the picture arrived. The natural width stays 0 until
      // the image has loaded, hence the polling.
      await expect
        .poll(() =>
          maiRow.locator("img").evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await rowOf(page, "linh").locator("img").getAttribute("src")).toMatch(/^data:image\/svg/);
      // No stored state is shown the same way as a failed check: the live field of "linh" is
      // undefined here, not "die".
      await rowOf(page, "linh").getByText("Die", { exact: true }).waitFor();
      await journey.screenshot("accounts-light-wide");

      // Edit: the messages under the fields, then a save with an emptied user agent.
      await rowOf(page, "hoa").getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Chỉnh sửa" }).click();
      const edit = page.getByRole("dialog", { name: "Chỉnh sửa tài khoản" });
      expect(await edit.getByLabel("UID").inputValue()).toBe(all[2].userId);
      // One character is below the minimum of two, and the username is emptied as well, so a
      // single confirm must bring up both messages and leave the dialog open for the corrections
      // that follow.
      await edit.getByLabel("Tên người dùng").fill("A");
      await edit.getByLabel("Username", { exact: true }).fill("");
      await edit.getByRole("button", { name: "Xác nhận" }).click();
      await edit.getByText("Tên phải có ít nhất 2 ký tự.").waitFor();
      await edit.getByText("Vui lòng nhập tên đăng nhập.").waitFor();
      await journey.screenshot("accounts-edit-messages");
      await edit.getByLabel("Tên người dùng").fill("Hoa Lê");
      await edit.getByLabel("Username", { exact: true }).fill("hoa.le");
      // The password is hidden until asked for.
      const password = edit.getByLabel("Mật khẩu", { exact: true });
      expect(await password.getAttribute("type")).toBe("password");
      await edit.getByRole("button", { name: "Hiện mật khẩu" }).click();
      expect(await password.getAttribute("type")).toBe("text");
      await edit.getByRole("button", { name: "Ẩn mật khẩu" }).click();
      expect(await password.getAttribute("type")).toBe("password");
      await edit.getByLabel("UserAgent").fill("");
      await edit.getByRole("button", { name: "Xác nhận" }).click();
      await edit.waitFor({ state: "detached" });
      // The update of "hoa" during the batch gave the same text with the same user id, so two
      // matching notifications can be on the page; first() avoids a strict mode error.
      await page.getByText(`Đã cập nhật tài khoản: "${all[2].userId}"`).first().waitFor();
      const hoa = (await stored(journey))[2];
      // The password was shown and hidden but not changed, so it must still be "pass3". The
      // emptied user agent is not stored as empty but falls back to the default.
      expect(hoa).toMatchObject({
        name: "Hoa Lê",
        username: "hoa.le",
        password: "pass3",
        userAgent: Utils.USER_AGENT,
      });
      await rowOf(page, "hoa.le").getByText("Hoa Lê").waitFor();

      // Delete: no tick only warns; a ticked row goes after the confirmation, and the ticks clear.
      const deleteButton = page.getByRole("button", { name: "Xoá tài khoản", exact: true });
      await deleteButton.click();
      await page.getByText("Không có tài khoản nào được chọn để xóa.").waitFor();
      await rowOf(page, "linh").getByRole("checkbox").check();
      await deleteButton.click();
      // A locator is a query and not a found element, so this one also serves the cancelled
      // single-row deletion further down.
      const confirm = page.getByRole("alertdialog");
      await confirm.getByText("Bạn có chắc chắn muốn xoá những tài khoản đã chọn không?").waitFor();
      await confirm.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Đã xoá tài khoản").waitFor();
      // Polled, so the check does not depend on whether the notification or the stored change
      // comes first.
      await expect
        .poll(async () => (await stored(journey)).map((a) => a.username))
        .toEqual([mai.username, tuan.username, "hoa.le"]);
      // Both numbers count: the ticks are cleared, and the total has dropped from four to three.
      await page.getByText("Đã chọn 0 / 3").waitFor();

      // One row's own delete, cancelled.
      await rowOf(page, tuan.username).getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xoá tài khoản" }).click();
      // The question is worded for one account here and for the chosen ones above, which tells the
      // two ways of deleting apart.
      await confirm.getByText("Bạn có chắc chắn muốn xoá tài khoản này không?").waitFor();
      await confirm.getByRole("button", { name: "Huỷ" }).click();
      expect(await stored(journey)).toHaveLength(3);

      // Check Live: nothing ticked warns; the sample account is Live, the user|pass one Die.
      await page.getByRole("button", { name: "Check Live" }).click();
      await page.getByText("Vui lòng chọn tài khoản cần check live.").waitFor();
      await rowOf(page, "hoa.le").getByRole("checkbox").check();
      await rowOf(page, mai.username).getByRole("checkbox").check();
      await page.getByRole("button", { name: "Check Live" }).click();
      await overlayGone(page);
      await page.getByText(`Không lấy được thông tin tài khoản "${hoa.userId}"`).waitFor();
      await page.getByText(`Đã kiểm tra live tài khoản "${mai.userId}"`).waitFor();
      const after = await stored(journey);
      // In stored order: the ticked sample stays live, the second sample was not ticked and keeps
      // its earlier state, and "hoa.le" goes from no state to "die".
      expect(after.map((a) => a.live)).toEqual(["live", "live", "die"]);
    } finally {
      await journey.close();
    }
  }, 120_000);

  // The title takes the first two values of each entry, and the third names the pictures. The
  // light wide picture is missing here because the long test takes it.
  it.each([
    ["dark", { width: 1366, height: 800 }, "accounts-dark-wide"],
    ["light", { width: 800, height: 900 }, "accounts-light-narrow"],
    ["dark", { width: 800, height: 900 }, "accounts-dark-narrow"],
  ] as const)(
    "looks right: %s %j",
    async (colorScheme, viewport, name) => {
      const journey = await openJourney({ ...launched, colorScheme, viewport });
      try {
        const { page, sandbox } = journey;
        await addLines(page, [...sandbox.accounts.map((a) => a.cookieLine), "hoa|pw", "minh.dang|pw|2fa"]);
        // Waiting for the live mark makes sure the picture shows filled rows.
        await rowOf(page, sandbox.accounts[0].username).getByText("Live", { exact: true }).waitFor();
        await page.getByRole("button", { name: "Thêm tài khoản" }).click();
        await page.getByRole("dialog", { name: "Thêm tài khoản", exact: true }).waitFor();
        await journey.screenshot(`${name}-add`);
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached" });
        // Moves the pointer to the corner, so that no row or button is pictured in its hover
        // state.
        await page.mouse.move(0, 0);
        // The notifications of the batch would cover the table in the picture.
        await page.addStyleTag({ content: "[data-sonner-toaster] { display: none !important; }" });
        await journey.screenshot(name);
      } finally {
        await journey.close();
      }
    },
    60_000,
  );
});
