import { invoke } from "../core/host";
import type { PostWrite } from "../core/host-ops";
import { Category, Post } from "../core/records/post";
import type { ScannedPost } from "../core/records/scanned";
import { Utils } from "../core/utils";
import { FileService } from "../shell/file-service";
import { downloadToFile } from "../threads/relay";

export const CATEGORY_NOT_FOUND = "Không tìm thấy danh mục tương ứng!";
export const CHANGE_CATEGORY_FAILED = "Thay đổi danh mục thất bại";

// The host refuses a change that touched no post with its own sentence; the operator gets ours.
const HOST_CHANGED_NONE = "Không có bài viết nào được đổi danh mục";

/** One picture or video of a preview: a file of the media folder, or a scanned post's address. */
export type PreviewItem =
  { localPhotoPath: string } | { localVideoPath: string } | { urlPhoto: string } | { urlVideo: string };

/** What `PostPreview` shows. */
export interface PreviewInfo {
  text?: string;
  infoUrls: PreviewItem[];
}

/** What the store takes: the post's own fields and its category id. */
function writeOf(post: Post): PostWrite {
  const write: PostWrite = {};
  for (const key of ["id", "title", "content", "media", "linkPost"] as const) {
    if (post[key] !== undefined) (write as Record<string, unknown>)[key] = post[key];
  }
  const categoryId = post.categoryId ?? post.category?.id;
  if (categoryId !== undefined) write.categoryId = categoryId;
  return write;
}

export const PostService = {
  async getPosts(): Promise<Post[]> {
    return Post.mapList(await invoke("post:get-all"));
  },
  async createPost(post: Post): Promise<Post> {
    return Post.map(await invoke("post:create", writeOf(post)));
  },
  async updatePost(post: Post): Promise<void> {
    await invoke("post:update", writeOf(post));
  },
  async deleteManyPosts(ids: number[]): Promise<void> {
    await invoke("post:delete-many", ids);
  },
  /** Gives the posts the category; fails when it is not stored or no post changed. */
  async changePostCategory(postIds: number[], categoryId: number): Promise<number> {
    const found = await invoke("category:get-by-id", categoryId);
    if (!found) throw new Error(CATEGORY_NOT_FOUND);
    let affected: number;
    try {
      affected = Number(
        (await invoke("post:change-all-category", postIds, { id: categoryId }))?.affected ?? 0,
      );
    } catch (error) {
      if (Utils.getMessageError(error).includes(HOST_CHANGED_NONE)) throw new Error(CHANGE_CATEGORY_FAILED);
      throw error;
    }
    if (!(affected >= 1)) throw new Error(CHANGE_CATEGORY_FAILED);
    return affected;
  },
  /** The post's text and the photos and videos of its folder, in the host's listing order. */
  async infoPreviewByPost(post: Post): Promise<PreviewInfo> {
    const info: PreviewInfo = { text: post.content, infoUrls: [] };
    // Only a folder of the media folder is listed: a stored path elsewhere shows no media.
    const folder = post.media ? await invoke("data:inside", "media", post.media) : null;
    if (folder === null || !(await FileService.existsSync(folder))) return info;
    for (const name of await FileService.readdirSync(folder)) {
      if (name.endsWith("jpg")) info.infoUrls.push({ localPhotoPath: await FileService.join(folder, name) });
      else if (name.endsWith("mp4"))
        info.infoUrls.push({ localVideoPath: await FileService.join(folder, name) });
    }
    return info;
  },
  /** GET into the file, redirects not followed; fails with the host's message. */
  async handleDownloadfile(url: string, path: string): Promise<void> {
    await downloadToFile(url, path);
  },
};

/** The preview of a scanned post: its text and its remote photos and videos. */
export function previewOfScanned(post: ScannedPost): PreviewInfo {
  return {
    text: post.content,
    infoUrls: (post.photos ?? []).map((m) =>
      m.type === "Photo" ? { urlPhoto: m.url } : { urlVideo: m.url },
    ),
  };
}

export const CategoryService = {
  async getCategories(): Promise<Category[]> {
    return Category.mapList(await invoke("category:get-all"));
  },
  async createCategory(name: string): Promise<Category> {
    return Category.map(await invoke("category:create", name));
  },
  async updateCategory(category: Category): Promise<Category> {
    return Category.map(
      await invoke("category:update", { id: category.id as number, name: category.name ?? "" }),
    );
  },
  async deleteAllCategory(ids: number[]): Promise<void> {
    await invoke("category:delete-all", ids);
  },
};
