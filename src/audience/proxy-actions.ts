import { ValidationError } from "../core/errors";
import { Account, Proxy } from "../core/records/account";
import { LiveStatus, type ProxyType } from "../core/records/status";
import type { AppStores } from "../shell/app-stores";
import {
  accountShown,
  type BatchFailure,
  type BatchReport,
  emptyReport,
  FAILED_LABEL,
  reasonOf,
  reviveBatchReport,
} from "../shell/batch-report";
import { AccountService } from "./account-service";
import { AUDIENCE_BATCH, runBatchInHost } from "./host-batch";
import { ListBatch } from "./list-batch";
import {
  type Assignment,
  distributeBlocks,
  distributeRoundRobin,
  isSameProxy,
  maskProxyLine,
  parseProxyLine,
} from "./proxy-rules";
import { type ProxyLiveChecker, ProxyService, proxyLiveChecker } from "./proxy-service";

export const EMPTY_PROXY_TEXT = "Vui lòng nhập vào danh sách Proxy bạn muốn thêm";
export const ADD_PROXY_LOADING = { title: "Đang thêm Proxy", description: "Vui lòng chờ....." };
export const CHECK_PROXY_LOADING = { title: "Đang kiểm tra proxy", description: "Vui lòng chờ..." };
export const DELETE_PROXY_LOADING = { title: "Đang xoá", description: "Vui lòng chờ..." };
export const REMOVE_PROXY_LOADING = { title: "Đang gỡ", description: "Vui lòng chờ..." };
export const APPLY_PROXY_LOADING = { title: "Đang gắn Proxy", description: "Vui lòng chờ..." };
export const CHOOSE_PROXY = "Vui lòng chọn Proxy";
export const ADD_PROXY_REPORT_TITLE = "Kết quả thêm Proxy";
export const CHECK_PROXY_REPORT_TITLE = "Kết quả kiểm tra proxy";
export const APPLY_PROXY_REPORT_TITLE = "Kết quả gắn Proxy cho tài khoản";
export const BAD_PROXY_FORMAT = "Proxy không đúng định dạng";
export const PROXY_DIED = "Proxy đã bị die";
export const CHOOSE_ACCOUNT = "Vui lòng chọn tài khoản";
export const CHOOSE_BLOCK_SIZE = "Vui lòng chọn số lượng tài khoản được chọn để chia Proxy";

type Stores = Pick<AppStores, "sharedLists" | "loadingOverlay" | "notifier" | "alertDialog">;
/**
 * Narrowed to the one method used, so a caller can pass any object with checkLiveProxy instead of
 * the default network check.
 */
type Checker = Pick<ProxyLiveChecker, "checkLiveProxy">;

const quoted = (text: string | undefined) => `"${text ?? ""}"`;

/**
 * A proxy as the operator's texts name it, its password hidden: these texts also reach the
 * diagnostic log, which must never hold a proxy password.
 */
export function shownProxy(proxy: Proxy, withType = false): string {
  const secret = proxy.password ? "***" : "";
  const address = `${proxy.ip}:${proxy.port}`;
  const type = withType ? `${proxy.type || "http"}://` : "";
  if (proxy.username || proxy.password) {
    return withType
      ? `${type}${proxy.username ?? ""}:${secret}:${address}`
      : `${proxy.username ?? ""}:${secret}@${address}`;
  }
  return `${type}${address}`;
}

/**
 * Must agree with isSameProxy: a missing user or password counts as empty text, and the type is
 * left out so that a stored proxy of another type is still found. Encoding an array keeps the
 * pieces apart, so a separator inside a password cannot make two different proxies share a key.
 */
const keyOf = (p: Proxy) => JSON.stringify([p.ip, p.port, p.username ?? "", p.password ?? ""]);

/**
 * Adds one proxy per line, one after another, under the overlay; a line already stored with another
 * type only changes that type. Fails with a `ValidationError` when the text is empty.
 */
