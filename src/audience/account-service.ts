import { invoke } from "../core/host";
import type { AccountWrite, Affected } from "../core/host-ops";
import { Account, type Proxy, userIdFromCookie } from "../core/records/account";
import { Utils } from "../core/utils";

export const INVALID_LINE = "Định dạng không hợp lệ";
export const USERNAME_TOO_LONG = "Username không được dài quá 30 kí tự.";
export const REMOVE_PROXY_FAILED = "Lỗi ngoại lệ khi xóa proxy của tài khoản";
export const MAX_USERNAME_LENGTH = 30;

// The host refuses a remove that changed nothing with its own sentence; the operator gets ours.
const HOST_REMOVED_NONE = "Không có tài khoản nào được gỡ proxy";

/** What the store takes: the record's own fields, without the in-memory marks. */
function writeOf(account: Account): AccountWrite {
  const { checked: _c, fbdtsg: _f, rev: _r, isRunning: _i, ...fields } = account;
  return fields;
}

/**
 * One line of the add dialog, already trimmed: "cookie|user agent", "user|password" or
 * "user|password|2fa"; pieces past those are ignored.
 */
export function getInfoAccount(line: string): Account {
  const pieces = line.split("|");
  if (pieces.length < 2) throw new Error(INVALID_LINE);
  const account = new Account();
  if (pieces[0].includes("ds_user_id=")) {
    account.cookie = pieces[0];
    account.userId = userIdFromCookie(pieces[0]);
    account.userAgent = pieces[1];
    return account;
  }
  const username = pieces[0].trim();
  const password = pieces[1].trim();
  // "|" alone or "user|" carry no account: without this they would make nameless records.
  if (!username || !password) throw new Error(INVALID_LINE);
  if (Array.from(username).length > MAX_USERNAME_LENGTH) throw new Error(USERNAME_TOO_LONG);
  account.username = username;
  account.password = password;
  // A placeholder, not the service's id: such an account has no session to read it from.
  account.userId = Utils.makeNumber(10);
  if (pieces.length > 2) account.code2fa = pieces[2].trim();
  return account;
}

export const AccountService = {
  async getAccounts(): Promise<Account[]> {
    return Account.mapList(await invoke("account:get-all"));
  },

  async createAccount(account: Account): Promise<Account> {
    return Account.map(await invoke("account:create", writeOf(account)));
  },

  async updateAccount(account: Account): Promise<void> {
    await invoke("account:update", writeOf(account));
  },

  async deleteManyAccounts(ids: number[]): Promise<void> {
    await invoke("account:delete-many", ids);
  },

  async updateProxyAccount(account: Account, proxy: Proxy): Promise<void> {
    await invoke("account:update-proxy", { id: account.id }, { id: proxy.id });
  },

  /** Takes the proxy off each listed account; fails when not one of them had a proxy. */
  async removeProxyAccount(ids: number[]): Promise<number> {
    let result: Affected;
    try {
      result = await invoke("account:remove-many-proxy", ids);
    } catch (error) {
      if (Utils.getMessageError(error).includes(HOST_REMOVED_NONE)) throw new Error(REMOVE_PROXY_FAILED);
      throw error;
    }
    const changed = Number(result?.affected ?? 0);
    if (!(changed >= 1)) throw new Error(REMOVE_PROXY_FAILED);
    return changed;
  },

  getInfoAccount,
};
