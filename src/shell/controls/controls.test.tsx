/*
 * Renders the shared form and table controls into a DOM, drives them by label, placeholder and
 * role, and checks both what they draw and what they report through callbacks. Some tests let a
 * control keep its own state and collect its reports in arrays or mocks. Others use small owner
 * components that hold the state and print it into an `<output>`, so a test can compare the
 * owner's view with the control's. Pure helpers are also called directly. The Vietnamese texts in
 * the queries are the handles to the controls, so changing a label breaks its tests.
 */
import { rankItem } from "@tanstack/match-sorter-utils";
import type { ColumnDef } from "@tanstack/react-table";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { formatDateTime } from "../../core/schedule-time";
import { foldForSearch } from "../search-fold";
import {
  DataTable,
  fuzzyFilter,
  RANGE_NEGATIVE_WARNING,
  RANGE_ORDER_WARNING,
  resolveRange,
  useTicks,
  WARM_SEARCH_FROM_ROWS,
} from "./data-table";
import { DateTimePicker, pickDay } from "./date-time-picker";
import { JobSettingsPanel, numberOfField } from "./job-settings-panel";
import { MediaPicker, mediaLimitWarning } from "./media-picker";
import { activeModeOf, type ModeTab, ModeTabs, type ModeTabsValue, modeTabsValueOf } from "./mode-tabs";
import { SelectField } from "./select-field";

interface Row {
  id: number;
  username: string;
}
/**
 * Only the username column is declared here; the table adds its own check box and STT columns.
 * That is why a row's text reads as position then name, for example `3carol`.
 */
const columns: ColumnDef<Row, any>[] = [{ accessorKey: "username", header: "Tên" }];
/**
 * Ids start at 1 and follow the list order, so in an unsorted list an id equals the row's position
 * and range results can be compared with ids directly.
 */
const rows = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, username: `user${i + 1}` }));

/**
 * Renders a table that keeps its own ticks, and returns the collected warnings with two helpers:
 * one reads the last reported selection, the other fills in and submits the range form.
 */
function renderTable(data: Row[], pageSize?: number) {
  const warnings: string[] = [];
  // Each report replaces this array, so tests must read it through `ticked`; returning the
  // variable itself would hand them the first, empty array for good.
  let reported: Row[] = [];
  render(
    <DataTable
      data={data}
      columns={columns}
      pageSize={pageSize}
      onWarning={(w) => warnings.push(w)}
      onSelectionChange={(rows) => {
        reported = rows;
      }}
    />,
  );
  // Sorted by number so that the order in which rows were ticked or reported does not matter.
  // `map` has already made a new array, so the reported one is left as it was.
  const ticked = () => reported.map((r) => r.id).sort((a, b) => a - b);
  // `fireEvent.change` sets the whole text at once, so the table sees `-1` or `abc` as one edit.
  // The string `Chọn` must match an element's full text, which keeps the counter `Đã chọn …` out
  // of the query.
  const range = async (start: string, end: string) => {
    fireEvent.change(screen.getByLabelText("Tích chọn từ"), { target: { value: start } });
    fireEvent.change(screen.getByLabelText("đến"), { target: { value: end } });
    await userEvent.click(screen.getByText("Chọn"));
  };
  return { warnings, ticked, range };
}

describe("DataTable range selection", () => {
  // Positions count from 1, yet a start of 0 is accepted: it acts as 1 and raises no warning.
  it("0 to 3 ticks rows 1 to 3", async () => {
    const t = renderTable(rows(7));
    await t.range("0", "3");
    expect(t.ticked()).toEqual([1, 2, 3]);
    expect(t.warnings).toEqual([]);
  });

  // The end is cut to the list length, so 100 becomes 7. The table is moved to page 2 first,
  // because otherwise the final check for page 1 would pass even if the range never changed the
  // page.
  it("2 to 100 of 7 rows ticks rows 2 to 7 and shows the first page", async () => {
    const t = renderTable(rows(7));
    await userEvent.click(screen.getByLabelText("Trang sau"));
    expect(screen.getByTestId("page-indicator").textContent).toBe("Trang 2 / 2");
    await t.range("2", "100");
    expect(t.ticked()).toEqual([2, 3, 4, 5, 6, 7]);
    expect(screen.getByTestId("page-indicator").textContent).toBe("Trang 1 / 2");
  });

  // With five rows to a page, 30 rows make 6 pages, and row 12 falls on page 3, which holds rows
  // 11 to 15.
  it("shows the page holding the first ticked row", async () => {
    const t = renderTable(rows(30));
    await t.range("12", "13");
    expect(t.ticked()).toEqual([12, 13]);
    expect(screen.getByTestId("page-indicator").textContent).toBe("Trang 3 / 6");
  });

  // A bad range gives exactly one warning and ticks nothing. Text that is not a number shares the
  // warning of negative numbers, at either end of the range; the order warning is for two valid
  // numbers the wrong way round.
  it.each([
    ["5", "3", RANGE_ORDER_WARNING],
    ["-1", "3", RANGE_NEGATIVE_WARNING],
    ["abc", "3", RANGE_NEGATIVE_WARNING],
    ["1", "x", RANGE_NEGATIVE_WARNING],
  ])("%s to %s warns", async (start, end, warning) => {
    const t = renderTable(rows(7));
    await t.range(start, end);
    expect(t.warnings).toEqual([warning]);
    expect(t.ticked()).toEqual([]);
  });

  // Both ends round down: 2.5 becomes 2 and 3.9 becomes 3. Rounding to nearest would have ticked
  // rows 3 and 4 instead.
  it("takes whole positions of a fractional range", async () => {
    const t = renderTable(rows(7));
    await t.range("2.5", "3.9");
    expect(t.ticked()).toEqual([2, 3]);
    expect(t.warnings).toEqual([]);
  });

  // With no rows, even a well-formed range stays silent. The 0 to 0 case is put to `resolveRange`
  // directly, since an empty table would tick nothing whatever the range was.
  it("does nothing on an empty list or for 0 to 0", async () => {
    const t = renderTable([]);
    await t.range("1", "3");
    expect(t.ticked()).toEqual([]);
    expect(t.warnings).toEqual([]);
    expect(resolveRange(0, 0, 5, 5)).toEqual({});
  });
});

