/*
 * Feeds hand-built answers straight into the readers' parsing methods and checks the records,
 * cursors and errors that come out; no case sends a request. Most readers take an already parsed
 * object, while insights and the account profile take the raw text. The answers are cut down to
 * the fields a case needs, so an absent field is often the point of the test. The only shared
 * state a case changes is the configured origin, which is put back after each test. The last block
 * checks constructors instead of answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getAppConfig, setAppConfig } from "../core/config";
import { Account } from "../core/records";
import { AccountInfoReader } from "./account-info";
import { ActivityScanner } from "./activity";
import { FollowListScanner } from "./follow-list";
import { INSIGHTS_EMPTY, INSIGHTS_NOT_ENOUGH, InsightsReader } from "./insights";
import { NewFeedScanner } from "./new-feed";
import { ProfilePostScanner } from "./profile-posts";
import { RecommendedUsersScanner } from "./recommended-users";

/**
 * Read once while the module loads, before any test body runs, so it holds the origin that was
 * configured before the home feed case replaces it.
 */
const originalOrigin = getAppConfig().threadsOrigin;
// Runs after a failing test as well, so the origin set for the link check cannot leak into later
// tests.
afterEach(() => setAppConfig({ threadsOrigin: originalOrigin }));

/**
 * The cookie has to be non-empty because the scanner constructors throw without one, as the last
 * block of tests shows.
 */
const account = new Account({ cookie: "csrftoken=t; ds_user_id=1;", userAgent: "UA", username: "me" });

/**
 * Wraps bare nodes in the edges and page_info layout the scanner reads. By default there is a next
 * page with cursor "A2"; a case about the end of a list passes its own pageInfo.
 */
const activityPage = (nodes: unknown[], pageInfo = { has_next_page: true, end_cursor: "A2" }) => ({
  data: { notifications: { edges: nodes.map((node) => ({ node })), page_info: pageInfo } },
});

