import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNodeHost, type NodeHost } from "../host/node-host";
import { setHostServices } from "./host";
import { AppDataFolders } from "./records/constants";
import {
  runStartupSequence,
  STARTUP_BUTTONS,
  Startup,
  startupFailureMessage,
  subscribeDueSchedules,
  sweepSchedules,
  UPDATE_CHECK_PROGRESS,
  VERSION_CHECK_FAILED,
} from "./startup";

const opened: { host: NodeHost; dir: string }[] = [];

// `splice(0)` empties the list as it hands it over, so a later test does not close the same host
// again. Each host is closed before its folder is deleted, as it works on files in there.
afterEach(async () => {
  setHostServices(undefined);
  for (const o of opened.splice(0)) {
    await o.host.close();
    rmSync(o.dir, { recursive: true, force: true });
  }
});

/** A real host with the window's message box and the update check answered by the test. */
async function hostWith(opts: { update: () => unknown; answers?: number[] }) {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-startup-"));
  const calls: string[] = [];
  const boxes: any[] = [];
  const answers = [...(opts.answers ?? [])];
  // The sequence by itself: without the host's work module, which makes the folders at its start.
  const host = await createNodeHost({
    userDataDir: dir,
    env: {},
    work: false,
    modules: [
      () => ({
        ops: {
          "check-update-app": () => opts.update(),
          showMessageBoxSync: (options: unknown) => {
            boxes.push(options);
            return answers.shift() ?? 2;
          },
          "app:clear-cache-and-exit": () => {
            calls.push("exit");
          },
        },
        afterOp: (op: string) => {
          if (op !== "log:write") calls.push(op);
        },
      }),
    ],
  });
  opened.push({ host, dir });
  setHostServices(host);
  return { host, dir, calls, boxes };
}

const noUpdate = () => ({ update: false, version: "0.1.0", newVersion: "0.1.0" });

describe("the start-up sequence", () => {
  it("creates the one default AI setting and all four folders on a fresh user-data folder", async () => {
    const { host, dir } = await hostWith({ update: noUpdate });
    const progress: string[] = [];
    const found: unknown[] = [];
    expect(
      await runStartupSequence({
        setProgress: (p) => progress.push(p),
        onUpdateAvailable: (a) => found.push(a),
      }),
    ).toBe("ready");
    const settings = await host.invoke("ai-setting:get-all");
    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({ key: "ai", name: "gemini", api_key: "", prompt_content: "" });
    for (const name of AppDataFolders) expect(existsSync(join(dir, name))).toBe(true);
    expect(progress).toEqual([UPDATE_CHECK_PROGRESS]);
    expect(found).toEqual([]);
    // A second start creates nothing more.
    await runStartupSequence({ setProgress: () => {}, onUpdateAvailable: () => {} });
    expect(await host.invoke("ai-setting:get-all")).toHaveLength(1);
  });

  it("hands a newer version to the update flow and leaves the folders to the host", async () => {
    const { calls } = await hostWith({
      update: () => ({ update: true, version: "0.1.0", newVersion: "0.2.0" }),
    });
    const found: unknown[] = [];
    await runStartupSequence({ setProgress: () => {}, onUpdateAvailable: (a) => found.push(a) });
    expect(found).toEqual([{ update: true, version: "0.1.0", newVersion: "0.2.0" }]);
    expect(calls.filter((c) => c.startsWith("fs:") || c.startsWith("path:"))).toEqual([]);
  });

  it("shows the host's update notice in a warning box and goes on without waiting for it", async () => {
    const notice = "Bản cập nhật v0.2.0 không khởi động được nên Pelicord đã quay lại phiên bản v0.1.0.";
    const { boxes } = await hostWith({ update: () => ({ ...noUpdate(), notice }) });
    expect(await runStartupSequence({ setProgress: () => {}, onUpdateAvailable: () => {} })).toBe("ready");
    // The sequence may return before the box has been recorded, so this polls. The box carries no
    // `buttons`, unlike the failure box, and its answer is not used.
    await vi.waitFor(() => expect(boxes).toEqual([{ type: "warning", message: notice }]));
  });

  it("asks on a failed update check; 'Tải lại' repeats every step in order, 'Bỏ qua' goes on", async () => {
    let n = 0;
    const { calls, boxes } = await hostWith({
      update: () => {
        n++;
        throw new Error("feed down");
      },
      answers: [1, 2],
    });
    expect(await runStartupSequence({ setProgress: () => {}, onUpdateAvailable: () => {} })).toBe("skipped");
    expect(n).toBe(2);
    expect(boxes).toHaveLength(2);
    expect(boxes[0]).toEqual({
      type: "error",
      message: startupFailureMessage(new Error("feed down")),
      buttons: [...STARTUP_BUTTONS],
      defaultId: 0,
    });
    expect(boxes[0].message).toBe(
      "Đã xảy ra lỗi khi khởi chạy app: feed down, sử dụng phần mềm có thể không hoạt động đúng đắn",
    );
    const steps = calls.filter((c) => ["ai-setting:get-by-key", "check-update-app"].includes(c));
    expect(steps).toEqual(["ai-setting:get-by-key", "ai-setting:get-by-key"]);
  });

  // A null answer is turned into an error by `checkForUpdate` itself, while a rejected call brings
  // its own message. The last row includes the text on both sides to show that the message is
  // embedded unchanged.
  it.each([
    ["an empty answer", () => null, VERSION_CHECK_FAILED],
    [
      "a host failure",
      () => Promise.reject(new Error("Không đọc được thông tin phiên bản mới")),
      "app: Không đọc được thông tin phiên bản mới,",
    ],
  ])("%s fails the step with its message", async (_name, update, text) => {
    const { boxes } = await hostWith({ update, answers: [2] });
    await runStartupSequence({ setProgress: () => {}, onUpdateAvailable: () => {} });
    expect(boxes[0].message).toContain(text);
  });

  // 7 matches no button, so the loop starts over; 0 then exits. The "exit" entry comes from the
  // stub, and `n` is 2 because both rounds reached the check.
  it("'Đóng app' clears the cache and exits; an unknown answer retries", async () => {
    let n = 0;
    const { calls } = await hostWith({
      update: () => {
        n++;
        throw new Error("x");
      },
      answers: [7, 0],
    });
    expect(await runStartupSequence({ setProgress: () => {}, onUpdateAvailable: () => {} })).toBe("exit");
    expect(n).toBe(2);
    expect(calls).toContain("exit");
  });
});

