import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Account, Proxy } from "../../core/records/account";
import { LiveStatus } from "../../core/records/status";
import { useTicks } from "../../shell/controls/data-table";
import { AccountTable, accountRowId, PLACEHOLDER_AVATAR } from "./account-table";

/**
 * Odd indexes are live, so account 1 shows Die and account 2 shows Live. Only account 1 has a
 * proxy and only account 2 has a picture; several tests below rely on those two positions.
 */
const accounts = Array.from(
  { length: 12 },
  (_, i) =>
    new Account({
      id: i + 1,
      username: `user${i + 1}`,
      name: `Tên ${i + 1}`,
      userId: `9000${i + 1}`,
      live: i % 2 ? LiveStatus.LIVE : undefined,
      proxy: i === 0 ? new Proxy({ id: 77 }) : undefined,
      avatar: i === 1 ? "http://127.0.0.1/a.jpg" : undefined,
    }),
);

/** A screen over the table: its own ticks when `owned`, else the table's, reported either way. */
function TickingScreen({ owned, onTicks }: { owned: boolean; onTicks: (ticked: Account[]) => void }) {
  const ticks = useTicks(accounts, accountRowId);
  return (
    <>
      <button type="button" onClick={ticks.clear}>
        Bỏ chọn
      </button>
      <AccountTable
        accounts={accounts}
        selection={owned ? ticks.ids : undefined}
        onSelectionChange={(ticked, ids) => {
          onTicks(ticked);
          ticks.setIds(ids);
        }}
      />
    </>
  );
}

/**
 * The tick column and the actions column have no header text, so they come out as empty strings.
 */
const headers = () => screen.getAllByRole("columnheader").map((h) => h.textContent?.trim());

describe("AccountTable", () => {
  it("shows the default columns, 5 rows a page, Live or Die, and the placeholder picture", () => {
    render(<AccountTable accounts={accounts} />);
    expect(headers()).toEqual(["", "STT", "Live", "Username", "Name", "UID"]);
    // The first row is the header, so slicing it off makes rows[0] the first account.
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows).toHaveLength(5);
    expect(within(rows[0]).getByText("Die")).toBeTruthy();
    expect(within(rows[1]).getByText("Live")).toBeTruthy();
    expect(rows[0].querySelector("img")?.getAttribute("src")).toBe(PLACEHOLDER_AVATAR);
    expect(rows[1].querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1/a.jpg");
  });

  it("sorts by Live, Username and Name from their headers, never by the check box, STT or UID", () => {
    render(<AccountTable accounts={accounts} />);
    const sortable = screen
      .getAllByRole("columnheader")
      .filter((h) => within(h).queryByRole("button"))
      .map((h) => h.textContent?.trim());
    expect(sortable).toEqual(["Live", "Username", "Name"]);
  });

  it("keeps the fixed column order whatever order the list names them in", () => {
    render(
      <AccountTable accounts={accounts} visibleColumns={["userId", "name", "proxyId", "stt", "select"]} />,
    );
    expect(headers()).toEqual(["", "STT", "Proxy ID", "Name", "UID"]);
    expect(within(screen.getAllByRole("row")[1]).getByText("77")).toBeTruthy();
  });

  it.each([
    ["its own ticks", false],
    ["the screen's ticks", true],
  ])("gives %s in list order, also on other pages and hidden by the search", async (_, owned) => {
    const reported: number[][] = [];
    render(
      <TickingScreen owned={owned} onTicks={(ticked) => reported.push(ticked.map((a) => a.id as number))} />,
    );
    fireEvent.change(screen.getByLabelText("Tích chọn từ"), { target: { value: "4" } });
    fireEvent.change(screen.getByLabelText("đến"), { target: { value: "8" } });
    await userEvent.click(screen.getByRole("button", { name: "Chọn" }));
    fireEvent.change(screen.getByPlaceholderText("Tìm kiếm..."), { target: { value: "user12" } });
    expect(screen.getAllByRole("row")).toHaveLength(2);
    expect(reported.at(-1)).toEqual([4, 5, 6, 7, 8]);
    if (!owned) return;
    // the screen clears its ticks: the table shows none
    await userEvent.click(screen.getByRole("button", { name: "Bỏ chọn" }));
    expect(screen.getByText("Đã chọn 0 / 12")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Tìm kiếm..."), { target: { value: "" } });
    expect(screen.getAllByRole("checkbox").some((c) => (c as HTMLInputElement).checked)).toBe(false);
  });

  it("searches only the columns it shows", () => {
    render(<AccountTable accounts={accounts} />);
    // "77" is the first account's proxy id, a column the default table does not show.
    fireEvent.change(screen.getByPlaceholderText("Tìm kiếm..."), { target: { value: "77" } });
    expect(screen.getByText("Không có dữ liệu")).toBeTruthy();
  });

  it("runs a row action of the 'Thao tác' menu with the row's account", async () => {
    const edit = vi.fn();
    render(
      <AccountTable
        accounts={accounts}
        visibleColumns={["stt", "username", "actions"]}
        rowActions={[{ text: "Chỉnh sửa", action: edit }]}
      />,
    );
    // Row 3 counts the header as row 0, so it is the third account, accounts[2].
    await userEvent.click(within(screen.getAllByRole("row")[3]).getByRole("button", { name: "Thao tác" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Chỉnh sửa" }));
    expect(edit).toHaveBeenCalledWith(accounts[2]);
  });
});
