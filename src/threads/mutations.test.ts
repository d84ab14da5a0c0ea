/*
 * Runs the five write calls against a fake service and checks the state they leave there, the
 * exact request they send and the error each bad answer produces. One harness serves the whole
 * run, so tests create their own viewer accounts, script faults just before the call, and rely on
 * `afterEach` to clear scripts and the request log. One repost test points the configured origin
 * at a bare server instead and puts it back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/helpers/http-server";
import { headerNames, startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import { getAppConfig, setAppConfig } from "../core/config";
import { Account } from "../core/records";
import { Utils } from "../core/utils";
import { BaseHeaders } from "./headers";
import { followUser, likePost, quotePost, repostPost, unfollowUser } from "./mutations";

let h: ThreadsHarness;
beforeAll(async () => {
  h = await startThreadsHarness();
  h.fake.addUser({ username: "mu_author" });
});
afterAll(async () => {
  await h.close();
});
// Scripts are dropped first, so a fault that a test did not use up cannot answer a request of the
// next test.
afterEach(() => {
  h.fake.clearScript();
  try {
    // Every request the client sent, in failure tests too, must pass the service's checks.
    h.fake.assertNoFailures();
  } finally {
    // Sits in `finally` so that the log is emptied even when the assertion above throws. Otherwise
    // one bad request would also fail the tests that follow, and the request counts would be off.
    h.fake.clearLog();
  }
});

/**
 * One counter for all prefixes, because the fake keeps its users for the whole run. The first call
 * might give `mu_viewer_1` and the next `mu_target_2`, so names never collide even between
 * different prefixes.
 */
let seq = 0;
const unique = (prefix: string) => `${prefix}_${++seq}`;
/**
 * Header names in the order in which `BaseHeaders` declares them. The tests spread them first and
 * compare arrays, so moving a header fails a test just as dropping one does.
 */
const base = () => Object.keys(BaseHeaders);

/**
 * Returns both sides of one login: `session` to look things up in the fake, `account` to pass to
 * the code under test.
 */
function viewer() {
  const session = h.fake.addAccount({ username: unique("mu_viewer") });
  return { session, account: h.accountOf(session) };
}

describe("likePost", () => {
  it("likes the post with the exact request", async () => {
    const { session, account } = viewer();
    const post = h.fake.addPost({ author: "mu_author" });
    await likePost(post.pk, account);
    expect(h.fake.state.hasLiked(session.username, post.pk)).toBe(true);
    const req = h.fake.lastRequest("like");
    expect(headerNames(req?.headers ?? [])).toEqual([
      ...base(),
      "x-bloks-version-id",
      "x-fb-friendly-name",
      "x-fb-lsd",
      "user-agent",
      "x-csrftoken",
      "cookie",
    ]);
    // Compared as text, not as parsed JSON: the id must stay a quoted string, with no further
    // keys.
    expect(req?.field("variables")).toBe(`{"mediaID":"${post.pk}"}`);
    expect(req?.field("doc_id")).toBe("24068295876148027");
    expect(req?.field("fb_api_req_friendly_name")).toBe("useBarcelonaLikeMutationLikeMutation");
    expect(h.fake.failures).toEqual([]);
  });

  // Two kinds of failure are told apart. JSON that does not confirm the like gives the
  // unknown-error message, whereas a body that cannot be parsed gives the Er104 code, with suffix
  // .1 for an empty body and .2 for text that is not JSON.
  it.each([
    [
      "has_liked false",
      { kind: "json", body: { data: { record: { media: { has_liked: false } } } } } as const,
      "Lỗi không xác định",
    ],
    ["an unknown post", undefined, "Lỗi không xác định"],
    ["a checkpoint (an errors entry, no record)", { kind: "checkpoint" } as const, "Lỗi không xác định"],
    ["an empty body", { kind: "empty" } as const, "Er104.1: "],
    ["a non-JSON body", { kind: "nonJson" } as const, "Er104.2: "],
  ])("fails on %s", async (_name, fault, message) => {
    const { account } = viewer();
    if (fault) h.fake.script({ op: "like", fault });
    // With a scripted fault the post really exists, so the fault is the sole cause of the failure.
    // Without one, the fake itself answers for an id that was not added here.
    const id = fault ? h.fake.addPost({ author: "mu_author" }).pk : "123456789";
    await expect(likePost(id, account)).rejects.toThrow(message);
  });

  it("a cookie without csrftoken stops before sending", async () => {
    const { account } = viewer();
    account.cookie = "sessionid=1; ds_user_id=2";
    await expect(likePost("1", account)).rejects.toThrow(
      "csrftoken không tồn tại, vui lòng kiểm tra lại tài khoản!",
    );
    // Zero requests proves that the token is read before the send. The check works because
    // `afterEach` empties the log between tests.
    expect(h.fake.requests).toHaveLength(0);
  });
});

