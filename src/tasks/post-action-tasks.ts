/*
 * Carries out likes, reposts, quotes and comments on posts found by a scan. start chooses the
 * scans to run, pass walks each scan's posts, and a subclass's act turns one post into an outcome
 * that decides whether to report, pause or leave. Actions go through the task's guard, and their
 * failures come back as values, so one bad post does not break the loop.
 */
import { CheckpointError } from "../core/errors";
import type { GuardedAction } from "../core/records/account-limits";
import type {
  CommentTaskOptions,
  LikeTaskOptions,
  QuoteTaskOptions,
  RePostTaskOptions,
} from "../core/records/options";
import { ScannedPost } from "../core/records/scanned";
import { TaskPayloadKey } from "../core/records/task-types";
import { likePost, quotePost, repostPost, runPostScan, ThreadsUploader } from "../threads";
import type { ProgressReporter } from "./contract";
import { loadSessionTokens, OptionsTask, pauseAfterItem } from "./interaction-task";

type PostTargetOptions = LikeTaskOptions | RePostTaskOptions | QuoteTaskOptions | CommentTaskOptions;

/**
 * What acting on one target produced: reported data, the end of the pass (checkpoint), or the
 * guard's refusal (the task ends).
 */
type ActOutcome = { data: unknown } | { error: unknown; endPass?: boolean } | { refused: true };

/**
 * Like, repost, quote and comment: gather posts (per profile in mode `links`), then act on each
 * one, reporting it and pausing after it, until the targets run out or a stop is asked for.
 */
abstract class PostTargetTask<O extends PostTargetOptions> extends OptionsTask<O> {
  /**
   * Failures should come back as an outcome; a rejection would escape the loop and end start, with
   * the remaining posts untouched.
   */
  protected abstract act(post: ScannedPost): Promise<ActOutcome>;

  async start(reporter?: ProgressReporter): Promise<void> {
    const report = this.requireReporter(reporter);
    // A resting account leaves here, before any tokens are loaded or posts scanned.
    if (await this.resting()) return;
    await loadSessionTokens(this.account);
    const options = this.options;
    if (options.type === "links") {
      for (const link of options.links ?? []) {
        if (this.isStop) break;
        // The link is also written into the shared options, so after the loop options.username
        // holds the last link visited.
        options.username = link;
        // Each link gets its own scan with the full limit: three links and a limit of 5 mean three
        // scans, each asked for 5.
        await this.pass(report, link);
      }
      return;
    }
    await this.pass(report, options.username);
  }

  private async pass(report: ProgressReporter, username: string | undefined): Promise<void> {
    const options = this.options;
    // A scan that fails is not caught here, so it rejects start instead of being reported as one
    // item.
    const targets = await runPostScan(
      options.type ?? "",
      {
        account: this.account,
        userId: this.account.userId,
        limit: options.limit,
        username,
        postLinkInfo: options.postLinkInfo,
      },
      this.stopCheck,
    );
    for (const post of targets) {
      if (this.isStop) break;
      const outcome = await this.act(post);
      // A refusal is neither reported nor followed by a pause, because nothing was done to the
      // post.
      if ("refused" in outcome) return;
      if ("data" in outcome) report({ data: outcome.data });
      else {
        report({ error: outcome.error });
        if (outcome.endPass) return;
      }
      // Reached after a success and after an ordinary failure alike, so a run of failing posts is
      // still paced.
      await pauseAfterItem(options);
    }
  }
}

/**
 * Shared by like, repost and quote. The request is passed as a function so the guard can decide
 * before anything is sent. Errors come back without endPass, so the pass goes on to the next post.
 */
async function attempt(
  task: OptionsTask<unknown>,
  action: GuardedAction,
  run: () => Promise<unknown>,
  post: ScannedPost,
): Promise<ActOutcome> {
  try {
    if (!(await task.guarded(action, run))) return { refused: true };
    return { data: { postThread: post } };
  } catch (error) {
    return { error };
  }
}

export class LikeTask extends PostTargetTask<LikeTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskLike;

  protected act(post: ScannedPost): Promise<ActOutcome> {
    return attempt(this, "like", () => likePost(post.id ?? "", this.account), post);
  }
}

export class RePostTask extends PostTargetTask<RePostTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskRePost;

  protected act(post: ScannedPost): Promise<ActOutcome> {
    return attempt(this, "repost", () => repostPost(post.id ?? "", this.account), post);
  }
}

export class QuoteTask extends PostTargetTask<QuoteTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskQuote;

  protected act(post: ScannedPost): Promise<ActOutcome> {
    const text = this.options.contentQuote ?? "";
    return attempt(this, "quote", () => quotePost(post.id ?? "", text, text, this.account), post);
  }
}

/** Publishes one reply to a post; a checkpoint ends the current pass without the pause. */
export async function replyTo(
  task: OptionsTask<unknown>,
  action: "comment" | "reply",
  post: ScannedPost,
  content: string | undefined,
  files: string[] | undefined,
): Promise<ActOutcome> {
  try {
    const guarded = await task.guarded(action, () =>
      new ThreadsUploader(task.account).uploadTask(files ?? [], {
        caption: content ?? "",
        entryPoint: "create_reply",
        replyId: post.id,
      }),
    );
    // guarded answers with an object holding the result under done, so an upload that returns
    // nothing still differs from a refusal.
    if (!guarded) return { refused: true };
    const result = guarded.done;
    const commented = new ScannedPost();
    // pk is turned into a string because post ids are kept as text; without a result the reply is
    // still reported, as an empty record.
    if (result?.pk !== undefined) commented.id = String(result.pk);
    if (result?.code !== undefined) commented.code = result.code;
    return { data: { postThreadCommented: commented, postThread: post } };
  } catch (error) {
    return { error, endPass: error instanceof CheckpointError };
  }
}

export class CommentTask extends PostTargetTask<CommentTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskComment;

  protected act(post: ScannedPost): Promise<ActOutcome> {
    return replyTo(this, "comment", post, this.options.content, this.options.files);
  }
}

export type { ActOutcome };
