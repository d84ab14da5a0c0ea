import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/tasks/harness";
import { flush, ProbeHub } from "../../test/tasks/probe-task";
import { resetClock, setClock } from "../core/clock";
import { getHostServices, invoke, setHostServices } from "../core/host";
import { Account } from "../core/records/account";
import { LikeTaskOptions } from "../core/records/options";
import { Schedule } from "../core/records/schedule";
import type { StoredSchedule } from "../core/records/stored";
import type { Task } from "../tasks/contract";
import { TaskFactory } from "../tasks/task-factory";
import { TaskManager } from "../tasks/task-manager";
import { History } from "./history";
import { runDueSchedules } from "./run-due-schedules";
import { ScheduleContext } from "./schedule-context";
import { ScheduleService } from "./schedule-service";

/**
 * Month index 2 is March, and both instants are built from local parts, so the expected texts hold
 * in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 5, 9, 7, 0).getTime();
const DUE = new Date(2025, 2, 5, 9, 7, 0);
/**
 * The stamp writes the date with dashes, while the due time inside the start line uses slashes;
 * expectations have to keep the two formats apart.
 */
const STAMP = "05-03-2025 09:07, ";

let t: TestHost;
let accounts: Account[];

beforeEach(async () => {
  t = await startTestHost();
  setClock({ now: () => NOW });
  accounts = [];
  // Gives user ids 9001 to 9003, which the side-by-side test later uses to release the waiting
  // tasks.
  for (const i of [1, 2, 3]) {
    accounts.push(
      Account.map(
        await invoke(
          "account:create",
          new Account({ username: `acc${i}`, userId: `900${i}`, cookie: "csrftoken=x" }),
        ),
      ),
    );
  }
});

afterEach(async () => {
  resetClock();
  await t.close();
});

async function likeSchedule(options: Partial<LikeTaskOptions> = {}): Promise<StoredSchedule> {
  const created = await ScheduleService.createScheduleFor(
    "taskLike",
    accounts,
    new LikeTaskOptions({
      type: "post",
      postLinkInfo: [{ username: "@x", code: "C" }],
      threads: 2,
      ...options,
    }),
    DUE,
  );
  const stored = await invoke("schedule:get-all-full-info-schedule-by-id", created.id);
  if (!stored) throw new Error(`schedule ${created.id} is not stored`);
  return stored;
}

function historyFile(id: number, type = "taskLike"): string {
  return readFileSync(join(t.dir, "FolderHistorySchedule", `history_${id}_${type}.txt`), "utf8");
}

function failingFactory(message = "Lỗi không xác định"): TaskFactory {
  return new TaskFactory({
    taskLike: (): Task => ({
      isStop: false,
      configure() {},
      // Being async, it rejects its promise instead of throwing at the call, so the failure
      // arrives while the task is being awaited.
      async start() {
        throw new Error(message);
      },
      stop() {},
    }),
  });
}

function deps(factory: TaskFactory) {
  const history = new History();
  const scheduleContext = new ScheduleContext();
  // The context starts empty; a test that wants to see status changes in it must first put the
  // schedule there.
  return { taskManager: new TaskManager(factory), history, scheduleContext };
}

