/*
 * Checks that daily and hourly limits and the rest after a block hold back the like, follow and
 * post tasks. The first two groups run whole tasks against a fake service and compare three
 * things: what the service recorded, the lines shown to the user, and the counts kept in the
 * store. The last group calls the store operations directly, where a place is reserved, then
 * confirmed or released, and moves the environment's clock to cross hours, midnight and the end of
 * a rest. Every test starts with a new environment, so no counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeEnv, PAUSE, startFakeEnv, summary } from "../../test/tasks/fake-env";
import type { Account } from "../core/records/account";
import type { LimitSettings } from "../core/records/account-limits";
import { FollowTaskOptions, LikeTaskOptions, PostTaskOptions } from "../core/records/options";
import { ScannedUser } from "../core/records/scanned";
import type { TaskProgressEvent } from "../tasks/contract";
import { eventLine } from "./job-definition";
import { LikeJob } from "./registry";

let env: FakeEnv;

beforeEach(async () => {
  env = await startFakeEnv();
});

afterEach(async () => {
  await env.close();
});

const HOUR = 3_600_000;
/**
 * The cast loosens the typed invoke, so tests can name an operation as plain text and also pass
 * arguments that its types would refuse.
 */
const op = (name: string, ...args: unknown[]): Promise<unknown> =>
  (env.t.host.invoke as (op: string, ...rest: unknown[]) => Promise<unknown>)(name, ...args);

function setLimits(settings: Partial<LimitSettings>) {
  // Each call begins with no limits and rests off, then applies what the test gives, so a test
  // states only the settings it is about.
  return op("limits:set", { limits: {}, restEnabled: false, ...settings });
}

function postsOf(author: string, n: number) {
  env.fake.addUser({ username: author });
  return Array.from({ length: n }, (_, i) => env.fake.addPost({ author, caption: `bài ${i + 1}` }));
}

function likeOptions(posts: { code: string }[], author = "author") {
  // The task's own limit equals the number of posts, so if fewer are liked, the account's limit or
  // a fault is the cause.
  return new LikeTaskOptions({
    type: "post",
    postLinkInfo: posts.map((p) => ({ username: `@${author}`, code: p.code })),
    limit: posts.length,
    ...PAUSE,
  });
}

/**
 * Asks the fake service which likes it holds, independently of the counts kept by the guard.
 */
const likedBy = (username: string, posts: { pk: string }[]) =>
  posts.filter((p) => env.fake.state.hasLiked(username, p.pk)).length;

const linesOf = (events: TaskProgressEvent[], username: string) =>
  events.filter((e) => e.payload.account.username === username).map((e) => eventLine(LikeJob, e));

async function todayLikes(account: Account): Promise<number | undefined> {
  const today = (await op("limits:today")) as { counts: Record<string, { like?: number }> };
  // Gives undefined, not zero, for an account with no entry or no counted like today.
  return today.counts[account.userId as string]?.like;
}

