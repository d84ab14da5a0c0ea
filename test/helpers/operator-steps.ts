// Steps an operator takes across screens, driven by the window's visible texts, for the journeys
// that go through a working day. Each waits until what it started has settled.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** A stamped history line: "N. dd-MM-yyyy HH:mm, …". */
export const HISTORY_STAMP = /^\d+\. \d\d-\d\d-\d{4} \d\d:\d\d, /;

export const rowOf = (scope: Page | Locator, text: string) =>
  scope.getByRole("row").filter({ hasText: text });
export const panel = (page: Page, title: string) =>
  page.locator("section", { has: page.locator("header", { hasText: title }) });
export const overlayGone = (page: Page) =>
  page.getByTestId("loading-overlay").waitFor({ state: "detached", timeout: 30_000 });

/** Opens a screen from the side menu and waits for its title. */
export async function openScreen(page: Page, label: string, title = label) {
  await page.getByRole("navigation", { name: "Menu" }).getByRole("link", { name: label }).click();
  await expect.poll(() => page.getByTestId("screen-title").textContent()).toBe(title);
}

export async function choose(page: Page, select: string, option: string) {
  await page.getByRole("combobox", { name: select }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

export async function confirmAlert(page: Page, text: string, button = "Xác nhận") {
  const alert = page.getByRole("alertdialog");
  await alert.getByText(text).waitFor();
  await alert.getByRole("button", { name: button }).click();
  // The next alert may open in the same dialog before this one has left: wait for its text to go.
  await alert.getByText(text).waitFor({ state: "detached" });
}

/** "Thêm tài khoản" with one line per account. */
export async function addAccountLines(page: Page, lines: string[]) {
  await page.getByRole("button", { name: "Thêm tài khoản" }).click();
  const dialog = page.getByRole("dialog", { name: "Thêm tài khoản" });
  await dialog.getByText("Enter xuống dòng cho mỗi tài khoản.").waitFor();
  await dialog.getByRole("textbox").fill(lines.join("\n"));
  await dialog.getByRole("button", { name: "Xác nhận" }).click();
  await dialog.waitFor({ state: "detached", timeout: 20_000 });
  await overlayGone(page);
}

/** "Thêm proxy" with one line per proxy, optionally with the live check. */
export async function addProxyLines(page: Page, lines: string[], check = false) {
  await page.getByRole("button", { name: "Thêm proxy" }).click();
  const dialog = page.getByRole("dialog", { name: "Thêm proxy" });
  await dialog.getByText("Enter xuống dòng cho mỗi proxy.").waitFor();
  await dialog.getByLabel("Nhập Proxy").fill(lines.join("\n"));
  if (check) await dialog.getByLabel("Tự động kiểm tra Proxy").check();
  await dialog.getByRole("button", { name: "Xác nhận" }).click();
  await dialog.waitFor({ state: "detached", timeout: 30_000 });
  await overlayGone(page);
}

/** Ticks the rows from..to (1-based) of a panel's table with its range fields. */
export async function tickRange(area: Locator, from: number, to: number) {
  await area.getByLabel("Tích chọn từ").fill(String(from));
  await area.getByLabel("đến", { exact: true }).fill(String(to));
  await area.getByRole("button", { name: "Chọn", exact: true }).click();
}

export interface JobSetup {
  /** User names of the account table's rows to tick. */
  accounts: string[];
  tab?: string;
  threads?: string;
  limit?: string;
  sleeps?: [string, string];
}

/** A job screen's accounts, tab, numbers and (short) pauses. */
export async function fillJob(page: Page, setup: JobSetup) {
  const accounts = panel(page, "Danh sách tài khoản");
  for (const name of setup.accounts) await rowOf(accounts, name).getByRole("checkbox").check();
  if (setup.tab) await page.getByRole("tab", { name: setup.tab, exact: true }).click();
  await page.getByLabel("Số luồng").fill(setup.threads ?? "2");
  if (setup.limit !== undefined) await page.getByLabel("Số lượng").fill(setup.limit);
  const [first, last] = setup.sleeps ?? ["0.001", "0.002"];
  await page.getByLabel("Nghỉ từ").fill(first);
  await page.getByPlaceholder("VD: 2").fill(last);
}

/** A job screen's history lines without their number and time. */
export async function jobHistory(page: Page): Promise<string[]> {
  const text = await page.getByTestId("history-box").innerText();
  return text
    .split("\n")
    .filter((l) => l.trim())
    .map((l) => {
      expect(l).toMatch(HISTORY_STAMP);
      return l.replace(HISTORY_STAMP, "");
    });
}

/** Presses a job screen's "Bắt đầu" and waits for the run to end with `lines` history lines. */
export async function runJobToEnd(page: Page, lines: number): Promise<string[]> {
  const start = page.getByRole("button", { name: "Bắt đầu", exact: true });
  await start.click();
  await page.getByText("Bắt đầu chạy tác vụ!").first().waitFor();
  await expect
    .poll(async () => Number(await page.getByTestId("history-box").getAttribute("data-lines")), {
      timeout: 30_000,
    })
    .toBe(lines);
  await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
  return jobHistory(page);
}

/** The text of a history box that is a textbox labelled "Lịch sử" (managers, scans, statistics). */
export const historyText = (scope: Page | Locator) =>
  scope.getByRole("textbox", { name: "Lịch sử" }).inputValue();

/** Waits until the "Lịch sử" textbox holds `text`. */
export const historyHas = (scope: Page | Locator, text: string) =>
  expect.poll(() => historyText(scope), { timeout: 30_000 }).toContain(text);
