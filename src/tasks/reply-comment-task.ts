import type { ReplyCommentTaskOptions } from "../core/records/options";
import type { ScannedPost } from "../core/records/scanned";
import { TaskPayloadKey } from "../core/records/task-types";
import { runPostScan } from "../threads";
import { NO_POST_LINK_INFO } from "../threads/scan-modes";
import type { ProgressReporter } from "./contract";
import { loadSessionTokens, OptionsTask, pauseAfterItem } from "./interaction-task";
import { replyTo } from "./post-action-tasks";

/**
 * Answers the replies on the given posts: one pass per post, each gathering up to `limit` of that
 * post's replies and answering each once. The job ends after the last post, so posts without new
 * replies cannot keep it looping. A post whose replies cannot be read is reported and skipped;
 * when none of the posts can be read the task fails with the last post's failure.
 * The post page lists the post itself first, and the account's own earlier answers among the
 * replies: neither is answered.
 */
export class ReplyCommentTask extends OptionsTask<ReplyCommentTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskReplyComment;

  async start(reporter?: ProgressReporter): Promise<void> {
    const report = this.requireReporter(reporter);
    if (await this.resting()) return;
    await loadSessionTokens(this.account);
    const options = this.options;
    if (options.type !== "replyComment") return;
    const posts = options.postLinkInfo ?? [];
    if (posts.length === 0) throw new Error(NO_POST_LINK_INFO);
    let readAny = false;
    for (const [index, post] of posts.entries()) {
      if (this.isStop) break;
      const lastChance: boolean = !readAny && index === posts.length - 1;
      readAny = (await this.pass(report, post, lastChance)) || readAny;
    }
  }

  /**
   * One post's pass; answers whether its replies could be read. With `failIfUnread` a read
   * failure fails the task instead of being reported as an item.
   */
  private async pass(
    report: ProgressReporter,
    post: { username: string; code: string },
    failIfUnread: boolean,
  ): Promise<boolean> {
    const options = this.options;
    const limit = Math.max(0, Math.floor(Number(options.limit) || 0));
    let gathered: ScannedPost[];
    try {
      // one more than the limit: the post itself comes first and is not answered
      gathered = await runPostScan(
        "replyComment",
        { account: this.account, userId: this.account.userId, limit: limit + 1, postLinkInfo: [post] },
        this.stopCheck,
      );
    } catch (error) {
      if (failIfUnread) throw error;
      report({ error });
      return false;
    }
    const ownId = this.account.userId;
    const replies = gathered
      .filter((item) => item.code !== post.code && !(ownId && item.user?.id === ownId))
      .slice(0, limit);
    for (const reply of replies) {
      if (this.isStop) break;
      const outcome = await replyTo(this, "reply", reply, options.content, options.files);
      if ("refused" in outcome) return true;
      if ("data" in outcome) report({ data: outcome.data });
      else {
        report({ error: outcome.error });
        if (outcome.endPass) return true;
      }
      await pauseAfterItem(options);
    }
    return true;
  }
}
