import { describe, expect, it, vi } from "vitest";
import { Deferred, flush, ProbeHub } from "../../test/tasks/probe-task";
import { Account } from "../core/records/account";
import { Utils } from "../core/utils";
import type { TaskPayload, TaskProgressEvent } from "./contract";
import { TaskFactory } from "./task-factory";
import { TaskManager } from "./task-manager";

const PROBE = "taskProbe";

function payloads(n: number): TaskPayload[] {
  return Array.from({ length: n }, (_, i) => {
    const account = new Account();
    account.userId = `u${i + 1}`;
    account.username = `user${i + 1}`;
    return { taskId: `u${i + 1}`, account, probe: { shared: true } };
  });
}

function setup(script?: Parameters<ProbeHub["maker"]>[0]) {
  const hub = new ProbeHub();
  const factory = new TaskFactory({ [PROBE]: hub.maker(script) });
  const manager = new TaskManager(factory);
  const events: TaskProgressEvent[] = [];
  return { hub, manager, events, handler: (e: TaskProgressEvent) => void events.push(e) };
}

describe("TaskManager.runTask", () => {
  it("runs at most `concurrency` tasks, first in first out, and returns after the last event", async () => {
    const { hub, manager, events, handler } = setup();
    let done = false;
    const run = manager
      .runTask({ type: PROBE, groupId: "g1", payloads: payloads(5) }, 2, handler)
      .then(() => {
        done = true;
      });
    await flush();
    expect(hub.started).toEqual(["u1", "u2"]);
    hub.release("u2");
    await flush();
    expect(hub.started).toEqual(["u1", "u2", "u3"]);
    hub.release("u1");
    await flush();
    expect(hub.started).toEqual(["u1", "u2", "u3", "u4"]);
    hub.release("u3");
    hub.release("u4");
    await flush();
    expect(hub.started).toHaveLength(5);
    expect(done).toBe(false);
    hub.release("u5");
    await run;
    expect(events.map((e) => `${e.type}:${e.payload.taskId}`)).toEqual([
      "Success:u2",
      "Success:u1",
      "Success:u3",
      "Success:u4",
      "Success:u5",
    ]);
    expect(manager.taskGroupsList).toHaveLength(0);
  });

  it("stopping a group lets the running task finish its item; queued tasks end without an event", async () => {
    const { hub, manager, events, handler } = setup(() => ({ items: 3, result: "partial" }));
    const run = manager.runTask({ type: PROBE, groupId: "g2", payloads: payloads(5) }, 1, handler);
    await flush();
    expect(hub.started).toEqual(["u1"]);
    const stopping = manager.stopTaskGroupById("g2");
    expect(manager.taskGroupsList[0].status).toBe("IsStopping");
    expect(manager.taskGroupsList[0].tasks.map((t) => t.status)).toEqual([
      "Stop",
      "Stop",
      "Stop",
      "Stop",
      "Stop",
    ]);
    await stopping;
    hub.release("u1", 0);
    await run;
    expect(hub.started).toEqual(["u1"]);
    expect(hub.stopped).toEqual(["u1"]);
    expect(events.map((e) => e.type)).toEqual(["ProgressInfo", "Success"]);
    expect(events[1].payload.data).toBe("partial");
    expect(manager.taskGroupsList).toHaveLength(0);
  });

  it("an empty payload list registers and unregisters the group with no event", async () => {
    const { manager, events, handler } = setup();
    const seen: number[] = [];
    const origCreate = manager.createTaskGroup.bind(manager);
    manager.createTaskGroup = (type, id, name) => {
      const g = origCreate(type, id, name);
      seen.push(manager.taskGroupsList.length);
      return g;
    };
    await manager.runTask({ type: PROBE, groupId: "g3", payloads: [] }, 3, handler);
    expect(seen).toEqual([1]);
    expect(events).toEqual([]);
    expect(manager.taskGroupsList).toHaveLength(0);
  });

  it("a group id already registered fails before any task starts and leaves the other group alone", async () => {
    const { hub, manager, events, handler } = setup();
    manager.createTaskGroup(PROBE, "dup");
    await expect(
      manager.runTask({ type: PROBE, groupId: "dup", payloads: payloads(2) }, 2, handler),
    ).rejects.toThrow("Nhóm task với ID dup đã tồn tại");
    expect(hub.started).toEqual([]);
    expect(events).toEqual([]);
    expect(manager.taskGroupsList.map((g) => g.groupId)).toEqual(["dup"]);
  });

  it("an unknown task type gives one Error event per account", async () => {
    const { manager, events, handler } = setup();
    await manager.runTask({ type: "taskNope", groupId: "g4", payloads: payloads(3) }, 2, handler);
    expect(events.map((e) => [e.type, e.payload.taskId, (e.payload.error as Error).message])).toEqual([
      ["Error", "u1", "Task 'taskNope' không tồn tại"],
      ["Error", "u2", "Task 'taskNope' không tồn tại"],
      ["Error", "u3", "Task 'taskNope' không tồn tại"],
    ]);
  });

  it("a slow Success handler holds the queue place and delays the next start", async () => {
    const { hub, manager } = setup();
    const slow = new Deferred();
    const seen: string[] = [];
    const run = manager.runTask({ type: PROBE, groupId: "g5", payloads: payloads(2) }, 1, async (e) => {
      seen.push(`${e.type}:${e.payload.taskId}`);
      if (e.payload.taskId === "u1") await slow.promise;
    });
    await flush();
    hub.release("u1");
    await flush();
    expect(seen).toEqual(["Success:u1"]);
    expect(hub.started).toEqual(["u1"]);
    slow.resolve();
    await flush();
    expect(hub.started).toEqual(["u1", "u2"]);
    hub.release("u2");
    await run;
    expect(seen).toEqual(["Success:u1", "Success:u2"]);
  });

  it("a task that throws anything is an Error for that account only; a failing Success handler becomes an Error", async () => {
    const { hub, manager } = setup((p) =>
      p.taskId === "u1"
        ? { throws: "plain text thrown" }
        : p.taskId === "u2"
          ? { throws: new Error("boom") }
          : {},
    );
    const seen: [string, string, unknown][] = [];
    const run = manager.runTask({ type: PROBE, groupId: "g6", payloads: payloads(4) }, 4, (e) => {
      seen.push([e.type, e.payload.taskId, e.payload.error]);
      if (e.type === "Success" && e.payload.taskId === "u4") throw new Error("handler broke");
    });
    await flush();
    hub.release("u3");
    hub.release("u4");
    await run;
    expect(seen).toEqual([
      ["Error", "u1", "plain text thrown"],
      ["Error", "u2", new Error("boom")],
      ["Success", "u3", undefined],
      ["Success", "u4", undefined],
      ["Error", "u4", new Error("handler broke")],
    ]);
  });

  it("yields one ProgressInfo per report, each carrying the account, without waiting for the handler", async () => {
    const { hub, manager } = setup(() => ({ items: 3 }));
    const seen: TaskProgressEvent[] = [];
    const never = new Promise<void>(() => {});
    const run = manager.runTask({ type: PROBE, groupId: "g7", payloads: payloads(1) }, 1, (e) => {
      seen.push(e);
      if (e.type === "ProgressInfo") return never;
    });
    for (let i = 0; i < 3; i++) hub.release("u1", i);
    await run;
    expect(seen.map((e) => e.type)).toEqual(["ProgressInfo", "ProgressInfo", "ProgressInfo", "Success"]);
    expect(seen.slice(0, 3).map((e) => [e.payload.account.username, e.payload.data])).toEqual([
      ["user1", { index: 0 }],
      ["user1", { index: 1 }],
      ["user1", { index: 2 }],
    ]);
  });

  it.each([0, -1, Number.NaN, "x"])("refuses concurrency %s without registering the group", async (bad) => {
    const { manager, handler } = setup();
    await expect(
      manager.runTask({ type: PROBE, groupId: "g8", payloads: payloads(1) }, bad as number, handler),
    ).rejects.toThrow("Số luồng phải là một số lớn hơn hoặc bằng 1");
    expect(manager.taskGroupsList).toHaveLength(0);
  });
});

