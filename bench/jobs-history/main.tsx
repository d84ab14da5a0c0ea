// The job screens' history box holding 100,000 lines: the time from one more line in the store to
// that line on screen, and from a scroll to the lines drawn there.
import { createRoot } from "react-dom/client";
import { HistoryBox } from "../../src/jobs/screens/history-box";
import { TasksProgress } from "../../src/tasks/tasks-progress";

const LINES = 100_000;

/**
 * Subclassed so that fill can put all the lines in with a single setState, instead of one store
 * update per line.
 */
class FilledProgress extends TasksProgress {
  fill(type: string, count: number) {
    // Line numbers start at 1: i = 0 gives "1. 25-12-2026 …". __append and __scrollTo look for
    // this prefix in the box's text.
    const logs = Array.from(
      { length: count },
      (_, i) => `${i + 1}. 25-12-2026 20:00, Tài khoản bench${i % 1000} Thích bài viết thành công: C${i}`,
    );
    this.setState({ ...this.getState(), [type]: { status: "Running", groupId: "BENCH00", logs } });
  }
}

const progress = new FilledProgress();
progress.fill("taskLike", LINES);

const w = window as unknown as Record<string, unknown>;
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const box = () => document.querySelector("[data-testid=history-box]") as HTMLElement;

w.__append = async (): Promise<number> => {
  const start = performance.now();
  progress.setTasksProgress("taskLike", "Tài khoản bench1 Thích bài viết thành công: NEW");
  const expected = String(progress.getEntry("taskLike").logs.length);
  // Both must hold: the count shows that the box got the new line, the text that the line itself
  // is drawn. The first call waits for 100001 and "100001. ".
  while (box().dataset.lines !== expected || !box().textContent.includes(`${expected}. `)) await nextFrame();
  return performance.now() - start;
};

w.__scrollTo = async (fraction: number): Promise<number> => {
  const start = performance.now();
  const el = box();
  el.scrollTop = Math.floor(el.scrollHeight * fraction);
  // A line just below the new top edge, given rows of equal height: fraction 0.25 of 100,000 lines
  // waits for "25003. 25-12". The fraction must stay below 1, or the line sought would lie past
  // the end.
  const wanted = `${Math.floor(progress.getEntry("taskLike").logs.length * fraction) + 3}. 25-12`;
  while (!el.textContent.includes(wanted)) await nextFrame();
  return performance.now() - start;
};

w.__drawnRows = () => box().querySelectorAll("[data-line]").length;

const root = document.getElementById("root");
if (root) {
  const t0 = performance.now();
  createRoot(root).render(<HistoryBox tasksProgress={progress} taskType="taskLike" />);
  // The bench waits for this value to exist before it calls the functions above.
  requestAnimationFrame(() => {
    w.__firstRenderMs = performance.now() - t0;
  });
}
