/*
 * Drives the account and proxy operations by name through `t.call`, checking both the answer of a
 * write and what later reads return. A host is opened before each test and removed after it, so
 * ids and row counts start over. Writes are given camelCase fields such as `userAgent`, while
 * answers carry the stored snake_case form. The first group covers accounts alone, the second the
 * link between an account and its proxy, and the last covers proxies alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../core/records/account";
import { openTestHost, type TestHost } from "./test-support";

let t: TestHost;
beforeEach(async () => {
  t = await openTestHost();
});
afterEach(() => t.remove());

/**
 * `Account.map` is expected to take `tok123` out of this string; no test hands the token over as a
 * field of its own.
 */
const cookie = "csrftoken=tok123; ds_user_id=4242; sessionid=abc";

describe("accounts", () => {
  it("creates an account and answers its stored form with a new id and the store's timestamps", async () => {
    // `checked` and `isRunning` are given here but missing from the expected answer, so the test
    // also holds that fields the store does not keep are dropped.
    const created = await t.call("account:create", {
      name: "Lan",
      live: "live",
      username: "lan.nguyen",
      password: "pw-1",
      code2fa: "2FA-CODE",
      cookie,
      userAgent: "UA/1",
      userId: "4242",
      avatar: "https://cdn/a.jpg",
      checked: true,
      isRunning: true,
    });
    expect(created).toEqual({
      id: expect.any(Number),
      name: "Lan",
      live: "live",
      username: "lan.nguyen",
      password: "pw-1",
      code2fa: "2FA-CODE",
      cookie,
      user_agent: "UA/1",
      user_id: "4242",
      avatar: "https://cdn/a.jpg",
      proxy: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updated_at: expect.any(String),
    });
    // The answer of create must equal a fresh read, so nothing in it may exist only in the
    // returned object.
    expect(await t.call("account:get-by-id", created.id)).toEqual(created);
    // The core mapping reads it back into the same record.
    const mapped = Account.map(created);
    expect(mapped).toMatchObject({ userAgent: "UA/1", userId: "4242", cookie, csrftoken: "tok123" });
    // The stored form says `proxy: null`, whereas the mapped record leaves it undefined.
    expect(mapped.proxy).toBeUndefined();
  });

  it("lists accounts in creation order, and a missing id answers null", async () => {
    const a = await t.call("account:create", { name: "A" });
    const b = await t.call("account:create", { name: "B" });
    // Both creations are awaited one after the other, so the expected order of ids is certain.
    expect((await t.call("account:get-all")).map((x: any) => x.id)).toEqual([a.id, b.id]);
    expect(await t.call("account:get-by-id", 999)).toBeNull();
    // An id given as numeric text finds the same row as the number.
    expect(await t.call("account:get-by-id", String(a.id))).toMatchObject({ name: "A" });
  });

  it("update writes the given fields, keeps absent ones and clears null ones", async () => {
    const a = await t.call("account:create", {
      name: "A",
      username: "u",
      password: "p",
      cookie,
      userAgent: "UA",
    });
    // Three cases in one call: `username` and `cookie` are absent and stay, `password: null` is
    // cleared, and the empty `code2fa` is stored as an empty string rather than as null.
    const updated = await t.call("account:update", { id: a.id, name: "A2", password: null, code2fa: "" });
    expect(updated).toMatchObject({
      name: "A2",
      username: "u",
      password: null,
      code2fa: "",
      cookie,
      user_agent: "UA",
    });
    expect(updated.created_at).toBe(a.created_at);
    await expect(t.call("account:update", { id: 999, name: "x" })).rejects.toThrow(
      "account:update: không tìm thấy tài khoản có id 999",
    );
  });

  it("delete and delete-many answer how many accounts went", async () => {
    const ids = [];
    for (const name of ["A", "B", "C"]) ids.push((await t.call("account:create", { name })).id);
    expect(await t.call("account:delete", ids[0])).toEqual({ affected: 1 });
    // Deleting the same id again is not an error; it matches no row and answers 0.
    expect(await t.call("account:delete", ids[0])).toEqual({ affected: 0 });
    // Three ids are given but 999 has no row, so the count is 2: it counts rows deleted, not ids
    // received.
    expect(await t.call("account:delete-many", [ids[1], ids[2], 999])).toEqual({ affected: 2 });
    expect(await t.call("account:delete-many", [])).toEqual({ affected: 0 });
    expect(await t.call("account:get-all")).toEqual([]);
  });
});

