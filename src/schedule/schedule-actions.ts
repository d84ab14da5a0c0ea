import { clock } from "../core/clock";
import { ValidationError } from "../core/errors";
import type { Notifier } from "../core/notifier";
import type { Account } from "../core/records/account";
import { ScheduleStatus } from "../core/records/constants";
import { Schedule } from "../core/records/schedule";
import { withExdate } from "../core/recurrence";
import { Utils } from "../core/utils";
import { cardKeyOf, PAST_DROP_MESSAGE, planDrop } from "./calendar";
import type { ScheduleContext } from "./schedule-context";
import {
  COPY_FAILED_CONTEXT,
  type CopyFailure,
  type CopyRange,
  copyAlertLines,
  copyDateText,
  copyDays,
  copyOfScheduleFor,
  type TextPiece,
  UNKNOWN_COPY_ERROR,
} from "./schedule-copy";
import { checkEditedSchedule, type EditorInput } from "./schedule-edit";
import { ownsMedia, removeMediaFolder, removeScheduleFiles } from "./schedule-files";
import { ScheduleService } from "./schedule-service";

export const DELETE_FAILED_CONTEXT = "Xoá lịch trình thất bại";
export const MOVE_RUNNING = "Lịch trình đang chạy, không thể chuyển sang ngày khác!";
export const ONLY_ACCOUNT =
  "Bạn không thể xóa tài khoản này. Trong danh sách phải có ít nhất 1 tài khoản để chạy, nếu bạn muốn xóa vui lòng xóa lịch trình đăng!";
export const ALL_ACCOUNTS =
  "Trong danh sách phải có ít nhất 1 tài khoản để chạy, nếu bạn muốn xóa vui lòng xóa lịch trình đăng!";

export const DELETE_COMPLETED_QUESTION = {
  title: "Cảnh báo!",
  description: "Bạn có muốn xoá tất cả những lịch trình đã chạy không?",
  type: "warning",
} as const;
export const DELETE_ONE_QUESTION = {
  title: "Cảnh báo!",
  description: "Bạn có muốn xoá lịch trình này không?",
  type: "warning",
} as const;

/** The confirmation and alert dialog, as the shell's `AlertDialog` offers it. */
export interface Confirmer {
  confirmAlert(request: {
    title?: string;
    description?: string;
    type?: "warning" | "info";
  }): Promise<boolean>;
  alert(request: { title?: string; description?: string; type?: "warning" | "info" }): void;
}

export interface ScheduleStores {
  scheduleContext: ScheduleContext;
  notifier: Notifier;
}

export interface ConfirmStores extends ScheduleStores {
  alertDialog: Confirmer;
}

const now = () => new Date(clock.now());

/** Loads every schedule, in full, into the calendar's list. */
export async function loadSchedules({ scheduleContext }: Pick<ScheduleStores, "scheduleContext">) {
  scheduleContext.setSchedules(await ScheduleService.getAllSchedulesFullInfo());
}

function busyIds(map: WeakMap<ScheduleContext, Set<number>>, context: ScheduleContext): Set<number> {
  let ids = map.get(context);
  if (!ids) {
    ids = new Set();
    map.set(context, ids);
  }
  return ids;
}

// Ids whose removal is under way, per list, so a list change during a removal does not start it twice.
const pruning = new WeakMap<ScheduleContext, Set<number>>();

/** Deletes, with their files, the schedules whose account list is present and empty. */
export async function pruneEmptySchedules({ scheduleContext, notifier }: ScheduleStores): Promise<void> {
  const busy = busyIds(pruning, scheduleContext);
  const empty = scheduleContext
    .getSchedules()
    .filter(
      (s) => Array.isArray(s.accounts) && s.accounts.length === 0 && s.id !== undefined && !busy.has(s.id),
    );
  for (const schedule of empty) {
    const id = schedule.id as number;
    busy.add(id);
    try {
      await ScheduleService.deleteSchedule(schedule);
      await removeScheduleFiles(schedule);
      scheduleContext.removeSchedule(id);
    } catch (error) {
      await notifier.handleError(error, DELETE_FAILED_CONTEXT);
    } finally {
      busy.delete(id);
    }
  }
}

