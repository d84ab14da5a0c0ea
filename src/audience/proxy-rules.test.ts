import { describe, expect, it } from "vitest";
import { Account, Proxy } from "../core/records/account";
import { LiveStatus } from "../core/records/status";
import {
  distributeBlocks,
  distributeRoundRobin,
  filterAccounts,
  filterProxies,
  isSameProxy,
  maskProxyLine,
  parseProxyLine,
  proxyLabel,
} from "./proxy-rules";

/**
 * The extra fields are spread last, so a case can override any default. No live value is set,
 * which stands for a proxy never checked.
 */
const proxy = (id: number, extra: Partial<Proxy> = {}) =>
  new Proxy({ id, ip: `10.0.0.${id}`, port: "8080", type: "http", ...extra });
const account = (id: number, proxyOf?: Proxy) =>
  new Account({ id, userId: `u${id}`, name: `A${id}`, proxy: proxyOf });

describe("isSameProxy", () => {
  it.each([
    ["same address, no credentials", { ip: "1.2.3.4", port: "80" }, { ip: "1.2.3.4", port: "80" }, true],
    [
      "missing user equals empty user",
      { ip: "1.2.3.4", port: "80" },
      { ip: "1.2.3.4", port: "80", username: "", password: "" },
      true,
    ],
    [
      "type is not compared",
      { ip: "1.2.3.4", port: "80", type: "http" as const },
      { ip: "1.2.3.4", port: "80", type: "https" as const },
      true,
    ],
    ["other port", { ip: "1.2.3.4", port: "80" }, { ip: "1.2.3.4", port: "81" }, false],
    [
      "other password",
      { ip: "1.2.3.4", port: "80", username: "u", password: "a" },
      { ip: "1.2.3.4", port: "80", username: "u", password: "b" },
      false,
    ],
    [
      "credentials against none",
      { ip: "1.2.3.4", port: "80", username: "u", password: "p" },
      { ip: "1.2.3.4", port: "80" },
      false,
    ],
  ])("%s", (_name, a, b, same) => {
    expect(isSameProxy(a, b)).toBe(same);
  });
});

describe("parseProxyLine", () => {
  // The last piece of the four-part form may hold "@", as in "p@ss", while the "user:password@"
  // form with a second "@" is among the badly formed lines below.
  it.each([
    ["1.2.3.4:8080", { ip: "1.2.3.4", port: "8080" }],
    ["u:p@1.2.3.4:8080", { ip: "1.2.3.4", port: "8080", username: "u", password: "p" }],
    ["1.2.3.4:8080:u:p@ss", { ip: "1.2.3.4", port: "8080", username: "u", password: "p@ss" }],
    ["proxy.example.com:3128", { ip: "proxy.example.com", port: "3128" }],
  ])("reads %s", (line, expected) => {
    expect(parseProxyLine(line)).toMatchObject(expected);
  });

  // The ports 65536 and 0 sit just outside the accepted range of 1 to 65535. These lines answer
  // undefined, unlike the five-piece line below, which throws.
  it.each([
    "a:b:c",
    "1.2.3.4:port",
    "1.2.3.4:65536",
    "1.2.3.4:0",
    "1.2.3.4:",
    ":8080",
    "u:pa@ss@1.2.3.4:8080",
    "1.2.3.4 :8080",
  ])("finds %s badly formed", (line) => {
    expect(parseProxyLine(line)).toBeUndefined();
  });

  it("fails on a line of five pieces (a password holding ':')", () => {
    // The error comes out of the underlying parser, and parseProxyLine lets it through, so callers
    // need a catch as well as a check for undefined.
    expect(() => parseProxyLine("1.2.3.4:8080:u:pa:ss")).toThrow("Định dạng không hợp lệ");
  });

  it("labels a proxy as the table shows it", () => {
    expect(proxyLabel({ ip: "1.2.3.4", port: "80" })).toBe("1.2.3.4:80");
    expect(proxyLabel({ ip: "1.2.3.4", port: "80", username: "u", password: "p" })).toBe("u:p@1.2.3.4:80");
  });
});

