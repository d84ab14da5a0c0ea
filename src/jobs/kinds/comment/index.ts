import { CommentTaskOptions } from "../../../core/records/options";
import type { ScannedPost } from "../../../core/records/scanned";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { NO_CONTENT_OR_MEDIA } from "../../../schedule/job-form";
import { CommentTask } from "../../../tasks/post-action-tasks";
import {
  checkAccounts,
  checkContentOrMedia,
  checkModeInput,
  checkSleep,
  checkThreadsAndLimit,
  newItemLink,
} from "../../job-definition";
import { CONTENT_OR_MEDIA_COMMENT, defineJob, interactionModes, linksOrPostFields } from "../shared";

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
  hasLimit: true,
  hasContent: true,
  hasMedia: true,
  hideColumnFor: [],
  checks: [
    checkAccounts,
    checkContentOrMedia(CONTENT_OR_MEDIA_COMMENT),
    checkSleep,
    checkThreadsAndLimit,
    checkModeInput,
  ],
  contentCheck: checkContentOrMedia(NO_CONTENT_OR_MEDIA),
  fill(input, options) {
    options.content = input.content.trim();
    options.files = [...input.media];
  },
  itemText: (u, data, account) =>
    `Tài khoản ${u} đã comment thành công bài viết link comment: ${newItemLink(account, (data.postThreadCommented as ScannedPost | undefined)?.code)}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ comment.",
    scheduleHeader: "Đặt lịch tác vụ comment bài viết",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình comment bài viết.",
    schedule: "Lỗi khi đặt lịch comment bài viết.",
  },
  runContext: "Lỗi khi chạy tác vụ comment.",
  takesLimit: true,
  newOptions: () => new CommentTaskOptions(),
  makeTask: () => new CommentTask(),
  storedFields: [
    ...linksOrPostFields,
    { option: "content", stored: "content" },
    { option: "files", stored: "files", media: true },
  ],
});
