import type { Account } from "../core/records/account";
import type { JobSettings } from "../core/records/options";
import { Utils } from "../core/utils";
import { fetchSessionTokens } from "../threads";
import { BaseTask, type TaskPayload } from "./contract";

/** The random pause after an item: firstSleep..lastSleep seconds, in whole milliseconds, both ends included. */
export function pauseAfterItem(settings: Pick<JobSettings, "firstSleep" | "lastSleep">): Promise<void> {
  return Utils.sleepRandom(Number(settings.firstSleep) * 1000, Number(settings.lastSleep) * 1000);
}

/** Reads the session tokens once and keeps them on the account for every later request of the task. */
export async function loadSessionTokens(account: Account): Promise<void> {
  const { fbdtsg, rev } = await fetchSessionTokens(account);
  account.fbdtsg = fbdtsg;
  account.rev = rev;
}

/** A task that keeps one options record under its payload key. */
export abstract class OptionsTask<O> extends BaseTask {
  options!: O;

  protected abstract readonly payloadKey: string;

  configure(payload: TaskPayload): void {
    this.account = payload.account;
    this.options = payload[this.payloadKey] as O;
  }
}
