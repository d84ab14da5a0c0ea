import { ValidationError } from "../core/errors";
import {
  CommentTaskOptions,
  FollowTaskOptions,
  LikeTaskOptions,
  PostTaskOptions,
  QuoteTaskOptions,
  RePostTaskOptions,
  ReplyCommentTaskOptions,
} from "../core/records/options";
import type { ScannedPost, ScannedUser } from "../core/records/scanned";
import { type SchedulableTaskType, TaskPayloadKey, TaskType } from "../core/records/task-types";
import type { StoredField } from "../schedule/job-kinds";
import {
  checkAccounts,
  checkContentOrMedia,
  checkMode,
  checkSleep,
  checkThreadsAndLimit,
  eventLine,
  type JobCheck,
  type JobDefinition,
  type ModeSpec,
  newItemLink,
  postLinksInto,
  targetOf,
  userLinksInto,
} from "./job-definition";

/**
 * Link boxes are split by line, so the hint asks for one link per line. The like mode of the
 * follow job writes its own longer hint.
 */
const LINE_HINT = "Enter xuống dòng cho mỗi link";

/**
 * There is no type here because the mode takes no text. No check is registered under this key
 * either, so whatever is left in the text box is ignored.
 */
const newFeeds: ModeSpec = {
  keyValue: "newFeeds",
  label: "New Feeds",
  description: "Bạn đang chọn chế độ new feeds.",
};
const activity: ModeSpec = {
  keyValue: "activity",
  label: "Activity",
  description: "Bạn đang chọn chế độ activity.",
};
/**
 * The key "links" is also used in the check tables and in the modes lists of the stored fields.
 * Renaming it here alone would leave this mode without validation and its links without a matching
 * field.
 */
const links: ModeSpec = {
  keyValue: "links",
  label: "Links",
  description: "Bạn đang chọn chế độ links.",
  subDescription: LINE_HINT,
  type: "textarea",
};
/**
 * Takes post links, unlike the links mode above, which takes profile links. Both show the same
 * kind of text box, so the check chosen by the key is what tells them apart.
 */
const post: ModeSpec = {
  keyValue: "post",
  label: "Bài viết",
  description: "Bạn đang chọn chế độ bài viết.",
  subDescription: LINE_HINT,
  type: "textarea",
};
/**
 * Four jobs point to this same array, so a tab added here appears in comment, like, quote and
 * repost at once. A mode that needs input must also get an entry in the shared check and in the
 * shared stored fields.
 */
const interactionModes = [newFeeds, activity, links, post] as const;