export async function addProxies(
  text: string,
  type: ProxyType,
  autoCheck: boolean,
  { sharedLists, loadingOverlay, notifier }: Omit<Stores, "alertDialog">,
  checker: Checker = proxyLiveChecker,
): Promise<BatchReport> {
  if (text.trim() === "") throw new ValidationError(EMPTY_PROXY_TEXT);
  const list = sharedLists.proxies;
  const batch = new ListBatch(list);
  const known = new Map<string, Proxy>();
  for (const p of list.items) known.set(keyOf(p), p);
  const lines = text.split("\n");
  const failures: BatchFailure[] = [];
  let added = 0;
  let updated = 0;
  let existing = 0;
  const fail = (i: number, shown: string, reason: string) =>
    failures.push({ line: i + 1, text: shown, reason });
  loadingOverlay.showLoading(ADD_PROXY_LOADING);
  try {
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i].trim();
      if (!line) continue;
      // Until the line is read, all that may be shown of it is its masked form.
      let shown = maskProxyLine(line);
      loadingOverlay.setProgress(i, lines.length, `Dòng ${i + 1}: ${shown}`);
      try {
        const parsed = parseProxyLine(line);
        if (!parsed) {
          fail(i, shown, BAD_PROXY_FORMAT);
          notifier.warning(`- Proxy ${quoted(shown)} không đúng định dạng`);
          continue;
        }
        shown = shownProxy(parsed);
        parsed.type = type;
        const same = known.get(keyOf(parsed));
        if (same && isSameProxy(same, parsed)) {
          if (same.type === type) {
            existing++;
            notifier.warning(`- Proxy ${quoted(shown)} Đã tồn tại`);
          } else {
            const retyped = new Proxy({ ...same, type });
            await ProxyService.update(retyped);
            known.set(keyOf(retyped), retyped);
            batch.update(retyped);
            updated++;
          }
          continue;
        }
        if (autoCheck) {
          notifier.info(`Đang kiểm tra proxy thứ ${i + 1}/${lines.length}`);
          parsed.live = await checker.checkLiveProxy(parsed);
          if (parsed.live === LiveStatus.DIE) {
            fail(i, shown, PROXY_DIED);
            await notifier.handleError(
              new Error(`- Proxy ${quoted(shown)} Đã bị die`),
              "Đã xảy ra lỗi khi thêm Proxy!",
            );
            continue;
          }
        }
        const stored = await ProxyService.create(parsed);
        known.set(keyOf(stored), stored);
        batch.add(stored);
        added++;
        notifier.success(`Đã thêm Proxy ${quoted(shown)}`);
      } catch (error) {
        fail(i, shown, reasonOf(error));
        await notifier.handleError(error, `- Thất bại khi thêm Proxy ${quoted(shown)}, Lỗi ngoại lệ`);
      }
    }
    loadingOverlay.setProgress(lines.length, lines.length);
  } finally {
    batch.flush();
    loadingOverlay.hideLoading();
  }
  return {
    title: ADD_PROXY_REPORT_TITLE,
    counts: [
      { label: "Đã thêm", value: added },
      { label: "Đã cập nhật", value: updated },
      { label: "Đã tồn tại", value: existing },
      { label: FAILED_LABEL, value: failures.length },
    ],
    failures,
  };
}

/** "Xác nhận" of the add dialog: the lines run as one host batch; answers what it did. */
export async function addProxiesInHost(
  text: string,
  type: ProxyType,
  autoCheck: boolean,
): Promise<BatchReport> {
  if (text.trim() === "") throw new ValidationError(EMPTY_PROXY_TEXT);
  const result = await runBatchInHost(AUDIENCE_BATCH.addProxies, { text, type, autoCheck });
  return reviveBatchReport(result) ?? emptyReport();
}

/** The confirm of "Check live proxy"; false when there is nothing to check or the operator declines. */
export async function confirmCheckAllProxies(
  proxies: readonly Proxy[],
  alertDialog: Stores["alertDialog"],
): Promise<boolean> {
  if (proxies.length === 0) {
    alertDialog.alert({ title: "Thông báo", description: "Danh sách proxy trống!", type: "info" });
    return false;
  }
  return alertDialog.confirmAlert({
    title: "Thông báo",
    description: "Bạn có muốn kiểm tra Live toàn bộ Proxy!",
    type: "info",
  });
}