describe("limits in the tasks", () => {
  it("an account at its daily limit stops liking with one line and ends as done; the other goes on", async () => {
    const alice = env.account("alice");
    const bob = env.account("bob");
    const posts = postsOf("author", 5);
    // All accounts may like three times a day, and the next line raises this to four for bob
    // alone. With five posts, both must run into their limit.
    await setLimits({ limits: { like: { daily: 3, hourly: null } } });
    await op("limits:set-account", bob.userId, { like: { daily: 4, hourly: null } });
    const events = await env.run("taskLike", "likePostTask", likeOptions(posts), [alice, bob], 2);
    expect(likedBy("alice", posts)).toBe(3);
    expect(likedBy("bob", posts)).toBe(4);
    // The first three lines are alice's three likes. After them come one notice and the closing
    // line, with no further notice for the fifth post.
    expect(linesOf(events, "alice").slice(3)).toEqual([
      "Tài khoản alice đã đạt giới hạn 3 lượt thích hôm nay, bỏ qua.",
      "Tài khoản alice đã hoàn thành tác vụ thích bài viết!",
    ]);
    // Four likes and one notice make the five progress events; reaching a limit still ends in
    // success.
    expect(events.filter((e) => e.payload.account.username === "bob").map(summary)).toEqual([
      ...Array(5).fill("ProgressInfo"),
      "Success",
    ]);
    expect(await todayLikes(alice)).toBe(3);
    expect(await todayLikes(bob)).toBe(4);
    // a second job the same day does nothing for alice; bob, given one more, likes one more
    await op("limits:set-account", bob.userId, { like: { daily: 5, hourly: null } });
    // Posts of another author are used, so these likes are new. Bob stands at four of five: the
    // first post fits and the second does not.
    const again = await env.run("taskLike", "likePostTask", likeOptions(postsOf("other", 2), "other"), [
      alice,
      bob,
    ]);
    // Alice has no place left from the start, so the notice is her first line.
    expect(linesOf(again, "alice")).toEqual([
      "Tài khoản alice đã đạt giới hạn 3 lượt thích hôm nay, bỏ qua.",
      "Tài khoản alice đã hoàn thành tác vụ thích bài viết!",
    ]);
    expect(await todayLikes(bob)).toBe(5);
    env.fake.assertNoFailures();
  });

  it("two like jobs of one account at once share its count: a limit of 5 gives exactly 5 likes", async () => {
    const me = env.account("me");
    const first = postsOf("first", 5);
    const second = postsOf("second", 5);
    await setLimits({ limits: { like: { daily: 5, hourly: null } } });
    // Both runs start together with ten posts between them and five places. A run that only read
    // the count before liking could overshoot; taking a place first keeps the sum at exactly five.
    const [a, b] = await Promise.all([
      env.run("taskLike", "likePostTask", likeOptions(first, "first"), [me]),
      env.run("taskLike", "likePostTask", likeOptions(second, "second"), [me]),
    ]);
    expect(likedBy("me", [...first, ...second])).toBe(5);
    expect(await todayLikes(me)).toBe(5);
    // Running out of places must show as a notice and not as a failed task.
    expect([...a, ...b].filter((e) => e.type === "Error")).toEqual([]);
    expect([...a, ...b].map((e) => eventLine(LikeJob, e))).toContain(
      "Tài khoản me đã đạt giới hạn 5 lượt thích hôm nay, bỏ qua.",
    );
  });

  it("only successes are counted: a failed like gives its place back", async () => {
    const me = env.account("me");
    const posts = postsOf("author", 3);
    await setLimits({ limits: { like: { daily: 2, hourly: null } } });
    // The first like is answered with status 500. With three posts and a limit of two, both later
    // likes succeed only if the failed one gave its place back; otherwise the total would be one.
    env.fake.script({ op: "like", fault: { kind: "status", status: 500 } });
    await env.run("taskLike", "likePostTask", likeOptions(posts), [me]);
    expect(likedBy("me", posts)).toBe(2);
    expect(await todayLikes(me)).toBe(2);
  });

  it("follows and posts are counted and limited the same way", async () => {
    const me = env.account("me");
    const users = ["u1", "u2", "u3"].map((username) => {
      const u = env.fake.addUser({ username });
      return new ScannedUser({ id: u.id, username } as Partial<ScannedUser>);
    });
    // Zero is a real limit that forbids every post, while null means that no limit is set.
    await setLimits({ limits: { follow: { daily: 2, hourly: null }, post: { daily: 0, hourly: null } } });
    // Three users are offered for two places, so the third follow must be stopped by the guard.
    const follow = new FollowTaskOptions({ type: "reFollow", listUserFollow: users, limit: 3, ...PAUSE });
    const events = await env.run("taskFollow", "followTask", follow, [me]);
    expect(users.filter((u) => env.fake.state.isFollowing("me", u.username as string)).length).toBe(2);
    // Events without a notice are filtered out, which leaves exactly one message for the whole
    // task.
    expect(
      events.map((e) => (e.payload.data as { notice?: string } | undefined)?.notice).filter(Boolean),
    ).toEqual(["Tài khoản me đã đạt giới hạn 2 lượt theo dõi hôm nay, bỏ qua."]);
    const post = new PostTaskOptions({
      type: "direct",
      content: "xin chào",
      files: [],
      threads: 1,
      ...PAUSE,
    });
    const posted = await env.run("taskPost", "postTask", post, [me]);
    // The post task gives one notice and then ends as done, without anything being published.
    expect(posted.map(summary)).toEqual(["ProgressInfo", "Success"]);
    expect(env.fake.state.published).toHaveLength(0);
    const today = (await op("limits:today")) as { counts: Record<string, Record<string, number>> };
    // The counts hold follows alone: the refused post leaves no entry, not even a zero.
    expect(today.counts[me.userId as string]).toEqual({ follow: 2 });
  });
});