describe("activity answers", () => {
  const scanner = new ActivityScanner(account);

  it("maps an entry with a post and a follow button", () => {
    // This one entry carries the same user in three places: in the media, in the destination
    // string and in the follow button. The checks below show which source feeds which field.
    const { activityThreads, after } = scanner.getActivityByResponse(
      activityPage([
        {
          story_type: 21341,
          args: {
            extra: {
              content: "c",
              context: "ctx",
              title: "t",
              media_dict: {
                pk: "3300",
                code: "ABC",
                caption: { text: "hello" },
                user: { id: "77", username: "bob", friendship_status: { followed_by: true } },
              },
            },
            profile_name: "bob",
            profile_image: "http://img/1.jpg",
            profile_image_destination: "media?id=3300_77&shortcode=ABC&username=bob",
            inline_follow: {
              user_info: {
                id: "77",
                username: "bob",
                friendship_status: { following: false, followed_by: true, outgoing_request: false },
              },
            },
          },
        },
      ]),
    );
    // The cursor comes through because has_next_page is true and end_cursor is not empty; a later
    // case covers the empty cursor.
    expect(after).toBe("A2");
    expect(activityThreads).toHaveLength(1);
    const item = activityThreads[0];
    // The fields from destinationType on match the parts of profile_image_destination: "media"
    // before the question mark, then id=3300_77 as post 3300 and user 77, then the shortcode and
    // the username.
    expect(item).toMatchObject({
      storyType: "SUGGESTED_FOR_YOU",
      content: "c",
      context: "ctx",
      title: "t",
      profileName: "bob",
      profileImage: "http://img/1.jpg",
      destinationType: "media",
      shortcode: "ABC",
      username: "bob",
      destinationPostId: "3300",
      destinationUserId: "77",
    });
    // This comes from the inline_follow block. The two false flags must survive as false, so
    // copying only truthy flags would break this check. The key is spelled outGoingRequest, with a
    // capital G.
    expect(item.user).toEqual({
      id: "77",
      username: "bob",
      following: false,
      followedBy: true,
      outGoingRequest: false,
    });
    // The post's content is the caption text of media_dict, "hello", and not the entry's own
    // content "c".
    expect(item.post).toMatchObject({ id: "3300", code: "ABC", content: "hello" });
    // The media's user has only followed_by, so no following flag may appear. toEqual ignores keys
    // whose value is undefined, but a made-up false would fail.
    expect(item.post?.user).toEqual({ id: "77", username: "bob", followedBy: true });
  });

  // Different numbers can share one name: 995 gives the same name here as 21341 does in the test
  // above. A number that is not known gives undefined instead of an error.
  it.each([
    [990, "SUGGEST_FOLLOW"],
    [995, "SUGGESTED_FOR_YOU"],
    [946, "NEW_FOLLOWER"],
    [12345, undefined],
  ])("story_type %s is %s", (storyType, name) => {
    const { activityThreads } = scanner.getActivityByResponse(
      activityPage([{ story_type: storyType, args: {} }]),
    );
    // Indexing entry 0 also proves that the entry is kept when args is empty or the type is
    // unknown; a dropped entry would make this line throw.
    expect(activityThreads[0].storyType).toBe(name);
  });

  // Covers two kinds of bad data in one page: a null node, and a page_info that promises a next
  // page but has an empty cursor.
  it("reads a user destination and skips a broken entry", () => {
    const { activityThreads, after } = scanner.getActivityByResponse(
      activityPage([null, { story_type: 946, args: { profile_image_destination: "user?id=42" } }], {
        has_next_page: true,
        end_cursor: "",
      }),
    );
    // Two nodes go in and one comes out, so the null node is dropped without losing the entry
    // after it.
    expect(activityThreads).toHaveLength(1);
    expect(activityThreads[0]).toMatchObject({ destinationType: "user", destinationUserId: "42" });
    // has_next_page alone is not enough. A handler that returns this undefined to the paging loop
    // ends the read.
    expect(after).toBeUndefined();
  });

  it("an answer without notifications yields nothing", () => {
    // A missing notifications block counts as an empty page here, not as an error. toEqual also
    // accepts an after key that is present but undefined.
    expect(scanner.getActivityByResponse({ data: {} })).toEqual({ activityThreads: [] });
  });

  // Five entries give two users. The second id=5 is a repeat, "media" is not a user destination,
  // and "abc" is not a numeric id. For "user?id=6&x=1" the id stops at the ampersand, which gives
  // 6.
  it("activity users: one per id within a page, entries without a user id skipped", () => {
    const page = activityPage([
      { args: { profile_name: "ann", profile_image_destination: "user?id=5" } },
      { args: { profile_name: "ann again", profile_image_destination: "user?id=5" } },
      { args: { profile_name: "post", profile_image_destination: "media?id=1_2" } },
      { args: { profile_name: "bad", profile_image_destination: "user?id=abc" } },
      { args: { profile_name: "cy", profile_image_destination: "user?id=6&x=1" } },
    ]);
    const { users } = scanner.getInfoUserActivityByResponse(page);
    // The first entry wins for a repeated id, so the name is "ann" and not "ann again". Both name
    // and username are filled from profile_name.
    expect(users.map((u) => [u.id, u.name, u.username])).toEqual([
      ["5", "ann", "ann"],
      ["6", "cy", "cy"],
    ]);
    // The same user on the next page counts again.
    expect(scanner.getInfoUserActivityByResponse(page).users).toHaveLength(2);
    // Unlike getActivityByResponse, which answers an empty list for this same input, this method
    // throws when notifications are missing.
    expect(() => scanner.getInfoUserActivityByResponse({ data: {} })).toThrow();
  });
});

