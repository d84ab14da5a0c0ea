import type { ColumnDef } from "@tanstack/react-table";
import { useMemo, useRef } from "react";
import type { Account } from "../../core/records/account";
import type { TodayCounts } from "../../core/records/account-limits";
import { LiveStatus } from "../../core/records/status";
import { Tooltip } from "../../shell/components/ui";
import { DataTable } from "../../shell/controls/data-table";
import { type RowAction, RowActionsMenu } from "../../shell/controls/row-actions-menu";
import { restStateText, todayCount } from "../limit-actions";

/** Every column of the account table, in its fixed order. */
export const ACCOUNT_COLUMN_IDS = [
  "select",
  "stt",
  "proxyId",
  "live",
  "username",
  "name",
  "userId",
  "todayLikes",
  "todayFollows",
  "todayComments",
  "todayPosts",
  "rest",
  "actions",
] as const;
export type AccountColumnId = (typeof ACCOUNT_COLUMN_IDS)[number];

export const DEFAULT_ACCOUNT_COLUMNS: readonly AccountColumnId[] = [
  "select",
  "stt",
  "live",
  "username",
  "name",
  "userId",
];

/** The optional columns of today's counts and the rest. */
export const TODAY_COLUMNS: readonly AccountColumnId[] = [
  "todayLikes",
  "todayFollows",
  "todayComments",
  "todayPosts",
  "rest",
];

/** One entry of the row menu: its text, and what it does with the row's account. */
export type AccountRowAction = RowAction<Account>;

export interface AccountTableProps {
  accounts: readonly Account[];
  /** Ids of the columns to show; the default set when absent. */
  visibleColumns?: readonly AccountColumnId[];
  /** The entries of the "Thao tác" menu (shown with the `actions` column). */
  rowActions?: readonly AccountRowAction[];
  /** Today's counts and rests, for the columns that show them. */
  today?: TodayCounts;
  /** Rows a page; 5 when absent. */
  pageSize?: number;
  hideRangeSelection?: boolean;
  hideSearch?: boolean;
  /** The ticked accounts' ids (`accountRowId`); given, the screen owns the ticks. */
  selection?: readonly string[];
  onSelectionChange?: (accounts: Account[], ids: string[]) => void;
  className?: string;
}