describe("runDueSchedules", () => {
  it("a like schedule whose accounts all fail ends Completed with one error line per account", async () => {
    const stored = await likeSchedule();
    const d = deps(failingFactory());
    // Seeds the context with the same schedule, so that the status update after the run can be
    // observed there as well as in storage.
    d.scheduleContext.setSchedules([Schedule.map(stored)]);
    await runDueSchedules([stored], d);
    const id = stored.id as number;
    expect((await ScheduleService.getScheduleById(id))?.status).toBe("Completed");
    expect(d.scheduleContext.getSchedules()[0].status).toBe("Completed");
    const lines = historyFile(id).split("\n");
    expect(lines[0]).toBe(`${STAMP}Bắt đầu đăng tác vụ của ngày 05/03/2025 09:07`);
    // The slice drops the start line and the empty string after the final line break. Sorting is
    // needed because two threads work on three accounts and their finishing order is not part of
    // the contract.
    expect(lines.slice(1, -1).sort()).toEqual(
      ["acc1", "acc2", "acc3"].map(
        (u) => `${STAMP}Tài khoản ${u} đã xảy ra lỗi khi chạy tác vụ thích bài viết: Lỗi không xác định`,
      ),
    );
    expect(lines.at(-1)).toBe("");
    // Joining with an empty string equals the file only because each mirrored line keeps its own
    // line break.
    expect(d.history.getLines(id).join("")).toBe(historyFile(id));
    expect(t.notifier.shown).toEqual([{ level: "info", message: "Bắt đầu đăng tác vụ theo lịch" }]);
    expect(t.notifier.handled).toEqual([]);
  });

  it("a type without runner is reported and stays Running", async () => {
    const stored = await likeSchedule();
    // Only the copy handed to the run has the other type; it also decides the name of the history
    // file read at the end of the test.
    const foreign = { ...stored, task_type: "taskScanPost" };
    const d = deps(failingFactory());
    await runDueSchedules([foreign as StoredSchedule], d);
    // Running is stored before the runner is looked up, so the error for the unknown type leaves
    // the schedule at that status.
    expect((await ScheduleService.getScheduleById(stored.id as number))?.status).toBe("Running");
    expect(t.notifier.handled).toHaveLength(1);
    expect(t.notifier.handled[0].context).toBe("Lỗi khi chạy tác vụ theo lịch.");
    expect((t.notifier.handled[0].error as Error).message).toBe("Type 'taskScanPost' không hợp lệ!");
    expect(historyFile(stored.id as number, "taskScanPost")).toMatch(/Bắt đầu đăng tác vụ của ngày/);
  });

  it("two schedules due together run side by side, each with its own history file", async () => {
    const a = await likeSchedule({ threads: 3 });
    const b = await likeSchedule({ threads: 3 });
    const hub = new ProbeHub();
    const d = deps(new TaskFactory({ taskLike: hub.maker() }));
    const run = runDueSchedules([a, b], d);
    // Waits for 2 schedules × 3 threads = 6 starts, but gives up after 20 flushes, so a run that
    // goes one after the other fails the next check instead of hanging.
    for (let i = 0; i < 20 && hub.started.length < 6; i++) await flush();
    // all six accounts (three per schedule) are running before any of them ends
    expect(hub.started).toHaveLength(6);
    // Both schedules use the same three accounts, so three releases by user id are enough to end
    // six tasks.
    for (const acc of accounts) hub.release(acc.userId as string);
    await run;
    for (const s of [a, b]) {
      const lines = historyFile(s.id as number)
        .trimEnd()
        .split("\n");
      expect(lines[0]).toBe(`${STAMP}Bắt đầu đăng tác vụ của ngày 05/03/2025 09:07`);
      expect(lines.slice(1).sort()).toEqual(
        ["acc1", "acc2", "acc3"].map((u) => `${STAMP}Tài khoản ${u} đã hoàn thành tác vụ thích bài viết!`),
      );
      expect((await ScheduleService.getScheduleById(s.id as number))?.status).toBe("Completed");
    }
  });

  it("a stored option lacking what its mode needs gives a clear history line, no crash", async () => {
    // The explicit undefined wins over the helper's default link, leaving mode post without the
    // posts it needs.
    const stored = await likeSchedule({ postLinkInfo: undefined });
    const d = deps(failingFactory());
    await runDueSchedules([stored], d);
    const lines = historyFile(stored.id as number)
      .trimEnd()
      .split("\n");
    // Just the start line and the reason: with a factory whose tasks fail, a started account would
    // have added an error line of its own.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(
      `${STAMP}Không thể chạy tác vụ thích bài viết: lịch thiếu dữ liệu "infoPosts" cho chế độ post.`,
    );
    expect((await ScheduleService.getScheduleById(stored.id as number))?.status).toBe("Completed");
    expect(t.notifier.handled).toEqual([]);
  });

  it("a history file that cannot be written is logged and the run goes on", async () => {
    const stored = await likeSchedule();
    // Puts a plain file where the folder belongs, so appending fails for each line while the rest
    // of the test directory stays usable.
    rmSync(join(t.dir, "FolderHistorySchedule"), { recursive: true });
    writeFileSync(join(t.dir, "FolderHistorySchedule"), "not a folder");
    const d = deps(failingFactory());
    await runDueSchedules([stored], d);
    expect((await ScheduleService.getScheduleById(stored.id as number))?.status).toBe("Completed");
    // A line that could not be written is not mirrored in memory either.
    expect(d.history.getLines(stored.id as number)).toEqual([]);
    const logged = t.calls.filter(
      (c) => c.op === "log:write" && c.args[1] === "Không ghi được lịch sử lịch trình",
    );
    // One failed append for the start line plus one for each of the three accounts' errors.
    expect(logged).toHaveLength(4);
  });

  it("a failing run of the whole job is reported with the runner's context and the schedule still completes", async () => {
    const stored = await likeSchedule();
    const d = deps(failingFactory());
    // Occupies the group id and then makes the generator return that same id, so the run fails
    // while creating its group, before an account's task starts.
    d.taskManager.createTaskGroup("taskLike", "CLASHED");
    d.taskManager.generateUniqueGroupId = () => "CLASHED";
    await runDueSchedules([stored], d);
    expect(t.notifier.handled.map((h) => [h.context, (h.error as Error).message])).toEqual([
      ["Lỗi khi chạy tác vụ thích bài viết.", "Nhóm task với ID CLASHED đã tồn tại"],
    ]);
    // The runner reports this failure itself and returns normally, so runOne carries on to
    // Completed.
    expect((await ScheduleService.getScheduleById(stored.id as number))?.status).toBe("Completed");
  });

  it("a status that cannot be stored stops that schedule's run with the notification", async () => {
    const stored = await likeSchedule();
    const hub = new ProbeHub();
    const d = deps(new TaskFactory({ taskLike: hub.maker() }));
    // No stored schedule has this id, so writing Running fails before a runner is chosen; the real
    // row therefore stays Pending.
    await runDueSchedules([{ ...stored, id: 987654 } as StoredSchedule], d);
    expect(t.notifier.handled.map((h) => h.context)).toEqual(["Lỗi khi chạy tác vụ theo lịch."]);
    expect(hub.started).toEqual([]);
    expect((await ScheduleService.getScheduleById(stored.id as number))?.status).toBe("Pending");
  });

  it("history lines keep the order of the events even when an append is slow, and are all written before Completed", async () => {
    // With one thread the accounts run in turn, which fixes the whole file order and lets the test
    // compare without sorting.
    const stored = await likeSchedule({ threads: 1 });
    const reporting = new TaskFactory({
      taskLike: (): Task => ({
        isStop: false,
        configure() {},
        async start(report) {
          report?.({ data: { postThread: { code: "A1" } } });
          report?.({ error: new Error("hỏng") });
        },
        stop() {},
      }),
    });
    // the first history append takes a while; later ones are quick
    const real = getHostServices();
    let appends = 0;
    let statusWhenLastWritten: string | undefined;
    setHostServices({
      ...real,
      invoke: async (op, ...args) => {
        // The counter is 0 for the start line, so 1 picks the first line that comes from an
        // account's event. Lines written without waiting for their predecessor would overtake it
        // here.
        if (op === "fs:appendFileSync" && appends++ === 1) await flush(10);
        const result = await real.invoke(op, ...args);
        if (op === "fs:appendFileSync")
          statusWhenLastWritten = (await ScheduleService.getScheduleById(stored.id as number))?.status;
        return result as never;
      },
    });
    await runDueSchedules([stored], deps(reporting));
    setHostServices(real);
    expect(
      historyFile(stored.id as number)
        .trimEnd()
        .split("\n"),
    ).toEqual([
      `${STAMP}Bắt đầu đăng tác vụ của ngày 05/03/2025 09:07`,
      ...["acc1", "acc2", "acc3"].flatMap((u) => [
        `${STAMP}Tài khoản ${u} Thích bài viết thành công: A1`,
        `${STAMP}Tài khoản ${u} Like bài viết thất bại: hỏng`,
        `${STAMP}Tài khoản ${u} đã hoàn thành tác vụ thích bài viết!`,
      ]),
    ]);
    expect(statusWhenLastWritten).toBe("Running");
    expect((await ScheduleService.getScheduleById(stored.id as number))?.status).toBe("Completed");
  });

  it("an absent list does nothing", async () => {
    await runDueSchedules(undefined, deps(failingFactory()));
    await runDueSchedules(null, deps(failingFactory()));
    // The start notice is the first thing a schedule's run does, so an empty list shows that none
    // began.
    expect(t.notifier.shown).toEqual([]);
  });
});
