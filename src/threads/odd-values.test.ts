/*
 * Checks that readers treat a value that cannot become text as missing, instead of crashing on it.
 * The first group passes hand-built answers straight to the readers without a network. The second
 * runs whole calls against the fake service, where a transform spoils one field of an otherwise
 * normal answer, so the result can be blamed on that field.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import { Account } from "../core/records";
import { FollowListScanner } from "./follow-list";
import { followUser } from "./mutations";
import { readAfter } from "./paging";
import { RouteResolver } from "./route-resolver";
import { fetchPostLikers } from "./single-reads";
import { ThreadsUploader } from "./uploader";

// JSON can carry objects whose "toString" is no function; turning such a value into text throws a
// TypeError. Where the answer has one in place of an id, a code or a cursor, the readers treat it
// as missing. (Cases found by the fuzz suite.)

const hostile = () => JSON.parse('{"toString":1}');
/**
 * Here both conversion methods are replaced by plain objects. In `hostile` the inherited `valueOf`
 * still runs but returns the object itself, so text conversion fails there as well.
 */
const hostileBoth = () => JSON.parse('{"valueOf":{},"toString":{}}');

const account = new Account({ cookie: "csrftoken=t; ds_user_id=1;", userAgent: "UA", username: "me" });

describe("odd values in pure answers", () => {
  it("a cursor that is no text ends the read", () => {
    // `has_next_page` is true, so the unusable cursor alone must end the read. The number 12 below
    // still counts, as "12": what matters is whether the value converts, not that it is a string.
    expect(readAfter({ has_next_page: true, end_cursor: hostile() })).toBeUndefined();
    expect(readAfter({ has_next_page: true, end_cursor: 12 })).toBe("12");
  });

  it("a follower whose id is an object is kept without an id", () => {
    const page = new FollowListScanner(account).getInfoUserFollowerByResponse({
      data: {
        fetch__XDTUserDict: {
          followers: {
            edges: [
              { node: { id: hostile(), pk: "42", username: "fan", friendship_status: { following: false } } },
            ],
            page_info: { has_next_page: true, end_cursor: hostileBoth() },
          },
        },
      },
    });
    // The unusable `id` gives way to `pk`, so the follower ends up with "42". The bad cursor on
    // the same page does not cost the user.
    expect(page.users).toEqual([{ id: "42", username: "fan", following: false }]);
    expect(page.after).toBeUndefined();
  });

  it("a route answer whose post id is an object has no post", () => {
    const link = "https://www.threads.net/@@bob/post/ABC";
    // The only empty object in the text is the post id. The replacement swaps it for the hostile
    // one and keeps the count of closing braces, so the body stays valid JSON. The payload key
    // equals the path of `link`, which the expected error also names.
    const body = JSON.stringify({
      payload: {
        payloads: {
          "/@@bob/post/ABC": {
            result: { redirect_result: { exports: { rootView: { props: { post_id: {} } } } } },
          },
        },
      },
    }).replace("{}}}}}", '{"toString":1}}}}}');
    expect(() => new RouteResolver(account).getInfoPostByResponse(body, link)).toThrow(
      "Không lấy được thông tin post '/@@bob/post/ABC'",
    );
  });
});

describe("odd values in the service's answers", () => {
  let h: ThreadsHarness;
  beforeAll(async () => {
    h = await startThreadsHarness();
    h.fake.addUser({ username: "ov_author" });
    h.fake.addUser({ username: "ov_fan" });
  });
  afterAll(async () => {
    await h.close();
  });
  afterEach(() => {
    h.fake.clearScript();
    h.fake.clearLog();
  });

  it("likers: an actor id that is an object leaves that user without id", async () => {
    const viewer = h.accountOf(h.fake.addAccount({ username: "ov_viewer1" }));
    const post = h.fake.addPost({ author: "ov_author", likers: ["ov_fan"] });
    h.fake.script({
      op: "postLikers",
      fault: {
        kind: "transform",
        // Edits the answer in place and must return it, since the returned value is what gets
        // sent.
        fn: (answer) => {
          answer.data.feedback_hub_tab_items.edges[0].node.actor.id = hostileBoth();
          return answer;
        },
      },
    });
    const users = await fetchPostLikers(viewer, post.pk);
    // The length check shows that the liker is kept: a bad id costs the id, not the whole entry.
    expect(users).toHaveLength(1);
    expect(users[0].id).toBeUndefined();
    expect(users[0].username).toBe("ov_fan");
  });

  it("follow: a user id that is an object gives a user without id", async () => {
    const viewer = h.accountOf(h.fake.addAccount({ username: "ov_viewer2" }));
    h.fake.script({
      op: "follow",
      fault: {
        kind: "transform",
        fn: (answer) => {
          answer.data.data.user.id = hostile();
          return answer;
        },
      },
    });
    const user = await followUser(h.fake.state.user("ov_fan").id, viewer);
    expect(user.id).toBeUndefined();
    // The friendship state is still read from the same answer, so the follow counts as done
    // although the id is lost.
    expect(user.following).toBe(true);
  });

  it("text post: a pk that is an object is a refusal, not a crash", async () => {
    const viewer = h.accountOf(h.fake.addAccount({ username: "ov_viewer3" }));
    h.fake.script({
      op: "configureText",
      fault: {
        kind: "transform",
        fn: (answer) => {
          answer.media.pk = hostileBoth();
          return answer;
        },
      },
    });
    // The upload needs a usable `pk` as proof of the new post. Expecting the uploader's own Er012
    // text makes sure that no bare TypeError gets through.
    await expect(
      new ThreadsUploader(viewer).taskUploadText({ caption: "x", entryPoint: "top_of_profile" }),
    ).rejects.toThrow("Er012: Lỗi không xác định!");
  });
});
