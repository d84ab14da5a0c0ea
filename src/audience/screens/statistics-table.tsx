import * as Menu from "@radix-ui/react-dropdown-menu";
import type { ColumnDef } from "@tanstack/react-table";
import {
  ArrowDown,
  ArrowUp,
  Funnel,
  Heart,
  type LucideIcon,
  MessageCircle,
  Quote,
  Repeat2,
} from "lucide-react";
import { createContext, useContext, useMemo, useState } from "react";
import type { InsightsItem, InsightsRecord } from "../../core/records/scanned";
import { Button, cn, Tooltip } from "../../shell/components/ui";
import { DataTable } from "../../shell/controls/data-table";
import {
  distributionBars,
  ENGAGEMENT_LINES,
  ENGAGEMENT_SORT_ITEMS,
  type EngagementKey,
  type EngagementSort,
  engagementTotal,
  genderLines,
  LOCATION_KINDS,
  type LocationKind,
  locationGroups,
  nextEngagementSort,
  sortStatistics,
} from "../statistics";

/**
 * Serves both as the default set of visible columns and as the source of the id type. "select" and
 * "stt" have no definition in COLUMNS and are left to the data table.
 */
export const STATISTICS_COLUMN_IDS = [
  "select",
  "stt",
  "userId",
  "follow",
  "view",
  "engagement_summary",
  "location",
  "age",
  "gender",
] as const;
export type StatisticsColumnId = (typeof STATISTICS_COLUMN_IDS)[number];

export const NO_DATA = "Không có dữ liệu";

/**
 * The Record type demands an icon for each engagement key, so adding a key without one fails to
 * compile.
 */
const ICONS: Record<EngagementKey, LucideIcon> = {
  likes: Heart,
  replies: MessageCircle,
  reposts: Repeat2,
  quotes: Quote,
};

/**
 * A caller of chooseSort names only the figure; the direction is worked out from the current sort.
 * Locations are kept per user id, so switching one account leaves the others as they are.
 */
interface TableState {
  sort: EngagementSort | undefined;
  chooseSort(key: EngagementKey): void;
  locationOf(userId: string | undefined): LocationKind;
  chooseLocation(userId: string | undefined, kind: LocationKind): void;
}

// The cells read the screen-side choices from here, so the columns stay the same objects and an
// open menu or tooltip is not rebuilt under the pointer.
const StateContext = createContext<TableState>({
  sort: undefined,
  // These defaults apply to a cell rendered outside the provider: clicks do nothing and locations
  // stay on countries.
  chooseSort: () => {},
  locationOf: () => "countries",
  chooseLocation: () => {},
});

function NoData() {
  return <span className="text-xs whitespace-nowrap text-muted-foreground">{NO_DATA}</span>;
}

