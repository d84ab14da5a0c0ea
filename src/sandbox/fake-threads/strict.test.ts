/*
 * Sends hand-built requests to a fresh fake service and checks how strictly it polices their
 * shape. Most refusal tests start from a valid request made by a helper, spoil a detail of its
 * headers, form or variables, and match the text of the answer. A later group sends the helpers'
 * requests unspoiled and expects no failures, which shows that the refusals come from the edits
 * and not from the helpers. The last group starts its own service with strictness off, where the
 * same kinds of problems are logged but the request is still answered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeSession, type FakeThreads, startFakeThreads } from ".";
import {
  accountInfo,
  graphql,
  homeRequest,
  makeid,
  mediaPost,
  type Pairs,
  quotePost,
  routeRequest,
  send,
  setPair,
  sidecarPost,
  textPost,
  upload,
} from "./testing/hand";

/**
 * Assigned anew before each test, so read them only inside test bodies. The `it.each` tables are
 * evaluated while tests are being collected, when both are still undefined.
 */
let fake: FakeThreads;
let alice: FakeSession;

// A new service per test keeps the request and failure logs empty at the start, which the exact
// counts and operation lists below rely on. alice has a session and can send requests; bob is only
// a user, good for writing posts and being found.
beforeEach(async () => {
  fake = await startFakeThreads();
  alice = fake.addAccount({ username: "alice", fullName: "Alice A" });
  fake.addUser({ username: "bob" });
});

afterEach(async () => {
  await fake.close();
});

/**
 * Exchanges the places of two named pairs: swapping a and b in [a, x, b] gives [b, x, a]. It works
 * on a copy, so the caller must assign the result. Both names must be present, since a -1 from
 * `findIndex` would leave undefined in the other pair's place.
 */
function swap(pairs: Pairs, a: string, b: string): Pairs {
  const i = pairs.findIndex(([n]) => n === a);
  const j = pairs.findIndex(([n]) => n === b);
  const out = [...pairs];
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}

describe("home page", () => {
  it("carries fb_dtsg and client_revision in the input form for a signed-in cookie", async () => {
    const a = await send(fake, homeRequest(fake, alice));
    expect(a.status).toBe(200);
    expect(a.text).toContain(`fb_dtsg" value="${alice.fbdtsg}"`);
    // The closing comma makes the match cover the whole number, so a longer revision that merely
    // begins with the same digits does not pass.
    expect(a.text).toContain(`client_revision":${alice.rev},`);
    expect(a.text).not.toContain("DTSGInitialData");
    fake.assertNoFailures();
  });

  // The token form belongs to the session, so carol gets this one from the same service that gives
  // alice the input form.
  it("can carry the DTSGInitialData form instead", async () => {
    const carol = fake.addAccount({ username: "carol", tokenForm: "dtsg" });
    const a = await send(fake, homeRequest(fake, carol));
    expect(a.text).toContain(`DTSGInitialData",[],{"token":"${carol.fbdtsg}"`);
    expect(a.text).not.toContain('fb_dtsg" value="');
  });

  // Signing out only flips a flag on the session. The cookie stays known, so the page still
  // answers 200, and `alice.fbdtsg` still holds the value that must no longer appear.
  it("carries no tokens once the account is signed out", async () => {
    fake.signOut("alice");
    const a = await send(fake, homeRequest(fake, alice));
    expect(a.status).toBe(200);
    expect(a.text).not.toContain(alice.fbdtsg);
    expect(a.text).not.toContain("client_revision");
    // Being signed out is a normal state of an account, not a malformed request, so nothing may
    // land in the failures.
    expect(fake.failures).toEqual([]);
  });
});

