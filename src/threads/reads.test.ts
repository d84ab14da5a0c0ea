/*
 * Drives the read side of the client against the fake service in the test harness and checks both
 * ends of each read: the request that went out and the data parsed from the answer. A typical test
 * seeds accounts, users or posts through `h.fake`, runs a reader with an `Account`, then looks the
 * request up by operation name and compares header order, form fields and parsed records. Paged
 * readers take a handler that receives each parsed page and returns the cursor for the next one.
 * One harness serves the whole run, and the cleanup between tests covers scripted faults and the
 * request log, not seeded users, so usernames carry a prefix per test. The last group scripts
 * faults and checks which error reaches the caller.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { headerNames, startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import { Account } from "../core/records";
import { Utils } from "../core/utils";
import { accountInfoReader } from "./account-info";
import { ActivityScanner } from "./activity";
import { FollowListScanner } from "./follow-list";
import { BaseHeaders } from "./headers";
import { InsightsReader } from "./insights";
import { NewFeedScanner } from "./new-feed";
import { PostPageScanner } from "./post-page";
import { ProfilePostScanner } from "./profile-posts";
import { RecommendedUsersScanner } from "./recommended-users";
import { fetchPostLikers, searchUsers } from "./single-reads";

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not in `describe` bodies
 * or `it.each` tables, which vitest evaluates earlier, while collecting tests.
 */
let h: ThreadsHarness;
beforeAll(async () => {
  h = await startThreadsHarness();
});
afterAll(async () => {
  await h.close();
});
// The script is cleared first so that a fault no request consumed cannot hit the next test.
afterEach(() => {
  h.fake.clearScript();
  try {
    // Every request the client sent, in failure tests too, must pass the service's checks.
    h.fake.assertNoFailures();
  } finally {
    // Runs even when the assertion above throws. Otherwise one test's requests would stay in the
    // log, and later tests that compare the whole log or count requests would fail for the wrong
    // reason.
    h.fake.clearLog();
  }
});

/**
 * Returns the names in the order `BaseHeaders` declares them. The comparisons below are sensitive
 * to order, so moving an entry there changes what these tests expect.
 */
const base = () => Object.keys(BaseHeaders);
/**
 * The tail that follows the base headers on likers, activity and profile requests, in sending
 * order. Home feed and followers send the same five names in alphabetical order instead, so those
 * tests spell the list out.
 */
const authAdditions = ["x-fb-friendly-name", "x-fb-lsd", "user-agent", "x-csrftoken", "cookie"];
/**
 * Joined to the rest of a key with no separator: `${F}IsCrawlerrelayprovider` becomes
 * `__relay_internal__pv__BarcelonaIsCrawlerrelayprovider`.
 */
const F = "__relay_internal__pv__Barcelona";

/**
 * Registers the account with the fake and returns just the client's `Account`. Tests that also
 * need the session, for instance its `userId`, do the two steps themselves.
 */
function signedIn(name: string): Account {
  return h.accountOf(h.fake.addAccount({ username: name }));
}

/** Reads one page through a paged reader and hands back its parsed answer. */
async function firstPage(loop: (handler: (parsed: any) => undefined) => Promise<void>): Promise<any> {
  let page: any;
  // The handler's return value is the next cursor, so returning undefined ends the loop after one
  // page. If the loop rejects, the rejection passes through to the test.
  await loop((parsed) => {
    page = parsed;
    return undefined;
  });
  return page;
}