describe("DataTable ticks, search and STT", () => {
  it("ticks the first ticks once the list has rows, leaving out ids not in it, and reports them", () => {
    const seen: number[][] = [];
    // Both renders share these props, so only `data` differs between them. The first ticks are
    // given as strings because they are compared with what `getRowId` returns; "99" belongs to no
    // row in the lists used here.
    const props = {
      columns,
      getRowId: (r: Row) => String(r.id),
      initialSelection: ["2", "4", "99"],
      onSelectionChange: (picked: Row[]) => seen.push(picked.map((r) => r.id)),
    };
    const view = render(<DataTable<Row> data={[]} {...props} />);
    // Before any row exists, the table may report nothing at all or report an empty selection; the
    // fallback accepts both.
    expect(seen.at(-1) ?? []).toEqual([]);
    view.rerender(<DataTable<Row> data={rows(5)} {...props} />);
    // The ticks could not be applied to the empty list, so they have to wait for the first list
    // with rows. The unknown id is dropped from the report rather than passed on.
    expect(seen.at(-1)).toEqual([2, 4]);
    expect((screen.getByLabelText("Chọn dòng 2") as HTMLInputElement).checked).toBe(true);
    // a later list keeps the operator's ticks: the first ticks are set once
    view.rerender(<DataTable<Row> data={rows(6)} {...props} />);
    expect(seen.at(-1)).toEqual([2, 4]);
    expect(screen.getByText("Đã chọn 2 / 6")).toBeTruthy();
  });

  it("keeps ticks across search, sorting and pages; STT stays the supplied position", async () => {
    // Six rows on pages of five leave frank alone on page 2, so the two ticks below sit on
    // different pages.
    const data = [
      { id: 1, username: "alice" },
      { id: 2, username: "bob" },
      { id: 3, username: "carol" },
      { id: 4, username: "dave" },
      { id: 5, username: "erin" },
      { id: 6, username: "frank" },
    ];
    const t = renderTable(data, 5);
    await userEvent.click(screen.getByLabelText("Chọn dòng 2"));
    await userEvent.click(screen.getByLabelText("Trang sau"));
    await userEvent.click(screen.getByLabelText("Chọn dòng 6"));
    const search = screen.getByPlaceholderText("Tìm kiếm...");
    fireEvent.change(search, { target: { value: "crl" } }); // letters in order: carol
    // The table was on page 2 when the search was typed. A single match leaves one page, and the
    // table has to show it instead of staying on a page that no longer exists.
    expect(screen.getByTestId("page-indicator").textContent).toBe("Trang 1 / 1");
    // The first row group is the table head, the second its body.
    const body = screen.getAllByRole("rowgroup")[1];
    expect(within(body).getAllByRole("row")).toHaveLength(1);
    // carol is the only row shown, but her STT is still 3, her place in the supplied list, not her
    // place among the results.
    expect(within(body).getByRole("row").textContent).toBe("3carol");
    fireEvent.change(search, { target: { value: "" } });
    await userEvent.click(screen.getByText("Tên"));
    await userEvent.click(screen.getByText("Tên")); // descending
    // Descending order puts frank on top with STT 6. The row group is looked up again here so the
    // check reads the table as drawn after the sort.
    const first = within(screen.getAllByRole("rowgroup")[1]).getAllByRole("row")[0];
    expect(first.textContent).toBe("6frank");
    expect(t.ticked()).toEqual([2, 6]);
    // Two of six rows are ticked, so the header box is neither on nor off. `indeterminate` exists
    // only as a DOM property, hence the cast and the direct read.
    const header = screen.getByLabelText("Chọn tất cả") as HTMLInputElement;
    expect(header.indeterminate).toBe(true);
  });
});

// A screen that keeps the ticks, with buttons that change its list.
const idOfRow = (r: Row) => String(r.id);
/**
 * The owner gets its ticks from `useTicks` and spreads `bind` into the table, so both sides work
 * on the same selection. The same `idOfRow` goes to the hook and to the table, because ticks are
 * matched by that id. The buttons change the list without touching the ticks, which shows how
 * `ticks.rows` follows the current data.
 */