/** The tab lists of the seven jobs (the schedule editor uses them too). */
export const JobModeTables: Readonly<Record<SchedulableTaskType, readonly ModeSpec[]>> = {
  taskComment: interactionModes,
  taskLike: interactionModes,
  taskQuote: interactionModes,
  taskRePost: interactionModes,
  taskReplyComment: [
    {
      keyValue: "replyComment",
      label: "Bài viết",
      description: "Bạn đang chọn chế độ bài viết.",
      subDescription: LINE_HINT,
      type: "textarea",
    },
  ],
  taskPost: [
    { keyValue: "direct", label: "Trực tiếp", description: "Nhập trực tiếp nội dung" },
    { keyValue: "library", label: "Thư viện", description: "Chọn từ thư viện" },
  ],
  taskFollow: [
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
};

/**
 * Callers cannot pass eventText: the type omits it, and it is added here so that all jobs format
 * events through the same function.
 */
function defineJob(fields: Omit<JobDefinition, "eventText">): JobDefinition {
  // The arrow function refers to def before its assignment is complete, which works because it
  // runs only when an event is formatted. It needs the finished record, since eventLine reads the
  // job's own texts from it.
  const def: JobDefinition = { ...fields, eventText: (event) => eventLine(def, event) };
  // The freeze is shallow. Fields cannot be reassigned, but nested arrays and the contexts object
  // are not frozen, and some of them are shared between jobs.
  return Object.freeze(def);
}

/** The profiles of `links` and the posts of `post`: like, repost, quote and comment. */
const linksOrPostFields: StoredField[] = [
  { option: "links", stored: "usernames", modes: ["links"], need: "usernames" },
  { option: "postLinkInfo", stored: "infoPosts", modes: ["post"], need: "infoPosts" },
];
/**
 * Pairs with the stored fields above: links mode fills the profile list and post mode the post
 * list. The newFeeds and activity modes have no entry and pass without text.
 */
const linksOrPostCheck = checkMode({ links: userLinksInto, post: postLinksInto });

/**
 * Used by the post job in place of the shared threads and limit check. It is stricter, as it
 * demands a whole number, and it says nothing about a limit.
 */
const postThreadsCheck: JobCheck = (input, options) => {
  const threads = input.threads;
  // A falsy test catches 0 as well as NaN, so zero gets the "choose a valid number" message and
  // never reaches the range test below.
  if (!threads || Number.isNaN(threads)) throw new ValidationError("Vui lòng chọn số luồng hợp lệ!");
  // Only negative values get here, and they are tested before fractions, so -2.5 is reported as
  // too small and not as a fraction.
  if (threads < 0) throw new ValidationError("Vui lòng chọn số luồng lớn hơn hoặc bằng 1!");
  // Rejects 2.5, and also Infinity, which is not an integer.
  if (!Number.isInteger(threads)) throw new ValidationError("Vui lòng chọn số luồng là một số nguyên!");
  // Written only after all tests have passed, so a rejected count never reaches the options.
  options.threads = threads;
};

const CONTENT_OR_MEDIA_COMMENT = "Vui lòng nhập nội dung comment hoặc chọn hình ảnh/video!";
/**
 * For jobs whose checks already write all their mode-specific values and which have no content or
 * media to copy: follow, like and repost.
 */
const noFill = () => {};

/**
 * Content is checked inside the mode check, because only direct mode uses it, so it comes after
 * accounts, threads and sleep. Both limit flags are false: a limit in the input is not carried
 * over, and a typed 99 still gives a record with 10.
 */
export const PostJob = defineJob({
  taskType: TaskType.taskPost,
  route: "AutoPost",
  title: "Đăng bài tự động",
  modeTitle: "Chọn chế độ đăng bài",
  jobName: "đăng bài",
  payloadKey: TaskPayloadKey.taskPost,
  modes: JobModeTables.taskPost,
  hasLimit: false,
  hasContent: true,
  hasMedia: true,
  hideColumnFor: ["library"],
  checks: [
    checkAccounts,
    postThreadsCheck,
    checkSleep,
    checkMode({
      direct: checkContentOrMedia("Vui lòng nhập nội dung hoặc chọn hình ảnh/video!"),
      // Only validates. The chosen posts are copied in fill, unlike the follow job, where the mode
      // check does both.
      library: (input) => {
        // The optional chaining makes a missing list and an empty one fail alike.
        if (!input.libraryPosts?.length) throw new ValidationError("Vui lòng chọn bài viết!");
      },
    }),
  ],
  // The two modes fill separate fields, so content typed before switching to the library does not
  // end up in the record.
  fill(input, options) {
    if (input.mode === "direct") {
      // Kept exactly as typed, with outer spaces and line breaks, although the comment job trims
      // its content.
      options.content = input.content;
      options.files = [...input.media];
    } else if (input.mode === "library") {
      // Copies the array, so later ticks on the screen do not change a record already built. The
      // Post objects inside are still shared.
      options.postsLibrary = [...(input.libraryPosts ?? [])];
    }
  },
  itemText: (u, data, account) =>
    `Tài khoản ${u} đã đăng bài thành công link bài viết : ${newItemLink(account, (data.post as ScannedPost | undefined)?.code)}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ đăng bài",
    scheduleHeader: "Đặt lịch tác vụ đăng bài",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình đăng bài.",
    schedule: "Lỗi khi đặt lịch đăng bài.",
  },
  runContext: "Lỗi khi chạy tác vụ đăng bài",
  scheduleOperation: "createSchedulePostTask",
  takesLimit: false,
  // A function and not a ready instance, so each build starts from a fresh record and two runs
  // never share one.
  newOptions: () => new PostTaskOptions(),
  storedFields: [
    { option: "content", stored: "content", modes: ["direct"], need: "content" },
    { option: "files", stored: "files", modes: ["direct"], need: "content", media: true },
    { option: "postsLibrary", stored: "postModel", modes: ["library"], need: "postModel" },
  ],
});

/**
 * Content or media is required in all modes here and is checked before sleep, so an empty comment
 * is reported even when the sleep times are wrong too.
 */
export const CommentJob = defineJob({
  taskType: TaskType.taskComment,
  route: "AutoComment",
  title: "Bình luận tự động",
  modeTitle: "Chọn chế độ bình luận",
  jobName: "comment",
  payloadKey: TaskPayloadKey.taskComment,
  modes: JobModeTables.taskComment,
  hasLimit: true,
  hasContent: true,
  hasMedia: true,
  hideColumnFor: [],
  checks: [
    checkAccounts,
    checkContentOrMedia(CONTENT_OR_MEDIA_COMMENT),
    checkSleep,
    checkThreadsAndLimit,
    linksOrPostCheck,
  ],
  fill(input, options) {
    // The only job that trims its content: "  hay  " is saved as "hay". Media is copied in the
    // order chosen, and duplicates are kept.
    options.content = input.content.trim();
    options.files = [...input.media];
  },
  // Links to the comment just made, found under postThreadCommented, and not to the post that was
  // commented on, which arrives as postThread.
  itemText: (u, data, account) =>
    `Tài khoản ${u} đã comment thành công bài viết link comment: ${newItemLink(account, (data.postThreadCommented as ScannedPost | undefined)?.code)}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ comment.",
    scheduleHeader: "Đặt lịch tác vụ comment bài viết",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình comment bài viết.",
    schedule: "Lỗi khi đặt lịch comment bài viết.",
  },
  runContext: "Lỗi khi chạy tác vụ comment.",
  scheduleOperation: "createScheduleCommentTask",
  takesLimit: true,
  newOptions: () => new CommentTaskOptions(),
  storedFields: [
    ...linksOrPostFields,
    { option: "content", stored: "content" },
    { option: "files", stored: "files", media: true },
  ],
});

