// Makes a data folder at the operator's scale through the real store: 10,000 accounts (on 1,000
// proxies), 5,000 posts in 20 categories and 1,000 schedules around the current month. Open it with
// `npm start -- --sandbox --user-data FOLDER`; `npm run bench:screens` times the screens on it.
//
//   npx tsx scripts/make-scale-data.ts FOLDER [--accounts N] [--posts N] [--schedules N]
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { Account } from "../src/core/records/account";
import { ScheduleStatus } from "../src/core/records/constants";
import { Post } from "../src/core/records/post";
import { LiveStatus } from "../src/core/records/status";
import { TaskType } from "../src/core/records/task-types";
import { formatScheduleTime } from "../src/core/schedule-time";
import { createNodeHost, type NodeHost } from "../src/host/node-host";

const PROXIES = 1_000;
const CATEGORIES = 20;
const DAY_MS = 86_400_000;

export interface ScaleCounts {
  accounts: number;
  posts: number;
  schedules: number;
}

/**
 * Used in full when makeScaleData gets no counts, and one by one for the flags left off the
 * command line.
 */
export const SCALE: ScaleCounts = { accounts: 10_000, posts: 5_000, schedules: 1_000 };

/**
 * Zeros keep names the same length, so they sort as text in number order; a longer number is not
 * cut.
 */
const pad = (i: number, width = 5) => String(i).padStart(width, "0");

/**
 * The id is made once, so the userId field and both places in the cookie agree. Without a proxy
 * the key is left out altogether rather than set to undefined.
 */
function account(i: number, proxy: number | undefined) {
  const userId = String(60_000_000_000 + i);
  return {
    name: `Tài khoản ${pad(i)}`,
    username: `scale.user${pad(i)}`,
    password: `Mk!${pad(i)}xyz`,
    cookie: `csrftoken=${"c".repeat(24)}${pad(i, 8)}; ds_user_id=${userId}; sessionid=${userId}%3A${"s".repeat(30)}${pad(i, 8)}`,
    userAgent:
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
    userId,
    live: i % 7 === 0 ? LiveStatus.DIE : LiveStatus.LIVE,
    ...(proxy === undefined ? {} : { proxy: { id: proxy } }),
  };
}

/**
 * Bodies differ in length, from one to six repeats of the sample phrase. Index 8 gives title
 * number 00008, body number 9, three repeats and the tag #pelicord8.
 */
function post(i: number, categoryId: number) {
  return {
    title: `Bài viết ${pad(i)}`,
    content: `Bài viết số ${i + 1}: ${"nội dung mẫu cho thư viện ".repeat(1 + (i % 6))}#pelicord${i % 50}`,
    categoryId,
  };
}

/** One of the schedulable jobs with the inputs its mode needs. */
function jobOf(i: number, postIds: number[]) {
  switch (i % 5) {
    // Only multiples of five get here, so the parity test alternates: 0 and 10 post direct text, 5
    // and 15 take library posts. With 5,000 posts, index 5 picks those at 5 and 35. Without posts
    // all of them fall back to direct text.
    case 0:
      return {
        taskType: TaskType.taskPost,
        option:
          i % 2 && postIds.length
            ? {
                tabType: "library",
                postModel: [postIds[i % postIds.length], postIds[(i * 7) % postIds.length]].map(
                  (id) => new Post({ id }),
                ),
              }
            : { tabType: "direct", content: `Lịch đăng bài ${i}` },
      };
    case 1:
      return { taskType: TaskType.taskFollow, option: { tabType: "keyword", keyword: `từ khoá ${i % 40}` } };
    case 2:
      return {
        taskType: TaskType.taskLike,
        option: { tabType: "links", usernames: [`scale.user${pad(i)}`, `scale.user${pad(i + 1)}`] },
      };
    case 3:
      return {
        taskType: TaskType.taskRePost,
        option: { tabType: "links", usernames: [`scale.user${pad(i)}`] },
      };
    default:
      return {
        taskType: TaskType.taskQuote,
        option: { tabType: "links", usernames: [`scale.user${pad(i)}`], content: `Trích dẫn ${i}` },
      };
  }
}

/**
 * The schedules fill the current month, about a day's share each day; those due before tomorrow have
 * run already (done, expired or interrupted), the rest wait, so opening the folder starts no run.
 */
function scheduleTimeOf(i: number, count: number, now: Date): { at: Date; status: string } {
  // 08:00 local time on the first of the month, the base for every offset below.
  const first = new Date(now.getFullYear(), now.getMonth(), 1, 8, 0, 0, 0);
  // Day 0 of the next month is the last day of this one, which gives the month's length, leap
  // years and December included.
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  // i stays below count, so day stays below days and no schedule leaves the month. In a 30-day
  // month with 1,000 schedules, index 500 gives day 15, the 16th.
  const day = Math.floor((i * days) / count);
  // Spreads the minutes over ten hours, 08:00 to 17:59. Index 500 gives 18,500 % 600 = 500
  // minutes, so 16:20.
  const at = new Date(first.getTime() + day * DAY_MS + ((i * 37) % 600) * 60_000);
  // The line is drawn 24 hours after now, not at midnight: a schedule due within the next day also
  // gets a finished status, which leaves time to work in the folder before the first pending one
  // is due.
  if (at.getTime() > now.getTime() + DAY_MS) return { at, status: ScheduleStatus.Pending };
  // Completed stands twice, so it takes two of every four indexes.
  const past = [
    ScheduleStatus.Completed,
    ScheduleStatus.Completed,
    ScheduleStatus.Expired,
    ScheduleStatus.Interrupted,
  ];
  return { at, status: past[i % past.length] };
}