describe("home feed answers", () => {
  const scanner = new NewFeedScanner(account);

  it("builds posts with carousel media, author and link; skips entries without post or caption", () => {
    // linkPost starts with the configured origin, so the test sets a fixed one to compare against.
    setAppConfig({ threadsOrigin: "http://127.0.0.1:1" });
    // A full post that the edges below reuse, with one field replaced by spreading. Its carousel
    // has two photos, a video that also has a still image, and an item with no media at all.
    const post = {
      pk: "9001",
      code: "CODE1",
      caption: { text: "hi" },
      image_versions2: { candidates: [{ url: "http://img/thumb.jpg" }] },
      carousel_media: [
        { image_versions2: { candidates: [{ url: "http://img/a.jpg" }] } },
        { image_versions2: { candidates: [{ url: "http://img/b.jpg" }] } },
        { video_versions: [{ url: "http://vid/c.mp4" }], image_versions2: { candidates: [{ url: "x" }] } },
        {},
      ],
      user: { id: "55", username: "zed", friendship_status: { followed_by: false, following: true } },
    };
    // Of the four edges the second has a null caption and the third has no thread items, so both
    // must be skipped. The fourth has no thread id, which tests the fallback for the post's id.
    const parsed = {
      data: {
        feedData: {
          edges: [
            { node: { text_post_app_thread: { id: "T1", thread_items: [{ post }] } } },
            { node: { text_post_app_thread: { thread_items: [{ post: { ...post, caption: null } }] } } },
            { node: { text_post_app_thread: { thread_items: [] } } },
            { node: { text_post_app_thread: { thread_items: [{ post: { ...post, pk: "9002" } }] } } },
          ],
          page_info: { has_next_page: true, end_cursor: "F2" },
        },
      },
    };
    const { posts, after } = scanner.getPostNewFeedByResponse(parsed);
    expect(after).toBe("F2");
    // The thread's id is preferred over the post's pk, so the first post is "T1" and not "9001".
    // The last one has no thread id and falls back to its pk, "9002".
    expect(posts.map((p) => p.id)).toEqual(["T1", "9002"]);
    // Four carousel items become three: the video's URL is used instead of its still image "x",
    // and the empty item is dropped. toMatchObject needs arrays of equal length, so an extra item
    // would fail.
    expect(posts[0]).toMatchObject({
      content: "hi",
      code: "CODE1",
      thumbnail: "http://img/thumb.jpg",
      linkPost: "http://127.0.0.1:1/@zed/post/CODE1",
      photos: [
        { url: "http://img/a.jpg", type: "Photo" },
        { url: "http://img/b.jpg", type: "Photo" },
        { url: "http://vid/c.mp4", type: "Video" },
      ],
    });
    expect(posts[0].user).toEqual({ id: "55", username: "zed", followedBy: false, following: true });
  });

  // Both captions are empty strings, and the posts are still kept: only a missing caption skips an
  // entry. The answer has no page_info either, which must not make the parser fail.
  it("a single video post has one Video item; a single photo only a thumbnail", () => {
    const node = (post: unknown) => ({ node: { text_post_app_thread: { thread_items: [{ post }] } } });
    const { posts } = scanner.getPostNewFeedByResponse({
      data: {
        feedData: {
          edges: [
            node({ pk: "1", code: "V", caption: { text: "" }, video_versions: [{ url: "http://v.mp4" }] }),
            node({
              pk: "2",
              code: "P",
              caption: { text: "" },
              image_versions2: { candidates: [{ url: "http://p" }] },
            }),
          ],
        },
      },
    });
    expect(posts[0].photos).toEqual([{ url: "http://v.mp4", type: "Video" }]);
    // A lone photo adds no photos list; its address is found only in thumbnail. Code that collects
    // media from a post has to look at both fields.
    expect(posts[1].photos).toBeUndefined();
    expect(posts[1].thumbnail).toBe("http://p");
  });

  // Here a missing list is an error, in contrast to the activity entries. Each method has its own
  // message, and the second call shows that a missing data object ends the same way.
  it("fails without feedData", () => {
    expect(() => scanner.getPostNewFeedByResponse({ data: {} })).toThrow(
      "Không lấy được thông tin post từ feedData",
    );
    expect(() => scanner.getInfoUserNewFeedByResponse({})).toThrow("Không lấy được thông tin từ feedData");
  });

  it("authors: pk when id is empty, username when no full name, no friendship skips", () => {
    // These posts have only a user, with no caption or code, so reading authors must not depend on
    // the fields that building a post needs.
    const edge = (user: unknown) => ({
      node: { text_post_app_thread: { thread_items: [{ post: { user } }] } },
    });
    const { users } = scanner.getInfoUserNewFeedByResponse({
      data: {
        feedData: {
          edges: [
            edge({
              id: "",
              pk: "88",
              username: "u1",
              full_name: "",
              friendship_status: { following: false },
            }),
            edge({
              id: "89",
              username: "u2",
              full_name: "User Two",
              friendship_status: { followed_by: true },
            }),
            edge({ id: "90", username: "u3" }),
            edge({ id: "89", username: "u2", full_name: "User Two", friendship_status: {} }),
          ],
        },
      },
    });
    // The first user's id is empty and falls back to pk 88, and its empty full name falls back to
    // "u1". User 90 has no friendship_status and is skipped, while an empty status object is
    // enough to keep 89. The repeated 89 stays, as this method does not remove duplicates within a
    // page, unlike the activity users.
    expect(users.map((u) => [u.id, u.name])).toEqual([
      ["88", "u1"],
      ["89", "User Two"],
      ["89", "User Two"],
    ]);
  });
});

