import { generateAiContent } from "../../content/ai-content";
import { mediaListOfFolder } from "../../content/media-files";
import {
  createLibraryPost,
  deleteLibraryPosts,
  editLibraryPost,
  type PostFormValue,
} from "../../content/post-actions";
import { PostService } from "../../content/post-service";
import { settle } from "../../core/checked-work";
import { Category, type Post } from "../../core/records/post";
import { revivePost } from "../../core/work";
import { record, text } from "./input";
import type { WorkKind } from "./kinds";

function postOf(value: unknown): Post {
  const post = revivePost(record(value));
  if (!post) throw new Error("Bài viết không hợp lệ");
  return post;
}

/** The post form's value as it arrives: text, the media entries that are text, the category if any. */
export function postFormOf(value: unknown): PostFormValue {
  const v = record(value);
  const category = record(v.category);
  return {
    content: text(v.content),
    media: Array.isArray(v.media) ? v.media.filter((m): m is string => typeof m === "string") : [],
    category:
      Object.keys(category).length > 0 ? new Category({ ...category } as Partial<Category>) : undefined,
  };
}

/** Library posts with their media folders, and the AI text: every file and request runs here. */
export function contentKinds(): Record<string, WorkKind> {
  return {
    "posts:create": {
      run: (input, stores) => settle(() => createLibraryPost(postFormOf(record(input).form), stores)),
    },
    "posts:edit": {
      run: (input, stores) => {
        const v = record(input);
        return settle(() => editLibraryPost(postOf(v.post), postFormOf(v.form), stores));
      },
    },
    "posts:delete": {
      run: (input, stores) => {
        const posts = Array.isArray(record(input).posts) ? (record(input).posts as unknown[]) : [];
        return deleteLibraryPosts(posts.map(postOf), stores);
      },
    },
    "posts:media-list": {
      run: (input) => {
        const folder = record(input).folder;
        return mediaListOfFolder(typeof folder === "string" ? folder : undefined);
      },
    },
    "posts:preview": {
      run: (input) => PostService.infoPreviewByPost(postOf(record(input).post)),
    },
    "ai:generate": {
      run: (input) => {
        const v = record(input);
        return settle(() => generateAiContent(text(v.des), text(v.link)));
      },
    },
  };
}