describe("post likers", () => {
  it("by post id: the exact request and the users", async () => {
    const account = signedIn("lk_viewer");
    h.fake.addUser({ username: "lk_author" });
    h.fake.addUser({ username: "lk_fan1", fullName: "Fan One" });
    h.fake.addUser({ username: "lk_fan2" });
    const post = h.fake.addPost({ author: "lk_author", caption: "p", likers: ["lk_fan1", "lk_fan2"] });
    // One of the two fans is followed, which gives the `following: true` check below something to
    // find.
    h.fake.follow("lk_viewer", "lk_fan1");
    const users = await fetchPostLikers(account, post.pk);
    const req = h.fake.lastRequest("postLikers");
    expect(req?.path).toBe("/api/graphql");
    expect(headerNames(req?.headers ?? [])).toEqual([...base(), ...authAdditions]);
    expect(req?.header("x-fb-friendly-name")).toBe("BarcelonaFeedbackHubTabQuery");
    // Compares the raw JSON text, not the parsed object, so key order, spacing and the spelling of
    // booleans are all part of the check. Reordering the keys in the reader fails here even if the
    // values are the same.
    expect(req?.field("variables")).toBe(
      `{"post_id":"${post.pk}","sort_type":"default","tab_type":"like","${F}ShouldShowFediverseM075Featuresrelayprovider":true,"${F}IsCrawlerrelayprovider":false}`,
    );
    expect(req?.field("doc_id")).toBe("8463889873740766");
    expect(req?.field("lsd")).toMatch(/^[A-Za-z0-9]{22}$/);
    // The form and the header each carry an `lsd`, and the two must differ. Filling both from one
    // value would break this.
    expect(req?.field("lsd")).not.toBe(req?.header("x-fb-lsd"));
    expect(req?.field("fb_dtsg")).toBe(account.fbdtsg);
    // Sorted first, so the order in which likers come back is not part of the contract.
    expect(users.map((u) => u.username).sort()).toEqual(["lk_fan1", "lk_fan2"]);
    expect(users.find((u) => u.username === "lk_fan1")).toMatchObject({
      id: h.fake.state.user("lk_fan1").id,
      following: true,
    });
    expect(h.fake.failures).toEqual([]);
  });

  it("by post reference: resolves the link first and sends the resolved id", async () => {
    const account = signedIn("lk_viewer2");
    h.fake.addUser({ username: "lk_fan3" });
    const post = h.fake.addPost({ author: "lk_author", likers: ["lk_fan3"] });
    // With `postId` undefined the reader has to use the reference. The username is passed with its
    // leading @, as it appears in a post link.
    const users = await fetchPostLikers(account, undefined, { username: "@lk_author", code: post.code });
    // Compares the entire log, so it also proves there was one lookup, made before the likers
    // request, and nothing else.
    expect(h.fake.requests.map((r) => r.op)).toEqual(["routeDefinitions", "postLikers"]);
    expect(h.fake.lastRequest("postLikers")?.variables.post_id).toBe(post.pk);
    expect(users.map((u) => u.username)).toEqual(["lk_fan3"]);
    expect(h.fake.failures).toEqual([]);
  });

  it("fails without a target, and when nobody liked", async () => {
    const account = signedIn("lk_viewer3");
    // The message says that `postId` or `postLinkInfo` is required. A string given to `toThrow`
    // matches as a substring, so these checks allow extra text around it.
    await expect(fetchPostLikers(account)).rejects.toThrow("postId hoặc postLinkInfo là bắt buộc");
    // The post has no likers. An empty result is reported as an error rather than returned as an
    // empty array, so callers must handle a rejection here.
    const post = h.fake.addPost({ author: "lk_author" });
    await expect(fetchPostLikers(account, post.pk)).rejects.toThrow(
      "Không quét được thông tin người dùng like bài viết",
    );
  });
});

describe("account search", () => {
  it("sends the query and maps the users", async () => {
    const account = signedIn("sr_viewer");
    h.fake.addUser({ username: "sr_unique_alpha", fullName: "Alpha" });
    // Searches by part of a username. Users seeded by other tests stay in the fake, so the
    // distinctive prefix is what keeps the result at one entry.
    const users = await searchUsers(account, "sr_unique");
    const req = h.fake.lastRequest("searchUsers");
    expect(req?.field("variables")).toBe(
      `{"query":"sr_unique","first":10,"should_fetch_ig_inactive_on_text_app":null,"should_fetch_friendship_status":false,"hide_unconnected_private":false,"${F}IsLoggedInrelayprovider":true,"${F}IsCrawlerrelayprovider":false}`,
    );
    expect(req?.field("fb_api_req_friendly_name")).toBe("useBarcelonaAccountSearchGraphQLDataSourceQuery");
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ username: "sr_unique_alpha", name: "Alpha" });
    expect(h.fake.failures).toEqual([]);
  });

  it("finding nobody fails", async () => {
    // Requires the search text to appear somewhere in the error, leaving the rest of the wording
    // open.
    await expect(searchUsers(signedIn("sr_viewer2"), "zz_nobody_zz")).rejects.toThrow(/zz_nobody_zz/);
  });
});