export function sayAllProxiesChecked(alertDialog: Stores["alertDialog"]): void {
  alertDialog.alert({ title: "Thông báo", description: "Đã kiểm tra xong toàn bộ proxy", type: "info" });
}

/** Checks the proxies one after another under the overlay, storing each result; a failure goes on. */
export async function checkProxies(
  proxies: readonly Proxy[],
  { sharedLists, loadingOverlay, notifier }: Omit<Stores, "alertDialog">,
  checker: Checker = proxyLiveChecker,
): Promise<BatchReport> {
  const batch = new ListBatch(sharedLists.proxies);
  const failures: BatchFailure[] = [];
  let live = 0;
  let die = 0;
  loadingOverlay.showLoading(CHECK_PROXY_LOADING);
  try {
    for (let i = 0; i < proxies.length; i++) {
      const proxy = proxies[i];
      const shown = shownProxy(proxy, true);
      loadingOverlay.setProgress(i, proxies.length, shown);
      try {
        notifier.info(`Đang kiểm tra proxy thứ ${i + 1}/${proxies.length}`);
        const checked = new Proxy({ ...proxy, live: await checker.checkLiveProxy(proxy) });
        await ProxyService.updateLiveProxy(checked);
        batch.update(checked);
        if (checked.live === LiveStatus.LIVE) live++;
        else die++;
      } catch (error) {
        failures.push({ line: i + 1, text: shown, reason: reasonOf(error) });
        await notifier.handleError(error, `Đã xảy ra lỗi khi kiểm tra proxy ${quoted(shown)}`);
      }
    }
    loadingOverlay.setProgress(proxies.length, proxies.length);
  } finally {
    batch.flush();
    loadingOverlay.hideLoading();
  }
  return {
    title: CHECK_PROXY_REPORT_TITLE,
    counts: [
      { label: "Live", value: live },
      { label: "Die", value: die },
      { label: FAILED_LABEL, value: failures.length },
    ],
    failures,
  };
}

/** Checks every proxy of the shared list, whatever the filter shows, after the operator agrees. */
export async function checkAllProxies(stores: Stores, checker: Checker = proxyLiveChecker): Promise<void> {
  const proxies = [...stores.sharedLists.proxies.items];
  if (!(await confirmCheckAllProxies(proxies, stores.alertDialog))) return;
  await checkProxies(proxies, stores, checker);
  sayAllProxiesChecked(stores.alertDialog);
}

/**
 * "Check live proxy": the window asks, the host checks every stored proxy, the window says it is
 * done; answers what the batch did (undefined when it did not run).
 */
export async function checkAllProxiesInHost({
  sharedLists,
  alertDialog,
}: Pick<Stores, "sharedLists" | "alertDialog">): Promise<BatchReport | undefined> {
  if (!(await confirmCheckAllProxies(sharedLists.proxies.items, alertDialog))) return undefined;
  const report = reviveBatchReport(await runBatchInHost(AUDIENCE_BATCH.checkProxies, {}));
  if (!report?.failures.length) sayAllProxiesChecked(alertDialog);
  return report;
}

/** Deletes the proxies; the accounts that used them lose them in the shared list too. */
export async function deleteProxies(
  proxies: readonly Proxy[],
  { sharedLists, notifier }: Pick<Stores, "sharedLists" | "notifier">,
): Promise<void> {
  // Failures are reported here and not passed on, so callers continue normally and cannot tell
  // from the promise whether the deletion worked.
  try {
    await ProxyService.deleteMany(proxies.map((p) => p.id as number));
    sharedLists.proxies.removeProxies(proxies);
    // Matched by id, not by object, because an account holds its own Proxy copy (see
    // applyProxies). Deleting ids 3 and 5 detaches each listed account whose proxy has id 3 or 5.
    const gone = new Set(proxies.map((p) => p.id));
    const orphans = sharedLists.accounts.items
      .filter((a) => a.proxy && gone.has(a.proxy.id))
      .map((a) => new Account({ ...a, proxy: undefined }));
    sharedLists.accounts.updateAccounts(orphans);
    notifier.success("Đã xoá toàn bộ proxy");
  } catch (error) {
    await notifier.handleError(error, "Đã xảy ra lỗi khi xoá toàn bộ proxy");
  }
}

