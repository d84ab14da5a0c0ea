import { describe, expect, it } from "vitest";
import { flush, ProbeHub } from "../../test/tasks/probe-task";
import { ValidationError } from "../core/errors";
import { Account } from "../core/records/account";
import { runTaskCycle, stopTaskCycle } from "./task-cycle";
import { TaskFactory } from "./task-factory";
import { TaskManager } from "./task-manager";
import { TasksProgress } from "./tasks-progress";

const TYPE = "taskLike";

function setup() {
  const hub = new ProbeHub();
  const taskManager = new TaskManager(new TaskFactory({ [TYPE]: hub.maker() }));
  const tasksProgress = new TasksProgress();
  const steps: string[] = [];
  // A status when it changes (the run's count changes the entry too, not its status).
  let last = tasksProgress.getEntry(TYPE).status;
  tasksProgress.subscribe(() => {
    const now = tasksProgress.getEntry(TYPE).status;
    if (now !== last) steps.push(`status ${now}`);
    last = now;
  });
  const notifier = { success: (text: string) => steps.push(`notice ${text}`) };
  const account = new Account({ userId: "1", username: "a" } as Partial<Account>);
  return { hub, stores: { taskManager, tasksProgress, notifier }, steps, account };
}

describe("the start / run / end cycle", () => {
  it("runs the checks first, then Running, the notice, the run, settle, and None", async () => {
    const { hub, stores, steps, account } = setup();
    const run = runTaskCycle(
      {
        type: TYPE,
        prepare: () => {
          steps.push("checks");
          return { payloads: [{ taskId: "1", account }], concurrency: 1 };
        },
        notice: "Bắt đầu chạy tác vụ!",
        onEvent: (event) => void steps.push(`event ${event.type}`),
        settle: async () => void steps.push("settled"),
      },
      stores,
    );
    await flush();
    expect(stores.tasksProgress.getEntry(TYPE).groupId).not.toBe("");
    hub.release("1");
    await run;
    expect(steps).toEqual([
      "checks",
      "status Running",
      "notice Bắt đầu chạy tác vụ!",
      "event Success",
      "settled",
      "status None",
    ]);
  });

  it("a failed check starts nothing and is reported, or thrown when the caller has no reporter", async () => {
    const { stores, steps } = setup();
    const reported: unknown[] = [];
    const failing = () => {
      throw new ValidationError("Vui lòng chọn tài khoản!");
    };
    const cycle = { type: TYPE, prepare: failing, notice: "x", onEvent: () => {} };
    await runTaskCycle({ ...cycle, onError: (e) => reported.push(e) }, stores);
    expect(reported).toEqual([new ValidationError("Vui lòng chọn tài khoản!")]);
    await expect(runTaskCycle(cycle, stores)).rejects.toThrow("Vui lòng chọn tài khoản!");
    expect(steps.filter((s) => s.startsWith("notice"))).toEqual([]);
    expect(stores.tasksProgress.getEntry(TYPE).status).toBe("None");
  });

  it("stop marks Stopping at once and stops the running group", async () => {
    const { hub, stores, account } = setup();
    const run = runTaskCycle(
      {
        type: TYPE,
        prepare: () => ({ payloads: [{ taskId: "1", account }], concurrency: 1 }),
        onEvent: () => {},
      },
      stores,
    );
    await flush();
    const stopped = stopTaskCycle(TYPE, stores);
    expect(stores.tasksProgress.getEntry(TYPE).status).toBe("Stopping");
    await stopped;
    hub.release("1");
    await run;
    expect(stores.tasksProgress.getEntry(TYPE).status).toBe("None");
  });
});
