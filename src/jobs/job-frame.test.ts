import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/tasks/harness";
import { Deferred } from "../../test/tasks/probe-task";
import { resetClock, setClock } from "../core/clock";
import { setAppConfig } from "../core/config";
import { invoke } from "../core/host";
import { Account } from "../core/records/account";
import { Post } from "../core/records/post";
import { ScannedUser } from "../core/records/scanned";
import { optionsOfSchedule } from "../schedule/job-kinds";
import { ScheduleService } from "../schedule/schedule-service";
import type { ProgressReporter, Task, TaskPayload } from "../tasks/contract";
import { TaskFactory } from "../tasks/task-factory";
import { TaskManager } from "../tasks/task-manager";
import { TasksProgress } from "../tasks/tasks-progress";
import { buildJobOptions, type JobDefinition, type JobInput } from "./job-definition";
import {
  confirmSchedule,
  NO_TIME,
  PAST_TIME,
  prepareSchedule,
  START_NOTICE,
  startJob,
  stopJob,
} from "./job-frame";
import {
  CommentJob,
  FollowJob,
  JOB_DEFINITIONS,
  LikeJob,
  PostJob,
  QuoteJob,
  ReplyCommentJob,
} from "./registry";

/**
 * Months count from zero here, so this is 5 March 2025, 09:07:30 local time. STAMP and the due
 * times below depend on it; change them together.
 */
const NOW = new Date(2025, 2, 5, 9, 7, 30).getTime();
/**
 * A log line starts with its running number and the minute of the fixed clock. The pattern is
 * anchored, so stripping it in bodies leaves just the event's text.
 */
const STAMP = /^\d+\. 05-03-2025 09:07, /;

let t: TestHost;
let accounts: Account[];

/** A like task the test drives: each item waits for its gate, then reports the liked post. */
class GatedLike implements Task {
  /**
   * Both statics outlive a single task because the manager creates the instances itself; the test
   * reaches them through the account's userId, which is also the task id.
   */
  static started: string[] = [];
  static gates = new Map<string, Deferred[]>();
  /**
   * Creates missing gates on demand, up to index i. A test may therefore resolve a gate before the
   * task reaches it: the await then finds a settled promise and goes straight on.
   */
  static gate(id: string, i: number): Deferred {
    const list = GatedLike.gates.get(id) ?? [];
    GatedLike.gates.set(id, list);
    while (list.length <= i) list.push(new Deferred());
    return list[i];
  }
  isStop = false;
  private id = "";
  configure(payload: TaskPayload) {
    this.id = payload.taskId;
  }
  /**
   * The stop flag is read only between items. A task stopped while waiting at gate 0 still reports
   * C0 once that gate opens, then leaves the loop and returns normally, so it counts as a success
   * and not as an error. The id "fails" throws after its first gate, before reporting anything.
   */
  async start(report?: ProgressReporter) {
    GatedLike.started.push(this.id);
    for (let i = 0; i < 2 && !this.isStop; i++) {
      await GatedLike.gate(this.id, i).promise;
      if (this.id === "fails") throw new Error("socket hang up");
      report?.({ data: { postThread: { code: `C${i}` } } });
    }
  }
  stop() {
    this.isStop = true;
  }
}

/**
 * Fresh manager and progress store per call, so runs in different tests share no groups or log
 * lines. The notifier is the host's own, which is why assertions read t.notifier. The factory is
 * given a builder for taskLike alone, so only like jobs can be run with these stores.
 */
function stores() {
  return {
    taskManager: new TaskManager(new TaskFactory({ taskLike: () => new GatedLike() })),
    tasksProgress: new TasksProgress(),
    notifier: t.notifier,
  };
}

/**
 * Takes the current accounts array by reference when called; replacing an entry, as the failure
 * test does, must happen before the job starts. The defaults form a valid like job, so a test
 * patches only what it is about.
 */
function input(patch: Partial<JobInput> = {}): JobInput {
  return {
    accounts,
    mode: "newFeeds",
    modeText: "",
    content: "",
    media: [],
    threads: 1,
    limit: 2,
    firstSleep: 1,
    lastSleep: 2,
    ...patch,
  };
}

/**
 * Yields n turns of the event loop, letting pending promise chains and host work advance while the
 * gated tasks stay blocked.
 */
const flush = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

