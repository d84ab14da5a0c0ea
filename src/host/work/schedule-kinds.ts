/*
 * Turns what a window sends about schedules into typed records and runs the schedule actions on
 * them in the host. Small converters rebuild schedules, job options and editor input; the entries
 * of the returned map use them and then call the action. Actions that read the calendar's list get
 * a short-lived copy of the window's list, whose changes are passed on to the host's list.
 * Creating a schedule checks its type and time before anything is made, and history is read from a
 * stored record looked up by id.
 */
import { settle } from "../../core/checked-work";
import type { Schedule } from "../../core/records/schedule";
import type { RepeatChoice } from "../../core/recurrence";
import { reviveAccounts, revivePost, reviveScannedUsers, reviveSchedule } from "../../core/work";
import { type JobOptionsRecord, jobKindOf } from "../../schedule/job-kinds";
import {
  type Confirmer,
  copySchedulesToRange,
  deleteCompletedSchedules,
  deleteOneSchedule,
  pruneEmptySchedules,
  saveEditedSchedule,
} from "../../schedule/schedule-actions";
import { ScheduleContext } from "../../schedule/schedule-context";
import type { EditorInput } from "../../schedule/schedule-edit";
import { readScheduleHistory } from "../../schedule/schedule-files";
import { createScheduleOf, type DueTime, ScheduleService } from "../../schedule/schedule-service";
import { dateOf, formNumber, list, record, text } from "./input";
import type { WorkKind } from "./kinds";
import type { HostWorkStores } from "./stores";

export function unknownTaskTypeMessage(taskType: unknown): string {
  return `Type '${String(taskType)}' không hợp lệ!`;
}

function scheduleOf(value: unknown): Schedule {
  // A value that cannot be rebuilt throws here. Since `schedulesOf` maps through this function,
  // one bad entry fails the whole list and none is dropped silently.
  const schedule = reviveSchedule(record(value));
  if (!schedule) throw new Error("Lịch trình không hợp lệ");
  return schedule;
}

const schedulesOf = (value: unknown): Schedule[] => list(value).map(scheduleOf);

/** The window asked already: the host runs the action as confirmed. */
const confirmed: Confirmer = {
  // Both answers are fixed: every question is agreed to and alerts are swallowed, as the host has
  // no dialog to show.
  confirmAlert: async () => true,
  alert: () => {},
};

/**
 * The calendar's schedules as the window holds them, for an action that reads its list. Its changes
 * go on to the host's list, which every window follows; the host's list itself holds none of them.
 */
export function windowScheduleList(items: readonly Schedule[], relay: ScheduleContext): ScheduleContext {
  // The copy is made per call and lives as long as the action that uses it.
  const local = new ScheduleContext(items);
  const forward = local as unknown as Record<string, (x: unknown) => void>;
  // Only these three verbs are passed on. A `set` on the local list stays local; forwarding it
  // would replace the host's whole list with this window's view.
  for (const verb of ["add", "update", "remove"] as const) {
    // The original method is bound before its name is overwritten below. Looking it up later would
    // find the wrapper and call itself without end.
    const own = local[verb].bind(local) as (x: unknown) => void;
    const next = relay[verb].bind(relay) as (x: unknown) => void;
    forward[verb] = (x) => {
      // The local list changes first, so if that throws, the host's list is not touched.
      own(x);
      next(x);
    };
  }
  return local;
}

function withList(stores: HostWorkStores, schedules: unknown) {
  return {
    scheduleContext: windowScheduleList(schedulesOf(schedules), stores.scheduleContext),
    notifier: stores.notifier,
  };
}

/** A job's options as "Đặt lịch" took them: the records of the library and re-follow lists made whole. */
function jobOptionsOf(value: unknown): JobOptionsRecord {
  // A shallow copy, so the lists can be swapped for rebuilt ones without changing the object that
  // was sent.
  const options = { ...record(value) };
  if (Array.isArray(options.postsLibrary)) {
    // Posts that cannot be rebuilt are dropped, unlike schedules, which throw. If the option is
    // missing or not a list, it is left exactly as it came.
    options.postsLibrary = options.postsLibrary.map((p) => revivePost(record(p))).filter(Boolean);
  }
  if (Array.isArray(options.listUserFollow))
    options.listUserFollow = reviveScannedUsers(options.listUserFollow);
  return options as unknown as JobOptionsRecord;
}

