/*
 * Exercises the calendar's schedule actions against a test host with real files: checking and
 * saving edits, copying onto a range of days, moving, deleting, pruning and removing accounts. The
 * validation tests call the checks directly on records built in memory; the others create
 * schedules in storage and in the context, run an action, then reread storage to confirm both
 * agree. A scripted confirmer answers the dialogs and collects alerts. The clock stands at noon on
 * 10 March 2030, and tests that need several media folders move it on.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/tasks/harness";
import { resetClock, setClock } from "../core/clock";
import { ValidationError } from "../core/errors";
import { invoke } from "../core/host";
import { Account } from "../core/records/account";
import { ScannedUser } from "../core/records/scanned";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import { formatScheduleTime } from "../core/schedule-time";
import { History } from "./history";
import {
  type Confirmer,
  copySchedulesToRange,
  deleteCompletedSchedules,
  deleteOneSchedule,
  moveScheduleToDay,
  pruneEmptySchedules,
  removeOneScheduleAccount,
  removeSelectedScheduleAccounts,
  saveEditedSchedule,
} from "./schedule-actions";
import { ScheduleContext } from "./schedule-context";
import { copyAlertLines, copyDays, NO_COPY_RANGE, PAST_COPY_RANGE } from "./schedule-copy";
import { checkEditedSchedule, type EditorInput, editorFieldsOf } from "./schedule-edit";
import { loadScheduleHistory } from "./schedule-files";
import { appendScheduleHistory, historyFilePath } from "./schedule-history";

/**
 * Takes the month as 1 to 12 and shifts it for Date, so at(2030, 3, 10) is 10 March.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
const NOW = at(2030, 3, 10, 12, 0);
const ORIGIN = "https://www.threads.com";

let t: TestHost;
let accounts: Account[];
let context: ScheduleContext;
let answers: boolean[];
let alerts: string[];
const confirmer: Confirmer = {
  // Answers are used up in order, and an empty queue means yes; a test needs to queue something
  // only to refuse.
  confirmAlert: async () => answers.shift() ?? true,
  alert: (r) => {
    alerts.push(r.description ?? "");
  },
};
/**
 * A function rather than a constant, because beforeEach replaces the host and the context that it
 * reads.
 */
const stores = () => ({ scheduleContext: context, notifier: t.notifier, alertDialog: confirmer });

async function makeAccount(i: number): Promise<Account> {
  return Account.map(
    await invoke("account:create", new Account({ username: `acc${i}`, name: `Acc ${i}`, userId: `100${i}` })),
  );
}

/**
 * Writes real files, since copying media reads its sources from disk.
 */
function pictures(...names: string[]): string[] {
  const dir = join(t.dir, "picked");
  mkdirSync(dir, { recursive: true });
  return names.map((name) => {
    const path = join(dir, name);
    writeFileSync(path, `bytes of ${name}`);
    return path;
  });
}

async function stored(init: Partial<Schedule> & { option?: Partial<ScheduleTaskOption> }): Promise<Schedule> {
  // The option part is taken out because it is merged over default task options, whereas the
  // remaining fields are spread last and override the schedule's own defaults.
  const { option, ...rest } = init;
  const schedule = new Schedule({
    taskType: "taskLike",
    threads: 2,
    limit: 3,
    firstSleep: 4,
    lastSleep: 5,
    scheduleTime: formatScheduleTime(at(2030, 3, 12, 8, 15)),
    accounts,
    scheduleTaskOptions: new ScheduleTaskOption({ tabType: "links", usernames: ["@a"], ...option }),
    ...rest,
  });
  // The record returned by the host carries the id; the same record goes into the context so that
  // storage and context start out equal.
  const created = Schedule.map(await invoke("schedule:create", schedule));
  context.addSchedule(created);
  return created;
}

/**
 * Reads from storage, past the context, to show what was really saved.
 */
