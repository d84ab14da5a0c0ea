/*
 * Exercises token reading, proxy selection, downloads and route resolution against a fake service
 * and a proxy that are started once and shared by the tests. A typical test registers an account
 * with the fake, may script a fault, calls the client code and then compares the result and the
 * recorded request. After each test a hook checks that the fake recorded no failures and clears
 * its script and log, so a test that provokes a refusal on purpose has to clear the log itself.
 * Tests that replace the global host services must put the real ones back.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestProxy, type TestProxy } from "../../test/helpers/proxy";
import { headerNames, startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import type { HostServices } from "../core/host";
import { Account, Proxy as ProxyRecord } from "../core/records";
import { Utils } from "../core/utils";
import { BaseHeaders } from "./headers";
import { downloadToFile, sendAccountRequest, sendRequest } from "./relay";
import { RouteResolver } from "./route-resolver";
import { fetchSessionTokens } from "./session";

let h: ThreadsHarness;
/**
 * Shared across tests, so its `seen` list keeps growing; tests compare its length before and after
 * a call instead of expecting a fixed count.
 */
let proxy: TestProxy;

beforeAll(async () => {
  h = await startThreadsHarness();
  proxy = await startTestProxy();
});
afterAll(async () => {
  await proxy.close();
  await h.close();
});
afterEach(() => {
  h.fake.clearScript();
  // The `finally` clears the log even when the assertion throws, so one test's failures are not
  // reported again by the next test.
  try {
    // Every request the client sent, in failure tests too, must pass the service's checks.
    h.fake.assertNoFailures();
  } finally {
    h.fake.clearLog();
  }
});

/**
 * Makes the same check as the hook above, but inside the test body, where a refusal shows up next
 * to the step that caused it.
 */
const happy = () => {
  expect(h.fake.failures).toEqual([]);
};

describe("fetchSessionTokens", () => {
  it("reads fb_dtsg and rev from the home page (input form)", async () => {
    const session = h.fake.addAccount({ username: "tok_input", tokenForm: "input" });
    // The stored tokens are blanked, so the values compared below have to come from the page and
    // not from the account record.
    const account = h.accountOf(session, { fbdtsg: undefined, rev: undefined });
    h.fake.clearLog();
    expect(await fetchSessionTokens(account)).toEqual({ fbdtsg: session.fbdtsg, rev: session.rev });
    const req = h.fake.lastRequest("homePage");
    expect(req?.method).toBe("GET");
    expect(req?.path).toBe("/");
    // `toEqual` on arrays compares positions, so this pins the sending order of the headers as
    // well as their names.
    expect(headerNames(req?.headers ?? [])).toEqual([
      ...Object.keys(BaseHeaders),
      "cookie",
      "x-csrftoken",
      "user-agent",
    ]);
    expect(req?.header("x-csrftoken")).toBe(session.csrftoken);
    expect(req?.header("user-agent")).toBe(session.userAgent);
    happy();
  });

  it("reads the DTSGInitialData form too", async () => {
    const session = h.fake.addAccount({ username: "tok_dtsg", tokenForm: "dtsg" });
    expect(await fetchSessionTokens(h.accountOf(session))).toEqual({
      fbdtsg: session.fbdtsg,
      rev: session.rev,
    });
    happy();
  });

  it("a signed-out cookie fails with the sign-in message", async () => {
    const session = h.fake.addAccount({ username: "tok_out", signedOut: true });
    await expect(fetchSessionTokens(h.accountOf(session))).rejects.toThrow(
      "Không lấy được rev và fbdtsg, Vui lòng đăng nhập lại tài khoản!",
    );
  });

  it("a cookie without csrftoken fails before anything is sent", async () => {
    // The count is taken before the call and compared after it, which shows that the csrftoken
    // check throws before a request goes out.
    const before = h.fake.requests.length;
    await expect(fetchSessionTokens(new Account({ cookie: "sessionid=1" }))).rejects.toThrow(
      "csrftoken không tồn tại, vui lòng kiểm tra lại tài khoản!",
    );
    expect(h.fake.requests.length).toBe(before);
  });

  it("a dropped connection fails with the host's network error text", async () => {
    const session = h.fake.addAccount({ username: "tok_drop" });
    h.fake.script({ op: "homePage", fault: { kind: "drop", before: true } });
    // Catching turns the rejection into a value, so both the raw message and its user-facing
    // translation can be checked. If the call resolved instead, the `instanceof` check would fail
    // on the token object.
    const error = await fetchSessionTokens(h.accountOf(session)).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain("socket hang up");
    expect(Utils.getMessageError(error)).toBe("Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau");
  });
});

