import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHostServices } from "../../core/host";
import { setNotifier } from "../../core/notifier";
import type { ScannedUser } from "../../core/records/scanned";
import { createNodeHost, type NodeHost } from "../../host/node-host";
import { type AppStores, createShellStores } from "../../shell/app-stores";
import { AppStoresProvider } from "../../shell/components/app-context";
import { DialogStackView } from "../../shell/components/dialogs";
import { setNotificationSink } from "../../shell/notifications";
import { listFileText } from "../follow-lists";
import { SelectedUserFollow } from "../selected-user-follow";
import { CONFIRM_NOTE, RefollowPicker } from "./refollow-picker";

/**
 * Shared by the helpers and the cases below and reassigned in beforeEach, so a case must not keep
 * values from an earlier one. `said` holds lines such as "success: Đã xác nhận thành công".
 */
let host: NodeHost;
let dir: string;
let said: string[];
let stores: AppStores;

/**
 * Numbering starts at 1 while the array starts at 0: MAI[0] has id "mai1" and MAI[10] has id
 * "mai11" with user name "mai.user11".
 */
const people = (prefix: string, n: number): ScannedUser[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    username: `${prefix}.user${i + 1}`,
    name: `${prefix} ${i + 1}`,
  }));
/**
 * Twelve people spill over onto a second page, which the case that opens with MAI[10] ticked
 * depends on.
 */
const MAI = people("mai", 12);
const LAN = people("lan", 3);