const reread = async (id: number | undefined) =>
  Schedule.map(await invoke("schedule:get-all-full-info-schedule-by-id", id as number));

beforeEach(async () => {
  t = await startTestHost({ config: { threadsOrigin: ORIGIN } });
  setClock({ now: () => NOW.getTime() });
  accounts = [await makeAccount(1), await makeAccount(2)];
  context = new ScheduleContext();
  answers = [];
  alerts = [];
});

afterEach(async () => {
  resetClock();
  await t.close();
});

/**
 * The time and numbers equal those of the base schedule below, so an unmodified input counts as an
 * edit that changes neither; each case overrides only what it is about.
 */
function input(over: Partial<EditorInput> = {}): EditorInput {
  return {
    time: at(2030, 3, 12, 8, 15),
    threads: 2,
    limit: 3,
    firstSleep: 4,
    lastSleep: 5,
    mode: "links",
    modeText: `${ORIGIN}/@a`,
    content: "",
    media: [],
    libraryPosts: [],
    refollowUsers: [],
    ...over,
  };
}

describe("the editor's checks of Lưu", () => {
  // The stored content "old" and file "/x.jpg" are leftovers on purpose: a result that still holds
  // them was not rebuilt from the input.
  const base = (taskType: string, tabType: string) =>
    new Schedule({
      id: 1,
      taskType,
      status: "Completed",
      threads: 2,
      limit: 3,
      firstSleep: 4,
      lastSleep: 5,
      scheduleTime: formatScheduleTime(at(2030, 3, 12, 8, 15)),
      scheduleTaskOptions: new ScheduleTaskOption({ tabType, content: "old", files: ["/x.jpg"] }),
    });

  // Columns are the case name, task type, stored mode, changed input and expected message. The
  // post rows with threads NaN, -1 and 1.5 also leave the content blank, so they fix the order
  // too: the thread check must speak before the content check.
  it.each<[string, string, string, Partial<EditorInput>, string]>([
    ["no time", "taskLike", "links", { time: undefined }, "Vui lòng chọn thời gian!"],
    [
      "a past time",
      "taskLike",
      "links",
      { time: at(2030, 3, 10, 11, 59) },
      "Vui lòng không chọn thời gian đã qua!",
    ],
    ["post, threads 0", "taskPost", "direct", { threads: 0, content: "x" }, "Vui lòng chọn số luồng hợp lệ!"],
    ["post, threads NaN", "taskPost", "direct", { threads: Number.NaN }, "Vui lòng chọn số luồng hợp lệ!"],
    [
      "post, threads -1",
      "taskPost",
      "direct",
      { threads: -1 },
      "Vui lòng chọn số luồng lớn hơn hoặc bằng 1!",
    ],
    ["post, threads 1.5", "taskPost", "direct", { threads: 1.5 }, "Vui lòng chọn số luồng là một số nguyên!"],
    ["limit NaN", "taskLike", "links", { limit: Number.NaN }, "Vui lòng chọn số luồng và số lượng hợp lệ!"],
    ["threads 0", "taskLike", "links", { threads: 0 }, "Số luồng và số lượng phải lớn hơn 0."],
    ["sleep 0", "taskLike", "links", { firstSleep: 0 }, "Thời gian nghỉ phải lớn hơn 0!"],
    [
      "sleep equal",
      "taskLike",
      "links",
      { lastSleep: 4 },
      "Khoảng cách thời gian nghỉ sau phải lớn hơn thời gian nghỉ đầu!",
    ],
    ["links empty", "taskFollow", "links", { modeText: "  " }, "Vui lòng nhập link user!"],
    [
      "links invalid",
      "taskFollow",
      "links",
      { modeText: "nope\nhttps://x.com/@a" },
      "Link user nhập vào không hợp lệ!",
    ],
    ["post links empty", "taskLike", "post", { modeText: "" }, "Vui lòng nhập link bài viết!"],
    [
      "post links invalid",
      "taskFollow",
      "like",
      { modeText: `${ORIGIN}/@a` },
      "Link bài viết nhập vào không hợp lệ!",
    ],
    [
      "reFollow none",
      "taskFollow",
      "reFollow",
      { mode: "reFollow" },
      "Vui lòng chọn các user cần theo dõi lại!",
    ],
    ["keyword blank", "taskFollow", "keyword", { mode: "keyword", modeText: "  " }, "Vui lòng nhập keyword!"],
    ["quote blank", "taskQuote", "links", { content: " " }, "Vui lòng nhập nội dung trích dẫn!"],
    [
      "comment blank",
      "taskComment",
      "links",
      { content: "" },
      "Vui lòng nhập nội dung hoặc chọn hình ảnh/video!",
    ],
    [
      "direct blank",
      "taskPost",
      "direct",
      { mode: "direct", content: " " },
      "Vui lòng nhập nội dung hoặc chọn hình ảnh/video!",
    ],
    ["library none", "taskPost", "library", { mode: "library" }, "Vui lòng chọn bài viết!"],
  ])("%s", (_, taskType, tabType, over, message) => {
    // The mode falls back to the stored one, so a row that tests something else does not fail for
    // a mismatched mode.
    const modeOver = over.mode ?? tabType;
    expect(() =>
      checkEditedSchedule(base(taskType, tabType), [], input({ mode: modeOver, ...over }), NOW),
    ).toThrow(new ValidationError(message));
  });

  it("a follow schedule in mode links keeps only the valid profile", () => {
    // One valid line is enough: the bad line is dropped silently, whereas the table's "links
    // invalid" case, with no valid line at all, is refused.
    const { next } = checkEditedSchedule(
      base("taskFollow", "links"),
      [],
      input({ modeText: `${ORIGIN}/@good\nnot a link` }),
      NOW,
    );
    expect(next.scheduleTaskOptions?.usernames).toEqual(["@good"]);
  });

  it("keeps the status when the time is unchanged, sets Pending when it changes", () => {
    // The input's 12 March 08:15 formats to the same text as the stored time, so Completed
    // survives although the schedule was saved again.
    const same = checkEditedSchedule(base("taskLike", "links"), [], input(), NOW).next;
    expect(same.status).toBe("Completed");
    const moved = checkEditedSchedule(
      base("taskLike", "links"),
      [],
      input({ time: at(2030, 3, 13, 9, 0) }),
      NOW,
    ).next;
    expect(moved.status).toBe("Pending");
    expect(moved.scheduleTime).toBe(formatScheduleTime(at(2030, 3, 13, 9, 0)));
  });

  it("rebuilds every field of its mode and keeps the rest", () => {
    const users = [new ScannedUser({ id: "7", username: "u7" })];
    const follow = checkEditedSchedule(
      base("taskFollow", "links"),
      [],
      input({ mode: "reFollow", refollowUsers: users, threads: 6, limit: 9 }),
      NOW,
    ).next;
    // The base schedule had a file, so the empty list shows that switching to reFollow clears
    // media instead of carrying it along.
    expect(follow.scheduleTaskOptions).toMatchObject({
      tabType: "reFollow",
      userThread: users,
      files: [],
      pathFolder: "",
    });
    expect([follow.threads, follow.limit]).toEqual([6, 9]);
    // The limit of 99 must be ignored: the expected 3 comes from the base schedule, while the 3
    // for threads comes from the input.
    const post = checkEditedSchedule(
      base("taskPost", "direct"),
      [],
      input({ mode: "direct", content: "hi", media: ["/a.jpg"], threads: 3, limit: 99 }),
      NOW,
    );
    // the post job keeps its stored limit
    expect([post.next.threads, post.next.limit, post.next.scheduleTaskOptions?.content]).toEqual([
      3,
      3,
      "hi",
    ]);
    // The picked paths come back beside the new schedule exactly as they were given.
    expect(post.media).toEqual(["/a.jpg"]);
    const quote = checkEditedSchedule(
      base("taskQuote", "post"),
      [],
      input({ mode: "post", modeText: `${ORIGIN}/@u/post/C1`, content: "q" }),
      NOW,
    ).next;
    expect(quote.scheduleTaskOptions).toMatchObject({
      content: "q",
      infoPosts: [{ username: "@u", code: "C1" }],
    });
  });

  it("refuses storing over a schedule the timer started meanwhile", () => {
    // The last argument is the status found in storage. The schedule passed in still says
    // Completed, so the refusal can only come from that argument.
    expect(() => checkEditedSchedule(base("taskLike", "links"), [], input(), NOW, "Running")).toThrow(
      ValidationError,
    );
  });

  it("fills the stored inputs back in, one link per line", () => {
    const fields = editorFieldsOf(
      new Schedule({
        scheduleTime: formatScheduleTime(at(2030, 3, 12, 8, 15)),
        scheduleTaskOptions: new ScheduleTaskOption({
          tabType: "like",
          usernames: ["@a", "@b"],
          infoPosts: [{ username: "@u", code: "C1" }],
          keyword: "cats",
        }),
      }),
      ["suggest", "links", "like", "comment", "keyword"],
    );
    expect(fields.mode).toBe("like");
    // The user names fill the links tab although the stored mode is like, but the post links go
    // only to the tab of the stored mode: comment gets no text, and neither does suggest.
    expect(fields.tabTexts).toEqual({
      links: `${ORIGIN}/@a\n${ORIGIN}/@b`,
      like: `${ORIGIN}/@u/post/C1`,
      keyword: "cats",
    });
  });
});

