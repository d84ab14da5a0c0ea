import type { FollowTaskOptions } from "../core/records/options";
import type { ScannedUser } from "../core/records/scanned";
import { TaskPayloadKey } from "../core/records/task-types";
import { followUser, runUserScan, UserScanModes, unfollowUser } from "../threads";
import type { ProgressReporter } from "./contract";
import { loadSessionTokens, OptionsTask, pauseAfterItem } from "./interaction-task";

export const USER_SCAN_EMPTY = "Lỗi khi quét user Threads.";

function firstOf<T>(list: readonly T[] | undefined, limit: number): T[] {
  return (list ?? []).slice(0, Math.max(0, Math.floor(Number(limit) || 0)));
}

/** Follows users gathered by the mode, or a given list (reFollow, likers). */
export class FollowTask extends OptionsTask<FollowTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskFollow;

  async start(reporter?: ProgressReporter): Promise<void> {
    const report = this.requireReporter(reporter);
    if (await this.resting()) return;
    await loadSessionTokens(this.account);
    const options = this.options;
    switch (options.type) {
      case "links":
        for (const link of options.links ?? []) {
          if (this.isStop) break;
          options.username = link;
          await this.followPass(report, link);
        }
        return;
      case "like":
        for (let i = 0; i < (options.postLinkInfo?.length ?? 0) && !this.isStop; i++) {
          const likers = await this.gatherLikers();
          options.listUserFollow = likers;
          await this.listPass(report, likers);
        }
        return;
      case "comment":
        for (let i = 0; i < (options.postLinkInfo?.length ?? 0) && !this.isStop; i++) {
          await this.followPass(report, options.username);
        }
        return;
      case "reFollow":
        await this.listPass(report, options.listUserFollow);
        return;
      default:
        await this.followPass(report, options.username);
    }
  }

  /** Gathered users already followed or requested are passed over without a pause. */
  private async followPass(report: ProgressReporter, username: string | undefined): Promise<void> {
    const options = this.options;
    const users = await runUserScan(
      options.type ?? "",
      {
        account: this.account,
        userId: this.account.userId,
        limit: options.limit,
        username,
        keyword: options.keyword,
        postLinkInfo: options.postLinkInfo,
      },
      this.stopCheck,
    );
    for (const user of users) {
      if (this.isStop) break;
      if (user.following || user.outGoingRequest) continue;
      await this.follow(report, user);
    }
  }

  /** A given list, cut to `limit`, followed without looking at its follow state. */
  private async listPass(report: ProgressReporter, list: ScannedUser[] | undefined): Promise<void> {
    for (const user of firstOf(list, this.options.limit)) {
      if (this.isStop) break;
      await this.follow(report, user);
    }
  }

  private async follow(report: ProgressReporter, user: ScannedUser): Promise<void> {
    try {
      if (!(await this.guarded("follow", () => followUser(user.id ?? "", this.account)))) return;
      report({ data: { userThread: user } });
    } catch (error) {
      report({ error });
    }
    await pauseAfterItem(this.options);
  }

  /** The likers of every given post that the account does not follow yet. */
  private async gatherLikers(): Promise<ScannedUser[]> {
    const options = this.options;
    const kept: ScannedUser[] = [];
    await UserScanModes.like(
      {
        account: this.account,
        userId: this.account.userId,
        limit: options.limit,
        username: options.username,
        postLinkInfo: options.postLinkInfo,
      },
      async (batch) => {
        kept.push(
          ...firstOf(
            batch.filter((user) => !user.following),
            options.limit,
          ),
        );
        // every post is read; only a stop ends the reading early, keeping what came before it
        return !this.isStop;
      },
    );
    if (!this.isStop && kept.length === 0) throw new Error(USER_SCAN_EMPTY);
    return kept;
  }
}

/** Unfollows the first `limit` users of the given list. */
export class UnfollowTask extends OptionsTask<FollowTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskUnFollow;

  async start(reporter?: ProgressReporter): Promise<void> {
    const report = this.requireReporter(reporter);
    if (await this.resting()) return;
    await loadSessionTokens(this.account);
    const options = this.options;
    for (const user of firstOf(options.listUserFollow, options.limit)) {
      if (this.isStop) break;
      try {
        const guarded = await this.guarded("unfollow", () => unfollowUser(user.id ?? "", this.account));
        if (!guarded) return;
        const state = guarded.done;
        user.following = state.following;
        user.outGoingRequest = state.outGoingRequest;
        report({ data: { userThread: user } });
      } catch (error) {
        report({ error });
      }
      await pauseAfterItem(options);
    }
  }
}
