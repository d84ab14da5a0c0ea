/*
 * Builds the sample world inside a fake Threads server: accounts, users, posts with replies,
 * follows, activity, insights and a larger audience, in that order. Later steps read what earlier
 * ones stored, for example activity looks up followers and likers through the fake's state. Ids,
 * codes, tokens and texts come from seeded number streams, so the order of the draws is part of
 * the result. Post times and insight dates are counted from the current clock and so move with the
 * day of the run. The tables and plans around seedSandbox supply names, captions and the insight
 * figures for each account and period.
 */
import type { FakeThreads } from "./fake-threads";

// Sample world of the sandbox. Everything is derived from a fixed seed so the sample accounts'
// cookie lines, user ids and post codes stay the same from one run to the next: accounts imported
// into a sandbox user-data folder keep working after a restart.

export interface SandboxAccount {
  username: string;
  fullName: string;
  userId: string;
  password: string;
  cookie: string;
  userAgent: string;
  /** The account import line: cookie, "|", user agent. */
  cookieLine: string;
}

/**
 * Each call returns an independent stream with its own 32-bit state. The same seed gives the same
 * sequence, and values lie from 0 up to but not including 1, so multiplying by a length and
 * flooring gives a valid index.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would exceed what a
    // double holds exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned before the division; without it about half the
    // values would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 26 + 26 + 10 = 62 characters. The text helper in seedSandbox multiplies by a literal 62, so the
 * two must change together.
 */
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Position matters: it sets the password number, who follows whom and which entry of
 * INSIGHTS_PLANS applies. A further account also takes draws from the stream, which changes the
 * ids and codes drawn after it.
 */
const ACCOUNTS = [
  { username: "pelicord.mai", fullName: "Mai Nguyễn" },
  { username: "pelicord.tuan", fullName: "Tuấn Trần" },
  { username: "pelicord.lan", fullName: "Lan Phạm" },
];

/**
 * Follows and privacy go by index here, so reordering changes relations: entries 5 and 13 (linh.do
 * and thao.vo) are private, and the last two do not follow the first account.
 */
const USERS: [string, string][] = [
  ["hoa.le", "Lê Thị Hoa"],
  ["minh.dang", "Đặng Minh"],
  ["quang.vu", "Vũ Quang"],
  ["thu.hoang", "Hoàng Thu"],
  ["an.bui", "Bùi An"],
  ["linh.do", "Đỗ Linh"],
  ["khoa.ngo", "Ngô Khoa"],
  ["trang.duong", "Dương Trang"],
  ["phuc.ly", "Lý Phúc"],
  ["ngoc.mai", "Mai Ngọc"],
  ["bao.truong", "Trương Bảo"],
  ["vy.phan", "Phan Vy"],
  ["huy.dinh", "Đinh Huy"],
  ["thao.vo", "Võ Thảo"],
  ["long.ha", "Hà Long"],
  ["yen.to", "Tô Yến"],
  ["dat.lam", "Lâm Đạt"],
  ["nhi.cao", "Cao Nhi"],
  ["son.kieu", "Kiều Sơn"],
  ["my.luong", "Lương My"],
  ["kitchen.saigon", "Bếp Sài Gòn"],
  ["hanoi.coffee", "Cà phê Hà Nội"],
];

/**
 * Picking a caption costs one draw whatever the length of the list, so adding one changes which
 * texts appear but leaves ids and codes alone.
 */
const CAPTIONS = [
  "Chào buổi sáng ☀️ Hôm nay bạn uống cà phê chưa?",
  "Một ngày mưa ở Hà Nội, nghe nhạc và đọc sách 📚",
  'Ai cũng nói "đi đâu cũng được", nhưng rồi lại chọn Đà Lạt 🌲',
  "Món phở này ngon nhất quận 3, ai muốn thử thì nhắn mình nhé!",
  "Cuối tuần này đi biển không mọi người? 🏖️",
  "Tips: nghỉ 5 phút sau mỗi 25 phút làm việc.\nThử xem hiệu quả không nhé.",
  "Ảnh chụp hoàng hôn hôm qua, không chỉnh sửa gì cả 🌅",
  "Vừa hoàn thành 10km đầu tiên! 🏃",
  "Công thức bánh flan đơn giản tại nhà 🍮",
  "Bạn thích mùa nào nhất trong năm?",
  "Thử thách 30 ngày không dùng mạng xã hội… ngày 1 😅",
  "Góc làm việc mới, gọn gàng hơn hẳn 🪴",
];

const REPLIES = [
  "Đẹp quá!",
  "Mình cũng thích 😍",
  "Cho mình xin địa chỉ với",
  "Hay ghê",
  "Đồng ý 100%",
  "👏👏👏",
];

