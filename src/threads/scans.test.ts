/*
 * Runs the post and user scan modes end to end against one fake service that is started once and
 * shared by the tests. A test seeds users, posts, follows or activity, calls a scan, then checks
 * both the returned list and the traffic the fake recorded, since paging faults often show only in
 * the number of requests. Pauses are checked through the harness's list of sleeps. Because the
 * fake keeps its seeded data between tests, names must be unique, while scripted faults, the
 * request log and the sleeps are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import type { Account } from "../core/records";
import { runPostScan, runUserScan } from "./scan-modes";

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let h: ThreadsHarness;
beforeAll(async () => {
  h = await startThreadsHarness();
});
afterAll(async () => {
  await h.close();
});
afterEach(() => {
  // Scripted faults go first, so one that a test left unused cannot spoil an answer in the next
  // test.
  h.fake.clearScript();
  try {
    // Every request the client sent, in failure tests too, must pass the service's checks.
    h.fake.assertNoFailures();
  } finally {
    // Sits in `finally` because the assertion above may throw; without it one test's bad request
    // would be reported again by the tests after it.
    h.fake.clearLog();
  }
  // Empties the existing array instead of assigning a new one, so whoever else holds a reference
  // to it sees the same empty list.
  h.sleeps.length = 0;
});

/**
 * Counts over the whole file and is not reset between tests. The first call with `sc_owner` gives
 * `sc_owner_1` and the next call, whatever its prefix, ends in `_2`, so names cannot collide in
 * the shared fake.
 */
let seq = 0;
const unique = (prefix: string) => `${prefix}_${++seq}`;

/** An account with `n` followers. */
function accountWithFollowers(n: number): { account: Account; userId: string } {
  const name = unique("sc_owner");
  const session = h.fake.addAccount({ username: name });
  for (let i = 0; i < n; i++) {
    const fan = h.fake.addUser({ username: unique(`${name}_fan`) });
    // The new user follows the owner, not the other way round; the owner's own following list
    // stays empty.
    h.fake.follow(fan.username, name);
  }
  // Both forms are needed: the account signs the requests, and the user id names whose list is
  // read.
  return { account: h.accountOf(session), userId: session.userId };
}

