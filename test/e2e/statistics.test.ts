// The statistics screen in the built window on the sandbox: the insights job for the sample accounts
// (one without data), the sort menu, the location switch, and rows that outlive the screen.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { storeSampleAccounts, useJourneyBrowser } from "../helpers/journey-steps";
import { openJourney, skipJourneys } from "../helpers/window-journey";

/**
 * The reason shown for an account without data. The first test puts it in a regular expression, so
 * its full stops are escaped there.
 */
const NOT_ENOUGH =
  "Không thể lấy dữ liệu thống kê. Có thể tài khoản của bạn chưa đủ dữ liệu để lấy thông tin thống kê.";

/**
 * Finds a section by the text in its header. hasText matches any part of the text and ignores
 * case, so a title must not also occur in another section's header.
 */
const panel = (page: Page, title: string) =>
  page.locator("section", { has: page.locator("header", { hasText: title }) });
const accountsPanel = (page: Page) => panel(page, "Danh sách tài khoản");
const statsPanel = (page: Page) => panel(page, "Thống kê");
/**
 * Matches on the user id anywhere in the row. A locator is resolved again at each use, so it still
 * finds the account after the table is sorted or the row is replaced.
 */
const statRow = (page: Page, userId: string) => statsPanel(page).getByRole("row").filter({ hasText: userId });
const history = (page: Page) => page.getByRole("textbox", { name: "Lịch sử" });
/**
 * Splitting an empty text gives one empty string. The filter drops it, so an empty history counts
 * as 0 lines and a trailing line break adds none.
 */
const lines = async (page: Page) => (await history(page).inputValue()).split("\n").filter(Boolean);

/** The UIDs of the table's rows, top to bottom, with their "STT". */
async function shownOrder(page: Page): Promise<string[]> {
  // Cell 1 is the row number and cell 2 the user id, joined as "1:<id>". The number belongs to the
  // position, not the account. Cells are read one after another without retrying, so call this
  // once the table has settled; an empty table gives an empty list.
  const rows = statsPanel(page).locator("tbody tr");
  const out: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = rows.nth(i).locator("td");
    out.push(`${await cells.nth(1).innerText()}:${await cells.nth(2).innerText()}`);
  }
  return out;
}

async function openStatistics(page: Page) {
  // A click fails when its locator matches several elements, so first() picks one if the name
  // occurs more than once.
  await page.getByRole("link", { name: "Thống kê" }).first().click();
  await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe("Thống kê");
}

async function tickAccounts(page: Page, usernames: string[]) {
  for (const name of usernames) {
    // check() leaves a ticked box ticked, so this only adds to the selection. Accounts ticked
    // earlier stay in the next run unless they are unticked first.
    await accountsPanel(page).getByRole("row").filter({ hasText: name }).getByRole("checkbox").check();
  }
}

/**
 * lineCount is the length of the whole history after the run, not the number of new lines. Three
 * accounts and then one more means 3 for the first call and 4 for the second. The start button
 * being enabled again marks the end of the job.
 */
async function run(page: Page, lineCount: number) {
  await page.getByRole("button", { name: "Bắt đầu" }).click();
  await expect.poll(() => lines(page), { timeout: 20_000 }).toHaveLength(lineCount);
  await expect.poll(() => page.getByRole("button", { name: "Bắt đầu" }).isEnabled()).toBe(true);
}

async function choosePeriod(page: Page, label: string) {
  await page.getByRole("combobox", { name: "Thời gian" }).click();
  await page.getByRole("option", { name: label }).click();
}

async function sortBy(page: Page, label: string) {
  await page.getByRole("button", { name: "Lọc tương tác" }).click();
  await page.getByRole("menu").getByText("Lọc theo").waitFor();
  await page.getByRole("menuitem", { name: label }).click();
  // Waits until the menu is gone, so the next step neither clicks through it nor finds the old one
  // still open.
  await page.getByRole("menu").waitFor({ state: "detached" });
}

