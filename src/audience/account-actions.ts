import { ValidationError } from "../core/errors";
import { Account } from "../core/records/account";
import { LiveStatus } from "../core/records/status";
import { Utils } from "../core/utils";
import type { AppStores } from "../shell/app-stores";
import {
  accountShown,
  type BatchFailure,
  type BatchReport,
  emptyReport,
  FAILED_LABEL,
  maskAccountLine,
  reasonOf,
  reviveBatchReport,
} from "../shell/batch-report";
import { type AccountInfoReader, accountInfoReader } from "../threads/account-info";
import { AccountService } from "./account-service";
import { AUDIENCE_BATCH, runBatchInHost } from "./host-batch";
import { ListBatch } from "./list-batch";

export const ADD_LOADING = { title: "Đang thêm tài khoản", description: "Vui lòng đợi trong giây lát..." };
export const CHECK_LIVE_LOADING = { title: "Đang kiểm tra live tài khoản", description: "Vui lòng chờ..." };
export const NO_ACCOUNT_TO_DELETE = "Không có tài khoản nào được chọn để xóa.";
export const NO_ACCOUNT_TO_CHECK = "Vui lòng chọn tài khoản cần check live.";
export const ACCOUNT_NOT_FOUND = "Không tìm thấy tài khoản";
export const ADD_REPORT_TITLE = "Kết quả thêm tài khoản";
export const CHECK_LIVE_REPORT_TITLE = "Kết quả kiểm tra live tài khoản";

type Stores = Pick<AppStores, "sharedLists" | "loadingOverlay" | "notifier">;

/** Reads the profile of a user id; the reader's `task` then `getInfoAccountByResponse`. */
export type ProfileReader = Pick<AccountInfoReader, "task" | "getInfoAccountByResponse">;

const quoted = (text: string | undefined) => `"${text ?? ""}"`;

async function readProfile(reader: ProfileReader, userId: string) {
  return reader.getInfoAccountByResponse(await reader.task(userId));
}

/** The accounts of the list by user name, and cookie accounts also by the user id of their cookie. */
class AccountIndex {
  private readonly byUsername = new Map<string, Account>();
  private readonly byCookieUserId = new Map<string, Account>();

  constructor(accounts: readonly Account[]) {
    for (const a of accounts) this.put(a);
  }

  put(account: Account): void {
    if (account.username) this.byUsername.set(account.username, account);
    // Only a cookie's id is the service's: user|pass accounts carry a random placeholder.
    if (account.cookie && account.userId) this.byCookieUserId.set(account.userId, account);
  }

  find(parsed: Account): Account | undefined {
    if (parsed.username) {
      const found = this.byUsername.get(parsed.username);
      if (found) return found;
    }
    // A cookie whose lookup failed has no user name; its user id still names the Threads account.
    if (parsed.cookie && parsed.userId) return this.byCookieUserId.get(parsed.userId);
    return undefined;
  }
}

const MERGED_FIELDS = ["userAgent", "cookie", "password", "code2fa", "name", "username", "live"] as const;

/** The stored record with every field the line set; user id and avatar stay as they were. */
function mergeInto(existing: Account, parsed: Account): Account {
  const next = new Account({ ...existing });
  for (const key of MERGED_FIELDS) {
    const value = parsed[key];
    if (value !== undefined && value !== null && value !== "")
      (next as unknown as Record<string, unknown>)[key] = value;
  }
  return next;
}

/** The lines of the add dialog: split at line feeds, trimmed (a Windows "\r" too), empty ones left out. */
export function accountLines(text: string): string[] {
  return numberedLines(text).map(([, line]) => line);
}

/** The non-empty trimmed lines with their numbers in the pasted text, from 1. */
export function numberedLines(text: string): [number, string][] {
  const out: [number, string][] = [];
  const raw = text.split("\n");
  for (let i = 0; i < raw.length; i++) {
    const line = raw[i].trim();
    if (line) out.push([i + 1, line]);
  }
  return out;
}

/**
 * Adds or updates one account per line, one line after another, under the overlay. Each line is
 * reported by its own notification; a failing line is reported and the batch goes on.
 * Answers false when the text is empty (the dialog stays open).
 */
