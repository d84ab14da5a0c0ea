import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeEnv, PAUSE, startFakeEnv, summary } from "../../test/tasks/fake-env";
import {
  CommentTaskOptions,
  FollowTaskOptions,
  LikeTaskOptions,
  QuoteTaskOptions,
  RePostTaskOptions,
  ReplyCommentTaskOptions,
} from "../core/records/options";
import { ScannedUser } from "../core/records/scanned";

let env: FakeEnv;

beforeEach(async () => {
  env = await startFakeEnv();
});

afterEach(async () => {
  await env.close();
});

function postsOf(author: string, n: number, caption = "bài") {
  env.fake.addUser({ username: author });
  return Array.from({ length: n }, (_, i) => env.fake.addPost({ author, caption: `${caption} ${i + 1}` }));
}

const refOf = (author: string, code: string) => ({ username: `@${author}`, code });

describe("LikeTask", () => {
  it("mode post with limit 2 of 3 likes the first two, pausing after each", async () => {
    const me = env.account("me");
    const posts = postsOf("author", 3);
    const options = new LikeTaskOptions({
      type: "post",
      postLinkInfo: posts.map((p) => refOf("author", p.code)),
      limit: 2,
      ...PAUSE,
    });
    const events = await env.run("taskLike", "likePostTask", options, [me]);
    expect(events.map(summary)).toEqual(["ProgressInfo", "ProgressInfo", "Success"]);
    expect(
      events.slice(0, 2).map((e) => (e.payload.data as { postThread: { code: string } }).postThread.code),
    ).toEqual([posts[0].code, posts[1].code]);
    expect(posts.map((p) => env.fake.state.hasLiked("me", p.pk))).toEqual([true, true, false]);
    expect(env.pauses()).toBe(2);
    env.fake.assertNoFailures();
  });

  it("mode links likes up to limit posts of each profile, profile after profile", async () => {
    const me = env.account("me");
    const a = postsOf("alpha", 3);
    const b = postsOf("beta", 2);
    const options = new LikeTaskOptions({ type: "links", links: ["@alpha", "@beta"], limit: 5, ...PAUSE });
    const events = await env.run("taskLike", "likePostTask", options, [me]);
    expect(events.map(summary)).toEqual([...Array(5).fill("ProgressInfo"), "Success"]);
    const liked = events
      .slice(0, 5)
      .map((e) => (e.payload.data as { postThread: { id: string } }).postThread.id);
    expect(new Set(liked.slice(0, 3))).toEqual(new Set(a.map((p) => p.pk)));
    expect(new Set(liked.slice(3))).toEqual(new Set(b.map((p) => p.pk)));
    expect(env.pauses()).toBe(5);
    env.fake.assertNoFailures();
  });

  it.each([
    ["HTTP 500", { kind: "status", status: 500 } as const],
    ["a dropped connection", { kind: "drop" } as const],
    ["a body that is not JSON", { kind: "nonJson" } as const],
  ])("%s on one like is that item's error; the task pauses and goes on", async (_name, fault) => {
    const me = env.account("me");
    const posts = postsOf("author", 3);
    env.fake.script({ op: "like", fault });
    const options = new LikeTaskOptions({
      type: "post",
      postLinkInfo: posts.map((p) => refOf("author", p.code)),
      ...PAUSE,
    });
    const events = await env.run("taskLike", "likePostTask", options, [me]);
    expect(events.map((e) => e.type)).toEqual(["ProgressInfo", "ProgressInfo", "ProgressInfo", "Success"]);
    expect(events[0].payload.error).toBeInstanceOf(Error);
    expect(events[1].payload.data).toBeDefined();
    expect(env.pauses()).toBe(3);
  });

  it("session tokens that cannot be read fail only that account's task, before any item", async () => {
    const out = env.account("out");
    const me = env.account("me");
    env.fake.signOut("out");
    const posts = postsOf("author", 1);
    const options = new LikeTaskOptions({
      type: "post",
      postLinkInfo: [refOf("author", posts[0].code)],
      ...PAUSE,
    });
    const events = await env.run("taskLike", "likePostTask", options, [out, me], 2);
    const byAccount = (name: string) =>
      events.filter((e) => e.payload.account.username === name).map((e) => e.type);
    expect(byAccount("out")).toEqual(["Error"]);
    expect(byAccount("me")).toEqual(["ProgressInfo", "Success"]);
    expect(env.fake.state.hasLiked("out", posts[0].pk)).toBe(false);
  });

  it("a gathering that finds nothing fails the task; in mode links the next profiles are not tried", async () => {
    const me = env.account("me");
    env.fake.addUser({ username: "empty" });
    postsOf("full", 2);
    const options = new LikeTaskOptions({ type: "links", links: ["@empty", "@full"], ...PAUSE });
    const events = await env.run("taskLike", "likePostTask", options, [me]);
    expect(events.map(summary)).toEqual(["Error!Lỗi khi quét post Threads."]);
    expect(env.fake.requestsFor("like")).toHaveLength(0);
  });

  it("a stop during the pause after the second of five ends the task after that pause", async () => {
    const me = env.account("me");
    const posts = postsOf("author", 5);
    let pauses = 0;
    let stop: Promise<void> | undefined;
    env.onSleep = (ms) => {
      if (ms >= 5000 && ++pauses === 2) stop = env.manager.stopTaskGroupByType("taskLike");
    };
    const options = new LikeTaskOptions({
      type: "post",
      postLinkInfo: posts.map((p) => refOf("author", p.code)),
      ...PAUSE,
    });
    const events = await env.run("taskLike", "likePostTask", options, [me]);
    await stop;
    expect(events.map(summary)).toEqual(["ProgressInfo", "ProgressInfo", "Success"]);
    expect(env.fake.requestsFor("like")).toHaveLength(2);
    expect(env.pauses()).toBe(2);
  });
});

