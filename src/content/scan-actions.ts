import { clock } from "../core/clock";
import { logDiagnostic } from "../core/diagnostics";
import { ValidationError } from "../core/errors";
import type { Account } from "../core/records/account";
import { ScanPostTaskOptions } from "../core/records/options";
import { type Category, Post } from "../core/records/post";
import { ScannedPost, type ScannedPostStatus } from "../core/records/scanned";
import { TaskPayloadKey, TaskType } from "../core/records/task-types";
import { Utils } from "../core/utils";
import { callInHost, startInHost, stopInHost } from "../core/work";
import type { AppStores } from "../shell/app-stores";
import { FileService } from "../shell/file-service";
import type { TaskProgressEvent } from "../tasks/contract";
import { runTaskCycle, stopTaskCycle } from "../tasks/task-cycle";
import { freshMediaFolder, removeMediaFolder } from "./media-files";
import { NO_CATEGORY_CHOSEN } from "./post-actions";
import { PostService } from "./post-service";

export const NO_ACCOUNT = "Vui lòng chọn tài khoản!";
export const INVALID_LIMIT = "Vui lòng chọn số lượng hợp lệ!";
export const NEGATIVE_LIMIT = "Số lượng phải lớn hơn 0.";
export const NO_USER_LINK = "Vui lòng nhập link user!";
export const NO_SCANNED_TICKED = "Vui lòng chọn bài viết đã quét.";
export const ALL_SAVED_BEFORE = "Tất cả bài viết được chọn đã được tải xuống trước đó.";
export const SCAN_FAILED_CONTEXT = "Lỗi khi chạy tác vụ quét bài viết";
export const SAVE_FAILED_CONTEXT = "Lỗi khi lưu bài viết!";
export const SCAN_TYPE = TaskType.taskScanPost;
export const SAVE_LOADING = { title: "Đang lưu bài viết", description: "Vui lòng chờ..." };
/** Pause after each saved post of a batch. */
export const SAVE_PAUSE_MS = 100;

export const savedMessage = (code: string | undefined) => `Đã lưu bài viết code '${code ?? ""}'!`;
export const saveFailedContext = (code: string | undefined) =>
  `Lỗi khi xử lý lưu bài viết code '${code ?? ""}'.`;

type ScanStores = Pick<AppStores, "taskManager" | "tasksProgress" | "sharedLists" | "notifier">;
type ListStores = Pick<AppStores, "sharedLists" | "notifier">;

export interface ScanRequest {
  account?: Account;
  /** The active tab's key: newFeeds, activity or links. */
  type: string;
  limit: number;
  /** The profile link of the links mode. */
  link?: string;
}

/** The scan's options, checked in the panel's order. */
export function scanOptionsOf(request: ScanRequest): ScanPostTaskOptions {
  if (!request.account) throw new ValidationError(NO_ACCOUNT);
  const limit = request.limit;
  if (!Number.isFinite(limit) || limit === 0) throw new ValidationError(INVALID_LIMIT);
  if (limit < 0) throw new ValidationError(NEGATIVE_LIMIT);
  const options = new ScanPostTaskOptions({ type: request.type, limit });
  if (request.type === "links") {
    const link = (request.link ?? "").trim();
    if (!link) throw new ValidationError(NO_USER_LINK);
    options.username = Utils.getUsernameByLink(link);
  }
  return options;
}

/**
 * Runs one scan with one account and waits for it. The finished scan's list replaces the scanned
 * list (a stopped scan's partial list too); failures of the run itself reach the error handler.
 */
export async function runPostScan(request: ScanRequest, stores: ScanStores): Promise<void> {
  const { tasksProgress, sharedLists, notifier } = stores;
  const account = request.account as Account;
  const u = account?.username ?? "";
  await runTaskCycle(
    {
      type: SCAN_TYPE,
      prepare: () => {
        const options = scanOptionsOf(request);
        return {
          payloads: [{ taskId: account.userId ?? "", account, [TaskPayloadKey.taskScanPost]: options }],
          concurrency: options.threads,
        };
      },
      notice: "Bắt đầu chạy tác vụ!",
      onEvent: (event: TaskProgressEvent) => {
        if (event.type === "Success") {
          const posts = Array.isArray(event.payload.data) ? (event.payload.data as ScannedPost[]) : [];
          sharedLists.postsThreads.setPostsThreads(posts);
          tasksProgress.setTasksProgress(
            SCAN_TYPE,
            `Tài khoản ${u} đã hoàn thành tác vụ quét được ${posts.length} bài viết!`,
          );
        } else if (event.type === "Error") {
          tasksProgress.setTasksProgress(
            SCAN_TYPE,
            `Tài khoản ${u} đã xảy ra lỗi khi chạy tác vụ lấy danh sách bài viết: ${Utils.getMessageError(event.payload.error)}`,
          );
        }
      },
      onError: (error) => notifier.handleError(error, SCAN_FAILED_CONTEXT),
    },
    stores,
  );
}

