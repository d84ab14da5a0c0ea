/*
 * Drives the fake service over real HTTP and checks both what it answers and what its state holds
 * afterwards. Each test gets a fresh server with one signed-in account, alice; requests are built
 * by the helper functions, sent, and parsed from the reply. The groups cover paging, mutations,
 * routes and reads, publishing, scripted faults, signed-out sessions and the connection itself.
 * After each test the fake must have recorded no failures, so a request that its checks refuse
 * fails the test unless the test clears the record.
 */
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeSession, type FakeThreads, RATE_LIMIT_TEXTS, startFakeThreads } from ".";
import {
  graphql,
  homeRequest,
  mediaPost,
  quotePost,
  routeRequest,
  send,
  sidecarPost,
  textPost,
  upload,
} from "./testing/hand";

let fake: FakeThreads;
let alice: FakeSession;

beforeEach(async () => {
  fake = await startFakeThreads();
  alice = fake.addAccount({ username: "alice" });
});

// The failure check makes each test also a test of its requests: one that was refused and recorded
// fails here, even if the test never looked at the answer.
afterEach(async () => {
  fake.assertNoFailures();
  await fake.close();
});

/**
 * Adds users named prefix0, prefix1 and so on, and returns their ids in that order. Usernames from
 * two calls with the same prefix would repeat.
 */
function users(n: number, prefix = "u"): string[] {
  return Array.from(
    { length: n },
    (_, i) => fake.addUser({ username: `${prefix}${i}`, fullName: `User ${i}` }).id,
  );
}