describe("activity", () => {
  it("first and later pages: bloks header before the friendly name, after only on later pages", async () => {
    const account = signedIn("ac_owner");
    h.fake.addUser({ username: "ac_actor" });
    const post = h.fake.addPost({ author: "ac_actor", caption: "suggested" });
    // Twelve entries against a page size of 10 force a second request: the pages hold 10 and 2.
    for (let i = 0; i < 12; i++)
      h.fake.addActivity({ account: "ac_owner", storyType: 21341, from: "ac_actor", post: post.pk });
    const scanner = new ActivityScanner(account);
    const pages: any[] = [];
    await scanner.taskActivity((parsed) => {
      pages.push(scanner.getActivityByResponse(parsed));
      // The cursor comes from the parsed page, not from the raw answer, so this also tests that
      // `getActivityByResponse` extracts a usable `after`.
      return pages.at(-1).after;
    });
    const [first, second] = h.fake.requestsFor("activity");
    expect(headerNames(first.headers)).toEqual([...base(), "x-bloks-version-id", ...authAdditions]);
    expect(first.header("x-bloks-version-id")).toBe(
      "82ff89a2c271baa5b47a28b7a6fbba32be8f471d065b4b220baf3341355b943b",
    );
    // The first page leaves `after` out completely, whereas the home feed and followers requests
    // send it as null. Later pages insert it as the second key, as checked below.
    expect(first.field("variables")).toBe(
      `{"account_filters":null,"category_filters":null,"first":10,"${F}ActivityUFIEnabledrelayprovider":true,"${F}IsPASTISWarningEnabledrelayprovider":false,"${F}ShowReshareCountrelayprovider":true}`,
    );
    expect(Object.keys(second.variables).slice(0, 3)).toEqual([
      "account_filters",
      "after",
      "category_filters",
    ]);
    expect(second.variables.after).toBe(pages[0].after);
    expect(pages.map((p) => p.activityThreads.length)).toEqual([10, 2]);
    // The numeric story type 21341 seeded above comes back as a named type.
    expect(pages[0].activityThreads[0]).toMatchObject({
      storyType: "SUGGESTED_FOR_YOU",
      post: { id: post.pk, code: post.code },
    });
    // Looks at the last recorded sleep alone, because `h.sleeps` belongs to the shared harness and
    // `afterEach` does not reset it.
    expect(h.sleeps.slice(-1)).toEqual([1000]);
    expect(h.fake.failures).toEqual([]);
  });
});

