import { afterAll, describe, expect, it } from "vitest";
import { ValidationError } from "../core/errors";
import { Account } from "../core/records/account";
import { LikeTaskOptions } from "../core/records/options";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import type { SchedulableTaskType } from "../core/records/task-types";
import { taskLabel } from "../schedule/calendar";
import { installJobKinds, jobKindOf, optionsOfSchedule, storedOptionOf } from "../schedule/job-kinds";
import { navigationWith, titleOfPath } from "../shell/routes";
import { BaseTask } from "../tasks/contract";
import { createDefaultTaskFactory } from "../tasks/registry";
import {
  buildJobOptions,
  checkAccounts,
  checkSleep,
  checkThreadsAndLimit,
  userLinksInto,
} from "./job-definition";
import { defineJob, LINE_HINT } from "./kinds/shared";
import { JOB_DEFINITIONS, jobKindsByType, jobMenuItems, jobRoutes } from "./registry";

// A throwaway kind, as a new folder of kinds/ would declare it: nothing else is edited.
class WaveTask extends BaseTask {
  configure(): void {}
  async start(): Promise<void> {}
}

const WaveJob = defineJob({
  taskType: "taskWave" as SchedulableTaskType,
  route: "AutoWave",
  path: "/auto-wave",
  title: "Vẫy tay tự động",
  icon: "heart",
  scheduleLabel: "Tác vụ vẫy tay",
  modeTitle: "Chọn chế độ vẫy tay",
  jobName: "vẫy tay",
  payloadKey: "waveTask",
  modes: [
    {
      keyValue: "links",
      label: "Links",
      description: "Bạn đang chọn chế độ links.",
      subDescription: LINE_HINT,
      type: "textarea",
    },
  ],
  checks: [checkAccounts, checkSleep, checkThreadsAndLimit, userLinksInto],
  fill: () => {},
  itemText: (u) => `Tài khoản ${u} đã vẫy tay`,
  contexts: {
    start: "Lỗi khi chạy tác vụ vẫy tay.",
    scheduleHeader: "Đặt lịch tác vụ vẫy tay",
    scheduleSetup: "Lỗi khi khởi tạo lịch trình vẫy tay.",
    schedule: "Lỗi khi đặt lịch vẫy tay.",
  },
  newOptions: () => new LikeTaskOptions(),
  makeTask: () => new WaveTask(),
  storedFields: [{ option: "links", stored: "usernames", need: "usernames" }],
});

const kinds = [...JOB_DEFINITIONS, WaveJob];

afterAll(() => installJobKinds(JOB_DEFINITIONS));

describe("a fourteenth job kind, one folder and one registry line", () => {
  it("gets its route, header title and menu entry after the others", () => {
    const navigation = navigationWith(jobRoutes(kinds), jobMenuItems(kinds));
    expect(navigation.routes.at(-1)).toEqual({
      key: "AutoWave",
      path: "/auto-wave",
      title: "Vẫy tay tự động",
    });
    expect(titleOfPath("/auto-wave", navigation.routes)).toBe("Vẫy tay tự động");
    const automatic = navigation.menu.find((g) => g.label === "Automatic");
    expect(automatic?.items.map((i) => i.path)).toEqual([
      ...JOB_DEFINITIONS.map((d) => d.path),
      "/auto-wave",
    ]);
    expect(jobKindsByType(kinds).get("taskWave")).toBe(WaveJob);
  });

  it("is made by the task factory, labelled on the calendar and found by the schedules once installed", () => {
    expect(createDefaultTaskFactory().has("taskWave")).toBe(false);
    installJobKinds(kinds);
    const factory = createDefaultTaskFactory();
    const account = new Account({ username: "a", userId: "1" } as Partial<Account>);
    expect(factory.createTask("taskWave", { taskId: "1", account, waveTask: {} })).toBeInstanceOf(WaveTask);
    expect(taskLabel("taskWave")).toBe("Tác vụ vẫy tay");
    expect(jobKindOf("taskWave")).toBe(WaveJob);
  });

  it("checks its input, and its options go to a schedule and back by its stored fields", () => {
    const base = {
      accounts: [new Account({ username: "a", userId: "1" } as Partial<Account>)],
      mode: "links",
      modeText: "https://www.threads.net/@hoa.le",
      content: "",
      media: [],
      threads: 2,
      limit: 3,
      firstSleep: 1,
      lastSleep: 2,
    };
    expect(() => buildJobOptions(WaveJob, { ...base, accounts: [] })).toThrow(ValidationError);
    const options = buildJobOptions(WaveJob, base);
    expect((options as unknown as { links: string[] }).links).toEqual(["@hoa.le"]);
    const stored = storedOptionOf(WaveJob, options);
    expect(stored).toEqual({ usernames: ["@hoa.le"] });
    const schedule = new Schedule({
      taskType: "taskWave",
      threads: 2,
      limit: 3,
      firstSleep: 1,
      lastSleep: 2,
      scheduleTaskOptions: new ScheduleTaskOption({ tabType: "links", ...stored }),
    });
    const back = optionsOfSchedule(WaveJob, schedule);
    expect(back.missing).toBeUndefined();
    expect((back.options as unknown as { links: string[] }).links).toEqual(["@hoa.le"]);
  });
});
