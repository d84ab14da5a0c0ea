import { CommentTaskOptions } from "../../../core/records/options";
import type { ScannedPost } from "../../../core/records/scanned";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { NO_CONTENT_OR_MEDIA } from "../../../schedule/job-form";
import { CommentTask } from "../../../tasks/post-action-tasks";
import { checkContentOrMedia, newItemLink } from "../../job-definition";
import { COMMENT_CHECKS, defineJob, interactionModes, jobContexts, linksOrPostFields } from "../shared";

export const CommentJob = defineJob({
  taskType: TaskType.taskComment,
  route: "AutoComment",
  path: "/auto-comment",
  title: "Bình luận tự động",
  icon: "message-circle",
  scheduleLabel: "Tác vụ bình luận",
  modeTitle: "Chọn chế độ bình luận",
  jobName: "comment",
  payloadKey: TaskPayloadKey.taskComment,
  modes: interactionModes,
  hasContent: true,
  hasMedia: true,
  checks: COMMENT_CHECKS,
  contentCheck: checkContentOrMedia(NO_CONTENT_OR_MEDIA),
  fill(input, options) {
    options.content = input.content.trim();
    options.files = [...input.media];
  },
  itemText: (u, data, account) =>
    `Tài khoản ${u} đã comment thành công bài viết link comment: ${newItemLink(account, (data.postThreadCommented as ScannedPost | undefined)?.code)}`,
  contexts: jobContexts("comment bài viết", "Lỗi khi chạy tác vụ comment."),
  newOptions: () => new CommentTaskOptions(),
  makeTask: () => new CommentTask(),
  storedFields: [
    ...linksOrPostFields,
    { option: "content", stored: "content" },
    { option: "files", stored: "files", media: true },
  ],
});
