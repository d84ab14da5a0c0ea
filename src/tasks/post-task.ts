/*
 * Publishes posts for one account, from typed content or from a library. PostTask packs its
 * options and guard into one data object, runPostPublish picks the mode by name, and the mode
 * uploads and tells the receiver about each result. The receiver reports progress and answers
 * whether to stop, so modes need to know nothing about the task.
 */
import { CheckpointError } from "../core/errors";
import { invoke } from "../core/host";
import type { Account } from "../core/records/account";
import type { PostTaskOptions } from "../core/records/options";
import type { Post } from "../core/records/post";
import { ScannedPost } from "../core/records/scanned";
import { TaskPayloadKey } from "../core/records/task-types";
import { type PublishResult, ThreadsUploader } from "../threads";
import type { ProgressReporter } from "./contract";
import { type ActionGuard, OptionsTask, pauseAfterItem } from "./interaction-task";

export const INVALID_PUBLISH_MODE = "Type (chế độ) đăng bài không hợp lệ!";
export const EMPTY_LIBRARY = "Không tìm thấy danh sách bài viết để đăng";
const ENTRY_POINT = "top_of_profile";

/** What a publishing mode works from. */
export interface UploadPostThreadsData {
  account: Account;
  userId?: string;
  limit: number;
  /** The options' `content`. */
  caption?: string;
  files?: string[];
  /** The options' `postsLibrary`. */
  listPostLibrary?: Post[];
  firstSleep: number;
  lastSleep: number;
  /** Each publishing under the account's limits; refused, publishing ends. Without it, none. */
  guard?: ActionGuard;
}

/**
 * Wraps the result as a guard would, so modes can treat a missing outcome as a refusal even when
 * the upload itself returns undefined.
 */
const unguarded: ActionGuard = async (run) => ({ done: await run() });

/** Told each published post (or the failure); answers true to stop publishing. */
export type PublishReceiver = (post: ScannedPost | null, error?: unknown) => boolean | Promise<boolean>;

export type PostPublishMode = (data: UploadPostThreadsData, receiver: PublishReceiver) => Promise<void>;

function publishedPost(result: PublishResult | undefined): ScannedPost {
  const post = new ScannedPost();
  if (result?.code !== undefined) post.code = result.code;
  if (result?.pk !== undefined) post.id = String(result.pk);
  return post;
}

/** The media of a library post: its folder's jpg and mp4 files, in listing order. */
export async function readMediaFolder(folder: string | null | undefined): Promise<string[]> {
  // A post without a folder is published with no files and is not an error.
  if (typeof folder !== "string" || folder.length === 0) return [];
  const names = await invoke("fs:readdirSync", folder);
  const files: string[] = [];
  for (const name of names ?? []) {
    // The match is on the bare ending and is case-sensitive: "a.jpg" is taken, "a.JPG" and
    // "a.jpeg" are not.
    if (name.endsWith("jpg") || name.endsWith("mp4")) files.push(await invoke("path:join", folder, name));
  }
  return files;
}

export const PostPublishModes: Readonly<Record<string, PostPublishMode>> = Object.freeze({
  /** One typed post; a failure fails the whole task. */
  direct: async (data, receiver) => {
    // Nothing is caught in this mode, so a failed upload rejects out of start without reaching the
    // receiver. The receiver's answer is ignored, as no second post follows.
    const guard = data.guard ?? unguarded;
    const outcome = await guard(() =>
      new ThreadsUploader(data.account).uploadTask(data.files ?? [], {
        caption: data.caption ?? "",
        entryPoint: ENTRY_POINT,
      }),
    );
    if (!outcome) return;
    await receiver(publishedPost(outcome.done));
    await pauseAfterItem(data);
  },
  /** Every picked library post, in order; `limit` does not apply. */
  library: async (data, receiver) => {
    const posts = data.listPostLibrary ?? [];
    if (posts.length === 0) throw new Error(EMPTY_LIBRARY);
    const guard = data.guard ?? unguarded;
    for (const post of posts) {
      let stop: boolean;
      // Reading the media folder is inside the try as well, so an unreadable folder costs just its
      // own post: the receiver gets the error and, unless it says stop, the next post follows.
      try {
        const files = await readMediaFolder(post.media);
        const outcome = await guard(() =>
          new ThreadsUploader(data.account).uploadTask(files, {
            caption: post.content ?? "",
            entryPoint: ENTRY_POINT,
          }),
        );
        // A refusal ends the loop without telling the receiver, since no post was published and
        // none failed.
        if (!outcome) break;
        stop = await receiver(publishedPost(outcome.done));
      } catch (error) {
        stop = await receiver(null, error);
      }
      // Checked before the pause, so a requested stop does not first wait out the delay.
      if (stop) break;
      await pauseAfterItem(data);
    }
  },
});

export async function runPostPublish(
  type: string | undefined,
  data: UploadPostThreadsData,
  receiver: PublishReceiver,
): Promise<void> {
  // Object.hasOwn keeps inherited names out: "toString" would otherwise find a function on the
  // prototype and pass as a mode.
  const mode =
    type !== undefined && Object.hasOwn(PostPublishModes, type) ? PostPublishModes[type] : undefined;
  if (!mode) throw new Error(INVALID_PUBLISH_MODE);
  await mode(data, receiver);
}

/** Publishes for one account: one typed post, or every picked library post. */
export class PostTask extends OptionsTask<PostTaskOptions> {
  protected readonly payloadKey = TaskPayloadKey.taskPost;

  async start(reporter?: ProgressReporter): Promise<void> {
    const report = this.requireReporter(reporter);
    // The stop flag is tested first, so a task already stopped does not ask about the account's
    // rest.
    if (this.isStop || (await this.resting())) return;
    const options = this.options;
    const data: UploadPostThreadsData = {
      account: this.account,
      userId: this.account.userId,
      limit: options.limit,
      caption: options.content,
      files: options.files,
      listPostLibrary: options.postsLibrary,
      firstSleep: options.firstSleep,
      lastSleep: options.lastSleep,
      guard: (run) => this.guarded("post", run),
    };
    // The answer given here is what ends a library run. An ordinary failure is reported and
    // answers with the current stop flag, so publishing goes on unless a stop was asked for during
    // the upload.
    await runPostPublish(options.type, data, (post, error) => {
      if (error !== undefined) {
        report({ error });
        if (error instanceof CheckpointError) {
          // A checkpoint also sets the task's own stop flag, so the stop remains visible after
          // this callback has returned.
          this.isStop = true;
          return true;
        }
        return this.isStop;
      }
      report({ data: { post } });
      return this.isStop;
    });
  }
}
