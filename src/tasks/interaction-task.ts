import type { Account } from "../core/records/account";
import type { GuardedAction } from "../core/records/account-limits";
import type { JobSettings } from "../core/records/options";
import { Utils } from "../core/utils";
import { fetchSessionTokens } from "../threads";
import { actionFailed, confirmAction, reserveAction, restLine } from "./account-guard";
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

  /** A line of the guard's, shown with the items' lines ("ProgressInfo" with `notice`). */
  protected notice(line: string): void {
    this.reporter?.({ data: { notice: line } });
  }

  /** A resting account does nothing: its line, and the task ends as done. */
  protected async resting(): Promise<boolean> {
    const line = await restLine(this.account);
    if (line === undefined) return false;
    this.notice(line);
    this.isStop = true;
    return true;
  }

  /**
   * One action under the account's limits: the guard holds its place first and counts it once it
   * succeeded. An account at its limit does no more: the line, and the task ends as done
   * (answers undefined). A block answer starts the rest, and the task ends after the failure.
   */
  async guarded<T>(action: GuardedAction, run: () => Promise<T>): Promise<{ done: T } | undefined> {
    const pass = await reserveAction(this.account, action);
    if (pass.refusal !== undefined) {
      this.notice(pass.refusal);
      this.isStop = true;
      return undefined;
    }
    let done: T;
    try {
      done = await run();
    } catch (error) {
      const line = await actionFailed(this.account, pass, error);
      if (line !== undefined) {
        this.notice(line);
        this.isStop = true;
      }
      throw error;
    }
    await confirmAction(pass);
    return { done };
  }
}

/** Runs one action under the account's limits (see `OptionsTask.guarded`). */
export type ActionGuard = <T>(run: () => Promise<T>) => Promise<{ done: T } | undefined>;
