import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type HostServices, setHostServices } from "../../core/host";
import { notify } from "../notifications";
import { NotificationsView } from "./notifications-view";

/** The host's log as the view writes it (the only host operation it uses). */
function loggingHost() {
  const logged: string[] = [];
  const host = {
    invoke: async (op: string, _level: string, _message: string, data?: { notifications?: string[] }) => {
      // Keeps the messages carried by log writes and ignores other operations.
      if (op === "log:write") logged.push(...(data?.notifications ?? []));
      return undefined;
    },
    on: () => () => {},
    send: () => {},
  } as unknown as HostServices;
  return { host, logged };
}

afterEach(() => {
  // Timers and the host are global, so both are put back for the next test.
  vi.useRealTimers();
  setHostServices(undefined);
});

describe("NotificationsView", () => {
  it("shows a small batch whole, and a flood of thousands bounded, every notification in the log", async () => {
    // Must come before the render, so that the view's timer and clock readings are the fake ones.
    vi.useFakeTimers();
    const { host, logged } = loggingHost();
    setHostServices(host);
    render(<NotificationsView theme="light" />);
    const toasts = () => document.querySelectorAll("[data-sonner-toast]").length;

    act(() => {
      notify.success("một");
      notify.error("hai");
    });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(document.body.textContent).toContain("một");
    expect(document.body.textContent).toContain("hai");

    act(() => {
      for (let i = 0; i < 10_000; i++) notify.info(`dòng ${i}`);
    });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // The first two toasts leave 8 of the burst of 10, and 0.2 s refills 0.8, so 8 more show; with
    // the flood notice that makes 11.
    expect(toasts()).toBeLessThanOrEqual(12);
    expect(document.body.textContent).toContain("dòng 9999");
    expect(document.body.textContent).toContain("Có nhiều thông báo");
    expect(logged).toHaveLength(10_002);
    expect(logged.at(-1)).toBe("info: dòng 9999");
  });
});

describe("NotificationsView in a batch with failures", () => {
  it("shows every error of a 300-line flood, the successes thinned around them", async () => {
    vi.useFakeTimers();
    const { host } = loggingHost();
    setHostServices(host);
    render(<NotificationsView theme="light" />);
    act(() => {
      for (let i = 1; i <= 300; i++) {
        if (i === 40 || i === 150 || i === 290) notify.error(`Dòng ${i} lỗi`);
        else notify.success(`Đã thêm ${i}`);
      }
    });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // Later successes keep coming while the errors are on screen.
    for (let round = 0; round < 5; round++) {
      act(() => {
        for (let i = 0; i < 50; i++) notify.success(`sau ${round}.${i}`);
      });
      await act(async () => vi.advanceTimersByTimeAsync(300));
    }
    const text = document.body.textContent ?? "";
    for (const n of [40, 150, 290]) expect(text).toContain(`Dòng ${n} lỗi`);
    expect(text).not.toContain("Đã thêm 100");
  });
});
