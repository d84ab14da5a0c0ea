import { afterEach, beforeEach, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ADD_LOADING } from "../../audience/account-actions";
import { AUDIENCE_BATCH } from "../../audience/host-batch";
import { type BridgeClient, type BridgeSocket, createBridgeClient } from "../../core/bridge-client";
import type { WorkOutcome } from "../../core/host-ops";
import { type Served, serve } from "../server/test-support";

let served: Served;
let client: BridgeClient;

beforeEach(async () => {
  served = await serve();
  const { port, token } = served.server;
  client = createBridgeClient({
    url: `ws://127.0.0.1:${port}/rpc`,
    connect: (url) =>
      new WebSocket(url, { headers: { authorization: `Bearer ${token}` } }) as unknown as BridgeSocket,
  });
});
afterEach(async () => {
  client.close();
  await served.close();
});

it("an account batch started through the bridge runs in the host and reports each line in order", async () => {
  const kept = await served.host.invoke("account:create", { username: "old.user", userId: "777" });
  const events: unknown[][] = [];
  let finished!: (outcome: WorkOutcome) => void;
  const done = new Promise<WorkOutcome>((resolve) => {
    finished = resolve;
  });
  client.on("work:notify", (level, message) => events.push(["notify", level, message]));
  client.on("work:error", (failure) => events.push(["error", failure.message]));
  let wasOpen = false;
  client.on("work:overlay", (state) => {
    // A short batch's steps may or may not be relayed; opening and closing always are.
    if (state.open !== wasOpen) events.push(["overlay", state.open, state.title]);
    wasOpen = state.open;
  });
  client.on("work:list", (name, verb, items) =>
    events.push(["list", name, verb, (items as { username?: string }[]).map((a) => a.username)]),
  );
  client.on("work:done", (_runId, kind, outcome) => {
    events.push(["done", kind]);
    finished(outcome);
  });

  const text = ["new.one|pw1", "old.user|pw2", "no-separator", "new.two|pw3|2FA"].join("\n");
  const { runId } = await client.invoke("work:start", AUDIENCE_BATCH.addAccounts, { text });
  expect(runId).toEqual(expect.any(String));
  expect(await done).toEqual({
    ok: true,
    result: {
      title: "Kết quả thêm tài khoản",
      counts: [
        { label: "Đã thêm", value: 2 },
        { label: "Đã cập nhật", value: 1 },
        { label: "Lỗi", value: 1 },
      ],
      failures: [{ line: 3, text: "no-separator", reason: "Định dạng không hợp lệ" }],
    },
  });

  expect(events).toEqual([
    ["overlay", true, ADD_LOADING.title],
    ["notify", "success", expect.stringMatching(/^Đã thêm mới tài khoản Instagram "\d{10}"$/)],
    ["notify", "info", 'Đã cập nhật tài khoản: "777"'],
    ["error", "Định dạng không hợp lệ"],
    ["notify", "success", expect.stringMatching(/^Đã thêm mới tài khoản Instagram "\d{10}"$/)],
    // The list changes come together at the end of so short a batch: the update, then the additions.
    ["list", "accounts", "update", ["old.user"]],
    ["list", "accounts", "add", ["new.one", "new.two"]],
    ["overlay", false, ""],
    ["done", AUDIENCE_BATCH.addAccounts],
  ]);
  const stored = await served.host.invoke("account:get-all");
  expect(stored.map((a) => [a.username, a.password, a.code2fa])).toEqual([
    ["old.user", "pw2", null],
    ["new.one", "pw1", null],
    ["new.two", "pw3", "2FA"],
  ]);
  expect(stored[0].id).toBe(kept.id);
});

it("an unknown kind is refused at the start, with nothing run", async () => {
  await expect(client.invoke("work:start", "accounts:nothing", {})).rejects.toThrow(
    'Không có tác vụ "accounts:nothing"',
  );
});