describe("rest after a block", () => {
  function refollow(n: number) {
    const users = Array.from({ length: n }, (_, i) => {
      const u = env.fake.addUser({ username: `target${i + 1}` });
      return new ScannedUser({ id: u.id, username: u.username } as Partial<ScannedUser>);
    });
    // The limit again equals the number of users, so the task does not stop early by its own
    // setting.
    return new FollowTaskOptions({ type: "reFollow", listUserFollow: users, limit: n, ...PAUSE });
  }

  it("an action-blocked answer starts the rest: the task ends, later jobs skip the account until the rest is ended", async () => {
    const me = env.account("me");
    const posts = postsOf("author", 3);
    await setLimits({ restEnabled: true, restHours: 24 });
    // Fixing the clock makes the end of the rest exact, so it can be compared to the millisecond
    // further down.
    env.now = Date.now();
    env.fake.script({ op: "follow", fault: { kind: "rateLimit", text: "limit" } });
    const events = await env.run("taskFollow", "followTask", refollow(3), [me]);
    // The expected text is worked out in local time, as day and month with two digits. `getMonth`
    // counts from zero, hence the added one: a rest ending on 5 March at 09:07 reads "09:07
    // 05/03".
    const until = new Date(env.now + 24 * HOUR);
    const hhmm = `${String(until.getHours()).padStart(2, "0")}:${String(until.getMinutes()).padStart(2, "0")}`;
    const ddmm = `${String(until.getDate()).padStart(2, "0")}/${String(until.getMonth() + 1).padStart(2, "0")}`;
    // The notice about the rest comes first, then the failed follow with the service's message,
    // then success. The two users left are not tried.
    expect(events.map(summary)).toEqual([
      "ProgressInfo",
      "ProgressInfo!We limit how often you can do certain things on Instagram, like following people, to protect our community. Let us know if you think we made a mistake",
      "Success",
    ]);
    expect(events[0].payload.data).toEqual({
      notice: `Tài khoản me bị chặn thao tác, nghỉ đến ${hhmm} ${ddmm}.`,
    });
    // One request for three users proves that the task stopped at the block.
    expect(env.fake.requestsFor("follow")).toHaveLength(1);

    // The log is emptied so that the check below counts only what the next job sends.
    env.fake.clearLog();
    const skipped = await env.run("taskLike", "likePostTask", likeOptions(posts), [me]);
    expect(skipped.map((e) => eventLine(LikeJob, e))).toEqual([
      `Tài khoản me đang nghỉ đến ${hhmm} ${ddmm}, bỏ qua.`,
      "Tài khoản me đã hoàn thành tác vụ thích bài viết!",
    ]);
    // A resting account is skipped before any request at all, not just before the like.
    expect(env.fake.requests).toHaveLength(0);
    expect((await op("limits:today")) as object).toMatchObject({
      rests: { [me.userId as string]: until.getTime() },
    });

    // Ending the rest by hand reports one changed record, and the same like job then reaches all
    // three posts.
    expect(await op("limits:end-rest", me.userId)).toEqual({ affected: 1 });
    await env.run("taskLike", "likePostTask", likeOptions(posts), [me]);
    expect(likedBy("me", posts)).toBe(3);
  });

  it("with rests off (the default) a checkpoint changes nothing of the task's own rules", async () => {
    const me = env.account("me");
    // Only the first follow meets the checkpoint. With rests off the task goes on to the other two
    // users, which gives three progress events, one of them with an error.
    env.fake.script({ op: "follow", fault: { kind: "checkpoint" } });
    const events = await env.run("taskFollow", "followTask", refollow(3), [me]);
    expect(events.map(summary)).toEqual([
      "ProgressInfo!checkpoint_required",
      "ProgressInfo",
      "ProgressInfo",
      "Success",
    ]);
    // No rest was stored for the account either.
    expect(await op("limits:rest", me.userId)).toBeNull();
  });
});