describe("strict refusals", () => {
  it("names the header order when two headers are swapped", async () => {
    const r = homeRequest(fake, alice);
    // The two headers are neighbours in the expected order, so only these two places differ
    // between the expected and the got list.
    r.headers = swap(r.headers, "origin", "priority");
    const a = await send(fake, r);
    expect(a.status).toBe(400);
    expect(a.text).toMatch(
      /^header order: expected \[accept, accept-encoding, accept-language, content-type, origin, priority,/,
    );
    expect(a.text).toContain(
      "got [accept, accept-encoding, accept-language, content-type, priority, origin,",
    );
    // One refused request leaves one entry, and it is still attributed to its operation. Tests
    // that provoke a refusal therefore can't end with `assertNoFailures`, which throws with the
    // problem text.
    expect(fake.failures).toHaveLength(1);
    expect(fake.failures[0].op).toBe("homePage");
    expect(() => fake.assertNoFailures()).toThrow(/header order/);
  });

  it("names a missing or an extra header", async () => {
    const r = graphql(fake, alice, "like", { mediaID: "1" });
    // One header goes and one comes, so the total stays the same and only a comparison by name can
    // notice.
    r.headers = r.headers.filter(([n]) => n !== "x-bloks-version-id");
    r.headers.push(["x-extra", "1"]);
    const a = await send(fake, r);
    expect(a.text).toContain("missing [x-bloks-version-id]; unexpected [x-extra]");
  });

  it("names the form field that is out of place", async () => {
    const r = graphql(fake, alice, "searchUsers", { query: "bo" });
    r.form = swap(r.form!, "__rev", "__s");
    const a = await send(fake, r);
    expect(a.status).toBe(400);
    // The swap displaces two fields, so only the first line of the answer is compared; it reports
    // the place where "__rev" belonged.
    expect(a.text.split("\n")[0]).toBe('form field 8: expected "__rev" got "__s"');
  });

  it("refuses an x-csrftoken that is not the cookie's", async () => {
    const r = graphql(fake, alice, "searchUsers", { query: "bo" });
    setPair(r.headers, "x-csrftoken", "forged");
    const a = await send(fake, r);
    expect(a.text).toBe(
      `header x-csrftoken: expected the cookie's csrftoken "${alice.csrftoken}" got "forged"`,
    );
  });

  it("refuses a cookie the service never issued", async () => {
    const r = graphql(fake, alice, "searchUsers", { query: "bo" });
    setPair(r.headers, "cookie", "csrftoken=abc; ds_user_id=1; sessionid=nope");
    // Matches the token in the made-up cookie, so the refusal is about the unknown session and not
    // about a csrftoken mismatch.
    setPair(r.headers, "x-csrftoken", "abc");
    const a = await send(fake, r);
    expect(a.text).toContain("header cookie: not the cookie of a session this service issued");
  });

  // Each row holds a label, an edit and a fragment of the expected answer. The edit also receives
  // the headers because the first row copies a value from them into the form. Fragments stop at
  // "expected" where the right value differs from session to session.
  it.each([
    [
      "lsd equal to x-fb-lsd",
      (f: Pairs, h: Pairs) => setPair(f, "lsd", h.find(([n]) => n === "x-fb-lsd")![1]),
      'form field "lsd": must differ from the x-fb-lsd header',
    ],
    [
      "a short lsd",
      (f: Pairs) => setPair(f, "lsd", "abc"),
      'form field "lsd": expected 22 letters and digits got "abc"',
    ],
    ["a wrong jazoest", (f: Pairs) => setPair(f, "jazoest", "21"), 'form field "jazoest": expected'],
    ["another fb_dtsg", (f: Pairs) => setPair(f, "fb_dtsg", "x"), 'form field "fb_dtsg": expected'],
    [
      "an __hsi of 18 digits",
      (f: Pairs) => setPair(f, "__hsi", "712345678901234567"),
      'form field "__hsi": expected 7',
    ],
    [
      "a stale __spin_t",
      (f: Pairs) => setPair(f, "__spin_t", "1600000000"),
      'form field "__spin_t": expected the current Unix time',
    ],
    [
      "another friendly name in the form",
      (f: Pairs) => setPair(f, "fb_api_req_friendly_name", "Other"),
      'form field "fb_api_req_friendly_name": expected "useBarcelonaAccountSearchGraphQLDataSourceQuery" got "Other"',
    ],
  ])("refuses %s", async (_label, edit, message) => {
    const r = graphql(fake, alice, "searchUsers", { query: "bo" });
    // Edits change the pair lists in place, which is why their return value is ignored and the
    // request is built anew for every row.
    edit(r.form!, r.headers);
    const a = await send(fake, r);
    expect(a.status).toBe(400);
    expect(a.text).toContain(message);
  });

  it("refuses variables with keys out of order, values of the wrong type, or spaces", async () => {
    // Puts the variables in as literal text, because building them from an object would hide the
    // key order, spacing and number-or-string differences under test.
    const vars = (text: string) => {
      const r = graphql(fake, alice, "followers", { id: alice.userId });
      setPair(r.form!, "variables", text);
      return send(fake, r);
    };
    // Valid closing keys shared by all four texts, so each text is wrong in one respect only:
    // order, the type of `first`, a space, or an unquoted id.
    const flags =
      '"__relay_internal__pv__BarcelonaIsLoggedInrelayprovider":true,"__relay_internal__pv__BarcelonaIsCrawlerrelayprovider":false';
    const order = await vars(`{"first":10,"after":null,"id":"${alice.userId}",${flags}}`);
    expect(order.text).toContain("variables keys: expected [after, first, id,");
    const type = await vars(`{"after":null,"first":"10","id":"${alice.userId}",${flags}}`);
    expect(type.text).toContain('variables.first: expected 10 got "10"');
    const spaced = await vars(`{"after": null,"first":10,"id":"${alice.userId}",${flags}}`);
    expect(spaced.text).toContain("variables: not compact JSON");
    const id = await vars(`{"after":null,"first":10,"id":${alice.userId},${flags}}`);
    expect(id.text).toContain("variables.id: expected a string");
  });

  it("refuses a cursor it did not give", async () => {
    // This is the first request to a fresh service, so no cursor has been given out yet and any
    // text here is foreign.
    const a = await send(fake, graphql(fake, alice, "followers", { id: alice.userId, after: "QVFIUz" }));
    expect(a.text).toContain("variables.after: not a cursor this service gave for this list");
  });

  it("refuses an unknown doc_id and a read sent to the wrong path", async () => {
    const r = graphql(fake, alice, "searchUsers", { query: "bo" });
    setPair(r.form!, "doc_id", "123");
    expect((await send(fake, r)).text).toBe('doc_id: no operation has the document id "123"');
    const p = graphql(fake, alice, "searchUsers", { query: "bo" });
    p.path = "/graphql/query";
    expect((await send(fake, p)).text).toContain(
      "path: useBarcelonaAccountSearchGraphQLDataSourceQuery is sent to /api/graphql",
    );
  });

  it("checks the account-profile read's capital Cookie and its fixed form", async () => {
    const ok = await send(fake, accountInfo(fake, alice.userId));
    expect(ok.status).toBe(200);
    expect(ok.json().data.user).toMatchObject({
      id: alice.userId,
      pk: alice.userId,
      username: "alice",
      full_name: "Alice A",
    });
    const r = accountInfo(fake, alice.userId);
    // Changes nothing but the case of the name, so this passes only if the service compares header
    // names exactly as they were sent.
    r.headers = r.headers.map(([n, v]) => [n === "Cookie" ? "cookie" : n, v]);
    expect((await send(fake, r)).text).toBe('header name: expected "Cookie" got "cookie"');
    const f = accountInfo(fake, alice.userId);
    // The current time is what the GraphQL form demands in this field, yet this read expects a
    // constant and refuses it.
    setPair(f.form!, "__spin_t", String(Math.round(Date.now() / 1000)));
    expect((await send(fake, f)).text).toContain('form field "__spin_t": expected "1733105783"');
  });

  it("refuses the media upload without its rupload params in order", async () => {
    const r = upload(fake, alice, Buffer.from("jpeg"), false);
    // `JSON.stringify` keeps insertion order, so `is_threads` really is sent before `is_sidecar`.
    // The bad `upload_id` is expected in the same answer, which shows that a key-order problem
    // does not stop the value checks.
    setPair(
      r.headers,
      "x-instagram-rupload-params",
      JSON.stringify({
        is_threads: "1",
        is_sidecar: "1",
        media_type: 1,
        upload_id: "1",
        upload_media_height: 450,
        upload_media_width: 800,
      }),
    );
    const a = await send(fake, r);
    expect(a.text).toContain(
      "x-instagram-rupload-params keys: expected [is_sidecar, is_threads, media_type,",
    );
    expect(a.text).toContain("x-instagram-rupload-params.upload_id: expected");
  });

  it("refuses an x-entity-length that is not the body's size", async () => {
    const r = upload(fake, alice, Buffer.from("12345"), true);
    setPair(r.headers, "x-entity-length", "4");
    expect((await send(fake, r)).text).toBe('header x-entity-length: expected the body\'s 5 bytes got "4"');
  });

  it("refuses a reply whose barcelona_source_reply_id and reply_id disagree", async () => {
    const post = fake.addPost({ author: "bob", caption: "hi" });
    const r = textPost(fake, alice, { caption: "yo", replyId: post.pk });
    // The builder fills both reply fields; blanking one makes them disagree, and the message takes
    // the post's pk as the expected value.
    setPair(r.form!, "barcelona_source_reply_id", "");
    expect((await send(fake, r)).text).toContain(
      `form field "barcelona_source_reply_id": expected "${post.pk}" got ""`,
    );
  });

  it("refuses an app info whose text differs from the caption", async () => {
    const r = textPost(fake, alice, { caption: "one" });
    // Changed after building, so the app info still says "one". The caption counts as the
    // reference: "two" is expected and "one" is what was got.
    setPair(r.form!, "caption", "two");
    expect((await send(fake, r)).text).toContain(
      'text_post_app_info.text_with_entities.text: expected "two" got "one"',
    );
  });

  it("refuses configure requests naming uploads it never received", async () => {
    expect((await send(fake, mediaPost(fake, alice, "1700000000000", { caption: "" }))).text).toContain(
      'upload_id: "1700000000000" was never uploaded',
    );
    expect(
      (await send(fake, sidecarPost(fake, alice, ["1700000000001", "1700000000002"], { caption: "" }))).text,
    ).toContain('body.children_metadata: upload "1700000000001" was never uploaded');
  });

  it("refuses an upload id sent twice", async () => {
    const r = upload(fake, alice, Buffer.from("x"), false);
    // The first send has to succeed; otherwise the second refusal would not prove that the
    // repeated id is the cause.
    expect((await send(fake, r)).status).toBe(200);
    expect((await send(fake, r)).text).toContain("was uploaded already");
  });
});

describe("requests built as the client must build them", () => {
  // The ids "1" match no user or post here. Only the request's shape is judged, so an unknown id
  // must still get a JSON answer with status 200.
  it.each([
    ["postLikers", { post_id: "1" }],
    ["searchUsers", { query: "bo" }],
    ["activity", {}],
    ["homeFeed", {}],
    ["profilePosts", { userID: "1" }],
    ["postPage", { postID: "1" }],
    ["followers", { id: "1" }],
    ["following", { id: "1" }],
    ["recommendedUsers", {}],
    ["insights", {}],
    ["like", { mediaID: "1" }],
    ["repost", { mediaID: "1" }],
    ["follow", { target_user_id: "1" }],
    ["unfollow", { target_user_id: "1" }],
  ])("pass for %s", async (op, vars) => {
    const a = await send(fake, graphql(fake, alice, op, vars));
    expect(a.text.startsWith("{")).toBe(true);
    expect(a.status).toBe(200);
    expect(fake.lastRequest()!.op).toBe(op);
    fake.assertNoFailures();
  });

  it("pass for the route resolver, the publishing endpoints and the uploads", async () => {
    const post = fake.addPost({ author: "bob", caption: "x" });
    expect((await send(fake, routeRequest(fake, alice, "/@bob"))).status).toBe(200);
    expect((await send(fake, textPost(fake, alice, { caption: "hello" }))).status).toBe(200);
    expect((await send(fake, quotePost(fake, alice, post.pk, "q"))).status).toBe(200);
    // Configure requests must name an id the service has received, so each upload goes first and
    // its id is read from the answer.
    const id = JSON.parse((await send(fake, upload(fake, alice, Buffer.from("img"), false))).text).upload_id;
    expect((await send(fake, mediaPost(fake, alice, id, { caption: "p", replyId: post.pk }))).status).toBe(
      200,
    );
    const a = JSON.parse((await send(fake, upload(fake, alice, Buffer.from("a"), false))).text).upload_id;
    // The last argument makes this a video, logged as `uploadVideo`. The sidecar thus mixes a
    // photo and a video.
    const b = JSON.parse((await send(fake, upload(fake, alice, Buffer.from("b"), true))).text).upload_id;
    expect(
      (await send(fake, sidecarPost(fake, alice, [a, b], { caption: "c", replyId: post.pk }))).status,
    ).toBe(200);
    fake.assertNoFailures();
    // Compares the complete log in order. `addPost` changes the state directly and sends no
    // request, so it leaves no entry.
    expect(fake.requests.map((r) => r.op)).toEqual([
      "routeDefinitions",
      "configureText",
      "quote",
      "uploadPhoto",
      "configureMedia",
      "uploadPhoto",
      "uploadVideo",
      "configureSidecar",
    ]);
  });

  it("log every request with its ordered headers, form and variables", async () => {
    const r = graphql(fake, alice, "like", { mediaID: "42" });
    await send(fake, r);
    const got = fake.lastRequest("like")!;
    // Host, connection and content-length are added by the HTTP client on the way, so they are
    // dropped before comparing. Array equality also checks the order of the rest.
    expect(got.headers.filter(([n]) => !["host", "connection", "content-length"].includes(n))).toEqual(
      r.headers,
    );
    expect(got.form).toEqual(r.form);
    expect(got.variables).toEqual({ mediaID: "42" });
    expect(got.username).toBe("alice");
    expect(got.field("lsd")).toHaveLength(22);
    expect(got.header("X-FB-LSD")).not.toBe(got.field("lsd"));
  });
});

describe("lenient mode", () => {
  it("answers a request the strict fake refuses and keeps its problems on the log", async () => {
    // Needs its own service because the shared one is strict. `afterEach` closes only the shared
    // one, hence the `finally`.
    const lenient = await startFakeThreads({ strict: false });
    try {
      const s = lenient.addAccount({ username: "dave" });
      const r = graphql(lenient, s, "searchUsers", { query: "da" });
      r.headers = swap(r.headers, "origin", "priority");
      setPair(r.form!, "lsd", makeid(5));
      const a = await send(lenient, r);
      expect(a.status).toBe(200);
      expect(a.json().data.xdt_api__v1__users__search_connection.edges[0].node.username).toBe("dave");
      // A lenient service keeps the failure list empty even for a bad request; the problems are
      // found only on the logged request itself.
      expect(lenient.failures).toEqual([]);
      // `[\s\S]*` also crosses the line breaks between joined problems, so this requires both,
      // with the header problem before the form problem.
      expect(lenient.lastRequest()!.problems.join("\n")).toMatch(/header order[\s\S]*form field "lsd"/);
    } finally {
      await lenient.close();
    }
  });
});