function Bars({ items, label }: { items: readonly InsightsItem[]; label: string }) {
  // Emptiness is judged on the computed bars, not on the raw items. The data-width attribute
  // carries the width rounded to one decimal, so 33.333 reads "33.3", while the drawn bar uses the
  // unrounded value.
  const bars = distributionBars(items);
  if (bars.length === 0) return <NoData />;
  return (
    <ul aria-label={label} className="flex w-32 flex-col gap-1.5">
      {bars.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the service may repeat a label; the place is the group
        <li key={i} className="text-xs" data-width={b.width.toFixed(1)}>
          <div className="truncate" title={b.label}>
            {b.label}
          </div>
          <div className="flex items-center gap-2">
            <div className="h-1.5 min-w-0 flex-1 overflow-hidden rounded-full bg-muted">
              <div className="h-full rounded-full bg-primary" style={{ width: `${b.width}%` }} />
            </div>
            <span className="w-10 shrink-0 text-right tabular-nums text-muted-foreground">{b.text}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** A header that may wrap between words, so the numbers' columns stay narrow. */
const wrapping = (text: string) => () => (
  <span className="inline-block min-w-16 whitespace-normal">{text}</span>
);

/**
 * A component of its own because it needs the context hook; that way a new sort redraws the header
 * without a new column definition. The menu is non-modal, so the rest of the page stays usable
 * while it is open.
 */
function EngagementHeader() {
  const { sort, chooseSort } = useContext(StateContext);
  return (
    <div className="inline-flex items-center gap-1">
      <span>Tương tác</span>
      <Menu.Root modal={false}>
        <Tooltip content="Lọc tương tác">
          <Menu.Trigger asChild>
            <Button
              size="icon"
              variant="ghost"
              aria-label="Lọc tương tác"
              className={cn("h-7 w-7", sort && "text-primary")}
            >
              <Funnel className="h-3.5 w-3.5" />
            </Button>
          </Menu.Trigger>
        </Tooltip>
        <Menu.Portal>
          <Menu.Content
            align="start"
            sideOffset={4}
            className="z-[100] min-w-44 rounded-md border bg-card p-1 text-sm font-normal shadow-lg"
          >
            <Menu.Label className="px-2 py-1.5 text-xs font-semibold text-muted-foreground">
              Lọc theo
            </Menu.Label>
            <Menu.Separator className="my-1 h-px bg-border" />
            {ENGAGEMENT_SORT_ITEMS.map((item) => {
              // Set only for the figure being sorted by. With likes ascending, the likes item gets
              // "asc" and the others undefined, which leaves them without highlight and arrow.
              const current = sort?.key === item.key ? sort.direction : undefined;
              // An undefined direction also yields ArrowDown, but the arrow is rendered only when
              // there is a current direction.
              const Arrow = current === "asc" ? ArrowUp : ArrowDown;
              return (
                <Menu.Item
                  key={item.key}
                  data-current={current}
                  onSelect={() => chooseSort(item.key)}
                  className={cn(
                    "flex cursor-pointer items-center justify-between gap-3 rounded px-2 py-1.5 outline-none data-[highlighted]:bg-muted",
                    current && "bg-primary/10 font-medium text-primary data-[highlighted]:bg-primary/15",
                  )}
                >
                  {item.label}
                  {current && (
                    <Arrow className="h-3.5 w-3.5" aria-label={current === "asc" ? "Tăng dần" : "Giảm dần"} />
                  )}
                </Menu.Item>
              );
            })}
          </Menu.Content>
        </Menu.Portal>
      </Menu.Root>
    </div>
  );
}

function EngagementCell({ record }: { record: InsightsRecord }) {
  // May be absent; the lines below then show 0 for each figure instead of leaving gaps.
  const e = record.engagement_summary;
  return (
    <div className="flex min-w-32 flex-col gap-1 text-xs">
      <span className="font-medium">Tổng số: {engagementTotal(record)}</span>
      {ENGAGEMENT_LINES.map(({ key, label }) => {
        const Icon = ICONS[key];
        return (
          <Tooltip key={key} content={label}>
            <span className="inline-flex w-fit items-center gap-1.5 tabular-nums" data-engagement={key}>
              <Icon className="h-3.5 w-3.5 text-muted-foreground" aria-label={label} />
              {e?.[key] ?? 0}
            </span>
          </Tooltip>
        );
      })}
    </div>
  );
}

function LocationCell({ record }: { record: InsightsRecord }) {
  const { locationOf, chooseLocation } = useContext(StateContext);
  const kind = locationOf(record.userId);
  // Countries without bars return the plain notice, buttons included in what is left out, so such
  // a row offers no way to its cities.
  const groups = locationGroups(record, kind);
  // Cities are reached only through the switch; an empty city list keeps the switch, so the
  // operator can go back to the countries.
  if (kind === "countries" && distributionBars(groups).length === 0) return <NoData />;
  return (
    <div className="flex w-32 flex-col gap-2">
      <div className="grid gap-1">
        {LOCATION_KINDS.map((k) => (
          <Button
            key={k.kind}
            size="sm"
            variant={k.kind === kind ? "default" : "outline"}
            aria-pressed={k.kind === kind}
            className="h-6 w-full px-2 text-[11px] whitespace-nowrap"
            onClick={() => chooseLocation(record.userId, k.kind)}
          >
            {k.label}
          </Button>
        ))}
      </div>
      <Bars items={groups} label={LOCATION_KINDS.find((k) => k.kind === kind)?.label ?? ""} />
    </div>
  );
}

function GenderCell({ record }: { record: InsightsRecord }) {
  // The same line texts also form the column's plain value, so what is displayed and what the
  // table works with agree.
  const lines = genderLines(record.follower_demographics?.gender_percentages);
  if (lines.length === 0) return <NoData />;
  return (
    <ul className="flex flex-col gap-0.5 text-xs whitespace-nowrap tabular-nums">
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines keep the service's order
        <li key={i}>{line}</li>
      ))}
    </ul>
  );
}

/**
 * Flattens groups to plain text: labels "A" and "B" become "A B", and a missing list becomes an
 * empty string.
 */
const labels = (items: readonly InsightsItem[] | undefined) => (items ?? []).map((i) => i.label).join(" ");

