import { ValidationError } from "../core/errors";
import { invoke } from "../core/host";
import type { Account } from "../core/records/account";
import {
  ACTION_TITLES,
  type ActionLimits,
  DEFAULT_REST_HOURS,
  GUARDED_ACTIONS,
  type GuardedAction,
  type LimitOverview,
  type LimitSettings,
  restUntilText,
  SUGGESTED_LIMITS,
  type TodayCounts,
} from "../core/records/account-limits";
import type { AppStores } from "../shell/app-stores";

/** One action's limits as the fields hold them: an empty field is no limit. */
export interface LimitFields {
  daily: string;
  hourly: string;
}

export type LimitRows = Record<GuardedAction, LimitFields>;

/** The limits screen's fields. */
export interface LimitForm {
  rows: LimitRows;
  restEnabled: boolean;
  restHours: string;
}

export const LIMITS_SAVED = "Lưu giới hạn tài khoản thành công";
export const OWN_LIMITS_SAVED = "Lưu giới hạn riêng của tài khoản thành công";
export const OWN_LIMITS_REMOVED = "Tài khoản đã dùng lại giới hạn chung";
export const BAD_REST_HOURS = "Thời gian nghỉ phải là số giờ lớn hơn 0 và không quá 744!";
const MAX_REST_HOURS = 744;

const text = (n: number | null | undefined) => (n === null || n === undefined ? "" : String(n));

export function rowsOf(limits: ActionLimits): LimitRows {
  const rows = {} as LimitRows;
  for (const action of GUARDED_ACTIONS) {
    rows[action] = { daily: text(limits[action]?.daily), hourly: text(limits[action]?.hourly) };
  }
  return rows;
}

export function formOf(overview: LimitOverview): LimitForm {
  return {
    rows: rowsOf(overview.limits),
    restEnabled: overview.restEnabled,
    restHours: String(overview.restHours || DEFAULT_REST_HOURS),
  };
}

/** "Điền giá trị gợi ý": starting values for new accounts in every row, the rest on for 24 h. */
export function suggestedForm(): LimitForm {
  return { rows: rowsOf(SUGGESTED_LIMITS), restEnabled: true, restHours: String(DEFAULT_REST_HOURS) };
}

function limitOf(field: string, what: string): number | null {
  const value = field.trim();
  if (value === "") return null;
  if (!/^\d+$/.test(value) || Number(value) > 1_000_000) {
    throw new ValidationError(`Giới hạn ${what} phải là số nguyên từ 0 đến 1000000!`);
  }
  return Number(value);
}

/** The rows read in screen order; the first bad field's warning is thrown. */
export function limitsOfRows(rows: LimitRows): ActionLimits {
  const limits: ActionLimits = {};
  for (const action of GUARDED_ACTIONS) {
    const title = ACTION_TITLES[action].toLowerCase();
    const daily = limitOf(rows[action]?.daily ?? "", `${title} mỗi ngày`);
    const hourly = limitOf(rows[action]?.hourly ?? "", `${title} mỗi giờ`);
    if (daily !== null || hourly !== null) limits[action] = { daily, hourly };
  }
  return limits;
}

export function settingsOfForm(form: LimitForm): LimitSettings {
  const limits = limitsOfRows(form.rows);
  const hours = Number(form.restHours.trim().replace(",", "."));
  if (form.restHours.trim() === "" || !Number.isFinite(hours) || hours <= 0 || hours > MAX_REST_HOURS) {
    throw new ValidationError(BAD_REST_HOURS);
  }
  return { limits, restEnabled: form.restEnabled, restHours: hours };
}

export function loadLimits(): Promise<LimitOverview> {
  return invoke("limits:get");
}

export function loadTodayCounts(): Promise<TodayCounts> {
  return invoke("limits:today");
}

/** "Lưu" of the limits screen. */
export async function saveLimits(
  form: LimitForm,
  { notifier }: Pick<AppStores, "notifier">,
): Promise<LimitOverview> {
  const stored = await invoke("limits:set", settingsOfForm(form));
  notifier.success(LIMITS_SAVED);
  return stored;
}

/**
 * The account's own limits: only the actions with a value are its own, the others keep the
 * shared ones. No value at all takes its own limits away.
 */
export async function saveAccountLimits(
  account: Account,
  rows: LimitRows,
  { notifier }: Pick<AppStores, "notifier">,
): Promise<LimitOverview> {
  const userId = requireUserId(account);
  const limits = limitsOfRows(rows);
  const own = Object.keys(limits).length > 0;
  const stored = await invoke("limits:set-account", userId, own ? limits : null);
  notifier.success(own ? OWN_LIMITS_SAVED : OWN_LIMITS_REMOVED);
  return stored;
}

export function noRestText(account: Account): string {
  return `Tài khoản ${account.username ?? ""} không trong thời gian nghỉ`;
}

export function restEndedText(account: Account): string {
  return `Đã kết thúc thời gian nghỉ của tài khoản ${account.username ?? ""}`;
}

/** "Kết thúc nghỉ" of the row menu. */
export async function endRest(account: Account, { notifier }: Pick<AppStores, "notifier">): Promise<void> {
  const { affected } = await invoke("limits:end-rest", requireUserId(account));
  if (affected === 0) notifier.info(noRestText(account));
  else notifier.success(restEndedText(account));
}

function requireUserId(account: Account): string {
  if (!account.userId) throw new ValidationError("Tài khoản chưa có UID, không thể đặt giới hạn!");
  return account.userId;
}

/** The rest column's text: "Nghỉ đến HH:mm dd/MM", or nothing. */
export function restStateText(today: TodayCounts | undefined, account: Account): string {
  const until = account.userId ? today?.rests[account.userId] : undefined;
  return until === undefined ? "" : `Nghỉ đến ${restUntilText(until)}`;
}

export function todayCount(today: TodayCounts | undefined, account: Account, action: GuardedAction): number {
  return (account.userId ? today?.counts[account.userId]?.[action] : undefined) ?? 0;
}
