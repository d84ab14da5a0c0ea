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
import { defineJob, interactionModes, jobContexts, linksOrPostFields } from "../shared";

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
  hasContent: true,
  checks: [checkAccounts, checkQuoteContent, checkSleep, checkThreadsAndLimit, checkModeInput],
  contentCheck: checkQuoteContent,
  fill(input, options) {
    options.contentQuote = input.content;
  },
  itemText: (u, data) =>
    `Tài khoản ${u} đã trích dẫn thành công bài viết link bài viết: ${targetOf(data.postThread)}`,
  contexts: jobContexts("trích dẫn"),
  newOptions: () => new QuoteTaskOptions(),
  makeTask: () => new QuoteTask(),
  storedFields: [...linksOrPostFields, { option: "contentQuote", stored: "content" }],
});
