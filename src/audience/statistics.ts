import { ObservableStore } from "../core/observable";
import { type InsightsItem, InsightsRecord } from "../core/records/scanned";

// The statistics screen's rules, kept apart from React so Node tests read them as tables.

/** The insights of the ticked accounts, one per `userId`, in the order the accounts finished. */
export class StatisticalThreadsScanner extends ObservableStore<readonly InsightsRecord[]> {
  constructor(initial: readonly InsightsRecord[] = []) {
    super([...initial]);
  }

  get statisticalThreads(): readonly InsightsRecord[] {
    return this.getState();
  }

  addStatisticalThreads = (record: InsightsRecord): void => {
    this.setState([...this.getState(), record]);
  };

  /** Replaces the record that has the same `userId`. */
  updateStatisticalThreads = (record: InsightsRecord): void => {
    this.setState(this.getState().map((r) => (r.userId === record.userId ? record : r)));
  };

  setStatisticalThreads = (records: readonly InsightsRecord[]): void => {
    this.setState([...records]);
  };

  /** A new result: replaces that account's row, or appends one. */
  putStatisticalThreads = (record: InsightsRecord): void => {
    if (this.getState().some((r) => r.userId === record.userId)) this.updateStatisticalThreads(record);
    else this.addStatisticalThreads(record);
  };
}

declare module "../shell/app-stores" {
  interface AppStores {
    statisticalThreads: StatisticalThreadsScanner;
  }
}

export const STATISTICAL_PERIODS = [
  { value: "7", label: "7 ngày qua" },
  { value: "14", label: "14 ngày qua" },
  { value: "30", label: "30 ngày qua" },
  { value: "90", label: "90 ngày qua" },
] as const;

export type StatisticalPeriodValue = (typeof STATISTICAL_PERIODS)[number]["value"];

export const DEFAULT_STATISTICAL_PERIOD: StatisticalPeriodValue = "30";

/** The period a chosen value stands for; anything outside the list is "30 ngày qua". */
export function statisticalPeriodOf(value: unknown): StatisticalPeriodValue {
  const found = STATISTICAL_PERIODS.find((p) => p.value === value);
  return found ? found.value : DEFAULT_STATISTICAL_PERIOD;
}

export type EngagementKey = "likes" | "replies" | "reposts" | "quotes";

export interface EngagementSort {
  key: EngagementKey;
  direction: "asc" | "desc";
}

/** The items of the sort menu, in their order. */
export const ENGAGEMENT_SORT_ITEMS: readonly { key: EngagementKey; label: string }[] = [
  { key: "likes", label: "Lượt thích" },
  { key: "replies", label: "Lượt bình luận" },
  { key: "reposts", label: "Lượt đăng lại" },
  { key: "quotes", label: "Lượt trích dẫn" },
];

/** The four lines of the engagement cell, in their order, with their tooltips. */
export const ENGAGEMENT_LINES: readonly { key: EngagementKey; label: string }[] = [
  { key: "likes", label: "Lượt thích" },
  { key: "replies", label: "Lượt trả lời" },
  { key: "reposts", label: "Lượt đăng lại" },
  { key: "quotes", label: "Lượt trích dẫn" },
];

/** Choosing a menu item: a new key sorts ascending, the same key turns descending, then off. */
export function nextEngagementSort(
  current: EngagementSort | undefined,
  key: EngagementKey,
): EngagementSort | undefined {
  if (current?.key !== key) return { key, direction: "asc" };
  return current.direction === "asc" ? { key, direction: "desc" } : undefined;
}

/** The list as shown: a sorted copy (equal counts keep the list order), or the list itself. */
export function sortStatistics(
  records: readonly InsightsRecord[],
  sort: EngagementSort | undefined,
): readonly InsightsRecord[] {
  if (!sort) return records;
  const sign = sort.direction === "asc" ? 1 : -1;
  const count = (r: InsightsRecord) => finiteOr0(r.engagement_summary?.[sort.key]);
  return [...records].sort((a, b) => sign * (count(a) - count(b)));
}

function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** "Tổng số: " of the engagement cell. */
export function engagementTotal(record: InsightsRecord): number {
  const e = record.engagement_summary;
  return finiteOr0(e?.likes) + finiteOr0(e?.quotes) + finiteOr0(e?.replies) + finiteOr0(e?.reposts);
}

/** A fraction of 1 as the screen writes it: 0.305 → "30.5%". */
export function percentText(value: number): string {
  return `${(value * 100).toFixed(1)}%`;
}

export interface DistributionBar {
  label: string;
  /** Filled part of the bar, 0 to 100. */
  width: number;
  text: string;
}

// A share is a fraction of 1; a negative or non-numeric one is no share at all and is left out
// rather than drawn as a broken bar or "NaN%".
function usable(items: readonly InsightsItem[] | undefined): InsightsItem[] {
  if (!Array.isArray(items)) return [];
  return items.filter(
    (i): i is InsightsItem => !!i && typeof i.value === "number" && Number.isFinite(i.value) && i.value >= 0,
  );
}

const BAR_SCALE = 2.2;

/**
 * The bars of a location or age cell: each group's share of the listed groups, enlarged 2.2 times
 * and capped at full, beside the service's own fraction. None when no group has a share.
 */
export function distributionBars(items: readonly InsightsItem[] | undefined): DistributionBar[] {
  const groups = usable(items);
  const sum = groups.reduce((s, g) => s + g.value, 0);
  if (!(sum > 0)) return [];
  return groups.map((g) => ({
    label: String(g.label ?? ""),
    width: Math.min((g.value / sum) * 100 * BAR_SCALE, 100),
    text: percentText(g.value),
  }));
}

export function genderLabel(label: string): string {
  if (label === "F") return "Nữ";
  if (label === "M") return "Nam";
  return "Khác";
}

/** The gender cell's lines, "Nữ: 57.4%"; none when nothing usable. */
export function genderLines(items: readonly InsightsItem[] | undefined): string[] {
  return usable(items).map((g) => `${genderLabel(g.label)}: ${percentText(g.value)}`);
}

export type LocationKind = "countries" | "cities";

export const LOCATION_KINDS: readonly { kind: LocationKind; label: string }[] = [
  { kind: "countries", label: "Quốc gia/Khu vực" },
  { kind: "cities", label: "Tỉnh/Thành phố" },
];

export function locationGroups(record: InsightsRecord, kind: LocationKind): InsightsItem[] {
  return record.follower_demographics?.[kind]?.groups ?? [];
}

/** A finished account's result as a row: a complete record carrying the account's `userId`. */
export function statisticalRowOf(result: unknown, userId: string): InsightsRecord {
  return InsightsRecord.from({ ...(result as InsightsRecord), userId });
}
