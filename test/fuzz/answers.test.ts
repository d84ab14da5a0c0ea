/*
 * Feeds randomly changed service answers to the Threads readers and checks how each one ends.
 * `answers` turns the captured bodies of one reader into parsed values and `bodies` turns those
 * into text; a property runs the reader inside `settle` or `settleAsync` with the messages it may
 * fail with, then checks the shape of whatever came back. The captured answers and the answering
 * host are shared by the whole file and set up in `beforeAll`, so `answers` and `bodies` can be
 * called only from inside a test.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetClock, setClock } from "../../src/core/clock";
import { getAppConfig } from "../../src/core/config";
import { ErrorCodes } from "../../src/core/errors";
import { setHostServices } from "../../src/core/host";
import { Account, type ScannedPost, type ScannedUser } from "../../src/core/records";
import { Utils } from "../../src/core/utils";
import {
  AccountInfoReader,
  ActivityScanner,
  FollowListScanner,
  fetchPostLikers,
  followUser,
  InsightsReader,
  likePost,
  NewFeedScanner,
  PostPageScanner,
  ProfilePostScanner,
  quotePost,
  RecommendedUsersScanner,
  RouteResolver,
  repostPost,
  searchUsers,
  ThreadsUploader,
  unfollowUser,
} from "../../src/threads";
import { readSessionTokens, SESSION_TOKENS_MISSING } from "../../src/threads/session";
import { captureRealAnswers, type RealAnswers } from "./real-answers";
import {
  AnsweringHost,
  answerText,
  anyJson,
  lineOf,
  type MessageRule,
  mutatedAnswer,
  parseCodeRule,
  parsedOf,
  runProperty,
  settle,
  settleAsync,
} from "./support";

// Every reader of a Threads answer, fed with the fake service's own answers after random
// changes and with random JSON and text: it may refuse, with its own messages, but never crash
// and never write anything.

let real: RealAnswers;
/**
 * One instance serves every test. Properties that check for writes reset it at the start of each
 * run, so that a run does not inherit the state of the one before.
 */
const host = new AnsweringHost();
/**
 * The user id in the cookie and `userId` agree; keep them in step when changing either.
 */
const account = new Account({
  id: 1,
  username: "fz_me",
  userId: "1001",
  cookie: "csrftoken=abc; ds_user_id=1001; sessionid=s",
  userAgent: "UA",
  fbdtsg: "token",
  rev: "1",
});

beforeAll(async () => {
  // Captured before the answering host and the clock below are installed, so the capture does not
  // run against them.
  real = await captureRealAnswers();
  setHostServices(host);
  // Sleeping ends at once, so pauses taken through the clock cost no time over the many random
  // runs.
  setClock({ sleep: async () => {} });
}, 60_000);
// Puts the clock and the host services back, so nothing set here outlives the file's tests.
afterAll(() => {
  resetClock();
  setHostServices(undefined);
});

/** Parsed real answers of one reader, changed at random, now and then any JSON at all. */
function answers(name: string): fc.Arbitrary<unknown> {
  // An unknown name gives an empty list, and bodies that do not parse are dropped. The check below
  // then fails with the reader's name, before `constantFrom` is left with nothing to choose from.
  const parsed = (real[name] ?? []).map((body) => parsedOf(body)).filter((v) => v !== undefined);
  expect(parsed.length, `real answers of ${name}`).toBeGreaterThan(0);
  // With weights 5 and 1, about five values in six are changed real answers, which get past a
  // reader's first checks, and one in six is unrelated JSON.
  return fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...parsed).chain(mutatedAnswer) },
    { weight: 1, arbitrary: anyJson },
  );
}

/**
 * For code that takes the raw response body; the paged readers get parsed values and use `answers`
 * directly.
 */
const bodies = (name: string) => answerText(answers(name));

