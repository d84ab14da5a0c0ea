import { clock } from "../core/clock";
import { getAppConfig } from "../core/config";
import { logDiagnostic } from "../core/diagnostics";
import { invoke } from "../core/host";
import type { ProxyWrite } from "../core/host-ops";
import { Proxy } from "../core/records/account";
import { LiveStatus, PROXY_TYPES, ProxyType } from "../core/records/status";
import { Utils } from "../core/utils";
import { sendRequest } from "../threads/relay";

// The stored texts are the schemes the host's relay takes before "://".
export { PROXY_TYPES, ProxyType };

/** Longest a liveness check may take: a proxy that accepts and then never answers is dead. */
export const PROXY_CHECK_TIMEOUT_MS = 15_000;

function writeOf(proxy: Proxy): ProxyWrite {
  const { checked: _c, accounts: _a, ...fields } = proxy;
  return fields;
}

export const ProxyService = {
  async getAll(): Promise<Proxy[]> {
    return Proxy.mapList(await invoke("proxy:get-all"));
  },

  async create(proxy: Proxy): Promise<Proxy> {
    return Proxy.map(await invoke("proxy:create", writeOf(proxy)));
  },

  async update(proxy: Proxy): Promise<void> {
    await invoke("proxy:update", writeOf(proxy));
  },

  async delete(id: number): Promise<void> {
    await invoke("proxy:delete", id);
  },

  async deleteMany(ids: number[]): Promise<void> {
    await invoke("proxy:delete-many", ids);
  },

  async updateLiveProxy(proxy: Proxy): Promise<void> {
    await invoke("proxy:update-live", writeOf(proxy));
  },
};

const TIMED_OUT = "timed out" as const;

/** One GET through the proxy to the configured page: 200 is LIVE, anything else DIE. Never fails. */
export class ProxyLiveChecker {
  constructor(private readonly timeoutMs = PROXY_CHECK_TIMEOUT_MS) {}

  async checkLiveProxy(proxy: Proxy): Promise<LiveStatus> {
    try {
      const request = sendRequest({
        url: getAppConfig().proxyCheckUrl,
        method: "GET",
        headers: {},
        proxy: Utils.convertProxy(proxy),
      });
      // A late failure of a request that already lost the race is nobody's to report.
      request.catch(() => {});
      const limit = clock.sleep(this.timeoutMs).then(() => TIMED_OUT);
      const response = await Promise.race([request, limit]);
      if (typeof response === "string")
        throw new Error(`ETIMEDOUT: không có phản hồi sau ${this.timeoutMs} ms`);
      return response.statusCode === 200 ? LiveStatus.LIVE : LiveStatus.DIE;
    } catch (error) {
      // Address only: the credentials never reach the log.
      logDiagnostic("warn", `CheckLiveProxy: ${error instanceof Error ? error.message : String(error)}`, {
        proxy: `${proxy.ip}:${proxy.port}`,
      });
      return LiveStatus.DIE;
    }
  }
}

export const proxyLiveChecker = new ProxyLiveChecker();
