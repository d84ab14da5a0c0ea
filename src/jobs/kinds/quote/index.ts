import { QuoteTaskOptions } from "../../../core/records/options";
import { TaskPayloadKey, TaskType } from "../../../core/records/task-types";
import { QuoteTask } from "../../../tasks/post-action-tasks";
import {
  checkAccounts,
  checkModeInput,
  checkQuoteContent,
  checkSleep,
  checkThreadsAndLimit,
  targetOf,
} from "../../job-definition";
import { defineJob, interactionModes, linksOrPostFields } from "../shared";

export const QuoteJob = defineJob({
  taskType: TaskType.taskQuote,
  route: "AutoQuote",
  path: "/auto-quote",
  title: "Trích dẫn tự động",
  icon: "quote",
  scheduleLabel: "Tác vụ trích dẫn",
  modeTitle: "Chọn chế độ trích dẫn",
  jobName: "trích dẫn",
  payloadKey: TaskPayloadKey.taskQuote,
  modes: interactionModes,
  hasLimit: true,
  hasContent: true,
  hasMedia: false,
  hideColumnFor: [],
  checks: [checkAccounts, checkQuoteContent, checkSleep, checkThreadsAndLimit, checkModeInput],
  contentCheck: checkQuoteContent,
  fill(input, options) {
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
  takesLimit: true,
  newOptions: () => new QuoteTaskOptions(),
  makeTask: () => new QuoteTask(),
  storedFields: [...linksOrPostFields, { option: "contentQuote", stored: "content" }],
});