describe("home feed", () => {
  it("sends the fixed form with the home-feed headers and reads posts", async () => {
    const session = h.fake.addAccount({ username: "hf_viewer" });
    const account = h.accountOf(session);
    h.fake.addUser({ username: "hf_author" });
    const a = h.fake.addPost({ author: "hf_author", caption: "one", media: ["photo", "video"] });
    const b = h.fake.addPost({ author: "hf_author", caption: "two" });
    h.fake.setHomeFeed("hf_viewer", [a.pk, b.pk]);
    const scanner = new NewFeedScanner(account);
    // Wrapped in an arrow function so that `taskNewFeed` keeps its `this`; passing the bare method
    // would lose the scanner.
    const parsed = await firstPage((handler) => scanner.taskNewFeed(handler));
    const req = h.fake.lastRequest("homeFeed");
    expect(req?.path).toBe("/graphql/query");
    const names = headerNames(req?.headers ?? []);
    expect(names).toEqual([
      ...base(),
      "cookie",
      "user-agent",
      "x-csrftoken",
      "x-fb-friendly-name",
      "x-fb-lsd",
    ]);
    expect(req?.header("accept-encoding")).toBe("br");
    // `av` must be the fixed actor id from the fake's configuration, not the id of the account
    // that reads the feed.
    expect(req?.field("av")).toBe(h.fake.config.fixedActorId);
    expect(req?.field("hl")).toBeUndefined();
    expect(req?.field("variables")).toBe(
      `{"after":null,"before":null,"data":{"feed_view_info":"[]","pagination_source":"text_post_feed_threads","reason":"pagination"},"first":10,"last":null,"variant":"for_you","${F}IsLoggedInrelayprovider":true,"${F}IsInlineReelsEnabledrelayprovider":true,"${F}OptionalCookiesEnabledrelayprovider":true,"${F}ShowReshareCountrelayprovider":true,"${F}QuotedPostUFIEnabledrelayprovider":false,"${F}IsCrawlerrelayprovider":false,"${F}ShouldShowFediverseM075Featuresrelayprovider":true}`,
    );
    const { posts } = scanner.getPostNewFeedByResponse(parsed);
    expect(posts.map((p) => p.code)).toEqual([a.code, b.code]);
    // The link is built on the fake's origin, so the reader must take the host from configuration
    // instead of writing it into the link.
    expect(posts[0]).toMatchObject({
      content: "one",
      linkPost: `${h.fake.origin}/@hf_author/post/${a.code}`,
      user: { username: "hf_author" },
    });
    expect(posts[0].photos?.map((m) => m.type)).toEqual(["Photo", "Video"]);
    const { users } = scanner.getInfoUserNewFeedByResponse(parsed);
    // One author wrote both posts and is listed twice: the result has one user per post, with
    // duplicates kept. Callers that want distinct users must remove them.
    expect(users.map((u) => u.username)).toEqual(["hf_author", "hf_author"]);
    expect(h.fake.failures).toEqual([]);
  });

  it("an account without a user agent sends the Chrome 130 one", async () => {
    const session = h.fake.addAccount({ username: "hf_noua" });
    const scanner = new NewFeedScanner(h.accountOf(session, { userAgent: "" }));
    await firstPage((handler) => scanner.taskNewFeed(handler));
    expect(h.fake.lastRequest("homeFeed")?.header("user-agent")).toBe(
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36",
    );
    expect(h.fake.failures).toEqual([]);
  });
});