export async function addAccounts(
  text: string,
  stores: Stores,
  reader: ProfileReader = accountInfoReader,
): Promise<boolean> {
  return (await addAccountsReport(text, stores, reader)) !== undefined;
}

/** `addAccounts`, answering what the batch did (undefined when the text is empty). */
export async function addAccountsReport(
  text: string,
  { sharedLists, loadingOverlay, notifier }: Stores,
  reader: ProfileReader = accountInfoReader,
): Promise<BatchReport | undefined> {
  if (text.trim() === "") return undefined;
  const lines = numberedLines(text);
  const list = sharedLists.accounts;
  const batch = new ListBatch(list);
  const index = new AccountIndex(list.items);
  const failures: BatchFailure[] = [];
  let added = 0;
  let updated = 0;
  loadingOverlay.showLoading(ADD_LOADING);
  try {
    for (let i = 0; i < lines.length; i++) {
      const [number, line] = lines[i];
      const shown = maskAccountLine(line);
      loadingOverlay.setProgress(i, lines.length, `Dòng ${number}: ${shown}`);
      try {
        const parsed = AccountService.getInfoAccount(line);
        if (parsed.cookie) {
          try {
            const profile = await readProfile(reader, parsed.userId ?? "");
            parsed.name = profile.fullName;
            parsed.username = profile.username;
            parsed.avatar = profile.avatar;
            parsed.live = LiveStatus.LIVE;
          } catch {
            parsed.live = LiveStatus.DIE;
            notifier.warning(`Không lấy được thông tin tên tài khoản ${parsed.userId ?? ""}!`);
          }
        }
        const existing = index.find(parsed);
        if (existing) {
          const next = mergeInto(existing, parsed);
          await AccountService.updateAccount(next);
          index.put(next);
          batch.update(next);
          updated++;
          notifier.info(`Đã cập nhật tài khoản: ${quoted(next.userId)}`);
        } else {
          const stored = await AccountService.createAccount(parsed);
          index.put(stored);
          batch.add(stored);
          added++;
          notifier.success(`Đã thêm mới tài khoản Instagram ${quoted(stored.name || stored.userId)}`);
        }
      } catch (error) {
        failures.push({ line: number, text: shown, reason: reasonOf(error) });
        await notifier.handleError(error);
      }
    }
    loadingOverlay.setProgress(lines.length, lines.length);
  } finally {
    batch.flush();
    loadingOverlay.hideLoading();
  }
  return {
    title: ADD_REPORT_TITLE,
    counts: [
      { label: "Đã thêm", value: added },
      { label: "Đã cập nhật", value: updated },
      { label: FAILED_LABEL, value: failures.length },
    ],
    failures,
  };
}

/**
 * "Xác nhận" of the add dialog: the lines run as one host batch; false when the text is empty,
 * else what the batch did (the screen shows it when a line failed).
 */
export async function addAccountsInHost(text: string): Promise<BatchReport | false> {
  if (text.trim() === "") return false;
  return reviveBatchReport(await runBatchInHost(AUDIENCE_BATCH.addAccounts, { text })) ?? emptyReport();
}

export interface AccountForm {
  name: string;
  username: string;
  password: string;
  code2fa: string;
  cookie: string;
  userAgent: string;
}

export type AccountFormErrors = Partial<Record<"name" | "username", string>>;

export function accountFormOf(account: Account | undefined): AccountForm {
  return {
    name: account?.name ?? "",
    username: account?.username ?? "",
    password: account?.password ?? "",
    code2fa: account?.code2fa ?? "",
    cookie: account?.cookie ?? "",
    userAgent: account?.userAgent ?? "",
  };
}

/** The messages shown under the fields; none when the form may be saved. */
export function validateAccountForm(form: AccountForm): AccountFormErrors {
  const errors: AccountFormErrors = {};
  if (form.name.trim() === "") errors.name = "Vui lòng nhập tên người dùng.";
  else if (form.name.length < 2) errors.name = "Tên phải có ít nhất 2 ký tự.";
  if (form.username.trim() === "") errors.username = "Vui lòng nhập tên đăng nhập.";
  else if (form.username.length < 2) errors.username = "Tên đăng nhập phải có ít nhất 2 ký tự.";
  return errors;
}

