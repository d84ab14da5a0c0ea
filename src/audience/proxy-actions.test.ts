import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getAppConfig, setAppConfig } from "../core/config";
import { setHostServices } from "../core/host";
import { Account, Proxy } from "../core/records/account";
import { LiveStatus, ProxyType } from "../core/records/status";
import { createNodeHost, type NodeHost } from "../host/node-host";
import { type SandboxProxies, startSandboxProxies } from "../sandbox/proxies";
import { AccountService } from "./account-service";
import {
  addProxies,
  applyProxies,
  checkAllProxies,
  deleteTickedProxies,
  EMPTY_PROXY_TEXT,
  removeProxyFromAccounts,
} from "./proxy-actions";
import { ProxyLiveChecker, ProxyService } from "./proxy-service";
import { recordingStores } from "./test-support";

let proxies: SandboxProxies;
let hanging: Server;
let hangingPort: number;
const held = new Set<Socket>();
let host: NodeHost;
let dir: string;
const saved = { ...getAppConfig() };

beforeAll(async () => {
  proxies = await startSandboxProxies();
  // Takes the connection and never answers: a proxy that dies while checking.
  hanging = createServer((s) => void held.add(s));
  await new Promise<void>((r) => hanging.listen(0, "127.0.0.1", r));
  hangingPort = (hanging.address() as { port: number }).port;
  setAppConfig({ proxyCheckUrl: proxies.checkUrl });
});
afterAll(async () => {
  for (const s of held) s.destroy();
  await new Promise((r) => hanging.close(r));
  await proxies.close();
  setAppConfig(saved);
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-proxies-"));
  // The host installs its own config when it is ready: the check page goes in with it.
  host = await createNodeHost({ userDataDir: dir, env: {}, config: { proxyCheckUrl: proxies.checkUrl } });
  setHostServices(host);
});
afterEach(async () => {
  setHostServices(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

// Generous for the proxies that answer (a loaded machine is slow), short for the one that never does.
const checker = new ProxyLiveChecker(10_000);
const impatient = new ProxyLiveChecker(300);
const storedProxies = async () => Proxy.mapList(await host.invoke("proxy:get-all"));
const storedAccounts = async () => Account.mapList(await host.invoke("account:get-all"));
const own = ({ accounts: _a, ...rest }: Proxy) => rest;

async function withAccounts(s: ReturnType<typeof recordingStores>, n: number) {
  for (let i = 1; i <= n; i++) {
    s.sharedLists.accounts.addAccount(
      await AccountService.createAccount(new Account({ username: `a${i}`, userId: `${i}` })),
    );
  }
  return s.sharedLists.accounts.items;
}

describe("ProxyLiveChecker through real proxies", () => {
  it.each([
    [
      "the open proxy",
      () => new Proxy({ ip: "127.0.0.1", port: String(proxies.open.port), type: "http" }),
      LiveStatus.LIVE,
    ],
    [
      "the proxy with its password",
      () =>
        new Proxy({
          ip: "127.0.0.1",
          port: String(proxies.withAuth.port),
          type: "http",
          username: proxies.withAuth.username,
          password: proxies.withAuth.password,
        }),
      LiveStatus.LIVE,
    ],
    [
      "the proxy with a wrong password",
      () =>
        new Proxy({
          ip: "127.0.0.1",
          port: String(proxies.withAuth.port),
          type: "http",
          username: "x",
          password: "y",
        }),
      LiveStatus.DIE,
    ],
    [
      "a dead port",
      () => new Proxy({ ip: "127.0.0.1", port: String(proxies.deadPort), type: "http" }),
      LiveStatus.DIE,
    ],
    [
      "a proxy that never answers",
      () => new Proxy({ ip: "127.0.0.1", port: String(hangingPort), type: "http" }),
      LiveStatus.DIE,
    ],
  ])("%s", async (name, make, expected) => {
    const using = name === "a proxy that never answers" ? impatient : checker;
    expect(await using.checkLiveProxy(make())).toBe(expected);
  });

  it("a page answering another status than 200 is DIE", async () => {
    setAppConfig({ proxyCheckUrl: proxies.checkUrl.replace("/proxy-check", "/missing") });
    try {
      expect(
        await checker.checkLiveProxy(
          new Proxy({ ip: "127.0.0.1", port: String(proxies.open.port), type: "http" }),
        ),
      ).toBe(LiveStatus.DIE);
    } finally {
      setAppConfig({ proxyCheckUrl: proxies.checkUrl });
    }
  });
});

describe("adding proxies", () => {
  it("adds, reports duplicates, retypes, and reports each bad line with its own message", async () => {
    const s = recordingStores();
    const open = proxies.open.line;
    const text = [
      open,
      "",
      `${open}\r`,
      "a:b:c",
      "1.2.3.4:port",
      "1.2.3.4:70000",
      "1.2.3.4:8080:u:pa:ss",
      "bob:hunter2@my_proxy",
      "u:p@5.6.7.8:3128",
    ].join("\n");
    const report = await addProxies(text, ProxyType.HTTP, false, s, checker);
    // The result dialog's rows: every bad line by its number in the pasted text, masked.
    expect(report.counts).toEqual([
      { label: "Đã thêm", value: 2 },
      { label: "Đã cập nhật", value: 0 },
      { label: "Đã tồn tại", value: 1 },
      { label: "Lỗi", value: 5 },
    ]);
    expect(report.failures).toEqual([
      { line: 4, text: "a:***:c", reason: "Proxy không đúng định dạng" },
      { line: 5, text: "1.2.3.4:***", reason: "Proxy không đúng định dạng" },
      { line: 6, text: "1.2.3.4:70000", reason: "Proxy không đúng định dạng" },
      { line: 7, text: "1.2.3.4:8080:u:***", reason: "Định dạng không hợp lệ" },
      { line: 8, text: "bob:***@my_proxy", reason: "Proxy không đúng định dạng" },
    ]);
    expect(JSON.stringify(s.steps)).not.toMatch(/pa:ss|hunter2/);
    expect(s.steps.at(-1)).toBe("9/9");
    expect((await storedProxies()).map(own)).toMatchObject([
      { id: 1, ip: "127.0.0.1", port: String(proxies.open.port), type: "http" },
      { id: 2, ip: "5.6.7.8", username: "u", password: "p", type: "http" },
    ]);
    expect(s.said).toEqual([
      ["success", `Đã thêm Proxy "${open}"`],
      ["warning", `- Proxy "${open}" Đã tồn tại`],
      // A mistyped line still holds a real password: only its masked form is said (and logged).
      ["warning", '- Proxy "a:***:c" không đúng định dạng'],
      ["warning", '- Proxy "1.2.3.4:***" không đúng định dạng'],
      ["warning", '- Proxy "1.2.3.4:70000" không đúng định dạng'],
      ["error", '- Thất bại khi thêm Proxy "1.2.3.4:8080:u:***", Lỗi ngoại lệ: Định dạng không hợp lệ'],
      ["warning", '- Proxy "bob:***@my_proxy" không đúng định dạng'],
      ["success", 'Đã thêm Proxy "u:***@5.6.7.8:3128"'],
    ]);
    expect(JSON.stringify(s.said)).not.toMatch(/pa:ss|hunter2/);
    expect(s.overlays).toEqual(["Đang thêm Proxy | Vui lòng chờ....."]);

    s.said.length = 0;
    await addProxies(`${open}\n5.6.7.8:3128:u:p`, ProxyType.HTTPS, false, s, checker);
    expect(s.said).toEqual([]);
    expect((await storedProxies()).map((p) => p.type)).toEqual(["https", "https"]);
    expect(s.sharedLists.proxies.items.map((p) => p.type)).toEqual(["https", "https"]);
  });

  it("with the check ticked stores the live ones and reports the dead one", async () => {
    const s = recordingStores();
    const text = [proxies.open.line, proxies.withAuth.line, proxies.deadLine].join("\n");
    const report = await addProxies(text, ProxyType.HTTP, true, s, checker);
    expect(report.failures).toEqual([{ line: 3, text: proxies.deadLine, reason: "Proxy đã bị die" }]);
    const stored = await storedProxies();
    expect(stored.map((p) => [p.port, p.live])).toEqual([
      [String(proxies.open.port), LiveStatus.LIVE],
      [String(proxies.withAuth.port), LiveStatus.LIVE],
    ]);
    expect(s.said).toEqual([
      ["info", "Đang kiểm tra proxy thứ 1/3"],
      ["success", `Đã thêm Proxy "${proxies.open.line}"`],
      ["info", "Đang kiểm tra proxy thứ 2/3"],
      ["success", `Đã thêm Proxy "pelicord:***@127.0.0.1:${proxies.withAuth.port}"`],
      ["info", "Đang kiểm tra proxy thứ 3/3"],
      ["error", `Đã xảy ra lỗi khi thêm Proxy!: - Proxy "${proxies.deadLine}" Đã bị die`],
    ]);
    // The proxy password never reaches the diagnostic log.
    expect(s.logged.join("\n")).not.toContain(proxies.withAuth.password);
  });

  it("warns on an empty text and shows no overlay", async () => {
    const s = recordingStores();
    await expect(addProxies(" \n ", ProxyType.HTTP, false, s, checker)).rejects.toThrow(EMPTY_PROXY_TEXT);
    expect(s.overlays).toEqual([]);
  });
});

describe("checking, distributing, taking off and deleting", () => {
  async function setUp(nAccounts: number, lines: string[]) {
    const s = recordingStores();
    await addProxies(lines.join("\n"), ProxyType.HTTP, false, s, checker);
    const accounts = await withAccounts(s, nAccounts);
    s.said.length = 0;
    return { s, accounts, list: s.sharedLists.proxies.items };
  }
  const answer = (s: ReturnType<typeof recordingStores>, yes: boolean) => {
    const off = s.alertDialog.subscribe((a) => {
      if (a.open && a.kind === "confirm") queueMicrotask(() => s.alertDialog.answer(yes));
    });
    return off;
  };

  it("checks every proxy after the operator agrees and stores each result", async () => {
    const { s } = await setUp(0, [proxies.open.line, proxies.deadLine]);
    answer(s, true);
    await checkAllProxies(s, checker);
    expect((await storedProxies()).map((p) => p.live)).toEqual([LiveStatus.LIVE, LiveStatus.DIE]);
    expect(s.sharedLists.proxies.items.map((p) => p.live)).toEqual([LiveStatus.LIVE, LiveStatus.DIE]);
    expect(s.said).toEqual([
      ["info", "Đang kiểm tra proxy thứ 1/2"],
      ["info", "Đang kiểm tra proxy thứ 2/2"],
    ]);
    expect(s.alertDialog.getState()).toMatchObject({ description: "Đã kiểm tra xong toàn bộ proxy" });
  });

  it("mode 1 round robin, going on after a store failure without using up the proxy", async () => {
    const { s, accounts, list } = await setUp(5, ["1.1.1.1:80", "2.2.2.2:80"]);
    // Account 2 is gone from the store: its assignment fails.
    await host.invoke("account:delete", accounts[1].id as number);
    await applyProxies("1", 0, list, accounts, s);
    const ids = (await storedAccounts()).map((a) => a.proxy?.id);
    expect(ids).toEqual([1, 2, 1, 2]);
    expect(s.sharedLists.accounts.items.map((a) => a.proxy?.id)).toEqual([1, undefined, 2, 1, 2]);
    expect(s.said).toEqual([["error", expect.stringMatching(/^Đã xảy ra lỗi khi gắn proxy cho 2!: /)]]);
    expect(s.alertDialog.getState()).toMatchObject({
      title: "Thông báo!",
      description: "Đã xong tác vụ",
      type: "success",
    });
  });

  it("mode 2 in blocks, and its warnings in order", async () => {
    const { s, accounts, list } = await setUp(7, ["1.1.1.1:80", "2.2.2.2:80", "3.3.3.3:80"]);
    for (const [n, p, a, text] of [
      [0, list, accounts, "Vui lòng chọn số lượng tài khoản được chọn để chia Proxy"],
      [2, [], accounts, "Vui lòng chọn Proxy"],
      [2, list, [], "Vui lòng chọn tài khoản"],
    ] as const) {
      await applyProxies("2", n, p, a, s);
      expect(s.alertDialog.getState()).toMatchObject({
        title: "Cảnh báo!",
        description: text,
        type: "warning",
      });
    }
    await applyProxies("2", 2, list, accounts, s);
    expect((await storedAccounts()).map((x) => x.proxy?.id)).toEqual([1, 1, 2, 2, 3, 3, 1]);
  });

  it("mode 1 warns without a ticked proxy or account", async () => {
    const { s, accounts } = await setUp(1, ["1.1.1.1:80"]);
    await expect(applyProxies("1", 0, [], accounts, s)).rejects.toThrow("Vui lòng chọn Proxy");
    await expect(applyProxies("1", 0, s.sharedLists.proxies.items, [], s)).rejects.toThrow(
      "Vui lòng chọn tài khoản",
    );
  });

  it("takes proxies off the ticked accounts, and says so when none had one", async () => {
    const { s, accounts, list } = await setUp(3, ["1.1.1.1:80"]);
    await applyProxies("1", 0, list, accounts.slice(0, 2), s);
    answer(s, true);
    const ticked = s.sharedLists.accounts.items;
    await removeProxyFromAccounts(ticked, s);
    expect((await storedAccounts()).map((a) => a.proxy)).toEqual([undefined, undefined, undefined]);
    expect(s.sharedLists.accounts.items.map((a) => a.proxy)).toEqual([undefined, undefined, undefined]);
    expect(s.said.at(-1)).toEqual(["success", 'Đã gỡ Proxy của các tài khoản"']);
    await removeProxyFromAccounts(s.sharedLists.accounts.items, s);
    expect(s.said.at(-1)).toEqual([
      "error",
      "Đã xảy ra lỗi khi gỡ Proxy: Lỗi ngoại lệ khi xóa proxy của tài khoản",
    ]);
    expect(s.overlays.filter((o) => o.startsWith("Đang gỡ"))).toHaveLength(2);
  });

  it("deleting proxies leaves their accounts without proxy, in the store and the list", async () => {
    const { s, accounts, list } = await setUp(3, ["1.1.1.1:80", "2.2.2.2:80"]);
    await applyProxies("1", 0, list, accounts, s);
    const off = answer(s, false);
    expect(await deleteTickedProxies([list[0]], s)).toBe(false);
    off();
    answer(s, true);
    expect(await deleteTickedProxies([list[0]], s)).toBe(true);
    expect((await storedProxies()).map((p) => p.id)).toEqual([2]);
    expect((await storedAccounts()).map((a) => a.proxy?.id)).toEqual([undefined, 2, undefined]);
    expect(s.sharedLists.accounts.items.map((a) => a.proxy?.id)).toEqual([undefined, 2, undefined]);
    expect(s.sharedLists.proxies.items.map((p) => p.id)).toEqual([2]);
    expect(s.said.at(-1)).toEqual(["success", "Đã xoá toàn bộ proxy"]);
    expect(await deleteTickedProxies([], s)).toBe(false);
    expect(s.alertDialog.getState()).toMatchObject({ description: "Vui lòng chọn Proxy muốn xoá" });
  });

  it("ProxyService round-trips a proxy", async () => {
    const stored = await ProxyService.create(new Proxy({ ip: "9.9.9.9", port: "1", type: "https" }));
    await ProxyService.updateLiveProxy(new Proxy({ ...stored, live: LiveStatus.DIE }));
    expect((await ProxyService.getAll()).map(own)).toMatchObject([
      { ip: "9.9.9.9", live: "die", type: "https" },
    ]);
  });
});