describe("profile posts and post page", () => {
  it("profile: later pages keep the first name in the header and the refetch name in the form", async () => {
    const account = signedIn("pp_viewer");
    const author = h.fake.addUser({ username: "pp_author" });
    // Thirteen posts at 10 per page give pages of 10 and 3, so both the first and the follow-up
    // operation are used.
    for (let i = 0; i < 13; i++) h.fake.addPost({ author: "pp_author", caption: `post ${i}` });
    const scanner = new ProfilePostScanner(account, author.id);
    const pages: any[] = [];
    await scanner.task((parsed) => {
      pages.push(scanner.getInfoPostByResponse(parsed));
      return pages.at(-1).after;
    });
    // First and later pages are separate operations here, unlike activity, where both pages are
    // logged under one name.
    const [first, later] = [h.fake.lastRequest("profilePosts"), h.fake.lastRequest("profilePostsMore")];
    expect(headerNames(first?.headers ?? [])).toEqual([...base(), "x-bloks-version-id", ...authAdditions]);
    expect(first?.field("variables")).toBe(
      `{"userID":"${author.id}","${F}IsLoggedInrelayprovider":true,"${F}HasMarkupConsumptionrelayprovider":false,"${F}IsInlineReelsEnabledrelayprovider":true,"${F}OptionalCookiesEnabledrelayprovider":true,"${F}ShowReshareCountrelayprovider":true,"${F}QuotedPostUFIEnabledrelayprovider":false,"${F}IsCrawlerrelayprovider":false,"${F}ShouldShowFediverseM075Featuresrelayprovider":true,"${F}IsInternalUserrelayprovider":false}`,
    );
    // Header and form carry different names on this request, so neither can be filled from the
    // other. Later post pages and recommended-user pages expect the refetchable name in the
    // header, which makes a shared rule for all three readers wrong.
    expect(later?.header("x-fb-friendly-name")).toBe("BarcelonaProfileThreadsTabDirectQuery");
    expect(later?.field("fb_api_req_friendly_name")).toBe("BarcelonaProfileThreadsTabRefetchableDirectQuery");
    expect(later?.field("doc_id")).toBe("8555393767915697");
    expect(Object.keys(later?.variables ?? {}).slice(0, 5)).toEqual([
      "after",
      "before",
      "first",
      "last",
      "userID",
    ]);
    expect(pages.map((p) => p.posts.length)).toEqual([10, 3]);
    expect(pages[0].posts[0]).toMatchObject({ user: { username: "pp_author" } });
    expect(h.fake.failures).toEqual([]);
  });

  it("post page by reference: resolves once, later pages use the refetch name in header and form", async () => {
    const account = signedIn("pg_viewer");
    h.fake.addUser({ username: "pg_author" });
    h.fake.addUser({ username: "pg_replier" });
    const replies = Array.from({ length: 12 }, (_, i) => ({ author: "pg_replier", caption: `reply ${i}` }));
    const post = h.fake.addPost({ author: "pg_author", caption: "root", replies });
    const scanner = new PostPageScanner(account, undefined, { username: "@pg_author", code: post.code });
    const pages: any[] = [];
    await scanner.task((parsed) => {
      pages.push(scanner.getInfoPostByResponse(parsed));
      return pages.at(-1).after;
    });
    expect(h.fake.requestsFor("routeDefinitions")).toHaveLength(1);
    // The scanner starts without an id and stores the resolved one on itself. That stored value
    // lets later pages go out without a second lookup.
    expect(scanner.postId).toBe(post.pk);
    const first = h.fake.lastRequest("postPage");
    const later = h.fake.lastRequest("postPageMore");
    expect(first?.variables).toMatchObject({ postID: post.pk });
    expect(Object.keys(first?.variables ?? {}).slice(0, 3)).toEqual([
      "postID",
      `${F}IsLoggedInrelayprovider`,
      `${F}ShouldShowFediverseM1Featuresrelayprovider`,
    ]);
    expect(later?.header("x-fb-friendly-name")).toBe("BarcelonaPostPageRefetchableDirectQuery");
    expect(Object.keys(later?.variables ?? {}).slice(0, 6)).toEqual([
      "after",
      "before",
      "check_for_unavailable_replies",
      "first",
      "last",
      "postID",
    ]);
    const all = pages.flatMap((p) => p.posts);
    // A lower bound: the twelve replies must all fit in, while other posts on the page, such as
    // the root, may add to the count.
    expect(all.length).toBeGreaterThanOrEqual(12);
    expect(h.fake.failures).toEqual([]);
  });

  it("post page needs a target", () => {
    // The constructor throws synchronously, before any request, so the call is wrapped in a
    // function. `fetchPostLikers` reports the same mistake as a rejected promise instead.
    expect(() => new PostPageScanner(new Account({ cookie: "" }))).toThrow(
      "postId hoặc postLinkInfo là bắt buộc",
    );
  });
});

