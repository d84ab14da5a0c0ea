// The proxy manager in the built window on the sandbox and its local proxies: adding (twice, retyped,
// with the live check), checking all, both distribution modes, both filters, taking proxies off
// accounts and deleting, with the accounts' "Proxy ID" column and the host's store after each step.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Account, Proxy } from "../../src/core/records/account";
import { useJourneyBrowser } from "../helpers/journey-steps";
import { type Journey, openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * Drives the window through its visible labels and, after a step, compares the table cells on the
 * page with the records the host returns over `invoke`. The small functions wrap one gesture each,
 * and the ones that add proxies or answer an alert return only once the dialog has left the page.
 * The long test is a single chain: ids, ticks, filters and assignments left by one step are the
 * input of the next, so steps cannot be reordered or dropped alone. The parametrised test opens
 * its own journey per case and only takes screenshots.
 */
const proxiesOf = async (j: Journey) => Proxy.mapList(await j.host.invoke("proxy:get-all"));
const accountsOf = async (j: Journey) => Account.mapList(await j.host.invoke("account:get-all"));
/**
 * A detached wait also passes when the overlay is not there yet, so this alone does not prove that
 * work has started and finished.
 */
const overlayGone = (page: Page) =>
  page.getByTestId("loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
/**
 * `hasText` matches a substring anywhere in the section. The locator is evaluated again on each
 * use, so it stays usable after the panel re-renders.
 */
const panel = (page: Page, title: string) => page.locator("section").filter({ hasText: title });

/** The texts of one column of a panel's table, on the page shown. */
async function column(table: Locator, index: number): Promise<string[]> {
  // The cells are read once, without waiting for the table to change, so a caller has to wait for
  // its step to finish first. `index` counts the `td` cells from 0: in the proxy table 1 is the
  // id, in the account table 2 is the proxy id.
  const rows = table.locator("tbody tr");
  const texts: string[] = [];
  for (let i = 0; i < (await rows.count()); i++)
    texts.push(((await rows.nth(i).locator("td").nth(index).textContent()) ?? "").trim());
  return texts;
}

/**
 * Options are looked up on the whole page, not inside the select or its dialog. `exact` matters
 * because names otherwise match as substrings, so "HTTP" would also match "HTTPS".
 */
async function choose(page: Page, select: string, option: string) {
  await page.getByRole("combobox", { name: select }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

async function addProxies(
  page: Page,
  lines: string[],
  opts: { type?: "HTTP" | "HTTPS"; check?: boolean } = {},
): Promise<string[]> {
  await page.getByRole("button", { name: "Thêm proxy" }).click();
  const dialog = page.getByRole("dialog", { name: "Thêm proxy", exact: true });
  await dialog.getByText("Enter xuống dòng cho mỗi proxy.").waitFor();
  if (opts.type === "HTTPS") await choose(page, "Loại proxy", "HTTPS");
  await dialog.getByLabel("Nhập Proxy").fill(lines.join("\n"));
  if (opts.check) await dialog.getByLabel("Tự động kiểm tra Proxy").check();
  await dialog.getByRole("button", { name: "Xác nhận" }).click();
  await dialog.waitFor({ state: "detached", timeout: 30_000 });
  await overlayGone(page);
  // The add dialog gives way to the result dialog in one step: its rows are answered, and it closes.
  const report = page.getByRole("dialog", { name: "Kết quả thêm Proxy" });
  if ((await report.count()) === 0) return [];
  const rows = await report.getByRole("row").allTextContents();
  await report.getByText("Đóng", { exact: true }).click();
  await report.waitFor({ state: "detached" });
  return rows.slice(1);
}

async function confirmAlert(page: Page, text: string, button = "Xác nhận") {
  const alert = page.getByRole("alertdialog");
  await alert.getByText(text).waitFor();
  await alert.getByRole("button", { name: button }).click();
  // The next alert may open in the same dialog before this one has left: wait for its text to go.
  await alert.getByText(text).waitFor({ state: "detached" });
}

/**
 * Both ends are inclusive and count from 1: `tickRange(area, 1, 5)` ticks five rows. Ticks made
 * earlier are not cleared here.
 */
async function tickRange(area: Locator, from: number, to: number) {
  await area.getByLabel("Tích chọn từ").fill(String(from));
  await area.getByLabel("đến", { exact: true }).fill(String(to));
  await area.getByRole("button", { name: "Chọn", exact: true }).click();
}

async function openProxyManager(j: Journey, accounts: number) {
  // The accounts are created one after another, so their ids follow `i`. The number is appended to
  // the user id, which makes account 6 "100000006", the value the account filter is checked
  // against later.
  for (let i = 1; i <= accounts; i++) {
    await j.host.invoke("account:create", {
      username: `acc${i}`,
      name: `Tài khoản ${i}`,
      userId: `10000000${i}`,
    });
  }
  await j.page.getByRole("link", { name: "Quản lý proxy" }).first().click();
  await expect.poll(() => j.page.getByTestId("screen-title").textContent()).toBe("Quản lý proxy");
}

describe.skipIf(skipJourneys)("proxy manager", () => {
  const launched = useJourneyBrowser();

  it("adds, checks, distributes, filters, takes off and deletes proxies", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox } = journey;
      const sp = sandbox.proxies;
      await openProxyManager(journey, 6);
      const proxyPanel = panel(page, "Danh sách proxy");
      const accountPanel = panel(page, "Danh sách tài khoản");
      const proxyTable = proxyPanel.locator("table");
      const accountTable = accountPanel.locator("table");

      // Added with the live check: the two live proxies are stored, the dead port is not.
      const failed = await addProxies(
        page,
        [sp.open.line, sp.withAuth.line, sp.deadLine, sp.open.line, "a:b:c", "1.2.3.4:80:u:p:x"],
        {
          check: true,
        },
      );
      await page.getByText(`Đã xảy ra lỗi khi thêm Proxy!: - Proxy "${sp.deadLine}" Đã bị die`).waitFor();
      await page.getByText(`- Proxy "${sp.open.line}" Đã tồn tại`).waitFor();
      // A mistyped line is shown with the part that could be a password masked.
      await page.getByText('- Proxy "a:***:c" không đúng định dạng').waitFor();
      await page
        .getByText('- Thất bại khi thêm Proxy "1.2.3.4:80:u:***", Lỗi ngoại lệ: Định dạng không hợp lệ')
        .waitFor();
      // The result dialog named the same three lines, by their numbers.
      expect(failed).toEqual([
        `3${sp.deadLine}Proxy đã bị die`,
        "5a:***:cProxy không đúng định dạng",
        "61.2.3.4:80:u:***Định dạng không hợp lệ",
      ]);
      expect((await proxiesOf(journey)).map((p) => [p.port, p.type, p.live])).toEqual([
        [String(sp.open.port), "http", "live"],
        [String(sp.withAuth.port), "http", "live"],
      ]);

      // Without the check the dead one goes in; a proxy added again as HTTPS is retyped, not doubled.
      await addProxies(page, [sp.deadLine, "127.0.0.1:9"]);
      await addProxies(page, ["127.0.0.1:9"], { type: "HTTPS" });
      expect((await proxiesOf(journey)).map((p) => [p.id, p.type])).toEqual([
        [1, "http"],
        [2, "http"],
        [3, "http"],
        [4, "https"],
      ]);
      // The password stays hidden until asked for; the type is shown beside.
      expect(await column(proxyTable, 2)).toEqual([
        `127.0.0.1:${sp.open.port}`,
        `pelicord:••••••@127.0.0.1:${sp.withAuth.port}`,
        sp.deadLine,
        "127.0.0.1:9",
      ]);
      expect(await column(proxyTable, 3)).toEqual(["HTTP", "HTTP", "HTTP", "HTTPS"]);
      await proxyTable.getByRole("button", { name: "Hiện mật khẩu" }).click();
      expect((await column(proxyTable, 2))[1]).toBe(`pelicord:sandbox@127.0.0.1:${sp.withAuth.port}`);
      await proxyTable.getByRole("button", { name: "Ẩn mật khẩu" }).click();
      expect((await column(proxyTable, 2))[1]).toBe(`pelicord:••••••@127.0.0.1:${sp.withAuth.port}`);

      // Check all: two Live, the dead port and the closed one Die.
      await proxyPanel.getByRole("button", { name: "Check live proxy" }).click();
      await confirmAlert(page, "Bạn có muốn kiểm tra Live toàn bộ Proxy!");
      await confirmAlert(page, "Đã kiểm tra xong toàn bộ proxy", "OK");
      expect((await proxiesOf(journey)).map((p) => p.live)).toEqual(["live", "live", "die", "die"]);
      await choose(page, "Lọc proxy", "Proxy live");
      expect(await column(proxyTable, 1)).toEqual(["1", "2"]);
      await choose(page, "Lọc proxy", "Proxy die");
      expect(await column(proxyTable, 1)).toEqual(["3", "4"]);
      await choose(page, "Lọc proxy", "Tất cả Proxy");

      // Mode 1 over the two live proxies and accounts 1 to 5.
      await proxyTable.locator("tbody tr").nth(0).getByRole("checkbox").check();
      await proxyTable.locator("tbody tr").nth(1).getByRole("checkbox").check();
      await tickRange(accountPanel, 1, 5);
      await page.getByRole("button", { name: "Áp dụng" }).click();
      await confirmAlert(page, "Đã xong tác vụ", "OK");
      expect((await accountsOf(journey)).map((a) => a.proxy?.id)).toEqual([1, 2, 1, 2, 1, undefined]);
      expect(await column(accountTable, 2)).toEqual(["1", "2", "1", "2", "1"]);
      await journey.screenshot("proxies-light-wide");

      // Mode 2, two accounts a proxy, with the ticks that stayed.
      await page.getByLabel("Cơ chế 2: Mỗi Proxy được chọn sẽ chia cho").check();
      await page.getByLabel("Số tài khoản mỗi proxy").fill("0");
      await page.getByRole("button", { name: "Áp dụng" }).click();
      await confirmAlert(page, "Vui lòng chọn số lượng tài khoản được chọn để chia Proxy", "OK");
      await page.getByLabel("Số tài khoản mỗi proxy").fill("2");
      await page.getByRole("button", { name: "Áp dụng" }).click();
      await confirmAlert(page, "Đã xong tác vụ", "OK");
      expect((await accountsOf(journey)).map((a) => a.proxy?.id)).toEqual([1, 1, 2, 2, 1, undefined]);
      expect(await column(accountTable, 2)).toEqual(["1", "1", "2", "2", "1"]);

      // The filters: used in order of first use, unused by id; accounts with and without proxy.
      await choose(page, "Lọc proxy", "Proxy đã sử dụng");
      expect(await column(proxyTable, 1)).toEqual(["1", "2"]);
      await choose(page, "Lọc proxy", "Proxy chưa sử dụng");
      expect(await column(proxyTable, 1)).toEqual(["3", "4"]);
      await choose(page, "Lọc proxy", "Tất cả Proxy");
      await choose(page, "Lọc tài khoản", "Chưa gắn Proxy");
      expect(await column(accountTable, 4)).toEqual(["100000006"]);
      await choose(page, "Lọc tài khoản", "Tất cả tài khoản");

      // Taking proxies off accounts 1 and 2 (the ticks of 3 to 5 go first).
      await accountTable.getByLabel("Chọn tất cả").check();
      await accountTable.getByLabel("Chọn tất cả").uncheck();
      await tickRange(accountPanel, 1, 2);
      await accountPanel.getByRole("button", { name: "Gỡ Proxy khỏi tài khoản" }).click();
      await confirmAlert(page, "Bạn có muốn gỡ bỏ Proxy khỏi toàn bộ tài khoản được chọn?");
      await page.getByText('Đã gỡ Proxy của các tài khoản"').waitFor();
      expect((await accountsOf(journey)).map((a) => a.proxy?.id)).toEqual([
        undefined,
        undefined,
        2,
        2,
        1,
        undefined,
      ]);
      expect(await column(accountTable, 2)).toEqual(["", "", "2", "2", "1"]);

      // Deleting proxy 2 from its row menu: accounts 3 and 4 lose it, in the column too.
      await proxyTable.locator("tbody tr").nth(1).getByRole("button", { name: "Thao tác" }).click();
      await page.getByRole("menuitem", { name: "Xoá proxy" }).click();
      await confirmAlert(page, `Bạn có muốn xoá Proxy "http://pelicord:***:127.0.0.1:${sp.withAuth.port}"?`);
      await page.getByText("Đã xoá toàn bộ proxy").waitFor();
      expect((await proxiesOf(journey)).map((p) => p.id)).toEqual([1, 3, 4]);
      expect((await accountsOf(journey)).map((a) => a.proxy?.id)).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        1,
        undefined,
      ]);
      expect(await column(accountTable, 2)).toEqual(["", "", "", "", "1"]);

      // Deleting ticked proxies: none ticked only warns; then proxy 1 goes.
      await proxyTable.getByLabel("Chọn tất cả").check();
      await proxyTable.getByLabel("Chọn tất cả").uncheck();
      await proxyPanel.getByRole("button", { name: "Xoá proxy", exact: true }).click();
      await confirmAlert(page, "Vui lòng chọn Proxy muốn xoá", "OK");
      await proxyTable.locator("tbody tr").nth(0).getByRole("checkbox").check();
      await proxyPanel.getByRole("button", { name: "Xoá proxy", exact: true }).click();
      await confirmAlert(page, "Bạn có muốn xoá toàn bộ tài Proxy chọn?");
      await overlayGone(page);
      await expect.poll(async () => (await proxiesOf(journey)).map((p) => p.id)).toEqual([3, 4]);
      expect(await column(accountTable, 2)).toEqual(["", "", "", "", ""]);
      await proxyPanel.getByText("Đã chọn 0 / 2").waitFor();
    } finally {
      await journey.close();
    }
  }, 120_000);

  it.each([
    ["dark", { width: 1366, height: 800 }, "proxies-dark-wide"],
    ["light", { width: 800, height: 900 }, "proxies-light-narrow"],
    ["dark", { width: 800, height: 900 }, "proxies-dark-narrow"],
  ] as const)(
    "looks right: %s %j",
    async (colorScheme, viewport, name) => {
      const journey = await openJourney({ ...launched, colorScheme, viewport });
      try {
        const { page, sandbox } = journey;
        await openProxyManager(journey, 7);
        await addProxies(page, [
          sandbox.proxies.open.line,
          sandbox.proxies.withAuth.line,
          sandbox.proxies.deadLine,
        ]);
        await page.getByRole("button", { name: "Thêm proxy" }).click();
        await page.getByRole("dialog", { name: "Thêm proxy", exact: true }).waitFor();
        await journey.screenshot(`${name}-add`);
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await page.addStyleTag({ content: "[data-sonner-toaster] { display: none !important; }" });
        await journey.screenshot(name);
      } finally {
        await journey.close();
      }
    },
    60_000,
  );
});