function TicksOwner({ initial }: { initial: Row[] }) {
  const [data, setData] = useState(initial);
  const ticks = useTicks(data, idOfRow);
  return (
    <div>
      <DataTable {...ticks.bind} data={data} columns={columns} pageSize={5} getRowId={idOfRow} />
      <output data-testid="ticked">{ticks.rows.map((r) => r.username).join(",")}</output>
      <button type="button" onClick={ticks.clear}>
        clear
      </button>
      <button type="button" onClick={() => setData((d) => d.filter((r) => r.id !== 2))}>
        drop 2
      </button>
      <button
        type="button"
        onClick={() => setData((d) => d.map((r) => (r.id === 6 ? { ...r, username: "renamed" } : r)))}
      >
        rename 6
      </button>
    </div>
  );
}

describe("DataTable with ticks its owner keeps", () => {
  const ticked = () => screen.getByTestId("ticked").textContent;

  it("reads the ticks of the current list: in list order, fresh rows, removed rows gone, cleared by the owner", async () => {
    render(<TicksOwner initial={rows(7)} />);
    await userEvent.click(screen.getByLabelText("Chọn dòng 2"));
    await userEvent.click(screen.getByLabelText("Trang sau"));
    await userEvent.click(screen.getByLabelText("Chọn dòng 6"));
    expect(ticked()).toBe("user2,user6");
    // Renaming makes a new row object with the same id. The tick stays, and the owner reads the
    // new object, not the one that was current when the box was clicked.
    await userEvent.click(screen.getByText("rename 6"));
    expect(ticked()).toBe("user2,renamed");
    // A row that leaves the list leaves `ticks.rows` as well, so the owner cannot act on a row
    // that is gone.
    await userEvent.click(screen.getByText("drop 2"));
    expect(ticked()).toBe("renamed");
    await userEvent.click(screen.getByText("clear"));
    expect(ticked()).toBe("");
    // Clearing through the owner must also empty the box in the table, not just the owner's own
    // text.
    expect((screen.getByLabelText("Chọn dòng 6") as HTMLInputElement).checked).toBe(false);
  });

  it("takes a range and the header box through the owner", async () => {
    render(<TicksOwner initial={rows(7)} />);
    fireEvent.change(screen.getByLabelText("Tích chọn từ"), { target: { value: "3" } });
    fireEvent.change(screen.getByLabelText("đến"), { target: { value: "4" } });
    await userEvent.click(screen.getByText("Chọn"));
    expect(ticked()).toBe("user3,user4");
    // Rows 3 and 4 are already ticked, so the header box starts half set. The click completes the
    // selection, and it takes all seven rows, although a page holds only five.
    await userEvent.click(screen.getByLabelText("Chọn tất cả"));
    expect(ticked()).toBe("user1,user2,user3,user4,user5,user6,user7");
  });
});

describe("DataTable sorting", () => {
  it("sorts a screen's column from its header, never STT or the check box column", async () => {
    // Reversed on purpose: user3 comes first with STT 1. The supplied order therefore differs from
    // the sorted order, and a sort that happened by mistake would show.
    const data = rows(3).reverse();
    const view = render(<DataTable data={data} columns={columns} />);
    const bodyRows = () =>
      within(screen.getAllByRole("rowgroup")[1])
        .getAllByRole("row")
        .map((r) => r.textContent);
    // Finds a header cell by its trimmed text. The check box column has no header text, so the
    // empty name selects it.
    const head = (name: string) =>
      screen.getAllByRole("columnheader").find((h) => h.textContent?.trim() === name) as HTMLElement;
    // A sortable header carries a button; the absence of one is what marks STT and the check box
    // column as fixed.
    expect(within(head("STT")).queryByRole("button")).toBeNull();
    expect(within(head("")).queryByRole("button")).toBeNull();
    // a click on the STT header is no sort either
    await userEvent.click(head("STT"));
    expect(bodyRows()).toEqual(["1user3", "2user2", "3user1"]);
    expect(head("STT").getAttribute("aria-sort")).toBeNull();
    // The first click sorts ascending. user1 moves to the top but keeps STT 3, its position in the
    // reversed list.
    await userEvent.click(within(head("Tên")).getByRole("button"));
    expect(bodyRows()).toEqual(["3user1", "2user2", "1user3"]);
    view.unmount();
  });
});

describe("DataTable counter", () => {
  it("shows the ticked count only where rows can be ticked", () => {
    const view = render(<DataTable data={rows(3)} columns={columns} />);
    expect(screen.getByText("Đã chọn 0 / 3")).toBeTruthy();
    // `visibleColumns` leaves out the check box column, so no row can be ticked and the counter
    // disappears with it.
    view.rerender(<DataTable data={rows(3)} columns={columns} visibleColumns={["stt", "username"]} />);
    expect(screen.queryByText(/Đã chọn/)).toBeNull();
  });
});

