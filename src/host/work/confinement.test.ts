import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../test/tasks/harness";
import { invoke } from "../../core/host";
import { Account } from "../../core/records/account";
import { Post } from "../../core/records/post";
import { Schedule, ScheduleTaskOption } from "../../core/records/schedule";
import { History } from "../../schedule/history";
import { runDueSchedules } from "../../schedule/run-due-schedules";
import { ScheduleContext } from "../../schedule/schedule-context";
import { badTaskTypeMessage } from "../../schedule/schedule-history";
import { createTaskManager } from "../../tasks/registry";

// Records put straight into the store, as a damaged or hostile file would hold them: whatever they
// say, the host touches nothing outside the folder their kind belongs to.

let t: TestHost;
let outside: string;

/** Every file under a folder with its content, to see that nothing changed (the store and the log do). */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const rel = `${prefix}${entry.name}`;
      if (rel === "logs" || rel.startsWith("pelicord.db")) continue;
      if (entry.isDirectory()) walk(join(dir, entry.name), `${rel}/`);
      else if (entry.isFile()) out[rel] = readFileSync(join(dir, entry.name), "utf8");
      else out[rel] = "(link)";
    }
  };
  walk(folder, "");
  return out;
}

beforeEach(async () => {
  t = await startTestHost();
  outside = mkdtempSync(join(tmpdir(), "pelicord-outside-"));
  writeFileSync(join(outside, "victim.txt"), "giữ nguyên");
  mkdirSync(join(outside, "tree"));
  writeFileSync(join(outside, "tree", "deep.jpg"), "ảnh");
  writeFileSync(join(t.dir, "keep.txt"), "dữ liệu");
  writeFileSync(join(t.dir, "FolderFollower", "list.json"), "[]");
});

afterEach(async () => {
  await t.close();
  rmSync(outside, { recursive: true, force: true });
});

async function storedPost(media: string): Promise<Post> {
  return Post.map(await invoke("post:create", { content: "bài", media }));
}

describe("a library post whose media points out of its folder", () => {
  it.each([
    ["the media folder's parent", () => join(t.dir, "FolderPostThread", "..")],
    ["the data folder itself", () => t.dir],
    ["a folder elsewhere", () => outside],
    ["a nested escape", () => join(t.dir, "FolderPostThread", "1", "..", "..", "..", basename(outside))],
    ["another kind's folder", () => join(t.dir, "FolderFollower")],
    [
      "a link in the media folder to a folder elsewhere",
      () => {
        const link = join(t.dir, "FolderPostThread", "1700000000000");
        symlinkSync(outside, link, "dir");
        return link;
      },
    ],
  ])("%s: deleting the post removes its record and no file", async (_name, media) => {
    const post = await storedPost(media());
    const before = { data: snapshot(t.dir), outside: snapshot(outside) };
    await t.host.invoke("work:call", "posts:delete", { posts: [post] });
    expect(await invoke("post:get-all")).toEqual([]);
    const after = { data: snapshot(t.dir), outside: snapshot(outside) };
    expect(after).toEqual(before);
  });

  it("its own folder directly in FolderPostThread goes with its files", async () => {
    const folder = join(t.dir, "FolderPostThread", "1700000000001");
    mkdirSync(folder);
    writeFileSync(join(folder, "1_0.jpg"), "x");
    await t.host.invoke("work:call", "posts:delete", { posts: [await storedPost(folder)] });
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(join(t.dir, "FolderPostThread"))).toEqual([]);
  });

  it("lists and previews no media of a folder elsewhere", async () => {
    writeFileSync(join(outside, "a.jpg"), "x");
    const post = await storedPost(outside);
    expect(await t.host.invoke("work:call", "posts:media-list", { folder: outside })).toEqual([]);
    expect(await t.host.invoke("work:call", "posts:preview", { post })).toEqual({
      text: "bài",
      infoUrls: [],
    });
  });
});