describe("proxy and account filters", () => {
  const p1 = proxy(1, { live: LiveStatus.LIVE });
  const p2 = proxy(2, { live: LiveStatus.DIE });
  const p3 = proxy(3);
  const p4 = proxy(4);
  // Out of id order on purpose: "unused" sorts by id, "used" follows the accounts.
  const proxies = [p4, p2, p1, p3];
  // Proxy 3 is used twice to show that "used" lists it once. Id 99 is in no proxy list, so "used"
  // skips it, yet account 5 still counts as having a proxy.
  const accounts = [
    account(1, p3),
    account(2),
    account(3, p1),
    account(4, p3),
    account(5, new Proxy({ id: 99 })),
  ];

  it.each([
    ["all", [4, 2, 1, 3]],
    ["live", [1]],
    ["die", [2]],
    ["unused", [2, 4]],
    ["used", [3, 1]],
  ] as const)("%s", (filter, ids) => {
    expect(filterProxies(proxies, accounts, filter).map((p) => p.id)).toEqual(ids);
  });

  it("a never-checked proxy is under all, unused and used only", () => {
    // Adds up two runs, one where an account uses the proxy and one without accounts. "all" finds
    // it in both and gives 2, while "used" and "unused" each find it in one.
    const shown = (f: "all" | "live" | "die" | "unused" | "used") =>
      filterProxies([p3], [account(1, p3)], f).length + filterProxies([p3], [], f).length;
    expect([shown("all"), shown("live"), shown("die"), shown("unused"), shown("used")]).toEqual([
      2, 0, 0, 1, 1,
    ]);
  });

  it.each([
    ["all", [1, 2, 3, 4, 5]],
    ["noProxy", [2]],
    ["hasProxy", [1, 3, 4, 5]],
  ] as const)("accounts: %s", (filter, ids) => {
    expect(filterAccounts(accounts, filter).map((a) => a.id)).toEqual(ids);
  });
});

/** Runs a distribution; `failing` lists the account ids the store refuses. */
async function assigned(
  run: (
    accounts: Account[],
    proxies: Proxy[],
    assign: (a: Account, p: Proxy) => Promise<void>,
  ) => Promise<unknown>,
  accountCount: number,
  proxyCount: number,
  failing: number[] = [],
) {
  const accounts = Array.from({ length: accountCount }, (_, i) => account(i + 1));
  const proxies = Array.from({ length: proxyCount }, (_, i) => proxy(i + 1));
  // Whole-number keys are listed in ascending order, so the values come out by account id. An
  // account that was never offered a proxy leaves no entry, which makes an empty result mean that
  // nothing was tried.
  const got: Record<number, number | "failed"> = {};
  await run(accounts, proxies, async (a, p) => {
    if (failing.includes(a.id as number)) {
      got[a.id as number] = "failed";
      throw new Error("store down");
    }
    got[a.id as number] = p.id as number;
  });
  return Object.values(got);
}

describe("distribution", () => {
  // In the failing case account 2 is refused proxy 2, so account 3 gets proxy 2 and the turn goes
  // on from there.
  it.each([
    ["two proxies, five accounts", 5, 2, [], [1, 2, 1, 2, 1]],
    ["store fails for account 2", 5, 2, [2], [1, "failed", 2, 1, 2]],
    ["more proxies than accounts", 2, 3, [], [1, 2]],
  ] as const)("mode 1: %s", async (_name, a, p, failing, expected) => {
    expect(await assigned(distributeRoundRobin, a, p, [...failing])).toEqual(expected);
  });

  // With N = 1.5 the count is 1 after the first account, still below N, and 2 after the second, so
  // blocks hold two. In the failing case the refused account 2 still ends the block of proxy 1,
  // and account 3 starts on proxy 2.
  it.each([
    ["N = 2 over 3 proxies and 7 accounts", 2, 7, 3, [], [1, 1, 2, 2, 3, 3, 1]],
    ["N = 5 with three accounts", 5, 3, 2, [], [1, 1, 1]],
    ["a fractional N acts as the next whole number", 1.5, 5, 3, [], [1, 1, 2, 2, 3]],
    ["N = 1 is round robin", 1, 4, 3, [], [1, 2, 3, 1]],
    ["the counters move on a failure", 2, 4, 2, [2], [1, "failed", 2, 2]],
  ] as const)("mode 2: %s", async (_name, n, a, p, failing, expected) => {
    const run = (acc: Account[], prx: Proxy[], assign: (a: Account, p: Proxy) => Promise<void>) =>
      distributeBlocks(acc, prx, n, assign);
    expect(await assigned(run, a, p, [...failing])).toEqual(expected);
  });

  // NaN fails every comparison, so it is caught only because the rule asks for "not above 0"
  // rather than "0 or less".
  it.each([0, -1, Number.NaN])("mode 2 with N = %s assigns nothing", async (n) => {
    const run = (acc: Account[], prx: Proxy[], assign: (a: Account, p: Proxy) => Promise<void>) =>
      distributeBlocks(acc, prx, n, assign);
    expect(await assigned(run, 3, 2)).toEqual([]);
  });
});

describe("maskProxyLine", () => {
  it.each([
    ["1.2.3.4:8080", "1.2.3.4:8080"],
    ["1.2.3.4:8080:user:pw", "1.2.3.4:8080:user:***"],
    ["1.2.3.4:8080:user:p:w", "1.2.3.4:8080:user:***"],
    ["user:pw@1.2.3.4:8080", "user:***@1.2.3.4:8080"],
    ["user:p@w@localhost:8080", "user:***@localhost:8080"],
    ["user:pw@my_proxy", "user:***@my_proxy"],
    ["user:pw:8080", "user:***:8080"],
    ["user:pw", "user:***"],
    ["localhost", "localhost"],
    ["hunter2!", "***"],
  ])("%j is shown as %j", (line, shown) => {
    expect(maskProxyLine(line)).toBe(shown);
  });
});
