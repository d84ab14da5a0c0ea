import type { ColumnDef } from "@tanstack/react-table";
import { useMemo, useRef } from "react";
import type { ScannedUser } from "../../core/records/scanned";
import { Button, Tooltip } from "../../shell/components/ui";
import { DataTable } from "../../shell/controls/data-table";
import { type RowAction, RowActionsMenu } from "../../shell/controls/row-actions-menu";

/**
 * The ids must match those in `columnsFor`, which defines all but "select" and "stt". `as const`
 * keeps the literal names, so `UserColumnId` follows this list by itself.
 */
export const USER_COLUMN_IDS = [
  "select",
  "stt",
  "userId",
  "username",
  "name",
  "followedBy",
  "following",
  "outGoingRequest",
  "actions",
] as const;
export type UserColumnId = (typeof USER_COLUMN_IDS)[number];

export type UserRowAction = RowAction<ScannedUser>;

/**
 * An undefined flag reads the same as false, "Không".
 */
export const flagText = (flag: boolean | undefined) => (flag ? "Có" : "Không");

interface UsersTableProps {
  users: readonly ScannedUser[];
  visibleColumns: readonly UserColumnId[];
  rowActions?: readonly UserRowAction[];
  pageSize?: number;
  hideSearch?: boolean;
  hideRangeSelection?: boolean;
  /** Header texts of the two follow flags; the follower table and the user table name them apart. */
  labels: { followedBy: string; following: string };
  /** "menu": one "Thao tác" menu per row; "buttons": one plain button per action. */
  actionsAs: "menu" | "buttons";
  /** The ticked rows' ids (`userRowIdOf`); given, the owner keeps the ticks. */
  selection?: readonly string[];
  onSelectionChange?: (users: ScannedUser[], ids: string[]) => void;
}

function FlagCell({ flag }: { flag: boolean | undefined }) {
  return (
    <span className={flag ? "font-medium text-emerald-600 dark:text-emerald-400" : ""}>{flagText(flag)}</span>
  );
}

/**
 * `actions` is a getter rather than a list: cells call it while rendering, so they see the current
 * actions even though the definitions are memoized.
 */
function columnsFor(
  labels: UsersTableProps["labels"],
  actionsAs: UsersTableProps["actionsAs"],
  actions: () => readonly UserRowAction[],
): ColumnDef<ScannedUser, any>[] {
  return [
    {
      id: "userId",
      header: "UID",
      // The fallback gives the column a string value for a user without an id, while the cell
      // itself stays blank.
      accessorFn: (u) => u.id ?? "",
      cell: ({ row }) => <span className="font-mono text-xs">{row.original.id}</span>,
    },
    { id: "username", header: "Username", accessorFn: (u) => u.username ?? "" },
    {
      id: "name",
      header: "Name",
      accessorFn: (u) => u.name ?? "",
      cell: ({ row }) =>
        row.original.name ? (
          <Tooltip content={row.original.name}>
            <span className="block max-w-48 truncate">{row.original.name}</span>
          </Tooltip>
        ) : null,
    },
    {
      id: "followedBy",
      header: labels.followedBy,
      // The column's value is the word shown, not the boolean, so sorting and searching work on
      // "Có" and "Không", and a missing flag is grouped with false.
      accessorFn: (u) => flagText(u.followedBy),
      cell: ({ row }) => <FlagCell flag={row.original.followedBy} />,
    },
    {
      id: "following",
      header: labels.following,
      accessorFn: (u) => flagText(u.following),
      cell: ({ row }) => <FlagCell flag={row.original.following} />,
    },
    {
      id: "outGoingRequest",
      header: "Gửi yêu cầu",
      accessorFn: (u) => flagText(u.outGoingRequest),
      cell: ({ row }) => <FlagCell flag={row.original.outGoingRequest} />,
    },
    {
      id: "actions",
      header: actionsAs === "menu" ? "" : "Thao tác",
      enableSorting: false,
      enableGlobalFilter: false,
      // In button mode the action's text is also the React key, so texts must differ within one
      // list.
      cell: ({ row }) =>
        actionsAs === "menu" ? (
          <RowActionsMenu row={row.original} actions={actions()} />
        ) : (
          <div className="flex gap-2">
            {actions().map((a) => (
              <Button key={a.text} size="sm" variant="outline" onClick={() => a.action(row.original)}>
                {a.text}
              </Button>
            ))}
          </div>
        ),
    },
  ];
}

/**
 * Stable row ids: the user's id, and for a second row with the same id a numbered one, so ticks
 * stay on their users when rows are removed.
 */
function rowIdsOf(users: readonly ScannedUser[]): Map<ScannedUser, string> {
  // Counts how often each base id has appeared so far; the count becomes the suffix of the next
  // repeat.
  const seen = new Map<string, number>();
  const ids = new Map<ScannedUser, string>();
  users.forEach((u, i) => {
    // The position is used only when both the id and the user name are null or undefined.
    const base = u.id ?? u.username ?? `row-${i}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    // Two users with id "5" get "5" and "5#1", a third "5#2". The map is keyed by the object
    // itself, so lookups need the very objects that were passed in.
    ids.set(u, n === 0 ? base : `${base}#${n}`);
  });
  return ids;
}

/** The row id function of one list, for the ticks its owner keeps. */
export function userRowIdOf(users: readonly ScannedUser[]): (user: ScannedUser, index: number) => string {
  const ids = rowIdsOf(users);
  return (u, i) => ids.get(u) ?? `row-${i}`;
}

export function UsersTable(props: UsersTableProps) {
  const { users, visibleColumns, rowActions, pageSize = 5, labels, actionsAs, ...rest } = props;
  const actionsRef = useRef(rowActions ?? []);
  actionsRef.current = rowActions ?? [];
  const columns = useMemo(() => columnsFor(labels, actionsAs, () => actionsRef.current), [labels, actionsAs]);
  const rowId = useMemo(() => userRowIdOf(users), [users]);
  return (
    <DataTable<ScannedUser>
      data={users}
      columns={columns}
      visibleColumns={visibleColumns}
      pageSize={pageSize}
      getRowId={rowId}
      {...rest}
    />
  );
}

/**
 * Without "actions", so passing `rowActions` alone to `UserListTable` does not put their column
 * among the visible ones; the caller must list it in `visibleColumns` too.
 */
export const DEFAULT_USER_COLUMNS: readonly UserColumnId[] = USER_COLUMN_IDS.filter((c) => c !== "actions");

export interface UserListTableProps {
  users: readonly ScannedUser[];
  visibleColumns?: readonly UserColumnId[];
  /** One plain button per action, in the actions column. */
  rowActions?: readonly UserRowAction[];
  pageSize?: number;
  hideSearch?: boolean;
  hideRangeSelection?: boolean;
  selection?: readonly string[];
  onSelectionChange?: (users: ScannedUser[], ids: string[]) => void;
}

/**
 * Kept at module level so the reference stays the same between renders and the column memo holds.
 */
const USER_LABELS = { followedBy: "Theo dõi lại", following: "Theo dõi" };

/** A table of users: UID, user name, name and the three follow flags. */
export function UserListTable({ visibleColumns = DEFAULT_USER_COLUMNS, ...props }: UserListTableProps) {
  return <UsersTable visibleColumns={visibleColumns} labels={USER_LABELS} actionsAs="buttons" {...props} />;
}