describe("copy onto a range of days", () => {
  it.each([
    [{}, NO_COPY_RANGE],
    [{ from: at(2030, 3, 11) }, NO_COPY_RANGE],
    [{ from: NOW, to: NOW }, PAST_COPY_RANGE],
    [{ from: at(2030, 3, 10), to: at(2030, 3, 12) }, PAST_COPY_RANGE],
  ])("refuses %o", (range, message) => {
    // Now is one millisecond after NOW, so a range starting at NOW is already past. The last row
    // begins at today's midnight and is refused too, even though its end lies ahead.
    expect(() => copyDays(range, new Date(NOW.getTime() + 1))).toThrow(new ValidationError(message));
  });

  it("counts each calendar day across a month end", () => {
    // Both ends count: 30 and 31 March plus 1 and 2 April give four days.
    const days = copyDays({ from: at(2030, 3, 30), to: at(2030, 4, 2) }, NOW);
    expect(days.map((d) => [d.getMonth() + 1, d.getDate()])).toEqual([
      [3, 30],
      [3, 31],
      [4, 1],
      [4, 2],
    ]);
  });

  it("builds the alert lines as text pieces", () => {
    // The message contains markup on purpose; it has to come out as literal text, with bold
    // expressed by a flag on the piece.
    expect(
      copyAlertLines(
        ["11/03/2030 08:15", "12/03/2030 08:15"],
        [{ date: "13/03/2030 08:15", message: "<b>x</b>" }],
      ),
    ).toEqual([
      [
        { text: "- Đã sao chép lịch trình ra các ngày " },
        { text: "11/03/2030 08:15, 12/03/2030 08:15", bold: true },
      ],
      [
        { text: "- Sao chép lịch trình sang ngày " },
        { text: "13/03/2030 08:15", bold: true },
        { text: " thất bại. <b>x</b>" },
      ],
    ]);
    // Without successes or failures there is no line at all, not a line with an empty list of
    // dates.
    expect(copyAlertLines([], [])).toEqual([]);
  });

  it("makes one Pending schedule per day with its own media folder", async () => {
    // Folders are named by the millisecond: a clock that moves, as the real one does.
    let tick = 0;
    setClock({ now: () => NOW.getTime() + tick++ });
    // The source is Completed and its due time lies in the past. Neither blocks the copy, because
    // the target days supply the date and the source only the time of day.
    const source = await stored({
      taskType: "taskComment",
      status: "Completed",
      scheduleTime: formatScheduleTime(at(2030, 3, 9, 8, 15, 42)),
      option: { tabType: "links", usernames: ["@a"], content: "hi", files: pictures("a.png", "b.mp4") },
    });
    const outcome = await copySchedulesToRange(
      [source],
      { from: at(2030, 3, 11), to: at(2030, 3, 13) },
      stores(),
    );
    expect(outcome.successes).toEqual(["11/03/2030 08:15", "12/03/2030 08:15", "13/03/2030 08:15"]);
    expect(outcome.lines).toHaveLength(1);
    // The source stays in the context beside its copies, so it is filtered out before counting.
    const copies = context.getSchedules().filter((s) => s.id !== source.id);
    expect(copies).toHaveLength(3);
    const folders = new Set(copies.map((c) => c.scheduleTaskOptions?.pathFolder));
    // Three different folders mean that deleting one copy's media cannot take away another's
    // files.
    expect(folders.size).toBe(3);
    for (const copy of copies) {
      // Checks the stored copy rather than the one in the context, including its accounts and the
      // two media files on disk.
      const again = await reread(copy.id);
      expect(again?.status).toBe("Pending");
      expect(again?.accounts?.map((a) => a.userId)).toEqual(["1001", "1002"]);
      expect(again?.scheduleTaskOptions).toMatchObject({
        tabType: "links",
        usernames: ["@a"],
        content: "hi",
      });
      expect(readdirSync(again?.scheduleTaskOptions?.pathFolder as string)).toHaveLength(2);
    }
    expect(t.notifier.shown.filter((s) => s.level === "success")).toHaveLength(3);
  });

  it("a failing day is noted with its message and the next day follows", async () => {
    // The file does not exist, so copying the media fails on each target day.
    const source = await stored({ option: { files: ["/no/such/file.jpg"] } });
    const outcome = await copySchedulesToRange(
      [source],
      { from: at(2030, 3, 11), to: at(2030, 3, 12) },
      stores(),
    );
    expect(outcome.successes).toEqual([]);
    // Having both dates here shows that the failure on the 11th did not keep the 12th from being
    // tried.
    expect(outcome.failures.map((f) => f.date)).toEqual(["11/03/2030 08:15", "12/03/2030 08:15"]);
    expect(outcome.failures[0].message).not.toBe("");
    expect(t.notifier.handled.map((h) => h.context)).toEqual([
      "Sao chép lịch thất bại",
      "Sao chép lịch thất bại",
    ]);
  });
});