// The host must be up before the first invoke. Accounts are created one after another, so list
// order is u1, u2, u3, which the concurrency checks rely on.
beforeEach(async () => {
  t = await startTestHost();
  setAppConfig({ threadsOrigin: "https://www.threads.com", linkHosts: ["threads.net", "threads.com"] });
  setClock({ now: () => NOW });
  GatedLike.started = [];
  GatedLike.gates = new Map();
  accounts = [];
  for (const [i, userId] of ["u1", "u2", "u3"].entries()) {
    accounts.push(
      Account.map(
        await invoke(
          "account:create",
          new Account({ username: `acc${i + 1}`, userId, cookie: "csrftoken=x" }),
        ),
      ),
    );
  }
});

afterEach(async () => {
  resetClock();
  await t.close();
});

const bodies = (logs: readonly string[]) => logs.map((l) => l.replace(STAMP, ""));

describe("run and stop", () => {
  it("runs every ticked account with the threads as concurrency, one line per event, then None", async () => {
    const s = stores();
    const run = startJob(LikeJob, input({ threads: 2 }), s);
    // Read without awaiting: startJob reaches its first await only after it has set the status and
    // shown the notice.
    const entry = s.tasksProgress.getEntry("taskLike");
    expect(entry.status).toBe("Running");
    expect(entry.groupId).toMatch(/^[A-Za-z0-9]{7}$/);
    expect(t.notifier.shown).toEqual([{ level: "success", message: START_NOTICE }]);
    await flush();
    // Two threads and closed gates mean u3 has to wait for a free slot; seeing it here would mean
    // the concurrency limit was ignored.
    expect(GatedLike.started).toEqual(["u1", "u2"]);
    for (const id of ["u1", "u2", "u3"]) for (const i of [0, 1]) GatedLike.gate(id, i).resolve();
    await run;
    const { status, logs, groupId } = s.tasksProgress.getEntry("taskLike");
    expect([status, groupId]).toEqual(["None", ""]);
    for (const line of logs) expect(line).toMatch(STAMP);
    expect(logs.map((l) => l.split(".")[0])).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    // Three accounts with two likes and one completion line each give the nine numbered lines
    // above. How the accounts interleave is not fixed, so the texts are compared sorted while the
    // numbers must be in order.
    expect(bodies(logs).sort()).toEqual(
      ["acc1", "acc2", "acc3"]
        .flatMap((u) => [
          `Tài khoản ${u} Thích bài viết thành công: C0`,
          `Tài khoản ${u} Thích bài viết thành công: C1`,
          `Tài khoản ${u} đã hoàn thành tác vụ thích bài viết!`,
        ])
        .sort(),
    );
    expect(s.taskManager.taskGroupsList).toEqual([]);
  });

  it("a failing account logs its error and the others go on", async () => {
    // The task id is taken from userId, so this swap is what makes the first account's task throw.
    accounts[0] = new Account({ ...accounts[0], userId: "fails" });
    const s = stores();
    const run = startJob(LikeJob, input({ threads: 3 }), s);
    for (const id of ["fails", "u2", "u3"]) for (const i of [0, 1]) GatedLike.gate(id, i).resolve();
    await run;
    const lines = bodies(s.tasksProgress.getEntry("taskLike").logs);
    // The raw "socket hang up" does not reach the log; the operator sees the translated network
    // message instead.
    expect(lines).toContain(
      "Tài khoản acc1 đã xảy ra lỗi khi chạy tác vụ thích bài viết: Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau",
    );
    expect(lines.filter((l) => l.endsWith("đã hoàn thành tác vụ thích bài viết!"))).toHaveLength(2);
    // A task's failure travels as an event into the log and does not reject the run, so the error
    // handler stays unused and the other two accounts complete.
    expect(t.notifier.handled).toEqual([]);
  });

  it("stop: queued tasks never start, the running one ends early and logs, Stopping until it has ended", async () => {
    const s = stores();
    const run = startJob(LikeJob, input({ threads: 1 }), s);
    await flush();
    expect(GatedLike.started).toEqual(["u1"]);
    stopJob(LikeJob, s);
    expect(s.tasksProgress.getEntry("taskLike").status).toBe("Stopping");
    // The extra turns show that Stopping holds for as long as u1 is blocked: None is set only when
    // the run itself returns.
    await flush();
    expect(s.tasksProgress.getEntry("taskLike").status).toBe("Stopping");
    // Gate 1 is never opened. The run can end only because the loop sees the stop flag after the
    // first item.
    GatedLike.gate("u1", 0).resolve();
    await run;
    expect(GatedLike.started).toEqual(["u1"]);
    expect(bodies(s.tasksProgress.getEntry("taskLike").logs)).toEqual([
      "Tài khoản acc1 Thích bài viết thành công: C0",
      "Tài khoản acc1 đã hoàn thành tác vụ thích bài viết!",
    ]);
    expect(s.tasksProgress.getEntry("taskLike").status).toBe("None");
  });

  it("a start that fails its checks leaves None and warns; a second start while running does nothing", async () => {
    const s = stores();
    // The account check throws while the options are built, before the status changes and before
    // the start notice, hence the empty shown list below.
    await startJob(LikeJob, input({ accounts: [] }), s);
    expect(s.tasksProgress.getEntry("taskLike").status).toBe("None");
    expect(t.notifier.handled.map((h) => [(h.error as Error).message, h.context])).toEqual([
      ["Vui lòng chọn tài khoản!", "Lỗi khi chạy tác vụ thích bài viết."],
    ]);
    expect(t.notifier.shown).toEqual([]);

    const run = startJob(LikeJob, input(), s);
    const { groupId } = s.tasksProgress.getEntry("taskLike");
    // Resolves at once because the entry is not idle; the single group id afterwards proves that
    // no second group was made.
    await startJob(LikeJob, input(), s);
    expect(s.taskManager.taskGroupsList.map((g) => g.groupId)).toEqual([groupId]);
    stopJob(LikeJob, s);
    GatedLike.gate("u1", 0).resolve();
    await run;
  });

  it("a run the engine refuses is reported with the start context and ends None", async () => {
    const s = stores();
    // Occupies the id first and then forces the generator to return it, so the run is refused
    // after the status was already set to Running. This covers the path where only the finally
    // block brings the entry back to None.
    s.taskManager.createTaskGroup("taskLike", "TAKEN00");
    s.taskManager.generateUniqueGroupId = () => "TAKEN00";
    await startJob(LikeJob, input(), s);
    expect(t.notifier.handled.map((h) => [(h.error as Error).message, h.context])).toEqual([
      ["Nhóm task với ID TAKEN00 đã tồn tại", "Lỗi khi chạy tác vụ thích bài viết."],
    ]);
    expect(s.tasksProgress.getEntry("taskLike").status).toBe("None");
  });
});

