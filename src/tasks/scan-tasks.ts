import type { Account } from "../core/records/account";
import type { ScanPostTaskOptions, StatisticalTaskOptions } from "../core/records/options";
import type { InsightsRecord, ScannedPost, ScannedUser } from "../core/records/scanned";
import { TaskPayloadKey } from "../core/records/task-types";
import { FollowListScanner, InsightsReader, runPostScan } from "../threads";
import { BaseTask, type ProgressReporter, type TaskPayload } from "./contract";
import { loadSessionTokens, OptionsTask } from "./interaction-task";

/** Collects posts for the library's scan screen. */
export class ScanPostTask extends OptionsTask<ScanPostTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskScanPost;

  async start(reporter?: ProgressReporter): Promise<ScannedPost[]> {
    this.requireReporter(reporter);
    await loadSessionTokens(this.account);
    const options = this.options;
    return runPostScan(
      options.type ?? "",
      {
        account: this.account,
        userId: this.account.userId,
        limit: options.limit,
        username: options.username,
      },
      this.stopCheck,
    );
  }
}

type ListKind = "follower" | "following";

/** Reads a whole follow list of the account; once paging has begun a stop does not shorten it. */
abstract class FollowListTask extends BaseTask {
  protected abstract readonly kind: ListKind;

  configure(payload: TaskPayload): void {
    this.account = payload.account;
  }

  async start(): Promise<ScannedUser[] | undefined> {
    if (this.isStop) return undefined;
    const account: Account = this.account;
    const scanner = new FollowListScanner(account);
    const users: ScannedUser[] = [];
    const userId = account.userId ?? "";
    if (this.kind === "follower") {
      await scanner.taskFollower(userId, (parsed) => {
        const page = scanner.getInfoUserFollowerByResponse(parsed);
        users.push(...page.users);
        return page.after;
      });
    } else {
      await scanner.taskFollowing(userId, (parsed) => {
        const page = scanner.getInfoUserFollowingByResponse(parsed);
        users.push(...page.users);
        return page.after;
      });
    }
    return users;
  }
}

export class ScanFollowerTask extends FollowListTask {
  protected readonly kind = "follower" as const;
}

export class ScanFollowingTask extends FollowListTask {
  protected readonly kind = "following" as const;
}

/** Reads the account's insights over the chosen period. */
export class StatisticalTask extends OptionsTask<StatisticalTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskScanStatistical;

  async start(reporter?: ProgressReporter): Promise<InsightsRecord | undefined> {
    this.requireReporter(reporter);
    if (this.isStop) return undefined;
    await loadSessionTokens(this.account);
    const reader = new InsightsReader(this.account);
    // a period that names no positive number of days falls back to the reader's default (30)
    const days = Number(this.options?.date);
    const body = await reader.task(Number.isFinite(days) && days > 0 ? days : undefined);
    return reader.getInfoStatisticalThreads(body);
  }
}
