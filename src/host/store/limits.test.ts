import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { fieldLimit } from "./limits";
import { SecretBox } from "./secrets";
import { openTestStore, type TestStore } from "./test-support";

const stores: TestStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a store is not removed a second time
  // after the next test.
  for (const s of stores.splice(0)) s.remove();
});

async function store(options: Parameters<typeof openTestStore>[0] = {}) {
  const s = await openTestStore(options);
  stores.push(s);
  return s;
}

/**
 * Turns a rejection into its message. The last throw stands outside the `try`, so a call that
 * unexpectedly succeeds fails the test instead of being caught here.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error("expected a failure");
}

const KB = 1024;
/**
 * Exactly `bytes` long: the prefix takes 10, so 65,537 gives 65,527 letters after it. Sizes below
 * 10 make `repeat` throw.
 */
const cookie = (bytes: number) => `sessionid=${"c".repeat(bytes - 10)}`;

describe("field limits", () => {
  // The rows with ASCII text go one byte over their limit, so a comparison that is off by one
  // would show.
  it.each([
    ["account:create", { name: "a", cookie: cookie(64 * KB + 1) }, "account.cookie", "64 KB"],
    // 342 three-byte letters: 1,026 bytes in 342 characters.
    ["account:create", { name: "ệ".repeat(342) }, "account.name", "1 KB"],
    ["account:create", { name: "a", userAgent: "u".repeat(4 * KB + 1) }, "account.userAgent", "4 KB"],
    ["proxy:create", { ip: "1.2.3.4", password: "p".repeat(KB + 1) }, "proxy.password", "1 KB"],
    ["post:create", { title: "t", content: "x".repeat(1024 * KB + 1) }, "post.content", "1 MB"],
    ["ai-setting:create", { key: "k".repeat(257) }, "setting.key", "256 byte"],
  ])("%s refuses %s over its limit and stores nothing", async (op, record, field, limit) => {
    const s = await store();
    const message = await failureOf(s.call(op, record));
    // The actual size is left open because it is rounded: 65,537 bytes print as "64 KB", the same
    // as the limit beside it.
    expect(message).toMatch(
      new RegExp(`^${op}: trường "${field.replace(".", "\\.")}" quá dài \\(.*tối đa ${limit}\\)$`),
    );
    const table = { account: "accounts", proxy: "proxies", post: "posts", "ai-setting": "ai_settings" };
    expect(s.rows(table[op.split(":")[0] as keyof typeof table])).toEqual([]);
  });

  it("keeps texts right at their limits, and refuses a category name and a schedule list over theirs", async () => {
    const s = await store();
    // 341 letters of three bytes make 1,023, the most that fit in 1 KB. The cookie sits exactly on
    // its limit, which is still accepted.
    const account = await s.call("account:create", { name: "ệ".repeat(341), cookie: cookie(64 * KB) });
    expect((await s.call("account:get-by-id", account.id)).cookie).toHaveLength(64 * KB);
    expect(await failureOf(s.call("category:create", "d".repeat(KB + 1)))).toMatch(
      /^category:create: tham số "name" quá dài/,
    );
    // The links alone come to 1,428,890 bytes, past the 1,048,576 of 1 MB, though no single link
    // is long. The limit holds for the whole list.
    const message = await failureOf(
      s.call("schedule:create", {
        taskType: "taskLike",
        scheduleTime: new Date(Date.now() + 3600_000).toString(),
        accounts: [account],
        scheduleTaskOptions: { links: Array.from({ length: 60_000 }, (_, i) => `https://x/${i}/abcdefgh`) },
      }),
    );
    expect(message).toMatch(/"schedule\.scheduleTaskOptions\.links" quá dài/);
    expect(s.rows("schedules")).toEqual([]);
  });
});

describe("the due-time text", () => {
  it("holds the date text of every zone the platform knows, in many languages, summer and winter", () => {
    const locales = Intl.DateTimeFormat.supportedLocalesOf(
      "af am ar as az be bg bn bs ca cs cy da de el en es et eu fa fi fil fr ga gl gu he hi hr hu hy id is it ja ka kk km kn ko ky lo lt lv mk ml mn mr ms my ne nl no or pa pl ps pt ro ru si sk sl sq sr sv sw ta te th tk tr uk ur uz vi zh zu".split(
        " ",
      ),
    );
    expect(locales.length).toBeGreaterThan(60);
    const moments = [new Date(Date.UTC(2027, 0, 3, 14, 5)), new Date(Date.UTC(2027, 6, 3, 14, 5))];
    let longest = "";
    for (const locale of locales) {
      for (const timeZone of Intl.supportedValuesOf("timeZone")) {
        const format = new Intl.DateTimeFormat(locale, { timeZone, timeZoneName: "long" });
        for (const d of moments) {
          const name = format.formatToParts(d).find((p) => p.type === "timeZoneName")?.value ?? "";
          if (Buffer.byteLength(name) > Buffer.byteLength(longest)) longest = name;
        }
      }
    }
    const text = `Sun Jan 03 2027 14:05:00 GMT+0845 (${longest})`;
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(fieldLimit("schedule", "scheduleTime"));
  });
});