function editorInputOf(value: unknown): EditorInput {
  const v = record(value);
  // Every field goes through a converter, so a field of the wrong kind does not reach the editor's
  // code as it was sent. In the media list, entries that are not text are left out.
  return {
    time: dateOf(v.time),
    threads: formNumber(v.threads),
    limit: formNumber(v.limit),
    firstSleep: formNumber(v.firstSleep),
    lastSleep: formNumber(v.lastSleep),
    mode: text(v.mode),
    modeText: text(v.modeText),
    content: text(v.content),
    media: list(v.media).filter((m): m is string => typeof m === "string"),
    libraryPosts: list(v.libraryPosts)
      .map((p) => revivePost(record(p)))
      .filter((p) => p !== undefined),
    refollowUsers: reviveScannedUsers(v.refollowUsers),
    repeat: repeatOf(v.repeat),
  };
}

function repeatOf(value: unknown): RepeatChoice | undefined {
  // No repeat at all is kept apart from a repeat of kind "none": the first gives undefined, the
  // second a full record.
  if (value === undefined || value === null) return undefined;
  const r = record(value);
  const kinds = ["none", "daily", "weekdays", "interval"] as const;
  const ends = ["never", "until", "count"] as const;
  // An unknown kind falls back to "none" and an unknown end to "never". So `{ kind: "hourly" }`
  // becomes a choice that does not repeat, and weekdays keep only their numbers.
  return {
    kind: kinds.find((k) => k === r.kind) ?? "none",
    weekdays: list(r.weekdays).filter((d): d is number => typeof d === "number"),
    interval: formNumber(r.interval),
    end: ends.find((e) => e === r.end) ?? "never",
    until: dateOf(r.until),
    count: formNumber(r.count),
  };
}

/** The schedules' actions that copy or remove media and read or remove history files. */
export function scheduleKinds(): Record<string, WorkKind> {
  return {
    "schedules:create": {
      run: (input) => {
        const v = record(input);
        // Only a known job type makes a schedule, and so a folder or a file.
        const def = jobKindOf(text(v.taskType));
        if (!def) throw new Error(unknownTaskTypeMessage(v.taskType));
        const moment = record(v.due);
        // The time comes in two forms: a record with a number in `at`, or a plain date value. The
        // number wins when present.
        const due = typeof moment.at === "number" ? new Date(moment.at) : dateOf(v.due);
        // The second test is needed because a Date can exist and still be invalid: an `at` of 1e20
        // is a number, but lies beyond the range of Date and gives NaN.
        if (!due || Number.isNaN(due.getTime())) throw new Error("Thời gian của lịch trình không hợp lệ");
        // If the window also sent the time as text, both travel together; otherwise the Date goes
        // alone.
        const when: DueTime =
          typeof moment.text === "string" ? { at: due.getTime(), text: moment.text } : due;
        // An empty text counts as no recurrence.
        const recurrence = typeof v.recurrence === "string" && v.recurrence !== "" ? v.recurrence : undefined;
        return createScheduleOf(def, reviveAccounts(v.accounts), jobOptionsOf(v.options), when, recurrence);
      },
    },
    "schedules:delete-one": {
      // Only the exact word "series" widens the deletion. A missing or unknown scope deletes one
      // schedule. The host's own list is used here, with no window copy.
      run: (input, stores) =>
        deleteOneSchedule(
          scheduleOf(record(input).schedule),
          { scheduleContext: stores.scheduleContext, notifier: stores.notifier, alertDialog: confirmed },
          record(input).scope === "series" ? "series" : "one",
        ),
    },
    "schedules:delete-completed": {
      run: (input, stores) =>
        deleteCompletedSchedules({ ...withList(stores, record(input).schedules), alertDialog: confirmed }),
    },
    "schedules:prune-empty": {
      run: (input, stores) => pruneEmptySchedules(withList(stores, record(input).schedules)),
    },
    "schedules:save-edit": {
      run: (input, stores) => {
        const v = record(input);
        // The records are rebuilt inside the callback, so an error from a bad schedule goes
        // through `settle` in the same way as one from the save itself.
        return settle(async () => {
          const saved = await saveEditedSchedule(
            scheduleOf(v.stored),
            reviveAccounts(v.accounts),
            editorInputOf(v.input),
            withList(stores, v.schedules),
          );
          return saved;
        });
      },
    },
    "schedules:copy": {
      run: (input, stores) => {
        const v = record(input);
        const range = record(v.range);
        // The local list starts empty, as the sources are given on their own. Schedules added to
        // it by the copy still reach the host's list through the relay.
        return settle(() =>
          copySchedulesToRange(
            schedulesOf(v.sources),
            { from: dateOf(range.from), to: dateOf(range.to) },
            withList(stores, []),
          ),
        );
      },
    },
    "schedules:history": {
      run: async (input) => {
        const id = record(input).id;
        // The host builds the path from the stored record, never from what the window sends.
        const schedule = await ScheduleService.getScheduleById(id as number);
        // An id without a stored schedule gives an empty history instead of an error.
        if (!schedule) return [];
        return readScheduleHistory(schedule);
      },
    },
  };
}
