import { RePostTaskOptions } from "../../../core/records/options";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { RePostTask } from "../../../tasks/post-action-tasks";
import { targetOf } from "../../job-definition";
import { defineJob, interactionModes, jobContexts, linksOrPostFields, TARGET_CHECKS } from "../shared";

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
  checks: TARGET_CHECKS,
  itemText: (u, data) =>
    `Tài khoản ${u} đã đăng lại thành công bài viết link bài viết: ${targetOf(data.postThread)}`,
  contexts: jobContexts("đăng lại", "Lỗi khi chạy tác vụ đăng lại và trích dẫn."),
  newOptions: () => new RePostTaskOptions(),
  makeTask: () => new RePostTask(),
  storedFields: linksOrPostFields,
});
