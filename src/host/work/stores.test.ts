/*
 * Checks how the host passes the busy cover's state to the windows. A real set of stores is built
 * with an emit function that keeps only the overlay events, and fake timers make it possible to
 * count what is sent in a given time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkOverlayState } from "../../core/host-ops";
import { createHostWorkStores, OVERLAY_STEP_MS } from "./stores";

function relayed() {
  const sent: WorkOverlayState[] = [];
  const { stores } = createHostWorkStores(
    (event: string, ...args: unknown[]) => {
      if (event === "work:overlay") sent.push(args[0] as WorkOverlayState);
    },
    () => {},
  );
  return { overlay: stores.loadingOverlay, sent };
}

afterEach(() => vi.useRealTimers());

describe("the busy cover's relay", () => {
  it("sends opening and closing at once, a burst of steps thinned, and the last step of a pause", async () => {
    vi.useFakeTimers();
    const { overlay, sent } = relayed();
    overlay.showLoading({ title: "Đang thêm tài khoản", description: "Vui lòng chờ..." });
    expect(sent).toHaveLength(1);
    // The fake clock stands still during this loop, so all 10,000 steps fall within one interval.
    // They arm a single timer and send nothing yet.
    for (let i = 0; i < 10_000; i++) overlay.setProgress(i, 10_000, `Dòng ${i + 1}`);
    expect(sent).toHaveLength(1);
    // The batch waits on a slow lookup: the step it stopped at still reaches the window.
    await vi.advanceTimersByTimeAsync(OVERLAY_STEP_MS);
    expect(sent).toHaveLength(2);
    expect(sent[1].progress).toMatchObject({ done: 9_999, total: 10_000, current: "Dòng 10000" });
    // Three seconds with a step every 10 ms make 300 steps. At one message per 100 ms about 30
    // should go out, and the bounds leave room for timer edges.
    for (let second = 0; second < 3; second++) {
      for (let ms = 0; ms < 1000; ms += 10) {
        overlay.setProgress(ms, 10_000, "x");
        await vi.advanceTimersByTimeAsync(10);
      }
    }
    // About ten a second.
    expect(sent.length - 2).toBeGreaterThanOrEqual(25);
    expect(sent.length - 2).toBeLessThanOrEqual(32);
    overlay.hideLoading();
    expect(sent.at(-1)).toEqual({ open: false, title: "", description: "" });
    // Waiting two more intervals shows that no delayed step fires after closing and brings the
    // cover back.
    await vi.advanceTimersByTimeAsync(OVERLAY_STEP_MS * 2);
    expect(sent.at(-1)?.open).toBe(false);
  });

  it("a step's clock starts when the cover opens", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { overlay } = relayed();
    overlay.showLoading({ title: "t" });
    // Five seconds pass between opening and the first step, yet `startedAt` must keep the opening
    // time.
    vi.setSystemTime(1_005_000);
    overlay.setProgress(3, 10, "c");
    expect(overlay.getState().progress).toEqual({ done: 3, total: 10, current: "c", startedAt: 1_000_000 });
  });
});