/** "Xoá lịch đã chạy": asks, then deletes every "Completed" schedule and its files. */
export async function deleteCompletedSchedules(stores: ConfirmStores): Promise<boolean> {
  const yes = await stores.alertDialog.confirmAlert(DELETE_COMPLETED_QUESTION);
  if (!yes) return false;
  await ScheduleService.deleteScheduleCompleted();
  const done = stores.scheduleContext.getSchedules().filter((s) => s.status === ScheduleStatus.Completed);
  for (const schedule of done) {
    try {
      await removeScheduleFiles(schedule);
    } catch (error) {
      // the schedules are gone from the store already; a file left behind is only reported
      await stores.notifier.handleError(error, "Lỗi khi xoá những lịch trình đã chạy");
    }
  }
  stores.scheduleContext.removeSchedules(done);
  stores.notifier.success("Xóa các lịch trình đã chạy thành công");
  return true;
}

/** Edits and deletes of a repeating series' occurrence: that one alone, or the whole series. */
export type SeriesScope = "one" | "series";

export const DELETE_SERIES_QUESTION = {
  title: "Cảnh báo!",
  description: "Bạn có muốn xoá cả chuỗi lịch trình lặp lại này không?",
  type: "warning",
} as const;

/** "Xoá" of one card: asks, deletes, takes it off the list and removes its files. */
export async function deleteOneSchedule(
  schedule: Schedule,
  stores: ConfirmStores,
  scope: SeriesScope = "one",
): Promise<boolean> {
  const inSeries = schedule.seriesId !== undefined || schedule.recurrence !== undefined;
  const yes = await stores.alertDialog.confirmAlert(
    inSeries && scope === "series" ? DELETE_SERIES_QUESTION : DELETE_ONE_QUESTION,
  );
  if (!yes) return false;
  if (inSeries && scope === "series")
    return deleteSeries(schedule.seriesId ?? (schedule.id as number), stores);
  if (schedule.id !== undefined) await ScheduleService.deleteSchedule(schedule);
  if (schedule.seriesId !== undefined && schedule.occurrence !== undefined) {
    // Taken out of the rule too, so the series does not bring it back.
    await takeOutOccurrence(schedule.seriesId, schedule.occurrence, stores.scheduleContext);
  }
  stores.notifier.success("Xóa lịch trình thành công");
  if (schedule.id !== undefined) {
    stores.scheduleContext.removeSchedule(schedule.id);
    await removeScheduleFiles(schedule);
  }
  return true;
}

async function takeOutOccurrence(seriesId: number, key: string, context: ScheduleContext): Promise<void> {
  const series = await ScheduleService.getScheduleById(seriesId);
  if (!series?.recurrence) return;
  const next = new Schedule({ ...series, recurrence: withExdate(series.recurrence, key) });
  await ScheduleService.updateSchedule(next);
  context.updateSchedule(next);
}

/** The series and every occurrence on record go; each history file, and the shared media folder once. */
async function deleteSeries(seriesId: number, stores: ConfirmStores): Promise<boolean> {
  const series = await ScheduleService.getScheduleById(seriesId);
  if (!series) return false;
  const occurrences = (await ScheduleService.getAllSchedulesFullInfo()).filter(
    (s) => s.seriesId === seriesId,
  );
  await ScheduleService.deleteSchedule(series);
  stores.notifier.success("Xóa lịch trình thành công");
  stores.scheduleContext.removeSchedules([series, ...occurrences]);
  for (const one of [...occurrences, series]) {
    try {
      await removeScheduleFiles(one);
    } catch (error) {
      await stores.notifier.handleError(error, DELETE_FAILED_CONTEXT);
    }
  }
  return true;
}

const moving = new WeakMap<ScheduleContext, Set<string>>();

/**
 * A card dropped on a day. Refusals (a past moment, a running schedule, a second drop of the same
 * card while the first is stored) change nothing; a store failure is thrown for the screen.
 */
