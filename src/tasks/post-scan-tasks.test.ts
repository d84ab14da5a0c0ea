/*
 * Runs the publishing and scanning tasks against a fake service and checks three things: the
 * events a run emits, what the fake recorded and how many pauses were taken. Most tests go through
 * `env.run`, which yields the events in order, while a few call the publishing helpers or a task's
 * `start` directly. Faults are scripted before the run, so the failing call is known in advance.
 * The expected pause counts pin down where the publishing loop sleeps and where it leaves early.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeEnv, PAUSE, startFakeEnv, summary } from "../../test/tasks/fake-env";
import { PostTaskOptions, ScanPostTaskOptions } from "../core/records/options";
import { Post } from "../core/records/post";
import type { InsightsRecord, ScannedPost, ScannedUser } from "../core/records/scanned";
import { readMediaFolder, runPostPublish } from "./post-task";

/**
 * Replaced before each test and closed after it, so scripted faults, published posts and pause
 * counts do not carry over.
 */
let env: FakeEnv;

beforeEach(async () => {
  env = await startFakeEnv();
});

afterEach(async () => {
  await env.close();
});

/**
 * Builds posts from pairs of text and media folder; an empty folder string makes a text-only post.
 */
const library = (...posts: [string, string][]) =>
  posts.map(([content, media]) => new Post({ content, media }));

describe("PostTask", () => {
  it("library: the second post failing is reported between the others, with a pause after each of the three", async () => {
    const me = env.account("me");
    env.fake.script({ op: "configureText", times: 1, fault: { kind: "status", status: 500 } });
    const withPhoto = env.mediaFolder("p3", ["x_0.jpg"]);
    // the first post goes out with its photo, so the text publish that fails is the second post's
    const options = new PostTaskOptions({
      type: "library",
      postsLibrary: library(["một", env.mediaFolder("p1", ["a_0.jpg"])], ["hai", ""], ["ba", withPhoto]),
      ...PAUSE,
    });
    const events = await env.run("taskPost", "postTask", options, [me]);
    expect(events.map((e) => e.type)).toEqual(["ProgressInfo", "ProgressInfo", "ProgressInfo", "Success"]);
    expect(events[0].payload.data).toMatchObject({ post: { code: env.fake.state.published[0].code } });
    expect(events[1].payload.error).toBeInstanceOf(Error);
    // The missing second caption shows the failed post was not published, and the third shows the
    // loop went on after it.
    expect(env.fake.state.published.map((p) => p.caption)).toEqual(["một", "ba"]);
    // The failed post is followed by a pause like the others, and so is the last one.
    expect(env.pauses()).toBe(3);
    env.fake.assertNoFailures();
  });

  it("library: a checkpoint on the first post ends publishing at once, no pause, Success", async () => {
    const me = env.account("me");
    env.fake.script({ op: "configureText", fault: { kind: "checkpoint" } });
    const options = new PostTaskOptions({
      type: "library",
      postsLibrary: library(["một", ""], ["hai", ""]),
      ...PAUSE,
    });
    const events = await env.run("taskPost", "postTask", options, [me]);
    // The receiver answers true on a checkpoint, so the loop breaks before its pause and the
    // second post is never tried. Nothing is thrown out of the task, hence Success after the
    // single error report.
    expect(events.map(summary)).toEqual(["ProgressInfo!Tài khoản của bạn đã bị checkpoint.", "Success"]);
    expect(env.fake.state.published).toHaveLength(0);
    expect(env.pauses()).toBe(0);
  });

  it("direct with text and no files publishes a text-only post, reports it and pauses once", async () => {
    const me = env.account("me");
    const options = new PostTaskOptions({ type: "direct", content: "xin chào", ...PAUSE });
    const events = await env.run("taskPost", "postTask", options, [me]);
    expect(events.map(summary)).toEqual(["ProgressInfo", "Success"]);
    const [published] = env.fake.state.published;
    expect([published.kind, published.caption, published.entryPoint]).toEqual([
      "text",
      "xin chào",
      "top_of_profile",
    ]);
    // The service's `pk` comes back as the record's `id`, after `publishedPost` has turned it into
    // a string.
    expect((events[0].payload.data as { post: ScannedPost }).post).toMatchObject({
      code: published.code,
      id: published.pk,
    });
    expect(env.pauses()).toBe(1);
  });

  // Both cases throw before an upload starts: the unknown mode in `runPostPublish`, the empty
  // library at the top of its mode. The rejection reaches the run as one Error event with no
  // progress before it.
  it.each([
    ["an unknown mode", new PostTaskOptions({ type: "nope" }), "Type (chế độ) đăng bài không hợp lệ!"],
    [
      "an empty library",
      new PostTaskOptions({ type: "library", postsLibrary: [] }),
      "Không tìm thấy danh sách bài viết để đăng",
    ],
  ])("%s fails the task", async (_name, options, message) => {
    const me = env.account("me");
    const events = await env.run("taskPost", "postTask", options, [me]);
    expect(events.map(summary)).toEqual([`Error!${message}`]);
  });

  it("direct publishing that fails fails the whole task, nothing reported", async () => {
    const me = env.account("me");
    env.fake.script({ op: "configureText", fault: { kind: "status", status: 500 } });
    const events = await env.run(
      "taskPost",
      "postTask",
      new PostTaskOptions({ type: "direct", content: "x", ...PAUSE }),
      [me],
    );
    // Direct mode does not catch the upload failure, so neither the receiver nor the pause after
    // it is reached. The same fault in library mode would be reported as progress and the run
    // would go on.
    expect(events.map((e) => e.type)).toEqual(["Error"]);
    expect(env.pauses()).toBe(0);
  });

  it("readMediaFolder keeps the jpg and mp4 files in listing order and nothing for no folder", async () => {
    const dir = env.mediaFolder("mixed", ["1_0.jpg", "1_1.png", "1_2.mp4"]);
    const files = await readMediaFolder(dir);
    // Cutting `dir.length + 1` characters removes the folder and the separator, leaving bare file
    // names to compare.
    expect(files.map((f) => f.slice(dir.length + 1)).sort()).toEqual(["1_0.jpg", "1_2.mp4"]);
    expect(await readMediaFolder("")).toEqual([]);
    expect(await readMediaFolder(undefined)).toEqual([]);
  });

  it("a library post with a jpg, a png and an mp4 is published with the jpg and the video only", async () => {
    const me = env.account("me");
    const dir = env.mediaFolder("carousel", ["1_0.jpg", "1_1.png", "1_2.mp4"]);
    const reports: unknown[] = [];
    // Calls the publishing function without a task around it. Returning false from the receiver
    // means publishing may go on.
    await runPostPublish(
      "library",
      { account: me, limit: 10, listPostLibrary: library(["ảnh", dir]), firstSleep: 0.001, lastSleep: 0.001 },
      (post, error) => {
        reports.push(error ?? post);
        return false;
      },
    );
    const [published] = env.fake.state.published;
    expect(published.kind).toBe("sidecar");
    // Two uploads for three files: the png was dropped by `readMediaFolder` before the uploader
    // saw the list.
    expect(published.uploads.map((u) => u.kind).sort()).toEqual(["photo", "video"]);
    expect(reports).toHaveLength(1);
  });
});

