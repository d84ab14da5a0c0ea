import { LikeTaskOptions } from "../../../core/records/options";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { LikeTask } from "../../../tasks/post-action-tasks";
import {
  checkAccounts,
  checkModeInput,
  checkSleep,
  checkThreadsAndLimit,
  targetOf,
} from "../../job-definition";
import { defineJob, interactionModes, linksOrPostFields, noFill } from "../shared";

export const LikeJob = defineJob({
  taskType: TaskType.taskLike,
  route: "AutoLike",
  path: "/auto-like",
  title: "Thích bài viết tự động",
  icon: "heart",
  scheduleLabel: "Tác vụ thích bài viết",
  modeTitle: "Chọn chế độ thích",
  jobName: "thích bài viết",
  payloadKey: TaskPayloadKey.taskLike,
  modes: interactionModes,
  hasLimit: true,
  hasContent: false,
  hasMedia: false,
  hideColumnFor: [],
  checks: [checkAccounts, checkSleep, checkThreadsAndLimit, checkModeInput],
  fill: noFill,
  itemText: (u, data) => `Tài khoản ${u} Thích bài viết thành công: ${targetOf(data.postThread)}`,
  itemFailureText: (u, message) => `Tài khoản ${u} Like bài viết thất bại: ${message}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ thích bài viết.",
    scheduleHeader: "Đặt lịch tác vụ thích bài viết",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình thích bài viết.",
    schedule: "Lỗi khi đặt lịch thích bài viết.",
  },
  runContext: "Lỗi khi chạy tác vụ thích bài viết.",
  takesLimit: true,
  newOptions: () => new LikeTaskOptions(),
  makeTask: () => new LikeTask(),
  storedFields: linksOrPostFields,
});
