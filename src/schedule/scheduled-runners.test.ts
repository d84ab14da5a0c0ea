/*
 * Pins the exact text and field choices of two functions that scheduled runs depend on.
 * `historyMessage` takes a job type and a task event and gives one line for the history;
 * `rebuildOptions` takes a stored schedule and gives the job's options, or the name of the field
 * it lacks. The cases are mostly tables, so a new job type or mode is covered by adding a row. No
 * task is run here: events and schedules are built by hand.
 */
import { describe, expect, it } from "vitest";
import { setAppConfig } from "../core/config";
import { CheckpointError } from "../core/errors";
import { Account } from "../core/records/account";
import { Post } from "../core/records/post";
import { ScannedPost, ScannedUser } from "../core/records/scanned";
import { Schedule, ScheduleTaskOption } from "../core/records/schedule";
import type { SchedulableTaskType } from "../core/records/task-types";
import type { TaskProgressEvent } from "../tasks/contract";
import { historyMessage, rebuildOptions } from "./scheduled-runners";

// The expected comment, reply and post lines contain this origin although their fixtures hold only
// a post code, so it has to be set before the tests run.
setAppConfig({ threadsOrigin: "https://www.threads.com" });

const account = new Account({ username: "alice", userId: "1" } as Partial<Account>);
/**
 * One argument makes a successful item; `undefined` plus an error makes a failed one.
 */
const progress = (data: unknown, error?: unknown): TaskProgressEvent => ({
  type: "ProgressInfo",
  payload: { taskId: "1", account, data, error },
});

describe("history messages", () => {
  // Each row fills the two `%s` of the title in order, then arrives as `type` and `job`.
  it.each<[SchedulableTaskType, string]>([
    ["taskComment", "comment"],
    ["taskFollow", "theo dõi"],
    ["taskLike", "thích bài viết"],
    ["taskPost", "đăng bài"],
    ["taskQuote", "trích dẫn"],
    ["taskReplyComment", "trả lời bình luận"],
    ["taskRePost", "đăng lại"],
  ])("%s names the job %s in Success and Error lines", (type, job) => {
    // The Success payload has no `data`, so this line must come from the type and the account
    // alone.
    expect(historyMessage(type, { type: "Success", payload: { taskId: "1", account } })).toBe(
      `Tài khoản alice đã hoàn thành tác vụ ${job}!`,
    );
    // The raw "socket hang up" must not reach the history: the expected line carries the
    // Vietnamese sentence for a network problem instead.
    expect(
      historyMessage(type, {
        type: "Error",
        payload: { taskId: "1", account, error: new Error("socket hang up") },
      }),
    ).toBe(
      `Tài khoản alice đã xảy ra lỗi khi chạy tác vụ ${job}: Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau`,
    );
  });

  it("words item errors: like has its own line, the others the standard one", () => {
    // A failed item arrives as a ProgressInfo event with `error` set, not as an Error event. The
    // message here is expected to come through unchanged.
    expect(historyMessage("taskLike", progress(undefined, new Error("Lỗi không xác định")))).toBe(
      "Tài khoản alice Like bài viết thất bại: Lỗi không xác định",
    );
    // The error is built without a message, yet the line must still explain the checkpoint. Its
    // wording has the same form as the line for an Error event.
    expect(historyMessage("taskComment", progress(undefined, new CheckpointError()))).toBe(
      "Tài khoản alice đã xảy ra lỗi khi chạy tác vụ comment: Tài khoản của bạn đã bị checkpoint.",
    );
  });

  // Rows hold the job type, the item's data and the full line. For a comment the link uses the new
  // comment's code NEW1, not the code T of the post it answers. An empty `name` falls back to the
  // username, giving "bob (bob)". The two like rows show `linkPost` printed as it stands, and the
  // bare code C2 when there is no link.
  it.each<[SchedulableTaskType, unknown, string]>([
    [
      "taskComment",
      {
        postThreadCommented: new ScannedPost({ id: "9", code: "NEW1" }),
        postThread: new ScannedPost({ code: "T" }),
      },
      "Tài khoản alice đã comment thành công bài viết link comment: https://www.threads.com/@alice/post/NEW1",
    ],
    [
      "taskReplyComment",
      { postThreadCommented: new ScannedPost({ code: "R2" }) },
      "Tài khoản alice đã trả lời comment thành công bài viết link comment: https://www.threads.com/@alice/post/R2",
    ],
    [
      "taskPost",
      { post: new ScannedPost({ code: "P3", id: "33" }) },
      "Tài khoản alice đã đăng bài thành công link bài viết : https://www.threads.com/@alice/post/P3",
    ],
    [
      "taskFollow",
      { userThread: new ScannedUser({ name: "Bob B", username: "bob" }) },
      "Tài khoản alice đã theo dõi thành công tài khoản Bob B (bob)",
    ],
    [
      "taskFollow",
      { userThread: new ScannedUser({ name: "", username: "bob" }) },
      "Tài khoản alice đã theo dõi thành công tài khoản bob (bob)",
    ],
    [
      "taskLike",
      { postThread: new ScannedPost({ code: "C1", linkPost: "https://www.threads.com/@x/post/C1" }) },
      "Tài khoản alice Thích bài viết thành công: https://www.threads.com/@x/post/C1",
    ],
    [
      "taskLike",
      { postThread: new ScannedPost({ code: "C2" }) },
      "Tài khoản alice Thích bài viết thành công: C2",
    ],
    [
      "taskQuote",
      { postThread: new ScannedPost({ code: "Q", linkPost: "L" }) },
      "Tài khoản alice đã trích dẫn thành công bài viết link bài viết: L",
    ],
    [
      "taskRePost",
      { postThread: new ScannedPost({ code: "RP" }) },
      "Tài khoản alice đã đăng lại thành công bài viết link bài viết: RP",
    ],
  ])("%s data line", (type, data, line) => {
    expect(historyMessage(type, progress(data))).toBe(line);
  });
});