/** Row action "Xoá proxy": asks, then deletes that one proxy. Answers whether it was asked to go on. */
export async function deleteOneProxy(
  proxy: Proxy,
  stores: Pick<Stores, "sharedLists" | "notifier" | "alertDialog">,
) {
  const go = await stores.alertDialog.confirmAlert({
    title: "Cảnh báo!",
    description: `Bạn có muốn xoá Proxy ${quoted(shownProxy(proxy, true))}?`,
    type: "warning",
  });
  if (go) await deleteProxies([proxy], stores);
  return go;
}

/** Button "Xoá proxy": warns on no tick, asks, then deletes the ticked proxies under the overlay. */
export async function deleteTickedProxies(ticked: readonly Proxy[], stores: Stores): Promise<boolean> {
  if (ticked.length === 0) {
    stores.alertDialog.alert({
      title: "Cảnh báo!",
      description: "Vui lòng chọn Proxy muốn xoá",
      type: "warning",
    });
    return false;
  }
  const go = await stores.alertDialog.confirmAlert({
    title: "Cảnh báo!",
    description: "Bạn có muốn xoá toàn bộ tài Proxy chọn?",
    type: "warning",
  });
  if (!go) return false;
  stores.loadingOverlay.showLoading(DELETE_PROXY_LOADING);
  try {
    await deleteProxies(ticked, stores);
  } finally {
    stores.loadingOverlay.hideLoading();
  }
  // True says that the operator agreed and the deletion was tried; deleteProxies has already
  // reported any failure.
  return true;
}

/** Button "Gỡ Proxy khỏi tài khoản": the ticked accounts lose their proxies, in the store and the list. */
export async function removeProxyFromAccounts(ticked: readonly Account[], stores: Stores): Promise<void> {
  const { sharedLists, loadingOverlay, notifier, alertDialog } = stores;
  if (ticked.length === 0) {
    alertDialog.alert({
      title: "Cảnh báo!",
      description: "Vui lòng chọn tài khoản đã gắn proxy",
      type: "warning",
    });
    return;
  }
  const go = await alertDialog.confirmAlert({
    title: "Cảnh báo!",
    description: "Bạn có muốn gỡ bỏ Proxy khỏi toàn bộ tài khoản được chọn?",
    type: "warning",
  });
  if (!go) return;
  loadingOverlay.showLoading(REMOVE_PROXY_LOADING);
  try {
    // One call covers the whole selection, so the list is changed for all ticked accounts or, on
    // failure, for none.
    await AccountService.removeProxyAccount(ticked.map((a) => a.id as number));
    sharedLists.accounts.updateAccounts(ticked.map((a) => new Account({ ...a, proxy: undefined })));
    notifier.success('Đã gỡ Proxy của các tài khoản"');
  } catch (error) {
    await notifier.handleError(error, "Đã xảy ra lỗi khi gỡ Proxy");
  } finally {
    loadingOverlay.hideLoading();
  }
}

/**
 * "1" hands the proxies out in turn, "2" gives each proxy a block of accounts.
 */
export type DistributionMode = "1" | "2";

/**
 * The checks of "Áp dụng" before anything is stored: mode 2 warns in the alert and answers false,
 * mode 1 fails with a `ValidationError`.
 */
export function checkApplyInput(
  mode: DistributionMode,
  perProxy: number,
  proxies: readonly Proxy[],
  accounts: readonly Account[],
  alertDialog: Stores["alertDialog"],
): boolean {
  if (mode === "2") {
    const warn = (description: string) => {
      alertDialog.alert({ title: "Cảnh báo!", description, type: "warning" });
      return false;
    };
    // An empty or unreadable field is no block size either.
    if (!(Number(perProxy) > 0)) return warn(CHOOSE_BLOCK_SIZE);
    if (proxies.length === 0) return warn(CHOOSE_PROXY);
    if (accounts.length === 0) return warn(CHOOSE_ACCOUNT);
  } else {
    if (proxies.length === 0) throw new ValidationError(CHOOSE_PROXY);
    if (accounts.length === 0) throw new ValidationError(CHOOSE_ACCOUNT);
  }
  return true;
}

