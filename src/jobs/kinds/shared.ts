import type { StoredField } from "../../schedule/job-kinds";
import {
  checkAccounts,
  checkContentOrMedia,
  checkModeInput,
  checkSleep,
  checkThreadsAndLimit,
  eventLine,
  type JobCheck,
  type JobDefinition,
  type ModeSpec,
} from "../job-definition";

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

/** The checks of the kinds without a content column: follow, like and repost. */
export const TARGET_CHECKS: readonly JobCheck[] = [
  checkAccounts,
  checkSleep,
  checkThreadsAndLimit,
  checkModeInput,
];

/** The checks of comment and reply comment. */
export const COMMENT_CHECKS: readonly JobCheck[] = [
  checkAccounts,
  checkContentOrMedia(CONTENT_OR_MEDIA_COMMENT),
  checkSleep,
  checkThreadsAndLimit,
  checkModeInput,
];

export const noFill: JobDefinition["fill"] = () => {};

/**
 * The error and dialog texts of a kind named `name` in them ("thích bài viết"); `start` where the
 * start failure names the job otherwise.
 */
export function jobContexts(name: string, start = `Lỗi khi chạy tác vụ ${name}.`): JobDefinition["contexts"] {
  return {
    start,
    scheduleHeader: `Đặt lịch tác vụ ${name}`,
    scheduleSetup: `Lỗi khi khởi tạo lịch trình ${name}.`,
    schedule: `Lỗi khi đặt lịch ${name}.`,
  };
}

/** What most kinds are, so that a kind says only where it differs. */
const DEFAULTS = {
  hasLimit: true,
  takesLimit: true,
  hasContent: false,
  hasMedia: false,
  hideColumnFor: [],
  fill: noFill,
} satisfies Partial<JobDefinition>;

/** A kind as its folder declares it: the defaults may be left out; a scheduled run fails as a start does. */
export type JobKindFields = Omit<JobDefinition, "eventText" | "runContext" | keyof typeof DEFAULTS> &
  Partial<Pick<JobDefinition, keyof typeof DEFAULTS>>;

/** A job kind, frozen, its history line bound to its own texts. */
export function defineJob(fields: JobKindFields): JobDefinition {
  const def: JobDefinition = {
    ...DEFAULTS,
    ...fields,
    runContext: fields.contexts.start,
    eventText: (event) => eventLine(def, event),
  };
  return Object.freeze(def);
}
