import { randomBytes } from "node:crypto";
import { type AddressInfo, createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import {
  BRIDGE_LINK_LOST_MESSAGE,
  BRIDGE_OFFLINE_MESSAGE,
  BRIDGE_REPLACED_MESSAGE,
  type BridgeClient,
  type BridgeSocket,
  type BridgeStatus,
  base64ToBytes,
  bytesToBase64,
  createBridgeClient,
  decodeWireValue,
  encodeWireValue,
  mediaUrl,
} from "./bridge-client";

describe("$bytes codec", () => {
  // The small sizes cover all three remainders modulo 3, hence no, two and one padding characters.
  // Those around 0x6000 sit on the encoder's chunk boundary, and 100_003 needs five chunks with a
  // padded last one.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 0x6000 - 1, 0x6000, 0x6000 + 1, 100_003])(
    "base64 of %i random bytes matches Node's and decodes back",
    (n) => {
      const bytes = new Uint8Array(randomBytes(n));
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it("refuses text that is not base64", () => {
    expect(() => base64ToBytes("ab*d")).toThrow(/base64/);
  });

  it("carries byte arrays anywhere in a value and nothing else", () => {
    // The top-level $bytes key holds ordinary text beside other keys, so it must survive both
    // directions unchanged.
    const value = {
      a: [1, new Uint8Array([1, 2, 3])],
      b: { c: new Uint8Array([255]) },
      $bytes: "x",
      d: "text",
    };
    const text = encodeWireValue(value);
    // Bytes 1, 2, 3 fill one group of four characters, AQID; the single byte 255 needs two
    // characters and two padding signs.
    expect(JSON.parse(text)).toEqual({
      a: [1, { $bytes: "AQID" }],
      b: { c: { $bytes: "/w==" } },
      $bytes: "x",
      d: "text",
    });
    const back = decodeWireValue(text) as any;
    expect(back.a[1]).toBeInstanceOf(Uint8Array);
    expect([...back.a[1]]).toEqual([1, 2, 3]);
    expect([...back.b.c]).toEqual([255]);
    // An object with more keys than $bytes is left alone.
    expect(back.$bytes).toBe("x");
  });

  it("turns media paths into the media route", () => {
    // The scheme is cut off before encoding, so only the path reaches the query, with its space,
    // slashes and accented letters escaped.
    expect(mediaUrl("media-loader:///home/a b/ảnh.png")).toBe(
      `/media?path=${encodeURIComponent("/home/a b/ảnh.png")}`,
    );
    expect(mediaUrl("C:\\Users\\x\\v.mp4")).toBe(`/media?path=${encodeURIComponent("C:\\Users\\x\\v.mp4")}`);
  });
});

/** A bare protocol peer: answers what the test tells it to, so the client's link handling is visible. */
class Peer {
  readonly wss: WebSocketServer;
  readonly sockets: WebSocket[] = [];
  readonly frames: any[] = [];
  /**
   * The default answer echoes the arguments still in wire form, so a byte array comes back as the
   * client encoded it and tests the decoding as well.
   */
  onInvoke: (frame: any, socket: WebSocket) => void = (f, s) =>
    s.send(JSON.stringify({ type: "result", id: f.id, ok: true, result: { op: f.op, args: f.args } }));

  constructor() {
    // Port 0 lets the system choose a free port; url reads the chosen one, so it is usable only
    // after ready().
    this.wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    this.wss.on("connection", (s) => {
      // One entry per accepted connection, in order, which lets tests count reconnects.
      this.sockets.push(s);
      s.on("message", (data) => {
        const frame = JSON.parse(String(data));
        // Recorded before the answer goes out, so the frame is present once the caller's promise
        // has settled.
        this.frames.push(frame);
        if (frame.type === "invoke") this.onInvoke(frame, s);
      });
    });
  }

  get url() {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/rpc`;
  }

  async ready() {
    // The address is checked first because "listening" fires once; waiting for it after the fact
    // would hang.
    await new Promise<void>((r) => (this.wss.address() ? r() : this.wss.once("listening", () => r())));
  }

  close() {
    // Closing the server does not end the connections already open, so they are cut first.
    for (const s of this.wss.clients) s.terminate();
    return new Promise<void>((r) => this.wss.close(() => r()));
  }
}

const connect = (url: string) => new WebSocket(url) as unknown as BridgeSocket;

/** The client as the wire sees it: any name and any arguments, as a script may send. */
interface Untyped {
  invoke(op: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
}
const untyped = (c: BridgeClient) => c as unknown as Untyped;

/**
 * Polls every 5 ms, testing the condition before the deadline, so a condition that already holds
 * resolves at once.
 */
function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) resolve();
      else if (Date.now() - start > ms) reject(new Error("timed out waiting"));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

describe("bridge client", () => {
  let peer: Peer;
  let client: BridgeClient | undefined;
  let statuses: BridgeStatus[];

  beforeEach(async () => {
    peer = new Peer();
    await peer.ready();
    statuses = [];
  });

  afterEach(async () => {
    // The client goes first; otherwise the peer's shutdown would look like a lost link and start
    // retries.
    client?.close();
    client = undefined;
    await peer.close();
  });

  // Extra options are spread last and so override the defaults here. The client is kept in the
  // shared variable for afterEach.
  const start = (extra: Partial<Parameters<typeof createBridgeClient>[0]> = {}) => {
    client = createBridgeClient({
      url: peer.url,
      connect,
      reconnectDelayMs: 10,
      maxReconnectDelayMs: 40,
      onStatus: (s) => statuses.push(s),
      ...extra,
    });
    return client;
  };

  it("queues calls made while connecting and sends them once the link is up", async () => {
    const c = start();
    // Called without waiting for the link, so the frame has to be queued. Its id is 1 because each
    // client counts from there.
    const answer = await untyped(c).invoke("app:get-version-app", 1, "two", new Uint8Array([9, 8]));
    expect(peer.frames[0]).toEqual({
      type: "invoke",
      id: 1,
      op: "app:get-version-app",
      args: [1, "two", { $bytes: "CQg=" }],
    });
    // The echo comes back decoded.
    expect(answer).toEqual({ op: "app:get-version-app", args: [1, "two", new Uint8Array([9, 8])] });
    expect(c.status).toBe("connected");
    // The initial "disconnected" is missing because only changes of status are reported.
    expect(statuses).toEqual(["connected"]);
  });

  it("decodes bytes in results and rejects with the host's message", async () => {
    peer.onInvoke = (f, s) =>
      s.send(
        f.op === "bad"
          ? JSON.stringify({ type: "result", id: f.id, ok: false, error: { message: "Không có tài khoản" } })
          : JSON.stringify({ type: "result", id: f.id, ok: true, result: { data: { $bytes: "AQID" } } }),
      );
    const c = start();
    const ok = await untyped(c).invoke("fs:readFileSync", "/x");
    expect([...ok.data]).toEqual([1, 2, 3]);
    await expect(untyped(c).invoke("bad")).rejects.toThrow("Không có tài khoản");
  });

  it("fails calls in flight when the link drops, then reconnects by itself", async () => {
    peer.onInvoke = () => {}; // never answers
    const c = start();
    await waitFor(() => c.status === "connected");
    const lost = c.invoke("schedule:get-all");
    // Makes sure the call has really been sent, so that it fails as one in flight and not as one
    // still queued.
    await waitFor(() => peer.frames.length === 1);
    peer.sockets[0].terminate();
    await expect(lost).rejects.toThrow(BRIDGE_LINK_LOST_MESSAGE);
    expect(c.status).toBe("disconnected");
    // Made during the 10 ms wait, while there is no socket. Once the retry has begun, the same
    // call would be queued instead of refused.
    await expect(c.invoke("account:get-all")).rejects.toThrow(BRIDGE_OFFLINE_MESSAGE);

    await waitFor(() => c.status === "connected");
    expect(peer.sockets).toHaveLength(2);
    peer.onInvoke = (f, s) => s.send(JSON.stringify({ type: "result", id: f.id, ok: true, result: 7 }));
    await expect(c.invoke("account:get-all")).resolves.toBe(7);
    expect(statuses).toEqual(["connected", "disconnected", "connected"]);
  });

  it("keeps trying with growing waits while the host is away", async () => {
    // Read before the peer closes, since a closed server has no port to report.
    const url = peer.url;
    await peer.close();
    const tries: number[] = [];
    client = createBridgeClient({
      url,
      reconnectDelayMs: 10,
      maxReconnectDelayMs: 40,
      connect: (u) => {
        tries.push(Date.now());
        return connect(u);
      },
    });
    await waitFor(() => tries.length >= 5);
    // The waits should run 10, 20, 40, 40 ms: doubled, then capped. The bounds of 8 and 35 leave
    // some room for timer rounding.
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    expect(gaps[0]).toBeGreaterThanOrEqual(8);
    expect(gaps[3]).toBeGreaterThanOrEqual(35);
    peer = new Peer(); // for afterEach
    await peer.ready();
  });

  it("drops a connection attempt the host never answers, fails its calls and tries again", async () => {
    // Accepts the TCP connection and never answers the upgrade.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", () => r()));
    const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/rpc`;
    let tries = 0;
    client = createBridgeClient({
      url,
      connectTimeoutMs: 50,
      reconnectDelayMs: 10,
      maxReconnectDelayMs: 10,
      connect: (u) => {
        tries++;
        return connect(u);
      },
    });
    try {
      // The call is queued behind the unanswered upgrade and is rejected when the 50 ms limit ends
      // the attempt.
      await expect(client.invoke("app:get-version-app")).rejects.toThrow(BRIDGE_LINK_LOST_MESSAGE);
      await waitFor(() => tries >= 2);
      expect(client.status).toBe("disconnected");
    } finally {
      // Closed here so no further try reaches the silent server while it shuts down; clearing the
      // variable makes afterEach skip it.
      client.close();
      client = undefined;
      silent.close();
    }
  });

  it("stops for good when another window takes over", async () => {
    const c = start();
    const replaced: unknown[] = [];
    c.on("app:window-replaced", () => replaced.push(true));
    await waitFor(() => c.status === "connected");
    peer.sockets[0].send(JSON.stringify({ type: "event", event: "app:window-replaced", args: [] }));
    peer.sockets[0].close(4000, "replaced");
    await waitFor(() => c.status === "replaced");
    expect(replaced).toHaveLength(1);
    await expect(c.invoke("app:get-version-app")).rejects.toThrow(BRIDGE_REPLACED_MESSAGE);
    // Eighty milliseconds is several times the 10 ms retry wait, so a client that still retried
    // would show up as a second socket.
    await new Promise((r) => setTimeout(r, 80));
    expect(peer.sockets).toHaveLength(1);
    // Both the event and the close code lead to "replaced", yet it is reported once.
    expect(statuses).toEqual(["connected", "replaced"]);
  });

  it("hands events to their listeners until they unsubscribe", async () => {
    const c = start();
    const got: unknown[][] = [];
    const off = c.on("schedule:cron-job", (...args) => got.push(args));
    await waitFor(() => c.status === "connected");
    peer.sockets[0].send(
      JSON.stringify({
        type: "event",
        event: "schedule:cron-job",
        args: [[{ id: 1, b: { $bytes: "AA==" } }]],
      }),
    );
    await waitFor(() => got.length === 1);
    expect((got[0][0] as any)[0].b).toBeInstanceOf(Uint8Array);
    off();
    peer.sockets[0].send(JSON.stringify({ type: "event", event: "schedule:cron-job", args: [[]] }));
    await untyped(c).invoke("ping"); // the event frame came before this answer
    expect(got).toHaveLength(1);
  });

  it("sends one-way messages and refuses oversized calls before sending them", async () => {
    const c = start({ maxFrameBytes: 1024 * 1024 });
    await waitFor(() => c.status === "connected");
    untyped(c).send("log:line", "a", new Uint8Array([1]));
    await expect(untyped(c).invoke("test:write", "/x", new Uint8Array(1024 * 1024))).rejects.toThrow(
      /quá lớn/,
    );
    await untyped(c).invoke("ping");
    expect(peer.frames.map((f) => f.type)).toEqual(["send", "invoke"]);
    expect(peer.frames[0]).toEqual({ type: "send", channel: "log:line", args: ["a", { $bytes: "AQ==" }] });
  });
});