export async function moveScheduleToDay(
  schedule: Schedule,
  day: Date,
  { scheduleContext, notifier }: ScheduleStores,
  at: Date = now(),
): Promise<Schedule | undefined> {
  // An occurrence not on record yet has no id: it goes on record at its new moment.
  const live =
    (schedule.id !== undefined && scheduleContext.getSchedules().find((s) => s.id === schedule.id)) ||
    schedule;
  const busy = moving.get(scheduleContext) ?? new Set<string>();
  moving.set(scheduleContext, busy);
  const card = cardKeyOf(live);
  const onRecord = live.id !== undefined;
  if ((!onRecord && live.seriesId === undefined) || busy.has(card)) return undefined;
  if (live.status === ScheduleStatus.Running) {
    notifier.warning(MOVE_RUNNING);
    return undefined;
  }
  let plan: ReturnType<typeof planDrop>;
  try {
    plan = planDrop(live, day, at);
  } catch (error) {
    if (error instanceof ValidationError && error.message === PAST_DROP_MESSAGE) {
      notifier.error(PAST_DROP_MESSAGE);
      return undefined;
    }
    throw error;
  }
  if (plan.kind === "same") return undefined;
  busy.add(card);
  try {
    if (!onRecord) {
      const created = await ScheduleService.createSchedule(plan.next);
      if (created) scheduleContext.addSchedule(created);
      notifier.success("Cập nhật lịch trình thành công");
      return created;
    }
    await ScheduleService.updateSchedule(plan.next);
    scheduleContext.updateSchedule(plan.next);
    notifier.success("Cập nhật lịch trình thành công");
    return plan.next;
  } finally {
    busy.delete(card);
  }
}

/**
 * "Lưu" of the editor: the checks, the media copied into a new folder, the schedule stored, then the
 * old folder removed. A failed store removes the new folder and leaves the old one as it was.
 */
export async function saveEditedSchedule(
  shown: Schedule,
  accounts: Account[],
  input: EditorInput,
  { scheduleContext, notifier }: ScheduleStores,
  at: Date = now(),
): Promise<Schedule> {
  let stored = shown;
  const live =
    stored.id === undefined ? undefined : scheduleContext.getSchedules().find((s) => s.id === stored.id);
  const { next, media } = checkEditedSchedule(stored, accounts, input, at, live?.status ?? stored.status);
  if (next.id === undefined && next.seriesId !== undefined) {
    // One occurrence not on record yet: on record first, then edited as its own.
    const created = await ScheduleService.createSchedule(new Schedule({ ...stored }));
    if (created?.id === undefined) throw new Error("Không lưu được lần lặp này của lịch trình");
    scheduleContext.addSchedule(created);
    next.id = created.id;
    stored = created;
  }
  const option = next.scheduleTaskOptions!;
  let newFolder = "";
  if (media.length > 0) {
    const copied = await ScheduleService.copyFilesToNewDirectory(media);
    newFolder = copied.newMediaPath;
    option.files = copied.listFile;
    option.pathFolder = copied.newMediaPath;
  }
  let answer: Schedule | undefined;
  try {
    answer = Schedule.map(await ScheduleService.updateScheduleAndOptionTask(next));
  } catch (error) {
    await removeMediaFolder(newFolder).catch(() => {});
    throw error;
  }
  // An occurrence edited alone gets its own option and media; the series keeps its folder.
  const oldFolder = ownsMedia(stored) ? stored.scheduleTaskOptions?.pathFolder : undefined;
  if (oldFolder && oldFolder !== newFolder) await removeMediaFolder(oldFolder);
  const saved = answer ?? next;
  scheduleContext.updateSchedule(saved);
  notifier.success("Cập nhật lịch trình thành công!");
  return saved;
}

async function removeAccounts(
  schedule: Schedule,
  gone: readonly Account[],
  current: readonly Account[],
  notifier: Notifier,
): Promise<Account[]> {
  const removed = new Set<unknown>();
  for (const account of gone) {
    try {
      await ScheduleService.deleteAccountSchedule(schedule, account);
      removed.add(account.userId);
    } catch (error) {
      await notifier.handleError(error, "Đã xảy ra lỗi khi xoá tài khoản!");
    }
  }
  return current.filter((a) => !removed.has(a.userId));
}

