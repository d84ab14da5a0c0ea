import { getAppConfig } from "../core/config";
import { getNotifier } from "../core/notifier";
import type { Account } from "../core/records/account";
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
import type { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import { type SchedulableTaskType, TaskPayloadKey, TaskType } from "../core/records/task-types";
import { Utils } from "../core/utils";
import type { TaskPayload, TaskProgressEvent } from "../tasks/contract";
import type { TaskManager } from "../tasks/task-manager";
import type { History } from "./history";
import { appendScheduleHistory } from "./schedule-history";

export interface ScheduleRunDeps {
  taskManager: TaskManager;
  /** Where history lines are mirrored. */
  history: History;
}

/** Runs one schedule's job for all its accounts; returns when the job has ended. */
export type ScheduledRunner = (schedule: Schedule, deps: ScheduleRunDeps) => Promise<void>;

interface JobOptions {
  type?: string;
  threads: number;
  limit: number;
  firstSleep: number;
  lastSleep: number;
}

interface RunnerSetup {
  taskType: SchedulableTaskType;
  jobName: string;
  failureContext: string;
  payloadKey: string;
  /** The post job keeps its default limit. */
  takesLimit: boolean;
  makeOptions(): JobOptions;
  /** Copies the mode's inputs; answers the stored field the mode needs but lacks, if any. */
  fill(options: JobOptions, option: ScheduleTaskOption, mode: string | undefined): string | undefined;
  dataMessage(username: string, data: Record<string, unknown>, account: Account): string | undefined;
  progressErrorMessage?(username: string, message: string): string;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string") return value.trim().length === 0;
  return Array.isArray(value) && value.length === 0;
}

/** Sets `field` from the stored value; answers the stored key when the mode needs it and it is empty. */
function need(options: JobOptions, field: string, value: unknown, storedKey: string): string | undefined {
  (options as unknown as Record<string, unknown>)[field] = value;
  return isEmpty(value) ? storedKey : undefined;
}

function newItemLink(account: Account, code: unknown): string {
  return `${getAppConfig().threadsOrigin}/@${account.username ?? ""}/post/${typeof code === "string" ? code : ""}`;
}

function targetLink(post: ScannedPost | undefined): string {
  return post?.linkPost || post?.code || "";
}

/** Profiles for `links`, posts for `post`: the shape shared by like, repost and quote. */
function fillLinksOrPost(options: JobOptions, option: ScheduleTaskOption, mode: string | undefined) {
  if (mode === "links") return need(options, "links", option.usernames, "usernames");
  if (mode === "post") return need(options, "postLinkInfo", option.infoPosts, "infoPosts");
  return undefined;
}

const RUNNER_SETUPS: Record<SchedulableTaskType, RunnerSetup> = {
  taskComment: {
    taskType: TaskType.taskComment,
    jobName: "comment",
    failureContext: "Lỗi khi chạy tác vụ comment.",
    payloadKey: TaskPayloadKey.taskComment,
    takesLimit: true,
    makeOptions: () => new CommentTaskOptions(),
    fill(options, option, mode) {
      Object.assign(options, { content: option.content, files: option.files });
      return fillLinksOrPost(options, option, mode);
    },
    dataMessage: (u, data, account) =>
      `Tài khoản ${u} đã comment thành công bài viết link comment: ${newItemLink(account, (data.postThreadCommented as ScannedPost | undefined)?.code)}`,
  },
  taskFollow: {
    taskType: TaskType.taskFollow,
    jobName: "theo dõi",
    failureContext: "Lỗi khi chạy tác vụ follow.",
    payloadKey: TaskPayloadKey.taskFollow,
    takesLimit: true,
    makeOptions: () => new FollowTaskOptions(),
    fill(options, option, mode) {
      if (mode === "links") return need(options, "links", option.usernames, "usernames");
      if (mode === "like" || mode === "comment")
        return need(options, "postLinkInfo", option.infoPosts, "infoPosts");
      if (mode === "reFollow") return need(options, "listUserFollow", option.userThread, "userThread");
      if (mode === "keyword") return need(options, "keyword", option.keyword, "keyword");
      return undefined;
    },
    dataMessage: (u, data) => {
      const user = data.userThread as ScannedUser | undefined;
      if (!user) return undefined;
      return `Tài khoản ${u} đã theo dõi thành công tài khoản ${user.name || user.username || ""} (${user.username ?? ""})`;
    },
  },
  taskLike: {
    taskType: TaskType.taskLike,
    jobName: "thích bài viết",
    failureContext: "Lỗi khi chạy tác vụ thích bài viết.",
    payloadKey: TaskPayloadKey.taskLike,
    takesLimit: true,
    makeOptions: () => new LikeTaskOptions(),
    fill: fillLinksOrPost,
    dataMessage: (u, data) =>
      `Tài khoản ${u} Thích bài viết thành công: ${targetLink(data.postThread as ScannedPost | undefined)}`,
    progressErrorMessage: (u, message) => `Tài khoản ${u} Like bài viết thất bại: ${message}`,
  },
  taskPost: {
    taskType: TaskType.taskPost,
    jobName: "đăng bài",
    failureContext: "Lỗi khi chạy tác vụ đăng bài",
    payloadKey: TaskPayloadKey.taskPost,
    takesLimit: false,
    makeOptions: () => new PostTaskOptions(),
    fill(options, option, mode) {
      if (mode === "direct") {
        Object.assign(options, { content: option.content, files: option.files });
        return isEmpty(option.content) && isEmpty(option.files) ? "content" : undefined;
      }
      if (mode === "library") return need(options, "postsLibrary", option.postModel, "postModel");
      return undefined;
    },
    dataMessage: (u, data, account) =>
      `Tài khoản ${u} đã đăng bài thành công link bài viết : ${newItemLink(account, (data.post as ScannedPost | undefined)?.code)}`,
  },
  taskQuote: {
    taskType: TaskType.taskQuote,
    jobName: "trích dẫn",
    failureContext: "Lỗi khi chạy tác vụ trích dẫn.",
    payloadKey: TaskPayloadKey.taskQuote,
    takesLimit: true,
    makeOptions: () => new QuoteTaskOptions(),
    fill(options, option, mode) {
      Object.assign(options, { contentQuote: option.content });
      return fillLinksOrPost(options, option, mode);
    },
    dataMessage: (u, data) =>
      `Tài khoản ${u} đã trích dẫn thành công bài viết link bài viết: ${targetLink(data.postThread as ScannedPost | undefined)}`,
  },
  taskReplyComment: {
    taskType: TaskType.taskReplyComment,
    jobName: "trả lời bình luận",
    failureContext: "Lỗi khi chạy tác vụ trả lời bình luận.",
    payloadKey: TaskPayloadKey.taskReplyComment,
    takesLimit: true,
    makeOptions: () => new ReplyCommentTaskOptions(),
    fill(options, option, mode) {
      Object.assign(options, { content: option.content, files: option.files });
      if (mode === "replyComment") return need(options, "postLinkInfo", option.infoPosts, "infoPosts");
      return undefined;
    },
    dataMessage: (u, data, account) =>
      `Tài khoản ${u} đã trả lời comment thành công bài viết link comment: ${newItemLink(account, (data.postThreadCommented as ScannedPost | undefined)?.code)}`,
  },
  taskRePost: {
    taskType: TaskType.taskRePost,
    jobName: "đăng lại",
    failureContext: "Lỗi khi chạy tác vụ đăng lại và trích dẫn.",
    payloadKey: TaskPayloadKey.taskRePost,
    takesLimit: true,
    makeOptions: () => new RePostTaskOptions(),
    fill: fillLinksOrPost,
    dataMessage: (u, data) =>
      `Tài khoản ${u} đã đăng lại thành công bài viết link bài viết: ${targetLink(data.postThread as ScannedPost | undefined)}`,
  },
};

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The history line of one event, or nothing for a report that carries neither error nor data. */
export function historyMessage(taskType: SchedulableTaskType, event: TaskProgressEvent): string | undefined {
  const setup = RUNNER_SETUPS[taskType];
  const account = event.payload.account ?? ({} as Account);
  const username = account.username ?? "";
  const failed = (error: unknown) =>
    `Tài khoản ${username} đã xảy ra lỗi khi chạy tác vụ ${setup.jobName}: ${Utils.getMessageError(error)}`;
  switch (event.type) {
    case "Success":
      return `Tài khoản ${username} đã hoàn thành tác vụ ${setup.jobName}!`;
    case "Error":
      return failed(event.payload.error);
    case "ProgressInfo": {
      const { error, data } = event.payload;
      if (error !== undefined && error !== null) {
        return setup.progressErrorMessage
          ? setup.progressErrorMessage(username, Utils.getMessageError(error))
          : failed(error);
      }
      if (data && typeof data === "object")
        return setup.dataMessage(username, data as Record<string, unknown>, account);
      return undefined;
    }
  }
}

/** Rebuilds the job's options from a stored schedule; `missing` names a stored field its mode needs. */
export function rebuildOptions(schedule: Schedule): { options: JobOptions; missing?: string } {
  const setup = RUNNER_SETUPS[schedule.taskType as SchedulableTaskType];
  const options = setup.makeOptions();
  const option = schedule.scheduleTaskOptions;
  options.type = option?.tabType;
  if (isNumber(schedule.threads)) options.threads = schedule.threads;
  if (setup.takesLimit && isNumber(schedule.limit)) options.limit = schedule.limit;
  if (isNumber(schedule.firstSleep)) options.firstSleep = schedule.firstSleep;
  if (isNumber(schedule.lastSleep)) options.lastSleep = schedule.lastSleep;
  if (!option) return { options, missing: "scheduleTaskOptions" };
  const missing = setup.fill(options, option, option.tabType);
  return { options, missing };
}

function makeRunner(setup: RunnerSetup): ScheduledRunner {
  return async (schedule, deps) => {
    try {
      const { options, missing } = rebuildOptions(schedule);
      if (missing) {
        await appendScheduleHistory(
          schedule,
          `Không thể chạy tác vụ ${setup.jobName}: lịch thiếu dữ liệu "${missing}" cho chế độ ${options.type ?? ""}.`,
          deps.history,
        );
        return;
      }
      const payloads: TaskPayload[] = (schedule.accounts ?? []).map((account) => ({
        taskId: account.userId as string,
        account,
        [setup.payloadKey]: options,
      }));
      const { taskManager } = deps;
      const groupId = taskManager.generateUniqueGroupId();
      // Progress events are not awaited by the engine: chain the appends so lines keep the order
      // of the events, and the file is complete before the schedule is marked done.
      let written: Promise<void> = Promise.resolve();
      try {
        await taskManager.runTask({ type: setup.taskType, groupId, payloads }, options.threads, (event) => {
          const message = historyMessage(setup.taskType, event);
          if (message === undefined) return;
          written = written.then(() => appendScheduleHistory(schedule, message, deps.history));
          return written;
        });
      } finally {
        await written;
      }
    } catch (error) {
      await reportError(error, setup.failureContext);
    }
  };
}

export async function reportError(error: unknown, context: string): Promise<void> {
  try {
    await getNotifier().handleError(error, context);
  } catch {
    // the error handler is the last stop; nothing more can be done here
  }
}

/** One runner per schedulable task type. */
export const ScheduledRunners: Readonly<Record<SchedulableTaskType, ScheduledRunner>> = Object.freeze(
  Object.fromEntries(
    Object.entries(RUNNER_SETUPS).map(([type, setup]) => [type, makeRunner(setup)]),
  ) as Record<SchedulableTaskType, ScheduledRunner>,
);
