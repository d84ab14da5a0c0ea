import { afterEach, describe, expect, it } from "vitest";
import { resetClock, setClock } from "../core/clock";
import { ALL_TASK_TYPES } from "../core/records/task-types";
import { TasksProgress } from "./tasks-progress";

afterEach(() => resetClock());

describe("TasksProgress", () => {
  it("starts with one idle entry per task type", () => {
    const store = new TasksProgress();
    expect(Object.keys(store.getState()).sort()).toEqual([...ALL_TASK_TYPES].sort());
    expect(store.getEntry("taskLike")).toEqual({ status: "None", logs: [], groupId: "" });
  });

  it("numbers and stamps each line: 'N. dd-MM-yyyy HH:mm, message'", () => {
    setClock({ now: () => new Date(2025, 2, 5, 9, 7, 30).getTime() });
    const store = new TasksProgress();
    store.setTasksProgress("taskLike", "một");
    store.setTasksProgress("taskLike", "hai");
    store.setTasksProgress("taskLike", "ba");
    store.setTasksProgress("taskPost", "khác");
    expect(store.getEntry("taskLike").logs).toEqual([
      "1. 05-03-2025 09:07, một",
      "2. 05-03-2025 09:07, hai",
      "3. 05-03-2025 09:07, ba",
    ]);
    expect(store.getEntry("taskPost").logs).toEqual(["1. 05-03-2025 09:07, khác"]);
  });

  it("moves status None → Running → Stopping → None and notifies subscribers with a new snapshot", () => {
    const store = new TasksProgress();
    const seen: string[] = [];
    const first = store.getSnapshot();
    const unsubscribe = store.subscribe((s) => seen.push(`${s.taskFollow.status}:${s.taskFollow.groupId}`));
    store.setTasksStatusRunning("taskFollow", "abc1234");
    store.setTasksStatusStopping("taskFollow");
    store.setTasksProgress("taskFollow", "x");
    store.setTasksStatusNone("taskFollow");
    unsubscribe();
    store.setTasksStatusRunning("taskFollow", "later");
    expect(seen).toEqual(["Running:abc1234", "Stopping:abc1234", "Stopping:abc1234", "None:"]);
    expect(store.getSnapshot()).not.toBe(first);
    expect(store.getEntry("taskFollow").logs).toHaveLength(1);
    expect(first.taskFollow.status).toBe("None");
  });
});