/** "Dừng": the run ends on its own; the status goes back to "None" when it has. */
export function stopPostScan({
  taskManager,
  tasksProgress,
}: Pick<AppStores, "taskManager" | "tasksProgress">) {
  stopTaskCycle(SCAN_TYPE, { taskManager, tasksProgress }).catch(() => {});
}

/** Puts a changed copy in the place of the post; by identity, so posts without an id work too. */
function setStatus(
  stores: ListStores,
  post: ScannedPost,
  status: ScannedPostStatus | undefined,
): ScannedPost {
  const list = stores.sharedLists.postsThreads;
  const old = current(stores, post);
  const next = new ScannedPost({ ...old });
  if (status) next.status = status;
  else delete next.status;
  // A new scan may have replaced the list meanwhile: then there is nothing to mark.
  if (list.items.includes(old)) list.setPostsThreads(list.items.map((p) => (p === old ? next : p)));
  return next;
}

/** The record as the list holds it now (its category may have changed since the tick). */
function current(stores: ListStores, post: ScannedPost): ScannedPost {
  return (
    stores.sharedLists.postsThreads.items.find(
      (p) => p === post || (post.id !== undefined && p.id === post.id),
    ) ?? post
  );
}

/**
 * Saves one scanned post into the library: a fresh folder, its media downloaded by entry type
 * (".jpg" for a photo, ".mp4" otherwise), the post stored. Any failure removes the folder and
 * leaves no library post.
 */
export async function saveScannedPost(post: ScannedPost, stores: ListStores): Promise<Post> {
  let folder: string | undefined;
  let saving = setStatus(stores, post, "Loading");
  try {
    folder = await freshMediaFolder();
    const next = new Post({
      content: post.content,
      linkPost: post.linkPost,
      title: `Bài viết được lưu từ user ${post.user?.username ?? ""}`,
      media: folder,
    });
    for (const [i, media] of (post.photos ?? []).entries()) {
      const ending = media.type === "Photo" ? "jpg" : "mp4";
      const path = await FileService.join(folder, `${Math.trunc(clock.now())}_${i}.${ending}`);
      await PostService.handleDownloadfile(media.url, path);
    }
    const category = current(stores, saving).category ?? post.category;
    if (category) {
      next.category = category;
      next.categoryId = category.id;
    }
    const stored = await PostService.createPost(next);
    saving = setStatus(stores, saving, "Downloaded");
    stores.sharedLists.posts.addPost(stored);
    return stored;
  } catch (error) {
    setStatus(stores, saving, undefined);
    await removeMediaFolder(folder).catch(() => {});
    throw error;
  }
}

/** The row action: a post being saved is left alone; a saved one is saved again. */
export async function saveScannedRow(post: ScannedPost, stores: ListStores): Promise<void> {
  const now = current(stores, post);
  if (now.status === "Loading") return;
  try {
    await saveScannedPost(now, stores);
    stores.notifier.success(savedMessage(now.code));
  } catch (error) {
    await stores.notifier.handleError(error, saveFailedContext(now.code));
  }
}

/**
 * The popover's "Xác nhận": the ticked posts one after another in table order, each reported by
 * itself; a failed one does not stop the next.
 */
