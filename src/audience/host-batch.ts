import { startInHost } from "../core/work";

/** The account and proxy batches the host runs; the window starts them by these names. */
export const AUDIENCE_BATCH = {
  addAccounts: "accounts:add",
  checkLiveAccounts: "accounts:check-live",
  addProxies: "proxies:add",
  checkProxies: "proxies:check-all",
  applyProxies: "proxies:apply",
} as const;

/**
 * Runs one batch in the host and waits for its end. Its lines, notifications, overlay and list
 * changes reach the window as they happen; a run that failed as a whole rejects with the host's text.
 */
export async function runBatchInHost(kind: string, input: unknown): Promise<unknown> {
  const outcome = await startInHost(kind, input);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.result;
}