describe("DataTable pages after rows are removed", () => {
  // Pages hold five rows. Going from 12 rows to 8 removes page 3, and the table falls back to page
  // 2 with rows 6 to 8. Going to 0 still counts as one page, which holds only the empty-list
  // message.
  it.each([
    // rows before, page opened, rows after, page shown, rows on it
    [7, 2, 5, "Trang 1 / 1", ["user1", "user5"]],
    [12, 3, 8, "Trang 2 / 2", ["user6", "user8"]],
    [12, 3, 0, "Trang 1 / 1", []],
  ])(
    "%i rows on page %i, then %i rows: shows the last page with rows",
    async (before, open, after, page, ends) => {
      const view = render(<DataTable data={rows(before)} columns={columns} />);
      for (let i = 1; i < open; i++) await userEvent.click(screen.getByLabelText("Trang sau"));
      // Each case opens the last page of its list, so the page number and the page count are the
      // same: 7 rows give 2 pages, 12 give 3.
      expect(screen.getByTestId("page-indicator").textContent).toBe(`Trang ${open} / ${open}`);
      view.rerender(<DataTable data={rows(after)} columns={columns} />);
      expect(screen.getByTestId("page-indicator").textContent).toBe(page);
      const shown = within(screen.getAllByRole("rowgroup")[1])
        .getAllByRole("row")
        .map((r) => r.textContent ?? "");
      // An empty list still draws one body row, with the message in it. Otherwise the last five
      // characters drop the STT, turning `6user6` into `user6`; this works because the names at
      // the ends have a single digit.
      if (ends.length === 0) expect(shown).toEqual(["Không có dữ liệu"]);
      else expect([shown[0].slice(-5), shown.at(-1)?.slice(-5)]).toEqual(ends);
    },
  );
});

describe("DataTable search on empty cells", () => {
  it("does not match the words 'undefined' or 'null' in cells that hold nothing", () => {
    interface R {
      id: number;
      username: string;
      proxy?: string | null;
    }
    // alice has no `proxy` key and bob has null, the two ways a cell can be empty. Turning such a
    // value into a string would produce the very words searched for below.
    const data: R[] = [
      { id: 1, username: "alice" },
      { id: 2, username: "bob", proxy: null },
      { id: 3, username: "carol", proxy: "1.2.3.4:80" },
    ];
    render(
      <DataTable
        data={data}
        columns={[
          { accessorKey: "username", header: "Tên" },
          { accessorKey: "proxy", header: "Proxy" },
        ]}
      />,
    );
    const search = screen.getByPlaceholderText("Tìm kiếm...");
    const shown = () =>
      within(screen.getAllByRole("rowgroup")[1])
        .getAllByRole("row")
        .map((r) => r.textContent);
    fireEvent.change(search, { target: { value: "undefined" } });
    expect(shown()).toEqual(["Không có dữ liệu"]);
    fireEvent.change(search, { target: { value: "null" } });
    expect(shown()).toEqual(["Không có dữ liệu"]);
    // The last query proves the column is searched at all, so the empty results above come from
    // the empty cells and not from a skipped column.
    fireEvent.change(search, { target: { value: "1.2.3" } });
    expect(shown()).toEqual(["3carol1.2.3.4:80"]);
  });
});

describe("DataTable search without accents", () => {
  interface R {
    id: number;
    name: string;
  }
  const cols: ColumnDef<R, any>[] = [{ accessorKey: "name", header: "Tên" }];
  const shown = () =>
    within(screen.getAllByRole("rowgroup")[1])
      .getAllByRole("row")
      .map((r) => r.textContent);

  it("finds Vietnamese names typed with or without their accents, and follows rows that change", () => {
    const data: R[] = [
      { id: 1, name: "Tài khoản chính" },
      { id: 2, name: "Nguyễn Thị Ngọc" },
      { id: 3, name: "Đặng Quốc Việt" },
      { id: 4, name: "Mỹ Lệ" },
    ];
    const { rerender } = render(<DataTable data={data} columns={cols} getRowId={(r) => String(r.id)} />);
    const search = screen.getByPlaceholderText("Tìm kiếm...");
    // The queries vary one thing at a time: no accents, capitals with accents, words in a row, and
    // initials (`dqv` finds the letters in order). `đ` has no Unicode decomposition, so removing
    // combining marks alone would not make `dang quoc` match.
    const cases: [string, string[]][] = [
      ["khoan", ["1Tài khoản chính"]],
      ["KHOẢN", ["1Tài khoản chính"]],
      ["thi ngoc", ["2Nguyễn Thị Ngọc"]],
      ["dang quoc", ["3Đặng Quốc Việt"]],
      ["my le", ["4Mỹ Lệ"]],
      ["dqv", ["3Đặng Quốc Việt"]],
      ["zz", ["Không có dữ liệu"]],
    ];
    for (const [query, rows] of cases) {
      fireEvent.change(search, { target: { value: query } });
      // The query is passed as the message, so a failure names the case that broke the loop.
      expect(shown(), query).toEqual(rows);
    }
    // The same row id with a new name: the search reads the new one.
    fireEvent.change(search, { target: { value: "thi ngoc" } });
    expect(shown()).toEqual(["2Nguyễn Thị Ngọc"]);
    // The search box still holds `thi ngoc` during this rerender. If folded text were remembered
    // by row id, row 2 would go on matching its old name.
    rerender(
      <DataTable
        data={[...data.slice(0, 1), { id: 2, name: "Trần Văn Bình" }, ...data.slice(2)]}
        columns={cols}
        getRowId={(r) => String(r.id)}
      />,
    );
    expect(shown()).toEqual(["Không có dữ liệu"]);
    fireEvent.change(search, { target: { value: "binh" } });
    expect(shown()).toEqual(["2Trần Văn Bình"]);
  });
});

