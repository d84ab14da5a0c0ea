import { rankItem } from "@tanstack/match-sorter-utils";
import {
  type ColumnDef,
  type FilterFn,
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  type Row,
  type RowSelectionState,
  type SortingState,
  type Table,
  type Updater,
  useReactTable,
} from "@tanstack/react-table";
import { ArrowDown, ArrowUp, ArrowUpDown, ChevronLeft, ChevronRight } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { Button, cn, Input } from "../components/ui";
import { notify } from "../notifications";
import { foldForSearch } from "../search-fold";

export const RANGE_ORDER_WARNING = "Tích chọn từ không được bé hơn điểm đến";
export const RANGE_NEGATIVE_WARNING = "Vui lòng nhập vị trí chọn lớn hơn 0!";
export const SELECT_COLUMN_ID = "select";
export const STT_COLUMN_ID = "stt";
export const PAGE_SIZES = [5, 10, 20, 50, 100];
/** The row menu's column: it stays at the right edge when a narrow window scrolls the table sideways. */
export const ACTIONS_COLUMN_ID = "actions";
/** Columns that name a row; the first one shown stays at the left edge beside the check boxes. */
export const IDENTITY_COLUMN_IDS: readonly string[] = ["username", "proxy", "name", "content", "title"];

/** Where a column sticks while the table scrolls sideways (undefined: it scrolls with the rest). */
function stickyClass(
  columnId: string,
  identityId: string | undefined,
  hasSelect: boolean,
): string | undefined {
  if (columnId === ACTIONS_COLUMN_ID) return "sticky right-0 z-[1]";
  if (columnId === SELECT_COLUMN_ID) return "sticky left-0 z-[1] w-10 min-w-10";
  if (columnId === identityId) return cn("sticky z-[1]", hasSelect ? "left-10" : "left-0");
  return undefined;
}

// Cells and the typed text are compared without their accents (the ranking's own table misses the
// Vietnamese letters with a dot below or a hook above). A cell's folded text is kept with its row, so a
// keystroke folds only the typed text.
interface FoldedCell {
  folded: string;
  lower: string;
}
const foldedCells = new WeakMap<object, Map<string, FoldedCell>>();

function foldedCell<T>(row: Row<T>, columnId: string): FoldedCell {
  let cells = foldedCells.get(row);
  if (!cells) {
    cells = new Map();
    foldedCells.set(row, cells);
  }
  let cell = cells.get(columnId);
  if (cell === undefined) {
    // An empty cell holds no text: it must not match "undefined" or "null".
    const folded = foldForSearch(`${row.getValue(columnId) ?? ""}`);
    cell = { folded, lower: folded.toLowerCase() };
    cells.set(columnId, cell);
  }
  return cell;
}

/** Whether every character of query appears in text in the same order. */
function holdsInOrder(text: string, query: string): boolean {
  let at = 0;
  for (let i = 0; i < query.length; i++) {
    at = text.indexOf(query[i], at);
    if (at < 0) return false;
    at++;
  }
  return true;
}

/** Lists from this many rows have their search texts folded ahead, while the window is idle. */
export const WARM_SEARCH_FROM_ROWS = 1_000;
/** After the last change of the list: a list refreshed while a job runs is not folded over and over. */
const WARM_SEARCH_DELAY_MS = 1_000;
const WARM_SEARCH_SLICE_MS = 8;

/**
 * Folds every searchable cell of a large list in small slices of idle time, so the first key typed
 * does not fold the whole list at once. Answers the function that stops it.
 */
export function warmSearch<T>(rows: Row<T>[], columns: () => { id: string }[]): () => void {
  if (rows.length < WARM_SEARCH_FROM_ROWS) return () => {};
  const idle = (run: () => void) =>
    typeof requestIdleCallback === "function" ? requestIdleCallback(run) : setTimeout(run, 0);
  const cancelIdle = (id: number) =>
    typeof cancelIdleCallback === "function" ? cancelIdleCallback(id) : clearTimeout(id);
  let next = 0;
  let pending: number | undefined;
  const step = () => {
    const ids = columns().map((c) => c.id);
    const until = performance.now() + WARM_SEARCH_SLICE_MS;
    while (next < rows.length && performance.now() < until) {
      for (const id of ids) foldedCell(rows[next], id);
      next++;
    }
    pending = next < rows.length ? idle(step) : undefined;
  };
  const timer = setTimeout(() => {
    pending = idle(step);
  }, WARM_SEARCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (pending !== undefined) cancelIdle(pending);
  };
}

