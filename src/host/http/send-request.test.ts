import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeTestContext } from "../../../test/helpers/host-context";
import { headerNames, startTestServer, type TestServer } from "../../../test/helpers/http-server";
import { startTestProxy } from "../../../test/helpers/proxy";
import { makeLocalCertificate } from "../../../test/helpers/tls-cert";
import type { HostModule } from "../module";
import { createHttpModule, type HttpModuleOptions } from "./index";

const COOKIE = "csrftoken=SECRETcsrf123; sessionid=SECRETsession456; ds_user_id=42";

let server: TestServer;
const modules: HostModule[] = [];

function relay(options: HttpModuleOptions = {}) {
  const mod = createHttpModule(makeTestContext().ctx, options);
  modules.push(mod);
  return (request: unknown) =>
    mod.ops!["send-request"](request) as Promise<{ body: string; statusCode: number }>;
}

async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error("expected the request to fail");
}

/** A port nothing listens on: bound and released again. */
async function closedPort(): Promise<number> {
  const s = await startTestServer(() => undefined);
  await s.close();
  return s.port;
}

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/status") {
      const code = Number(url.searchParams.get("code"));
      res.writeHead(code, { "content-type": "text/plain" });
      res.end(`answer ${code}`);
    } else if (url.pathname === "/compressed") {
      const text = "Xin chào – nội dung nén ".repeat(50);
      const encoding = url.searchParams.get("enc") ?? "";
      const encode: Record<string, (b: Buffer) => Buffer> = {
        br: brotliCompressSync,
        gzip: gzipSync,
        deflate: deflateSync,
        "deflate-raw": deflateRawSync,
      };
      const data = encode[encoding](Buffer.from(text));
      res.writeHead(200, { "content-encoding": encoding === "deflate-raw" ? "deflate" : encoding });
      res.end(data);
    } else if (url.pathname === "/redirect") {
      res.writeHead(302, { location: "/final" });
      res.end("moved");
    } else if (url.pathname === "/final") {
      res.end(`final page, cookie ${req.headers.cookie ? "kept" : "dropped"}`);
    } else if (url.pathname === "/silent") {
      // never answers
    } else if (url.pathname === "/hangup") {
      req.socket.destroy();
    } else {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      res.end("ok");
    }
  });
});

afterEach(async () => {
  for (const m of modules.splice(0)) await m.close?.();
  server.requests.length = 0;
});

afterAll(async () => {
  await server.close();
});

describe("send-request on the wire", () => {
  it("sends the caller's headers in their order and spelling, after only host and connection", async () => {
    const send = relay();
    const res = await send({
      url: `${server.url}/echo?x=1`,
      method: "GET",
      headers: {
        accept: "*/*",
        "Accept-Encoding": "compress",
        "sec-ch-ua-model": '""',
        "X-IG-App-ID": "238260118697367",
        cookie: COOKIE,
        "user-agent": "Mozilla/5.0 Test",
        zzz: "last",
      },
    });
    expect(res).toEqual({ body: "ok", statusCode: 200 });
    const got = server.requests[0];
    expect(got.url).toBe("/echo?x=1");
    expect(headerNames(got)).toEqual([
      "host",
      "connection",
      "accept",
      "Accept-Encoding",
      "sec-ch-ua-model",
      "X-IG-App-ID",
      "cookie",
      "user-agent",
      "zzz",
    ]);
    expect(got.headers["sec-ch-ua-model"]).toBe('""');
    expect(got.headers.cookie).toBe(COOKIE);
  });

  it("sends a form in field order, encoded as a web form, nested values as JSON, keeping the given content type", async () => {
    const send = relay();
    await send({
      url: `${server.url}/form`,
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-after": "1" },
      form: {
        z: "first",
        av: "17841401234567890",
        "route_urls[0]": "/@@name/post/ABC?xmt=1",
        text: "Tiếng Việt & co = 1+1 *-._~!'()",
        variables: { a: [1, "b"], c: null },
        server_timestamps: true,
        n: 1,
        __csr: "",
        skipped: undefined,
      },
    });
    const got = server.requests[0];
    expect(got.body.toString()).toBe(
      "z=first&av=17841401234567890&route_urls%5B0%5D=%2F%40%40name%2Fpost%2FABC%3Fxmt%3D1" +
        "&text=Ti%E1%BA%BFng+Vi%E1%BB%87t+%26+co+%3D+1%2B1+*-._%7E%21%27%28%29" +
        "&variables=%7B%22a%22%3A%5B1%2C%22b%22%5D%2C%22c%22%3Anull%7D&server_timestamps=true&n=1&__csr=",
    );
    expect(headerNames(got)).toEqual(["host", "connection", "content-type", "x-after", "content-length"]);
  });

  it("adds the form content type only when the caller gave none", async () => {
    const send = relay();
    await send({ url: `${server.url}/form`, method: "POST", headers: {}, form: { a: "1" } });
    expect(server.requests[0].headers["content-type"]).toBe("application/x-www-form-urlencoded");
  });

  it("sends a raw text body as it is", async () => {
    const send = relay();
    const json = JSON.stringify({ contents: [{ parts: [{ text: "Viết một bài đăng" }] }] });
    await send({
      url: `${server.url}/ai`,
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: json,
    });
    expect(server.requests[0].body.toString("utf8")).toBe(json);
    expect(server.requests[0].headers["content-type"]).toBe("application/json");
  });

  it("sends a byte body unchanged with a numeric x-entity-length as text", async () => {
    const send = relay();
    const bytes = Uint8Array.from({ length: 256 * 4 }, (_, i) => i % 256);
    await send({
      url: `${server.url}/rupload_igphoto/fb_uploader_1`,
      method: "POST",
      headers: {
        "content-type": "image/jpeg",
        "x-entity-length": bytes.length,
        "x-entity-name": "fb_uploader_1",
      },
      body: bytes,
    });
    const got = server.requests[0];
    expect(Buffer.compare(got.body, Buffer.from(bytes))).toBe(0);
    expect(got.headers["x-entity-length"]).toBe("1024");
    expect(got.headers["content-length"]).toBe("1024");
  });
});