describe("repostPost", () => {
  it("reposts with the lenient token and content-encoding header", async () => {
    const { session, account } = viewer();
    const post = h.fake.addPost({ author: "mu_author" });
    await repostPost(post.pk, account);
    expect(h.fake.state.hasReposted(session.username, post.pk)).toBe(true);
    const req = h.fake.lastRequest("repost");
    expect(headerNames(req?.headers ?? [])).toEqual([
      ...base(),
      "content-encoding",
      "cookie",
      "user-agent",
      "x-csrftoken",
      "x-fb-friendly-name",
      "x-fb-lsd",
    ]);
    expect(req?.header("x-csrftoken")).toBe(session.csrftoken);
    expect(h.fake.failures).toEqual([]);
  });

  it("a cookie without csrftoken is still sent, with an empty x-csrftoken", async () => {
    // A bare server takes this request, so it never reaches the fake's log, which `afterEach`
    // checks.
    const server = await startTestServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ data: { record: null } }));
    });
    // The origin is shared configuration. Without the restore in `finally`, later tests would send
    // to a server that is already closed.
    const saved = getAppConfig().threadsOrigin;
    setAppConfig({ threadsOrigin: server.url });
    try {
      const account = new Account({
        cookie: "sessionid=1; ds_user_id=2",
        userAgent: "UA",
        fbdtsg: "t",
        rev: "1",
      });
      // The null record makes the call fail after the answer arrives. This error therefore shows
      // that the request went out despite the missing token.
      await expect(repostPost("5", account)).rejects.toThrow("Lỗi không xác định");
      const sent = server.requests[0];
      expect(sent.url).toBe("/api/graphql");
      // An empty string, not undefined: the header is sent with no value instead of being left
      // out.
      expect(sent.headers["x-csrftoken"]).toBe("");
    } finally {
      setAppConfig({ threadsOrigin: saved });
      await server.close();
    }
  });

  it("fails with the unknown-error message when the answer does not confirm", async () => {
    const { account } = viewer();
    const post = h.fake.addPost({ author: "mu_author" });
    h.fake.script({ op: "repost", fault: { kind: "json", body: { data: { record: null } } } });
    await expect(repostPost(post.pk, account)).rejects.toThrow("Lỗi không xác định");
  });
});

describe("followUser and unfollowUser", () => {
  it("follow changes the state and yields the new friendship", async () => {
    const { session, account } = viewer();
    const target = h.fake.addUser({ username: unique("mu_target") });
    const result = await followUser(target.id, account);
    // `toEqual` ignores undefined properties, so fields that the answer did not fill need no
    // mention here.
    expect(result).toEqual({ id: target.id, following: true, outGoingRequest: false });
    expect(h.fake.state.isFollowing(session.username, target.username)).toBe(true);
    const req = h.fake.lastRequest("follow");
    const names = headerNames(req?.headers ?? []);
    expect(names).toEqual([
      ...base(),
      "cookie",
      "user-agent",
      "x-csrftoken",
      "x-fb-friendly-name",
      "x-fb-lsd",
    ]);
    // The referer names the acting account's own profile, not the profile of the user being
    // followed.
    expect(req?.header("referer")).toBe(`${h.fake.origin}/@${session.username}`);
    expect(req?.field("variables")).toBe(
      `{"target_user_id":"${target.id}","media_id_attribution":null,"container_module":"ig_text_feed_profile"}`,
    );
    expect(h.fake.failures).toEqual([]);
  });

  it("following a private user leaves a pending request", async () => {
    const { account } = viewer();
    const target = h.fake.addUser({ username: unique("mu_private"), isPrivate: true });
    // For a private target the call succeeds without a follow: `following` is false and the
    // pending state shows in `outGoingRequest`.
    expect(await followUser(target.id, account)).toMatchObject({ following: false, outGoingRequest: true });
  });

  it("unfollow changes the state; an errors list beside the user still counts as done", async () => {
    const { session, account } = viewer();
    const target = h.fake.addUser({ username: unique("mu_unf") });
    h.fake.follow(session.username, target.username);
    // `withData` keeps the user next to the error list. `unfollowUser` accepts that answer, while
    // the test below shows `followUser` rejecting the same shape.
    h.fake.script({ op: "unfollow", fault: { kind: "errors", message: "warning", withData: true } });
    const result = await unfollowUser(target.id, account);
    expect(result).toEqual({ id: target.id, following: false, outGoingRequest: false });
    expect(h.fake.state.isFollowing(session.username, target.username)).toBe(false);
    expect(h.fake.lastRequest("unfollow")?.field("doc_id")).toBe("26017558731222730");
    expect(h.fake.failures).toEqual([]);
  });

  it("follow fails with the first error even when data is present", async () => {
    const { account } = viewer();
    const target = h.fake.addUser({ username: unique("mu_err") });
    h.fake.script({ op: "follow", fault: { kind: "rateLimit", text: "limit" } });
    // The `catch` turns the rejection into a value, so that the translated text can be checked.
    // Had the call succeeded, `error` would be a user and the comparison would fail.
    const error = await followUser(target.id, account).catch((e: Error) => e);
    expect(Utils.getMessageError(error)).toBe("Tài khoản của bạn đã bị hạn chế một số hoạt động nhất định.");
    h.fake.script({ op: "follow", fault: { kind: "errors", message: "Boom", withData: true } });
    await expect(followUser(target.id, account)).rejects.toThrow("Boom");
  });

  // One answer, two outcomes: `followUser` looks at the errors first and throws the service's
  // text, while `unfollowUser` goes straight to the user and finds none.
  it.each([
    ["follow fails with the service's text", "follow", followUser, "checkpoint_required"],
    ["unfollow, which reads no errors, finds no user", "unfollow", unfollowUser, "Không có thông tin user"],
  ] as const)("a checkpoint answer: %s", async (_name, op, fn, message) => {
    const { account } = viewer();
    const target = h.fake.addUser({ username: unique("mu_cp") });
    h.fake.script({ op, fault: { kind: "checkpoint" } });
    const error = await fn(target.id, account).catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
    // Only the follow error carries the service's text, which `getMessageError` can map to the
    // checkpoint message.
    if (op === "follow") expect(Utils.getMessageError(error)).toBe("Tài khoản của bạn đã bị checkpoint.");
  });

  it.each([
    ["follow", followUser],
    ["unfollow", unfollowUser],
  ] as const)(
    "%s: an empty body fails with Không có dữ liệu, a missing user with its message",
    async (op, fn) => {
      const { account } = viewer();
      h.fake.script({ op, fault: { kind: "empty" } });
      // The anchored pattern demands the whole message. An empty body must be caught before
      // parsing, or the text would not be this one alone.
      await expect(fn("1", account)).rejects.toThrow(/^Không có dữ liệu$/);
      h.fake.script({ op, fault: { kind: "json", body: { data: { data: {} } } } });
      await expect(fn("1", account)).rejects.toThrow("Không có thông tin user");
    },
  );
});