/**
 * Stores the edited account (an emptied user agent becomes the default one) and puts it in the
 * shared list. Without an account it says so and answers undefined; a store failure is thrown.
 */
export async function saveAccount(
  account: Account | undefined,
  form: AccountForm,
  { sharedLists, notifier }: Pick<AppStores, "sharedLists" | "notifier">,
): Promise<Account | undefined> {
  if (!account) {
    notifier.error(ACCOUNT_NOT_FOUND);
    return undefined;
  }
  const next = new Account({ ...account });
  next.name = form.name;
  next.username = form.username;
  next.password = form.password;
  next.code2fa = form.code2fa || "";
  next.cookie = form.cookie || "";
  next.userAgent = form.userAgent || "";
  if (!next.userAgent) next.userAgent = Utils.USER_AGENT;
  await AccountService.updateAccount(next);
  sharedLists.accounts.updateAccount(next);
  notifier.success(`Đã cập nhật tài khoản: ${quoted(next.userId)}`);
  return next;
}

/** Deletes the accounts and takes them out of the shared list; a failure is reported, not thrown. */
export async function deleteAccounts(
  accounts: readonly Account[],
  { sharedLists, notifier }: Pick<AppStores, "sharedLists" | "notifier">,
): Promise<void> {
  try {
    await AccountService.deleteManyAccounts(accounts.map((a) => a.id as number));
    sharedLists.accounts.removeAccounts(accounts);
    notifier.success("Đã xoá tài khoản");
  } catch (error) {
    await notifier.handleError(error, "Đã xảy ra lỗi khi xoá tài khoản");
  }
}

/** Looks up each ticked account, one after another, and stores what was found (or DIE). */
export async function checkLiveAccounts(
  accounts: readonly Account[],
  { sharedLists, loadingOverlay, notifier }: Stores,
  reader: ProfileReader = accountInfoReader,
): Promise<BatchReport> {
  if (accounts.length === 0) throw new ValidationError(NO_ACCOUNT_TO_CHECK);
  const batch = new ListBatch(sharedLists.accounts);
  const failures: BatchFailure[] = [];
  let live = 0;
  let die = 0;
  loadingOverlay.showLoading(CHECK_LIVE_LOADING);
  try {
    for (let i = 0; i < accounts.length; i++) {
      const account = accounts[i];
      const who = accountShown(account);
      loadingOverlay.setProgress(i, accounts.length, who);
      const next = new Account({ ...account });
      try {
        const profile = await readProfile(reader, account.userId ?? "");
        next.name = profile.fullName;
        next.username = profile.username;
        next.live = LiveStatus.LIVE;
        next.avatar = profile.avatar;
        notifier.success(`Đã kiểm tra live tài khoản ${quoted(account.userId)}`);
      } catch {
        next.live = LiveStatus.DIE;
        notifier.warning(`Không lấy được thông tin tài khoản ${quoted(account.userId)}`);
      }
      try {
        await AccountService.updateAccount(next);
        batch.update(next);
        if (next.live === LiveStatus.LIVE) live++;
        else die++;
      } catch (error) {
        failures.push({ line: i + 1, text: who, reason: reasonOf(error) });
        await notifier.handleError(error, "Đã xảy ra lỗi khi kiểm tra live");
      }
    }
    loadingOverlay.setProgress(accounts.length, accounts.length);
  } finally {
    batch.flush();
    loadingOverlay.hideLoading();
  }
  return {
    title: CHECK_LIVE_REPORT_TITLE,
    counts: [
      { label: "Live", value: live },
      { label: "Die", value: die },
      { label: FAILED_LABEL, value: failures.length },
    ],
    failures,
  };
}

/** "Check Live": the ticked accounts are looked up by the host, one after another. */
export async function checkLiveAccountsInHost(accounts: readonly Account[]): Promise<BatchReport> {
  if (accounts.length === 0) throw new ValidationError(NO_ACCOUNT_TO_CHECK);
  return (
    reviveBatchReport(await runBatchInHost(AUDIENCE_BATCH.checkLiveAccounts, { accounts })) ?? emptyReport()
  );
}
