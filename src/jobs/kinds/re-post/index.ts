import { RePostTaskOptions } from "../../../core/records/options";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { RePostTask } from "../../../tasks/post-action-tasks";
import {
  checkAccounts,
  checkModeInput,
  checkSleep,
  checkThreadsAndLimit,
  targetOf,
} from "../../job-definition";
import { defineJob, interactionModes, linksOrPostFields, noFill } from "../shared";

export const RePostJob = defineJob({
  taskType: TaskType.taskRePost,
  route: "AutoRePost",
  path: "/auto-re-post",
  title: "Đăng lại tự động",
  icon: "repeat",
  scheduleLabel: "Tác vụ đăng lại",
  modeTitle: "Chọn chế độ đăng lại",
  jobName: "đăng lại",
  payloadKey: TaskPayloadKey.taskRePost,
  modes: interactionModes,
  hasLimit: true,
  hasContent: false,
  hasMedia: false,
  hideColumnFor: [],
  checks: [checkAccounts, checkSleep, checkThreadsAndLimit, checkModeInput],
  fill: noFill,
  itemText: (u, data) =>
    `Tài khoản ${u} đã đăng lại thành công bài viết link bài viết: ${targetOf(data.postThread)}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ đăng lại và trích dẫn.",
    scheduleHeader: "Đặt lịch tác vụ đăng lại",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình đăng lại.",
    schedule: "Lỗi khi đặt lịch đăng lại.",
  },
  runContext: "Lỗi khi chạy tác vụ đăng lại và trích dẫn.",
  takesLimit: true,
  newOptions: () => new RePostTaskOptions(),
  makeTask: () => new RePostTask(),
  storedFields: linksOrPostFields,
});