let lastQuery = "";
let lastFolded = "";
let lastLower = "";

/** Passes when some value equals, starts with, contains, is an acronym of, or holds in order the typed text. */
export const fuzzyFilter: FilterFn<unknown> = (row, columnId, value, addMeta) => {
  const query = String(value ?? "");
  if (query !== lastQuery) {
    lastQuery = query;
    lastFolded = foldForSearch(query);
    lastLower = lastFolded.toLowerCase();
  }
  const cell = foldedCell(row, columnId);
  // Every way of passing holds the typed letters in order, so a cell without them is out at once;
  // most cells are, once a few letters are typed.
  if (!holdsInOrder(cell.lower, lastLower)) return false;
  const itemRank = rankItem(cell.folded, lastFolded, { keepDiacritics: true });
  addMeta({ itemRank });
  return itemRank.passed;
};

export interface RangeResult {
  warning?: string;
  /** Original row indices to tick, and the page to show. */
  first?: number;
  last?: number;
  page?: number;
}

/** The range selection rule on 1-based positions of the supplied list. */
export function resolveRange(start: number, end: number, rowCount: number, pageSize: number): RangeResult {
  if (start > end) return { warning: RANGE_ORDER_WARNING };
  // A field that holds no number is no position either.
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end < 0) {
    return { warning: RANGE_NEGATIVE_WARNING };
  }
  start = Math.trunc(start);
  end = Math.trunc(end);
  if (start === 0 && end === 0) return {};
  if (rowCount === 0) return {};
  const clamp = (n: number) => Math.min(Math.max(n, 0), rowCount - 1);
  const first = clamp(start - 1);
  const last = clamp(end - 1);
  return { first, last, page: Math.floor(first / pageSize) };
}

export interface DataTableProps<T> {
  data: readonly T[];
  columns: ColumnDef<T, any>[];
  /** Ids of the columns to show ("select" and "stt" name the built-in ones); unknown ids are ignored. All when absent. */
  visibleColumns?: readonly string[];
  pageSize?: number;
  hideRangeSelection?: boolean;
  hideSearch?: boolean;
  /** A stable id per row keeps ticks right when the list changes; the position by default. */
  getRowId?: (row: T, index: number) => string;
  onWarning?: (message: string) => void;
  /** Ids of the own ticks set once the list is first not empty (an id not in the list is left out). */
  initialSelection?: readonly string[];
  /** The ticked rows' ids (`getRowId`); given, the ticks are the owner's and change only through onSelectionChange. */
  selection?: readonly string[];
  /** The ticked rows in list order, and their ids, after each change of the ticks. */
  onSelectionChange?: (rows: T[], ids: string[]) => void;
  className?: string;
}

/** The rows of `data` whose ids are in `ids`, in list order. */
export function rowsWithIds<T>(
  data: readonly T[],
  ids: readonly string[],
  getRowId: (row: T, index: number) => string,
): T[] {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  return data.filter((row, index) => wanted.has(getRowId(row, index)));
}

/**
 * A screen's ticks of one table: spread `bind` on the table, read `rows` (the ticked rows of the
 * current list, so a changed or removed row is never read stale) and `clear()` them.
 */
export function useTicks<T>(data: readonly T[], getRowId: (row: T, index: number) => string) {
  const [ids, setIds] = useState<readonly string[]>([]);
  const rows = useMemo(() => rowsWithIds(data, ids, getRowId), [data, ids, getRowId]);
  return {
    rows,
    ids,
    setIds,
    clear: () => setIds([]),
    bind: { selection: ids, onSelectionChange: (_rows: T[], next: string[]) => setIds(next) },
  };
}

