import type { ColumnDef } from "@tanstack/react-table";
import { CircleCheck } from "lucide-react";
import { useEffect, useMemo, useRef } from "react";
import type { ScannedPost } from "../../core/records/scanned";
import { Tooltip } from "../../shell/components/ui";
import { DataTable } from "../../shell/controls/data-table";
import { type RowAction, RowActionsMenu } from "../../shell/controls/row-actions-menu";

/**
 * Takes a getter and not the array, so the same column objects can serve later renders with newer
 * actions.
 */
function columnsFor(actions: () => readonly RowAction<ScannedPost>[]): ColumnDef<ScannedPost, any>[] {
  return [
    {
      id: "content",
      header: "Nội dung",
      // Accessors return plain text for sorting and searching, with an empty string for a missing
      // value; the cells draw from row.original.
      accessorFn: (p) => p.content ?? "",
      cell: ({ row }) =>
        row.original.content ? (
          <Tooltip
            content={
              <span className="block max-h-80 max-w-md overflow-hidden whitespace-pre-wrap">
                {row.original.content}
              </span>
            }
          >
            <span className="line-clamp-2 min-w-40 max-w-[28rem] whitespace-pre-line break-words">
              {row.original.content}
            </span>
          </Tooltip>
        ) : null,
    },
    {
      id: "code",
      header: "Code",
      accessorFn: (p) => p.code ?? "",
      cell: ({ row }) => <span className="font-mono text-xs">{row.original.code}</span>,
    },
    {
      id: "category",
      header: "Danh mục",
      accessorFn: (p) => p.category?.name ?? "",
      cell: ({ row }) => <span className="whitespace-nowrap">{row.original.category?.name}</span>,
    },
    {
      id: "status",
      header: "Trạng thái",
      // Gives the icon a text value, so saved rows can be sorted together and found by their
      // label.
      accessorFn: (p) => (p.status === "Downloaded" ? "Đã lưu" : ""),
      cell: ({ row }) =>
        row.original.status === "Downloaded" ? (
          <Tooltip content="Đã lưu">
            <CircleCheck className="h-5 w-5 text-emerald-600 dark:text-emerald-400" aria-label="Đã lưu" />
          </Tooltip>
        ) : null,
    },
    {
      id: "actions",
      header: "",
      enableSorting: false,
      enableGlobalFilter: false,
      cell: ({ row }) => <RowActionsMenu row={row.original} actions={actions()} />,
    },
  ];
}

/** The id of a scanned post's row, for the ticks the screen keeps. */
export const scannedPostRowId = (p: ScannedPost, index: number) => `${p.id ?? p.code ?? "row"}:${index}`;

export interface ScannedPostTableProps {
  posts: readonly ScannedPost[];
  rowActions: readonly RowAction<ScannedPost>[];
  /** The ticked rows' ids (`scannedPostRowId`). */
  selection: readonly string[];
  onSelectionChange: (posts: ScannedPost[], ids: string[]) => void;
}

/** The scanned posts, 5 a page, with their saved mark and category. */
export function ScannedPostTable({ posts, rowActions, selection, onSelectionChange }: ScannedPostTableProps) {
  const actionsRef = useRef(rowActions);
  actionsRef.current = rowActions;
  const columns = useMemo(() => columnsFor(() => actionsRef.current), []);

  // A new scan brings other posts: the ticks of the old list go with it; saves and categories keep them.
  const ids = posts.map((p) => p.id ?? p.code ?? "").join("\n");
  const lastIds = useRef(ids);
  const clearRef = useRef(onSelectionChange);
  clearRef.current = onSelectionChange;
  useEffect(() => {
    if (lastIds.current === ids) return;
    lastIds.current = ids;
    clearRef.current([], []);
  }, [ids]);

  return (
    <DataTable<ScannedPost>
      data={posts}
      columns={columns}
      pageSize={5}
      getRowId={scannedPostRowId}
      selection={selection}
      onSelectionChange={onSelectionChange}
    />
  );
}
