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

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

const ACCOUNTS = [
  { username: "pelicord.mai", fullName: "Mai Nguyễn" },
  { username: "pelicord.tuan", fullName: "Tuấn Trần" },
  { username: "pelicord.lan", fullName: "Lan Phạm" },
];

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

/** Fills the fake with the sample world; yields the signed-in sample accounts. */
export function seedSandbox(fake: FakeThreads): SandboxAccount[] {
  const rand = prng(20250301);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const text = (n: number) => Array.from({ length: n }, () => LETTERS[Math.floor(rand() * 62)]).join("");
  const digits = (n: number) =>
    String(1 + Math.floor(rand() * 9)) +
    Array.from({ length: n - 1 }, () => Math.floor(rand() * 10)).join("");
  const base = Math.floor(Date.now() / 1000) - 30 * 86400;
  let clock = base;
  const at = () => {
    clock += 3600 + Math.floor(rand() * 7200);
    return clock;
  };

  const accounts: SandboxAccount[] = ACCOUNTS.map((a, i) => {
    const userId = `6${digits(10)}`;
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
  const posts: string[] = [];
  for (const author of people) {
    const count = 1 + Math.floor(rand() * 3);
    for (let k = 0; k < count; k++) {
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

  // Insights.
  for (const [i, a] of accounts.entries()) {
    const followers = fake.state.followerIds(a.userId).length;
    const days = Array.from({ length: 7 }, (_, d) => {
      const date = new Date((base + (23 + d) * 86400) * 1000).toISOString().slice(0, 10);
      return { date, value: Math.max(0, followers - 6 + d) };
    });
    fake.setInsights(a.username, {
      age: [
        { label: "18-24", value: 38.5 - i },
        { label: "25-34", value: 41.2 },
        { label: "35-44", value: 14.1 + i },
        { label: "45-54", value: 6.2 },
      ],
      gender: [
        { label: "F", value: 57.4 - i * 3 },
        { label: "M", value: 42.6 + i * 3 },
      ],
      cities: [
        { label: "Ho Chi Minh City", value: 46.3 },
        { label: "Hanoi", value: 33.9 },
        { label: "Da Nang", value: 9.8 },
      ],
      countries: [
        { label: "VN", value: 92.5 },
        { label: "US", value: 4.1 },
        { label: "JP", value: 3.4 },
      ],
      followers: days,
      likes: 120 + i * 37,
      quotes: 4 + i,
      replies: 31 + i * 5,
      reposts: 12 + i * 2,
      views: 2400 + i * 610,
    });
  }
  return accounts;
}