describe("TaskManager group operations", () => {
  it("generateUniqueGroupId draws again while a registered group has the id", () => {
    const { manager } = setup();
    manager.createTaskGroup(PROBE, "AAAAAAA");
    const spy = vi.spyOn(Utils, "makeid").mockReturnValueOnce("AAAAAAA").mockReturnValueOnce("BBBBBBB");
    try {
      expect(manager.generateUniqueGroupId()).toBe("BBBBBBB");
    } finally {
      spy.mockRestore();
    }
    expect(manager.generateUniqueGroupId()).toMatch(/^[A-Za-z0-9]{7}$/);
  });

  it("keeps entries by task id and fails with the given messages", async () => {
    const { manager } = setup();
    const [p1, p2] = payloads(2);
    manager.createTaskGroup(PROBE, "g", "name");
    manager.addTaskToGroup("g", p1);
    manager.addTaskToGroup("g", p2);
    expect(manager.getTaskDetail("g", "u2")?.status).toBe("Start");
    expect(manager.getTaskDetail("nope", "u2")).toBeUndefined();
    expect(() => manager.setTaskAsRunning("g", "u9", {} as never)).toThrow("Task u9 không tồn tại");
    manager.removeTaskFromGroup("g", "u1");
    expect(manager.taskGroupsList[0].tasks.map((t) => t.taskId)).toEqual(["u2"]);
    await expect(manager.stopTaskGroupById("zzz")).rejects.toThrow("Nhóm task với ID zzz không tồn tại");
    await manager.stopTaskGroupByType("taskOther");
    expect(manager.taskGroupsList[0].status).toBe("Running");
    await manager.stopTaskGroupByType(PROBE);
    expect(manager.taskGroupsList[0].status).toBe("IsStopping");
    manager.removeTaskGroup("g");
    expect(manager.taskGroupsList).toEqual([]);
  });
});