describe("RePostTask and QuoteTask", () => {
  it("repost and quote act on each target and report it", async () => {
    const me = env.account("me");
    const posts = postsOf("author", 2);
    const refs = posts.map((p) => refOf("author", p.code));
    const reposts = await env.run(
      "taskRePost",
      "rePostTask",
      new RePostTaskOptions({ type: "post", postLinkInfo: refs, ...PAUSE }),
      [me],
    );
    expect(reposts.map(summary)).toEqual(["ProgressInfo", "ProgressInfo", "Success"]);
    expect(posts.every((p) => env.fake.state.hasReposted("me", p.pk))).toBe(true);
    const quotes = await env.run(
      "taskQuote",
      "quoteTask",
      new QuoteTaskOptions({ type: "post", postLinkInfo: refs.slice(0, 1), contentQuote: "hay", ...PAUSE }),
      [me],
    );
    expect(quotes.map(summary)).toEqual(["ProgressInfo", "Success"]);
    const quote = env.fake.state.published.find((p) => p.kind === "quote");
    expect([quote?.caption, quote?.quotedPk]).toEqual(["hay", posts[0].pk]);
    env.fake.assertNoFailures();
  });
});

describe("CommentTask and ReplyCommentTask", () => {
  it("a checkpoint on the first reply ends the task normally after one error report, without a pause", async () => {
    const me = env.account("me");
    postsOf("author", 3);
    env.fake.script({ op: "configureText", fault: { kind: "checkpoint" } });
    const options = new CommentTaskOptions({ type: "newFeeds", content: "hay quá", ...PAUSE });
    const events = await env.run("taskComment", "commentTask", options, [me]);
    expect(events.map(summary)).toEqual(["ProgressInfo!Tài khoản của bạn đã bị checkpoint.", "Success"]);
    expect(env.pauses()).toBe(0);
    expect(env.fake.state.published).toHaveLength(0);
  });

  it("in mode links a checkpoint ends that profile's pass only; the next profile is still answered", async () => {
    const me = env.account("me");
    postsOf("alpha", 2);
    const [beta] = postsOf("beta", 1);
    env.fake.script({ op: "configureText", fault: { kind: "checkpoint" } });
    const options = new CommentTaskOptions({
      type: "links",
      links: ["@alpha", "@beta"],
      content: "hay",
      ...PAUSE,
    });
    const events = await env.run("taskComment", "commentTask", options, [me]);
    expect(events.map(summary)).toEqual([
      "ProgressInfo!Tài khoản của bạn đã bị checkpoint.",
      "ProgressInfo",
      "Success",
    ]);
    expect(env.fake.state.published.map((p) => p.replyTo)).toEqual([beta.pk]);
    expect(env.pauses()).toBe(1);
  });

  it("comments reply to each target with the text and report the new reply", async () => {
    const me = env.account("me");
    const posts = postsOf("author", 2);
    const options = new CommentTaskOptions({
      type: "post",
      postLinkInfo: posts.map((p) => refOf("author", p.code)),
      content: "bình luận",
      ...PAUSE,
    });
    const events = await env.run("taskComment", "commentTask", options, [me]);
    expect(events.map(summary)).toEqual(["ProgressInfo", "ProgressInfo", "Success"]);
    const published = env.fake.state.published;
    expect(published.map((p) => [p.replyTo, p.caption, p.entryPoint])).toEqual(
      posts.map((p) => [p.pk, "bình luận", "create_reply"]),
    );
    const data = events[0].payload.data as { postThreadCommented: { id: string; code: string } };
    expect(data.postThreadCommented).toMatchObject({ id: published[0].pk, code: published[0].code });
    expect(env.pauses()).toBe(2);
    env.fake.assertNoFailures();
  });

  it("reply comment answers each reply of each post once and ends, also when a post has no replies", async () => {
    const me = env.account("me");
    env.fake.addUser({ username: "author" });
    env.fake.addUser({ username: "fan" });
    const withReplies = env.fake.addPost({
      author: "author",
      caption: "gốc",
      replies: [
        { author: "fan", caption: "r1" },
        { author: "fan", caption: "r2" },
      ],
    });
    const quiet = env.fake.addPost({ author: "author", caption: "yên" });
    const options = new ReplyCommentTaskOptions({
      type: "replyComment",
      postLinkInfo: [refOf("author", withReplies.code), refOf("author", quiet.code)],
      content: "cảm ơn",
      limit: 5,
      ...PAUSE,
    });
    const events = await env.run("taskReplyComment", "replyCommentTask", options, [me]);
    expect(events.map(summary)).toEqual(["ProgressInfo", "ProgressInfo", "Success"]);
    const answered = env.fake.state.published.map((r) => [r.caption, r.replyTo]);
    const replyPks = env.fake.state
      .repliesOf(withReplies.pk)
      .filter((r) => r.caption !== "cảm ơn")
      .map((r) => r.pk);
    expect(answered).toEqual(replyPks.map((pk) => ["cảm ơn", pk]));
    expect(env.pauses()).toBe(2);
    env.fake.assertNoFailures();
    // a second run answers the same two replies once more, never the post itself or its own answers
    const again = await env.run("taskReplyComment", "replyCommentTask", options, [me]);
    expect(again.map(summary)).toEqual(["ProgressInfo", "ProgressInfo", "Success"]);
    expect(env.fake.state.published.slice(2).map((r) => r.replyTo)).toEqual(replyPks);
  });

  function postWithReplies(caption: string, n: number) {
    if (!env.fake.state.userByName("author")) env.fake.addUser({ username: "author" });
    if (!env.fake.state.userByName("fan")) env.fake.addUser({ username: "fan" });
    const replies = Array.from({ length: n }, (_, i) => ({ author: "fan", caption: `${caption}-r${i}` }));
    return env.fake.addPost({ author: "author", caption, replies });
  }

  it("reply comment runs one pass per post, `limit` answers each, in the given order", async () => {
    const me = env.account("me");
    const first = postWithReplies("một", 3);
    const second = postWithReplies("hai", 3);
    const options = new ReplyCommentTaskOptions({
      type: "replyComment",
      postLinkInfo: [refOf("author", first.code), refOf("author", second.code)],
      content: "cảm ơn",
      limit: 2,
      ...PAUSE,
    });
    const events = await env.run("taskReplyComment", "replyCommentTask", options, [me]);
    expect(events.map(summary)).toEqual([...Array(4).fill("ProgressInfo"), "Success"]);
    const parentOf = (pk: string | undefined) =>
      [first, second].find((p) => env.fake.state.repliesOf(p.pk).some((r) => r.pk === pk))?.pk;
    expect(env.fake.state.published.map((r) => parentOf(r.replyTo))).toEqual([
      first.pk,
      first.pk,
      second.pk,
      second.pk,
    ]);
    expect(env.pauses()).toBe(4);
  });

  it("reply comment reports a post it cannot read and goes on; when no post can be read the task fails", async () => {
    const me = env.account("me");
    const good = postWithReplies("tốt", 1);
    const options = new ReplyCommentTaskOptions({
      type: "replyComment",
      postLinkInfo: [refOf("author", "KHONGCO1"), refOf("author", good.code)],
      content: "cảm ơn",
      ...PAUSE,
    });
    const events = await env.run("taskReplyComment", "replyCommentTask", options, [me]);
    expect(events.map((e) => [e.type, e.payload.error instanceof Error])).toEqual([
      ["ProgressInfo", true],
      ["ProgressInfo", false],
      ["Success", false],
    ]);
    expect(env.fake.state.published).toHaveLength(1);

    const none = new ReplyCommentTaskOptions({
      type: "replyComment",
      postLinkInfo: [refOf("author", "KHONGCO1"), refOf("author", "KHONGCO2")],
      content: "cảm ơn",
      ...PAUSE,
    });
    const failed = await env.run("taskReplyComment", "replyCommentTask", none, [me]);
    expect(failed.map((e) => [e.type, e.payload.error instanceof Error])).toEqual([
      ["ProgressInfo", true],
      ["Error", true],
    ]);
    expect(env.fake.state.published).toHaveLength(1);
  });
});

