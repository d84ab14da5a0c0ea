import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeEnv, PAUSE, startFakeEnv } from "../../test/tasks/fake-env";
import { invoke } from "../core/host";
import { Account } from "../core/records/account";
import { CommentTaskOptions, LikeTaskOptions, PostTaskOptions } from "../core/records/options";
import type { StoredSchedule } from "../core/records/stored";
import { History } from "./history";
import { runDueSchedules } from "./run-due-schedules";
import { ScheduleContext } from "./schedule-context";
import { ScheduleService } from "./schedule-service";

let env: FakeEnv;

beforeEach(async () => {
  env = await startFakeEnv();
});

afterEach(async () => {
  await env.close();
});

/** A fake account that is also stored, as a schedule's accounts are. */
async function storedAccount(username: string, signedOut = false): Promise<Account> {
  const account = env.account(username);
  // Signing out happens on the service's side after the record was made, so the account is stored
  // like any other and fails when the job runs.
  if (signedOut) env.fake.signOut(username);
  return Account.map(await invoke("account:create", account));
}

/**
 * Asks the host directly because the runner takes the raw row, which ScheduleService would map to
 * a Schedule. Throwing on a missing row names the cause at once and narrows the type for the
 * callers.
 */
async function due(created: { id: number }): Promise<StoredSchedule> {
  const stored = await invoke("schedule:get-all-full-info-schedule-by-id", created.id);
  if (!stored) throw new Error(`schedule ${created.id} is not stored`);
  return stored;
}

/**
 * Returns the messages in file order without their time stamp, which follows the real clock and
 * could not be compared exactly.
 */
function historyLines(schedule: StoredSchedule): string[] {
  // Spells out the name pattern instead of calling historyFileName, so a change of the pattern
  // fails here.
  const file = join(env.t.dir, "FolderHistorySchedule", `history_${schedule.id}_${schedule.task_type}.txt`);
  // The file ends with a line feed; without trimEnd the split would add an empty last entry and
  // the count of lines would be one too high.
  return readFileSync(file, "utf8")
    .trimEnd()
    .split("\n")
    .map((l) => l.replace(/^\d\d-\d\d-\d{4} \d\d:\d\d, /, ""));
}

/**
 * Every run gets a fresh History and ScheduleContext; the task manager comes from the environment
 * of the current test.
 */
function deps() {
  return { taskManager: env.manager, history: new History(), scheduleContext: new ScheduleContext() };
}

describe("scheduled jobs against the service", () => {
  it("a like schedule whose accounts all fail is Completed with one error line per account", async () => {
    const accounts = [await storedAccount("a1", true), await storedAccount("a2", true)];
    const stored = await due(
      await ScheduleService.createScheduleFor(
        "taskLike",
        accounts,
        new LikeTaskOptions({ type: "newFeeds", threads: 2, ...PAUSE }),
        new Date(),
      ),
    );
    await runDueSchedules([stored], deps());
    expect((await ScheduleService.getScheduleById(stored.id as number))?.status).toBe("Completed");
    const lines = historyLines(stored);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Bắt đầu đăng tác vụ của ngày \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(lines.slice(1).sort()).toEqual(
      ["a1", "a2"].map(
        (u) =>
          `Tài khoản ${u} đã xảy ra lỗi khi chạy tác vụ thích bài viết: Không lấy được rev và fbdtsg, Vui lòng đăng nhập lại tài khoản!`,
      ),
    );
  });

  it("a like schedule in mode post writes one line per liked post and the account's success", async () => {
    const accounts = [await storedAccount("liker")];
    env.fake.addUser({ username: "author" });
    const post = env.fake.addPost({ author: "author", caption: "x" });
    const stored = await due(
      await ScheduleService.createScheduleFor(
        "taskLike",
        accounts,
        new LikeTaskOptions({
          type: "post",
          postLinkInfo: [{ username: "@author", code: post.code }],
          ...PAUSE,
        }),
        new Date(),
      ),
    );
    await runDueSchedules([stored], deps());
    expect(historyLines(stored).slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^Tài khoản liker Thích bài viết thành công: .*/post/${post.code}$`)),
      "Tài khoản liker đã hoàn thành tác vụ thích bài viết!",
    ]);
    expect(env.fake.state.hasLiked("liker", post.pk)).toBe(true);
  });

  it("a post schedule publishes its own media copies, not the files first picked", async () => {
    const accounts = [await storedAccount("poster")];
    const picked = env.mediaFolder("picked", ["photo.jpg"]);
    const stored = await due(
      await ScheduleService.createScheduleFor(
        "taskPost",
        accounts,
        new PostTaskOptions({
          type: "direct",
          content: "theo lịch",
          files: [join(picked, "photo.jpg")],
          ...PAUSE,
        }),
        new Date(),
      ),
    );
    const copy = JSON.parse(String(stored.scheduleTaskOptions?.files))[0] as string;
    expect(copy).not.toBe(join(picked, "photo.jpg"));
    rmSync(picked, { recursive: true });
    await runDueSchedules([stored], deps());
    const [published] = env.fake.state.published;
    expect([published?.kind, published?.caption]).toEqual(["media", "theo lịch"]);
    expect(published.uploads[0].bytes.equals(readFileSync(copy))).toBe(true);
    const lines = historyLines(stored);
    expect(lines[1]).toBe(
      `Tài khoản poster đã đăng bài thành công link bài viết : ${env.fake.origin}/@poster/post/${published.code}`,
    );
    expect(lines[2]).toBe("Tài khoản poster đã hoàn thành tác vụ đăng bài!");
  });

  it("a comment schedule in mode links comments on the stored profiles' posts in stored order", async () => {
    const accounts = [await storedAccount("commenter")];
    const first = ["p", "q"].map((c) => {
      if (!env.fake.state.userByName("first")) env.fake.addUser({ username: "first" });
      return env.fake.addPost({ author: "first", caption: c });
    });
    env.fake.addUser({ username: "second" });
    const second = env.fake.addPost({ author: "second", caption: "r" });
    const stored = await due(
      await ScheduleService.createScheduleFor(
        "taskComment",
        accounts,
        new CommentTaskOptions({
          type: "links",
          links: ["@first", "@second"],
          content: "chào",
          limit: 5,
          ...PAUSE,
        }),
        new Date(),
      ),
    );
    await runDueSchedules([stored], deps());
    const replied = env.fake.state.published.map((p) => p.replyTo);
    expect(new Set(replied.slice(0, 2))).toEqual(new Set(first.map((p) => p.pk)));
    expect(replied[2]).toBe(second.pk);
    expect(historyLines(stored).filter((l) => l.includes("đã comment thành công"))).toHaveLength(3);
  });
});