describe("DataTable search on a large list", () => {
  it("folds the list ahead while idle, finds the same rows, and stops when the table goes", () => {
    // Fake timers must be in place before the render, so that the work the table puts off lands on
    // them. The `finally` block puts the real ones back even after a failed check; later tests
    // that wait for clicks or `waitFor` depend on them.
    vi.useFakeTimers();
    try {
      // Exactly the threshold number of rows, the smallest list meant to be folded ahead.
      const names = Array.from({ length: WARM_SEARCH_FROM_ROWS }, (_, i) => ({
        id: i + 1,
        username: `Người ${i + 1}`,
      }));
      const { unmount } = render(<DataTable data={names} columns={columns} />);
      // Lets the delayed work run before the search, inside `act` so that any resulting React
      // update is applied first.
      act(() => {
        vi.advanceTimersByTime(5_000);
      });
      // One result is expected, which needs at least 999 rows and fewer than 1999: `Người 1999`
      // also has the query's letters in order and would match too.
      fireEvent.change(screen.getByPlaceholderText("Tìm kiếm..."), { target: { value: "nguoi 999" } });
      const shown = within(screen.getAllByRole("rowgroup")[1])
        .getAllByRole("row")
        .map((r) => r.textContent);
      expect(shown).toEqual(["999Người 999"]);
      unmount();
      // A second table unmounted before its turn leaves nothing running.
      render(<DataTable data={names} columns={columns} />).unmount();
      // Counts the timers still pending, so work left behind by either of the two tables would
      // fail here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("DataTable search filter", () => {
  // Compares the filter with a reference, `rankItem` on folded texts, over generated cells and
  // queries. Any shortcut inside the filter must give the same yes or no as the ranking. The seed
  // is fixed, so each run tries the same cases and a failure can be repeated.
  it("passes exactly the cells the ranking passes on the folded texts", () => {
    // A small alphabet with accented letters, both forms of `đ`, a space and punctuation makes
    // matches frequent. Drawing from all of Unicode would give almost only misses.
    const letter = fc.constantFrom(..."aAăâbdđĐeêếhiklmnoôơờộqtuưựyỹ -0.".split(""));
    // Lengths start at 0, so empty cells and empty queries are covered too. Queries stay shorter
    // than most cells for the same reason: more of them match.
    const text = (max: number) => fc.array(letter, { maxLength: max }).map((cs) => cs.join(""));
    fc.assert(
      fc.property(text(14), text(5), (cell, query) => {
        // A fresh row each time: the filter keeps a cell's folded text with its row.
        const row = { getValue: () => cell } as never;
        // Both texts are folded already, so `rankItem` is told not to strip accents itself; the
        // comparison then rests on `foldForSearch` alone.
        const expected = rankItem(foldForSearch(cell), foldForSearch(query), { keepDiacritics: true }).passed;
        expect(fuzzyFilter(row, "c", query, () => {})).toBe(expected);
      }),
      { numRuns: 3000, seed: 16 },
    );
  });
});

describe("JobSettingsPanel", () => {
  // An empty field counts as 0, while text that is no number stays NaN, so the screen can tell the
  // two apart. `toEqual` treats NaN as equal to NaN, which `===` would not.
  it.each([
    ["", 0],
    ["12", 12],
    ["abc", Number.NaN],
  ])("field text %j holds %s", (text, n) => {
    expect(numberOfField(text)).toEqual(n);
  });

  // `start` and `stop` are the expected `disabled` flags. Only one of the two buttons is usable
  // when idle or running, and neither while stopping, when the start button also changes its text.
  it.each([
    ["None", { start: false, startText: "Bắt đầu", stop: true }],
    ["Running", { start: true, startText: "Bắt đầu", stop: false }],
    ["Stopping", { start: true, startText: "Đang dừng...", stop: true }],
  ] as const)("status %s", (status, expected) => {
    const onStart = vi.fn();
    render(
      <JobSettingsPanel
        status={status}
        inputSettings={{ threads: 6, limit: 10 }}
        rangeSettings={{ firstSleep: 10, lastSleep: 15 }}
        onStart={onStart}
        onStop={() => {}}
        onSchedule={() => {}}
      />,
    );
    // The text may sit in an element inside the button, so the query climbs to the button that
    // carries the state.
    const start = screen.getByText(expected.startText).closest("button")!;
    expect(start.disabled).toBe(expected.start);
    expect(start.getAttribute("aria-busy") === "true").toBe(expected.start);
    expect(screen.getByText("Dừng").closest("button")!.disabled).toBe(expected.stop);
    // Scheduling stays possible in all three statuses, even while a job runs.
    expect(screen.getByText("Đặt lịch").closest("button")!.disabled).toBe(false);
    // React does not call `onClick` on a disabled button, so the click counts once when idle and
    // not at all otherwise.
    fireEvent.click(start);
    expect(onStart).toHaveBeenCalledTimes(expected.start ? 0 : 1);
  });

  it("reports each edit as a number and shows only the fields the screen has", () => {
    const changes: unknown[] = [];
    render(
      <JobSettingsPanel
        status="None"
        inputSettings={{ threads: 6 }}
        onInputSettingsChange={(s) => changes.push(s)}
      />,
    );
    // Fields follow the settings that are passed in: without `limit` there is no quantity field,
    // and without `rangeSettings` no sleep range.
    expect(screen.queryByLabelText("Số lượng")).toBeNull();
    expect(screen.queryByText("Nghỉ từ")).toBeNull();
    fireEvent.change(screen.getByLabelText("Số luồng"), { target: { value: "" } });
    fireEvent.change(screen.getByLabelText("Số luồng"), { target: { value: "x" } });
    // The reports keep the difference between an emptied field (0) and one with bad text (NaN).
    expect(changes).toEqual([{ threads: 0 }, { threads: Number.NaN }]);
  });
});

describe("JobSettingsPanel fields", () => {
  it("show values the screen sets later and keep the operator's own text", () => {
    // A plain variable, not React state: an edit changes it but draws nothing, so each step calls
    // `rerender` to hand the new settings back to the panel.
    let settings = { threads: 6, limit: 10 };
    const panel = () => (
      <JobSettingsPanel
        status="None"
        inputSettings={settings}
        onInputSettingsChange={(next) => {
          settings = next as typeof settings;
        }}
      />
    );
    const view = render(panel());
    const threads = () => screen.getByLabelText("Số luồng") as HTMLInputElement;
    fireEvent.change(threads(), { target: { value: "abc" } });
    view.rerender(panel());
    // The settings now hold NaN, but the field must keep showing what was typed; drawing the
    // number would replace `abc` in the middle of typing.
    expect(threads().value).toBe("abc");
    expect(settings.threads).toBeNaN();
    fireEvent.change(threads(), { target: { value: "" } });
    view.rerender(panel());
    // The same for an emptied field: it is stored as 0, and showing that 0 would stop the operator
    // from clearing the field.
    expect(threads().value).toBe("");
    // Here the number no longer agrees with the text in the field, so the value comes from outside
    // and replaces it.
    settings = { threads: 3, limit: 20 }; // e.g. a stored schedule's options
    view.rerender(panel());
    expect(threads().value).toBe("3");
    expect((screen.getByLabelText("Số lượng") as HTMLInputElement).value).toBe("20");
  });
});

describe("MediaPicker", () => {
  const file = (name: string) => new File(["x"], name, { type: "image/png" });
  // Renders a picker that already holds `start` paths and adds `n` files in one go. The upload is
  // a stub that answers with a path made from the file name, and `onChange` is a mock, so the
  // picker's `value` stays at the starting list.
  async function drop(n: number, start: number) {
    const value = Array.from({ length: start }, (_, i) => `/data/Uploads/f${i}.png`);
    const onChange = vi.fn();
    const warnings: string[] = [];
    const upload = vi.fn(async (f: File) => `/data/Uploads/${f.name}`);
    render(
      <MediaPicker value={value} onChange={onChange} upload={upload} onWarning={(w) => warnings.push(w)} />,
    );
    const input = screen.getByTestId("media-input");
    await userEvent.upload(
      input,
      Array.from({ length: n }, (_, i) => file(`new${i}.png`)),
    );
    return { onChange, warnings, upload };
  }

  // 18 + 5 = 23 exceeds the limit of 20. The whole batch is refused, not cut to the two files that
  // would fit, and this is settled before anything is uploaded.
  it("refuses 5 more files on a list of 18 and warns", async () => {
    const r = await drop(5, 18);
    await waitFor(() => expect(r.warnings).toEqual([mediaLimitWarning()]));
    expect(r.warnings[0]).toBe("Chỉ được chọn tối đa 20 file.");
    expect(r.onChange).not.toHaveBeenCalled();
    expect(r.upload).not.toHaveBeenCalled();
  });

  // 18 + 2 = 20 is exactly the limit and still allowed. The paths arrive in a single change after
  // the uploads, behind the existing ones and in the order the files were chosen.
  it("adds 2 files to a list of 18, in order, by their host paths", async () => {
    const r = await drop(2, 18);
    await waitFor(() => expect(r.onChange).toHaveBeenCalledOnce());
    const next = r.onChange.mock.calls[0][0] as string[];
    expect(next).toHaveLength(20);
    expect(next.slice(18)).toEqual(["/data/Uploads/new0.png", "/data/Uploads/new1.png"]);
  });

  it("shows videos as videos through the media route, removes one, and empties with 'Xoá tất cả'", async () => {
    const onChange = vi.fn();
    render(<MediaPicker value={["/d/a.png", "/d/b.mp4"]} onChange={onChange} />);
    expect(document.querySelector("video")?.getAttribute("src")).toBe(
      `/media?path=${encodeURIComponent("/d/b.mp4")}`,
    );
    // The mock never feeds a new `value` back, so both items are still drawn for the next click.
    // The label `Xoá` is matched in full and does not pick up `Xoá tất cả`.
    await userEvent.click(screen.getAllByLabelText("Xoá")[0]);
    expect(onChange).toHaveBeenLastCalledWith(["/d/b.mp4"]);
    await userEvent.click(screen.getByLabelText("Xoá tất cả"));
    expect(onChange).toHaveBeenLastCalledWith([]);
  });
});

describe("DateTimePicker", () => {
  it("closes once a minute is picked, and a new day after 14:35 resets the time to 00:00", async () => {
    const onChange = vi.fn();
    // Months count from 0 in `Date`, so 4 is May. No `value` is passed, so the picker has to
    // remember each choice itself.
    render(<DateTimePicker defaultValue={new Date(2025, 4, 10, 0, 0)} onChange={onChange} />);
    const picked = () => formatDateTime(onChange.mock.lastCall?.[0]);
    await userEvent.click(screen.getByRole("button", { name: /10\/05\/2025 00:00/ }));
    await userEvent.click(within(screen.getByLabelText("Giờ")).getByText("14"));
    // Picking the hour leaves the popup open because the minute is still to come; only the minute
    // closes it.
    expect(screen.queryByLabelText("Giờ")).not.toBeNull();
    await userEvent.click(within(screen.getByLabelText("Phút")).getByText("35"));
    expect(picked()).toBe("10/05/2025 14:35");
    expect(screen.queryByLabelText("Giờ")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /10\/05\/2025 14:35/ }));
    // Picking another day starts that day at midnight instead of carrying 14:35 over.
    await userEvent.click(document.querySelector('[data-day="2025-05-12"] button') as HTMLElement);
    expect(picked()).toBe("12/05/2025 00:00");
  });

  it("speaks Vietnamese and starts its weeks on Monday", async () => {
    render(<DateTimePicker defaultValue={new Date(2025, 4, 10, 9, 0)} />);
    await userEvent.click(screen.getByRole("button", { name: /10\/05\/2025 09:00/ }));
    expect(screen.getByText("Tháng 5, 2025")).toBeTruthy();
    // The weekday names are the only `th` cells on the page, read in order from Monday to Sunday.
    const weekdays = [...document.querySelectorAll("th")].map((th) => th.textContent);
    expect(weekdays).toEqual(["T2", "T3", "T4", "T5", "T6", "T7", "CN"]);
    // 1 May 2025 is a Thursday: the first week opens on Monday 28 April.
    expect(document.querySelector("[data-day]")?.getAttribute("data-day")).toBe("2025-04-28");
  });

  // Runs once for a picker that holds its own value and once for one that is given it. In both,
  // 09:41:27.500 has to come out as 09:41:00.000, with the minute untouched.
  it.each([
    ["a first value", { defaultValue: new Date(2025, 4, 10, 9, 41, 27, 500) }],
    ["a given value", { value: new Date(2025, 4, 10, 9, 41, 27, 500) }],
  ])("keeps seconds at 0 of %s", async (_, given) => {
    const onChange = vi.fn();
    render(<DateTimePicker {...given} onChange={onChange} />);
    // The chosen day picked again hands the value on as the picker holds it.
    await userEvent.click(screen.getByRole("button", { name: /10\/05\/2025 09:41/ }));
    await userEvent.click(document.querySelector('[data-day="2025-05-10"] button') as HTMLElement);
    const chosen: Date = onChange.mock.lastCall?.[0];
    expect([chosen.getHours(), chosen.getMinutes(), chosen.getSeconds(), chosen.getMilliseconds()]).toEqual([
      9, 41, 0, 0,
    ]);
  });

  it("keeps the value when the chosen day is picked again; hours do nothing before a day", async () => {
    const v = new Date(2025, 0, 3, 9, 15);
    // `toBe` asks for the very same object: picking the chosen day again must not reset 09:15 to
    // midnight as a different day would.
    expect(pickDay(v, new Date(2025, 0, 3))).toBe(v);
    const onChange = vi.fn();
    render(<DateTimePicker onChange={onChange} />);
    await userEvent.click(screen.getByRole("button", { name: /DD\/MM\/YYYY HH:mm/ }));
    // With no day chosen there is no date to put the hour on, so the click reports nothing and the
    // button keeps its placeholder.
    await userEvent.click(within(screen.getByLabelText("Giờ")).getByText("08"));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /DD\/MM\/YYYY HH:mm/ })).toBeTruthy();
    // Hours are listed from 23 downwards, so the first button is the latest hour.
    expect(
      within(screen.getByLabelText("Giờ"))
        .getAllByRole("button")
        .map((b) => b.textContent)[0],
    ).toBe("23");
    expect(within(screen.getByLabelText("Phút")).getAllByRole("button")).toHaveLength(12);
  });
});