/**
 * Each accessorFn gives the plain value the table library works with, while the cell draws from
 * the original record. Follower count and views leave the library's sorting on; the other columns
 * turn it off. Keep this array outside the component, since new column objects would make the
 * library rebuild headers and cells.
 */
const COLUMNS: ColumnDef<InsightsRecord, any>[] = [
  {
    id: "userId",
    header: "UID",
    enableSorting: false,
    accessorFn: (r) => r.userId ?? "",
    cell: ({ row }) => <span className="font-mono text-xs">{row.original.userId}</span>,
  },
  {
    id: "follow",
    header: wrapping("Người theo dõi"),
    // Accounts without trend data count as 0 followers, both in the accessor and in the cell.
    accessorFn: (r) => r.follower_trends?.total ?? 0,
    cell: ({ row }) => <span className="tabular-nums">{row.original.follower_trends?.total ?? 0}</span>,
  },
  {
    id: "view",
    header: "Lượt xem",
    accessorFn: (r) => r.engagement_summary?.views ?? 0,
    cell: ({ row }) => <span className="tabular-nums">{row.original.engagement_summary?.views ?? 0}</span>,
  },
  {
    id: "engagement_summary",
    // The arrow creates an element, so EngagementHeader runs as a component and may use hooks.
    header: () => <EngagementHeader />,
    enableSorting: false,
    // Uses the same total as the first line of the cell, so value and display cannot drift apart.
    accessorFn: (r) => engagementTotal(r),
    cell: ({ row }) => <EngagementCell record={row.original} />,
  },
  {
    id: "location",
    header: "Theo vị trí",
    enableSorting: false,
    // Countries and cities are joined whichever of them the row displays, so the value does not
    // change when the switch is used.
    accessorFn: (r) =>
      `${labels(r.follower_demographics?.countries?.groups)} ${labels(r.follower_demographics?.cities?.groups)}`,
    cell: ({ row }) => <LocationCell record={row.original} />,
  },
  {
    id: "age",
    header: wrapping("Theo độ tuổi"),
    enableSorting: false,
    accessorFn: (r) => labels(r.follower_demographics?.age),
    cell: ({ row }) => <Bars items={row.original.follower_demographics?.age ?? []} label="Theo độ tuổi" />,
  },
  {
    id: "gender",
    header: wrapping("Theo giới tính"),
    enableSorting: false,
    accessorFn: (r) => genderLines(r.follower_demographics?.gender_percentages).join(" "),
    cell: ({ row }) => <GenderCell record={row.original} />,
  },
];

export interface StatisticsTableProps {
  records: readonly InsightsRecord[];
  visibleColumns?: readonly StatisticsColumnId[];
  /** Rows a page; 10 when absent. */
  pageSize?: number;
  className?: string;
}

/**
 * A record with userId "61" gets "u-61" and keeps that id wherever sorting puts it. Without a
 * userId the third row becomes "row-2", an id tied to the place and not to the record. The
 * prefixes keep the two kinds from colliding.
 */
const rowId = (r: InsightsRecord, index: number) => (r.userId ? `u-${r.userId}` : `row-${index}`);

/** The insights of the finished accounts side by side. */
export function StatisticsTable(props: StatisticsTableProps) {
  const { records, visibleColumns = STATISTICS_COLUMN_IDS, pageSize = 10, className } = props;
  const [sort, setSort] = useState<EngagementSort>();
  // Choices belong to one list: a new result (a new list) puts every row back on countries.
  const [choices, setChoices] = useState<{
    list: readonly InsightsRecord[];
    kinds: Record<string, LocationKind>;
  }>({ list: records, kinds: {} });
  const kinds = choices.list === records ? choices.kinds : {};
  const shown = useMemo(() => sortStatistics(records, sort), [records, sort]);

  const state = useMemo<TableState>(
    () => ({
      sort,
      chooseSort: (key) => setSort((current) => nextEngagementSort(current, key)),
      locationOf: (userId) => kinds[userId ?? ""] ?? "countries",
      chooseLocation: (userId, kind) =>
        setChoices({ list: records, kinds: { ...kinds, [userId ?? ""]: kind } }),
    }),
    [sort, kinds, records],
  );

  return (
    <StateContext.Provider value={state}>
      <DataTable<InsightsRecord>
        data={shown}
        columns={COLUMNS}
        visibleColumns={visibleColumns}
        pageSize={pageSize}
        getRowId={rowId}
        className={className}
      />
    </StateContext.Provider>
  );
}
