import type { StoredField } from "../../schedule/job-kinds";
import { eventLine, type JobDefinition, type ModeSpec } from "../job-definition";

// What several job kinds share: the tabs, the link fields and the way a kind is made.

export const LINE_HINT = "Enter xuống dòng cho mỗi link";

export const newFeeds: ModeSpec = {
  keyValue: "newFeeds",
  label: "New Feeds",
  description: "Bạn đang chọn chế độ new feeds.",
};
const activity: ModeSpec = {
  keyValue: "activity",
  label: "Activity",
  description: "Bạn đang chọn chế độ activity.",
};
export const links: ModeSpec = {
  keyValue: "links",
  label: "Links",
  description: "Bạn đang chọn chế độ links.",
  subDescription: LINE_HINT,
  type: "textarea",
};
const post: ModeSpec = {
  keyValue: "post",
  label: "Bài viết",
  description: "Bạn đang chọn chế độ bài viết.",
  subDescription: LINE_HINT,
  type: "textarea",
};
/** The tabs of like, repost, quote and comment. */
export const interactionModes = [newFeeds, activity, links, post] as const;

/** The profiles of `links` and the posts of `post`: like, repost, quote and comment. */
export const linksOrPostFields: StoredField[] = [
  { option: "links", stored: "usernames", modes: ["links"], need: "usernames" },
  { option: "postLinkInfo", stored: "infoPosts", modes: ["post"], need: "infoPosts" },
];

export const CONTENT_OR_MEDIA_COMMENT = "Vui lòng nhập nội dung comment hoặc chọn hình ảnh/video!";

export const noFill: JobDefinition["fill"] = () => {};

/** A job kind, frozen, its history line bound to its own texts. */
export function defineJob(fields: Omit<JobDefinition, "eventText">): JobDefinition {
  const def: JobDefinition = { ...fields, eventText: (event) => eventLine(def, event) };
  return Object.freeze(def);
}
