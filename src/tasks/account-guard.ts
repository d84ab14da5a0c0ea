import { logDiagnostic } from "../core/diagnostics";
import { CHECKPOINT_MESSAGE, CheckpointError } from "../core/errors";
import { invoke } from "../core/host";
import type { Account } from "../core/records/account";
import {
  ACTION_NOUNS,
  type GuardDecision,
  type GuardedAction,
  restUntilText,
} from "../core/records/account-limits";
import { Utils } from "../core/utils";

export const RESTRICTED_MESSAGE = "Tài khoản của bạn đã bị hạn chế một số hoạt động nhất định.";

export function limitReachedText(
  username: string,
  action: GuardedAction,
  limit: number,
  per: "daily" | "hourly",
): string {
  const when = per === "daily" ? "hôm nay" : "trong một giờ qua";
  return `Tài khoản ${username} đã đạt giới hạn ${limit} ${ACTION_NOUNS[action]} ${when}, bỏ qua.`;
}

export function restingText(username: string, until: number): string {
  return `Tài khoản ${username} đang nghỉ đến ${restUntilText(until)}, bỏ qua.`;
}

export function restStartedText(username: string, until: number): string {
  return `Tài khoản ${username} bị chặn thao tác, nghỉ đến ${restUntilText(until)}.`;
}

/** A checkpoint or one of the service's "action blocked" answers. */
export function isBlockAnswer(error: unknown): boolean {
  if (error instanceof CheckpointError) return true;
  const message = Utils.getMessageError(error);
  return message === CHECKPOINT_MESSAGE || message === RESTRICTED_MESSAGE;
}

function refusalText(account: Account, action: GuardedAction, decision: GuardDecision): string {
  const username = account.username ?? "";
  if (decision.ok) return "";
  if (decision.reason === "rest") return restingText(username, decision.until);
  return limitReachedText(username, action, decision.limit, decision.reason);
}

// The guard answers from the store; a host without one (or a store that cannot answer) must not
// stop the work, so such a failure lets the action through uncounted and is logged.
function guardUnavailable(op: string, error: unknown): void {
  logDiagnostic("warn", "account guard unavailable", { op, error });
}

/** The line of an account resting now, or nothing. */
export async function restLine(account: Account): Promise<string | undefined> {
  if (!account.userId) return undefined;
  try {
    const until = await invoke("limits:rest", account.userId);
    return until === null ? undefined : restingText(account.username ?? "", until);
  } catch (error) {
    guardUnavailable("limits:rest", error);
    return undefined;
  }
}

/** What the guard said before one action. */
export type GuardPass = { ticket?: number; refusal?: undefined } | { refusal: string; ticket?: undefined };

export async function reserveAction(account: Account, action: GuardedAction): Promise<GuardPass> {
  if (!account.userId) return {};
  try {
    const decision = await invoke("limits:reserve", account.userId, action);
    return decision.ok ? { ticket: decision.ticket } : { refusal: refusalText(account, action, decision) };
  } catch (error) {
    guardUnavailable("limits:reserve", error);
    return {};
  }
}

export async function confirmAction(pass: GuardPass): Promise<void> {
  if (pass.ticket === undefined) return;
  try {
    await invoke("limits:confirm", pass.ticket);
  } catch (error) {
    guardUnavailable("limits:confirm", error);
  }
}

/** Gives the place back; a block answer starts the account's rest, whose line is answered. */
export async function actionFailed(
  account: Account,
  pass: GuardPass,
  error: unknown,
): Promise<string | undefined> {
  try {
    if (pass.ticket !== undefined) await invoke("limits:release", pass.ticket);
    if (!account.userId || !isBlockAnswer(error)) return undefined;
    const rest = await invoke("limits:block", account.userId, Utils.getMessageError(error));
    return rest ? restStartedText(account.username ?? "", rest.until) : undefined;
  } catch (failure) {
    guardUnavailable("limits:release", failure);
    return undefined;
  }
}