describe("followers and following", () => {
  it("followers: fixed form, lenient token, users with friendship state", async () => {
    const session = h.fake.addAccount({ username: "fl_owner" });
    const account = h.accountOf(session);
    h.fake.addUser({ username: "fl_fan", fullName: "" });
    // Two separate one-way links: the first makes the fan a follower (`followedBy`), the second
    // makes the owner follow back (`following`). Dropping either one would break the matching flag
    // below.
    h.fake.follow("fl_fan", "fl_owner");
    h.fake.follow("fl_owner", "fl_fan");
    const scanner = new FollowListScanner(account);
    const parsed = await firstPage((handler) => scanner.taskFollower(session.userId, handler));
    const req = h.fake.lastRequest("followers");
    expect(headerNames(req?.headers ?? [])).toEqual([
      ...base(),
      "cookie",
      "user-agent",
      "x-csrftoken",
      "x-fb-friendly-name",
      "x-fb-lsd",
    ]);
    expect(req?.field("variables")).toBe(
      `{"after":null,"first":10,"id":"${session.userId}","${F}IsLoggedInrelayprovider":true,"${F}IsCrawlerrelayprovider":false}`,
    );
    const { users } = scanner.getInfoUserFollowerByResponse(parsed);
    expect(users).toEqual([
      expect.objectContaining({ username: "fl_fan", name: "", following: true, followedBy: true }),
    ]);
    expect(h.fake.failures).toEqual([]);
  });

  it("following: its own complete header list and the fixed user agent", async () => {
    const session = h.fake.addAccount({ username: "fg_owner" });
    h.fake.addUser({ username: "fg_star", fullName: "" });
    h.fake.follow("fg_owner", "fg_star");
    const scanner = new FollowListScanner(h.accountOf(session));
    const parsed = await firstPage((handler) => scanner.taskFollowing(session.userId, handler));
    const req = h.fake.lastRequest("following");
    // Written out in full because this request does not follow the base-then-additions pattern:
    // `cookie` sits among the general headers and the `x-` names close the list. The `sec-` names
    // still come from `BaseHeaders`, in its order.
    expect(headerNames(req?.headers ?? [])).toEqual([
      "accept",
      "accept-encoding",
      "accept-language",
      "content-type",
      "cookie",
      "origin",
      "priority",
      "referer",
      ...base().filter((n) => n.startsWith("sec-")),
      "user-agent",
      "x-asbd-id",
      "x-bloks-version-id",
      "x-csrftoken",
      "x-fb-friendly-name",
      "x-fb-lsd",
      "x-ig-app-id",
    ]);
    expect(req?.header("referer")).toBe(`${h.fake.origin}/web/`);
    // `name` comes back as the username although the seeded full name is different. The followers
    // reader returns the seeded full name unchanged, so the two parsers are not interchangeable.
    expect(scanner.getInfoUserFollowingByResponse(parsed).users).toEqual([
      expect.objectContaining({ username: "fg_star", name: "fg_star", following: true }),
    ]);
    expect(h.fake.failures).toEqual([]);
  });
});

describe("recommended users", () => {
  it("first page and the refetch page", async () => {
    const account = signedIn("rc_viewer");
    const names = Array.from({ length: 12 }, (_, i) => h.fake.addUser({ username: `rc_user_${i}` }).username);
    h.fake.setRecommended("rc_viewer", names);
    const scanner = new RecommendedUsersScanner(account);
    const pages: any[] = [];
    await scanner.task((parsed) => {
      pages.push(scanner.getUsersByResponse(parsed));
      return pages.at(-1).after;
    });
    const first = h.fake.lastRequest("recommendedUsers");
    const later = h.fake.lastRequest("recommendedUsersMore");
    // No cursor or page size on the first page; the paging keys appear on the refetch request
    // alone.
    expect(first?.field("variables")).toBe(
      `{"${F}IsBioInSuggestedUsersEnabledrelayprovider":true,"${F}IsLoggedInrelayprovider":true,"${F}IsCrawlerrelayprovider":false}`,
    );
    expect(later?.header("x-fb-friendly-name")).toBe("BarcelonaSearchRecommendedUsersRefetchableQuery");
    expect(Object.keys(later?.variables ?? {}).slice(0, 5)).toEqual([
      "after",
      "before",
      "first",
      "forced_user_ids",
      "last",
    ]);
    // Equality with the seeded list across all pages proves that order is kept and that no user is
    // lost or repeated at a page boundary.
    expect(pages.flatMap((p) => p.users).map((u: any) => u.username)).toEqual(names);
    expect(h.fake.failures).toEqual([]);
  });
});