// The folder comes first because the host takes it as its userDataDir, and the notifier comes from
// the stores built just before it is set.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-refollow-"));
  host = await createNodeHost({ userDataDir: dir, env: {} });
  setHostServices(host);
  // the stores this picker reads: the shell's and the refollow picks
  stores = { ...createShellStores(), selectedUsers: new SelectedUserFollow() } as AppStores;
  setNotifier(stores.notifier);
  said = [];
  // `void` drops the new length that push returns, so the sink itself returns nothing.
  setNotificationSink((level, message) => void said.push(`${level}: ${message}`));
});
// The module-wide hooks are cleared before the host closes, and the folder is deleted only once
// the close has been awaited.
afterEach(async () => {
  setNotificationSink(undefined);
  setNotifier(undefined);
  setHostServices(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes two files named by UID, user name and the "follower" suffix. The first user name contains
 * an underscore itself, so splitting at the first or last underscore alone would lose part of
 * "pelicord_mai". The other two files must be ignored; backup.json even holds valid JSON and
 * differs only by its name.
 */
function saveFollowers() {
  const folder = join(dir, "FolderFollower");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "61_pelicord_mai_follower.json"), listFileText(MAI));
  writeFileSync(join(folder, "62_lan_follower.json"), listFileText(LAN));
  writeFileSync(join(folder, "readme.txt"), "not a list");
  writeFileSync(join(folder, "backup.json"), "[]");
}

/**
 * The returned array is filled later: each confirmation appends one array of ids, so it is read at
 * the end of a case. The recording onChange stands after the spread and therefore replaces one
 * given in props.
 */
function show(props: Parameters<typeof RefollowPicker>[0] = {}) {
  const changes: string[][] = [];
  render(
    <AppStoresProvider stores={stores}>
      <RefollowPicker {...props} onChange={(users) => changes.push(users.map((u) => u.id as string))} />
      <DialogStackView stack={stores.dialogStack} />
    </AppStoresProvider>,
  );
  return changes;
}

/**
 * Waits for the first user's row before returning, because the dialog appears before its list has
 * been read. Without that wait a following tick could look for a row that is not there yet.
 */
async function openList(username: string) {
  const row = (await screen.findByText(username)).closest("tr") as HTMLElement;
  await userEvent.click(within(row).getByRole("button", { name: "Xem danh sách" }));
  const dialog = await screen.findByRole("dialog", { name: `Chi tiết người theo dõi của ${username}` });
  await within(dialog).findByText(`${username === "lan" ? "lan" : "mai"}.user1`);
  return dialog;
}

/**
 * A click toggles, so calling this on a row that is already ticked removes the tick.
 */
const tick = (dialog: HTMLElement, username: string) =>
  userEvent.click(
    within(within(dialog).getByText(username).closest("tr") as HTMLElement).getByRole("checkbox"),
  );
/**
 * Reads user names from the third cell, after the checkbox and the row number. A header row has no
 * such td and yields undefined, which the last filter drops. Rows on another page are not in the
 * DOM and are not reported.
 */
const ticked = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("row")
    .filter((r) => (within(r).queryByRole("checkbox") as HTMLInputElement | null)?.checked)
    .map((r) => r.querySelectorAll("td")[2]?.textContent)
    .filter(Boolean);

describe("RefollowPicker", () => {
  it("lists the saved follower files by UID and whole user name, leaving foreign files out", async () => {
    saveFollowers();
    show();
    expect(screen.getByText("Loading...")).toBeTruthy();
    const table = await screen.findByRole("table");
    const rows = within(table).getAllByRole("row").slice(1);
    // The first cell is the row number, which depends on the listing order, so the comparison
    // below cuts it off with slice(1).
    const cells = rows.map((r) => [...r.querySelectorAll("td")].map((c) => c.textContent));
    // the folder's listing order is the system's; compare by UID
    expect(cells.map((c) => c.slice(1)).sort((x, y) => String(x[0]).localeCompare(String(y[0])))).toEqual([
      ["61", "pelicord_mai", "Xem danh sách"],
      ["62", "lan", "Xem danh sách"],
    ]);
    expect(screen.queryByPlaceholderText("Tìm kiếm...")).toBeNull();
    expect(screen.queryByText("Tích chọn từ")).toBeNull();
  });

  it("confirms picks per account: A then B joined in that order, A again replaces only A's", async () => {
    saveFollowers();
    const changes = show();
    let dialog = await openList("pelicord_mai");
    expect(within(dialog).getByText(CONFIRM_NOTE)).toBeTruthy();
    expect(within(dialog).getByText("Tích chọn từ")).toBeTruthy();
    await tick(dialog, "mai.user2");
    await tick(dialog, "mai.user3");
    await userEvent.click(within(dialog).getByRole("button", { name: "Xác nhận" }));
    // The old dialog must be gone before another list is opened, or the next lookup could meet two
    // dialogs.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(said).toContain("success: Đã xác nhận thành công");

    dialog = await openList("lan");
    await tick(dialog, "lan.user1");
    await userEvent.click(within(dialog).getByRole("button", { name: "Xác nhận" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // the earlier pick shows ticked when the list opens again
    dialog = await openList("pelicord_mai");
    expect(ticked(dialog)).toEqual(["mai.user2", "mai.user3"]);
    // This click unticks mai.user2, leaving mai.user3 as the whole pick for that account.
    await tick(dialog, "mai.user2");
    await userEvent.click(within(dialog).getByRole("button", { name: "Xác nhận" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // The third entry shows that replacing an account's pick keeps its place: mai was confirmed
    // first, so its remaining user still precedes lan1 although mai was confirmed last.
    expect(changes).toEqual([
      ["mai2", "mai3"],
      ["mai2", "mai3", "lan1"],
      ["mai3", "lan1"],
    ]);
    expect(stores.selectedUsers.getUserThreadsByComponent("autoFollow").map((u) => u.id)).toEqual([
      "mai3",
      "lan1",
    ]);
    expect(screen.getByText("Đã chọn 2 người dùng để theo dõi lại")).toBeTruthy();
  });

  it("opens with the given users ticked, exactly, and stores them as that account's pick", async () => {
    saveFollowers();
    // A pick under another account is stored beforehand to show that opening pelicord_mai's list
    // leaves it alone.
    stores.selectedUsers.addSelectedUser("editScheduleAutoFollow", "other", [MAI[0]]);
    show({ screenKey: "editScheduleAutoFollow", initialUsers: [MAI[10]] });
    const dialog = await openList("pelicord_mai");
    // the ticked row sits on the second page; the count says one is ticked
    expect(within(dialog).getByText("Đã chọn 1 / 12")).toBeTruthy();
    // "Xác nhận" has not been clicked here: opening the list is enough to store the given users as
    // the account's pick.
    expect([...stores.selectedUsers.getSelectedUsers("editScheduleAutoFollow").entries()]).toEqual([
      ["other", [MAI[0]]],
      ["pelicord_mai", [MAI[10]]],
    ]);
  });

  it("reports a follower folder that cannot be read and shows an empty list", async () => {
    rmSync(join(dir, "FolderFollower"), { recursive: true, force: true });
    show();
    await screen.findByText("Không có dữ liệu");
    await waitFor(() =>
      expect(
        said.some((s) => s.startsWith("error: Lỗi khi lấy danh sách file trong thư mục follower.: ")),
      ).toBe(true),
    );
  });
});