describe("the guard's store operations", () => {
  // The store operations need just a user id, so no account is set up for this one.
  const user = "4242";
  const reserve = (action = "like") => op("limits:reserve", user, action) as Promise<Record<string, unknown>>;
  const confirmOne = async () => {
    // A ticket exists only when a place was granted, so confirming depends on `ok`. The decision
    // is returned in both cases, which lets a test check a refusal as well.
    const d = (await reserve()) as { ok: boolean; ticket: number };
    if (d.ok) await op("limits:confirm", d.ticket);
    return d;
  };

  it("the per-hour limit counts the last sixty minutes", async () => {
    await setLimits({ limits: { like: { daily: null, hourly: 2 } } });
    // A fixed local date makes the test independent of the day it runs on. Months count from zero,
    // so 4 is May.
    const start = new Date(2031, 4, 10, 10, 0).getTime();
    env.now = start;
    await confirmOne();
    env.now = start + 30 * 60_000;
    await confirmOne();
    // Likes at 10:00 and 10:30 fill the two places of the hour.
    expect(await reserve()).toEqual({ ok: false, reason: "hourly", limit: 2 });
    // One millisecond past 11:00 the like of 10:00 has left the window, but that of 10:30 has not.
    // Exactly one place is free, so the next like fits and the one after it is refused.
    env.now = start + HOUR + 1;
    expect(await confirmOne()).toMatchObject({ ok: true });
    expect(await reserve()).toEqual({ ok: false, reason: "hourly", limit: 2 });
  });

  it("the day changes at local midnight, and the hour window reaches back over it", async () => {
    await setLimits({ limits: { like: { daily: 2, hourly: 3 } } });
    // Two likes at 23:40 use up the day's limit but not the hour's limit of three, so the refusal
    // names the day.
    env.now = new Date(2031, 4, 10, 23, 40).getTime();
    await confirmOne();
    await confirmOne();
    expect(await reserve()).toEqual({ ok: false, reason: "daily", limit: 2 });
    env.now = new Date(2031, 4, 11, 0, 0, 1).getTime();
    // One second after midnight the daily count starts again and this like fits. The hour now
    // holds three, two from 23:40 and this one, so the next is refused for the hour though the day
    // has room.
    expect(await confirmOne()).toMatchObject({ ok: true });
    // two of the last hour were yesterday's
    expect(await reserve()).toEqual({ ok: false, reason: "hourly", limit: 3 });
    const today = (await op("limits:today")) as { day: string; counts: Record<string, unknown> };
    // The new day counts only its own like, and its key is written as year, month and day.
    expect(today).toMatchObject({ day: "2031-05-11", counts: { [user]: { like: 1 } } });
  });

  it("an account's own limits replace the shared ones, action by action; null takes them away", async () => {
    await setLimits({ limits: { like: { daily: 1, hourly: null }, follow: { daily: 1, hourly: null } } });
    // The override names likes alone, with both limits null, so likes become unlimited while
    // follows keep the shared limit.
    await op("limits:set-account", user, { like: { daily: null, hourly: null } });
    // Three likes in a row pass where the shared limit would have stopped the second.
    for (let i = 0; i < 3; i++) expect(await confirmOne()).toMatchObject({ ok: true });
    // This uses the one follow that the shared limit allows, so the next reserve must fail.
    await op("limits:confirm", ((await reserve("follow")) as { ticket: number }).ticket);
    expect(await reserve("follow")).toMatchObject({ ok: false, reason: "daily" });
    await op("limits:set-account", user, null);
    // With the override gone the shared limit of one applies again, and the three likes already
    // counted are above it.
    expect(await reserve()).toEqual({ ok: false, reason: "daily", limit: 1 });
    expect(await op("limits:get")).toMatchObject({ overrides: {} });
  });

  it("held places count against the limit until given back; a given back place is free again", async () => {
    await setLimits({ limits: { like: { daily: 1, hourly: null } } });
    // The place is reserved but never confirmed; holding it must be enough to block the next one.
    const held = (await reserve()) as { ticket: number };
    expect(await reserve()).toMatchObject({ ok: false });
    // Releasing by ticket frees that place within the same day, so a new reserve succeeds.
    expect(await op("limits:release", held.ticket)).toEqual({ affected: 1 });
    expect(await reserve()).toMatchObject({ ok: true });
  });

  it("a rest ends by itself when its time has passed", async () => {
    await setLimits({ restEnabled: true, restHours: 2 });
    env.now = new Date(2031, 4, 10, 9, 0).getTime();
    // The block answers with the end of the rest: two hours after 09:00, so 11:00.
    expect(await op("limits:block", user, "checkpoint")).toEqual({ until: env.now + 2 * HOUR });
    expect(await reserve()).toEqual({ ok: false, reason: "rest", until: env.now + 2 * HOUR });
    // The clock now stands exactly at the end time. The rest is over at that moment, not one step
    // later, and no call was needed to end it.
    env.now += 2 * HOUR;
    expect(await op("limits:rest", user)).toBeNull();
    expect(await reserve()).toMatchObject({ ok: true });
  });

  it.each([
    ["a negative limit", { limits: { like: { daily: -1, hourly: null } } }],
    ["a fraction", { limits: { like: { daily: 1.5, hourly: null } } }],
    ["an unknown action", { limits: { dance: { daily: 1, hourly: null } } }],
    ["a rest of no time", { restHours: 0 }],
  ])("refuses %s and keeps what was stored", async (_name, settings) => {
    // Valid settings are stored first, so the test can tell a refused change from one that was
    // partly written.
    await setLimits({ limits: { like: { daily: 7, hourly: null } } });
    // The operation is called directly and not through `setLimits`, so its defaults do not mix
    // with the bad input.
    await expect(op("limits:set", settings)).rejects.toThrow();
    expect(await op("limits:get")).toMatchObject({ limits: { like: { daily: 7, hourly: null } } });
  });
});
