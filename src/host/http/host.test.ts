/*
 * Runs a whole host in the test process against a local HTTP server and checks what its callers
 * get back. Requests and file operations go through invoke and resolve to a value, while a
 * download is started with send and answers later on a channel. One host, one server and one
 * temporary user-data folder serve all the tests.
 */
import fs from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/helpers/http-server";
import { createNodeHost, type NodeHost } from "../node-host";

/**
 * Both values contain SECRET, so one pattern over the log finds either of them.
 */
const COOKIE = "csrftoken=SECRETcsrf; sessionid=SECRETsession";

let dir: string;
let host: NodeHost;
let server: TestServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(tmpdir(), "pelicord-host-http-"));
  host = await createNodeHost({ userDataDir: dir, env: {} });
  server = await startTestServer((req, res) => {
    if (req.url === "/photo.jpg") {
      res.writeHead(200, { "content-length": 4 });
      res.end(Buffer.from([1, 2, 3, 4]));
    } else {
      res.writeHead(req.url === "/missing" ? 404 : 200);
      res.end(`seen ${req.method} ${req.body.toString()}`);
    }
  });
});

afterAll(async () => {
  await host.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("HTTP and files through the in-process host", () => {
  it("relays a request and answers every status", async () => {
    const ok = await host.invoke("send-request", {
      url: `${server.url}/api/graphql`,
      method: "POST",
      headers: { cookie: COOKIE },
      form: { doc_id: "1" },
    });
    expect(ok).toEqual({ statusCode: 200, body: "seen POST doc_id=1" });
    // An error status is an ordinary answer here and resolves; a download would turn the same 404
    // into a failure message.
    expect(
      await host.invoke("send-request", { url: `${server.url}/missing`, method: "GET", headers: {} }),
    ).toEqual({
      statusCode: 404,
      body: "seen GET ",
    });
  });

  it("downloads into the user-data folder and answers on the reply channel", async () => {
    const userData = await host.invoke("app:userData");
    const dest = await host.invoke("path:join", userData, "FolderPostThread", "1", "0.jpg");
    // Must be "request:" and a plain name. Any other channel is only logged, and the promise below
    // would never settle.
    const channel = "request:1700000000000_abc1234";
    const messages: any[] = [];
    const done = new Promise<any>((resolve) => {
      // Subscribed before the send, whose outcome comes only through this channel. The first
      // status other than "loading" is the final one.
      const off = host.on(channel, (m) => {
        messages.push(m);
        if (m.status !== "loading") {
          off();
          resolve(m);
        }
      });
    });
    host.send(
      "request:download-file",
      channel,
      { url: `${server.url}/photo.jpg`, method: "GET", followRedirect: false },
      dest,
    );
    expect((await done).status).toBe("success");
    expect([...(await host.invoke("fs:readFileSync", dest))]).toEqual([1, 2, 3, 4]);
  });

  it("logs a failed request without its cookie", async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    await expect(
      host.invoke("send-request", {
        url: `http://127.0.0.1:${closed.port}/`,
        method: "GET",
        headers: { cookie: COOKIE },
      }),
    ).rejects.toThrow(/ECONNREFUSED/);
    // Tries a second way into the log: here the cookie arrives as a detail of the window's own
    // entry.
    await host.invoke("log:write", "error", "window failure", { cookie: COOKIE });
    const text = fs.readFileSync(path.join(dir, "logs", "pelicord.log"), "utf8");
    expect(text).toMatch(/ECONNREFUSED/);
    expect(text).toMatch(/window failure/);
    expect(text).not.toMatch(/SECRET/);
  });
});