describe("lone surrogates", () => {
  // The name ends in a high half with nothing after it; the cookie holds a low half with no high
  // one before it.
  it.each([
    ["a name", { name: "ab\uD83D" }, "account.name"],
    ["a cookie", { name: "a", cookie: "sessionid=\uDE00x" }, "account.cookie"],
  ])("refuses %s with half a UTF-16 pair, which would read back changed", async (_n, record, field) => {
    const s = await store();
    const message = await failureOf(s.call("account:create", record));
    expect(message).toBe(`account:create: trường "${field}" chứa ký tự không hợp lệ (nửa cặp ký tự UTF-16)`);
    expect(s.rows("accounts")).toEqual([]);
  });

  it("keeps whole pairs, and a secret reads back the same after a restart", async () => {
    const s = await store();
    const text = "mật khẩu 😀 ệ";
    const a = await s.call("account:create", { name: text, cookie: `c=${text}`, password: text });
    // Without the restart the secrets could be answered from memory, and the stored bytes would go
    // untested.
    await s.reopen();
    const back = await s.call("account:get-by-id", a.id);
    expect([back.name, back.cookie, back.password]).toEqual([text, `c=${text}`, text]);
  });

  it("seals a lone surrogate the way it will be read back, so the cache never differs from the file", () => {
    const box = new SecretBox(randomBytes(32), { workers: 0 });
    const sealed = box.seal("a\uD800b");
    // open answers from the cache, openStrict from the ciphertext.
    expect(box.open(sealed)).toBe(box.openStrict(sealed));
    expect(box.open(sealed)).toBe("a\uFFFDb");
  });
});

describe("list budgets", () => {
  it("refuses the account that would make the list too large, and the list still opens after a restart", async () => {
    const s = await store({ listBudgetBytes: 200 * KB });
    let created = 0;
    let message = "";
    // Stops at the first refusal; the 100 rounds only keep a budget that never refuses from
    // looping forever. Counted as plain text, ten cookies with their overhead make 207,360 bytes,
    // already past the 204,800 allowed.
    for (let i = 0; i < 100 && !message; i++) {
      try {
        await s.call("account:create", { name: `a${i}`, cookie: cookie(20 * KB) });
        created++;
      } catch (err) {
        message = (err as Error).message;
      }
    }
    expect(message).toMatch(/^account:create: danh sách tài khoản đã quá lớn \(tối đa 200 KB dữ liệu\)/);
    expect(created).toBeGreaterThan(3);
    // One row more than `created` would mean that the refused insert was not rolled back.
    expect(s.rows("accounts")).toHaveLength(created);
    await s.reopen();
    expect(await s.call("account:get-all")).toHaveLength(created);
    // Room again once some are gone.
    const all = await s.call<{ id: number }[]>("account:get-all");
    await s.call(
      "account:delete-many",
      all.slice(0, 2).map((a) => a.id),
    );
    await s.call("account:create", { name: "again", cookie: cookie(20 * KB) });
  });

  it("refuses an update that makes the post list too large, keeping the post as it was", async () => {
    const s = await store({ listBudgetBytes: 1200 * KB });
    const post = await s.call("post:create", { title: "t", content: "small" });
    await s.call("post:create", { title: "u", content: "x".repeat(700 * KB) });
    // The estimate reaches 1,331,975 bytes against 1,228,800 allowed, so the table is measured
    // again. That gives 1,331,714, still too much, and the update is undone.
    const message = await failureOf(s.call("post:update", { id: post.id, content: "y".repeat(600 * KB) }));
    expect(message).toMatch(/^post:update: danh sách bài viết đã quá lớn/);
    expect((await s.call("post:get-all"))[0].content).toBe("small");
  });
});

describe("secret cache", () => {
  it("drops an overwritten cookie's entry: thousands of updates hold the memory of one", async () => {
    const s = await store();
    const a = await s.call("account:create", { name: "a", cookie: cookie(4 * KB) });
    const box = s.store.database.box;
    const one = box.cachedBytes;
    for (let i = 0; i < 3000; i++) {
      // Each cookie differs but is 4,096 bytes long like the first, so `cachedBytes` can be
      // compared with `one`. Keeping every version would hold about 12 MB.
      await s.call("account:update", {
        id: a.id,
        cookie: `${cookie(4 * KB - 8)}${String(i).padStart(8, "0")}`,
      });
    }
    expect(box.cachedBytes).toBeLessThanOrEqual(one * 1.1);
    expect((await s.call("account:get-all"))[0].cookie).toMatch(/00002999$/);
  });

  it("stays under its byte bound whatever is sealed, dropping the oldest first", () => {
    const box = new SecretBox(randomBytes(32), { workers: 0, cacheBytes: 1024 * KB });
    const sealed: string[] = [];
    for (let i = 0; i < 3000; i++) sealed.push(box.seal(`${"v".repeat(4 * KB)}${i}`));
    expect(box.cachedBytes).toBeLessThanOrEqual(1024 * KB);
    // The lower bound shows that eviction makes room without emptying the cache.
    expect(box.cachedBytes).toBeGreaterThan(512 * KB);
    // Evicted values still open (from the ciphertext), the same as before.
    expect(box.open(sealed[0])).toBe(`${"v".repeat(4 * KB)}0`);
    expect(box.open(sealed[2999])).toBe(`${"v".repeat(4 * KB)}2999`);
  });
});