/**
 * The order of the steps matters: accounts refer to proxy ids, posts to category ids and schedules
 * to both accounts and posts, and those ids are known only once the host has returned them. The
 * host stays open; closing it is the caller's job.
 */
export async function makeScaleData(
  host: NodeHost,
  counts: ScaleCounts = SCALE,
  note: (line: string) => void = () => {},
): Promise<void> {
  // Waits for each record before making the next, so the id lists fill in index order. The index
  // arithmetic further down relies on that.
  const step = async (label: string, n: number, make: (i: number) => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await make(i);
    note(`${label}: ${n} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  };

  const proxyIds: number[] = [];
  // One proxy per ten accounts, rounded up and capped: 25 accounts get 3 proxies, 20,000 still get
  // 1,000.
  const proxies = Math.min(PROXIES, Math.ceil(counts.accounts / 10));
  await step("proxies", proxies, async (i) => {
    // The two middle parts count in base 250, so no address repeats: index 999 becomes
    // 10.3.249.200.
    const p = await host.invoke("proxy:create", {
      ip: `10.${Math.floor(i / 250)}.${i % 250}.${1 + (i % 200)}`,
      port: String(8000 + (i % 1000)),
      type: i % 4 ? "http" : "https",
      username: `proxy${pad(i, 4)}`,
      password: `pw${pad(i, 4)}`,
      live: i % 9 ? LiveStatus.LIVE : LiveStatus.DIE,
    });
    proxyIds.push(p.id as number);
  });

  // Nine accounts in ten on a proxy, ten to a proxy.
  const accountIds: number[] = [];
  await step("accounts", counts.accounts, async (i) => {
    // Accounts 0 to 8 share the first proxy, account 9 has none, and 10 to 18 share the second.
    // Past the last proxy the count wraps to the first.
    const proxy =
      i % 10 === 9 || !proxyIds.length ? undefined : proxyIds[Math.floor(i / 10) % proxyIds.length];
    const a = await host.invoke("account:create", account(i, proxy));
    accountIds.push(a.id as number);
  });

  const categoryIds: number[] = [];
  await step("categories", CATEGORIES, async (i) => {
    const c = await host.invoke("category:create", `Danh mục ${pad(i + 1, 2)}`);
    categoryIds.push(c.id as number);
  });

  const postIds: number[] = [];
  await step("posts", counts.posts, async (i) => {
    // Deals posts out in turn: post 20 returns to the first category, and 5,000 posts make 250 in
    // each.
    const p = await host.invoke("post:create", post(i, categoryIds[i % categoryIds.length]));
    postIds.push(p.id as number);
  });

  // Read once, so every schedule is placed in the same month and judged against the same moment
  // however long the loop takes.
  const now = new Date();
  await step("schedules", counts.schedules, async (i) => {
    const { taskType, option } = jobOf(i, postIds);
    const { at, status } = scheduleTimeOf(i, counts.schedules, now);
    // The same remainder picks the job in jobOf, so size and type go together: post jobs have one
    // account, quote jobs five.
    const size = 1 + (i % 5);
    // Steps of 101 spread the accounts of one schedule over the list. With 10,000 accounts, index
    // 3 takes those at 39, 140, 241 and 342.
    const accounts = Array.from(
      { length: size },
      (_, k) => new Account({ id: accountIds[(i * 13 + k * 101) % accountIds.length] }),
    );
    await host.invoke("schedule:create", {
      taskType,
      status,
      threads: 3,
      limit: 10,
      firstSleep: 5,
      lastSleep: 10,
      scheduleTime: formatScheduleTime(at),
      scheduleTaskOptions: option,
      accounts,
    });
  });
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      accounts: { type: "string" },
      posts: { type: "string" },
      schedules: { type: "string" },
    },
  });
  const [folder] = positionals;
  if (!folder) {
    process.stderr.write(
      "Cách dùng: npx tsx scripts/make-scale-data.ts THƯ_MỤC [--accounts N] [--posts N] [--schedules N]\n",
    );
    process.exit(2);
  }
  // A folder that does not exist yet passes the check below, as does an empty one.
  const dir = resolve(folder);
  // Never add ten thousand accounts to someone's real data.
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    process.stderr.write(`Thư mục ${dir} không trống; hãy chọn một thư mục mới.\n`);
    process.exit(1);
  }
  // Zero is allowed and skips that kind of record; negative numbers, fractions and text that is no
  // number throw.
  const count = (text: string | undefined, fallback: number) => {
    const n = text === undefined ? fallback : Number(text);
    if (!Number.isInteger(n) || n < 0) throw new Error(`số lượng không hợp lệ: ${text}`);
    return n;
  };
  const counts: ScaleCounts = {
    accounts: count(values.accounts, SCALE.accounts),
    posts: count(values.posts, SCALE.posts),
    schedules: count(values.schedules, SCALE.schedules),
  };
  // With no accounts the index in the schedule step would be a remainder by zero, NaN, and give no
  // id. Checked before the host opens, so a refused call creates no store.
  if (counts.schedules > 0 && counts.accounts === 0) throw new Error("lịch trình cần ít nhất một tài khoản");
  const t0 = performance.now();
  // The folder's own store, without PELICORD_* settings this shell may carry.
  const host = await createNodeHost({ userDataDir: dir, env: {} });
  // Closes the host even when a record fails, and before the ready line, so the printed time
  // includes closing.
  try {
    await makeScaleData(host, counts, (line) => console.log(`  ${line}`));
  } finally {
    await host.close();
  }
  console.log(`${dir}: ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

// Runs main only when started as a script; importing makeScaleData or SCALE creates nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? "")) await main();