describe("sendAccountRequest and proxies", () => {
  it("sends through the account's proxy when the proxy has an id", async () => {
    const session = h.fake.addAccount({ username: "via_proxy" });
    // The id is what matters here: `accountProxyUrl` returns undefined for a record without one,
    // and the request would then go direct.
    const account = h.accountOf(session, {
      proxy: new ProxyRecord({ id: 7, ip: "127.0.0.1", port: String(proxy.port), type: "http" }),
    });
    const seen = proxy.seen.length;
    expect(await fetchSessionTokens(account)).toEqual({ fbdtsg: session.fbdtsg, rev: session.rev });
    expect(proxy.seen.length).toBeGreaterThan(seen);
    // The scheme is stripped from the origin, so the match rests on host and port alone.
    expect(proxy.seen.at(-1)?.url).toContain(h.fake.origin.replace("http://", ""));
    happy();
  });

  it("passes the proxy's user name and password to an authenticating proxy", async () => {
    // The password holds "@" and ":", which are separators in the user part of a URL. The login
    // works only if both reach the proxy as part of the password, not as separators.
    const authProxy = await startTestProxy({ auth: { username: "pu", password: "p@ss:w" } });
    try {
      const session = h.fake.addAccount({ username: "via_auth_proxy" });
      const account = h.accountOf(session, {
        proxy: new ProxyRecord({
          id: 8,
          ip: "127.0.0.1",
          port: String(authProxy.port),
          type: "http",
          username: "pu",
          password: "p@ss:w",
        }),
      });
      expect((await fetchSessionTokens(account)).rev).toBe(session.rev);
      // Matching tokens would also result from a direct connection, so the proxy's own record is
      // needed to show that the request went through it.
      expect(authProxy.seen.length).toBeGreaterThan(0);
      happy();
    } finally {
      await authProxy.close();
    }
  });

  // The second row has a complete address but no id, so `accountProxyUrl` ignores it. In both rows
  // the shared proxy's count must stay the same.
  it.each([
    ["without a proxy", undefined],
    ["with a proxy that has no id", new ProxyRecord({ ip: "127.0.0.1", port: "1", type: "http" })],
  ])("goes direct %s", async (_name, accountProxy) => {
    const session = h.fake.addAccount({ username: `direct_${accountProxy ? "noid" : "none"}` });
    const seen = proxy.seen.length;
    await fetchSessionTokens(h.accountOf(session, { proxy: accountProxy }));
    expect(proxy.seen.length).toBe(seen);
    happy();
  });

  it("sets the proxy URL that convertProxy builds", async () => {
    const calls: unknown[] = [];
    // `invoke` is called detached from its object below, so it is bound to keep the real host as
    // `this`.
    const realInvoke = h.host.invoke.bind(h.host);
    const spy: HostServices = {
      ...h.host,
      // Records the request description, which is the first argument after the operation name,
      // then passes the call on so that a real answer still comes back.
      invoke: (op, ...args) => {
        calls.push(args[0]);
        return realInvoke(op, ...args);
      },
    };
    // The import yields the same module instance that the relay uses. Because `sendRequest`
    // fetches the host services anew on each call, the swap takes effect at once.
    const { setHostServices } = await import("../core/host");
    setHostServices(spy);
    // Host services are global to the module, so the `finally` restores the real ones even if the
    // call fails; otherwise later tests would run through this spy.
    try {
      const p = new ProxyRecord({
        id: 3,
        ip: "127.0.0.1",
        port: String(proxy.port),
        type: "http",
        username: "u",
        password: "",
      });
      await sendAccountRequest({ url: `${h.fake.origin}/`, method: "GET", headers: {} }, { proxy: p });
    } finally {
      setHostServices(h.host);
    }
    // With an empty password the URL carries no credentials, and the user name "u" is left out as
    // well.
    expect((calls[0] as { proxy?: string }).proxy).toBe(`http://127.0.0.1:${proxy.port}`);
    // The bare request was only there to carry the proxy; the service refusing its headers is expected.
    expect(h.fake.failures.map((f) => f.op)).toEqual(["homePage"]);
    // Removes the expected refusal, which would otherwise make the hook after this test fail it.
    h.fake.clearLog();
  });

  it("sendRequest yields the status and body of any answer", async () => {
    // An HTTP error status is an ordinary result: the promise resolves with 404, and callers have
    // to look at `statusCode` themselves.
    const res = await sendRequest({ url: `${h.fake.origin}/no/such/path`, method: "GET", headers: {} });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain("no such endpoint: GET /no/such/path");
    h.fake.clearLog();
  });
});