describe("rebuildOptions", () => {
  // The four numbers differ so that a value copied into the wrong setting shows up. Without
  // `option` the schedule has no task options at all, which the last row of the missing-field
  // table needs.
  const schedule = (taskType: string, option?: Partial<ScheduleTaskOption>) =>
    new Schedule({
      taskType,
      threads: 3,
      limit: 4,
      firstSleep: 1,
      lastSleep: 2,
      scheduleTaskOptions: option ? new ScheduleTaskOption(option) : undefined,
    });

  it("fills the settings and only the mode's fields", () => {
    // Mode "links" takes its list from `usernames`; `infoPosts` is filled too, as data left over
    // from another mode would be.
    const { options, missing } = rebuildOptions(
      schedule("taskLike", {
        tabType: "links",
        usernames: ["@a", "@b"],
        infoPosts: [{ username: "@x", code: "c" }],
      }),
    );
    expect(missing).toBeUndefined();
    expect(options).toMatchObject({
      type: "links",
      links: ["@a", "@b"],
      threads: 3,
      limit: 4,
      firstSleep: 1,
      lastSleep: 2,
    });
    // `toMatchObject` ignores extra keys, so the absence of the other mode's field needs its own
    // check.
    expect((options as { postLinkInfo?: unknown }).postLinkInfo).toBeUndefined();
  });

  it("the post job keeps its default limit and takes library posts in mode library", () => {
    const posts = [new Post({ id: 1, content: "x" })];
    const { options } = rebuildOptions(
      schedule("taskPost", { tabType: "library", postModel: posts, content: "ignored" }),
    );
    // The schedule says limit 4, but the post job must keep 10, while `threads` still follows the
    // schedule with 3.
    expect(options).toMatchObject({ type: "library", postsLibrary: posts, limit: 10, threads: 3 });
    expect((options as { content?: unknown }).content).toBeUndefined();
  });

  it("quote, comment and reply take their text in every mode", () => {
    expect(
      rebuildOptions(schedule("taskQuote", { tabType: "newFeeds", content: "q" })).options,
    ).toMatchObject({
      contentQuote: "q",
    });
    expect(
      rebuildOptions(schedule("taskComment", { tabType: "newFeeds", content: "c", files: ["/f.jpg"] }))
        .options,
    ).toMatchObject({ content: "c", files: ["/f.jpg"] });
  });

  // The last column names the field of the schedule's options, not of the rebuilt ones:
  // `usernames`, not `links`. Empty arrays and a keyword of two spaces count as missing, just like
  // an absent field.
  it.each<[string, Partial<ScheduleTaskOption> | undefined, string]>([
    ["taskLike", { tabType: "post" }, "infoPosts"],
    ["taskComment", { tabType: "links", usernames: [] }, "usernames"],
    ["taskFollow", { tabType: "reFollow" }, "userThread"],
    ["taskFollow", { tabType: "keyword", keyword: "  " }, "keyword"],
    ["taskFollow", { tabType: "like" }, "infoPosts"],
    ["taskReplyComment", { tabType: "replyComment" }, "infoPosts"],
    ["taskPost", { tabType: "library", postModel: [] }, "postModel"],
    ["taskPost", { tabType: "direct" }, "content"],
    ["taskRePost", undefined, "scheduleTaskOptions"],
  ])("%s %o lacks %s", (type, option, field) => {
    expect(rebuildOptions(schedule(type, option)).missing).toBe(field);
  });
});
