/*
 * Checks that sealed values opened on worker threads come out as they would on the calling thread,
 * at three levels: the pool alone, a `SecretBox` that prefetches a batch, and a whole store read
 * through its operations. In the first two levels a separate `SecretBox` with `workers: 0` does
 * the sealing, so the pool or box under test has not met the values before. What still holds
 * threads at the end of a test is closed through `closers` or, for the store, the second suite's
 * own `afterEach`.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { SecretBox } from "./secrets";
import { openTestStore, type TestStore } from "./test-support";
import { UnsealPool } from "./unseal-pool";

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/**
 * Flips the lowest bit of the last byte, which belongs to the ciphertext because the IV and tag
 * come first. The prefix and the base64 stay valid, so it is the GCM tag check that rejects the
 * value, not the parsing.
 */
function tampered(sealed: string): string {
  const raw = Buffer.from(sealed.slice(3), "base64");
  raw[raw.length - 1]! ^= 1;
  return `v1:${raw.toString("base64")}`;
}

describe("decryption on worker threads", () => {
  it("opens values in their order across the workers, null where one was changed at rest", async () => {
    const key = randomBytes(32);
    const sealer = new SecretBox(key, { workers: 0 });
    const pool = new UnsealPool(key, 3, { sealed: sealer.seal("probe"), plain: "probe" });
    closers.push(() => pool.close());
    // Ten values over three workers give slices of ceil(10 / 3) = 4, so 4, 4 and 2; the changed
    // value at index 4 opens the second slice. The accented letter at the end covers UTF-8
    // decoding.
    const plain = Array.from({ length: 10 }, (_, i) => `cookie ${i}; csrftoken=tok${i}; ý`);
    const sealed = plain.map((p) => sealer.seal(p));
    sealed[4] = tampered(sealed[4]!);
    expect(await pool.ready).toBe(true);
    expect(await pool.open(sealed)).toEqual(plain.map((p, i) => (i === 4 ? null : p)));
  });

  it("refuses work when the workers open the probe wrongly, and after closing", async () => {
    const sealer = new SecretBox(randomBytes(32), { workers: 0 });
    // Workers given another key than the probe's cannot open it.
    const wrong = new UnsealPool(randomBytes(32), 1, { sealed: sealer.seal("probe"), plain: "probe" });
    closers.push(() => wrong.close());
    // With the wrong key each probe comes back as null, which differs from "probe", so the pool
    // marks itself broken. From then on `open` resolves to undefined instead of rejecting.
    expect(await wrong.ready).toBe(false);
    expect(await wrong.open([sealer.seal("x")])).toBeUndefined();

    const key = randomBytes(32);
    const own = new SecretBox(key, { workers: 0 });
    const pool = new UnsealPool(key, 1, { sealed: own.seal("probe"), plain: "probe" });
    expect(await pool.ready).toBe(true);
    pool.close();
    expect(await pool.open([own.seal("x")])).toBeUndefined();
  });

  it("a batch through the workers fills the cache and leaves unreadable values to open, which reports them", async () => {
    const key = randomBytes(32);
    const sealer = new SecretBox(key, { workers: 0 });
    const failures: unknown[] = [];
    const box = new SecretBox(key, { workers: 2, parallelFrom: 1, onFailure: (err) => failures.push(err) });
    closers.push(() => box.close());
    const values = Array.from({ length: 50 }, (_, i) => sealer.seal(`secret-${i}`));
    const bad = tampered(values[7]!);
    // Besides 50 good values, the batch mixes in one damaged value and four entries that are not
    // sealed at all. The single failure expected next belongs to `bad`; null, empty text, clear
    // text and a number must not be reported.
    await box.prefetch([...values, bad, null, "", "legacy clear text", 42]);
    expect(failures).toHaveLength(1);
    expect(values.map((v) => box.open(v))).toEqual(values.map((_, i) => `secret-${i}`));
    expect(box.open(bad)).toBeNull();
    expect(box.open("legacy clear text")).toBe("legacy clear text");
  });

  it("falls back to this thread when there are no workers, with the same results", async () => {
    const key = randomBytes(32);
    const sealer = new SecretBox(key, { workers: 0 });
    const values = Array.from({ length: 5 }, (_, i) => sealer.seal(`s${i}`));
    const box = new SecretBox(key, { workers: 0, parallelFrom: 1 });
    await box.prefetch(values);
    expect(values.map((v) => box.open(v))).toEqual(["s0", "s1", "s2", "s3", "s4"]);
    // Closed: later batches still open values, on this thread.
    const closed = new SecretBox(key, { workers: 2, parallelFrom: 1 });
    closed.close();
    await closed.prefetch(values);
    expect(closed.open(values[2])).toBe("s2");
  });
});

describe("store lists read through the decryption workers", () => {
  let t: TestStore;
  // `t` is still unset if opening the store failed, hence the optional call.
  afterEach(() => t?.close());

  it("answer the same decrypted accounts, proxies and schedules as reads on this thread", async () => {
    t = await openTestStore({ secretWorkers: 2, secretParallelFrom: 1 });
    const proxy = await t.call("proxy:create", {
      ip: "10.0.0.1",
      port: "8080",
      type: "http",
      password: "pp",
    });
    // Accounts 1, 3 and 5 get a 2FA code and the proxy, the others neither, so the lists below
    // must show both decrypted values and nulls in the right rows.
    const made = [];
    for (let i = 0; i < 6; i++) {
      made.push(
        await t.call("account:create", {
          name: `A${i}`,
          cookie: `csrftoken=t${i}; ds_user_id=${i}`,
          password: `pw${i}`,
          code2fa: i % 2 ? `2fa${i}` : undefined,
          proxy: i % 2 ? proxy : undefined,
        }),
      );
    }
    await t.call("schedule:create", {
      taskType: "taskLike",
      scheduleTime: new Date(Date.now() + 60_000).toString(),
      accounts: made.slice(0, 3),
      scheduleTaskOptions: { tabType: "links" },
    });
    // Reopened: nothing in the cache, every value goes through the workers.
    await t.reopen({ secretWorkers: 2, secretParallelFrom: 1 });
    const accounts = await t.call("account:get-all");
    expect(accounts.map((a: any) => [a.cookie, a.password, a.code2fa, a.proxy?.password ?? null])).toEqual(
      made.map((_a: any, i) => [
        `csrftoken=t${i}; ds_user_id=${i}`,
        `pw${i}`,
        i % 2 ? `2fa${i}` : null,
        i % 2 ? "pp" : null,
      ]),
    );
    const proxies = await t.call("proxy:get-all");
    expect(proxies[0].password).toBe("pp");
    expect(proxies[0].accounts.map((a: any) => a.password)).toEqual(["pw1", "pw3", "pw5"]);
    // Reopened once more, so the schedule read cannot be answered from values that the account and
    // proxy lists have already opened.
    await t.reopen({ secretWorkers: 2, secretParallelFrom: 1 });
    const [full] = await t.call("schedule:get-all-full-info-schedule");
    expect(full.scheduledAccounts.map((l: any) => l.account.cookie)).toEqual([
      "csrftoken=t0; ds_user_id=0",
      "csrftoken=t1; ds_user_id=1",
      "csrftoken=t2; ds_user_id=2",
    ]);
  });
});
