import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostListener, HostServices } from "../core/host";
import { setHostServices } from "../core/host";
import { UPDATE_FAILED_MESSAGE, UpdateService } from "./update-service";

/** A host whose download channel the test drives. */
function channelHost() {
  const listeners = new Map<string, Set<HostListener>>();
  const started: string[] = [];
  const host: HostServices = {
    invoke: async (op: string, ...args: unknown[]) => {
      if (op === "start-download") started.push(String(args[0]));
      return undefined as any;
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    send() {},
  };
  const say = (message: unknown) => {
    for (const l of listeners.get(started.at(-1)!) ?? []) l(message);
  };
  const subscribers = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { host, started, say, subscribers };
}

describe("handleStartDownload", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setHostServices(undefined);
  });

  it("completes on progress 10, 55, 100 arriving 20 s apart, on a fresh channel each time", async () => {
    const h = channelHost();
    setHostServices(h.host);
    const seen: number[] = [];
    const done = UpdateService.handleStartDownload((p) => seen.push(p));
    expect(h.started[0]).toMatch(/^start-download-[A-Za-z0-9]{9}$/);
    for (const p of [10, 55, 100]) {
      await vi.advanceTimersByTimeAsync(20_000);
      h.say({ percent: p });
    }
    await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual([10, 55, 100]);
    expect(h.subscribers()).toBe(0);
    const again = UpdateService.handleStartDownload(() => {});
    expect(h.started[1]).not.toBe(h.started[0]);
    h.say({ percent: 100 });
    await again;
  });

  it("fails after 50 s without progress", async () => {
    const h = channelHost();
    setHostServices(h.host);
    const done = UpdateService.handleStartDownload(() => {});
    const caught = done.catch((e: Error) => e);
    h.say({ percent: 10 });
    await vi.advanceTimersByTimeAsync(49_000);
    h.say({ percent: 20 });
    await vi.advanceTimersByTimeAsync(49_000);
    expect(h.subscribers()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await caught) as Error).message).toBe(UPDATE_FAILED_MESSAGE);
    expect(h.subscribers()).toBe(0);
  });

  it("ends at once on a message with an error, whatever the progress", async () => {
    const h = channelHost();
    setHostServices(h.host);
    const done = UpdateService.handleStartDownload(() => {});
    h.say({ percent: 90 });
    h.say({ error: { message: "Gói cập nhật không đúng mã kiểm tra SHA-256, đã huỷ cài đặt" } });
    await expect(done).rejects.toThrow("SHA-256");
  });
});