describe("profile posts answers", () => {
  it("keeps order, empty content without caption, skips edges without post", () => {
    // The user id is needed only to build the scanner; the answer below is parsed without regard
    // to it.
    const scanner = new ProfilePostScanner(account, "1");
    const { posts, after } = scanner.getInfoPostByResponse({
      data: {
        mediaData: {
          edges: [
            { node: { thread_items: [{ post: { pk: 1, code: "A" } }] } },
            { node: { thread_items: [] } },
            { node: { thread_items: [{ post: { pk: 2, code: "B", caption: { text: "b" } } }] } },
          ],
          page_info: { has_next_page: false, end_cursor: "X" },
        },
      },
    });
    // Numeric pk values come out as strings. A post without a caption is kept with empty content,
    // where the home feed skips it; only the edge without a post is left out.
    expect(posts.map((p) => [p.id, p.code, p.content])).toEqual([
      ["1", "A", ""],
      ["2", "B", "b"],
    ]);
    // The cursor "X" is present but has_next_page is false, so it must not be passed on.
    expect(after).toBeUndefined();
  });
});

describe("follow lists and recommended users", () => {
  const scanner = new FollowListScanner(account);
  // Both lists sit under the same parent and differ only in the key, so kind selects "followers"
  // or "following". The empty page_info means there is no next page.
  const list = (kind: string, nodes: unknown[]) => ({
    data: { fetch__XDTUserDict: { [kind]: { edges: nodes.map((node) => ({ node })), page_info: {} } } },
  });

  it("followers keep the full name, following falls back to the username", () => {
    const node = { id: "", pk: "5", username: "five", full_name: "", friendship_status: { following: true } };
    // The empty id falls back to pk, but the empty full name is kept as it is, because this list
    // has no username fallback.
    expect(scanner.getInfoUserFollowerByResponse(list("followers", [node])).users[0]).toEqual({
      id: "5",
      username: "five",
      name: "",
      following: true,
    });
    // The same node read from the other list gets its username as the name.
    expect(scanner.getInfoUserFollowingByResponse(list("following", [node])).users[0].name).toBe("five");
  });

  it("fails on errors, on a missing list and on a node without friendship status", () => {
    // The message of the answer's errors entry becomes the thrown message, so the caller sees the
    // service's own reason.
    expect(() => scanner.getInfoUserFollowerByResponse({ errors: [{ message: "Rate limited" }] })).toThrow(
      "Rate limited",
    );
    expect(() => scanner.getInfoUserFollowingByResponse({ data: { fetch__XDTUserDict: {} } })).toThrow();
    // A node without friendship_status fails the whole page here, whereas the home feed authors
    // skip such a user.
    expect(() => scanner.getInfoUserFollowerByResponse(list("followers", [{ id: "1" }]))).toThrow();
  });

  it("recommended users map nodes and fail on errors", () => {
    const rec = new RecommendedUsersScanner(account);
    const { users, after } = rec.getUsersByResponse({
      data: {
        recommendedUsers: {
          edges: [
            {
              node: {
                id: "3",
                username: "c",
                full_name: "Cee",
                friendship_status: { outgoing_request: true },
              },
            },
          ],
          page_info: { has_next_page: true, end_cursor: "R2" },
        },
      },
    });
    // Only outgoing_request was in the node's status, so no following or followedBy flag with a
    // defined value may appear.
    expect(users).toEqual([{ id: "3", username: "c", name: "Cee", outGoingRequest: true }]);
    expect(after).toBe("R2");
    expect(() => rec.getUsersByResponse({ errors: [{ message: "nope" }] })).toThrow("nope");
  });
});