/** The service's own message of a GraphQL `errors` list, as the readers pass it on. */
function serviceErrorRule(parsed: any): MessageRule[] {
  const errors = parsed?.errors;
  // A random change can leave `errors` as a single object or a plain value instead of a list, so
  // both forms are looked at. Only the first entry of a list counts.
  const first = Array.isArray(errors) ? errors[0] : errors;
  const rules: MessageRule[] = ["Lỗi không xác định"];
  // `{"errors":[{"message":"x"}]}` allows "x" besides the unknown-error text; an empty list, or a
  // message that is not a string, allows only the latter.
  if (typeof first?.message === "string") rules.push(first.message);
  return rules;
}

/** "ErXXX: " and the answer's `message`, or the unknown-failure text without one. */
function refusalRule(code: string, body: string): string {
  // Worked out from the same body the code under test receives. With code Er012,
  // `{"message":"down"}` gives "Er012: down", while a message of 5 or a body that is not JSON
  // gives "Er012: Lỗi không xác định!".
  const message = parsedOf(body)?.message;
  return `${code}: ${typeof message === "string" && message ? message : "Lỗi không xác định!"}`;
}

/**
 * A missing field is accepted, but null, a number or an object is not: a value of the wrong type
 * in the answer must not reach the record.
 */
const isText = (v: unknown) => v === undefined || typeof v === "string";
const isFlag = (v: unknown) => v === undefined || typeof v === "boolean";

/**
 * An empty list passes. The user's JSON is attached to the check, so a failure shows the offending
 * record.
 */
function expectUsers(users: ScannedUser[]): void {
  expect(Array.isArray(users)).toBe(true);
  for (const u of users) {
    expect(isText(u.id) && isText(u.username) && isText(u.name), JSON.stringify(u)).toBe(true);
    expect(isFlag(u.following) && isFlag(u.followedBy) && isFlag(u.outGoingRequest)).toBe(true);
  }
}

function expectPosts(posts: ScannedPost[]): void {
  expect(Array.isArray(posts)).toBe(true);
  for (const p of posts) {
    expect(isText(p.id) && isText(p.code) && isText(p.content) && isText(p.linkPost), JSON.stringify(p)).toBe(
      true,
    );
    expect(isText(p.thumbnail)).toBe(true);
    // `photos` may be missing, but each entry that exists needs a string URL and one of the two
    // known types.
    for (const m of p.photos ?? [])
      expect(typeof m.url === "string" && ["Photo", "Video"].includes(m.type)).toBe(true);
    // The author of a post is held to the same rules as a user from a list.
    if (p.user) expectUsers([p.user]);
  }
}

/**
 * `result` is undefined when the reader refused, and then there is nothing to check. The cursor
 * may be missing, as on a last page, but must otherwise be a string.
 */
function expectPage(result: { after?: string } | undefined): void {
  if (result) expect(isText(result.after)).toBe(true);
}

describe("answer text", () => {
  it("parseJson yields the JSON of the text or fails with the code", async () => {
    // Two kinds of text are drawn: changed answers, which are usually JSON, and arbitrary strings,
    // which rarely are.
    await runProperty(
      "parseJson",
      fc.property(fc.oneof(bodies("newFeed"), fc.string({ unit: "binary" })), (text) => {
        host.reset();
        const value = settle(() => Utils.parseJson(text, ErrorCodes.Er101), [parseCodeRule("Er101")]);
        // `parsedOf` serves as the independent answer. JSON can never yield undefined, so
        // undefined here stands for text that does not parse, and `parseJson` must then have
        // failed with Er101.
        const expected = parsedOf(text);
        if (expected !== undefined) expect(value).toEqual(expected);
        else expect(value).toBeUndefined();
        host.expectNothingWritten();
      }),
    );
  });

  it("the session tokens come from the home page or fail with their message", async () => {
    // Fragments of the page around the tokens, mixed at random, so that a marker may come without
    // its value, without a closing quote or twice.
    const pieces = [
      'fb_dtsg" value="',
      'DTSGInitialData",[],{"token":"',
      'client_revision":',
      "abc",
      "123",
      '"',
      ",",
    ];
    await runProperty(
      "session tokens: readSessionTokens",
      fc.property(lineOf(pieces, ['"', ",", " "]), (body) => {
        const tokens = settle(() => readSessionTokens(body), [SESSION_TOKENS_MISSING]);
        // A result must hold both tokens; finding just one has to end in the failure message.
        if (tokens) expect(tokens.fbdtsg && tokens.rev).toBeTruthy();
      }),
    );
  });
});