describe("moving, deleting and pruning on a real store", () => {
  it("moves a card to tomorrow as Pending and refuses yesterday without storing", async () => {
    // Due today at 14:30, after the frozen noon, so the schedule itself is not past.
    const s = await stored({
      status: "Completed",
      scheduleTime: formatScheduleTime(at(2030, 3, 10, 14, 30)),
    });
    // The card keeps its time of day: yesterday at 14:30 lies before now, so the drop is refused.
    // The action turns that error into a notification and returns undefined instead of throwing.
    const refused = await moveScheduleToDay(s, at(2030, 3, 9), stores());
    expect(refused).toBeUndefined();
    expect(t.notifier.shown).toContainEqual({
      level: "error",
      message: "Không thể chuyển lịch trình qua ngày đã qua",
    });
    expect((await reread(s.id))?.scheduleTime).toBe(s.scheduleTime);
    const moved = await moveScheduleToDay(s, at(2030, 3, 11), stores());
    expect(moved?.status).toBe("Pending");
    const again = await reread(s.id);
    expect(again?.scheduleTime).toBe(formatScheduleTime(at(2030, 3, 11, 14, 30)));
    expect(again?.status).toBe("Pending");
    expect(context.getSchedules()[0].scheduleTime).toBe(again?.scheduleTime);
  });

  it("a second drop while the first is stored is ignored", async () => {
    const s = await stored({});
    // Both calls start before either is awaited, so the second meets a move that is still being
    // stored and gives up; the 14th wins, not the later request for the 15th.
    const [first, second] = await Promise.all([
      moveScheduleToDay(s, at(2030, 3, 14), stores()),
      moveScheduleToDay(s, at(2030, 3, 15), stores()),
    ]);
    expect(first).toBeDefined();
    expect(second).toBeUndefined();
    expect((await reread(s.id))?.scheduleTime).toBe(formatScheduleTime(at(2030, 3, 14, 8, 15)));
  });

  it("deleting removes the history file and the media folder; cancel keeps everything", async () => {
    const s = await stored({ option: { files: [] } });
    // The folder lies under FolderPostThread, the place from which deletion is allowed to remove
    // media.
    const copied = await invoke("path:join", t.dir, "FolderPostThread", "123");
    mkdirSync(copied, { recursive: true });
    // Writes the path straight to storage, so the context still holds the version without a
    // folder; the reread record is the one to delete with.
    await invoke("schedule:update-schedule-and-option-task", {
      ...s,
      scheduleTaskOptions: { ...s.scheduleTaskOptions, pathFolder: copied },
    });
    const withFolder = (await reread(s.id)) as Schedule;
    await appendScheduleHistory(withFolder, "line", new History());
    const file = await historyFilePath(withFolder);
    // Only the first deletion is refused; the second finds the queue empty and is confirmed.
    answers = [false];
    expect(await deleteOneSchedule(withFolder, stores())).toBe(false);
    // This needs both to exist, while the check after the confirmed deletion uses "or" and so
    // needs both to be gone.
    expect(existsSync(file) && existsSync(copied)).toBe(true);
    expect(await deleteOneSchedule(withFolder, stores())).toBe(true);
    expect(existsSync(file) || existsSync(copied)).toBe(false);
    expect(await reread(s.id)).toBeUndefined();
    expect(context.getSchedules()).toEqual([]);
  });

  it("never removes a media folder outside the schedules' own folder", async () => {
    // Lies in the test directory beside the schedules' media folder, so a recursive delete of
    // whatever path is stored would reach it.
    const outside = join(t.dir, "keep-me");
    mkdirSync(outside);
    const s = await stored({});
    await deleteOneSchedule(new Schedule({ ...s, scheduleTaskOptions: { pathFolder: outside } }), stores());
    await deleteOneSchedule(
      new Schedule({
        ...s,
        scheduleTaskOptions: { pathFolder: join(t.dir, "FolderPostThread", "..", "keep-me") },
      }),
      stores(),
    );
    expect(existsSync(outside)).toBe(true);
  });

  it("Xoá lịch đã chạy removes only Completed schedules and their files", async () => {
    const done = await stored({ status: "Completed" });
    const pending = await stored({});
    // Gives the Completed schedule a history file, so that its removal can be told apart from a
    // file that was never there.
    await appendScheduleHistory(done, "a", new History());
    await deleteCompletedSchedules(stores());
    expect(existsSync(await historyFilePath(done))).toBe(false);
    expect(context.getSchedules().map((s) => s.id)).toEqual([pending.id]);
    expect(await reread(done.id)).toBeUndefined();
    expect(t.notifier.shown).toContainEqual({
      level: "success",
      message: "Xóa các lịch trình đã chạy thành công",
    });
  });

  it("prunes schedules whose account list is empty, not those without one", async () => {
    const empty = await stored({ accounts: [] });
    const kept = await stored({});
    // This entry has no account list and exists only in the context. It must stay, because a
    // missing list is not the same as an empty one.
    context.addSchedule(new Schedule({ id: 999, scheduleTime: "x" }));
    await pruneEmptySchedules(stores());
    expect(context.getSchedules().map((s) => s.id)).toEqual([kept.id, 999]);
    expect(await reread(empty.id)).toBeUndefined();
  });

  it("the history view reads the file's non-blank lines", async () => {
    const s = await stored({});
    const history = new History();
    // No history file exists yet, and that reads as an empty list rather than an error.
    expect(await loadScheduleHistory(s, history)).toEqual([]);
    await appendScheduleHistory(s, "one", history);
    await appendScheduleHistory(s, "two", history);
    const lines = await loadScheduleHistory(s, history);
    // The last five characters cut off the time stamp: ", one" and ", two" have exactly that
    // length, which also shows that the line breaks are gone.
    expect(lines.map((l) => l.slice(-5))).toEqual([", one", ", two"]);
    expect(history.getLines(s.id)).toEqual(lines);
  });
});

