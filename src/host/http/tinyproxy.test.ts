// The relay through Debian's tinyproxy, which (as packaged) allows CONNECT to TLS ports only: plain
// HTTP must reach it in absolute form, HTTPS through a tunnel, both with Basic credentials.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestContext } from "../../../test/helpers/host-context";
import { startTestServer, type TestHandler, type TestServer } from "../../../test/helpers/http-server";
import { hasTinyproxy, startTinyproxy, TINYPROXY, type Tinyproxy } from "../../../test/helpers/tinyproxy";
import { makeLocalCertificate } from "../../../test/helpers/tls-cert";
import type { HostModule } from "../module";
import { createHttpModule } from "./index";

const installed = hasTinyproxy();
// CI installs tinyproxy (.ci/run): there a missing binary fails instead of skipping.
const skip = !installed && !process.env.CI;
if (skip) console.warn(`tinyproxy is not installed (${TINYPROXY}): skipping the tinyproxy relay tests`);

const cert = makeLocalCertificate();

describe.skipIf(skip)("send-request through tinyproxy", () => {
  const auth = { username: "user", password: "pass" };
  let plain: TestServer;
  let secure: TestServer;
  let proxy: Tinyproxy;
  let mod: HostModule;

  beforeAll(async () => {
    const answer: TestHandler = (req, res) => {
      res.end(`ok ${req.url}`);
    };
    plain = await startTestServer(answer);
    secure = await startTestServer(answer, { tls: cert });
    // The HTTPS server's port may be tunnelled to; the plain server's may not.
    proxy = await startTinyproxy({ ...auth, connectPorts: [secure.port] });
    mod = createHttpModule(makeTestContext().ctx, { serverCa: cert?.cert });
  });
  afterAll(async () => {
    await mod?.close?.();
    await proxy?.close();
    await Promise.all([plain?.close(), secure?.close()]);
  });

  const send = (url: string, proxyUrl: string) =>
    mod.ops!["send-request"]({ url, method: "GET", headers: { accept: "*/*" }, proxy: proxyUrl }) as Promise<{
      statusCode: number;
      body: string;
    }>;

  it("sends plain HTTP in absolute form with its credentials, never CONNECT", async () => {
    const res = await send(`${plain.url}/proxy-check?x=1`, proxy.urlWith(auth.username, auth.password));
    expect(res).toEqual({ statusCode: 200, body: "ok /proxy-check?x=1" });
    expect(plain.requests.at(-1)?.headers["proxy-authorization"]).toBeUndefined();
    expect(proxy.output()).not.toMatch(/Refused CONNECT/);
    expect(proxy.output()).toContain(`GET http://127.0.0.1:${plain.port}/proxy-check?x=1`);
  });

  it.skipIf(!cert)("tunnels HTTPS with CONNECT and the same credentials", async () => {
    const res = await send(`${secure.url}/secure`, proxy.urlWith(auth.username, auth.password));
    expect(res).toEqual({ statusCode: 200, body: "ok /secure" });
    expect(proxy.output()).toContain(`CONNECT 127.0.0.1:${secure.port}`);
  });

  it("fails missing credentials with the proxy-authentication message; a wrong password never gets through", async () => {
    const auth407 =
      "Proxy yêu cầu xác thực: sai tên đăng nhập hoặc mật khẩu proxy (407 ERR_PROXY_AUTH_REQUIRED)";
    const outcome = (url: string, proxyUrl: string) =>
      send(url, proxyUrl).then(
        (r) => r.statusCode,
        (err: Error) => err.message,
      );
    const open = `http://127.0.0.1:${proxy.port}`;
    const wrong = proxy.urlWith(auth.username, "wrong-pass");
    const before = plain.requests.length;
    expect(await outcome(`${plain.url}/a`, open)).toBe(auth407);
    // tinyproxy answers a wrong password with its own 401 page, which the check reads as "Die"
    expect(await outcome(`${plain.url}/a`, wrong)).toBe(401);
    if (cert) {
      expect(await outcome(`${secure.url}/a`, open)).toBe(auth407);
      expect(await outcome(`${secure.url}/a`, wrong)).toBe(auth407);
    }
    expect(plain.requests.length).toBe(before);
  });
});