/** The row action "Xoá tài khoản": the editor's list after it (unchanged when refused). */
export async function removeOneScheduleAccount(
  schedule: Schedule,
  account: Account,
  current: readonly Account[],
  { alertDialog, notifier }: Pick<ConfirmStores, "alertDialog" | "notifier">,
): Promise<Account[]> {
  const yes = await alertDialog.confirmAlert({
    title: "Cảnh báo",
    description: `Bạn có chắc chắn muốn xoá tài khoản "${account.userId ?? ""}" không?`,
    type: "warning",
  });
  if (!yes) return [...current];
  if (current.length <= 1) {
    alertDialog.alert({ title: "Cảnh báo!", description: ONLY_ACCOUNT, type: "warning" });
    return [...current];
  }
  const next = await removeAccounts(schedule, [account], current, notifier);
  if (next.length < current.length)
    notifier.success(`Đã xoá tài khoản "${account.name ?? account.username ?? ""}"`);
  return next;
}

/** The button "Xoá tài khoản" over the ticked rows. */
export async function removeSelectedScheduleAccounts(
  schedule: Schedule,
  selected: readonly Account[],
  current: readonly Account[],
  { alertDialog, notifier }: Pick<ConfirmStores, "alertDialog" | "notifier">,
): Promise<Account[]> {
  if (selected.length === 0) throw new ValidationError("Vui lòng chọn tài khoản!");
  const picked = new Set(selected.map((a) => a.userId));
  if (current.every((a) => picked.has(a.userId))) {
    alertDialog.alert({ title: "Cảnh báo!", description: ALL_ACCOUNTS, type: "warning" });
    return [...current];
  }
  const yes = await alertDialog.confirmAlert({
    title: "Cảnh báo",
    description: "Bạn có chắc chắn muốn xoá những tài khoản đã chọn không?",
    type: "warning",
  });
  if (!yes) return [...current];
  const next = await removeAccounts(schedule, selected, current, notifier);
  notifier.success("Đã xoá tài khoản");
  return next;
}

/**
 * Media folders are named by the millisecond of copying: two copies in one millisecond would share
 * a folder (and deleting one would take the other's media). Wait for the clock to move on.
 */
async function nextFolderMillisecond(last: number): Promise<number> {
  for (let i = 0; i < 50 && Math.trunc(clock.now()) <= last; i++) await clock.sleep(1);
  const ms = Math.trunc(clock.now());
  if (ms <= last) throw new Error("Không tạo được thư mục media riêng cho bản sao");
  return ms;
}

export interface CopyOutcome {
  successes: string[];
  failures: CopyFailure[];
  /** The alert's lines; empty when nothing was noted. */
  lines: TextPiece[][];
}

/**
 * "Xác nhận" of the copy form: one new schedule per day of the range and source, each with its own
 * media copies. A failed day is noted and the next one follows; a bad range is thrown.
 */
export async function copySchedulesToRange(
  sources: readonly Schedule[],
  range: CopyRange,
  { scheduleContext, notifier }: ScheduleStores,
  at: Date = now(),
): Promise<CopyOutcome> {
  const days = copyDays(range, at);
  const successes: string[] = [];
  const failures: CopyFailure[] = [];
  let lastFolderMs = Number.NEGATIVE_INFINITY;
  for (const day of days) {
    for (const source of sources) {
      let date = "";
      try {
        const copy = copyOfScheduleFor(source, day);
        date = copyDateText(copy);
        const files = source.scheduleTaskOptions?.files;
        if (Array.isArray(files) && files.length > 0) {
          lastFolderMs = await nextFolderMillisecond(lastFolderMs);
        }
        const { listFile, newMediaPath } = await ScheduleService.copyFilesToNewDirectory(files);
        copy.scheduleTaskOptions!.files = listFile;
        copy.scheduleTaskOptions!.pathFolder = newMediaPath;
        const created = await ScheduleService.createSchedule(copy);
        if (created) scheduleContext.addSchedule(created);
        successes.push(date);
        notifier.success(`Đã sao chép lịch của ngày "${date}"!`);
      } catch (error) {
        const raw = error instanceof Error ? error.message : typeof error === "string" ? error : "";
        failures.push({ date, message: raw ? Utils.getMessageError(error) : UNKNOWN_COPY_ERROR });
        await notifier.handleError(error, COPY_FAILED_CONTEXT);
      }
    }
  }
  return { successes, failures, lines: copyAlertLines(successes, failures) };
}