describe("schedule sweeps and the due-schedule event", () => {
  it("turns Running into Interrupted and overdue Pending into Expired", async () => {
    const { host } = await hostWith({ update: noUpdate });
    const past = new Date(Date.now() - 3_600_000).toString();
    const future = new Date(Date.now() + 3_600_000).toString();
    const make = (status: string, time: string) =>
      host.invoke("schedule:create", {
        taskType: "taskLike",
        scheduleTime: time,
        status,
        scheduleTaskOptions: {},
        accounts: [],
      });
    // Running and overdue at once: it must end as Interrupted, so the sweep for expired schedules
    // may touch Pending ones only, whichever sweep finishes first.
    const a = await make("Running", past);
    const b = await make("Pending", past);
    const c = await make("Pending", future);
    const errors: unknown[] = [];
    await Promise.all(sweepSchedules((e) => errors.push(e)));
    expect(errors).toEqual([]);
    const all = await host.invoke("schedule:get-all");
    const status = (id: number) => all.find((s) => s.id === id)?.status;
    expect([status(a.id), status(b.id), status(c.id)]).toEqual(["Interrupted", "Expired", "Pending"]);
  });

  it("reports a failed sweep with its context and passes due schedules on until unsubscribed", async () => {
    const { host } = await hostWith({ update: noUpdate });
    // Fails schedule operations alone and forwards the rest, so events emitted on the real host
    // still reach the subscriber.
    setHostServices({
      invoke: (op, ...args) =>
        op.startsWith("schedule:") ? Promise.reject(new Error("db locked")) : host.invoke(op, ...args),
      on: host.on,
      send: host.send,
    });
    const errors: [unknown, string][] = [];
    await Promise.all(sweepSchedules((e, ctx) => errors.push([e, ctx])));
    expect(errors.map(([, c]) => c)).toEqual(["Lỗi update lịch trình.", "Lỗi update lịch trình."]);
    const seen: unknown[][] = [];
    const off = subscribeDueSchedules((list) => seen.push(list));
    // `seen` is read with no wait in between, so the handler has to run during `emit`.
    host.emit("schedule:cron-job", [{ id: 1 }]);
    off();
    host.emit("schedule:cron-job", [{ id: 2 }]);
    expect(seen).toEqual([[{ id: 1 }]]);
  });
});

describe("Startup of one window", () => {
  it("runs the sequence once however often the root is set up, then leaves loading", async () => {
    const { calls } = await hostWith({ update: noUpdate });
    const startup = new Startup();
    const seen: boolean[] = [];
    startup.state.subscribe((s) => seen.push(s.loading));
    const first = startup.startOnce(() => {});
    expect(startup.startOnce(() => {})).toBe(first);
    expect(await first).toBe("ready");
    expect(startup.state.getState()).toEqual({ loading: false, progress: "" });
    expect(seen.at(-1)).toBe(false);
    expect(calls.filter((c) => c === "check-update-app")).toHaveLength(1);

    startup.loadAppState();
    startup.loadAppState();
    await vi.waitFor(() => expect(startup.appState.getState().versionApp).toMatch(/^\d+\.\d+\.\d+/));
    expect(calls.filter((c) => c === "app:get-version-app")).toHaveLength(1);
  });

  // The run-once flags are fields of each `Startup`, so a second window checks for updates again
  // in the same process.
  it("two windows' start-ups are independent", async () => {
    const { calls } = await hostWith({ update: noUpdate });
    await new Startup().startOnce(() => {});
    await new Startup().startOnce(() => {});
    expect(calls.filter((c) => c === "check-update-app")).toHaveLength(2);
  });
});
