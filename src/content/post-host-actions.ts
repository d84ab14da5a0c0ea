import { callSettled } from "../core/checked-work";
import type { Post } from "../core/records/post";
import { callInHost, revivePost } from "../core/work";
import type { PostFormValue } from "./post-actions";
import type { PreviewInfo } from "./post-service";

// The screens' side of the library: the host writes, copies and removes the media folders and asks
// the AI service; its messages and list changes reach the window as before.

export async function createLibraryPostInHost(form: PostFormValue): Promise<Post> {
  const stored = await callSettled<Record<string, unknown>>("posts:create", { form });
  return revivePost(stored) as Post;
}

export async function editLibraryPostInHost(post: Post, form: PostFormValue): Promise<Post> {
  const next = await callSettled<Record<string, unknown>>("posts:edit", { post, form });
  return revivePost(next) as Post;
}

export async function deleteLibraryPostsInHost(posts: readonly Post[]): Promise<void> {
  await callInHost("posts:delete", { posts });
}

/** The supported files of a post's folder; none when it is gone or not a media folder. */
export function mediaListInHost(folder: string | undefined): Promise<string[]> {
  return callInHost<string[]>("posts:media-list", { folder });
}

export function previewInHost(post: Post): Promise<PreviewInfo> {
  return callInHost<PreviewInfo>("posts:preview", { post });
}

/** "Tạo nội dung": the host fills the stored prompt and asks the service. */
export function generateAiContentInHost(des: string, link: string): Promise<string> {
  return callSettled<string>("ai:generate", { des, link });
}