describe("quotePost", () => {
  it("publishes the quote with the exact text, quotes and line breaks intact", async () => {
    const { session, account } = viewer();
    const post = h.fake.addPost({ author: "mu_author" });
    // Quotes, a backslash, a line break and an emoji each have to survive JSON text nested inside
    // a form field.
    const text = 'Nói "xin chào"\\ ngày mới\nlines 🙂';
    await quotePost(post.pk, text, text, account);
    const published = h.fake.state.published.at(-1);
    expect(published).toMatchObject({
      kind: "quote",
      caption: text,
      quotedPk: post.pk,
      byUsername: session.username,
    });
    const req = h.fake.lastRequest("quote");
    expect(headerNames(req?.headers ?? [])).toEqual([...base(), "cookie", "user-agent", "x-csrftoken"]);
    expect(req?.form?.map(([n]) => n)).toEqual([
      "audience",
      "caption",
      "creator_geo_gating_info",
      "gen_ai_detection_method",
      "internal_features",
      "is_meta_only_post",
      "is_paid_partnership",
      "is_upload_type_override_allowed",
      "publish_mode",
      "text_post_app_info",
      "upload_id",
    ]);
    // Compares the raw text, so key order counts too. `JSON.stringify(text)` supplies the escaping
    // expected for the content, and `excluded_inline_media_ids` is the string "[]", not a list.
    expect(req?.field("text_post_app_info")).toBe(
      `{"entry_point":"create_quote","excluded_inline_media_ids":"[]","fediverse_composer_enabled":true,"quoted_post_id":"${post.pk}","reply_control":0,"special_effects_enabled_str":null,"text_with_entities":{"entities":[],"text":${JSON.stringify(text)}},"threads_draft_id":"cb4cc1c8-80e4-404a-b29e-539c805c8bba"}`,
    );
    expect(req?.field("upload_id")).toBe("1731293034160");
    expect(h.fake.failures).toEqual([]);
  });

  // Three refusals in turn: one with a message, which is passed on; one with an empty message,
  // which falls back to Er113; and one that is not JSON, which fails earlier in the parser under
  // Er107.
  it("a refusal fails with the service's message, or the Er113 text without one", async () => {
    const { account } = viewer();
    const post = h.fake.addPost({ author: "mu_author" });
    h.fake.script({ op: "quote", fault: { kind: "checkpoint" } });
    const error = await quotePost(post.pk, "q", "q", account).catch((e: Error) => e);
    expect((error as Error).message).toBe("checkpoint_required");
    expect(Utils.getMessageError(error)).toBe("Tài khoản của bạn đã bị checkpoint.");
    h.fake.script({ op: "quote", fault: { kind: "json", body: { status: "fail", message: "" } } });
    await expect(quotePost(post.pk, "q", "q", account)).rejects.toThrow(/^Không xác định Er113\.$/);
    h.fake.script({ op: "quote", fault: { kind: "nonJson" } });
    await expect(quotePost(post.pk, "q", "q", account)).rejects.toThrow("Er107.2: ");
  });
});