describe("send-request answers", () => {
  it.each(["br", "gzip", "deflate", "deflate-raw"])(
    "decodes a %s answer whatever accept-encoding said",
    async (enc) => {
      const send = relay();
      const res = await send({
        url: `${server.url}/compressed?enc=${enc}`,
        method: "GET",
        headers: { "accept-encoding": "compress" },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe("Xin chào – nội dung nén ".repeat(50));
    },
  );

  it.each([201, 400, 404, 429, 500, 503])("answers status %i as a response, not a failure", async (code) => {
    const send = relay();
    const res = await send({ url: `${server.url}/status?code=${code}`, method: "GET", headers: {} });
    expect(res).toEqual({ statusCode: code, body: `answer ${code}` });
  });

  it("follows redirects by default and keeps the cookie on the same origin", async () => {
    const send = relay();
    const res = await send({ url: `${server.url}/redirect`, method: "GET", headers: { cookie: COOKIE } });
    expect(res).toEqual({ statusCode: 200, body: "final page, cookie kept" });
  });

  it("hands back the 3xx answer when followRedirect is false", async () => {
    const send = relay();
    const res = await send({
      url: `${server.url}/redirect`,
      method: "GET",
      headers: {},
      followRedirect: false,
    });
    expect(res).toEqual({ statusCode: 302, body: "moved" });
    expect(server.requests).toHaveLength(1);
  });
});

describe("send-request failures", () => {
  it("fails a refused connection with the system error name", async () => {
    const send = relay();
    const port = await closedPort();
    const message = await failureOf(
      send({ url: `http://127.0.0.1:${port}/`, method: "GET", headers: { cookie: COOKIE } }),
    );
    expect(message).toBe(`connect ECONNREFUSED 127.0.0.1:${port} (ECONNREFUSED)`);
  });

  it("times out a silent server with a name the window recognises, never quoting the cookie", async () => {
    const send = relay({ headersTimeout: 100 });
    const message = await failureOf(
      send({ url: `${server.url}/silent`, method: "GET", headers: { cookie: COOKIE } }),
    );
    expect(message).toMatch(/ESOCKETTIMEDOUT/);
    expect(message).not.toMatch(/SECRET/);
  });

  it("reports a dropped connection as a hang-up", async () => {
    const send = relay();
    const message = await failureOf(send({ url: `${server.url}/hangup`, method: "GET", headers: {} }));
    expect(message).toMatch(/socket hang up|ECONNRESET/);
  });

  it("never quotes a header value even when the header itself is refused", async () => {
    const send = relay();
    const message = await failureOf(
      send({ url: `${server.url}/`, method: "GET", headers: { cookie: `${COOKIE}\r\nx-injected: 1` } }),
    );
    expect(message).not.toMatch(/SECRET/);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [undefined, /send-request: .*"request"/],
    [{ method: "GET" }, /send-request: .*"url"/],
    [{ url: "not a url" }, /send-request: .*"url"/],
    [{ url: "ftp://127.0.0.1/x" }, /send-request: .*"url"/],
    [{ url: "http://127.0.0.1/", headers: { a: { b: 1 } } }, /send-request: .*header "a"/],
    [{ url: "http://127.0.0.1/", body: 12 }, /send-request: .*"body"/],
  ])("refuses malformed request %#", async (request, pattern) => {
    const send = relay();
    expect(await failureOf(send(request))).toMatch(pattern);
  });
});

describe("send-request through a proxy", () => {
  it("forwards plain HTTP to a proxy in absolute form, headers intact; HTTPS goes through CONNECT", async () => {
    const proxy = await startTestProxy();
    const secure = cert
      ? await startTestServer(
          (_req, res) => {
            res.end("secure");
          },
          { tls: cert },
        )
      : undefined;
    try {
      const send = relay({ serverCa: cert?.cert });
      const headers = { accept: "*/*", "X-Two": "2", cookie: COOKIE };
      expect(await send({ url: `${server.url}/a?q=1`, method: "GET", headers, proxy: proxy.url })).toEqual({
        body: "ok",
        statusCode: 200,
      });
      await send({ url: `${server.url}/b`, method: "POST", headers, form: { a: "1" }, proxy: proxy.url });
      expect(proxy.seen).toEqual([
        { method: "GET", url: `${server.url}/a?q=1`, proxyAuthorization: undefined },
        { method: "POST", url: `${server.url}/b`, proxyAuthorization: undefined },
      ]);
      // The proxy adds its own forwarding headers after the caller's.
      expect(headerNames(server.requests[0]).slice(0, 4)).toEqual(["host", "accept", "X-Two", "cookie"]);
      expect(server.requests[0].url).toBe("/a?q=1");
      expect(server.requests[1].body.toString()).toBe("a=1");
      if (secure) {
        const res = await send({ url: `${secure.url}/s`, method: "GET", headers: {}, proxy: proxy.url });
        expect(res).toEqual({ statusCode: 200, body: "secure" });
        expect(proxy.seen.at(-1)).toEqual({
          method: "CONNECT",
          url: `127.0.0.1:${secure.port}`,
          proxyAuthorization: undefined,
        });
      }
    } finally {
      await secure?.close();
      await proxy.close();
    }
  });

  it("sends percent-decoded credentials to a proxy that requires them", async () => {
    const auth = { username: "user@vn", password: "p@ss:w/rd%41 é" };
    const proxy = await startTestProxy({ auth });
    try {
      const send = relay();
      const res = await send({
        url: `${server.url}/a`,
        method: "GET",
        headers: {},
        proxy: proxy.urlWith(auth.username, auth.password),
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await proxy.close();
    }
  });

  it("accepts credentials written raw, split at the last @ and the first colon", async () => {
    const auth = { username: "user", password: "p@ss:w/rd" };
    const proxy = await startTestProxy({ auth });
    try {
      const send = relay();
      const raw = `http://${auth.username}:${auth.password}@127.0.0.1:${proxy.port}`;
      expect(
        (await send({ url: `${server.url}/a`, method: "GET", headers: {}, proxy: raw })).statusCode,
      ).toBe(200);
    } finally {
      await proxy.close();
    }
  });

  it("fails wrong or missing proxy credentials without quoting them", async () => {
    const proxy = await startTestProxy({ auth: { username: "alice", password: "right-pass" } });
    try {
      const send = relay();
      const wrong = await failureOf(
        send({
          url: `${server.url}/a`,
          method: "GET",
          headers: { cookie: COOKIE },
          proxy: proxy.urlWith("alice", "wrongpass"),
        }),
      );
      expect(wrong).toMatch(/407/);
      expect(wrong).not.toMatch(/wrongpass|alice|SECRET/);
      const none = await failureOf(
        send({ url: `${server.url}/a`, method: "GET", headers: {}, proxy: proxy.url }),
      );
      expect(none).toMatch(/407/);
      expect(server.requests).toHaveLength(0);
    } finally {
      await proxy.close();
    }
  });

  it("fails an unreachable proxy with the system error name and no credentials", async () => {
    const send = relay();
    const port = await closedPort();
    const message = await failureOf(
      send({
        url: `${server.url}/a`,
        method: "GET",
        headers: {},
        proxy: `http://bob:hunter22@127.0.0.1:${port}`,
      }),
    );
    expect(message).toMatch(/ECONNREFUSED/);
    expect(message).not.toMatch(/hunter22|bob/);
  });

  it("refuses a malformed proxy address without repeating it", async () => {
    const send = relay();
    const message = await failureOf(
      send({ url: `${server.url}/a`, method: "GET", headers: {}, proxy: "socks9://carol:topsecret@[bad" }),
    );
    expect(message).not.toMatch(/topsecret|carol/);
  });

  const cert = makeLocalCertificate();
  it.skipIf(!cert)("speaks TLS to an https:// proxy, with credentials", async () => {
    const auth = { username: "tls-user", password: "tls pass" };
    const proxy = await startTestProxy({ auth, tls: cert! });
    try {
      const trusted = relay({ proxyCa: cert!.cert });
      const url = proxy.urlWith(auth.username, auth.password);
      expect(url.startsWith("https://")).toBe(true);
      expect(await trusted({ url: `${server.url}/a`, method: "GET", headers: {}, proxy: url })).toEqual({
        statusCode: 200,
        body: "ok",
      });
      // A proxy whose certificate is not trusted is refused, and the refusal names no credentials.
      const message = await failureOf(
        relay()({ url: `${server.url}/a`, method: "GET", headers: {}, proxy: url }),
      );
      expect(message).toMatch(/certificate|SELF_SIGNED|UNABLE_TO_VERIFY/i);
      expect(message).not.toMatch(/tls-user|tls pass/);
    } finally {
      await proxy.close();
    }
  });
});