describe("ModeTabs", () => {
  it("keeps each tab's own text and hides the side column for the listed tabs", async () => {
    const seen: ModeTabsValue[] = [];
    render(
      <ModeTabs
        onValueChange={(v) => seen.push(v)}
        showContent
        hideColumnFor={["b"]}
        tabs={[
          { keyValue: "a", label: "Tab A", type: "textarea", placeholder: "links" },
          { keyValue: "b", label: "Tab B", type: "input", subDescription: "cẩn thận" },
        ]}
      />,
    );
    // Each text field is named after its tab, which is how the test tells the two apart.
    fireEvent.change(screen.getByRole("textbox", { name: "Tab A" }), { target: { value: "one" } });
    expect(screen.getByTestId("content-column")).toBeTruthy();
    await userEvent.click(screen.getByRole("tab", { name: "Tab B" }));
    expect(screen.queryByTestId("content-column")).toBeNull();
    fireEvent.change(screen.getByRole("textbox", { name: "Tab B" }), { target: { value: "two" } });
    // `activeModeOf` reduces the full value to the open tab's key and text. Switching back to Tab
    // A below must bring `one` again, although `two` was typed in between.
    expect(activeModeOf(seen.at(-1)!)).toEqual({ keyValue: "b", content: "two" });
    await userEvent.click(screen.getByRole("tab", { name: "Tab A" }));
    expect(activeModeOf(seen.at(-1)!)).toEqual({ keyValue: "a", content: "one" });
    expect(screen.getByRole("textbox", { name: "Tab A" })).toHaveProperty("value", "one");
  });
  it("controlled: shows the value it is given and the panels of this render, and reports each change", async () => {
    const seen: ModeTabsValue[] = [];
    // A function, so each render gets new tab objects. A control that kept the panels of its first
    // render would go on showing `đã chọn 1`.
    const tabs = (picked: string) => [
      { keyValue: "a", label: "Tab A", type: "textarea" as const },
      { keyValue: "b", label: "Tab B", customContent: <p>{`đã chọn ${picked}`}</p> },
    ];
    const value: ModeTabsValue = { mode: "b", texts: { a: "x" }, content: "", media: [] };
    const view = render(<ModeTabs tabs={tabs("1")} value={value} onValueChange={(v) => seen.push(v)} />);
    expect(screen.getByText("đã chọn 1")).toBeTruthy();
    view.rerender(<ModeTabs tabs={tabs("2")} value={value} onValueChange={(v) => seen.push(v)} />);
    expect(screen.getByText("đã chọn 2")).toBeTruthy();
    await userEvent.click(screen.getByRole("tab", { name: "Tab A" }));
    // Only `mode` changes in the report; the texts, content and media are passed through as given.
    expect(seen.at(-1)).toEqual({ ...value, mode: "a" });
    // the value stays the caller's until it hands a new one
    expect(screen.getByRole("tab", { name: "Tab B" }).getAttribute("data-state")).toBe("active");
    view.rerender(
      <ModeTabs tabs={tabs("2")} value={{ ...value, mode: "a" }} onValueChange={(v) => seen.push(v)} />,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Tab A" }), { target: { value: "xy" } });
    // The edit is stored under its tab's key in `texts`, leaving the shared `content` empty.
    expect(seen.at(-1)).toEqual({ ...value, mode: "a", texts: { a: "xy" } });
  });
});

// A screen that holds the tabs' state and can hand them other panels.
const tabsOf = (note: string): ModeTab[] => [
  { keyValue: "a", label: "Tab A", type: "textarea", description: `A ${note}` },
  { keyValue: "b", label: "Tab B", type: "input", content: "start" },
];
/**
 * The owner holds both the tabs' value and the note that shapes the panels, so each can change
 * without the other. Its output joins mode, the tab's text and the side content, so `a::hello`
 * means tab a, no text, content `hello`. Reset builds the value again without the second argument,
 * which empties the content.
 */
function ModesOwner() {
  const [note, setNote] = useState("one");
  const [state, setState] = useState<ModeTabsValue>(() => modeTabsValueOf(tabsOf("one"), "hello"));
  const mode = activeModeOf(state);
  return (
    <div>
      <ModeTabs tabs={tabsOf(note)} showContent value={state} onValueChange={setState} />
      <output data-testid="mode">{`${mode.keyValue}:${mode.content}:${state.content}`}</output>
      <button type="button" onClick={() => setNote("two")}>
        change panels
      </button>
      <button type="button" onClick={() => setState(modeTabsValueOf(tabsOf(note)))}>
        reset
      </button>
    </div>
  );
}

describe("ModeTabs held by its owner", () => {
  const mode = () => screen.getByTestId("mode").textContent;

  it("shows and changes the owner's state, and draws the panels it is given now", async () => {
    render(<ModesOwner />);
    expect(mode()).toBe("a::hello");
    fireEvent.change(screen.getByRole("textbox", { name: "Tab A" }), { target: { value: "x" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Nội dung" }), { target: { value: "body" } });
    await userEvent.click(screen.getByRole("tab", { name: "Tab B" }));
    // Tab b was never typed in; `start` comes from the `content` of its tab definition, copied in
    // when the value was built.
    expect(mode()).toBe("b:start:body");
    await userEvent.click(screen.getByText("change panels"));
    await userEvent.click(screen.getByRole("tab", { name: "Tab A" }));
    expect(screen.getByText("A two")).toBeTruthy();
    // New panels do not reset the value: the text typed in tab a and the side content both survive
    // the change.
    expect(mode()).toBe("a:x:body");
    await userEvent.click(screen.getByText("reset"));
    expect((screen.getByRole("textbox", { name: "Tab A" }) as HTMLTextAreaElement).value).toBe("");
    expect(mode()).toBe("a::");
  });
});

describe("SelectField with a long list", () => {
  it("shows the chosen item while closed and offers every item when opened", async () => {
    // The chosen item lies far down a list of 2000, so a control that prepared only the first
    // items while closed could not show its label.
    const options = Array.from({ length: 2000 }, (_, i) => ({ value: String(i), label: `Tài khoản ${i}` }));
    const chosen: string[] = [];
    render(
      <SelectField value="1500" onChange={(v) => chosen.push(v)} options={options} placeholder="Tài khoản" />,
    );
    const trigger = screen.getByRole("combobox", { name: "Tài khoản" });
    expect(trigger.textContent).toBe("Tài khoản 1500");
    // Opened by key instead of pointer; the options may appear a moment later, hence the wait.
    fireEvent.keyDown(trigger, { key: "Enter" });
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(2000));
    // A string name is matched in full, so this finds item 7 and not 70 or 700.
    fireEvent.click(screen.getByRole("option", { name: "Tài khoản 7" }));
    expect(chosen).toEqual(["7"]);
  });
});
