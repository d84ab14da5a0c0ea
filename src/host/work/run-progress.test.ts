import { describe, expect, it } from "vitest";
import { Account } from "../../core/records/account";
import { TasksProgress } from "../../tasks/tasks-progress";
import { createHostWorkStores } from "./stores";

// A screen's run counts its accounts as they end; the window's mirror shows the same count.

const payload = (n: number) => ({ taskId: String(n), account: new Account({ userId: String(n) }) });

describe("the count of a run", () => {
  it("goes 0, 1, 2 of 2 for the screen's own group, never for a scheduled run, and ends with the run", async () => {
    const sent: { type: string; change: Record<string, unknown> }[] = [];
    const { stores } = createHostWorkStores(
      (event, ...args: unknown[]) => {
        if (event === "work:progress") sent.push({ type: args[0] as string, change: args[1] as never });
      },
      () => {},
    );
    const window = new TasksProgress();
    const { tasksProgress, taskManager } = stores;
    tasksProgress.setTasksStatusRunning("taskLike", "g1");
    // The tasks fail at once here (no account can act): an ended task counts, failed or not.
    await taskManager.runTask(
      { type: "taskLike", groupId: "g1", payloads: [payload(1), payload(2)] },
      1,
      () => {},
    );
    const counts = sent
      .filter((e) => e.change.progress)
      .map((e) => {
        const p = e.change.progress as { done: number; total: number };
        return `${p.done}/${p.total}`;
      });
    expect(counts).toEqual(["0/2", "1/2", "2/2"]);
    for (const e of sent) window.applyHostChange(e.type, e.change);
    expect(window.getEntry("taskLike").progress).toMatchObject({ done: 2, total: 2 });

    sent.length = 0;
    await taskManager.runTask(
      { type: "taskLike", groupId: "scheduled", payloads: [payload(3)] },
      1,
      () => {},
    );
    expect(sent.filter((e) => e.change.progress)).toEqual([]);
    expect(tasksProgress.getEntry("taskLike").progress).toMatchObject({ done: 2, total: 2 });

    tasksProgress.setTasksStatusNone("taskLike");
    expect(tasksProgress.getEntry("taskLike").progress).toBeUndefined();
    for (const e of sent) window.applyHostChange(e.type, e.change);
    expect(window.getEntry("taskLike").progress).toBeUndefined();
  });
});
