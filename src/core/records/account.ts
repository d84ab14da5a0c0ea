import { cutStringStartEnd } from "../text";
import { ACCOUNT_SPEC, keyPairs, PROXY_SPEC } from "./columns";
import { copyKeys, isObject, mapListWith } from "./mapping";
import type { LiveStatus, ProxyType } from "./status";
import type { StoredAccount, StoredProxy, StoredTimestamp } from "./stored";

export const COOKIE_MISSING_MESSAGE = "Cookie không tồn tại, vui lòng kiểm tra lại tài khoản!";
export const CSRFTOKEN_MISSING_MESSAGE = "csrftoken không tồn tại, vui lòng kiểm tra lại tài khoản!";

/** The value after the first "csrftoken=" up to ";" or the end; fails when the cookie or the value is missing. */
export function strictCsrftoken(cookie: string | null | undefined): string {
  if (typeof cookie !== "string" || cookie.length === 0) throw new Error(COOKIE_MISSING_MESSAGE);
  const marker = "csrftoken=";
  const at = cookie.indexOf(marker);
  if (at < 0) throw new Error(CSRFTOKEN_MISSING_MESSAGE);
  const rest = cookie.slice(at + marker.length);
  const semi = rest.indexOf(";");
  const value = semi < 0 ? rest : rest.slice(0, semi);
  if (value.length === 0) throw new Error(CSRFTOKEN_MISSING_MESSAGE);
  return value;
}

/** Never fails: "" when there is no csrftoken or no ";" after it (some reads send it empty). */
export function lenientCsrftoken(cookie: string | null | undefined): string {
  return cutStringStartEnd(cookie, "csrftoken=", ";");
}

/** The Threads user id kept in the cookie's ds_user_id pair ("" when absent or last without ";"). */
export function userIdFromCookie(cookie: string | null | undefined): string {
  return cutStringStartEnd(cookie, "ds_user_id=", ";");
}

const ACCOUNT_KEYS = keyPairs<Account>(ACCOUNT_SPEC, "own");
const ACCOUNT_STAMPS = keyPairs<Account>(ACCOUNT_SPEC, "stamps");

/** A Threads account Pelicord acts for. */
export class Account {
  declare id?: number;
  declare name?: string;
  declare live?: LiveStatus;
  declare username?: string;
  declare password?: string;
  declare code2fa?: string;
  declare cookie?: string;
  declare userAgent?: string;
  declare userId?: string;
  declare avatar?: string;
  declare proxy?: Proxy;
  /** Table selection mark; never stored. */
  declare checked?: boolean;
  /** Session token of the current task run; never stored. */
  declare fbdtsg?: string;
  /** Client revision read with `fbdtsg`; never stored. */
  declare rev?: string;
  declare isRunning?: boolean;
  declare createdAt?: StoredTimestamp;
  declare updatedAt?: StoredTimestamp;

  constructor(init?: Partial<Account>) {
    if (init) Object.assign(this, init);
  }

  /** Strict csrftoken of the cookie; throws the Vietnamese messages when it is missing. */
  get csrftoken(): string {
    return strictCsrftoken(this.cookie);
  }

  /** Lenient csrftoken: "" instead of a failure. */
  get csrftokenLenient(): string {
    return lenientCsrftoken(this.cookie);
  }

  static map(stored: StoredAccount): Account;
  static map(stored: StoredAccount | null | undefined): Account | undefined;
  static map(stored: StoredAccount | null | undefined): Account | undefined {
    if (!isObject(stored)) return undefined;
    const account = copyKeys(new Account(), stored, ACCOUNT_KEYS);
    if (isObject(stored.proxy)) account.proxy = Proxy.map(stored.proxy);
    copyKeys(account, stored, ACCOUNT_STAMPS);
    return account;
  }

  static mapList(stored: ReadonlyArray<StoredAccount | null | undefined> | null | undefined): Account[] {
    return mapListWith(stored, (item) => Account.map(item));
  }
}

const PROXY_KEYS = keyPairs<Proxy>(PROXY_SPEC, "own");

/** An HTTP proxy that accounts can be assigned to. */
export class Proxy {
  declare id?: number;
  declare ip?: string;
  declare port?: string;
  declare type?: ProxyType;
  declare username?: string;
  declare password?: string;
  declare live?: LiveStatus;
  /** Present only when the host includes the assigned accounts. */
  declare accounts?: Account[];
  declare checked?: boolean;

  constructor(init?: Partial<Proxy>) {
    if (init) Object.assign(this, init);
  }

  static map(stored: StoredProxy): Proxy;
  static map(stored: StoredProxy | null | undefined): Proxy | undefined;
  static map(stored: StoredProxy | null | undefined): Proxy | undefined {
    if (!isObject(stored)) return undefined;
    const proxy = copyKeys(new Proxy(), stored, PROXY_KEYS);
    if (Array.isArray(stored.accounts)) proxy.accounts = Account.mapList(stored.accounts);
    return proxy;
  }

  static mapList(stored: ReadonlyArray<StoredProxy | null | undefined> | null | undefined): Proxy[] {
    return mapListWith(stored, (item) => Proxy.map(item));
  }
}