describe("schedule", () => {
  it("refuses no time and a past minute, then stores the options taken when the button was pressed", async () => {
    const s = stores();
    const typed = input({ mode: "post", modeText: "https://www.threads.net/@hoa/post/C1" });
    // The link text is parsed here, not on confirming, so clearing modeText afterwards cannot
    // change the stored post C1.
    const prepared = prepareSchedule(LikeJob, typed);
    // edits on the screen after pressing do not reach the schedule
    (typed as { modeText: string }).modeText = "";
    // A refused time answers false and leaves the prepared value usable: the same object succeeds
    // on the third attempt.
    expect(await confirmSchedule(LikeJob, prepared, undefined, s)).toBe(false);
    expect(await confirmSchedule(LikeJob, prepared, new Date(NOW - 60_000), s)).toBe(false);
    expect(t.notifier.handled.map((h) => (h.error as Error).message)).toEqual([NO_TIME, PAST_TIME]);
    const due = new Date(2025, 2, 6, 8, 5);
    expect(await confirmSchedule(LikeJob, prepared, due, s)).toBe(true);
    expect(t.notifier.shown.at(-1)).toEqual({
      level: "success",
      message: "Đặt lịch ngày 06-03-2025 08:05 thành công!",
    });
    const [stored] = await ScheduleService.getAllSchedulesFullInfo();
    expect(stored.scheduleTaskOptions?.infoPosts).toEqual([{ username: "@hoa", code: "C1" }]);
    expect(stored.accounts?.map((a) => a.userId)).toEqual(["u1", "u2", "u3"]);
    // Scheduling leaves the live progress entry idle and its log empty.
    expect(s.tasksProgress.getEntry("taskLike")).toEqual({ status: "None", logs: [], groupId: "" });
  });

  it("a media file removed after choosing it fails the schedule with the schedule context", async () => {
    // The path is never created. Preparing still succeeds, and the missing file surfaces only when
    // the schedule is stored, leaving no schedule behind.
    const prepared = prepareSchedule(CommentJob, input({ content: "x", media: [join(t.dir, "gone.jpg")] }));
    expect(await confirmSchedule(CommentJob, prepared, new Date(NOW + 3_600_000), stores())).toBe(false);
    expect(t.notifier.handled.map((h) => h.context)).toEqual(["Lỗi khi đặt lịch comment bài viết."]);
    expect(await ScheduleService.getAllSchedules()).toEqual([]);
  });
});

