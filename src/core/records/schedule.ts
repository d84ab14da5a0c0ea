import { Account } from "./account";
import { formKey, keyPairs, OPTION_SPEC, SCHEDULE_SPEC, shownColumns } from "./columns";
import { copyKeys, decodeJsonField, isObject, mapListWith } from "./mapping";
import { Post } from "./post";
import type { PostLinkInfo, ScannedUser } from "./scanned";
import type { StoredSchedule, StoredScheduleTaskOption, StoredTimestamp } from "./stored";

const OPTION_COLUMNS = shownColumns(OPTION_SPEC, "own");

/** The mode and inputs of a scheduled job. */
export class ScheduleTaskOption {
  declare id?: number;
  declare scheduleId?: number;
  /** The job's mode key. */
  declare tabType?: string;
  /** Profile path segments; written when a schedule is copied, never read by a run. */
  declare links?: string[];
  declare keyword?: string;
  declare content?: string;
  /** Paths of the media copies inside `pathFolder`. */
  declare files?: string[];
  /** The schedule's own media folder, or "". */
  declare pathFolder?: string;
  /** Profile path segments of the `links` mode. */
  declare usernames?: string[];
  declare infoPosts?: PostLinkInfo[];
  declare userThread?: ScannedUser[];
  /** Library posts of the `library` mode. */
  declare postModel?: Post[];
  declare createdAt?: StoredTimestamp;
  declare updatedAt?: StoredTimestamp;

  constructor(init?: Partial<ScheduleTaskOption>) {
    if (init) Object.assign(this, init);
  }

  static map(stored: StoredScheduleTaskOption): ScheduleTaskOption;
  static map(stored: StoredScheduleTaskOption | null | undefined): ScheduleTaskOption | undefined;
  static map(stored: StoredScheduleTaskOption | null | undefined): ScheduleTaskOption | undefined {
    if (!isObject(stored)) return undefined;
    const option = new ScheduleTaskOption();
    const target = option as Record<string, unknown>;
    for (const [field, c] of OPTION_COLUMNS) {
      const value = stored[formKey(c)];
      // The owning schedule comes nested; list and text inputs are kept as JSON text.
      const decoded = c.ref
        ? isObject(value)
          ? value.id
          : undefined
        : c.input === "jsonList" || c.input === "jsonText"
          ? decodeJsonField(value, c.input === "jsonList" ? "list" : "text")
          : value;
      if (decoded !== undefined && decoded !== null) target[field] = decoded;
    }
    if (Array.isArray(stored.scheduleTaskPosts)) {
      option.postModel = mapListWith(
        stored.scheduleTaskPosts.filter((link) => isObject(link) && isObject(link.post)),
        (link) => Post.map(link.post!),
      );
    }
    return option;
  }

  static mapList(
    stored: ReadonlyArray<StoredScheduleTaskOption | null | undefined> | null | undefined,
  ): ScheduleTaskOption[] {
    return mapListWith(stored, (item) => ScheduleTaskOption.map(item));
  }
}

const SCHEDULE_KEYS = keyPairs<Schedule>(SCHEDULE_SPEC, "own");

/** One job placed on the calendar. */
export class Schedule {
  declare id?: number;
  declare taskType?: string;
  declare status?: string;
  declare threads?: number;
  declare limit?: number;
  /** Seconds. */
  declare firstSleep?: number;
  /** Seconds. */
  declare lastSleep?: number;
  /** Platform default local date-time text (see schedule-time). */
  declare scheduleTime?: string;
  declare scheduleTaskOptions?: ScheduleTaskOption;
  declare accounts?: Account[];
  /** A repeating series: its RFC 5545 rule (see recurrence); `scheduleTime` is its first moment. */
  declare recurrence?: string;
  /** An occurrence of a series: the series' id and the occurrence's key (its rule moment). */
  declare seriesId?: number;
  declare occurrence?: string;
  /** A series: every occurrence up to this moment (Unix ms) is on record or gone on purpose. */
  declare occurrencesUntil?: number;
  declare createdAt?: StoredTimestamp;
  declare updatedAt?: StoredTimestamp;

  constructor(init?: Partial<Schedule>) {
    if (init) Object.assign(this, init);
  }

  static map(stored: StoredSchedule): Schedule;
  static map(stored: StoredSchedule | null | undefined): Schedule | undefined;
  static map(stored: StoredSchedule | null | undefined): Schedule | undefined {
    if (!isObject(stored)) return undefined;
    const schedule = copyKeys(new Schedule(), stored, SCHEDULE_KEYS);
    if (isObject(stored.scheduleTaskOptions)) {
      schedule.scheduleTaskOptions = ScheduleTaskOption.map(stored.scheduleTaskOptions);
    }
    if (Array.isArray(stored.scheduledAccounts)) {
      schedule.accounts = mapListWith(
        stored.scheduledAccounts.filter((link) => isObject(link) && isObject(link.account)),
        (link) => Account.map(link.account!),
      );
    }
    return schedule;
  }

  static mapList(stored: ReadonlyArray<StoredSchedule | null | undefined> | null | undefined): Schedule[] {
    return mapListWith(stored, (item) => Schedule.map(item));
  }
}