describe("paging", () => {
  it("gives followers in pages of 10 with cursors until the last page", async () => {
    const ids = users(25);
    // The new user follows alice, not the reverse, so alice's own follower list is what grows.
    for (const id of ids) fake.follow(id, "alice");
    const seen: string[] = [];
    const infos: { has_next_page: boolean; end_cursor: string | null }[] = [];
    let after: string | undefined;
    // The first request has no cursor and each later one sends the cursor just received. For 25
    // followers that makes pages of 10, 10 and 5, hence three entries in infos.
    do {
      const a = (await send(fake, graphql(fake, alice, "followers", { id: alice.userId, after }))).json();
      const list = a.data.fetch__XDTUserDict.followers;
      seen.push(...list.edges.map((e: any) => e.node.id));
      infos.push(list.page_info);
      after = list.page_info.has_next_page ? list.page_info.end_cursor : undefined;
    } while (after);
    expect(infos.map((p) => p.has_next_page)).toEqual([true, true, false]);
    expect(infos[2].end_cursor).toBeNull();
    // The length rules out repeated ids, which the set comparison alone would hide; the set then
    // shows that nobody was skipped. The order of followers is left open.
    expect(seen).toHaveLength(25);
    expect(new Set(seen)).toEqual(new Set(ids));
  });

  it("keeps profile pages apart: the refetch name and doc on later pages, the first page's header name", async () => {
    fake.addUser({ username: "bob" });
    // The feed is newest first: page one holds post 11 down to post 2, leaving post 1 and post 0
    // for the second page.
    for (let i = 0; i < 12; i++) fake.addPost({ author: "bob", caption: `post ${i}` });
    const bob = fake.state.user("bob").id;
    const first = (await send(fake, graphql(fake, alice, "profilePosts", { userID: bob }))).json().data
      .mediaData;
    expect(first.edges).toHaveLength(10);
    expect(first.edges[0].node.thread_items[0].post.caption.text).toBe("post 11");
    const second = (
      await send(
        fake,
        graphql(fake, alice, "profilePosts", { userID: bob, after: first.page_info.end_cursor }),
      )
    ).json().data.mediaData;
    expect(second.edges.map((e: any) => e.node.thread_items[0].post.caption.text)).toEqual([
      "post 1",
      "post 0",
    ]);
    expect(second.page_info).toEqual({ has_next_page: false, end_cursor: null });
    // Both requests came from the same helper call, but the one with a cursor is logged as a
    // different operation.
    expect(fake.requests.map((r) => r.op)).toEqual(["profilePosts", "profilePostsMore"]);
  });

  it("pages the activity feed, pointing each entry at its user or post", async () => {
    // The helper names its single user u0, which is the username expected in the destination
    // further down.
    const [u0] = users(1);
    fake.addUser({ username: "bob" });
    const post = fake.addPost({ author: "bob", caption: "mine", media: ["photo"] });
    fake.addActivity({ account: "alice", storyType: 946, from: u0 });
    fake.addActivity({ account: "alice", storyType: 21341, from: "bob", post: post.pk, content: "look" });
    const a = (await send(fake, graphql(fake, alice, "activity"))).json().data.notifications;
    // The feed puts the entry added last first, so the entry about bob's post comes before the one
    // from u0.
    const [newest, oldest] = a.edges.map((e: any) => e.node);
    expect(newest.story_type).toBe(21341);
    expect(newest.args.profile_image_destination).toBe(
      `media?id=${post.pk}_${post.authorId}&shortcode=${post.code}&username=bob`,
    );
    // This entry was added with a post, so the post travels along in full; the same post decides
    // the destination above.
    expect(newest.args.extra.media_dict).toMatchObject({
      pk: post.pk,
      code: post.code,
      caption: { text: "mine" },
    });
    expect(oldest.args.profile_image_destination).toBe(`user?id=${u0}&username=u0`);
    // The test never asks for an inline follow, so the fake itself supplies it for this kind of
    // entry.
    expect(oldest.args.inline_follow.user_info).toMatchObject({ id: u0, username: "u0" });
    expect(a.page_info).toEqual({ has_next_page: false, end_cursor: null });
  });

  it("shows a post page as the post then its replies", async () => {
    fake.addUser({ username: "bob" });
    fake.addUser({ username: "carl" });
    const post = fake.addPost({
      author: "bob",
      caption: "root",
      replies: [{ author: "carl", caption: "first!" }],
    });
    const a = (await send(fake, graphql(fake, alice, "postPage", { postID: post.pk }))).json().data.data;
    // Root and reply arrive as two separate threads, each with a single item, so the first item of
    // each edge is enough to read both.
    expect(a.edges.map((e: any) => e.node.thread_items[0].post.user.username)).toEqual(["bob", "carl"]);
  });

  it("describes photos, videos and carousels as the readers expect", async () => {
    fake.addUser({ username: "bob" });
    const carousel = fake.addPost({ author: "bob", caption: "c", media: ["photo", "photo", "video"] });
    const video = fake.addPost({ author: "bob", caption: "v", media: ["video"] });
    const photo = fake.addPost({ author: "bob", caption: "p", media: ["photo"] });
    const feed = (await send(fake, graphql(fake, alice, "homeFeed")))
      .json()
      .data.feedData.edges.map((e: any) => e.node.text_post_app_thread);
    // A thread's id is its post's pk, so keying by it finds each post without relying on the order
    // of the feed.
    const byPk = new Map(feed.map((t: any) => [t.id, t.thread_items[0].post]));
    const c: any = byPk.get(carousel.pk);
    // A child counts as a video when video_versions is not null; the media type number is not
    // consulted.
    expect(c.carousel_media.map((m: any) => (m.video_versions ? "Video" : "Photo"))).toEqual([
      "Photo",
      "Photo",
      "Video",
    ]);
    expect(c.carousel_media[2].video_versions[0].url).toBe(carousel.media[2].url);
    const v: any = byPk.get(video.pk);
    // A single video gives the playable file and the picture in separate fields. The .jpg ending
    // shows that the cover was used and not the video's own URL, which is the fallback for a video
    // without a cover.
    expect(v.video_versions[0].url).toMatch(/\.mp4$/);
    expect(v.image_versions2.candidates[0].url).toMatch(/\.jpg$/);
    const p: any = byPk.get(photo.pk);
    expect(p.carousel_media).toBeNull();
    expect(p.video_versions).toBeNull();
    expect(p.image_versions2.candidates[0].url).toBe(photo.media[0].url);
    // The address in the answer is fetched as a client would do it, so it has to lead to a picture
    // that is really served.
    const img = await fetch(p.image_versions2.candidates[0].url);
    expect(img.headers.get("content-type")).toBe("image/jpeg");
    // A JPEG file starts with the bytes FF D8.
    expect(Buffer.from(await img.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

describe("mutations change the state", () => {
  it("likes, reposts and lists the likers", async () => {
    fake.addUser({ username: "bob" });
    const post = fake.addPost({ author: "bob", caption: "x" });
    // The answer and the state are checked separately, since an endpoint could report a like
    // without storing it.
    const like = (await send(fake, graphql(fake, alice, "like", { mediaID: post.pk }))).json();
    expect(like.data.record.media.has_liked).toBe(true);
    expect(fake.state.hasLiked("alice", post.pk)).toBe(true);
    // The repost sends the pk joined with the author's id, while the like above sends the bare pk.
    // The state is still asked by the bare pk, so the fake has to split the joined form.
    const repost = (
      await send(fake, graphql(fake, alice, "repost", { mediaID: `${post.pk}_${post.authorId}` }))
    ).json();
    // The answer describes the new repost, and the original post sits inside its share_info; the
    // viewer's flag is read from that inner post.
    expect(
      repost.data.record.repost.text_post_app_info.share_info.reposted_post.text_post_app_info.share_info
        .is_reposted_by_viewer,
    ).toBe(true);
    expect(fake.state.hasReposted("alice", post.pk)).toBe(true);
    const likers = (await send(fake, graphql(fake, alice, "postLikers", { post_id: post.pk }))).json();
    expect(likers.data.feedback_hub_tab_items.edges[0].node.actor).toMatchObject({
      id: alice.userId,
      username: "alice",
    });
  });

  it("follows and unfollows, with a request for a private user", async () => {
    const bob = fake.addUser({ username: "bob" });
    const priv = fake.addUser({ username: "priv", isPrivate: true });
    const f = (await send(fake, graphql(fake, alice, "follow", { target_user_id: bob.id }))).json();
    expect(f.data.data.user).toMatchObject({
      id: bob.id,
      friendship_status: { following: true, outgoing_request: false },
    });
    expect(fake.state.isFollowing("alice", "bob")).toBe(true);
    // Following a private user leaves a pending request: following stays false and
    // outgoing_request becomes true.
    const p = (await send(fake, graphql(fake, alice, "follow", { target_user_id: priv.id }))).json();
    expect(p.data.data.user.friendship_status).toMatchObject({ following: false, outgoing_request: true });
    expect(fake.state.hasRequested("alice", "priv")).toBe(true);
    const u = (await send(fake, graphql(fake, alice, "unfollow", { target_user_id: bob.id }))).json();
    expect(u.data.data.user.friendship_status.following).toBe(false);
    expect(fake.state.isFollowing("alice", "bob")).toBe(false);
  });

  // Here data itself is present and only the record in it is null. The signed-out answers further
  // down have null for the whole data field instead.
  it("answers a like of an unknown post with an error and no has_liked", async () => {
    const a = (await send(fake, graphql(fake, alice, "like", { mediaID: "999" }))).json();
    expect(a.errors[0].message).toBe("Media not found");
    expect(a.data.record).toBeNull();
  });
});

describe("routes and reads", () => {
  it("resolves post routes (with two @ and a query) and profile routes", async () => {
    fake.addUser({ username: "bob" });
    const post = fake.addPost({ author: "bob", caption: "x" });
    // The payload is keyed by the route exactly as sent, with both @ signs and the query, so the
    // same string must be used to look the result up.
    const route = `/@@bob/post/${post.code}?xmt=1`;
    const a = (await send(fake, routeRequest(fake, alice, route))).json();
    // A post route is answered through redirect_result, while the profile route below has its
    // exports directly under result.
    expect(a.payload.payloads[route].result.redirect_result.exports.rootView.props.post_id).toBe(post.pk);
    const b = (await send(fake, routeRequest(fake, alice, "/@bob"))).json();
    expect(b.payload.payloads["/@bob"].result.exports.rootView.props.user_id).toBe(fake.state.user("bob").id);
    const c = await send(fake, routeRequest(fake, alice, "/@nobody"));
    // The text carries a prefix that is not JSON, yet json() on the next check succeeds, so the
    // test helper removes the prefix before parsing.
    expect(c.text.startsWith("for (;;);")).toBe(true);
    expect(c.json().payload.payloads["/@nobody"].error).toBeTruthy();
  });

  it("searches, recommends and reads insights", async () => {
    // Twelve users match "cat", two more than one page holds, so exactly 10 edges show that the
    // page size applies to search as well.
    users(12, "cat");
    const search = (await send(fake, graphql(fake, alice, "searchUsers", { query: "cat" }))).json();
    expect(search.data.xdt_api__v1__users__search_connection.edges).toHaveLength(10);
    const rec = (await send(fake, graphql(fake, alice, "recommendedUsers"))).json().data.recommendedUsers;
    expect(rec.edges).toHaveLength(10);
    const more = (
      await send(fake, graphql(fake, alice, "recommendedUsers", { after: rec.page_info.end_cursor }))
    ).json().data.recommendedUsers;
    // Only requires that the cursor leads to something; how many users the second page holds is
    // left open.
    expect(more.edges.length).toBeGreaterThan(0);
    // Only three of the fields are set, and each is then read from a different part of the answer:
    // engagement, follower trend and age groups.
    fake.setInsights("alice", {
      likes: 7,
      followers: [{ date: "2025-03-01", value: 40 }],
      age: [{ label: "18-24", value: 55.5 }],
    });
    const ins = (await send(fake, graphql(fake, alice, "insights"))).json().data.xigTextAppViewer
      .text_app_account_insights.data;
    expect(ins.engagement_summary.likes[0].value).toBe(7);
    expect(ins.follower_trends.total_followers).toEqual([{ date: "2025-03-01", value: 40 }]);
    expect(ins.follower_demographics.age[0].groups).toEqual([{ label: "18-24", pct_value: 55.5 }]);
  });
});

describe("publishing", () => {
  it("publishes text, quotes with tricky text, and replies", async () => {
    fake.addUser({ username: "bob" });
    const target = fake.addPost({ author: "bob", caption: "t" });
    // The value holds double quotes, one real backslash, a line break and an emoji, which need
    // escaping or take several bytes on the way. The caption must come back unchanged from both
    // the text and the quote request.
    const caption = 'He said "hi" \\ then\nleft 🎉';
    const a = (await send(fake, textPost(fake, alice, { caption }))).json();
    expect(a.status).toBe("ok");
    expect(a.media.code).toBeTruthy();
    expect(a.media.pk).toBeTruthy();
    expect(fake.state.published[0]).toMatchObject({
      kind: "text",
      caption,
      entryPoint: "top_of_profile",
      byUsername: "alice",
    });
    await send(fake, quotePost(fake, alice, target.pk, caption));
    // Entries are appended in publishing order, so the indexes 0, 1 and 2 follow the three sends.
    expect(fake.state.published[1]).toMatchObject({ kind: "quote", caption, quotedPk: target.pk });
    await send(fake, textPost(fake, alice, { caption: "reply", replyId: target.pk }));
    // The reply goes through the same helper as the first text, and its entry point differs from
    // that one's top_of_profile.
    expect(fake.state.published[2]).toMatchObject({
      kind: "text",
      replyTo: target.pk,
      entryPoint: "create_reply",
    });
    // The quote of the same post is not among its replies; only the post sent with a reply id is.
    expect(fake.state.repliesOf(target.pk).map((p) => p.caption)).toEqual(["reply"]);
  });

  it("publishes a video after the scripted transcode answers, and serves the uploaded bytes", async () => {
    // The next two publishing attempts are told to wait, so the third of the three below succeeds.
    // All three use the same upload id, which must therefore survive an unfinished attempt.
    fake.setVideoTranscodeAnswers(2);
    const bytes = Buffer.from("fake mp4 bytes");
    const id = (await send(fake, upload(fake, alice, bytes, true))).json().upload_id;
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push((await send(fake, mediaPost(fake, alice, id, { caption: "v" }))).json());
    // A waiting answer is shown by its message; the successful one has no message, so its status
    // "ok" appears instead.
    expect(answers.map((a) => a.message ?? a.status)).toEqual([
      "Transcode not finished yet.",
      "Transcode not finished yet.",
      "ok",
    ]);
    const published = fake.state.published[0];
    // The bytes are compared twice: as recorded with the publication, and as downloaded from the
    // new post's own media URL.
    expect(published.uploads[0].bytes).toEqual(bytes);
    const url = fake.state.post(published.pk).media[0].url;
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
  });

  it("publishes a carousel with its children in order", async () => {
    const ids: string[] = [];
    // The uploads are awaited one by one, so the ids follow the order photo, video, photo. Their
    // contents are the texts "0", "1" and "2", so no two are alike.
    for (const video of [false, true, false]) {
      ids.push(
        (await send(fake, upload(fake, alice, Buffer.from(String(ids.length)), video))).json().upload_id,
      );
    }
    const a = (await send(fake, sidecarPost(fake, alice, ids, { caption: "three" }))).json();
    expect(a.status).toBe("ok");
    const published = fake.state.published[0];
    // The ids prove the order that was sent, and the kinds below prove that the stored post kept
    // it.
    expect(published.uploadIds).toEqual(ids);
    expect(fake.state.post(published.pk).media.map((m) => m.kind)).toEqual(["photo", "video", "photo"]);
  });
});

describe("scripted faults", () => {
  it("fire the given number of times, then the normal answer returns", async () => {
    // Selected here by URL path; other tests select by operation or friendly name. The returned
    // handle counts how often the fault has fired and how often it still can.
    const h = fake.script({
      path: "/api/v1/media/configure_text_only_post/",
      times: 2,
      fault: { kind: "checkpoint" },
    });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await send(fake, textPost(fake, alice, { caption: `t${i}` })));
    expect(answers.map((a) => a.status)).toEqual([400, 400, 200]);
    expect(answers[0].json().message).toBe("checkpoint_required");
    expect(h.fired).toBe(2);
    expect(h.remaining).toBe(0);
    // The first two texts met the fault and only t2 was stored, so a request answered with a
    // checkpoint publishes nothing.
    expect(fake.state.published.map((p) => p.caption)).toEqual(["t2"]);
  });

  it("give a checkpoint in each endpoint's own shape", async () => {
    // No count is given, so the fault fires once and is used up by the next matching request.
    fake.script({ op: "searchUsers", fault: { kind: "checkpoint" } });
    const g = await send(fake, graphql(fake, alice, "searchUsers", { query: "al" }));
    // A GraphQL checkpoint arrives with status 200 and is visible only in the errors list. The
    // publishing endpoint at the end of this test answers 400 with a message and status "fail".
    expect(g.status).toBe(200);
    expect(g.json()).toMatchObject({ errors: [{ message: "checkpoint_required" }], data: null });
    expect(g.json().status).toBeUndefined();
    fake.script({ op: "routeDefinitions", fault: { kind: "checkpoint" } });
    const r = await send(fake, routeRequest(fake, alice, "/@alice"));
    expect(r.text.startsWith("for (;;);")).toBe(true);
    // Cuts the prefix off by hand, so that the raw text is shown to be that prefix followed by
    // plain JSON.
    expect(JSON.parse(r.text.slice("for (;;);".length))).toMatchObject({
      errorSummary: "checkpoint_required",
      payload: null,
    });
    fake.script({ op: "configureText", fault: { kind: "checkpoint" } });
    const t = await send(fake, textPost(fake, alice, { caption: "x" }));
    expect([t.status, t.json().message, t.json().status]).toEqual([400, "checkpoint_required", "fail"]);
  });

  it("match by friendly name and leave other operations alone", async () => {
    // The name belongs to the follow mutation only. The unfollow is sent first to show that it
    // passes normally and leaves the fault waiting for the follow.
    fake.script({ friendlyName: "useBarcelonaFollowMutationFollowMutation", fault: { kind: "rateLimit" } });
    const bob = fake.addUser({ username: "bob" });
    const un = (await send(fake, graphql(fake, alice, "unfollow", { target_user_id: bob.id }))).json();
    expect(un.errors).toBeUndefined();
    const f = (await send(fake, graphql(fake, alice, "follow", { target_user_id: bob.id }))).json();
    expect(f.errors[0].message).toBe(RATE_LIMIT_TEXTS.restrict);
    // The fault replaced the follow, so the state stays as it was.
    expect(fake.state.isFollowing("alice", "bob")).toBe(false);
  });

  // Each row gives the fault, the expected status and the expected raw text. The const assertions
  // keep each kind as its literal type, which tells the fault variants apart.
  it.each([
    [{ kind: "status", status: 500 } as const, 500, ""],
    [{ kind: "empty" } as const, 200, ""],
    [{ kind: "nonJson", body: "<html>oops</html>" } as const, 200, "<html>oops</html>"],
    [{ kind: "text", body: "plain", status: 429 } as const, 429, "plain"],
  ])("answer %o as given", async (fault, status, body) => {
    fake.script({ op: "searchUsers", fault });
    const a = await send(fake, graphql(fake, alice, "searchUsers", { query: "a" }));
    expect([a.status, a.text]).toEqual([status, body]);
    // The request log names the fault that answered a request, so a test can tell a scripted
    // answer from a normal one.
    expect(fake.lastRequest()!.fault).toBe(fault.kind);
  });

  it("prefix the guard, give errors with data, bend the answer and answer signed out", async () => {
    fake.script({ op: "searchUsers", fault: { kind: "guard" } });
    const g = await send(fake, graphql(fake, alice, "searchUsers", { query: "al" }));
    // The normal JSON must follow the prefix at once; a search answer has no such prefix without
    // the fault.
    expect(g.text.startsWith('for (;;);{"data"')).toBe(true);
    // With withData the normal result is kept beside the error. Only alice matches "al" here,
    // hence the single edge.
    fake.script({
      op: "searchUsers",
      fault: { kind: "errors", message: "boom", severity: "WARNING", withData: true },
    });
    const e = (await send(fake, graphql(fake, alice, "searchUsers", { query: "al" }))).json();
    expect(e.errors[0]).toMatchObject({ message: "boom", severity: "WARNING" });
    expect(e.data.xdt_api__v1__users__search_connection.edges).toHaveLength(1);
    // The function gets the answer the fake would have sent and returns the one to send. The
    // spread keeps the other fields and only data is replaced.
    fake.script({
      op: "like",
      fault: { kind: "transform", fn: (a) => ({ ...a, data: { record: { media: { has_liked: false } } } }) },
    });
    // The fault was scripted before the post existed; it waits for the next like, whatever happens
    // in between.
    const post = fake.addPost({ author: "alice", caption: "x" });
    const t = (await send(fake, graphql(fake, alice, "like", { mediaID: post.pk }))).json();
    expect(t.data.record.media.has_liked).toBe(false);
    fake.script({ op: "homePage", fault: { kind: "signedOut" } });
    // The first page lacks alice's token and the second has it again: the fault changes one answer
    // and does not sign the session out.
    expect((await send(fake, homeRequest(fake, alice))).text).not.toContain(alice.fbdtsg);
    expect((await send(fake, homeRequest(fake, alice))).text).toContain(alice.fbdtsg);
  });

  it("delay the answer and drop the connection", async () => {
    fake.script({ op: "searchUsers", fault: { kind: "delay", ms: 50 } });
    const started = Date.now();
    await send(fake, graphql(fake, alice, "searchUsers", { query: "al" }));
    // The limit is a little under the 50 ms delay, so small differences between timer and clock do
    // not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    // Two drops here and one more below make three, matching the three sends that must reject. The
    // final count of 0 shows that each send used up exactly one.
    fake.script({ op: "searchUsers", times: 2, fault: { kind: "drop" } });
    await expect(send(fake, graphql(fake, alice, "searchUsers", { query: "al" }))).rejects.toThrow();
    fake.script({ op: "searchUsers", fault: { kind: "drop", before: true } });
    await expect(send(fake, graphql(fake, alice, "searchUsers", { query: "al" }))).rejects.toThrow();
    await expect(send(fake, graphql(fake, alice, "searchUsers", { query: "al" }))).rejects.toThrow();
    expect(fake.pendingFaults).toBe(0);
  });

  it("redirect a media download without following it", async () => {
    fake.script({ op: "media", fault: { kind: "redirect", location: "http://127.0.0.1:9/elsewhere.jpg" } });
    // Without manual mode fetch would follow the redirect and try to reach the target, so the 302
    // and its location could not be seen.
    const r = await fetch(`${fake.origin}/media/p/1.jpg`, { redirect: "manual" });
    expect(r.status).toBe(302);
    expect(r.headers.get("location")).toBe("http://127.0.0.1:9/elsewhere.jpg");
  });

  it("a request refused by the checks does not use up a fault", async () => {
    const strictFake = fake;
    strictFake.script({ op: "searchUsers", fault: { kind: "empty" } });
    const bad = graphql(strictFake, alice, "searchUsers", { query: "al" });
    // The headers are a list whose order is checked; reversing it is enough to have the request
    // refused with 400.
    bad.headers.reverse();
    expect((await send(strictFake, bad)).status).toBe(400);
    // The refusal above was recorded as a failure, which the check after each test would report.
    // The array is emptied in place because the fake goes on using the same one.
    strictFake.failures.length = 0;
    // The empty text proves that the scripted fault was still waiting and went to this first
    // accepted request.
    expect((await send(strictFake, graphql(strictFake, alice, "searchUsers", { query: "al" }))).text).toBe(
      "",
    );
  });
});

describe("signed-out sessions", () => {
  it("answer reads, mutations and publishing as the service does for a signed-out cookie", async () => {
    fake.addUser({ username: "bob" });
    const post = fake.addPost({ author: "bob", caption: "x" });
    // Only the fake is told; the test keeps sending with the same session object, as a client
    // would whose cookie has stopped being valid.
    fake.signOut("alice");
    const read = (await send(fake, graphql(fake, alice, "searchUsers", { query: "b" }))).json();
    expect(read.errors[0].message).toBe("Please log in to continue.");
    expect(read.data).toBeNull();
    const like = (await send(fake, graphql(fake, alice, "like", { mediaID: post.pk }))).json();
    expect(like.data).toBeNull();
    // Refused mutations must leave no trace: the like is not stored, and the list of published
    // posts at the end stays empty.
    expect(fake.state.hasLiked("alice", post.pk)).toBe(false);
    const route = await send(fake, routeRequest(fake, alice, "/@bob"));
    // Each endpoint refuses in its own form: null data with an error for GraphQL, a null payload
    // for routes, and status 403 with login_required for publishing.
    expect(route.json().payload).toBeNull();
    const text = await send(fake, textPost(fake, alice, { caption: "x" }));
    expect([text.status, text.json().message]).toEqual([403, "login_required"]);
    expect(fake.state.published).toEqual([]);
  });
});

describe("transport", () => {
  it("answers 404 naming an unknown endpoint", async () => {
    // Uses a server of its own with the strict checks turned off, because the bare fetch below
    // carries none of the headers that a built request has.
    const lenient = await startFakeThreads({ strict: false });
    try {
      const r = await fetch(`${lenient.origin}/nope`);
      expect(r.status).toBe(404);
      expect(await r.text()).toBe("no such endpoint: GET /nope");
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open.
      await lenient.close();
    }
  });

  it("closes with connections still open", async () => {
    const other = await startFakeThreads();
    const socket = connect(Number(new URL(other.origin).port), "127.0.0.1");
    // Waits until the connection is really open; otherwise close could finish before there was
    // anything to hold it up.
    await new Promise((r) => socket.once("connect", r));
    // The socket has sent nothing and stays open, so a close that waited for clients to leave
    // would hang until the test timed out.
    await other.close();
    socket.destroy();
  });
});