/** Shown for an account without a profile picture. */
export const PLACEHOLDER_AVATAR = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#cbd5e1"/><circle cx="20" cy="15" r="7" fill="#f8fafc"/><path d="M6 38c1.5-8 7-12 14-12s12.5 4 14 12z" fill="#f8fafc"/></svg>',
)}`;

/** The state mark of an account or a proxy: anything but a working check reads "Die". */
export function LiveBadge({ live }: { live: string | undefined }) {
  return live === LiveStatus.LIVE ? (
    <span className="inline-flex items-center gap-1.5 font-medium text-emerald-600 dark:text-emerald-400">
      <span className="h-2 w-2 rounded-full bg-emerald-500" aria-hidden />
      Live
    </span>
  ) : (
    <span className="inline-flex items-center gap-1.5 font-medium text-red-600 dark:text-red-400">
      <span className="h-2 w-2 rounded-full bg-red-500" aria-hidden />
      Die
    </span>
  );
}

function Avatar({ src }: { src?: string }) {
  return (
    <img
      src={src || PLACEHOLDER_AVATAR}
      alt=""
      loading="lazy"
      className="h-8 w-8 shrink-0 rounded-full border object-cover"
      onError={(e) => {
        if (e.currentTarget.src !== PLACEHOLDER_AVATAR) e.currentTarget.src = PLACEHOLDER_AVATAR;
      }}
    />
  );
}

// The rows keep the values they read first while the list stays the same, so these cells read
// today's figures as they render.
function countColumn(
  id: AccountColumnId,
  header: string,
  count: (a: Account) => number,
): ColumnDef<Account, any> {
  return {
    id,
    header: () => (
      <span className="inline-block leading-tight">
        {header} <span className="block text-xs font-normal text-muted-foreground">hôm nay</span>
      </span>
    ),
    enableSorting: false,
    enableGlobalFilter: false,
    cell: ({ row }) => <span className="block text-right tabular-nums">{count(row.original)}</span>,
  };
}

function todayColumns(today: TodayCounts | undefined): ColumnDef<Account, any>[] {
  return [
    countColumn("todayLikes", "Thích", (a) => todayCount(today, a, "like")),
    countColumn("todayFollows", "Theo dõi", (a) => todayCount(today, a, "follow")),
    countColumn(
      "todayComments",
      "Bình luận",
      (a) => todayCount(today, a, "comment") + todayCount(today, a, "reply"),
    ),
    countColumn("todayPosts", "Bài đăng", (a) => todayCount(today, a, "post")),
    {
      id: "rest",
      header: "Nghỉ",
      enableSorting: false,
      enableGlobalFilter: false,
      cell: ({ row }) => {
        const text = restStateText(today, row.original);
        return text ? (
          <span className="inline-block w-20 font-medium leading-tight text-amber-600 dark:text-amber-400">
            {text}
          </span>
        ) : null;
      },
    },
  ];
}

function columnsFor(
  actions: () => readonly AccountRowAction[],
  today: TodayCounts | undefined,
): ColumnDef<Account, any>[] {
  return [
    {
      id: "proxyId",
      header: "Proxy ID",
      accessorFn: (a) => a.proxy?.id ?? "",
    },
    {
      id: "live",
      header: "Live",
      accessorFn: (a) => (a.live === LiveStatus.LIVE ? "Live" : "Die"),
      cell: ({ row }) => <LiveBadge live={row.original.live} />,
    },
    {
      id: "username",
      header: "Username",
      accessorFn: (a) => a.username ?? "",
      cell: ({ row }) => (
        <div className="flex items-center gap-2">
          <Avatar src={row.original.avatar} />
          <span className="whitespace-nowrap">{row.original.username}</span>
        </div>
      ),
    },
    {
      id: "name",
      header: "Name",
      accessorFn: (a) => a.name ?? "",
      cell: ({ row }) =>
        row.original.name ? (
          <Tooltip content={row.original.name}>
            <span className="block max-w-48 truncate">{row.original.name}</span>
          </Tooltip>
        ) : null,
    },
    {
      id: "userId",
      header: "UID",
      enableSorting: false,
      accessorFn: (a) => a.userId ?? "",
      cell: ({ row }) => <span className="font-mono text-xs">{row.original.userId}</span>,
    },
    ...todayColumns(today),
    {
      id: "actions",
      header: "",
      enableSorting: false,
      enableGlobalFilter: false,
      cell: ({ row }) => <RowActionsMenu row={row.original} actions={actions()} />,
    },
  ];
}

/** The id of an account's row, for the ticks a screen keeps. */
export const accountRowId = (a: Account, index: number) =>
  a.id !== undefined && a.id !== null ? String(a.id) : `row-${index}`;

/** The account list of the account manager and of every screen that works on ticked accounts. */
export function AccountTable(props: AccountTableProps) {
  const {
    accounts,
    visibleColumns = DEFAULT_ACCOUNT_COLUMNS,
    rowActions,
    today,
    pageSize = 5,
    ...rest
  } = props;
  // The menu reads the latest actions without rebuilding the columns on every render.
  const actionsRef = useRef(rowActions ?? []);
  actionsRef.current = rowActions ?? [];
  const shownKey = visibleColumns.join(",");
  // The search looks only at what the table shows: a hidden column neither matches nor costs time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list
  const columns = useMemo(() => {
    const shown = new Set<string>(visibleColumns);
    return columnsFor(() => actionsRef.current, today).map((c) =>
      shown.has(c.id ?? "") ? c : { ...c, enableGlobalFilter: false },
    );
  }, [shownKey, today]);
  return (
    <DataTable<Account>
      data={accounts}
      columns={columns}
      visibleColumns={visibleColumns}
      pageSize={pageSize}
      getRowId={accountRowId}
      {...rest}
    />
  );
}
