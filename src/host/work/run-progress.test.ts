import { describe, expect, it } from "vitest";
import { Account } from "../../core/records/account";
import { runTaskCycle } from "../../tasks/task-cycle";
import { TasksProgress } from "../../tasks/tasks-progress";
import { createHostWorkStores } from "./stores";

// A screen's run counts its accounts as they end; the window's mirror shows the same count.

const payload = (n: number) => ({ taskId: String(n), account: new Account({ userId: String(n) }) });

describe("the count of a run", () => {
  it("goes 0, 1, 2 of 2 for a screen's run, never for a scheduled run, and ends with the run", async () => {
    const sent: { type: string; change: Record<string, unknown> }[] = [];
    const { stores } = createHostWorkStores(
      (event, ...args: unknown[]) => {
        if (event === "work:progress") sent.push({ type: args[0] as string, change: args[1] as never });
      },
      () => {},
    );
    const window = new TasksProgress();
    const { tasksProgress, taskManager } = stores;
    // The tasks fail at once here (no account can act): an ended task counts, failed or not.
    const seen: string[] = [];
    await runTaskCycle(
      {
        type: "taskLike",
        prepare: () => ({ payloads: [payload(1), payload(2)], concurrency: 1 }),
        onEvent: (event) => void seen.push(event.type),
        settle: async () => {
          // The count stays until the run is back to "None".
          expect(tasksProgress.getEntry("taskLike").progress).toMatchObject({ done: 2, total: 2 });
        },
      },
      { taskManager, tasksProgress },
    );
    expect(seen).toEqual(["Error", "Error"]);
    const counts = sent
      .filter((e) => e.change.progress)
      .map((e) => {
        const p = e.change.progress as { done: number; total: number };
        return `${p.done}/${p.total}`;
      });
    expect(counts).toEqual(["0/2", "1/2", "2/2"]);

    // The window's mirror follows: the count while it ran, nothing once it is back to "None".
    const upTo = sent.findIndex((e) => e.change.status === "None");
    for (const e of sent.slice(0, upTo)) window.applyHostChange(e.type, e.change);
    expect(window.getEntry("taskLike").progress).toMatchObject({ done: 2, total: 2 });
    for (const e of sent.slice(upTo)) window.applyHostChange(e.type, e.change);
    expect(tasksProgress.getEntry("taskLike").progress).toBeUndefined();
    expect(window.getEntry("taskLike").progress).toBeUndefined();

    // A scheduled run (no screen entry) counts nothing.
    sent.length = 0;
    await runTaskCycle(
      { type: "taskLike", prepare: () => ({ payloads: [payload(3)], concurrency: 1 }), onEvent: () => {} },
      { taskManager },
    );
    expect(sent.filter((e) => e.change.progress)).toEqual([]);
  });
});
