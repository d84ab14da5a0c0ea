import type { ReplyCommentTaskOptions } from "../core/records/options";
import { TaskPayloadKey } from "../core/records/task-types";
import { runPostScan } from "../threads";
import { NO_POST_LINK_INFO } from "../threads/scan-modes";
import type { ProgressReporter } from "./contract";
import { loadSessionTokens, OptionsTask, pauseAfterItem } from "./interaction-task";
import { replyTo } from "./post-action-tasks";

/**
 * Answers the replies on the given posts: one pass per post, each gathering up to `limit` of that
 * post's replies and answering each once. The job ends after the last post, so posts without new
 * replies cannot keep it looping; a post whose replies cannot be read is reported and skipped.
 */
export class ReplyCommentTask extends OptionsTask<ReplyCommentTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskReplyComment;

  async start(reporter?: ProgressReporter): Promise<void> {
    const report = this.requireReporter(reporter);
    await loadSessionTokens(this.account);
    const options = this.options;
    if (options.type !== "replyComment") return;
    const posts = options.postLinkInfo ?? [];
    if (posts.length === 0) throw new Error(NO_POST_LINK_INFO);
    for (const post of posts) {
      if (this.isStop) break;
      await this.pass(report, post);
    }
  }

  private async pass(report: ProgressReporter, post: { username: string; code: string }): Promise<void> {
    const options = this.options;
    let replies: Awaited<ReturnType<typeof runPostScan>>;
    try {
      replies = await runPostScan(
        "replyComment",
        { account: this.account, userId: this.account.userId, limit: options.limit, postLinkInfo: [post] },
        this.stopCheck,
      );
    } catch (error) {
      report({ error });
      return;
    }
    for (const reply of replies) {
      if (this.isStop) break;
      const outcome = await replyTo(this, reply, options.content, options.files);
      if ("data" in outcome) report({ data: outcome.data });
      else {
        report({ error: outcome.error });
        if (outcome.endPass) return;
      }
      await pauseAfterItem(options);
    }
  }
}
