// Store figures: 10,000 accounts (cookies, half behind a proxy), then 1,000 schedules of 10 accounts.
// Run with `npm run bench:store`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../src/host/store";

const ACCOUNTS = 10_000;
const PROXIES = 100;
const SCHEDULES = 1_000;
const PER_SCHEDULE = 10;

/**
 * The number makes each value different while the filler keeps the length realistic. ds_user_id
 * matches the userId given to the same account below: i = 5 gives 100005 in both.
 */
function cookieFor(i: number): string {
  const session = `${i}%3A${"a".repeat(32)}%3A${"b".repeat(40)}`;
  return `csrftoken=${"c".repeat(32)}; ds_user_id=${100000 + i}; sessionid=${session}; mid=${"m".repeat(28)}; ig_did=${"d".repeat(36)}; rur="CLN\\054${i}\\054${"r".repeat(60)}"`;
}

/**
 * Runs fn one call after another. The rate comes from the mean, so 40 ms prints as 25.0 ops/s. The
 * median is the upper middle value when runs is even.
 */
async function measure(label: string, runs: number, fn: () => unknown): Promise<void> {
  await fn(); // warm-up: first statement preparation and the first decryption of every value
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `${label.padEnd(44)} ${(1000 / mean).toFixed(1).padStart(8)} ops/s   mean ${mean.toFixed(1)} ms   median ${median.toFixed(1)} ms   max ${times.at(-1)!.toFixed(1)} ms`,
  );
}

/**
 * No warm-up and one run only: for steps that add rows, or where the first call is the very thing
 * to measure.
 */
async function timeOnce(label: string, fn: () => unknown): Promise<void> {
  const t = performance.now();
  await fn();
  console.log(`${label.padEnd(44)} ${(performance.now() - t).toFixed(1)} ms`);
}

const dir = mkdtempSync(join(tmpdir(), "pelicord-bench-"));
try {
  let store = await openStore({ userDataDir: dir, useKeyring: false });
  // These ops belong to the first store. After the reopening below, calls go through store.ops
  // instead.
  const { ops } = store;

  const proxies: { id: number }[] = [];
  await timeOnce(`proxy:create x${PROXIES}`, () => {
    for (let i = 0; i < PROXIES; i++) {
      // The ids are kept because the accounts below refer to these proxies.
      proxies.push(
        ops["proxy:create"]({
          ip: `10.0.${i >> 8}.${i & 255}`,
          port: "8080",
          type: "http",
          username: "u",
          password: `p${i}`,
        }) as {
          id: number;
        },
      );
    }
  });

  const accountIds: number[] = [];
  await timeOnce(`account:create x${ACCOUNTS} (one call each)`, () => {
    for (let i = 0; i < ACCOUNTS; i++) {
      // Even i get a proxy. As i % 100 is then even too, 50 of the 100 proxies are used, by 100
      // accounts each.
      const created = ops["account:create"]({
        name: `Account ${i}`,
        username: `user_${i}`,
        cookie: cookieFor(i),
        userAgent:
          "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
        userId: String(100000 + i),
        live: "live",
        proxy: i % 2 === 0 ? proxies[i % PROXIES] : undefined,
      }) as { id: number };
      accountIds.push(created.id);
    }
  });

  // A day ahead, so that no schedule falls due while the bench runs.
  const due = new Date(Date.now() + 86_400_000).toString();
  await timeOnce(`schedule:create x${SCHEDULES} (${PER_SCHEDULE} accounts each)`, () => {
    for (let s = 0; s < SCHEDULES; s++) {
      // Consecutive blocks: schedule 12 takes accounts 120 to 129. With these constants every
      // account is in exactly one schedule.
      const accounts = Array.from({ length: PER_SCHEDULE }, (_, k) => ({
        id: accountIds[(s * PER_SCHEDULE + k) % ACCOUNTS]!,
      }));
      ops["schedule:create"]({
        taskType: "taskLike",
        threads: 6,
        limit: 10,
        firstSleep: 10,
        lastSleep: 15,
        scheduleTime: due,
        accounts,
        scheduleTaskOptions: { tabType: "links", usernames: ["@someone", "@other"], infoPosts: [] },
      });
    }
  });

  // Reopened without the background warm-up: nothing decrypted yet.
  store.close();
  let t = performance.now();
  store = await openStore({ userDataDir: dir, useKeyring: false, warmSecrets: false });
  console.log(
    `${"open (migrations, key, decryption workers)".padEnd(44)} ${(performance.now() - t).toFixed(1)} ms`,
  );
  // Has to be the first read after reopening; an earlier one would already have decrypted values.
  await timeOnce("account:get-all, cold (nothing decrypted yet)", () => store.ops["account:get-all"]());
  store.close();

  // Reopened with the background warm-up: secrets are decrypted right after opening.
  store = await openStore({ userDataDir: dir, useKeyring: false, warmSecrets: true });
  // Starts once openStore has returned, so this is the wait that remains for the warm-up, without
  // the opening itself.
  t = performance.now();
  await store.warmed;
  console.log(`${"background warm-up after opening".padEnd(44)} ${(performance.now() - t).toFixed(1)} ms`);
  // To be set against the cold figure above: the same call, with the secrets decrypted beforehand.
  t = performance.now();
  await store.ops["account:get-all"]();
  console.log(
    `${"account:get-all, first call after warm-up".padEnd(44)} ${(performance.now() - t).toFixed(1)} ms`,
  );
  await measure(`account:get-all (${ACCOUNTS} accounts)`, 20, () => store.ops["account:get-all"]());
  await measure(`schedule:get-all-full-info-schedule (${SCHEDULES})`, 10, () =>
    store.ops["schedule:get-all-full-info-schedule"](),
  );
  await measure(`schedule:get-all (${SCHEDULES})`, 20, () => store.ops["schedule:get-all"]());
  await measure("proxy:get-all (with accounts)", 10, () => store.ops["proxy:get-all"]());
  store.close();
} finally {
  // Runs after a failure as well, so the temporary folder does not stay behind.
  rmSync(dir, { recursive: true, force: true });
}
