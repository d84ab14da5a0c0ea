import type { Account } from "../core/records/account";
import { Utils } from "../core/utils";

/** One item of a batch that did not go through: where it was, what it was (masked), why. */
export interface BatchFailure {
  /** The line's number in the pasted text, or the item's place in the batch, from 1. */
  line: number;
  /** The line or item as it may be shown: passwords, 2FA codes and cookies hidden. */
  text: string;
  reason: string;
}

export interface BatchCount {
  label: string;
  value: number;
}

/** What a batch did, for the window's result dialog. */
export interface BatchReport {
  title: string;
  counts: BatchCount[];
  failures: BatchFailure[];
}

export const FAILED_LABEL = "Lỗi";
/** A line shown in a failure is cut to this many characters: a whole cookie line says nothing more. */
const SHOWN_CHARS = 120;

const cut = (text: string) => (text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS - 1)}…` : text);

/** The reason of a failure as the operator reads it, without the error handler's prefixes. */
export const reasonOf = (error: unknown) => Utils.getMessageError(error) || "Lỗi không xác định";

/**
 * A pasted account line as it may be shown: "cookie|user agent" keeps only the cookie's user id,
 * "user|password|2fa" keeps only the user name. A line of one piece that looks like a cookie or a
 * secret is hidden whole.
 */
export function maskAccountLine(line: string): string {
  const pieces = line.split("|");
  const first = pieces[0] ?? "";
  if (first.includes("ds_user_id=")) {
    const id = /ds_user_id=(\d+)/.exec(first)?.[1] ?? "";
    return cut([`ds_user_id=${id};***`, ...pieces.slice(1)].join("|"));
  }
  if (pieces.length === 1) return /[=;]/.test(first) || first.length > 40 ? "***" : cut(first);
  return cut([first, ...pieces.slice(1).map((p) => (p.trim() ? "***" : p))].join("|"));
}

/** An account as a progress line or a failure names it: user name and user id, never a secret. */
export function accountShown(account: Account): string {
  const name = account.username || account.name || "";
  return name ? `${name} (${account.userId ?? ""})` : (account.userId ?? "");
}

/** The text "Sao chép" puts on the clipboard: one failed line a row. */
export function failuresText(report: BatchReport): string {
  return report.failures.map((f) => `Dòng ${f.line}: ${f.text} — ${f.reason}`).join("\n");
}

export const emptyReport = (): BatchReport => ({ title: "", counts: [], failures: [] });

/** Revives a report that crossed the wire; anything unreadable becomes undefined. */
export function reviveBatchReport(value: unknown): BatchReport | undefined {
  const v = value as Partial<BatchReport> | null;
  if (!v || typeof v !== "object" || !Array.isArray(v.failures) || !Array.isArray(v.counts)) return undefined;
  return {
    title: String(v.title ?? ""),
    counts: v.counts.map((c) => ({ label: String(c?.label ?? ""), value: Number(c?.value) || 0 })),
    failures: v.failures.map((f) => ({
      line: Number(f?.line) || 0,
      text: String(f?.text ?? ""),
      reason: String(f?.reason ?? ""),
    })),
  };
}