/**
 * 40 is 8 given names times 5 family names, so each pairing occurs exactly once.
 */
const AUDIENCE_SIZE = 40;
const AUDIENCE_GIVEN = [
  { ascii: "tam", name: "Tâm" },
  { ascii: "hung", name: "Hùng" },
  { ascii: "lien", name: "Liên" },
  { ascii: "nam", name: "Nam" },
  { ascii: "ha", name: "Hà" },
  { ascii: "tuyet", name: "Tuyết" },
  { ascii: "duc", name: "Đức" },
  { ascii: "oanh", name: "Oanh" },
];
const AUDIENCE_FAMILY = [
  { ascii: "nguyen", name: "Nguyễn" },
  { ascii: "tran", name: "Trần" },
  { ascii: "le", name: "Lê" },
  { ascii: "pham", name: "Phạm" },
  { ascii: "hoang", name: "Hoàng" },
];

/** Fills the fake with the sample world; yields the signed-in sample accounts. */
export function seedSandbox(fake: FakeThreads): SandboxAccount[] {
  // This one stream feeds everything up to the audience. Adding, removing or moving a call shifts
  // all values after it, and with them the cookie lines that earlier imports rely on.
  const rand = prng(20250301);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const text = (n: number) => Array.from({ length: n }, () => LETTERS[Math.floor(rand() * 62)]).join("");
  // The first digit is 1 to 9, so the number has no leading zero and is exactly n digits long.
  const digits = (n: number) =>
    String(1 + Math.floor(rand() * 9)) +
    Array.from({ length: n - 1 }, () => Math.floor(rand() * 10)).join("");
  const base = Math.floor(Date.now() / 1000) - 30 * 86400;
  let clock = base;
  // Each call moves the clock on by one hour to just under three. A post takes its time before its
  // replies do, so replies are later than the post they answer.
  const at = () => {
    clock += 3600 + Math.floor(rand() * 7200);
    return clock;
  };

  const accounts: SandboxAccount[] = ACCOUNTS.map((a, i) => {
    // Ids start with 6 for accounts, 5 for listed users and 7 for the audience, each with ten more
    // digits, so the three groups cannot collide.
    const userId = `6${digits(10)}`;
    // The properties are evaluated top to bottom and several of them draw from the stream, so even
    // reordering these lines changes the tokens.
    const s = fake.addAccount({
      username: a.username,
      fullName: a.fullName,
      userId,
      password: `sandbox-${i + 1}`,
      csrftoken: text(32),
      sessionid: `${userId}%3A${text(14)}%3A${digits(2)}%3A${text(36)}`,
      fbdtsg: `${text(55)}:${digits(17)}:${digits(10)}`,
      rev: `10${digits(8)}`,
      tokenForm: i % 2 === 0 ? "input" : "dtsg",
    });
    return {
      username: s.username,
      fullName: a.fullName,
      userId: s.userId,
      password: s.password,
      cookie: s.cookie,
      userAgent: s.userAgent,
      cookieLine: s.cookieLine,
    };
  });

  const users = USERS.map(([username, fullName], i) =>
    fake.addUser({ username, fullName, userId: `5${digits(10)}`, isPrivate: i === 5 || i === 13 }),
  );
  const people = [...accounts.map((a) => a.username), ...users.map((u) => u.username)];

  // Posts: text, single photo, single video and carousels, with replies and likes.
  const shapes: ("photo" | "video")[][] = [
    [],
    ["photo"],
    [],
    ["video"],
    ["photo", "photo"],
    ["photo", "video", "photo"],
  ];
  // Holds top-level posts only. Replies are left out, so the suggestions further down never point
  // at a reply.
  const posts: string[] = [];
  for (const author of people) {
    const count = 1 + Math.floor(rand() * 3);
    for (let k = 0; k < count; k++) {
      // The author is ruled out before the draw, so each post uses one draw for each of the other
      // 24 people, and about a quarter of them like it.
      const likers = people.filter((p) => p !== author && rand() < 0.25);
      const post = fake.addPost({
        author,
        caption: pick(CAPTIONS),
        media: pick(shapes),
        pk: `35${digits(17)}`,
        code: `D${text(10)}`,
        takenAt: at(),
        likers,
      });
      posts.push(post.pk);
      const replyCount = Math.floor(rand() * 4);
      for (let r = 0; r < replyCount; r++) {
        fake.addPost({
          author: pick(people.filter((p) => p !== author)),
          caption: pick(REPLIES),
          replyTo: post.pk,
          pk: `35${digits(17)}`,
          code: `D${text(10)}`,
          takenAt: at(),
        });
      }
    }
  }

  // Relations: the first account has enough followers to need several pages.
  for (const [i, u] of users.entries()) {
    // Of the 22 users, 20 follow the first account, 11 the second (even indexes) and 8 the third
    // (every third index).
    if (i < 20) fake.follow(u.username, accounts[0].username);
    if (i % 2 === 0) fake.follow(u.username, accounts[1].username);
    if (i % 3 === 0) fake.follow(u.username, accounts[2].username);
    if (i % 4 === 0) fake.follow(accounts[0].username, u.username);
    if (i % 3 === 1) fake.follow(accounts[1].username, u.username);
  }
  fake.follow(accounts[1].username, accounts[0].username);
  fake.follow(accounts[2].username, accounts[0].username);

  // Activity: new followers, likes, suggestions.
  for (const a of accounts) {
    const mine = fake.state.postsOf(a.userId);
    for (const f of fake.state.followerIds(a.userId).slice(0, 6)) {
      fake.addActivity({ account: a.username, storyType: 946, from: f, title: "đã theo dõi bạn" });
    }
    // Guards against an account without posts; the loop above gives every person at least one.
    if (mine[0]) {
      for (const liker of fake.state.likerIds(mine[0].pk).slice(0, 3)) {
        fake.addActivity({
          account: a.username,
          storyType: 947,
          from: liker,
          post: mine[0].pk,
          title: "đã thích bài viết của bạn",
        });
      }
    }
    for (let k = 0; k < 4; k++) {
      const pk = pick(posts);
      const post = fake.state.post(pk);
      // A suggestion of the account's own post is dropped but its draw is spent, so an account can
      // end up with fewer than four.
      if (post.authorId === a.userId) continue;
      fake.addActivity({
        account: a.username,
        storyType: k % 2 === 0 ? 21341 : 995,
        from: post.authorId,
        post: pk,
        content: post.caption,
        title: "Gợi ý cho bạn",
      });
    }
    for (const u of users.slice(0, 3)) {
      fake.addActivity({ account: a.username, storyType: 990, from: u.username, title: "Gợi ý theo dõi" });
    }
  }

  // Insights: a bigger audience over a longer period; the third account has too little activity.
  const today = Math.floor(Date.now() / 86_400_000);
  for (const [i, a] of accounts.entries()) {
    const now = fake.state.followerIds(a.userId).length;
    for (const days of PERIODS) {
      // The third account's entry is undefined, so the optional call yields undefined and the
      // notEnoughData branch is taken.
      const plan = INSIGHTS_PLANS[i]?.(days);
      const data = plan
        ? { ...plan, followers: followerTrend(now, days, today) }
        : { notEnoughData: true, followers: [] };
      fake.setInsights(a.username, data, days);
      // The 30-day figures are stored a second time without a period.
      if (days === 30) fake.setInsights(a.username, data);
    }
  }

  // Audience: enough followers and followings on every sample account for the lists to page.
  const more = prng(20250302);
  // The audience draws from its own stream, so its ids do not depend on how many draws the steps
  // above made.
  for (let k = 0; k < AUDIENCE_SIZE; k++) {
    const given = AUDIENCE_GIVEN[k % AUDIENCE_GIVEN.length];
    // The family name changes after every full round of given names. For k = 9 the given index is
    // 1 and the family index is 1, which makes hung_tran9, shown as "Trần Hùng".
    const family = AUDIENCE_FAMILY[Math.floor(k / AUDIENCE_GIVEN.length) % AUDIENCE_FAMILY.length];
    // The sum lies between 1,000,000,000 and 8,999,999,999, so it has ten digits and the id
    // eleven, like the others.
    const id = `7${String(1e9 + Math.floor(more() * 8e9))}`;
    const u = fake.addUser({
      username: `${given.ascii}_${family.ascii}${k}`,
      fullName: `${family.name} ${given.name}`,
      userId: id,
    });
    for (const [a, account] of accounts.entries()) {
      // Adding the account's index makes each account miss different people. Over 40 users one in
      // five is skipped here and one in four below, leaving 32 followers and 30 followings per
      // account.
      if ((k + a) % 5 !== 0) fake.follow(u.username, account.username);
      if ((k + a) % 4 !== 0) fake.follow(account.username, u.username);
    }
  }
  return accounts;
}