describe("insights answers", () => {
  const reader = new InsightsReader(account);
  // This reader parses the raw text itself, so the test values are turned into JSON first.
  const body = (value: unknown) => JSON.stringify(value);

  it("reads demographics, trends and engagement", () => {
    // The answer also has an errors entry with severity WARNING. It must not stop the read, while
    // severity ERROR in the table further down does.
    const record = reader.getInfoStatisticalThreads(
      body({
        errors: [{ severity: "WARNING", message: "partial" }],
        data: {
          xigTextAppViewer: {
            text_app_account_insights: {
              data: {
                follower_demographics: {
                  age: [{ groups: [{ label: "18-24", pct_value: 40 }, { pct_value: 60 }] }],
                  gender_percentages: [{ label: "F", pct_value: 55.5 }],
                  cities: { groups: [{ label: "Hà Nội", pct_value: 30 }] },
                  countries: { groups: [{ label: "VN", pct_value: 90 }] },
                },
                follower_trends: { total_followers: [{ date: "2025-01-01", value: 10 }, { value: 12 }] },
                engagement_summary: { likes: [{ value: 5 }], views: [{ value: 100 }], quotes: [] },
              },
            },
          },
        },
      }),
    );
    // pct_value is renamed to value and a missing label becomes an empty string. The age list
    // loses its groups wrapper, while cities and countries keep theirs, so the two shapes must not
    // be mixed up.
    expect(record.follower_demographics).toEqual({
      age: [
        { label: "18-24", value: 40 },
        { label: "", value: 60 },
      ],
      gender_percentages: [{ label: "F", value: 55.5 }],
      cities: { groups: [{ label: "Hà Nội", value: 30 }] },
      countries: { groups: [{ label: "VN", value: 90 }] },
    });
    // total is 12, the value of the later entry, and not the sum 22: each value is already a
    // follower count. A missing date becomes an empty string.
    expect(record.follower_trends).toEqual({
      total_followers: [
        { date: "2025-01-01", value: 10 },
        { date: "", value: 12 },
      ],
      total: 12,
    });
    // All five counters are present in the record. quotes has an empty list, and replies and
    // reposts are missing from the answer, and all three give 0.
    expect(record.engagement_summary).toEqual({ likes: 5, quotes: 0, replies: 0, reposts: 0, views: 100 });
    // The parser leaves id and userId unset, so a caller that needs them has to fill them in.
    expect(record.id).toBeUndefined();
    expect(record.userId).toBeUndefined();
  });

  it("without data yields empty lists and zeros", () => {
    // A data object that is present but empty gives a blank record. Without any data key the read
    // fails instead, as the "{}" row below shows.
    const record = reader.getInfoStatisticalThreads(body({ data: {} }));
    expect(record.follower_trends.total).toBe(0);
    expect(record.follower_demographics.age).toEqual([]);
    expect(record.engagement_summary.views).toBe(0);
  });

  // The three JSON rows fail with the reader's own messages, and ERROR severity fails although
  // data is present. The last two rows never become JSON: an empty text gets suffix .1 and an
  // unparsable one gets .2 after the error code.
  it.each([
    ["null", INSIGHTS_EMPTY],
    ["{}", INSIGHTS_EMPTY],
    [body({ errors: [{ severity: "ERROR", message: "x" }], data: {} }), INSIGHTS_NOT_ENOUGH],
    ["", "Er114.1: "],
    ["<html>", "Er114.2: "],
  ])("%s fails with %s", (text, message) => {
    expect(() => reader.getInfoStatisticalThreads(text)).toThrow(message);
  });
});

describe("account profile answers", () => {
  const reader = new AccountInfoReader();

  // An empty id counts as missing, as in the home feed and the follow lists, so userId is taken
  // from pk.
  it("takes pk when id is empty", () => {
    expect(
      reader.getInfoAccountByResponse(
        JSON.stringify({
          data: { user: { id: "", pk: "314", username: "pi", full_name: "Pi", profile_pic_url: "http://a" } },
        }),
      ),
    ).toEqual({ username: "pi", fullName: "Pi", userId: "314", avatar: "http://a" });
  });

  it("fails without a user", () => {
    expect(() => reader.getInfoAccountByResponse('{"data":{"user":null}}')).toThrow(
      "Không lấy được thông tin tài khoản",
    );
  });
});

// The check sits in the constructors, so a missing or empty cookie fails before a request can be
// made. Each row holds a function because building the scanner directly in the table would throw
// while the tests are still being collected.
describe("readers that need a cookie", () => {
  it.each([
    ["activity", () => new ActivityScanner(new Account())],
    ["home feed", () => new NewFeedScanner(new Account({ cookie: "" }))],
    ["profile", () => new ProfilePostScanner(new Account(), "1")],
    ["follow lists", () => new FollowListScanner(new Account())],
    ["recommended", () => new RecommendedUsersScanner(new Account())],
  ])("%s fails with Cookie is required", (_name, make) => {
    expect(make).toThrow("Cookie is required");
  });
});