describe("FollowTask and UnfollowTask", () => {
  it("a follow pass skips followed and requested users without a pause", async () => {
    const me = env.account("me");
    for (const name of ["followed", "open1", "open2"]) env.fake.addUser({ username: name });
    const requested = env.fake.addUser({ username: "private", isPrivate: true });
    env.fake.follow("me", "followed");
    env.fake.state.followRequests.add(`${me.userId}>${requested.id}`);
    env.fake.setRecommended("me", ["followed", "open1", "private", "open2"]);
    const options = new FollowTaskOptions({ type: "suggest", limit: 10, ...PAUSE });
    const events = await env.run("taskFollow", "followTask", options, [me]);
    const followed = events
      .filter((e) => e.type === "ProgressInfo")
      .map((e) => (e.payload.data as { userThread: ScannedUser }).userThread.username);
    expect(followed).toEqual(["open1", "open2"]);
    expect(env.fake.requestsFor("follow")).toHaveLength(2);
    expect(env.pauses()).toBe(2);
    env.fake.assertNoFailures();
  });

  it("reFollow follows the first `limit` of the given users", async () => {
    const me = env.account("me");
    const users = Array.from({ length: 12 }, (_, i) => {
      const u = env.fake.addUser({ username: `u${i}` });
      return new ScannedUser({ id: u.id, username: u.username, following: true });
    });
    const options = new FollowTaskOptions({ type: "reFollow", listUserFollow: users, limit: 10, ...PAUSE });
    const events = await env.run("taskFollow", "followTask", options, [me]);
    expect(events.filter((e) => e.type === "ProgressInfo")).toHaveLength(10);
    expect(users.map((u) => env.fake.state.isFollowing("me", u.username as string))).toEqual([
      ...Array(10).fill(true),
      false,
      false,
    ]);
    expect(env.pauses()).toBe(10);
  });

  it("unfollow with limit 3 of five unfollows the first three and reports their new state", async () => {
    const me = env.account("me");
    const users = Array.from({ length: 5 }, (_, i) => {
      const u = env.fake.addUser({ username: `f${i}` });
      env.fake.follow("me", u.username);
      return new ScannedUser({ id: u.id, username: u.username, following: true });
    });
    const options = new FollowTaskOptions({ listUserFollow: users, limit: 3, ...PAUSE });
    const events = await env.run("taskUnFollow", "unFollowTask", options, [me]);
    expect(events.map(summary)).toEqual(["ProgressInfo", "ProgressInfo", "ProgressInfo", "Success"]);
    expect((events[0].payload.data as { userThread: ScannedUser }).userThread.following).toBe(false);
    expect(users.map((u) => env.fake.state.isFollowing("me", u.username as string))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(env.pauses()).toBe(3);
    env.fake.assertNoFailures();
  });

  it("follow by likers follows the likers of the given posts that are not followed yet", async () => {
    const me = env.account("me");
    for (const name of ["l1", "l2", "l3"]) env.fake.addUser({ username: name });
    env.fake.follow("me", "l2");
    env.fake.addUser({ username: "author" });
    const post = env.fake.addPost({ author: "author", caption: "x", likers: ["l1", "l2", "l3"] });
    const options = new FollowTaskOptions({
      type: "like",
      postLinkInfo: [refOf("author", post.code)],
      limit: 10,
      ...PAUSE,
    });
    const events = await env.run("taskFollow", "followTask", options, [me]);
    expect(events.at(-1)?.type).toBe("Success");
    expect(["l1", "l2", "l3"].map((u) => env.fake.state.isFollowing("me", u))).toEqual([true, true, true]);
    expect(env.fake.requestsFor("follow")).toHaveLength(2);
  });
});

describe("stop while gathering", () => {
  it("a stop during the page pause ends gathering with what it had, without failing and without acting", async () => {
    const me = env.account("me");
    const names = Array.from({ length: 35 }, (_, i) => `s${i}`);
    for (const name of names) env.fake.addUser({ username: name });
    env.fake.setRecommended("me", names);
    let stop: Promise<void> | undefined;
    env.onSleep = (ms) => {
      if (ms === 1000) stop ??= env.manager.stopTaskGroupByType("taskFollow");
    };
    const events = await env.run(
      "taskFollow",
      "followTask",
      new FollowTaskOptions({ type: "suggest", limit: 35, ...PAUSE }),
      [me],
    );
    await stop;
    expect(events.map(summary)).toEqual(["Success"]);
    // the page after the stop is still read (its items are dropped); nothing after it
    expect(env.fake.requestsFor("recommendedUsers")).toHaveLength(1);
    expect(env.fake.requestsFor("recommendedUsersMore")).toHaveLength(1);
    expect(env.fake.requestsFor("follow")).toHaveLength(0);
  });
});
