/*
 * Sends a signed-in account's search to the fake server through a local HTTP proxy, and checks
 * that the headers the proxy adds are recorded without being reported as problems. The fake and
 * the proxy are started afresh before the test and closed after it.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { createProxy, type ProxyServer } from "proxy";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type FakeThreads, startFakeThreads } from ".";
import { graphql } from "./testing/hand";

let fake: FakeThreads;
let proxy: ProxyServer;

beforeEach(async () => {
  fake = await startFakeThreads();
  proxy = createProxy();
  // Port 0 lets the system pick a free port, which the test reads back from address().
  await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
});

afterEach(async () => {
  await new Promise((r) => proxy.close(r));
  await fake.close();
});

it("accepts a request forwarded by an HTTP proxy, which adds its own via and x-forwarded-for", async () => {
  const s = fake.addAccount({ username: "alice" });
  const r = graphql(fake, s, "searchUsers", { query: "al" });
  const body = new URLSearchParams(r.form).toString();
  const { port } = proxy.address() as AddressInfo;
  const status = await new Promise<number>((resolve, reject) => {
    // A forward proxy expects the absolute URL as the path, while the host header still names the
    // fake server.
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: `${fake.origin}${r.path}`,
        headers: [["host", new URL(fake.origin).host], ...r.headers].flat(),
      },
      (res) => {
        // Without draining the body, "end" would not fire and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
  // Compared before the status, so a rejected request shows its problems and not just a number.
  expect(fake.failures.map((f) => f.problems)).toEqual([]);
  expect(status).toBe(200);
  const got = fake.lastRequest("searchUsers")!;
  expect(got.headers.map(([n]) => n.toLowerCase())).toEqual(
    expect.arrayContaining(["via", "x-forwarded-for"]),
  );
  fake.assertNoFailures();
});