describe("a schedule whose task type leads out of the history folder", () => {
  async function hostile(): Promise<Schedule> {
    const account = Account.map(await invoke("account:create", new Account({ username: "a", userId: "1" })));
    // history_<id>_<type>.txt would end in the outside folder's victim.txt
    const taskType = `/../../../${basename(outside)}/victim`;
    const stored = await invoke(
      "schedule:create",
      new Schedule({
        taskType,
        status: "Pending",
        threads: 1,
        scheduleTime: "05-03-2030 09:07:00",
        accounts: [account],
        scheduleTaskOptions: new ScheduleTaskOption({ tabType: "post", pathFolder: join(outside, "tree") }),
      }),
    );
    const schedule = Schedule.map(stored);
    if (!schedule) throw new Error("not stored");
    expect(schedule.taskType).toBe(taskType);
    return schedule;
  }

  it("its history is refused by name, a run writes nothing and a delete removes nothing outside", async () => {
    const schedule = await hostile();
    const before = snapshot(outside);
    await expect(t.host.invoke("work:call", "schedules:history", { id: schedule.id })).rejects.toThrow(
      badTaskTypeMessage(schedule.taskType),
    );
    const stored = await invoke("schedule:get-all-full-info-schedule-by-id", schedule.id as number);
    await runDueSchedules([stored as never], {
      taskManager: createTaskManager(),
      scheduleContext: new ScheduleContext(),
      history: new History(),
    });
    expect(snapshot(outside)).toEqual(before);
    await t.host.invoke("work:call", "schedules:delete-one", { schedule });
    expect(await invoke("schedule:get-all")).toEqual([]);
    expect(snapshot(outside)).toEqual(before);
    expect(readFileSync(join(t.dir, "keep.txt"), "utf8")).toBe("dữ liệu");
  });

  it("Xoá lịch đã chạy leaves alone what a completed one points to elsewhere", async () => {
    const schedule = await hostile();
    await invoke("schedule:update", { ...schedule, status: "Completed" } as never);
    const before = snapshot(outside);
    await t.host.invoke("work:call", "schedules:delete-completed", {
      schedules: [{ ...schedule, status: "Completed" }],
    });
    expect(await invoke("schedule:get-all")).toEqual([]);
    expect(snapshot(outside)).toEqual(before);
  });

  it("a job type the schedules do not know makes no schedule and no folder", async () => {
    await expect(
      t.host.invoke("work:call", "schedules:create", {
        taskType: "../taskLike",
        accounts: [],
        options: { files: [join(t.dir, "keep.txt")] },
        due: Date.now() + 60_000,
      }),
    ).rejects.toThrow("Type '../taskLike' không hợp lệ!");
    expect(readdirSync(join(t.dir, "FolderPostThread"))).toEqual([]);
  });
});

describe("the host's raw file operations", () => {
  it.each([
    ["fsExtra:removeSync", () => [t.dir]],
    ["fsExtra:removeSync", () => [join(t.dir, "FolderPostThread", "..")]],
    ["fsExtra:removeSync", () => [outside]],
    ["fs:unlinkSync", () => [join(outside, "victim.txt")]],
    ["fs:writeFileSync", () => [join(outside, "victim.txt"), "ghi đè"]],
    ["fs:appendFileSync", () => [join(t.dir, "..", basename(outside), "victim.txt"), "thêm"]],
    ["fs:mkdirSync", () => [join(outside, "new")]],
    ["fs:copyFile", () => [join(t.dir, "keep.txt"), join(outside, "copy.txt")]],
    ["fs:copyFile", () => [join(outside, "victim.txt"), join(t.dir, "FolderPostThread", "copy.txt")]],
  ])("%s refuses a path outside the data folder and touches nothing", async (op, args) => {
    const before = { data: snapshot(t.dir), outside: snapshot(outside) };
    await expect(t.host.call(op, args())).rejects.toThrow(/nằm ngoài thư mục/);
    expect({ data: snapshot(t.dir), outside: snapshot(outside) }).toEqual(before);
  });

  it("refuses a write through a link that leads out of the data folder", async () => {
    symlinkSync(outside, join(t.dir, "FolderFollower", "out"), "dir");
    await expect(
      t.host.invoke("fs:writeFileSync", join(t.dir, "FolderFollower", "out", "victim.txt"), "ghi đè"),
    ).rejects.toThrow(/nằm ngoài thư mục/);
    expect(readFileSync(join(outside, "victim.txt"), "utf8")).toBe("giữ nguyên");
  });

  it.each([
    ["a name with a separator", ["media", "a/../../x"]],
    ["a parent name", ["history", ".."]],
    ["an unknown kind", ["store", "pelicord.db"]],
  ])("data:path refuses %s", async (_name, args) => {
    await expect(t.host.invoke("data:path", ...(args as ["media", string]))).rejects.toThrow();
  });

  it("data:path names a file of its kind's folder", async () => {
    expect(await t.host.invoke("data:path", "history", "history_1_taskLike.txt")).toBe(
      join(t.dir, "FolderHistorySchedule", "history_1_taskLike.txt"),
    );
  });
});