describe("the editor on a real store", () => {
  it("re-copies the media, stores, then removes the old folder", async () => {
    const s = await stored({ taskType: "taskComment" });
    const first = await saveEditedSchedule(
      s,
      accounts,
      input({ content: "c", media: pictures("p.png") }),
      stores(),
    );
    const firstFolder = first.scheduleTaskOptions?.pathFolder as string;
    expect(readdirSync(firstFolder)).toHaveLength(1);
    // Folders are named by the millisecond, so the clock has to move on or the second copy would
    // get the name of the first folder.
    setClock({ now: () => NOW.getTime() + 5 });
    // The media now are the copies inside the first folder, so they must be copied again before
    // that folder goes. Removing it first would destroy the source.
    const second = await saveEditedSchedule(
      first,
      accounts,
      input({ content: "c", media: first.scheduleTaskOptions?.files ?? [] }),
      stores(),
    );
    expect(existsSync(firstFolder)).toBe(false);
    expect(readdirSync(second.scheduleTaskOptions?.pathFolder as string)).toHaveLength(1);
    // Storage must point at the new copies, since the paths of the first save no longer exist.
    expect((await reread(s.id))?.scheduleTaskOptions?.files).toEqual(second.scheduleTaskOptions?.files);
    expect(t.notifier.shown).toContainEqual({ level: "success", message: "Cập nhật lịch trình thành công!" });
  });

  it("refuses removing the last account, and removes one of two", async () => {
    const s = await stored({});
    // The stored schedule has two accounts, but the list passed in has one, and that list decides:
    // the removal is refused with an alert and the list comes back at its old length.
    const one = await removeOneScheduleAccount(s, accounts[0], [accounts[0]], stores());
    expect(one).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Bạn không thể xóa tài khoản này/);
    // An empty selection rejects with an error and raises no alert, which is why the next alert is
    // found at index 1.
    await expect(removeSelectedScheduleAccounts(s, [], accounts, stores())).rejects.toThrow(
      "Vui lòng chọn tài khoản!",
    );
    // Selecting both of two accounts would leave none, so nothing is removed, and the reread below
    // confirms that storage still has both.
    expect(await removeSelectedScheduleAccounts(s, accounts, accounts, stores())).toHaveLength(2);
    expect(alerts[1]).toMatch(/^Trong danh sách phải có ít nhất 1 tài khoản/);
    expect((await reread(s.id))?.accounts).toHaveLength(2);
    // With two accounts in the list the same call goes through, returning the remaining account
    // and storing it.
    const left = await removeOneScheduleAccount(s, accounts[0], accounts, stores());
    expect(left.map((a) => a.userId)).toEqual(["1002"]);
    expect((await reread(s.id))?.accounts?.map((a) => a.userId)).toEqual(["1002"]);
    // The notice uses the account's display name "Acc 1", not its username "acc1".
    expect(t.notifier.shown).toContainEqual({ level: "success", message: 'Đã xoá tài khoản "Acc 1"' });
  });
});
