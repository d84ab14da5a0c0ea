import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeHost, type NodeHost } from "../host/node-host";
import { type SandboxProxies, startSandboxProxies } from "./proxies";

describe("the sandbox proxies, through the host's relay", () => {
  let proxies: SandboxProxies;
  let host: NodeHost;
  let dir: string;

  beforeAll(async () => {
    proxies = await startSandboxProxies();
    dir = mkdtempSync(join(tmpdir(), "pelicord-sandbox-proxies-"));
    host = await createNodeHost({ userDataDir: dir, env: {} });
  });
  afterAll(async () => {
    await host.close();
    await proxies.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (proxy: string) =>
    host.invoke("send-request", { url: proxies.checkUrl, method: "GET", headers: {}, proxy });
  const enc = encodeURIComponent;

  it("the open proxy and the one with credentials reach the check page", async () => {
    expect(await get(`http://127.0.0.1:${proxies.open.port}`)).toMatchObject({ statusCode: 200, body: "ok" });
    const { username = "", password = "", port } = proxies.withAuth;
    const auth = `http://${enc(username)}:${enc(password)}@127.0.0.1:${port}`;
    expect((await get(auth)).statusCode).toBe(200);
    expect(proxies.withAuth.seen.at(-1)).toEqual({ method: "GET", url: proxies.checkUrl, authorized: true });
    // A plain-HTTP page is fetched in absolute form, never through a tunnel.
    expect(proxies.open.seen.map((s) => s.method)).toEqual(["GET"]);
  });

  it("refuses wrong or missing credentials and fails on the dead port", async () => {
    const wrong = await get(`http://u:bad@127.0.0.1:${proxies.withAuth.port}`).then(
      (r) => r.statusCode,
      () => "failed",
    );
    expect(wrong).not.toBe(200);
    expect(proxies.withAuth.seen.at(-1)?.authorized).toBe(false);
    await expect(get(`http://127.0.0.1:${proxies.deadPort}`)).rejects.toThrow();
  });

  it("prints lines the proxy dialog accepts", () => {
    expect(proxies.open.line).toBe(`127.0.0.1:${proxies.open.port}`);
    expect(proxies.withAuth.line).toBe(`pelicord:sandbox@127.0.0.1:${proxies.withAuth.port}`);
    expect(proxies.deadLine).toBe(`127.0.0.1:${proxies.deadPort}`);
  });
});