describe("downloadToFile", () => {
  it("writes the file through the host channel", async () => {
    const post = h.fake.addPost({
      author: h.fake.addUser({ username: "dl_author" }).username,
      media: ["photo"],
    });
    const url = post.media[0].url;
    const dest = join(h.dir, "downloads", "a.jpg");
    mkdirSync(join(h.dir, "downloads"), { recursive: true });
    const done = await downloadToFile(url, dest);
    expect(done.status).toBe("success");
    // A JPEG file opens with the bytes FF D8, so this shows that image data was written and not an
    // error text.
    expect(readFileSync(dest).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it("keeps waiting through loading replies and completes on success", async () => {
    let channel = "";
    // Keeps the real host's subscriptions but replaces `send`, so no download starts and the test
    // plays the host's replies itself. `on` and `invoke` are bound explicitly because the spread
    // copies own properties only and the methods would run with another `this`.
    const relay = {
      ...h.host,
      on: h.host.on.bind(h.host),
      invoke: h.host.invoke.bind(h.host),
      send: (name: string, ...args: unknown[]) => {
        expect(name).toBe("request:download-file");
        channel = args[0] as string;
        // A URL given as text has to become this exact description, with redirects switched off.
        expect(args[1]).toEqual({
          url: "http://127.0.0.1:1/x.jpg",
          method: "GET",
          headers: {},
          followRedirect: false,
        });
        expect(args[2]).toBe("/tmp/x.jpg");
      },
    };
    const { setHostServices } = await import("../core/host");
    setHostServices(relay);
    try {
      // Flipped by the `finally` on the pending call, whether it resolves or rejects, so it tells
      // whether the promise has ended.
      let settled = false;
      const pending = downloadToFile("http://127.0.0.1:1/x.jpg", "/tmp/x.jpg").finally(() => {
        settled = true;
      });
      // `downloadToFile` sends inside the promise executor, which runs synchronously, so the
      // channel name is already known here without awaiting.
      expect(channel).toMatch(/^request:\d+_[A-Za-z0-9]{7}$/);
      h.host.emit(channel, { status: "loading", progress: 50 });
      // The short wait lets queued promise callbacks run; a call wrongly ended by the loading
      // reply would have set `settled` by now.
      await new Promise((r) => setTimeout(r, 5));
      expect(settled).toBe(false);
      h.host.emit(channel, { status: "success", progress: 100 });
      expect(await pending).toMatchObject({ status: "success" });
      // The subscription is gone once the call has ended.
      h.host.emit(channel, { status: "failure", message: "late" });
    } finally {
      setHostServices(h.host);
    }
  });

  it("a failure reply fails the call with its message", async () => {
    const dest = join(h.dir, "downloads", "missing.jpg");
    // The status code has to survive into the error text, because `downloadToFile` rejects with
    // the host's failure message.
    await expect(downloadToFile(`${h.fake.origin}/media/none.jpg`, dest)).rejects.toThrow(/404/);
  });

  it("does not follow a redirect: the host reports a failure", async () => {
    const post = h.fake.addPost({ author: "dl_author", media: ["photo"] });
    // Answers requests under this path with a redirect, so the photo's own URL leads to another
    // location.
    h.fake.script({
      path: "/media/",
      fault: { kind: "redirect", location: `${h.fake.origin}/media/elsewhere.jpg` },
    });
    const dest = join(h.dir, "downloads", "b.jpg");
    await expect(downloadToFile(post.media[0].url, dest)).rejects.toThrow(/302|301|30\d/);
    // The rejection alone does not show that the redirect was left alone; the fake's log must also
    // hold no request for the target.
    expect(h.fake.requests.filter((r) => r.path === "/media/elsewhere.jpg")).toHaveLength(0);
  });
});

describe("RouteResolver", () => {
  it("resolves a post link to its id through the route endpoint", async () => {
    const session = h.fake.addAccount({ username: "resolver" });
    const author = h.fake.addUser({ username: "route_author" });
    const post = h.fake.addPost({ author: author.username, caption: "x" });
    const resolver = new RouteResolver(h.accountOf(session));
    const link = `${h.fake.origin}/@@${author.username}/post/${post.code}`;
    h.fake.clearLog();
    const body = await resolver.task(link);
    // The same link goes into both calls, because the parser derives the route from it again and
    // uses that as the key into the answer.
    const found = resolver.getInfoPostByResponse(body, link);
    // The id comes from the answer, while the code is cut from the link: the text after "/post/".
    expect(found).toEqual({ id: post.pk, code: post.code, linkPost: link });
    const req = h.fake.lastRequest("routeDefinitions");
    expect(req?.field("route_urls[0]")).toBe(`/@@${author.username}/post/${post.code}`);
    expect(req?.field("routing_namespace")).toBe("barcelona_web");
    // The order differs from the home page request: here the user agent precedes the token and the
    // cookie comes last.
    expect(headerNames(req?.headers ?? [])).toEqual([
      ...Object.keys(BaseHeaders),
      "x-fb-lsd",
      "user-agent",
      "x-csrftoken",
      "cookie",
    ]);
    happy();
  });

  it("resolves a profile link to the user id, the route as username", async () => {
    const session = h.fake.addAccount({ username: "resolver2" });
    const user = h.fake.addUser({ username: "someone" });
    const resolver = new RouteResolver(h.accountOf(session));
    const link = `${h.fake.origin}/@someone`;
    const found = resolver.getInfoUserByResponse(await resolver.task(link), link);
    // The username is the route as sent, leading slash and "@" included, not the bare name
    // "someone".
    expect(found).toEqual({ id: user.id, username: "/@someone" });
    happy();
  });

  it("fails with the route messages", async () => {
    const session = h.fake.addAccount({ username: "resolver3" });
    const resolver = new RouteResolver(h.accountOf(session));
    expect(() => resolver.getRouteByLink("https://example.com/x")).toThrow("Không tìm thấy tuyến đường!");
    const link = `${h.fake.origin}/@@nobody_here/post/NOPE`;
    const body = await resolver.task(link);
    expect(() => resolver.getInfoPostByResponse(body, link)).toThrow(
      "Lỗi khi lấy thông tin route '/@@nobody_here/post/NOPE'",
    );
    const profile = `${h.fake.origin}/@nobody_here`;
    // Reuses the answer to the post route on purpose. It has no entry for the profile route, so
    // the lookup gives undefined and the profile message is thrown.
    expect(() => resolver.getInfoUserByResponse(body, profile)).toThrow(
      `Vui lòng kiểm tra lại tài khoản: ${profile}`,
    );
    expect(() => new RouteResolver(new Account({ cookie: "" }))).toThrow("Cookie is required");
  });

  it("a checkpoint answer has no entry for the route and fails with the route message", async () => {
    const session = h.fake.addAccount({ username: "resolver_cp" });
    const author = h.fake.addUser({ username: "route_cp_author" });
    const post = h.fake.addPost({ author: author.username });
    const resolver = new RouteResolver(h.accountOf(session));
    const link = `${h.fake.origin}/@@${author.username}/post/${post.code}`;
    // The scripted answer is guarded JSON, so it parses; the failure below comes from the missing
    // route entry and not from the parser.
    h.fake.script({ op: "routeDefinitions", fault: { kind: "checkpoint" } });
    const body = await resolver.task(link);
    expect(body.startsWith("for (;;);")).toBe(true);
    expect(() => resolver.getInfoPostByResponse(body, link)).toThrow(
      `Lỗi khi lấy thông tin route '/@@${author.username}/post/${post.code}'`,
    );
  });

  // The suffix tells the two parse failures apart: ".1" for an empty body and ".2" for text that
  // is not JSON.
  it.each([
    ["empty", { kind: "empty" } as const, "Er109.1: "],
    ["non-JSON", { kind: "nonJson" } as const, "Er109.2: "],
  ])("an %s answer fails with the parse code", async (_name, fault, message) => {
    // Non-word characters are removed from the case name, so "non-JSON" gives the username
    // "resolver_nonJSON".
    const session = h.fake.addAccount({ username: `resolver_${_name.replace(/\W/g, "")}` });
    const resolver = new RouteResolver(h.accountOf(session));
    h.fake.script({ op: "routeDefinitions", fault });
    const link = `${h.fake.origin}/@x/post/ABC`;
    // `task` returns the body without parsing it, so even these broken answers resolve here and
    // fail in the next step.
    const body = await resolver.task(link);
    expect(() => resolver.getInfoPostByResponse(body, link)).toThrow(message);
  });

  it("an answer behind the for (;;); guard still parses", async () => {
    const session = h.fake.addAccount({ username: "resolver_guard" });
    const user = h.fake.addUser({ username: "guarded" });
    const resolver = new RouteResolver(h.accountOf(session));
    // Wraps an otherwise normal answer in the guard prefix, which the parser has to strip before
    // it reads the user id.
    h.fake.script({ op: "routeDefinitions", fault: { kind: "guard" } });
    const link = `${h.fake.origin}/@guarded`;
    expect(resolver.getInfoUserByResponse(await resolver.task(link), link).id).toBe(user.id);
  });
});
