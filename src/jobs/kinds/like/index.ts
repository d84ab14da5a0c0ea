import { LikeTaskOptions } from "../../../core/records/options";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { LikeTask } from "../../../tasks/post-action-tasks";
import { targetOf } from "../../job-definition";
import { defineJob, interactionModes, jobContexts, linksOrPostFields, TARGET_CHECKS } from "../shared";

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
  checks: TARGET_CHECKS,
  itemText: (u, data) => `Tài khoản ${u} Thích bài viết thành công: ${targetOf(data.postThread)}`,
  itemFailureText: (u, message) => `Tài khoản ${u} Like bài viết thất bại: ${message}`,
  contexts: jobContexts("thích bài viết"),
  newOptions: () => new LikeTaskOptions(),
  makeTask: () => new LikeTask(),
  storedFields: linksOrPostFields,
});
