import { FollowTaskOptions } from "../../../core/records/options";
import type { ScannedUser } from "../../../core/records/scanned";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { FollowTask } from "../../../tasks/follow-tasks";
import { defineJob, jobContexts, LINE_HINT, links, newFeeds, TARGET_CHECKS } from "../shared";

export const FollowJob = defineJob({
  taskType: TaskType.taskFollow,
  route: "AutoFollow",
  path: "/auto-follow",
  title: "Theo dõi tự động",
  icon: "user-round-plus",
  scheduleLabel: "Tác vụ theo dõi người dùng",
  modeTitle: "Chọn chế độ theo dõi",
  jobName: "theo dõi",
  payloadKey: TaskPayloadKey.taskFollow,
  modes: [
    { keyValue: "suggest", label: "Gợi ý", description: "Bạn đang chọn chế độ gợi ý." },
    newFeeds,
    { keyValue: "reFollow", label: "Theo dõi lại", description: "Bạn đang chọn chế độ theo dõi lại." },
    links,
    {
      keyValue: "like",
      label: "Like",
      description: "Bạn đang chọn chế độ theo dõi theo like.",
      subDescription: "Enter xuống dòng cho mỗi link (Lưu ý: Chỉ quét tối đa 100 tài khoản like/ 1 bài viết)",
      type: "textarea",
    },
    {
      keyValue: "comment",
      label: "Comment",
      description: "Bạn đang chọn chế độ theo dõi theo comment.",
      subDescription: LINE_HINT,
      type: "textarea",
    },
    { keyValue: "keyword", label: "Keyword", description: "Bạn đang chọn chế độ keyword.", type: "input" },
  ],
  checks: TARGET_CHECKS,
  itemText: (u, data) => {
    const user = (data.userThread ?? {}) as ScannedUser;
    return `Tài khoản ${u} đã theo dõi thành công tài khoản ${user.name || user.username || ""} (${user.username ?? ""})`;
  },
  contexts: jobContexts("theo dõi", "Lỗi khi chạy tác vụ follow."),
  newOptions: () => new FollowTaskOptions(),
  makeTask: () => new FollowTask(),
  storedFields: [
    { option: "links", stored: "usernames", modes: ["links"], need: "usernames" },
    { option: "keyword", stored: "keyword", modes: ["keyword"], need: "keyword" },
    { option: "postLinkInfo", stored: "infoPosts", modes: ["like", "comment"], need: "infoPosts" },
    { option: "listUserFollow", stored: "userThread", modes: ["reFollow"], need: "userThread" },
  ],
});