export async function saveTickedScannedPosts(
  ticked: readonly ScannedPost[],
  skipSaved: boolean,
  stores: ListStores & Partial<Pick<AppStores, "loadingOverlay">>,
  pause: (ms: number) => Promise<void> = Utils.sleep,
): Promise<number> {
  if (ticked.length === 0) throw new ValidationError(NO_SCANNED_TICKED);
  const order = stores.sharedLists.postsThreads.items;
  const wanted = [...ticked]
    .map((p) => current(stores, p))
    .sort((a, b) => order.indexOf(a) - order.indexOf(b))
    .filter((p) => !skipSaved || !p.status);
  if (wanted.length === 0) {
    stores.notifier.warning(ALL_SAVED_BEFORE);
    return 0;
  }
  let saved = 0;
  const overlay = stores.loadingOverlay;
  overlay?.showLoading(SAVE_LOADING);
  try {
    for (const [i, post] of wanted.entries()) {
      overlay?.setProgress(i, wanted.length, `${post.user?.username ?? ""} · ${post.code ?? ""}`);
      try {
        await saveScannedPost(current(stores, post), stores);
        saved++;
        stores.notifier.success(savedMessage(post.code));
        await pause(SAVE_PAUSE_MS);
      } catch (error) {
        await stores.notifier.handleError(error, saveFailedContext(post.code));
      }
    }
    overlay?.setProgress(wanted.length, wanted.length);
  } finally {
    overlay?.hideLoading();
  }
  return saved;
}

/** Gives the ticked scanned posts a category; it is stored only when a post is saved. */
export function setScannedCategory(
  category: Category | undefined,
  ticked: readonly ScannedPost[],
  stores: ListStores,
): void {
  if (ticked.length === 0) throw new ValidationError(NO_SCANNED_TICKED);
  if (!category) throw new ValidationError(NO_CATEGORY_CHOSEN);
  const list = stores.sharedLists.postsThreads;
  const chosen = new Set(ticked.map((p) => current(stores, p)));
  list.setPostsThreads(list.items.map((p) => (chosen.has(p) ? new ScannedPost({ ...p, category }) : p)));
  stores.notifier.info("Đã xong tác vụ thay đổi danh mục!");
}

/** The list's "Xoá danh sách". */
export function clearScannedPosts(stores: Pick<AppStores, "sharedLists">): void {
  stores.sharedLists.postsThreads.setPostsThreads([]);
}

// --- from the window: the host scans, downloads and stores; its list is the one shown -----------

export const SCAN_KINDS = {
  scan: "scan:posts",
  saveRow: "scan:save-row",
  saveTicked: "scan:save-ticked",
  setCategory: "scan:set-category",
  clear: "scan:clear",
} as const;

async function runInHost(kind: string, input: unknown): Promise<unknown> {
  const outcome = await startInHost(kind, input);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.result;
}

/** "Bắt đầu": the host runs `runPostScan`; it goes on without the window. */
export async function runPostScanInHost(
  request: ScanRequest,
  stores: Pick<AppStores, "notifier">,
): Promise<void> {
  try {
    await runInHost(SCAN_KINDS.scan, request);
  } catch (error) {
    await stores.notifier.handleError(error, SCAN_FAILED_CONTEXT);
  }
}

export function stopPostScanInHost(): void {
  stopInHost(SCAN_KINDS.scan).catch((error) =>
    logDiagnostic("warn", "stop of a host run failed", { kind: SCAN_KINDS.scan, error }),
  );
}

/** The row's "Lưu bài viết", saved by the host. */
export async function saveScannedRowInHost(post: ScannedPost, stores: ListStores): Promise<void> {
  try {
    await runInHost(SCAN_KINDS.saveRow, { post });
  } catch (error) {
    await stores.notifier.handleError(error, saveFailedContext(post.code));
  }
}

/** The popover's "Xác nhận", saved by the host; resolves with how many were saved. */
export async function saveTickedScannedPostsInHost(
  ticked: readonly ScannedPost[],
  skipSaved: boolean,
): Promise<number> {
  if (ticked.length === 0) throw new ValidationError(NO_SCANNED_TICKED);
  const saved = await runInHost(SCAN_KINDS.saveTicked, { ticked, skipSaved });
  return typeof saved === "number" ? saved : 0;
}

/** `setScannedCategory` on the host's list; the checks come first, here. */
export async function setScannedCategoryInHost(
  category: Category | undefined,
  ticked: readonly ScannedPost[],
): Promise<void> {
  if (ticked.length === 0) throw new ValidationError(NO_SCANNED_TICKED);
  if (!category) throw new ValidationError(NO_CATEGORY_CHOSEN);
  await callInHost(SCAN_KINDS.setCategory, { category, ticked });
}

export async function clearScannedPostsInHost(): Promise<void> {
  await callInHost(SCAN_KINDS.clear);
}