describe("paging rules", () => {
  // With 45 followers a fourth page does exist, so stopping after three requests comes from the
  // limit and not from running out of data. The third page is cut: 10 + 10 + 5 = 25.
  it("a limit of 25 over pages of 10 takes 10, 10 and 5 and asks no fourth page", async () => {
    const { account, userId } = accountWithFollowers(45);
    const users = await runUserScan("follower", { account, userId, limit: 25 });
    expect(users).toHaveLength(25);
    // Distinct ids prove that the cursor moved on; reading the first page three times would also
    // give 25 entries.
    expect(new Set(users.map((u) => u.id)).size).toBe(25);
    expect(h.fake.requestsFor("followers")).toHaveLength(3);
    // The pause falls between pages: three pages make two pauses of 1000 ms, with none after the
    // last.
    expect(h.sleeps).toEqual([1000, 1000]);
    expect(h.fake.failures).toEqual([]);
  });

  it("has_next_page with an empty end_cursor ends the read", async () => {
    const { account, userId } = accountWithFollowers(30);
    h.fake.script({
      op: "followers",
      fault: {
        kind: "transform",
        // Changes the fake's real answer just before it is sent, so the page keeps its ten users
        // and only its paging data is altered.
        fn: (answer) => {
          answer.data.fetch__XDTUserDict.followers.page_info = { has_next_page: true, end_cursor: "" };
          return answer;
        },
      },
    });
    const users = await runUserScan("follower", { account, userId, limit: 25 });
    // Ten of 30 followers come back although the limit is 25: without a usable cursor the next
    // request could only repeat the first page. What was read so far is still returned as a
    // success.
    expect(users).toHaveLength(10);
    expect(h.fake.requestsFor("followers")).toHaveLength(1);
    // The end is noticed before the pause, so no time is spent waiting for a page that will not be
    // asked for.
    expect(h.sleeps).toEqual([]);
  });

  it("a stop check that answers true on the first page yields an empty list without failing", async () => {
    const { account, userId } = accountWithFollowers(15);
    const seen: number[] = [];
    // The check receives the items of the page just read. Answering true drops that page, which is
    // why ten items are seen yet none are returned.
    const users = await runUserScan("follower", { account, userId, limit: 25 }, (items) => {
      seen.push(items.length);
      return true;
    });
    // An empty list after a stop resolves, whereas a scan that runs to its end and finds nobody
    // rejects.
    expect(users).toEqual([]);
    expect(seen).toEqual([10]);
    expect(h.fake.requestsFor("followers")).toHaveLength(1);
  });

  it("a stop raised during the first page ends the run at the page boundary", async () => {
    const { account, userId } = accountWithFollowers(35);
    let stop = false;
    // Answers false for the first page and true from the second call on, like a user pressing stop
    // while page one is being handled.
    const users = await runUserScan("follower", { account, userId, limit: 30 }, () => {
      const answer = stop;
      stop = true;
      return answer;
    });
    expect(users).toHaveLength(10);
    // Page two is still requested, because the check runs after a page arrives; its users are then
    // discarded, leaving the ten from page one.
    expect(h.fake.requestsFor("followers")).toHaveLength(2);
  });

  it("a reader's own stop flag ends its loop at the next page boundary", async () => {
    const { account, userId } = accountWithFollowers(25);
    const { FollowListScanner } = await import("./follow-list");
    const scanner = new FollowListScanner(account);
    let stop = false;
    const pages: number[] = [];
    // Drives the reader directly, without the scan mode around it. The callback handles one page
    // and returns the cursor of the next, and `shouldStop` is a separate option from the scan's
    // per-page check.
    await scanner.taskFollower(
      userId,
      (parsed) => {
        const { users, after } = scanner.getInfoUserFollowerByResponse(parsed);
        pages.push(users.length);
        stop = true;
        // A valid cursor is returned even though the flag is now set, so the single request below
        // shows that the flag ended the loop and not a missing cursor.
        return after;
      },
      { shouldStop: () => stop },
    );
    expect(pages).toEqual([10]);
    expect(h.fake.requestsFor("followers")).toHaveLength(1);
  });

  it("a stop check that throws counts as not stopping", async () => {
    const { account, userId } = accountWithFollowers(3);
    // The error must neither surface nor cut the run short: all three followers are still
    // returned.
    const users = await runUserScan("follower", { account, userId, limit: 5 }, () => {
      throw new Error("broken check");
    });
    expect(users).toHaveLength(3);
  });

  it("finding nothing fails with the mode's message; an unknown mode fails before any request", async () => {
    const { account, userId } = accountWithFollowers(0);
    // `toThrow` with a text matches any message containing it, so these checks do not pin the
    // whole message.
    await expect(runUserScan("follower", { account, userId, limit: 5 })).rejects.toThrow(
      "Lỗi khi quét user Threads.",
    );
    // Taken after the first scan so that its requests do not count; the two calls with an unknown
    // mode must leave this number unchanged.
    const before = h.fake.requests.length;
    await expect(runUserScan("nope", { account, limit: 5 })).rejects.toThrow("Type (chế độ) không hợp lệ!");
    await expect(runPostScan("nope", { account, limit: 5 })).rejects.toThrow(
      "Type 'nope' (chế độ) không hợp lệ!",
    );
    expect(h.fake.requests.length).toBe(before);
  });

  it("a page failure ends the run with its message", async () => {
    const { account, userId } = accountWithFollowers(15);
    // The fault is tied to the `following` operation, so the account's 15 followers play no part
    // here. The `Er102.1: ` prefix tells a failed page from a scan that simply found nothing.
    h.fake.script({ op: "following", fault: { kind: "empty" } });
    await expect(runUserScan("following", { account, userId, limit: 5 })).rejects.toThrow("Er102.1: ");
  });
});

describe("activity modes", () => {
  it("removes duplicate users within one page only", async () => {
    const name = unique("ac_owner");
    const session = h.fake.addAccount({ username: name });
    const actor = h.fake.addUser({ username: unique("ac_actor") });
    // Eleven entries by one actor do not fit on one page, so the same user turns up on two.
    for (let i = 0; i < 11; i++) h.fake.addActivity({ account: name, storyType: 946, from: actor.username });
    const users = await runUserScan("activity", { account: h.accountOf(session), limit: 10 });
    // Each page shrinks to one user, but the pages are not compared with each other, so the actor
    // appears twice. The limit counts users after that step: one of ten after the first page,
    // hence the second request.
    expect(users.map((u) => u.id)).toEqual([actor.id, actor.id]);
    expect(users[0]).toMatchObject({ name: actor.username, username: actor.username });
    expect(h.fake.requestsFor("activity")).toHaveLength(2);
  });

  it("the post mode keeps only suggested-for-you entries with a post", async () => {
    const name = unique("ap_owner");
    const session = h.fake.addAccount({ username: name });
    const actor = h.fake.addUser({ username: unique("ap_actor") });
    const suggested = h.fake.addPost({ author: actor.username, caption: "for you" });
    const other = h.fake.addPost({ author: actor.username, caption: "follow me" });
    h.fake.addActivity({ account: name, storyType: 21341, from: actor.username, post: suggested.pk });
    // This entry has a post but another story type, and the next has no post either; only the
    // 21341 entry may come through.
    h.fake.addActivity({ account: name, storyType: 990, from: actor.username, post: other.pk });
    h.fake.addActivity({ account: name, storyType: 995, from: actor.username });
    const posts = await runPostScan("activity", { account: h.accountOf(session), limit: 10 });
    expect(posts.map((p) => p.id)).toEqual([suggested.pk]);
    expect(posts[0]).toMatchObject({ code: suggested.code, content: "for you" });
  });
});

