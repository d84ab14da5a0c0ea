import type { Account, Proxy } from "../core/records/account";
import { LiveStatus } from "../core/records/status";
import { Utils } from "../core/utils";

type ProxyKey = Pick<Proxy, "ip" | "port" | "username" | "password">;

/** Same address, port, user and password (a missing one is empty text); the type does not count. */
export function isSameProxy(a: ProxyKey, b: ProxyKey): boolean {
  return (
    a.ip === b.ip &&
    a.port === b.port &&
    (a.username ?? "") === (b.username ?? "") &&
    (a.password ?? "") === (b.password ?? "")
  );
}

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/**
 * One proxy line as a `Proxy` without type, or undefined when it is badly formed: no address or
 * port, a port that is no number from 1 to 65535, or an address no connection could go to.
 * A line of the wrong number of pieces fails with "Định dạng không hợp lệ".
 */
export function parseProxyLine(line: string): Proxy | undefined {
  const proxy = Utils.parseProxyFromString(line);
  if (!proxy?.ip || !proxy.port) return undefined;
  if (!/^\d{1,5}$/.test(proxy.port) || Number(proxy.port) < 1 || Number(proxy.port) > 65535) return undefined;
  if (!HOST_NAME.test(proxy.ip)) return undefined;
  return proxy;
}

/**
 * A pasted proxy line as it may be shown and logged, whatever its shape: the part that could be a
 * password becomes "***" ("user:***@host:port", "ip:port:user:***"). A badly formed line is masked
 * as well, since a mistyped line still carries a real password.
 */
export function maskProxyLine(line: string): string {
  const at = line.lastIndexOf("@");
  if (at >= 0) {
    const user = line.slice(0, at).split(":")[0];
    return `${user}:***@${line.slice(at + 1)}`;
  }
  const pieces = line.split(":");
  if (pieces.length === 1) return HOST_NAME.test(line) ? line : "***";
  if (pieces.length === 2) return /^\d{1,5}$/.test(pieces[1]) ? line : `${pieces[0]}:***`;
  if (pieces.length === 3) return `${pieces[0]}:***:${pieces[2]}`;
  return `${pieces.slice(0, 3).join(":")}:***`;
}

/** "user:password@ip:port" when it has a user or password, else "ip:port" (the table's "Proxy" cell). */
export function proxyLabel(proxy: ProxyKey): string {
  if (proxy.username || proxy.password) {
    return `${proxy.username ?? ""}:${proxy.password ?? ""}@${proxy.ip}:${proxy.port}`;
  }
  return `${proxy.ip}:${proxy.port}`;
}

export const PROXY_FILTERS = [
  { value: "all", label: "Tất cả Proxy" },
  { value: "live", label: "Proxy live" },
  { value: "die", label: "Proxy die" },
  { value: "unused", label: "Proxy chưa sử dụng" },
  { value: "used", label: "Proxy đã sử dụng" },
] as const;
export type ProxyFilter = (typeof PROXY_FILTERS)[number]["value"];

export const ACCOUNT_FILTERS = [
  { value: "all", label: "Tất cả tài khoản" },
  { value: "noProxy", label: "Chưa gắn Proxy" },
  { value: "hasProxy", label: "Đã gắn Proxy" },
] as const;
export type AccountFilter = (typeof ACCOUNT_FILTERS)[number]["value"];

const proxyIdOf = (account: Account) => account.proxy?.id;

/**
 * The proxies the filter shows. Unused ones come in ascending id; used ones once each, in the
 * order of the first account (of the shared list) that refers to them.
 */
export function filterProxies(
  proxies: readonly Proxy[],
  accounts: readonly Account[],
  filter: ProxyFilter,
): Proxy[] {
  switch (filter) {
    case "live":
      return proxies.filter((p) => p.live === LiveStatus.LIVE);
    case "die":
      return proxies.filter((p) => p.live === LiveStatus.DIE);
    case "unused":
      return Utils.getNewListUsingMapObject<Proxy, Account>(
        "id",
        proxies,
        (map, account) => {
          const id = proxyIdOf(account);
          if (id !== undefined) map.delete(id);
        },
        accounts,
      );
    case "used": {
      const byId = new Map(proxies.map((p) => [p.id, p]));
      const used: Proxy[] = [];
      const seen = new Set<unknown>();
      for (const account of accounts) {
        const id = proxyIdOf(account);
        if (id === undefined || seen.has(id)) continue;
        seen.add(id);
        const proxy = byId.get(id);
        if (proxy) used.push(proxy);
      }
      return used;
    }
    default:
      return [...proxies];
  }
}

export function filterAccounts(accounts: readonly Account[], filter: AccountFilter): Account[] {
  if (filter === "noProxy") return accounts.filter((a) => proxyIdOf(a) === undefined);
  if (filter === "hasProxy") return accounts.filter((a) => proxyIdOf(a) !== undefined);
  return [...accounts];
}

/** Stores that the account uses the proxy; fails as the store fails. */
export type AssignProxy = (account: Account, proxy: Proxy) => Promise<void>;

export interface Assignment {
  account: Account;
  proxy: Proxy;
  error?: unknown;
}

/**
 * Mode 1: the ticked proxies in turn over the ticked accounts. A failed account does not use up its
 * proxy: the next account gets the same one.
 */
export async function distributeRoundRobin(
  accounts: readonly Account[],
  proxies: readonly Proxy[],
  assign: AssignProxy,
): Promise<Assignment[]> {
  const done: Assignment[] = [];
  if (proxies.length === 0) return done;
  let k = 0;
  for (const account of accounts) {
    const proxy = proxies[k];
    try {
      await assign(account, proxy);
      done.push({ account, proxy });
      k += 1;
      if (k >= proxies.length) k = 0;
    } catch (error) {
      done.push({ account, proxy, error });
    }
  }
  return done;
}

/**
 * Mode 2: blocks of `perProxy` accounts for each ticked proxy, starting over at the first proxy. The
 * counters move whether or not the store took the account; a fractional block size acts as the next
 * whole number.
 */
export async function distributeBlocks(
  accounts: readonly Account[],
  proxies: readonly Proxy[],
  perProxy: number,
  assign: AssignProxy,
): Promise<Assignment[]> {
  const done: Assignment[] = [];
  if (proxies.length === 0 || !(perProxy > 0)) return done;
  let k = 0;
  let c = 0;
  for (const account of accounts) {
    const proxy = proxies[k];
    c += 1;
    if (c >= perProxy) {
      k += 1;
      c = 0;
    }
    if (k >= proxies.length) k = 0;
    try {
      await assign(account, proxy);
      done.push({ account, proxy });
    } catch (error) {
      done.push({ account, proxy, error });
    }
  }
  return done;
}