/**
 * Has a single mode, which always needs post links. With no mode that works without text, an empty
 * box can never pass the last check.
 */
export const ReplyCommentJob = defineJob({
  taskType: TaskType.taskReplyComment,
  route: "AutoReplyComment",
  title: "Trả lời bình luận tự động",
  modeTitle: "Chọn chế độ trả lời bình luận",
  jobName: "trả lời bình luận",
  payloadKey: TaskPayloadKey.taskReplyComment,
  modes: JobModeTables.taskReplyComment,
  hasLimit: true,
  hasContent: true,
  hasMedia: true,
  hideColumnFor: [],
  checks: [
    checkAccounts,
    checkContentOrMedia(CONTENT_OR_MEDIA_COMMENT),
    checkSleep,
    checkThreadsAndLimit,
    checkMode({ replyComment: postLinksInto }),
  ],
  fill(input, options) {
    // Not trimmed, unlike the comment job: " cảm ơn " keeps its spaces.
    options.content = input.content;
    options.files = [...input.media];
  },
  // As with comments, the link is built from the replying account and the code of the new reply.
  itemText: (u, data, account) =>
    `Tài khoản ${u} đã trả lời comment thành công bài viết link comment: ${newItemLink(account, (data.postThreadCommented as ScannedPost | undefined)?.code)}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ trả lời bình luận.",
    scheduleHeader: "Đặt lịch tác vụ trả lời bình luận",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình trả lời bình luận.",
    schedule: "Lỗi khi đặt lịch trả lời bình luận.",
  },
  runContext: "Lỗi khi chạy tác vụ trả lời bình luận.",
  scheduleOperation: "createScheduleReplyCommentTask",
  takesLimit: true,
  newOptions: () => new ReplyCommentTaskOptions(),
  storedFields: [
    { option: "postLinkInfo", stored: "infoPosts", modes: ["replyComment"], need: "infoPosts" },
    { option: "content", stored: "content" },
    { option: "files", stored: "files", media: true },
  ],
});

/**
 * The suggest and newFeeds modes have no check because they need no input. The like and comment
 * modes both parse post links into the same option, so the record's type is what later separates
 * them.
 */
export const FollowJob = defineJob({
  taskType: TaskType.taskFollow,
  route: "AutoFollow",
  title: "Theo dõi tự động",
  modeTitle: "Chọn chế độ theo dõi",
  jobName: "theo dõi",
  payloadKey: TaskPayloadKey.taskFollow,
  modes: JobModeTables.taskFollow,
  hasLimit: true,
  hasContent: false,
  hasMedia: false,
  hideColumnFor: [],
  checks: [
    checkAccounts,
    checkSleep,
    checkThreadsAndLimit,
    checkMode({
      links: userLinksInto,
      like: postLinksInto,
      comment: postLinksInto,
      // Validates and stores in one step, so fill has nothing to do for this mode.
      reFollow: (input, options) => {
        if (!input.refollowUsers?.length)
          throw new ValidationError("Vui lòng chọn các user cần theo dõi lại!");
        // A copy, so the record does not follow later changes to the selection. Duplicates are not
        // removed.
        options.listUserFollow = [...input.refollowUsers];
      },
      keyword: (input, options) => {
        // Trimmed before the test, so a box with only spaces counts as empty, and "  linh  " is
        // stored as "linh".
        const keyword = input.modeText.trim();
        if (!keyword) throw new ValidationError("Vui lòng nhập keyword!");
        options.keyword = keyword;
      },
    }),
  ],
  fill: noFill,
  // Falls back to an empty object when the event carries no user, so the line is still produced,
  // with empty names.
  itemText: (u, data) => {
    const user = (data.userThread ?? {}) as ScannedUser;
    // The first name uses || because an empty name must also fall back: name "" with username
    // "minh" prints "minh (minh)". With ?? the empty name would be kept.
    return `Tài khoản ${u} đã theo dõi thành công tài khoản ${user.name || user.username || ""} (${user.username ?? ""})`;
  },
  contexts: {
    start: "Lỗi khi chạy tác vụ follow.",
    scheduleHeader: "Đặt lịch tác vụ theo dõi",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình theo dõi.",
    schedule: "Lỗi khi đặt lịch theo dõi.",
  },
  runContext: "Lỗi khi chạy tác vụ follow.",
  scheduleOperation: "createScheduleFollowTask",
  takesLimit: true,
  newOptions: () => new FollowTaskOptions(),
  storedFields: [
    { option: "links", stored: "usernames", modes: ["links"], need: "usernames" },
    { option: "keyword", stored: "keyword", modes: ["keyword"], need: "keyword" },
    { option: "postLinkInfo", stored: "infoPosts", modes: ["like", "comment"], need: "infoPosts" },
    { option: "listUserFollow", stored: "userThread", modes: ["reFollow"], need: "userThread" },
  ],
});

/**
 * Needs no content, so after the accounts it goes straight to sleep, then numbers, then links. The
 * links come last, which means a wrong number is reported before a wrong link.
 */
export const LikeJob = defineJob({
  taskType: TaskType.taskLike,
  route: "AutoLike",
  title: "Thích bài viết tự động",
  modeTitle: "Chọn chế độ thích",
  jobName: "thích bài viết",
  payloadKey: TaskPayloadKey.taskLike,
  modes: JobModeTables.taskLike,
  hasLimit: true,
  hasContent: false,
  hasMedia: false,
  hideColumnFor: [],
  checks: [checkAccounts, checkSleep, checkThreadsAndLimit, linksOrPostCheck],
  fill: noFill,
  // The target is an existing post, so its stored link is shown, or its code when it has no link.
  // The account is not needed to build it.
  itemText: (u, data) => `Tài khoản ${u} Thích bài viết thành công: ${targetOf(data.postThread)}`,
  // This is the one definition that sets a failure text for a single item. The others use the
  // shared sentence built from jobName.
  itemFailureText: (u, message) => `Tài khoản ${u} Like bài viết thất bại: ${message}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ thích bài viết.",
    scheduleHeader: "Đặt lịch tác vụ thích bài viết",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình thích bài viết.",
    schedule: "Lỗi khi đặt lịch thích bài viết.",
  },
  runContext: "Lỗi khi chạy tác vụ thích bài viết.",
  scheduleOperation: "createScheduleLikeTask",
  takesLimit: true,
  newOptions: () => new LikeTaskOptions(),
  storedFields: linksOrPostFields,
});