describe("post modes", () => {
  it("newFeeds collects feed posts up to the limit", async () => {
    const name = unique("nf_owner");
    const session = h.fake.addAccount({ username: name });
    const author = h.fake.addUser({ username: unique("nf_author") });
    const posts = Array.from({ length: 4 }, (_, i) =>
      h.fake.addPost({ author: author.username, caption: `p${i}` }),
    );
    h.fake.setHomeFeed(
      name,
      posts.map((p) => p.pk),
    );
    const got = await runPostScan("newFeeds", { account: h.accountOf(session), limit: 3 });
    // The first three of four posts must come back in feed order, so both the cut at the limit and
    // the order are checked.
    expect(got.map((p) => p.code)).toEqual(posts.slice(0, 3).map((p) => p.code));
    expect(h.fake.failures).toEqual([]);
  });

  it("links resolves the profile and reads its posts", async () => {
    const session = h.fake.addAccount({ username: unique("ln_owner") });
    const author = h.fake.addUser({ username: unique("ln_author") });
    for (let i = 0; i < 3; i++) h.fake.addPost({ author: author.username, caption: `x${i}` });
    const got = await runPostScan("links", {
      account: h.accountOf(session),
      limit: 10,
      username: `@${author.username}`,
    });
    expect(got).toHaveLength(3);
    // The id in the request is the author's and not the signed-in account's, which proves that the
    // name was resolved before the posts were read.
    expect(h.fake.lastRequest("profilePosts")?.variables.userID).toBe(author.id);
    await expect(runPostScan("links", { account: h.accountOf(session), limit: 1 })).rejects.toThrow(
      "Không có username!",
    );
    expect(h.fake.failures).toEqual([]);
  });

  it("post resolves each reference in order and stops at the limit", async () => {
    const session = h.fake.addAccount({ username: unique("po_owner") });
    const author = h.fake.addUser({ username: unique("po_author") });
    const posts = Array.from({ length: 3 }, () => h.fake.addPost({ author: author.username }));
    const refs = posts.map((p) => ({ username: `@${author.username}`, code: p.code }));
    const got = await runPostScan("post", { account: h.accountOf(session), limit: 2, postLinkInfo: refs });
    // Compares whole records, so a field filled in unexpectedly would fail the test as well as a
    // wrong order.
    expect(got).toEqual([
      {
        id: posts[0].pk,
        code: posts[0].code,
        linkPost: `${h.fake.origin}/@@${author.username}/post/${posts[0].code}`,
      },
      {
        id: posts[1].pk,
        code: posts[1].code,
        linkPost: `${h.fake.origin}/@@${author.username}/post/${posts[1].code}`,
      },
    ]);
    // One lookup per returned post: the third reference is not resolved once two posts fill the
    // limit.
    expect(h.fake.requestsFor("routeDefinitions")).toHaveLength(2);
    await expect(runPostScan("post", { account: h.accountOf(session), limit: 2 })).rejects.toThrow(
      "Không có thông tin link bài viết!",
    );
    expect(h.fake.failures).toEqual([]);
  });

  it("replyComment reads the replies of each post and reads no more once the limit is reached", async () => {
    const session = h.fake.addAccount({ username: unique("rc_owner") });
    const author = h.fake.addUser({ username: unique("rc_author") });
    const replier = h.fake.addUser({ username: unique("rc_replier") });
    const first = h.fake.addPost({
      author: author.username,
      replies: [1, 2].map((i) => ({ author: replier.username, caption: `r${i}` })),
    });
    const second = h.fake.addPost({
      author: author.username,
      replies: [{ author: replier.username, caption: "r3" }],
    });
    const third = h.fake.addPost({
      author: author.username,
      replies: [{ author: replier.username, caption: "r4" }],
    });
    const refs = [first, second, third].map((p) => ({ username: `@${author.username}`, code: p.code }));
    // A limit of 50 is far above the four replies, so this run has to open all three posts.
    const all = await runPostScan("replyComment", {
      account: h.accountOf(session),
      limit: 50,
      postLinkInfo: refs,
    });
    const captions = all.map((p) => p.content);
    // Checks that the replies are present without counting the list, so other posts from the same
    // pages would not fail the test.
    for (const c of ["r1", "r2", "r3", "r4"]) expect(captions).toContain(c);
    // Forgets the first run's page requests, so the count below belongs to the second run alone.
    h.fake.clearLog();
    const some = await runPostScan("replyComment", {
      account: h.accountOf(session),
      limit: 1,
      postLinkInfo: refs,
    });
    // The first post has two replies, so the limit of 1 cuts within its page and the other two
    // posts are not opened.
    expect(some).toHaveLength(1);
    expect(h.fake.requestsFor("postPage")).toHaveLength(1);
    expect(h.fake.failures).toEqual([]);
  });
});