type Share = { label: string; value: number };

/** The periods the statistics screen offers, in days. */
const PERIODS = [7, 14, 30, 90];
/**
 * A period that is not in the list falls back to index 2, the 30-day column: 90 gives 3, 28 gives
 * 2.
 */
const periodIndex = (days: number) => (PERIODS.includes(days) ? PERIODS.indexOf(days) : 2);
/**
 * A plan leaves out the daily follower counts; seedSandbox adds those from followerTrend.
 */
type InsightsPlan = (days: number) => {
  age: Share[];
  gender: Share[];
  cities: Share[];
  countries: Share[];
  likes: number;
  quotes: number;
  replies: number;
  reposts: number;
  views: number;
};

const COUNTRIES = ["VN", "US", "JP", "KR", "AU", "DE", "FR"];
const CITIES = [
  "Ho Chi Minh City",
  "Hanoi",
  "Da Nang",
  "Can Tho",
  "Hai Phong",
  "Nha Trang",
  "Hue",
  "Vung Tau",
];
/**
 * Labels are taken from the front, so 13-17, placed last, shows up only when all seven are asked
 * for.
 */
const AGES = ["18-24", "25-34", "35-44", "45-54", "55-64", "65+", "13-17"];

/** The first `n` labels with falling weights, as fractions of 1 that add up to about 1. */
function shares(labels: readonly string[], n: number, weights: readonly number[]): Share[] {
  // A label without a weight counts as 1, and n beyond the list simply gives fewer entries.
  const picked = labels.slice(0, n).map((label, k) => ({ label, w: weights[k] ?? 1 }));
  const sum = picked.reduce((t, p) => t + p.w, 0);
  // Fractions are relative to the picked labels only. Weights 78, 9 and 6 sum to 93 and give
  // 0.839, 0.097 and 0.065, which add up to 1.001 because each is rounded on its own.
  return picked.map((p) => ({ label: p.label, value: Math.round((p.w / sum) * 1000) / 1000 }));
}

