import { getAppConfig } from "../core/config";
import type { Account } from "../core/records/account";
import type { ScannedPost } from "../core/records/scanned";
import type { SchedulableTaskType } from "../core/records/task-types";
import { Utils } from "../core/utils";
import type { JobCheck, JobInput } from "../schedule/job-form";
import type { JobOptionsRecord, ScheduleJobKind } from "../schedule/job-kinds";
import type { MenuIcon } from "../shell/routes";
import type { TaskProgressEvent } from "../tasks/contract";

/** One mode tab of a job screen (the window adds the custom panels). */
export interface ModeSpec {
  keyValue: string;
  label: string;
  description: string;
  subDescription?: string;
  type?: "textarea" | "input";
  placeholder?: string;
}

export interface JobContexts {
  /** Start failed. */
  start: string;
  scheduleHeader: string;
  /** Building the options for a schedule failed. */
  scheduleSetup: string;
  /** Storing the schedule failed. */
  schedule: string;
}

/**
 * A job kind, whole: its screen (route, menu entry, tabs), how it checks and fills its options, what
 * it writes, how a schedule stores it and which task runs it. Each kind is a folder of `kinds/`.
 */
export interface JobDefinition extends ScheduleJobKind {
  taskType: SchedulableTaskType;
  /** The screen's key (its `data-screen`). */
  route: string;
  path: `/${string}`;
  /** The header title and the menu entry. */
  title: string;
  icon: MenuIcon;
  modeTitle: string;
  modes: readonly ModeSpec[];
  /** "Số lượng" is shown (the post screen has none). */
  hasLimit: boolean;
  /** The content column's text field. */
  hasContent: boolean;
  hasMedia: boolean;
  /** Tabs on which the content column is hidden. */
  hideColumnFor: readonly string[];
  checks: readonly JobCheck[];
  /** After the checks: the fields the checks do not write (content, media, picked records). */
  fill(input: JobInput, options: Record<string, unknown>): void;
  /** "ProgressInfo" with data. */
  itemText(username: string, data: Record<string, unknown>, account: Account): string;
  /** "ProgressInfo" with an error, when it differs from the "Error" text. */
  itemFailureText?(username: string, message: string): string;
  contexts: JobContexts;
}

// The form's vocabulary is the schedules' too: the editor checks with the same checks.
export {
  checkAccounts,
  checkContentOrMedia,
  checkMode,
  checkModeInput,
  checkPostThreads,
  checkQuoteContent,
  checkSleep,
  checkThreadsAndLimit,
  EMPTY_POST_LINKS,
  EMPTY_USER_LINKS,
  INVALID_POST_LINKS,
  INVALID_USER_LINKS,
  type JobCheck,
  type JobInput,
  MODE_INPUTS,
  NO_ACCOUNT,
  postLinkList,
  postLinksInto,
  userLinkList,
  userLinksInto,
} from "../schedule/job-form";

// The texts: one line per event, the same on the screen and in a schedule's history.

/** Link of a post or reply the account has just made. */
export function newItemLink(account: Account, code: unknown): string {
  return `${getAppConfig().threadsOrigin}/@${account.username ?? ""}/post/${typeof code === "string" ? code : ""}`;
}

/** A target post's link, or its code when it has none. */
export function targetOf(post: unknown): string {
  const p = post as ScannedPost | undefined;
  return p?.linkPost || p?.code || "";
}

export function successText(def: Pick<JobDefinition, "jobName">, username: string): string {
  return `Tài khoản ${username} đã hoàn thành tác vụ ${def.jobName}!`;
}

export function failureText(def: Pick<JobDefinition, "jobName">, username: string, message: string): string {
  return `Tài khoản ${username} đã xảy ra lỗi khi chạy tác vụ ${def.jobName}: ${message}`;
}

/** The line of one event; nothing for a report that carries neither error nor data. */
export function eventLine(def: JobDefinition, event: TaskProgressEvent): string | undefined {
  const account = event.payload.account ?? ({} as Account);
  const username = account.username ?? "";
  switch (event.type) {
    case "Success":
      return successText(def, username);
    case "Error":
      return failureText(def, username, Utils.getMessageError(event.payload.error));
    case "ProgressInfo": {
      const { error, data } = event.payload;
      if (error !== undefined && error !== null) {
        const message = Utils.getMessageError(error);
        return def.itemFailureText?.(username, message) ?? failureText(def, username, message);
      }
      if (data && typeof data === "object") {
        // the account guard's own lines (limit reached, resting)
        const { notice } = data as { notice?: unknown };
        if (typeof notice === "string") return notice;
        return def.itemText(username, data as Record<string, unknown>, account);
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/** Builds the options record of a run or a schedule: the checks in order, then the screen's own fields. */
export function buildJobOptions(def: JobDefinition, input: JobInput): JobOptionsRecord {
  const options = def.newOptions();
  options.type = input.mode;
  const fields = options as unknown as Record<string, unknown>;
  for (const check of def.checks) check(input, fields);
  def.fill(input, fields);
  return options;
}