function SortIcon({ dir }: { dir: false | "asc" | "desc" }) {
  if (dir === "asc") return <ArrowUp className="h-3.5 w-3.5" />;
  if (dir === "desc") return <ArrowDown className="h-3.5 w-3.5" />;
  return <ArrowUpDown className="h-3.5 w-3.5 opacity-40" />;
}

function HeaderCheckbox<T>({ table }: { table: Table<T> }) {
  const ref = useRef<HTMLInputElement>(null);
  const all = table.getIsAllRowsSelected();
  const some = table.getIsSomeRowsSelected();
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = some && !all;
  }, [some, all]);
  return (
    <input
      ref={ref}
      type="checkbox"
      aria-label="Chọn tất cả"
      className="h-4 w-4 accent-[var(--primary)]"
      checked={all}
      onChange={table.getToggleAllRowsSelectedHandler()}
    />
  );
}

/**
 * The ticks of a table: the owner's when it hands `selection` (each change goes to onSelectionChange
 * only), else the table's own, reported after each change.
 */
function useRowSelection<T>(
  { data, initialSelection, selection, onSelectionChange }: DataTableProps<T>,
  tableOf: () => Table<T> | undefined,
) {
  const [own, setOwn] = useState<RowSelectionState>({});
  const pending = useRef(initialSelection);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the list first has rows
  useEffect(() => {
    const ids = pending.current;
    const table = tableOf();
    if (!ids || ids.length === 0 || data.length === 0 || !table) return;
    pending.current = undefined;
    const wanted = new Set(ids);
    const first: RowSelectionState = {};
    for (const row of table.getCoreRowModel().rows) if (wanted.has(row.id)) first[row.id] = true;
    setOwn(first);
  }, [data]);
  const rowSelection = useMemo<RowSelectionState>(
    () => (selection ? Object.fromEntries(selection.map((id) => [id, true])) : own),
    [selection, own],
  );
  const report = useRef(onSelectionChange);
  report.current = onSelectionChange;
  const reportRows = (rows: Row<T>[]) =>
    report.current?.(
      rows.map((r) => r.original),
      rows.map((r) => r.id),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: report when the own ticks change
  useEffect(() => {
    const table = tableOf();
    if (!selection && table) reportRows(table.getSelectedRowModel().flatRows);
  }, [own]);
  const setRowSelection = (updater: Updater<RowSelectionState>) => {
    if (!selection) {
      setOwn(updater);
      return;
    }
    const next = typeof updater === "function" ? updater(rowSelection) : updater;
    reportRows(
      tableOf()
        ?.getCoreRowModel()
        .rows.filter((r) => next[r.id]) ?? [],
    );
  };
  return [rowSelection, setRowSelection] as const;
}

/** The list control of every list screen: range ticks, fuzzy search, sort, pages. */
export function DataTable<T>(props: DataTableProps<T>) {
  const {
    data,
    columns,
    visibleColumns,
    pageSize: initialPageSize = 5,
    hideRangeSelection,
    hideSearch,
    getRowId,
    onWarning = notify.warning,
    className,
  } = props;
  const [globalFilter, setGlobalFilter] = useState("");
  const [sorting, setSorting] = useState<SortingState>([]);
  const tableRef = useRef<Table<T>>(undefined);
  const [rowSelection, setRowSelection] = useRowSelection(props, () => tableRef.current);
  const [pagination, setPagination] = useState({ pageIndex: 0, pageSize: initialPageSize });
  const [rangeStart, setRangeStart] = useState("0");
  const [rangeEnd, setRangeEnd] = useState("0");

  const allColumns = useMemo<ColumnDef<T, any>[]>(
    () => [
      {
        id: SELECT_COLUMN_ID,
        enableSorting: false,
        enableGlobalFilter: false,
        header: ({ table }) => <HeaderCheckbox table={table} />,
        cell: ({ row }) => (
          <input
            type="checkbox"
            aria-label={`Chọn dòng ${row.index + 1}`}
            className="h-4 w-4 accent-[var(--primary)]"
            checked={row.getIsSelected()}
            onChange={row.getToggleSelectedHandler()}
          />
        ),
      },
      {
        id: STT_COLUMN_ID,
        header: "STT",
        // The supplied position: sorting by it would only mirror another sort.
        enableSorting: false,
        enableGlobalFilter: false,
        accessorFn: (_row, index) => index + 1,
        cell: ({ row }) => row.index + 1,
      },
      ...columns,
    ],
    [columns],
  );

  const columnVisibility = useMemo(() => {
    if (!visibleColumns) return {};
    const shown = new Set(visibleColumns);
    const vis: Record<string, boolean> = {
      [SELECT_COLUMN_ID]: shown.has(SELECT_COLUMN_ID),
      [STT_COLUMN_ID]: shown.has(STT_COLUMN_ID),
    };
    for (const c of columns) {
      const id = c.id ?? (c as { accessorKey?: string }).accessorKey;
      if (id) vis[id] = shown.has(id);
    }
    return vis;
  }, [columns, visibleColumns]);

  const table = useReactTable<T>({
    data: data as T[],
    columns: allColumns,
    state: { globalFilter, sorting, rowSelection, pagination, columnVisibility },
    getRowId: getRowId ? (row, index) => getRowId(row, index) : undefined,
    filterFns: { fuzzy: fuzzyFilter as FilterFn<T> },
    globalFilterFn: fuzzyFilter as FilterFn<T>,
    getColumnCanGlobalFilter: (column) => column.id !== SELECT_COLUMN_ID && column.id !== STT_COLUMN_ID,
    enableRowSelection: true,
    autoResetPageIndex: false,
    onGlobalFilterChange: setGlobalFilter,
    onSortingChange: setSorting,
    onRowSelectionChange: (updater) => setRowSelection(updater),
    onPaginationChange: setPagination,
    getCoreRowModel: getCoreRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
  });

  tableRef.current = table;

  // biome-ignore lint/correctness/useExhaustiveDependencies: fold again when the rows or columns change
  useEffect(() => {
    if (hideSearch) return;
    return warmSearch(table.getCoreRowModel().rows, () =>
      table.getAllLeafColumns().filter((c) => c.getCanGlobalFilter()),
    );
  }, [data, allColumns, columnVisibility, hideSearch]);

  const chooseRange = () => {
    const start = Number(rangeStart.trim() === "" ? 0 : rangeStart);
    const end = Number(rangeEnd.trim() === "" ? 0 : rangeEnd);
    const rows = table.getCoreRowModel().rows;
    const r = resolveRange(start, end, rows.length, pagination.pageSize);
    if (r.warning) {
      onWarning(r.warning);
      return;
    }
    if (r.first === undefined || r.last === undefined) return;
    const next: RowSelectionState = { ...rowSelection };
    for (let i = r.first; i <= r.last; i++) next[rows[i].id] = true;
    setRowSelection(next);
    setPagination((p) => ({ ...p, pageIndex: r.page ?? 0 }));
  };

  const pageCount = Math.max(1, table.getPageCount());
  // Rows removed under the open page: go to the last page that still has rows, before painting.
  if (pagination.pageIndex > pageCount - 1) {
    setPagination((p) => ({ ...p, pageIndex: Math.min(p.pageIndex, pageCount - 1) }));
  }
  const pageRows = table.getRowModel().rows;
  const visibleIds = table.getVisibleLeafColumns().map((c) => c.id);
  const hasSelect = visibleIds.includes(SELECT_COLUMN_ID);
  const identityId = IDENTITY_COLUMN_IDS.find((id) => visibleIds.includes(id));
  const stickyOf = (columnId: string) => stickyClass(columnId, identityId, hasSelect);
  return (
    <div className={cn("flex flex-col gap-3", className)}>
      {!hideRangeSelection && (
        <div className="flex flex-wrap items-center gap-2 text-sm">
          <span>Tích chọn từ</span>
          <Input
            aria-label="Tích chọn từ"
            className="w-20"
            inputMode="numeric"
            value={rangeStart}
            onChange={(e) => setRangeStart(e.target.value)}
          />
          <span>đến</span>
          <Input
            aria-label="đến"
            className="w-20"
            inputMode="numeric"
            value={rangeEnd}
            onChange={(e) => setRangeEnd(e.target.value)}
          />
          <Button size="sm" onClick={chooseRange}>
            Chọn
          </Button>
        </div>
      )}
      {!hideSearch && (
        <Input
          placeholder="Tìm kiếm..."
          className="max-w-sm"
          value={globalFilter}
          onChange={(e) => {
            setGlobalFilter(e.target.value);
            setPagination((p) => ({ ...p, pageIndex: 0 }));
          }}
        />
      )}
      <div className="overflow-x-auto rounded-md border">
        <table className="w-full text-sm">
          <thead className="bg-muted">
            {table.getHeaderGroups().map((hg) => (
              <tr key={hg.id}>
                {hg.headers.map((h) => {
                  const canSort = h.column.getCanSort();
                  const content = h.isPlaceholder
                    ? null
                    : flexRender(h.column.columnDef.header, h.getContext());
                  return (
                    <th
                      key={h.id}
                      className={cn(
                        "h-10 px-3 text-left font-medium whitespace-nowrap",
                        h.column.id === SELECT_COLUMN_ID && "w-10",
                        stickyOf(h.column.id) && [stickyOf(h.column.id), "bg-muted"],
                      )}
                      aria-sort={
                        h.column.getIsSorted() === "asc"
                          ? "ascending"
                          : h.column.getIsSorted() === "desc"
                            ? "descending"
                            : undefined
                      }
                    >
                      {canSort ? (
                        <button
                          type="button"
                          className="inline-flex items-center gap-1 hover:text-primary"
                          onClick={h.column.getToggleSortingHandler()}
                        >
                          {content}
                          <SortIcon dir={h.column.getIsSorted()} />
                        </button>
                      ) : (
                        content
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {pageRows.length === 0 ? (
              <tr>
                <td
                  colSpan={table.getVisibleLeafColumns().length}
                  className="h-16 text-center text-muted-foreground"
                >
                  Không có dữ liệu
                </td>
              </tr>
            ) : (
              pageRows.map((row) => (
                <tr
                  key={row.id}
                  data-selected={row.getIsSelected() || undefined}
                  className="group border-t data-[selected]:bg-accent"
                >
                  {row.getVisibleCells().map((cell) => (
                    <td
                      key={cell.id}
                      className={cn(
                        "px-3 py-2 align-middle",
                        stickyOf(cell.column.id) && [
                          stickyOf(cell.column.id),
                          "bg-card group-data-[selected]:bg-accent",
                        ],
                      )}
                    >
                      {flexRender(cell.column.columnDef.cell, cell.getContext())}
                    </td>
                  ))}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2 text-sm">
        {/* Without check boxes nothing can be ticked: no counter. */}
        {hasSelect ? (
          <div className="text-muted-foreground">
            Đã chọn {table.getSelectedRowModel().flatRows.length} / {data.length}
          </div>
        ) : (
          <div />
        )}
        <div className="flex flex-wrap items-center gap-2">
          <select
            aria-label="Số dòng mỗi trang"
            className="h-8 rounded-md border bg-card px-2"
            value={pagination.pageSize}
            onChange={(e) => setPagination({ pageIndex: 0, pageSize: Number(e.target.value) })}
          >
            {[...new Set([initialPageSize, ...PAGE_SIZES])]
              .sort((a, b) => a - b)
              .map((n) => (
                <option key={n} value={n}>
                  {n} / trang
                </option>
              ))}
          </select>
          <Button
            size="icon"
            variant="outline"
            aria-label="Trang trước"
            disabled={!table.getCanPreviousPage()}
            onClick={() => table.previousPage()}
          >
            <ChevronLeft className="h-4 w-4" />
          </Button>
          <span data-testid="page-indicator">
            Trang {pagination.pageIndex + 1} / {pageCount}
          </span>
          <Button
            size="icon"
            variant="outline"
            aria-label="Trang sau"
            disabled={!table.getCanNextPage()}
            onClick={() => table.nextPage()}
          >
            <ChevronRight className="h-4 w-4" />
          </Button>
        </div>
      </div>
    </div>
  );
}