describe("scan tasks", () => {
  it("ScanFollowerTask returns the users of all three pages in page order; a stop after paging began does not shorten it", async () => {
    const me = env.account("me");
    // Zero-padded names from fan00 to fan24, followed in that order, give each user a known place
    // in the expected listing.
    const names = Array.from({ length: 25 }, (_, i) => `fan${String(i).padStart(2, "0")}`);
    for (const name of names) {
      env.fake.addUser({ username: name });
      env.fake.follow(name, "me");
    }
    let stop: Promise<void> | undefined;
    env.onSleep = (ms) => {
      // The first 1000 ms sleep triggers the stop. `??=` keeps that one promise, so later sleeps
      // do not ask again and the test can await it after the run.
      if (ms === 1000) stop ??= env.manager.stopTaskGroupByType("taskScanFollower");
    };
    const events = await env.run("taskScanFollower", undefined, undefined, [me]);
    await stop;
    expect(events.map((e) => e.type)).toEqual(["Success"]);
    const users = events[0].payload.data as ScannedUser[];
    expect(users).toHaveLength(25);
    expect(env.fake.requestsFor("followers")).toHaveLength(3);
    // the service lists the most recent follower first; the pages are joined in that order
    expect(users.map((u) => u.username)).toEqual([...names].reverse());
    env.fake.assertNoFailures();
  });

  it("ScanFollowingTask returns every account it follows", async () => {
    const me = env.account("me");
    for (const name of ["a", "b"]) {
      env.fake.addUser({ username: name });
      env.fake.follow("me", name);
    }
    const events = await env.run("taskScanFollowing", undefined, undefined, [me]);
    // Sorted before comparing, so the test does not depend on the order in which the service lists
    // the accounts.
    expect((events[0].payload.data as ScannedUser[]).map((u) => u.username).sort()).toEqual(["a", "b"]);
  });

  it("ScanPostTask returns up to limit posts of a profile; without a reporter it fails", async () => {
    const me = env.account("me");
    env.fake.addUser({ username: "writer" });
    for (let i = 0; i < 4; i++) env.fake.addPost({ author: "writer", caption: `p${i}` });
    const options = new ScanPostTaskOptions({ type: "links", username: "@writer", limit: 3 });
    const events = await env.run("taskScanPost", "scanPostTask", options, [me]);
    expect(events.map((e) => e.type)).toEqual(["Success"]);
    expect(events[0].payload.data as ScannedPost[]).toHaveLength(3);
    const { ScanPostTask } = await import("./scan-tasks");
    const task = new ScanPostTask();
    task.configure({ taskId: "x", account: me, scanPostTask: options });
    // `start` is called directly here because the missing reporter is the point; the failure must
    // arrive as a rejection.
    await expect(task.start()).rejects.toThrow("Callback là bắt buộc");
  });

  it("StatisticalTask returns the insights record of the period", async () => {
    const me = env.account("me");
    env.fake.setInsights("me", { likes: 7, views: 99, followers: [{ date: "2025-03-01", value: 12 }] });
    const events = await env.run(
      "taskScanStatistical",
      "statisticalTask",
      { limit: 1, threads: 1, date: "7" },
      [me],
    );
    expect(events.map((e) => e.type)).toEqual(["Success"]);
    const record = events[0].payload.data as InsightsRecord;
    expect(record.engagement_summary).toMatchObject({ likes: 7, views: 99 });
    // With a single follower entry of 12, the expected total is that same 12.
    expect(record.follower_trends.total).toBe(12);
    env.fake.assertNoFailures();
  });
});
