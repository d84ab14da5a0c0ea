import fs from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHostLogger, createLogModule, LOG_FILE_NAME, scrubText } from "./log";
import type { HostContext } from "./module";

const COOKIE = "csrftoken=SECRETcsrf; sessionid=SECRETsession; ds_user_id=42";

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(tmpdir(), "pelicord-log-"));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function lines(file = path.join(dir, LOG_FILE_NAME)): any[] {
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

describe("host logger", () => {
  it("writes JSON lines to pelicord.log, readable right after close", async () => {
    const { logger, close } = createHostLogger({ dir: path.join(dir, "logs") });
    logger.info({ op: "send-request" }, "bắt đầu");
    logger.warn("CheckLiveProxy: thất bại");
    await close();
    logger.info("after close is ignored");
    const got = lines(path.join(dir, "logs", LOG_FILE_NAME));
    expect(got.map((l) => [l.level, l.msg])).toEqual([
      [30, "bắt đầu"],
      [40, "CheckLiveProxy: thất bại"],
    ]);
    expect(got[0].op).toBe("send-request");
  });

  it("removes cookies, passwords, tokens and keys wherever they sit", async () => {
    const { logger, close } = createHostLogger({ dir });
    logger.error(
      {
        account: {
          username: "anh",
          cookie: COOKIE,
          password: "hunter2",
          code2fa: "JBSWY3DP",
          fbdtsg: "NAc:tok",
          accountPassword: "SECRETaccpw",
        },
        proxy: { proxyPassword: "SECRETproxypw2", launchToken: "SECRETlaunch" },
        request: {
          url: "https://generativelanguage.googleapis.com/v1beta/models/x:generateContent?key=AIzaSECRETkey",
          headers: { cookie: COOKIE, "x-csrftoken": "SECRETcsrf", Authorization: "Bearer SECRETbearer" },
          form: { fb_dtsg: "SECRETdtsg", lsd: "abc" },
          proxy: "http://bob:SECRETproxypw@1.2.3.4:8080",
        },
        deep: { a: { b: { c: { d: { token: "SECRETdeep", apiKey: "SECRETapi", api_key: "SECRETapi2" } } } } },
        pairs: [["cookie", COOKIE]],
        err: new Error(`request failed, cookie=${COOKIE}`),
      },
      `sending with Cookie: ${COOKIE}`,
    );
    logger.error(new Error("failed with sessionid=SECRETsession"));
    await close();
    const text = fs.readFileSync(path.join(dir, LOG_FILE_NAME), "utf8");
    expect(text).not.toMatch(/SECRET|hunter2|JBSWY3DP|NAc:tok/);
    const [first, second] = lines();
    expect(first.account.username).toBe("anh");
    expect(first.account.cookie).toBe("[Redacted]");
    expect(first.request.form.lsd).toBe("abc");
    expect(first.request.proxy).toBe("http://[Redacted]@1.2.3.4:8080");
    expect(first.request.url).toMatch(/\?key=\[Redacted\]$/);
    expect(first.err.message).toMatch(/^request failed/);
    expect(second.msg).toBe("failed with sessionid=[Redacted]");
  });

  it("rolls the file over by size and keeps a bounded number of old files", async () => {
    const { logger, close } = createHostLogger({ dir, maxBytes: 1000, keep: 2 });
    for (let i = 0; i < 60; i++) logger.info({ i }, "x".repeat(50));
    await close();
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual(["pelicord.1.log", "pelicord.2.log", "pelicord.log"]);
    for (const f of files) expect(fs.statSync(path.join(dir, f)).size).toBeLessThanOrEqual(1000);
    expect(lines().at(-1).i).toBe(59);
  });

  it.each([
    ["cookie=abc123; csrftoken=xyz", "cookie=[Redacted]; csrftoken=[Redacted]"],
    ['{"password":"p\\"w","name":"n"}', '{"password":"[Redacted]","name":"n"}'],
    ["monkey=banana", "monkey=banana"],
    ["no secrets here", "no secrets here"],
    ["proxy 1.2.3.4:8080:user1:pa55w0rd failed", "proxy 1.2.3.4:8080:[Redacted] failed"],
    ["proxy.example.com:3128:u:p:q", "proxy.example.com:3128:[Redacted]"],
    ["proxy user1:pa55w0rd@1.2.3.4:8080 failed", "proxy [Redacted]@1.2.3.4:8080 failed"],
    ["x-goog-api-key: AIzaSyEXAMPLE", "x-goog-api-key: [Redacted]"],
    ['{"x-goog-api-key":"AIzaSyEXAMPLE"}', '{"x-goog-api-key":"[Redacted]"}'],
    ["at 2026-01-02T10:20:30.000Z from 1.2.3.4:8080", "at 2026-01-02T10:20:30.000Z from 1.2.3.4:8080"],
    // Single-label proxy hosts
    ["proxy localhost:8080:user1:pa55w0rd failed", "proxy localhost:8080:[Redacted] failed"],
    ["proxy my_proxy:3128:u:pa55 failed", "proxy my_proxy:3128:[Redacted] failed"],
    ["proxy user1:pa55w0rd@localhost:8080 failed", "proxy [Redacted]@localhost:8080 failed"],
    ["proxy user1:pa55w0rd@my_proxy:3128", "proxy [Redacted]@my_proxy:3128"],
    ["http://user1:pa55w0rd@my_proxy:3128/", "http://[Redacted]@my_proxy:3128/"],
    // Account lines
    ["line anh|pa55w0rd|JBSWY3DP failed", "line anh|[Redacted] failed"],
    ["anh|pa55w0rd", "anh|[Redacted]"],
    ["a | b", "a | b"],
    // Keys in prose and code
    ["password: pa55w0rd", "password: [Redacted]"],
    ["{ password: 'pa55w0rd', name: 'n' }", "{ password: '[Redacted]', name: 'n' }"],
    ['{ accountPassword: "pa55w0rd" }', '{ accountPassword: "[Redacted]" }'],
    ['{"proxyPassword":"pa55w0rd"}', '{"proxyPassword":"[Redacted]"}'],
    ["proxy_pass=pa55w0rd&x=1", "proxy_pass=[Redacted]&x=1"],
    ["apiKey: AIzaSyEXAMPLE", "apiKey: [Redacted]"],
    ["Đã gửi với Bearer abc.DEF-123_x, lỗi", "Đã gửi với Bearer [Redacted], lỗi"],
    ["cookie%3Dsessionid%3DSECRET%3B%20ds_user_id%3D42", "cookie%3D[Redacted]%3B%20ds_user_id%3D42"],
    ["sessionid%3DSECRET%253A1%3B", "sessionid%3D[Redacted]%3B"],
    ["http://127.0.0.1:5/?token=abcDEF123", "http://127.0.0.1:5/?token=[Redacted]"],
    ["http://127.0.0.1:5/?code=abcDEF123", "http://127.0.0.1:5/?code=[Redacted]"],
    ["fetchSessionTokens: 3 of 4", "fetchSessionTokens: 3 of 4"],
  ])("scrubs free text %j", (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});

describe("log:write", () => {
  it("writes the window's records at their level, without secrets", async () => {
    const { logger, close } = createHostLogger({ dir, level: "debug" });
    const ctx = { log: logger } as HostContext;
    const write = createLogModule(ctx).ops!["log:write"];
    write("error", "Đã xảy ra lỗi khi tạo bài viết", { account: { cookie: COOKIE }, n: 1 });
    write("warning", "cảnh báo");
    expect(() => write("loud", "x")).toThrow(/^log:write: /);
    expect(() => write("info", 42)).toThrow(/^log:write: /);
    await close();
    const got = lines();
    expect(got.map((l) => [l.level, l.src, l.msg])).toEqual([
      [50, "window", "Đã xảy ra lỗi khi tạo bài viết"],
      [40, "window", "cảnh báo"],
    ]);
    expect(got[0].data).toEqual({ account: { cookie: "[Redacted]" }, n: 1 });
  });
});