describe("insights", () => {
  it("sends the date range and builds the record", async () => {
    const session = h.fake.addAccount({ username: "in_owner" });
    h.fake.setInsights("in_owner", {
      age: [{ label: "18-24", value: 60 }],
      gender: [{ label: "F", value: 51 }],
      countries: [{ label: "VN", value: 99 }],
      followers: [
        { date: "2025-01-01", value: 10 },
        { date: "2025-01-02", value: 14 },
      ],
      likes: 3,
      views: 120,
    });
    const reader = new InsightsReader(h.accountOf(session));
    const record = reader.getInfoStatisticalThreads(await reader.task(7));
    const req = h.fake.lastRequest("insights");
    // Built with the same helper and the same 7 days, so the expected dates follow the day the
    // test runs instead of being hard-coded.
    const range = Utils.calculateDateRange(7);
    expect(req?.field("variables")).toBe(
      `{"endDate":"${range.endDate}","startDate":"${range.startDate}","timeZoneID":"ASIA_SAIGON"}`,
    );
    expect(req?.header("referer")).toBe(`${h.fake.origin}/insights`);
    // Counted from zero, so `referer` is the seventh header sent.
    expect(headerNames(req?.headers ?? []).indexOf("referer")).toBe(6);
    expect(record.follower_demographics.age).toEqual([{ label: "18-24", value: 60 }]);
    expect(record.follower_demographics.countries.groups).toEqual([{ label: "VN", value: 99 }]);
    // The total is the value of the latest day, 14, not the sum of the daily values, 10 + 14 = 24.
    expect(record.follower_trends.total).toBe(14);
    expect(record.engagement_summary).toMatchObject({ likes: 3, views: 120 });
    expect(h.fake.failures).toEqual([]);
  });

  it("an ERROR-severity answer fails with the not-enough-data message", async () => {
    const session = h.fake.addAccount({ username: "in_owner2" });
    h.fake.script({ op: "insights", fault: { kind: "errors", message: "x", severity: "ERROR" } });
    const reader = new InsightsReader(h.accountOf(session));
    expect(() => reader.getInfoStatisticalThreads("")).toThrow("Er114.1: ");
    // `task` resolves even though the answer carries an error. The failure appears when the body
    // is parsed, so a caller that skips the parser would miss it. The message says the account may
    // not have enough data for statistics.
    const body = await reader.task();
    expect(() => reader.getInfoStatisticalThreads(body)).toThrow(
      "Không thể lấy dữ liệu thống kê. Có thể tài khoản của bạn chưa đủ dữ liệu để lấy thông tin thống kê.",
    );
  });
});

describe("account profile by id", () => {
  it("reads as a signed-out visitor with the fixed form", async () => {
    const user = h.fake.addUser({ username: "ai_person", fullName: "A Person" });
    // This reader takes no `Account`, just the user id. Fetching and parsing are separate steps:
    // `task` yields the body, and the parser turns it into the profile.
    const profile = accountInfoReader.getInfoAccountByResponse(await accountInfoReader.task(user.id));
    expect(profile).toEqual({
      username: "ai_person",
      fullName: "A Person",
      userId: user.id,
      avatar: user.avatar,
    });
    const req = h.fake.lastRequest("accountInfo");
    // The capital C matters: `headerNames` keeps the case as sent, and the signed-in requests use
    // a lowercase `cookie`.
    expect(headerNames(req?.headers ?? []).at(-1)).toBe("Cookie");
    expect(req?.field("__spin_t")).toBe("1733105783");
    expect(req?.field("variables")).toBe(
      `{"userID":"${user.id}","${F}IsLoggedInrelayprovider":false,"${F}HasCustomFeedrelayprovider":false}`,
    );
    expect(h.fake.failures).toEqual([]);
  });

  it("an unknown id fails with the account message", async () => {
    // An unknown id does not reject the request; the parser raises the error, which says the
    // account information could not be read.
    const body = await accountInfoReader.task("999999999999");
    expect(() => accountInfoReader.getInfoAccountByResponse(body)).toThrow(
      "Không lấy được thông tin tài khoản",
    );
  });
});