describe("single reads", () => {
  it("account info", async () => {
    const reader = new AccountInfoReader();
    await runProperty(
      "account info: getInfoAccountByResponse",
      fc.property(bodies("accountInfo"), (body) => {
        host.reset();
        const profile = settle(
          () => reader.getInfoAccountByResponse(body),
          [parseCodeRule("Er110"), "Không lấy được thông tin tài khoản"],
        );
        // Stricter than `isText`: once a profile is returned, all four fields must be strings and
        // none may be missing.
        if (profile) {
          for (const key of ["username", "fullName", "userId", "avatar"] as const) {
            expect(typeof profile[key]).toBe("string");
          }
        }
        host.expectNothingWritten();
      }),
    );
  });

  it("insights", async () => {
    const reader = new InsightsReader(account);
    await runProperty(
      "insights: getInfoStatisticalThreads",
      fc.property(bodies("insights"), (body) => {
        host.reset();
        const record = settle(
          () => reader.getInfoStatisticalThreads(body),
          [
            parseCodeRule("Er114"),
            "Không thể lấy dữ liệu thống kê",
            "Không thể lấy dữ liệu thống kê. Có thể tài khoản của bạn chưa đủ dữ liệu để lấy thông tin thống kê.",
          ],
        );
        if (record) {
          const d = record.follower_demographics;
          // The four demographic lists share the label and value shape, so they are checked as
          // one.
          for (const item of [...d.age, ...d.gender_percentages, ...d.cities.groups, ...d.countries.groups]) {
            expect(typeof item.label === "string" && Number.isFinite(item.value)).toBe(true);
          }
          // `Number.isFinite` also turns away NaN and Infinity, which arithmetic on a changed
          // field could produce.
          expect(Number.isFinite(record.follower_trends.total)).toBe(true);
          for (const v of Object.values(record.engagement_summary)) expect(Number.isFinite(v)).toBe(true);
        }
        host.expectNothingWritten();
      }),
    );
  });

  it("route of a post link and of a profile link", async () => {
    const resolver = new RouteResolver(account);
    const origin = getAppConfig().threadsOrigin;
    const postLink = `${origin}/@@fz_author/post/ABC`;
    const profileLink = `${origin}/@fz_author`;
    // The captured answers name the fake's origin; the readers look their route up by path only.
    await runProperty(
      "route: getInfoPostByResponse",
      fc.property(bodies("routePost"), fc.boolean(), (body, ownRoute) => {
        host.reset();
        const route = "/@@fz_author/post/ABC";
        const text = ownRoute ? body.replace(/\/@@fz_author\/post\/[A-Za-z0-9_-]+/g, route) : body;
        const post = settle(
          () => resolver.getInfoPostByResponse(text, postLink),
          [
            parseCodeRule("Er109"),
            `Lỗi khi lấy thông tin route '${route}'`,
            `Không lấy được thông tin post '${route}'`,
          ],
        );
        // The code has to be the one in the link, and the id must not be empty.
        if (post) expect(typeof post.id === "string" && post.id !== "" && post.code === "ABC").toBe(true);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "route: getInfoUserByResponse",
      fc.property(bodies("routeUser"), (body) => {
        host.reset();
        // The first message after the Er002 rule quotes the full link, the last one only the
        // route.
        const user = settle(
          () => resolver.getInfoUserByResponse(body, profileLink),
          [
            parseCodeRule("Er002"),
            `Vui lòng kiểm tra lại tài khoản: ${profileLink}`,
            "Không lấy được thông tin người dùng '/@fz_author'",
          ],
        );
        // The user name is expected in route form, with the leading slash and @.
        if (user) expect(typeof user.id === "string" && user.username === "/@fz_author").toBe(true);
        host.expectNothingWritten();
      }),
    );
  });

  it("post likers and account search", async () => {
    await runProperty(
      "likers: fetchPostLikers",
      fc.asyncProperty(bodies("postLikers"), async (body) => {
        // The whole function runs here, not just its parser: `reset` gives the host the body with
        // which it answers the request.
        host.reset(body);
        const users = await settleAsync(
          () => fetchPostLikers(account, "3300"),
          [parseCodeRule("Er004"), "Không quét được thông tin người dùng like bài viết"],
        );
        if (users) expectUsers(users);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "search: searchUsers",
      fc.asyncProperty(bodies("searchUsers"), async (body) => {
        host.reset(body);
        // The not-found message quotes the search text, so the two must be changed together.
        const users = await settleAsync(
          () => searchUsers(account, "fz_"),
          [parseCodeRule("Er004"), 'Không tìm thấy người dùng nào với từ khóa "fz_"'],
        );
        if (users) expectUsers(users);
        host.expectNothingWritten();
      }),
    );
  });
});

describe("paged reads", () => {
  // These are built while the tests are being collected, before `beforeAll` has run, so they may
  // depend on the account but not on captured answers.
  const activity = new ActivityScanner(account);
  const feed = new NewFeedScanner(account);
  const follow = new FollowListScanner(account);

  it("activity", async () => {
    await runProperty(
      "activity: getActivityByResponse",
      fc.property(answers("activity"), (parsed) => {
        host.reset();
        // The empty list allows no failure message at all: whatever JSON comes in, this reader has
        // to return instead of refusing.
        const page = settle(() => activity.getActivityByResponse(parsed), []);
        expectPage(page);
        // An activity item may lack its post or user; each is checked only when present.
        for (const item of page?.activityThreads ?? []) {
          for (const key of ["storyType", "profileName", "destinationType", "destinationPostId"] as const) {
            expect(isText(item[key])).toBe(true);
          }
          if (item.post) expectPosts([item.post]);
          if (item.user) expectUsers([item.user]);
        }
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "activity: getInfoUserActivityByResponse",
      fc.property(answers("activity"), (parsed) => {
        host.reset();
        const page = settle(
          () => activity.getInfoUserActivityByResponse(parsed),
          ["Không lấy được thông tin activity"],
        );
        expectPage(page);
        if (page) {
          expectUsers(page.users);
          // No id may appear twice. Two users without an id would also count as duplicates, since
          // a Set keeps a single undefined.
          expect(new Set(page.users.map((u) => u.id)).size).toBe(page.users.length);
        }
        host.expectNothingWritten();
      }),
    );
  });

  it("home feed", async () => {
    await runProperty(
      "home feed: getPostNewFeedByResponse",
      fc.property(answers("newFeed"), (parsed) => {
        // Both home feed readers get the same kind of answer, but each may refuse only with its
        // own message.
        host.reset();
        const page = settle(
          () => feed.getPostNewFeedByResponse(parsed),
          ["Không lấy được thông tin post từ feedData"],
        );
        expectPage(page);
        if (page) expectPosts(page.posts);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "home feed: getInfoUserNewFeedByResponse",
      fc.property(answers("newFeed"), (parsed) => {
        host.reset();
        const page = settle(
          () => feed.getInfoUserNewFeedByResponse(parsed),
          ["Không lấy được thông tin từ feedData"],
        );
        expectPage(page);
        if (page) expectUsers(page.users);
        host.expectNothingWritten();
      }),
    );
  });

  it("profile posts and post page", async () => {
    const profile = new ProfilePostScanner(account, "1");
    const postPage = new PostPageScanner(account, "1");
    await runProperty(
      "profile posts: getInfoPostByResponse",
      fc.property(answers("profilePosts"), (parsed) => {
        host.reset();
        // As with activity, no refusal is allowed; an answer without posts has to come back as a
        // result.
        const page = settle(() => profile.getInfoPostByResponse(parsed), []);
        expectPage(page);
        if (page) expectPosts(page.posts);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "post page: getInfoPostByResponse",
      fc.property(answers("postPage"), (parsed) => {
        host.reset();
        const page = settle(() => postPage.getInfoPostByResponse(parsed), []);
        expectPage(page);
        if (page) expectPosts(page.posts);
        host.expectNothingWritten();
      }),
    );
  });

  it("followers, following and recommended users", async () => {
    // A function of the parsed answer, because the service's own error text differs from run to
    // run. Both follow lists share these rules, so either reader may fail with the other's
    // message.
    const listRules = (parsed: unknown) => [
      ...serviceErrorRule(parsed),
      "Không lấy được danh sách người theo dõi",
      "Không lấy được danh sách đang theo dõi",
      "Không lấy được trạng thái theo dõi của người dùng",
    ];
    await runProperty(
      "followers: getInfoUserFollowerByResponse",
      fc.property(answers("followers"), (parsed) => {
        host.reset();
        const page = settle(() => follow.getInfoUserFollowerByResponse(parsed), listRules(parsed));
        expectPage(page);
        if (page) expectUsers(page.users);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "following: getInfoUserFollowingByResponse",
      fc.property(answers("following"), (parsed) => {
        host.reset();
        const page = settle(() => follow.getInfoUserFollowingByResponse(parsed), listRules(parsed));
        expectPage(page);
        if (page) expectUsers(page.users);
        host.expectNothingWritten();
      }),
    );
    const recommended = new RecommendedUsersScanner(account);
    await runProperty(
      "recommended users: getUsersByResponse",
      fc.property(answers("recommended"), (parsed) => {
        host.reset();
        // Narrower than `listRules`: only the service's own error text or the unknown-error text
        // is accepted.
        const page = settle(() => recommended.getUsersByResponse(parsed), serviceErrorRule(parsed));
        expectPage(page);
        if (page) expectUsers(page.users);
        host.expectNothingWritten();
      }),
    );
  });
});

describe("mutation answers", () => {
  it("like and repost", async () => {
    await runProperty(
      "like: likePost",
      fc.asyncProperty(bodies("like"), async (body) => {
        host.reset(body);
        // What `likePost` returns is not looked at; the property is about which failures may come
        // out.
        await settleAsync(() => likePost("3300", account), [parseCodeRule("Er104"), "Lỗi không xác định"]);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "repost: repostPost",
      fc.asyncProperty(bodies("repost"), async (body) => {
        host.reset(body);
        await settleAsync(() => repostPost("3300", account), [parseCodeRule("Er105"), "Lỗi không xác định"]);
        host.expectNothingWritten();
      }),
    );
  });

  it("follow and unfollow", async () => {
    // Undefined is accepted, since it is also what a settled refusal leaves behind.
    const friendship = (user: ScannedUser | undefined) => {
      if (user) expectUsers([user]);
    };
    await runProperty(
      "follow: followUser",
      fc.asyncProperty(bodies("follow"), async (body) => {
        host.reset(body);
        // `followUser` may pass on the service's own error text, hence the rules taken from the
        // body; `unfollowUser` below is held to its fixed messages.
        const user = await settleAsync(
          () => followUser("77", account),
          [
            "Không có dữ liệu",
            parseCodeRule("Er112"),
            "Không có thông tin user",
            ...serviceErrorRule(parsedOf(body)),
          ],
        );
        friendship(user);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "unfollow: unfollowUser",
      fc.asyncProperty(bodies("unfollow"), async (body) => {
        host.reset(body);
        const user = await settleAsync(
          () => unfollowUser("77", account),
          ["Không có dữ liệu", parseCodeRule("Er111"), "Không có thông tin user"],
        );
        friendship(user);
        host.expectNothingWritten();
      }),
    );
  });

  it("quote", async () => {
    await runProperty(
      "quote: quotePost",
      fc.asyncProperty(bodies("quote"), async (body) => {
        host.reset(body);
        // Unlike `refusalRule`, the service's message is expected bare, without a code in front:
        // `{"message":"down"}` must fail as "down". Without a usable message, the fallback text
        // carries its own code, Er113.
        const message = parsedOf(body)?.message;
        await settleAsync(
          () => quotePost("3300", "q", "q", account),
          [
            parseCodeRule("Er107"),
            typeof message === "string" && message ? message : "Không xác định Er113.",
          ],
        );
        host.expectNothingWritten();
      }),
    );
  });
});

describe("publishing answers", () => {
  const uploader = new ThreadsUploader(account);
  const options = { caption: "c", entryPoint: "top_of_profile" };
  // A published post must come back with both its code and its pk as strings; a half-filled result
  // fails.
  const expectResult = (result: { code: string; pk: string } | undefined) => {
    if (result) expect(typeof result.code === "string" && typeof result.pk === "string").toBe(true);
  };
  // Accepted for the text post, the upload itself and the carousel, but not for `taskUploadFile`.
  const checkpoint = "Tài khoản của bạn đã bị checkpoint.";

  it("text-only post", async () => {
    await runProperty(
      "publish: taskUploadText",
      fc.asyncProperty(bodies("publishText"), async (body) => {
        host.reset(body);
        const result = await settleAsync(
          () => uploader.taskUploadText(options),
          [parseCodeRule("Er008"), checkpoint, refusalRule("Er012", body)],
        );
        expectResult(result);
        host.expectNothingWritten();
      }),
    );
  });

  it("media upload, single media and carousel", async () => {
    await runProperty(
      "publish: uploadPhotoVideo",
      fc.asyncProperty(bodies("upload"), async (body) => {
        host.reset(body);
        const id = await settleAsync(
          () => uploader.uploadPhotoVideo("/tmp/a.jpg", "123"),
          [parseCodeRule("Er008"), checkpoint, refusalRule("Er011", body)],
        );
        // The id must be the one passed in, not a value taken from the changed answer.
        if (id !== undefined) expect(id).toBe("123");
        host.expectNothingWritten();
      }),
    );
    // One captured upload answer, left unchanged, so that the property below varies the publishing
    // step alone.
    const uploaded = real.upload[0];
    await runProperty(
      "publish: taskUploadFile",
      fc.asyncProperty(bodies("publishSingle"), async (body) => {
        host.reset(body);
        // `taskUploadFile` makes two requests: the queued answer serves the upload, and the random
        // body given to `reset` serves the publishing. The queue is filled after `reset`, so that
        // the reset cannot clear it.
        host.queue = [uploaded];
        const result = await settleAsync(
          () => uploader.taskUploadFile("/tmp/a.jpg", options),
          [parseCodeRule("Er008"), refusalRule("Er013", body)],
        );
        expectResult(result);
        host.expectNothingWritten();
      }),
    );
    await runProperty(
      "publish: uploadPost (carousel)",
      fc.asyncProperty(bodies("publishCarousel"), async (body) => {
        host.reset(body);
        // The carousel starts from ids of finished uploads, so no upload answer is queued and the
        // random body meets the publishing request directly.
        const result = await settleAsync(
          () => uploader.uploadPost(["1", "2"], options),
          [parseCodeRule("Er008"), checkpoint, refusalRule("Er009", body)],
        );
        expectResult(result);
        host.expectNothingWritten();
      }),
    );
  });
});