/**
 * Shares its checks, modes and stored fields with the like job, so a change to the shared
 * constants affects both.
 */
export const RePostJob = defineJob({
  taskType: TaskType.taskRePost,
  route: "AutoRePost",
  title: "Đăng lại tự động",
  modeTitle: "Chọn chế độ đăng lại",
  jobName: "đăng lại",
  payloadKey: TaskPayloadKey.taskRePost,
  modes: JobModeTables.taskRePost,
  hasLimit: true,
  hasContent: false,
  hasMedia: false,
  hideColumnFor: [],
  checks: [checkAccounts, checkSleep, checkThreadsAndLimit, linksOrPostCheck],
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
  scheduleOperation: "createScheduleRePostTask",
  takesLimit: true,
  newOptions: () => new RePostTaskOptions(),
  storedFields: linksOrPostFields,
});

/**
 * The quote text is checked right after the accounts, as in the comment job, but media cannot
 * replace it because this job has no media.
 */
export const QuoteJob = defineJob({
  taskType: TaskType.taskQuote,
  route: "AutoQuote",
  title: "Trích dẫn tự động",
  modeTitle: "Chọn chế độ trích dẫn",
  jobName: "trích dẫn",
  payloadKey: TaskPayloadKey.taskQuote,
  modes: JobModeTables.taskQuote,
  hasLimit: true,
  hasContent: true,
  hasMedia: false,
  hideColumnFor: [],
  checks: [
    checkAccounts,
    (input) => {
      // The trim serves only the test, so text of spaces alone is refused while fill still stores
      // the original text.
      if (input.content.trim() === "") throw new ValidationError("Vui lòng nhập nội dung trích dẫn!");
    },
    checkSleep,
    checkThreadsAndLimit,
    linksOrPostCheck,
  ],
  fill(input, options) {
    // Goes into contentQuote, the name this record uses, but a schedule stores it as "content", as
    // the stored fields below map it. Both sides of that mapping must stay in step.
    options.contentQuote = input.content;
  },
  itemText: (u, data) =>
    `Tài khoản ${u} đã trích dẫn thành công bài viết link bài viết: ${targetOf(data.postThread)}`,
  contexts: {
    start: "Lỗi khi chạy tác vụ trích dẫn.",
    scheduleHeader: "Đặt lịch tác vụ trích dẫn",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình trích dẫn.",
    schedule: "Lỗi khi đặt lịch trích dẫn.",
  },
  runContext: "Lỗi khi chạy tác vụ trích dẫn.",
  scheduleOperation: "createScheduleQuoteTask",
  takesLimit: true,
  newOptions: () => new QuoteTaskOptions(),
  storedFields: [...linksOrPostFields, { option: "contentQuote", stored: "content" }],
});

/** The seven job screens, in menu order. */
export const JOB_DEFINITIONS: readonly JobDefinition[] = [
  PostJob,
  FollowJob,
  CommentJob,
  ReplyCommentJob,
  LikeJob,
  RePostJob,
  QuoteJob,
];
