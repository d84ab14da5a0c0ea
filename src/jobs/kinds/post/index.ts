import { PostTaskOptions } from "../../../core/records/options";
import type { ScannedPost } from "../../../core/records/scanned";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { libraryPostsInto, NO_CONTENT_OR_MEDIA } from "../../../schedule/job-form";
import { PostTask } from "../../../tasks/post-task";
import {
  checkAccounts,
  checkContentOrMedia,
  checkMode,
  checkPostThreads,
  checkSleep,
  newItemLink,
} from "../../job-definition";
import { defineJob, jobContexts } from "../shared";

export const PostJob = defineJob({
  taskType: TaskType.taskPost,
  route: "AutoPost",
  path: "/auto-post",
  title: "Đăng bài tự động",
  icon: "send",
  scheduleLabel: "Tác vụ đăng bài",
  modeTitle: "Chọn chế độ đăng bài",
  jobName: "đăng bài",
  payloadKey: TaskPayloadKey.taskPost,
  modes: [
    { keyValue: "direct", label: "Trực tiếp", description: "Nhập trực tiếp nội dung" },
    { keyValue: "library", label: "Thư viện", description: "Chọn từ thư viện" },
  ],
  hasLimit: false,
  hasContent: true,
  hasMedia: true,
  hideColumnFor: ["library"],
  checks: [
    checkAccounts,
    checkPostThreads,
    checkSleep,
    checkMode({ direct: checkContentOrMedia(NO_CONTENT_OR_MEDIA), library: libraryPostsInto }),
  ],
  contentCheck: checkContentOrMedia(NO_CONTENT_OR_MEDIA),
  fill(input, options) {
    if (input.mode === "direct") {
      options.content = input.content;
      options.files = [...input.media];
    }
  },
  itemText: (u, data, account) =>
    `Tài khoản ${u} đã đăng bài thành công link bài viết : ${newItemLink(account, (data.post as ScannedPost | undefined)?.code)}`,
  contexts: jobContexts("đăng bài", "Lỗi khi chạy tác vụ đăng bài"),
  takesLimit: false,
  newOptions: () => new PostTaskOptions(),
  makeTask: () => new PostTask(),
  storedFields: [
    { option: "content", stored: "content", modes: ["direct"], need: "content" },
    { option: "files", stored: "files", modes: ["direct"], need: "content", media: true },
    { option: "postsLibrary", stored: "postModel", modes: ["library"], need: "postModel" },
  ],
});