describe("accounts and proxies", () => {
  async function proxy(ip = "10.0.0.1") {
    return t.call("proxy:create", { ip, port: "8080", type: "http", username: "pu", password: "pp" });
  }

  it("assigns a proxy with update-proxy, and every read nests the stored proxy", async () => {
    const p = await proxy();
    const a = await t.call("account:create", { name: "A", cookie });
    expect(await t.call("account:update-proxy", a, p)).toEqual({ affected: 1 });
    const read = await t.call("account:get-by-id", a.id);
    // The exact match also keeps the proxy's own account list out of the nested form, which would
    // otherwise nest accounts inside accounts.
    expect(read.proxy).toEqual({
      id: p.id,
      ip: "10.0.0.1",
      port: "8080",
      type: "http",
      username: "pu",
      password: "pp",
      live: null,
    });
    expect((await t.call("account:get-all"))[0].proxy).toEqual(read.proxy);
    expect(Account.map(read).proxy).toMatchObject({ id: p.id, password: "pp" });
    // The record with its nested proxy is also accepted as a bare id pair.
    const q = await proxy("10.0.0.2");
    await t.call("account:update-proxy", a.id, q.id);
    expect((await t.call("account:get-by-id", a.id)).proxy.id).toBe(q.id);
  });

  it("create takes the nested proxy; update leaves the relation alone", async () => {
    const p = await proxy();
    const a = await t.call("account:create", { name: "A", proxy: { id: p.id } });
    expect(a.proxy.id).toBe(p.id);
    // The spread carries the nested proxy and `proxy: null` then overrides it, yet the relation
    // must survive. Only the name may change here.
    const u = await t.call("account:update", { ...a, proxy: null, name: "B" });
    expect(u.proxy.id).toBe(p.id);
    await expect(t.call("account:create", { name: "X", proxy: { id: 999 } })).rejects.toThrow(
      "account:create: không tìm thấy proxy có id 999",
    );
    // Only "A" is left: the create that named proxy 999 must not leave a row behind.
    expect(await t.call("account:get-all")).toHaveLength(1);
  });

  it("update-proxy fails for a missing account or proxy and changes nothing", async () => {
    const p = await proxy();
    const a = await t.call("account:create", { name: "A" });
    await expect(t.call("account:update-proxy", a, { id: 999 })).rejects.toThrow(
      "không tìm thấy proxy có id 999",
    );
    // The proxy exists this time, so the failure comes from the account. The two calls cover the
    // two checks separately.
    await expect(t.call("account:update-proxy", { id: 999 }, p)).rejects.toThrow(
      "không tìm thấy tài khoản có id 999",
    );
    expect((await t.call("account:get-by-id", a.id)).proxy).toBeNull();
  });

  it("remove-many-proxy clears the listed accounts' proxies and counts those that had one", async () => {
    const p = await proxy();
    const a = await t.call("account:create", { name: "A", proxy: p });
    const b = await t.call("account:create", { name: "B", proxy: p });
    const c = await t.call("account:create", { name: "C" });
    // Both ids exist but only A had a proxy, so the count is 1. B shares that proxy without being
    // listed and must keep it.
    expect(await t.call("account:remove-many-proxy", [a.id, c.id])).toEqual({ affected: 1 });
    expect((await t.call("account:get-by-id", a.id)).proxy).toBeNull();
    expect((await t.call("account:get-by-id", b.id)).proxy.id).toBe(p.id);
  });

  // The ids are given as functions because this table is built while tests are collected, before
  // `beforeEach` has set `t`.
  it.each([
    ["accounts without proxy", async () => [(await t.call("account:create", { name: "C" })).id]],
    ["unknown accounts", async () => [998, 999]],
    ["an empty list", async () => []],
  ])("remove-many-proxy fails when nothing changed: %s", async (_label, ids) => {
    // The pattern is anchored at the start, so the message has to open with the name of the
    // operation.
    await expect(t.call("account:remove-many-proxy", await ids())).rejects.toThrow(
      /^account:remove-many-proxy: Không có tài khoản nào được gỡ proxy/,
    );
  });

  it("deleting a proxy leaves its accounts without proxy", async () => {
    const p = await proxy();
    const q = await proxy("10.0.0.2");
    const a = await t.call("account:create", { name: "A", proxy: p });
    const b = await t.call("account:create", { name: "B", proxy: q });
    expect(await t.call("proxy:delete", p.id)).toEqual({ affected: 1 });
    // No account is updated here by the test; deleting the proxy alone must make its accounts read
    // as having none.
    expect((await t.call("account:get-by-id", a.id)).proxy).toBeNull();
    expect(await t.call("proxy:delete-many", [q.id, 999])).toEqual({ affected: 1 });
    expect((await t.call("account:get-by-id", b.id)).proxy).toBeNull();
    expect(await t.call("account:get-all")).toHaveLength(2);
  });

  it("proxy:get-all lists every proxy with its accounts", async () => {
    const p = await proxy();
    const q = await proxy("10.0.0.2");
    const a = await t.call("account:create", { name: "A", cookie, proxy: p });
    await t.call("account:create", { name: "B" });
    const c = await t.call("account:create", { name: "C", proxy: p });
    const list = await t.call("proxy:get-all");
    // B has no proxy and so appears under neither entry, while the unused proxy is still listed
    // with an empty array.
    expect(list.map((x: any) => [x.id, x.accounts.map((y: any) => y.id)])).toEqual([
      [p.id, [a.id, c.id]],
      [q.id, []],
    ]);
    expect(list[0].accounts[0]).toMatchObject({ name: "A", cookie, user_agent: null });
    // Accounts inside a proxy's list lack the `proxy` key altogether, unlike accounts read
    // directly, where it is null.
    expect(list[0].accounts[0]).not.toHaveProperty("proxy");
  });
});

describe("proxies", () => {
  it("create, update and update-live answer the stored proxy", async () => {
    const p = await t.call("proxy:create", {
      ip: "1.2.3.4",
      port: 3128,
      type: "http",
      username: "",
      password: "",
    });
    // The port went in as the number 3128 and comes back as text. Empty credentials stay empty
    // strings, but `live`, which was not given, is null.
    expect(p).toEqual({
      id: expect.any(Number),
      ip: "1.2.3.4",
      port: "3128",
      type: "http",
      username: "",
      password: "",
      live: null,
      accounts: [],
    });
    const u = await t.call("proxy:update", { ...p, type: "https", password: "secret" });
    expect(u).toMatchObject({ type: "https", password: "secret", ip: "1.2.3.4" });
    // The whole record is handed in with a changed ip, and only `live` may be written.
    const l = await t.call("proxy:update-live", { ...u, ip: "ignored", live: "die" });
    expect(l).toMatchObject({ live: "die", ip: "1.2.3.4" });
    await expect(t.call("proxy:update-live", { id: 999, live: "live" })).rejects.toThrow(
      "proxy:update-live: không tìm thấy proxy có id 999",
    );
  });
});