describe("round trip: options to a stored schedule and back", () => {
  // Writes real files, each containing its own name, because storing a schedule copies the chosen
  // media.
  function pictures(...names: string[]): string[] {
    const dir = join(t.dir, "picked");
    mkdirSync(dir, { recursive: true });
    return names.map((n) => {
      writeFileSync(join(dir, n), n);
      return join(dir, n);
    });
  }
  // The samples mix both configured link hosts and include a query string, so link parsing is
  // covered along with storage.
  const P = "https://www.threads.net/@hoa.le/post/C1?x=1\nhttps://www.threads.com/@minh/post/C2";
  const U = "https://www.threads.net/@hoa.le\nhttps://www.threads.com/@minh";
  // The patches are functions because this table is built while tests are collected, before
  // beforeEach has set the host whose directory pictures needs.
  const cases: [string, JobDefinition, () => Partial<JobInput>][] = [
    ["post direct", PostJob, () => ({ mode: "direct", content: " a ", media: pictures("a.png", "b.mp4") })],
    ["post library", PostJob, () => ({ mode: "library", libraryPosts: [] })],
    [
      "comment links",
      CommentJob,
      () => ({ mode: "links", modeText: U, content: "c", media: pictures("c.jpg") }),
    ],
    ["comment post", CommentJob, () => ({ mode: "post", modeText: P, content: "c" })],
    ["reply", ReplyCommentJob, () => ({ mode: "replyComment", modeText: P, content: " r " })],
    ["follow links", FollowJob, () => ({ mode: "links", modeText: U })],
    ["follow comment", FollowJob, () => ({ mode: "comment", modeText: P })],
    ["follow keyword", FollowJob, () => ({ mode: "keyword", modeText: " linh " })],
    [
      "follow reFollow",
      FollowJob,
      () => ({ mode: "reFollow", refollowUsers: [new ScannedUser({ id: "9", username: "a_b", name: "A" })] }),
    ],
    ["like post", LikeJob, () => ({ mode: "post", modeText: P })],
    ...JOB_DEFINITIONS.filter((d) => ["taskRePost", "taskQuote"].includes(d.taskType)).map(
      (d) => [`${d.taskType} links`, d, () => ({ mode: "links", modeText: U, content: " q " })] as const,
    ),
    ["quote newFeeds", QuoteJob, () => ({ mode: "newFeeds", content: "q" })],
  ] as [string, JobDefinition, () => Partial<JobInput>][];

  it.each(cases)("%s", async (_name, def, patch) => {
    const p = patch();
    if (p.mode === "library") {
      const post = await invoke("post:create", new Post({ content: "từ thư viện" }) as never);
      p.libraryPosts = [Post.map(post as never)];
    }
    const options = buildJobOptions(def, input({ ...p, threads: 3, limit: 4, firstSleep: 5, lastSleep: 6 }));
    const created = await ScheduleService.createScheduleFor(
      def.taskType,
      accounts,
      options,
      new Date(NOW + 60_000),
    );
    const schedule = await ScheduleService.getScheduleById(created.id as number);
    if (!schedule) throw new Error("not stored");
    expect(schedule.taskType).toBe(def.taskType);
    const back = optionsOfSchedule(def, schedule);
    expect(back.missing).toBeUndefined();
    const expected: Record<string, unknown> = { ...options };
    const files = (options as { files?: string[] }).files;
    if (files?.length) {
      // the schedule runs from its own copies
      const copies = (back.options as { files?: string[] }).files ?? [];
      expect(copies).toHaveLength(files.length);
      for (const copy of copies) expect(existsSync(copy)).toBe(true);
      expected.files = copies;
      expect(readdirSync(schedule.scheduleTaskOptions?.pathFolder as string)).toHaveLength(files.length);
    }
    if (p.mode === "library") {
      const picked = (back.options as { postsLibrary?: Post[] }).postsLibrary ?? [];
      expect(picked.map((x) => x.id)).toEqual(p.libraryPosts?.map((x) => x.id));
      expected.postsLibrary = picked;
    }
    expect({ ...back.options }).toEqual(expected);
    if (files?.length) rmSync(schedule.scheduleTaskOptions?.pathFolder as string, { recursive: true });
  });
});
