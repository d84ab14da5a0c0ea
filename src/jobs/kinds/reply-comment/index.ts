import { ReplyCommentTaskOptions } from "../../../core/records/options";
import type { ScannedPost } from "../../../core/records/scanned";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { NO_CONTENT_OR_MEDIA } from "../../../schedule/job-form";
import { ReplyCommentTask } from "../../../tasks/reply-comment-task";
import { checkContentOrMedia, newItemLink } from "../../job-definition";
import { COMMENT_CHECKS, defineJob, jobContexts, LINE_HINT } from "../shared";

export const ReplyCommentJob = defineJob({
  taskType: TaskType.taskReplyComment,
  route: "AutoReplyComment",
  path: "/auto-reply-comment",
  title: "Trả lời bình luận tự động",
  icon: "reply",
  scheduleLabel: "Tác vụ trả lời bình luận",
  modeTitle: "Chọn chế độ trả lời bình luận",
  jobName: "trả lời bình luận",
  payloadKey: TaskPayloadKey.taskReplyComment,
  modes: [
    {
      keyValue: "replyComment",
      label: "Bài viết",
      description: "Bạn đang chọn chế độ bài viết.",
      subDescription: LINE_HINT,
      type: "textarea",
    },
  ],
  hasContent: true,
  hasMedia: true,
  checks: COMMENT_CHECKS,
  contentCheck: checkContentOrMedia(NO_CONTENT_OR_MEDIA),
  fill(input, options) {
    options.content = input.content;
    options.files = [...input.media];
  },
  itemText: (u, data, account) =>
    `Tài khoản ${u} đã trả lời comment thành công bài viết link comment: ${newItemLink(account, (data.postThreadCommented as ScannedPost | undefined)?.code)}`,
  contexts: jobContexts("trả lời bình luận"),
  newOptions: () => new ReplyCommentTaskOptions(),
  makeTask: () => new ReplyCommentTask(),
  storedFields: [
    { option: "postLinkInfo", stored: "infoPosts", modes: ["replyComment"], need: "infoPosts" },
    { option: "content", stored: "content" },
    { option: "files", stored: "files", media: true },
  ],
});