/**
 * Opens the menu just to read which item is marked, as "label/asc" or "label/desc", or an empty
 * string when no item is. Escape closes it without choosing, so the order stays as it was.
 */
async function currentSortItem(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Lọc tương tác" }).click();
  // and() keeps the elements that match both locators: menu items that also carry the data-current
  // attribute.
  const current = page.getByRole("menuitem").and(page.locator("[data-current]"));
  const text = (await current.count())
    ? `${await current.innerText()}/${await current.getAttribute("data-current")}`
    : "";
  await page.keyboard.press("Escape");
  await page.getByRole("menu").waitFor({ state: "detached" });
  return text;
}

const bars = (cell: Locator) => cell.locator("li");

/** Back to the top, so a full-page picture has the sticky header and menu where they belong. */
const top = (page: Page) =>
  expect.poll(() => page.evaluate("scrollTo(0, 0), document.scrollingElement.scrollTop")).toBe(0);

describe.skipIf(skipJourneys)("statistics screen", () => {
  const launched = useJourneyBrowser();

  it("reads the sample accounts, sorts, switches location, and keeps the rows across screens", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox } = journey;
      // Relies on the order of the sandbox's accounts; the expected log lines and row numbers
      // below follow it.
      const [mai, tuan, lan] = sandbox.accounts;
      await storeSampleAccounts(journey, journey.sandbox.accounts);
      await openStatistics(page);
      await accountsPanel(page).getByText(lan.username).waitFor();
      await expect
        .poll(() => page.getByRole("combobox", { name: "Thời gian" }).innerText())
        .toBe("30 ngày qua");
      // With no job running there is nothing to stop.
      await expect.poll(() => page.getByRole("button", { name: "Dừng" }).isDisabled()).toBe(true);

      // Starting with nothing ticked must only show the message. Had it written to the history,
      // the run below would not end on exactly 3 lines.
      await page.getByRole("button", { name: "Bắt đầu" }).click();
      await page.getByText("Vui lòng chọn tài khoản!").waitFor();
      // One thread reads the accounts one after another, which fixes the order of the log lines
      // and rows. With more, a later account could finish first.
      await page.getByRole("textbox", { name: "Số luồng" }).fill("1");
      await tickAccounts(page, [mai.username, tuan.username, lan.username]);
      await run(page, 3);
      await page.getByText("Bắt đầu chạy tác vụ!").first().waitFor();

      const log = await lines(page);
      expect(log[0]).toMatch(
        /^1\. \d{2}-\d{2}-\d{4} \d{2}:\d{2}, Tài khoản pelicord\.mai đã hoàn thành tác vụ quét thống kê$/,
      );
      expect(log[1]).toMatch(/^2\. .*, Tài khoản pelicord\.tuan đã hoàn thành tác vụ quét thống kê$/);
      // The failed account still takes a numbered line in the history, which is why the run waits
      // for 3 lines while the table gets 2 rows.
      expect(log[2]).toMatch(
        new RegExp(
          `^3\\. .*, Tài khoản pelicord\\.lan đã xảy ra lỗi khi chạy tác vụ quét thống kê: ${NOT_ENOUGH.replace(/\./g, "\\.")}$`,
        ),
      );
      // No row for the account without data; the others in the order they finished.
      expect(await shownOrder(page)).toEqual([`1:${mai.userId}`, `2:${tuan.userId}`]);

      const maiRow = statRow(page, mai.userId);
      const cells = maiRow.locator("td");
      // The total is the sum of the four counts checked below: 1840 + 263 + 71 + 12 = 2186.
      await maiRow.getByText("Tổng số: 2186").waitFor();
      expect(await cells.nth(4).innerText()).toBe("48300");
      for (const [key, n] of [
        ["likes", 1840],
        ["replies", 263],
        ["reposts", 71],
        ["quotes", 12],
      ] as const) {
        expect(await maiRow.locator(`[data-engagement="${key}"]`).innerText()).toBe(String(n));
      }
      // Column 6 is the location, 7 and 8 the two other breakdowns. The locator stays tied to this
      // account's row through the sorting below.
      const location = cells.nth(6);
      expect(
        await location.getByRole("button", { name: "Quốc gia/Khu vực" }).getAttribute("aria-pressed"),
      ).toBe("true");
      expect(await bars(location).count()).toBe(5);
      // The biggest country: its share times 2.2 is past full, so the bar is full.
      expect(await bars(location).first().getAttribute("data-width")).toBe("100.0");
      await location.getByText("VN").waitFor();
      expect(await bars(cells.nth(7)).count()).toBe(6);
      expect(await cells.nth(8).innerText()).toMatch(/^Nữ: 56\.0%\nNam: 41\.0%\nKhác: 3\.0%$/);
      // The small account over a month: only cities, so nothing to show in any of the three.
      const tuanCells = statRow(page, tuan.userId).locator("td");
      for (const i of [6, 7, 8]) expect(await tuanCells.nth(i).innerText()).toBe("Không có dữ liệu");
      await top(page);
      await journey.screenshot("statistics-light-wide");

      // Location switch: one row only.
      await location.getByRole("button", { name: "Tỉnh/Thành phố" }).click();
      await location.getByText("Ho Chi Minh City").waitFor();
      expect(await bars(location).count()).toBe(6);
      expect(
        await location.getByRole("button", { name: "Tỉnh/Thành phố" }).getAttribute("aria-pressed"),
      ).toBe("true");

      // Sort menu: ascending, descending, then the list order; another key starts ascending.
      await sortBy(page, "Lượt thích");
      // Ascending by likes puts the smaller account above the one with 1840. The numbers 1 and 2
      // stay in place while the accounts swap.
      expect(await shownOrder(page)).toEqual([`1:${tuan.userId}`, `2:${mai.userId}`]);
      expect(await currentSortItem(page)).toBe("Lượt thích/asc");
      await sortBy(page, "Lượt thích");
      expect(await shownOrder(page)).toEqual([`1:${mai.userId}`, `2:${tuan.userId}`]);
      expect(await currentSortItem(page)).toBe("Lượt thích/desc");
      // The third choice of the same key takes the sort away, so no item is marked and the rows
      // return to the list order.
      await sortBy(page, "Lượt thích");
      expect(await currentSortItem(page)).toBe("");
      expect(await shownOrder(page)).toEqual([`1:${mai.userId}`, `2:${tuan.userId}`]);
      // Likes is set to ascending again first, so the next choice shows that changing the key
      // replaces the old one and does not continue its cycle.
      await sortBy(page, "Lượt thích");
      await sortBy(page, "Lượt trích dẫn");
      expect(await currentSortItem(page)).toBe("Lượt trích dẫn/asc");
      // Ascending by quotes starts with the account that has 12, so the other has at least as many
      // over 30 days. The 14-day result below turns this round.
      expect(await shownOrder(page)).toEqual([`1:${mai.userId}`, `2:${tuan.userId}`]);
      // Four changes of order and one change of key have not reset the row's location switch.
      expect(
        await location.getByRole("button", { name: "Tỉnh/Thành phố" }).getAttribute("aria-pressed"),
      ).toBe("true");

      // A new result for one account: its row is replaced, every row goes back to countries.
      await choosePeriod(page, "14 ngày qua");
      // All accounts are ticked, so the select-all box is too, and unticking it clears them.
      // Without this the next run would read all three again and add 3 lines, not 1.
      await accountsPanel(page).getByRole("checkbox", { name: "Chọn tất cả" }).uncheck();
      await tickAccounts(page, [tuan.username]);
      // 3 lines from the first run plus 1 for the single account. The history is added to, not
      // started over.
      await run(page, 4);
      // Still sorted by quotes, ascending: the new row (4 quotes) comes first.
      expect(await shownOrder(page)).toEqual([`1:${tuan.userId}`, `2:${mai.userId}`]);
      // This row was switched to cities above and was not read again, yet it is back on countries.
      const maiLocation = statRow(page, mai.userId).locator("td").nth(6);
      expect(
        await maiLocation.getByRole("button", { name: "Quốc gia/Khu vực" }).getAttribute("aria-pressed"),
      ).toBe("true");
      const tuanLocation = statRow(page, tuan.userId).locator("td").nth(6);
      // One country over two weeks: a full bar whatever its value.
      expect(await bars(tuanLocation).count()).toBe(1);
      expect(await bars(tuanLocation).first().getAttribute("data-width")).toBe("100.0");
      await statRow(page, tuan.userId).getByText("Tổng số: 47").waitFor();

      // Leaving and coming back keeps the rows and the history.
      await page.getByRole("link", { name: "Quản lý tài khoản" }).first().click();
      await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe("Quản lý tài khoản");
      await openStatistics(page);
      // Quotes ascending had the other account on top just before leaving. The list order here
      // shows that the sort is not kept, while the rows and history are; the period is back at 30
      // days too.
      expect(await shownOrder(page)).toEqual([`1:${mai.userId}`, `2:${tuan.userId}`]);
      await expect.poll(() => lines(page)).toHaveLength(4);
      await expect
        .poll(() => page.getByRole("combobox", { name: "Thời gian" }).innerText())
        .toBe("30 ngày qua");
    } finally {
      await journey.close();
    }
  }, 120_000);

  it("Dừng: the account being read finishes, the others never start", async () => {
    const journey = await openJourney({ ...launched });
    try {
      const { page, sandbox } = journey;
      const [mai, tuan, lan] = sandbox.accounts;
      // Holds the first read for 800 ms, which leaves time to press stop while that account is
      // still being read. The fault applies once, so it would not slow a second read.
      sandbox.fake.script({ op: "insights", fault: { kind: "delay", ms: 800 }, times: 1 });
      await storeSampleAccounts(journey, journey.sandbox.accounts);
      await openStatistics(page);
      // With one thread, the two other accounts are still waiting when stop is pressed. More
      // threads could have started them already.
      await page.getByRole("textbox", { name: "Số luồng" }).fill("1");
      await tickAccounts(page, [mai.username, tuan.username, lan.username]);
      await page.getByRole("button", { name: "Bắt đầu" }).click();
      // Names match by part and without regard to case unless exact is set. Once stopping, "Đang
      // dừng..." would match "Dừng" as well, and a locator with two matches throws.
      const stop = page.getByRole("button", { name: "Dừng", exact: true });
      await expect.poll(() => stop.isEnabled()).toBe(true);
      await stop.click();
      await page.getByRole("button", { name: "Đang dừng..." }).waitFor();
      // Stop can't be pressed twice: it is disabled while the job winds down.
      expect(await stop.isDisabled()).toBe(true);
      await expect
        .poll(() => page.getByRole("button", { name: "Bắt đầu" }).isEnabled(), { timeout: 10_000 })
        .toBe(true);
      expect(await lines(page)).toHaveLength(1);
      expect((await lines(page))[0]).toContain("Tài khoản pelicord.mai đã hoàn thành tác vụ quét thống kê");
      expect(await shownOrder(page)).toEqual([`1:${mai.userId}`]);
      // Counted at the fake service as well, because the history alone would not show a read that
      // was started and then dropped.
      expect(sandbox.fake.requestsFor("insights")).toHaveLength(1);
    } finally {
      await journey.close();
    }
  }, 60_000);

  it("shows what it can of a broken answer and never NaN", async () => {
    const journey = await openJourney({ ...launched, colorScheme: "dark" });
    try {
      const { page, sandbox } = journey;
      const [mai, tuan] = sandbox.accounts;
      // A label of about 200 characters, far wider than the column.
      const long = `Thành phố ${"rất ".repeat(48)}dài`;
      // Replaces one account's answer with odd values: markup in a label, a negative share, lists
      // whose shares are all zero, and an empty list. The 30 goes with the period the screen opens
      // on, which this test leaves alone.
      sandbox.fake.setInsights(
        tuan.username,
        {
          countries: [
            { label: "<b>VN</b><script>alert(1)</script>", value: 0.6 },
            { label: long, value: 0.3 },
            { label: "XX", value: -0.2 },
          ],
          cities: [{ label: "Zero", value: 0 }],
          age: [
            { label: "18-24", value: 0 },
            { label: "25-34", value: 0 },
          ],
          gender: [{ label: "U", value: 1 }],
          followers: [],
          likes: 3,
        },
        30,
      );
      await storeSampleAccounts(journey, journey.sandbox.accounts);
      await openStatistics(page);
      await tickAccounts(page, [mai.username, tuan.username]);
      await run(page, 2);

      const cells = statRow(page, tuan.userId).locator("td");
      const location = cells.nth(6);
      // Three countries were given; the one with the share -0.2 gets no bar.
      expect(await bars(location).count()).toBe(2);
      await location.getByText("<b>VN</b><script>alert(1)</script>").waitFor();
      // The label was found as plain text above. No b or script element in the cell means that the
      // markup was shown and not turned into elements.
      expect(await location.locator("b, script").count()).toBe(0);
      // The title attribute holds the whole label, so the part that is cut off can still be read.
      expect(await location.getByText(long).getAttribute("title")).toBe(long);
      // The long label is cut to the cell; the bar keeps its place.
      const box = await location.locator("li").nth(1).boundingBox();
      expect(box?.width ?? 0).toBeLessThan(260);
      expect(await cells.nth(3).innerText()).toBe("0");
      // Both age shares are 0, so there is no total to divide by, and the cell says so instead of
      // showing NaN.
      expect(await cells.nth(7).innerText()).toBe("Không có dữ liệu");
      // The answer has "U" alone with a share of 1, so the cell has a single line and none for the
      // two others.
      expect(await cells.nth(8).innerText()).toBe("Khác: 100.0%");
      await top(page);
      await journey.screenshot("statistics-broken-dark-wide");
      await location.getByRole("button", { name: "Tỉnh/Thành phố" }).click();
      // Cities of no share: nothing to draw, and the switch stays to go back.
      await location.getByText("Không có dữ liệu").waitFor();
      expect(await bars(location).count()).toBe(0);
      await location.getByRole("button", { name: "Quốc gia/Khu vực" }).click();
      expect(await bars(location).count()).toBe(2);
      // Reads the whole panel, so the healthy account's row is checked along with the broken one.
      expect(await statsPanel(page).innerText()).not.toMatch(/NaN|undefined|Infinity/);
    } finally {
      await journey.close();
    }
  }, 120_000);

  // The three combinations besides light and wide, whose picture is taken in the first test.
  it.each([
    ["light", { width: 800, height: 900 }, "statistics-light-narrow"],
    ["dark", { width: 1366, height: 800 }, "statistics-dark-wide"],
    ["dark", { width: 800, height: 900 }, "statistics-dark-narrow"],
  ] as const)(
    "looks right %s at %o",
    async (colorScheme, viewport, name) => {
      const journey = await openJourney({ ...launched, colorScheme, viewport });
      try {
        const { page, sandbox } = journey;
        await storeSampleAccounts(journey, journey.sandbox.accounts);
        await openStatistics(page);
        await tickAccounts(
          page,
          sandbox.accounts.map((a) => a.username),
        );
        // Every sandbox account is ticked, so the 3 is the number of sample accounts and must
        // change with it.
        await run(page, 3);
        await statRow(page, sandbox.accounts[0].userId).waitFor();
        await journey.screenshot(name);
        // Sorts by likes first and then opens the menu again, so the second picture shows it with
        // a chosen item.
        await page.getByRole("button", { name: "Lọc tương tác" }).click();
        await page.getByRole("menuitem", { name: "Lượt thích" }).click();
        await page.getByRole("button", { name: "Lọc tương tác" }).click();
        await page.getByRole("menu").waitFor();
        await journey.screenshot(`${name}-menu`);
      } finally {
        await journey.close();
      }
    },
    120_000,
  );
});