describe("user modes", () => {
  it("links passes the one resolved user", async () => {
    const session = h.fake.addAccount({ username: unique("ul_owner") });
    const target = h.fake.addUser({ username: unique("ul_target") });
    const got = await runUserScan("links", {
      account: h.accountOf(session),
      limit: 5,
      username: `@${target.username}`,
    });
    expect(got).toEqual([{ id: target.id, username: `/@${target.username}` }]);
  });

  it("like reads the likers of each post; comment the reply authors", async () => {
    const session = h.fake.addAccount({ username: unique("uk_owner") });
    const author = h.fake.addUser({ username: unique("uk_author") });
    const fans = [0, 1].map(() => h.fake.addUser({ username: unique("uk_fan") }).username);
    const post = h.fake.addPost({
      author: author.username,
      likers: fans,
      replies: fans.map((f) => ({ author: f, caption: "hey" })),
    });
    const refs = [{ username: `@${author.username}`, code: post.code }];
    const likers = await runUserScan("like", { account: h.accountOf(session), limit: 5, postLinkInfo: refs });
    // The order of likers is not part of the contract, so both sides are sorted. `fans` is copied
    // first because `sort` works in place and the list is used again below.
    expect(likers.map((u) => u.username).sort()).toEqual([...fans].sort());
    const commenters = await runUserScan("comment", {
      account: h.accountOf(session),
      limit: 5,
      postLinkInfo: refs,
    });
    for (const f of fans) expect(commenters.map((u) => u.username)).toContain(f);
    await expect(runUserScan("like", { account: h.accountOf(session), limit: 5 })).rejects.toThrow(
      "Không có thông tin link bài viết!",
    );
    expect(h.fake.failures).toEqual([]);
  });

  it("keyword searches once; suggest pages the recommended users", async () => {
    const name = unique("uw_owner");
    const session = h.fake.addAccount({ username: name });
    const found = h.fake.addUser({ username: unique("uw_keyword_target") });
    const got = await runUserScan("keyword", {
      account: h.accountOf(session),
      limit: 5,
      keyword: found.username,
    });
    // The search text is the target's full unique name, so no user from an earlier test can match
    // it.
    expect(got.map((u) => u.id)).toEqual([found.id]);
    await expect(runUserScan("keyword", { account: h.accountOf(session), limit: 5 })).rejects.toThrow(
      "Không có keyword!",
    );
    h.fake.setRecommended(name, [found.username]);
    const suggested = await runUserScan("suggest", { account: h.accountOf(session), limit: 5 });
    expect(suggested.map((u) => u.id)).toEqual([found.id]);
    expect(h.fake.failures).toEqual([]);
  });

  it("following and newFeeds read their lists", async () => {
    const name = unique("uf_owner");
    const session = h.fake.addAccount({ username: name });
    const star = h.fake.addUser({ username: unique("uf_star") });
    h.fake.follow(name, star.username);
    const p = h.fake.addPost({ author: star.username, caption: "c" });
    // The account follows the star and also has the star's post in its feed, so one user serves
    // both modes.
    h.fake.setHomeFeed(name, [p.pk]);
    const account = h.accountOf(session);
    expect(
      (await runUserScan("following", { account, userId: session.userId, limit: 5 })).map((u) => u.id),
    ).toEqual([star.id]);
    // `newFeeds` as a user mode returns the author of the feed post. It needs no `userId`, whereas
    // `following` is told whose list to read.
    expect((await runUserScan("newFeeds", { account, limit: 5 })).map((u) => u.id)).toEqual([star.id]);
    expect(h.fake.failures).toEqual([]);
  });
});