describe("failures of a page", () => {
  // Each row holds a title, the scripted fault and the expected message. The body decides the
  // error, not the status: HTTP 500 with nothing in it gives the same `Er101.1` as a plain empty
  // answer, and HTTP 500 with HTML gives the same `Er101.2` as other non-JSON text.
  it.each([
    ["an empty body", { kind: "empty" } as const, "Er101.1: "],
    ["a non-JSON body", { kind: "nonJson" } as const, "Er101.2: "],
    ["HTTP 500 with an empty body", { kind: "status", status: 500 } as const, "Er101.1: "],
    [
      "HTTP 500 with an HTML page",
      { kind: "status", status: 500, body: "<html>oops</html>" } as const,
      "Er101.2: ",
    ],
    [
      "an errors list",
      { kind: "errors", message: "Please wait a few minutes before you try again." } as const,
      "Please wait a few minutes before you try again.",
    ],
  ])("followers: %s", async (_name, fault, message) => {
    // The rows share one fake, so each registers an account under its own random name. `slice(2,
    // 8)` drops the leading "0." and keeps up to six base-36 characters.
    const session = h.fake.addAccount({ username: `fx_${Math.random().toString(36).slice(2, 8)}` });
    h.fake.script({ op: "followers", fault });
    const scanner = new FollowListScanner(h.accountOf(session));
    // The parser runs inside the handler, so this passes whether the error starts in the request
    // or in parsing. Both must surface as a rejection of `taskFollower`.
    await expect(
      scanner.taskFollower(session.userId, (parsed) => scanner.getInfoUserFollowerByResponse(parsed).after),
    ).rejects.toThrow(message);
  });

  it("a dropped connection ends the read with the network text", async () => {
    const account = signedIn("fx_drop");
    h.fake.script({ op: "homeFeed", fault: { kind: "drop" } });
    const scanner = new NewFeedScanner(account);
    // Turns the rejection into a value so the error object itself can go through
    // `getMessageError`, which maps it to text for the user: a network problem, please try again
    // later.
    const error = await scanner.taskNewFeed(() => undefined).catch((e: Error) => e);
    expect(Utils.getMessageError(error)).toBe("Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau");
  });

  // `as const` keeps `op` a union of literal names, which lets one value select the scripted
  // operation, the branch below and the logged request.
  it.each([
    ["recommended users", "recommendedUsers"],
    ["followers", "followers"],
    ["following", "following"],
  ] as const)("a checkpoint answer to %s (an errors entry) fails with its message", async (_name, op) => {
    const session = h.fake.addAccount({ username: `fx_cpq_${op}` });
    const account = h.accountOf(session);
    h.fake.script({ op, fault: { kind: "checkpoint" } });
    // The read starts as soon as it is assigned. Nothing is awaited before the `catch` below is
    // attached, so a rejection is not reported as unhandled.
    let read: Promise<void>;
    if (op === "recommendedUsers") {
      const scanner = new RecommendedUsersScanner(account);
      read = scanner.task((parsed) => scanner.getUsersByResponse(parsed).after);
    } else {
      const scanner = new FollowListScanner(account);
      read =
        op === "followers"
          ? scanner.taskFollower(session.userId, (p) => scanner.getInfoUserFollowerByResponse(p).after)
          : scanner.taskFollowing(session.userId, (p) => scanner.getInfoUserFollowingByResponse(p).after);
    }
    const error = await read.catch((e: Error) => e);
    // The error keeps the service's raw code, and `getMessageError` turns it into the user text.
    // Code that branches on the error should therefore test the raw message, not the translated
    // one.
    expect((error as Error).message).toBe("checkpoint_required");
    expect(Utils.getMessageError(error)).toBe("Tài khoản của bạn đã bị checkpoint.");
    // Confirms that the scripted fault was used on this operation, so the error did not come from
    // some other request.
    expect(h.fake.lastRequest(op)?.fault).toBe("checkpoint");
  });

  it("checkpoint on a GraphQL read surfaces the service's message", async () => {
    const account = signedIn("fx_cp");
    // Scripts a plain errors entry with the same message instead of the `checkpoint` fault. Both
    // end in the same user text.
    h.fake.script({ op: "recommendedUsers", fault: { kind: "errors", message: "checkpoint_required" } });
    const scanner = new RecommendedUsersScanner(account);
    const error = await scanner
      .task((parsed) => scanner.getUsersByResponse(parsed).after)
      .catch((e: Error) => e);
    expect(Utils.getMessageError(error)).toBe("Tài khoản của bạn đã bị checkpoint.");
  });
});