/** Follower counts, one a day over the period, ending yesterday at the account's count. */
function followerTrend(now: number, days: number, today: number): { date: string; value: number }[] {
  // With now = 22 and 7 days, the first value is 22 - floor(36 / 7) = 17 and the last is 22. The
  // gain is 5 for each of the four periods, only spread over more days.
  return Array.from({ length: days }, (_, d) => {
    // Dates are UTC days, matching the UTC day number passed as today. The last step, d = days -
    // 1, lands on today - 1.
    const date = new Date((today - days + d) * 86_400_000).toISOString().slice(0, 10);
    return { date, value: Math.max(0, now - Math.floor(((days - 1 - d) * 6) / days)) };
  });
}

// Per sample account; a missing plan is an account without enough data.
const INSIGHTS_PLANS: (InsightsPlan | undefined)[] = [
  // A lively account: every list filled, growing with the period.
  (days) => {
    // k picks one column from each four-entry list below, in the order of PERIODS, so a new period
    // needs a further entry in every list.
    const k = periodIndex(days);
    return {
      countries: shares(COUNTRIES, [3, 4, 5, 7][k], [78, 9, 6, 4, 2, 1, 1]),
      cities: shares(CITIES, [3, 5, 6, 8][k], [41, 30, 11, 7, 5, 3, 2, 1]),
      age: shares(AGES, [4, 5, 6, 7][k], [34, 38, 15, 8, 3, 1, 1]),
      gender: shares(["F", "M", "U"], 3, [56, 41, 3]),
      likes: [412, 860, 1840, 5210][k],
      quotes: [3, 6, 12, 40][k],
      replies: [57, 118, 263, 801][k],
      reposts: [14, 30, 71, 188][k],
      views: [9_800, 21_400, 48_300, 151_900][k],
    };
  },
  // A small account: nothing known of its followers over a week, one country over two, and over
  // a month only cities.
  (days) => {
    // Here whole lists are chosen by k, so a category can be empty for one period and filled for a
    // shorter one. At 30 days the cities skip the first label: Hanoi 0.62 and Da Nang 0.38.
    const k = periodIndex(days);
    return {
      countries: [[], shares(COUNTRIES, 1, [1]), [], shares(COUNTRIES, 2, [88, 12])][k],
      cities: [
        [],
        shares(CITIES, 1, [1]),
        shares(CITIES.slice(1), 2, [62, 38]),
        shares(CITIES, 3, [5, 3, 2]),
      ][k],
      age: [[], shares(AGES, 2, [3, 2]), [], shares(AGES, 4, [4, 3, 2, 1])][k],
      gender: [[], shares(["F", "M"], 2, [47, 53]), [], shares(["F", "M"], 2, [45, 55])][k],
      likes: [8, 31, 96, 240][k],
      quotes: [1, 4, 31, 52][k],
      replies: [2, 9, 24, 70][k],
      reposts: [0, 3, 9, 21][k],
      views: [310, 990, 2_870, 7_640][k],
    };
  },
];
