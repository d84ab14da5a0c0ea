import { addAccountsReport, checkLiveAccounts } from "../../audience/account-actions";
import { AUDIENCE_BATCH } from "../../audience/host-batch";
import {
  addProxies,
  applyReport,
  checkProxies,
  type DistributionMode,
  distributeProxies,
} from "../../audience/proxy-actions";
import { PROXY_TYPES, type ProxyType } from "../../core/records/status";
import { reviveAccounts, reviveProxy } from "../../core/work";
import { record, text } from "./input";
import type { WorkKind } from "./kinds";

function proxiesOf(value: unknown) {
  return Array.isArray(value) ? value.map((p) => reviveProxy(record(p))).filter((p) => p !== undefined) : [];
}

/**
 * The account and proxy batches of the two manager screens: each is one run that takes its lines
 * one after another, its notifications and list changes reaching the windows as they happen.
 */
export function audienceBatchKinds(): Record<string, WorkKind> {
  return {
    [AUDIENCE_BATCH.addAccounts]: {
      lists: ["accounts"],
      run: (input, stores) => addAccountsReport(text(record(input).text), stores),
    },
    [AUDIENCE_BATCH.checkLiveAccounts]: {
      lists: ["accounts"],
      run: (input, stores) => checkLiveAccounts(reviveAccounts(record(input).accounts), stores),
    },
    [AUDIENCE_BATCH.addProxies]: {
      lists: ["proxies"],
      run: (input, stores) => {
        const v = record(input);
        const type = PROXY_TYPES.includes(v.type as ProxyType) ? (v.type as ProxyType) : PROXY_TYPES[0];
        return addProxies(text(v.text), type, v.autoCheck === true, stores);
      },
    },
    [AUDIENCE_BATCH.checkProxies]: {
      lists: ["proxies"],
      // Every stored proxy, as the window's list shows them all.
      run: (_input, stores) => checkProxies([...stores.sharedLists.proxies.items], stores),
    },
    [AUDIENCE_BATCH.applyProxies]: {
      lists: ["accounts", "proxies"],
      run: async (input, stores) => {
        const v = record(input);
        const mode: DistributionMode = v.mode === "2" ? "2" : "1";
        const done = await distributeProxies(
          mode,
          Number(v.perProxy ?? 0),
          proxiesOf(v.proxies),
          reviveAccounts(v.accounts),
          stores,
        );
        return applyReport(done);
      },
    },
  };
}