export function sayProxiesApplied(alertDialog: Stores["alertDialog"]): void {
  alertDialog.alert({ title: "Thông báo!", description: "Đã xong tác vụ", type: "success" });
}

/**
 * Gives the proxies to the accounts by the mode, one account after another, reporting each account
 * the store refused; answers what was tried.
 */
export async function distributeProxies(
  mode: DistributionMode,
  perProxy: number,
  proxies: readonly Proxy[],
  accounts: readonly Account[],
  {
    sharedLists,
    notifier,
    loadingOverlay,
  }: Pick<Stores, "sharedLists" | "notifier"> & Partial<Pick<Stores, "loadingOverlay">>,
): Promise<Assignment[]> {
  const accountBatch = new ListBatch(sharedLists.accounts);
  const proxyBatch = new ListBatch(sharedLists.proxies);
  let tried = 0;
  loadingOverlay?.showLoading(APPLY_PROXY_LOADING);
  const assign = async (account: Account, proxy: Proxy) => {
    loadingOverlay?.setProgress(tried++, accounts.length, `${accountShown(account)} → ${shownProxy(proxy)}`);
    try {
      await AccountService.updateProxyAccount(account, proxy);
    } catch (error) {
      const who = mode === "1" ? account.name || account.userId : account.userId;
      await notifier.handleError(error, `Đã xảy ra lỗi khi gắn proxy cho ${who ?? ""}!`);
      throw error;
    }
    const { accounts: _users, checked: _checked, ...own } = proxy;
    accountBatch.update(new Account({ ...account, proxy: new Proxy(own) }));
    proxyBatch.update(proxy);
  };
  try {
    return mode === "2"
      ? await distributeBlocks(accounts, proxies, Number(perProxy), assign)
      : await distributeRoundRobin(accounts, proxies, assign);
  } finally {
    accountBatch.flush();
    proxyBatch.flush();
    loadingOverlay?.hideLoading();
  }
}

/** What a distribution did, for the result dialog: each refused account by its place in the batch. */
export function applyReport(done: readonly Assignment[]): BatchReport {
  const failures: BatchFailure[] = [];
  done.forEach((d, i) => {
    if (d.error !== undefined)
      failures.push({ line: i + 1, text: accountShown(d.account), reason: reasonOf(d.error) });
  });
  return {
    title: APPLY_PROXY_REPORT_TITLE,
    counts: [
      { label: "Đã gắn", value: done.length - failures.length },
      { label: FAILED_LABEL, value: failures.length },
    ],
    failures,
  };
}

/**
 * Button "Áp dụng": gives the ticked proxies to the ticked accounts by the chosen mode, reporting each
 * account the store refused; answers what was tried. No overlay, and the ticks stay.
 */
export async function applyProxies(
  mode: DistributionMode,
  perProxy: number,
  proxies: readonly Proxy[],
  accounts: readonly Account[],
  stores: Pick<Stores, "sharedLists" | "notifier" | "alertDialog">,
): Promise<Assignment[]> {
  if (!checkApplyInput(mode, perProxy, proxies, accounts, stores.alertDialog)) return [];
  const done = await distributeProxies(mode, perProxy, proxies, accounts, stores);
  sayProxiesApplied(stores.alertDialog);
  return done;
}

/** "Áp dụng" from the window: the checks and the closing alert here, the assignments in the host. */
export async function applyProxiesInHost(
  mode: DistributionMode,
  perProxy: number,
  proxies: readonly Proxy[],
  accounts: readonly Account[],
  { alertDialog }: Pick<Stores, "alertDialog">,
): Promise<BatchReport | undefined> {
  if (!checkApplyInput(mode, perProxy, proxies, accounts, alertDialog)) return undefined;
  const result = await runBatchInHost(AUDIENCE_BATCH.applyProxies, { mode, perProxy, proxies, accounts });
  const report = reviveBatchReport(result);
  if (!report?.failures.length) sayProxiesApplied(alertDialog);
  return report;
}
