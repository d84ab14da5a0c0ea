import { ValidationError } from "../core/errors";
import { type Category, Post } from "../core/records/post";
import type { AppStores } from "../shell/app-stores";
import { freshMediaFolder, removeMediaFolder, storeMediaEntries } from "./media-files";
import { PostService } from "./post-service";

export const NO_CONTENT = "Nội dung bài viết không được để trống";
export const NO_POST_TICKED = "Vui lòng chọn bài viết";
export const NO_CATEGORY_CHOSEN = "Vui lòng chọn danh mục muốn thay đổi!";
export const NO_CATEGORIES = "Chưa có danh mục nào, vui lòng thêm danh mục.";
export const NO_LINK_POST = "Bài viết này tự tạo nên không có link bài viết gốc!";

type Stores = Pick<AppStores, "sharedLists" | "notifier">;

/** What the post form hands over. */
export interface PostFormValue {
  content: string;
  /** Absolute paths and pasted pictures (PNG data URLs), in order. */
  media: readonly string[];
  category?: Category;
}

function withCategory(post: Post, category: Category | undefined): Post {
  if (category) {
    post.category = category;
    post.categoryId = category.id;
  }
  return post;
}

/** The form's check: at least one character; blanks count. */
export function checkPostContent(content: string): void {
  if (content.length === 0) throw new ValidationError(NO_CONTENT);
}

/** A new library post, its media copied into a fresh folder. */
export async function createLibraryPost(
  form: PostFormValue,
  { sharedLists, notifier }: Stores,
): Promise<Post> {
  checkPostContent(form.content);
  const post = withCategory(new Post({ content: form.content }), form.category);
  let folder: string | undefined;
  if (form.media.length > 0) {
    folder = await freshMediaFolder();
    post.media = folder;
    await storeMediaEntries(folder, form.media, notifier.warning);
  }
  let stored: Post;
  try {
    stored = await PostService.createPost(post);
  } catch (error) {
    // No post owns the folder: do not leave it behind.
    await removeMediaFolder(folder).catch(() => {});
    throw error;
  }
  sharedLists.posts.addPost(stored);
  notifier.success("Đã tạo bài viết thành công");
  return stored;
}

/**
 * Saves an edit: every entry goes into a fresh folder (unchanged files too); the old folder goes
 * only after the store took the change, and a refused change takes the new folder away again.
 */
export async function editLibraryPost(
  post: Post,
  form: PostFormValue,
  { sharedLists, notifier }: Stores,
): Promise<Post> {
  checkPostContent(form.content);
  const next = withCategory(new Post({ ...post, content: form.content }), form.category);
  let folder: string | undefined;
  if (form.media.length > 0) {
    folder = await freshMediaFolder();
    await storeMediaEntries(folder, form.media, notifier.warning);
    next.media = folder;
  } else {
    next.media = "";
  }
  try {
    await PostService.updatePost(next);
  } catch (error) {
    await removeMediaFolder(folder).catch(() => {});
    throw error;
  }
  sharedLists.posts.updatePost(next);
  if (post.media && post.media !== folder) await removeMediaFolder(post.media);
  notifier.success("Đã chỉnh sửa bài viết thành công");
  return next;
}

/** Deletes the records first; their folders go only once the store has let them go. */
export const DELETE_POSTS_LOADING = {
  title: "Đang xoá bài viết",
  description: "Vui lòng đợi trong giây lát...",
};

export async function deleteLibraryPosts(
  posts: readonly Post[],
  { sharedLists, notifier, loadingOverlay }: Stores & Partial<Pick<AppStores, "loadingOverlay">>,
): Promise<void> {
  await PostService.deleteManyPosts(posts.map((p) => p.id as number));
  // Each post's media folder goes with it, one after another: many posts take a while.
  const shown = loadingOverlay !== undefined && posts.length > 1;
  if (shown) loadingOverlay.showLoading(DELETE_POSTS_LOADING);
  try {
    for (const [i, p] of posts.entries()) {
      if (shown) loadingOverlay.setProgress(i, posts.length, p.title || p.content?.slice(0, 60) || "");
      await removeMediaFolder(p.media);
    }
    if (shown) loadingOverlay.setProgress(posts.length, posts.length);
  } finally {
    if (shown) loadingOverlay.hideLoading();
  }
  sharedLists.posts.removePosts(posts);
  notifier.success("Đã xoá bài viết");
}

/** The chooser's category for the ticked posts, checked in the screen's order. */
export async function changeLibraryCategory(
  category: Category | undefined,
  ticked: readonly Post[],
  { sharedLists, notifier }: Stores,
): Promise<void> {
  if (!category) throw new ValidationError(NO_CATEGORY_CHOSEN);
  if (ticked.length === 0) throw new ValidationError(NO_POST_TICKED);
  if (sharedLists.categories.items.length === 0) throw new ValidationError(NO_CATEGORIES);
  await PostService.changePostCategory(
    ticked.map((p) => p.id as number),
    category.id as number,
  );
  sharedLists.posts.updatePosts(ticked.map((p) => new Post({ ...p, category, categoryId: category.id })));
  notifier.success("Đã xong tác vụ thay đổi danh mục!");
}
