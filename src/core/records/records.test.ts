/*
 * Pins down how stored rows become records and how job options get their defaults. The mapping
 * suites feed plain objects to the map methods and check values, class and exact key order, since
 * an unset field must be missing rather than undefined. Damaged JSON columns, null relations and
 * empty lists get their own cases, because each leads to a different result. The stored samples
 * are shared, so tests that need a variation spread them into a new object.
 */
import { describe, expect, it } from "vitest";
import {
  Account,
  AiSetting,
  Category,
  CommentTaskOptions,
  FollowTaskOptions,
  LikeTaskOptions,
  Post,
  PostTaskOptions,
  Proxy as ProxyRecord,
  QuoteTaskOptions,
  RePostTaskOptions,
  ReplyCommentTaskOptions,
  ScanPostTaskOptions,
  Schedule,
  ScheduleTaskOption,
  type StoredAccount,
  type StoredScheduleTaskOption,
} from "./index";

/**
 * Its keys equal the record's field names, so the expected proxy can be built by assigning this
 * object directly.
 */
const storedProxy = {
  id: 3,
  ip: "1.2.3.4",
  port: "8080",
  type: "http",
  username: "u",
  password: "p",
  live: "live",
};

/**
 * Holds a value for each column the account test expects, with the snake case keys that have to be
 * renamed.
 */
const storedAccount: StoredAccount = {
  id: 7,
  name: "Ngọc",
  live: "die",
  username: "ngoc",
  password: "pw",
  code2fa: "2FA",
  cookie: "csrftoken=tok; ds_user_id=123;",
  user_agent: "UA/1",
  user_id: "123",
  avatar: "https://img/a.jpg",
  proxy: storedProxy,
  created_at: "2025-03-05T02:07:00.000Z",
  updated_at: "2025-03-06T02:07:00.000Z",
};

/**
 * Builds a fresh row on each call, with the six JSON columns encoded as text. `over` is spread
 * last, so a test can replace one column and keep the others valid. There is no scheduleTaskPosts
 * key; tests that need post links add it.
 */
function storedOption(over: Partial<StoredScheduleTaskOption> = {}): StoredScheduleTaskOption {
  return {
    id: 11,
    schedule: { id: 5 },
    tab_type: "post",
    links: JSON.stringify(["@a", "@b"]),
    keyword: "mèo",
    content: JSON.stringify("Xin chào"),
    files: JSON.stringify(["/m/1_0.jpg"]),
    path_folder: "/m",
    usernames: JSON.stringify(["@c"]),
    info_posts: JSON.stringify([{ username: "@d", code: "C1" }]),
    user_thread: JSON.stringify([{ id: "9", username: "e" }]),
    ...over,
  };
}

describe("Account.map", () => {
  it("copies every stored key into its field, in the record's field order", () => {
    const account = Account.map(storedAccount);
    expect(account).toBeInstanceOf(Account);
    // Comparing the key list checks presence and order together; toEqual on the record would
    // notice neither a changed order nor a key set to undefined.
    expect(Object.keys(account)).toEqual([
      "id",
      "name",
      "live",
      "username",
      "password",
      "code2fa",
      "cookie",
      "userAgent",
      "userId",
      "avatar",
      "proxy",
      "createdAt",
      "updatedAt",
    ]);
    expect(account).toMatchObject({
      id: 7,
      name: "Ngọc",
      live: "die",
      userAgent: "UA/1",
      userId: "123",
      createdAt: "2025-03-05T02:07:00.000Z",
      updatedAt: "2025-03-06T02:07:00.000Z",
    });
    // toEqual does not compare classes, so the instance check is what proves the nested proxy was
    // mapped and not just passed through.
    expect(account.proxy).toBeInstanceOf(ProxyRecord);
    expect(account.proxy).toEqual(Object.assign(new ProxyRecord(), storedProxy));
  });

  it("leaves absent keys and the in-memory fields unset", () => {
    const account = Account.map({ id: 1, cookie: "a=b" });
    expect(Object.keys(account)).toEqual(["id", "cookie"]);
    // `in` is stricter than comparing with undefined: it also fails when the key exists with an
    // undefined value.
    for (const field of ["proxy", "checked", "fbdtsg", "rev", "isRunning", "userAgent"]) {
      expect(field in account).toBe(false);
    }
  });

  it("treats null columns and a null proxy as absent", () => {
    // A null column creates no key, so later code meets one form of absence instead of two.
    const account = Account.map({ id: 1, name: null, proxy: null, avatar: null });
    expect(Object.keys(account)).toEqual(["id"]);
  });

  it("never carries fbdtsg, rev or checked even when the stored item has them", () => {
    const account = Account.map({
      id: 1,
      fbdtsg: "x",
      rev: "1",
      checked: true,
      isRunning: true,
    } as StoredAccount);
    // The exact key list also covers isRunning, which the title does not mention.
    expect(Object.keys(account)).toEqual(["id"]);
  });

  it("mapList keeps the order and skips missing items", () => {
    // The ids 2 and 1 are out of numeric order on purpose: a result of [2, 1] shows that nothing
    // is sorted and that the null between them leaves no gap.
    expect(Account.mapList([{ id: 2 }, null, { id: 1 }]).map((a) => a.id)).toEqual([2, 1]);
    expect(Account.mapList(undefined)).toEqual([]);
  });

  it("map of nothing yields nothing", () => {
    expect(Account.map(undefined)).toBeUndefined();
    expect(Account.map(null)).toBeUndefined();
  });
});

describe("Proxy.map", () => {
  it("maps its accounts only when the host includes them", () => {
    // An absent `accounts` key means the relation was not loaded, while the empty list further
    // down means it was loaded and has no entries. The two must stay distinguishable.
    expect("accounts" in ProxyRecord.map(storedProxy)).toBe(false);
    const proxy = ProxyRecord.map({ ...storedProxy, accounts: [{ id: 1, user_agent: "UA" }] });
    expect(proxy.accounts).toHaveLength(1);
    expect(proxy.accounts?.[0]).toBeInstanceOf(Account);
    expect(proxy.accounts?.[0].userAgent).toBe("UA");
    expect(ProxyRecord.map({ ...storedProxy, accounts: [] }).accounts).toEqual([]);
  });
});

describe("Post and Category", () => {
  it("takes categoryId from the stored category", () => {
    const post = Post.map({
      id: 4,
      title: "T",
      content: "C",
      media: "",
      linkPost: "https://www.threads.com/@x/post/A",
      created_at: 1,
      updated_at: 2,
      category: { id: 9, name: "Tin" },
    });
    // categoryId 9 appears nowhere at the top level of the input; it is derived from category.id.
    // The numeric timestamps come through unconverted.
    expect(post).toEqual(
      Object.assign(new Post(), {
        id: 4,
        title: "T",
        content: "C",
        media: "",
        linkPost: "https://www.threads.com/@x/post/A",
        createdAt: 1,
        updatedAt: 2,
        categoryId: 9,
        category: Object.assign(new Category(), { id: 9, name: "Tin" }),
      }),
    );
    expect(post.category).toBeInstanceOf(Category);
  });

  it("leaves categoryId and category unset without a stored category", () => {
    const post = Post.map({ id: 4, title: "T" });
    expect("categoryId" in post).toBe(false);
    expect("category" in post).toBe(false);
    // An explicit null category has to behave like a missing one.
    expect("categoryId" in Post.map({ id: 4, category: null })).toBe(false);
  });

  it("keeps an empty media text", () => {
    // Guards against a truthiness test in the mapping, which would drop "" together with the
    // absent values.
    expect(Post.map({ id: 1, media: "" }).media).toBe("");
  });

  it("Category.mapList maps each", () => {
    expect(Category.mapList([{ id: 1, name: "a" }, { id: 2 }])).toEqual([
      Object.assign(new Category(), { id: 1, name: "a" }),
      Object.assign(new Category(), { id: 2 }),
    ]);
  });
});

describe("AiSetting.map", () => {
  it("renames the snake case keys", () => {
    const setting = AiSetting.map({ id: 1, key: "ai", name: "gemini", api_key: "K", prompt_content: "P" });
    expect(setting).toEqual(
      Object.assign(new AiSetting(), { id: 1, key: "ai", name: "gemini", apiKey: "K", promptContent: "P" }),
    );
    // toEqual above ignores key order, so the order is checked separately.
    expect(Object.keys(setting)).toEqual(["id", "key", "name", "apiKey", "promptContent"]);
  });

  it("hands on nothing when the lookup found nothing", () => {
    expect(AiSetting.map(null)).toBeUndefined();
  });
});

describe("ScheduleTaskOption.map", () => {
  it("decodes the six JSON fields and the owner id", () => {
    // The post links are added on top of the sample row, each wrapping its post one level down.
    const option = ScheduleTaskOption.map({
      ...storedOption(),
      scheduleTaskPosts: [{ id: 1, post: { id: 40, title: "x", category: { id: 2 } } }],
    });
    // JSON columns and plain columns alternate in this order, so decoding all the JSON fields in
    // one go would break the expectation.
    expect(Object.keys(option)).toEqual([
      "id",
      "scheduleId",
      "tabType",
      "links",
      "keyword",
      "content",
      "files",
      "pathFolder",
      "usernames",
      "infoPosts",
      "userThread",
      "postModel",
    ]);
    expect(option).toMatchObject({
      id: 11,
      scheduleId: 5,
      tabType: "post",
      links: ["@a", "@b"],
      keyword: "mèo",
      content: "Xin chào",
      files: ["/m/1_0.jpg"],
      pathFolder: "/m",
      usernames: ["@c"],
      infoPosts: [{ username: "@d", code: "C1" }],
      userThread: [{ id: "9", username: "e" }],
    });
    expect(option.postModel?.[0]).toBeInstanceOf(Post);
    // The link has id 1 and the post id 40, so this shows that the post is mapped and not its
    // link. Its categoryId 2 comes from the nested category.
    expect(option.postModel?.[0]).toMatchObject({ id: 40, categoryId: 2 });
  });

  // Pairs each stored key with its record field, as the last two differ in spelling.
  it.each([
    ["links", "links"],
    ["content", "content"],
    ["files", "files"],
    ["usernames", "usernames"],
    ["info_posts", "infoPosts"],
    ["user_thread", "userThread"],
  ] as const)("a null %s leaves %s unset and maps the rest", (key, field) => {
    const option = ScheduleTaskOption.map(storedOption({ [key]: null }));
    expect(field in option).toBe(false);
    expect(option.id).toBe(11);
    expect(option.keyword).toBe("mèo");
    expect(option.pathFolder).toBe("/m");
  });

  // Two kinds of failure: the first two texts do not parse, while the last two are valid JSON of
  // the wrong shape. "42" decodes to a number, so it is refused where text is expected.
  it.each([
    ["truncated JSON", { links: '["@a", ' }],
    ["not JSON at all", { info_posts: "@d/post/C1" }],
    ["a list field holding an object", { files: '{"a":1}' }],
    ["the text field holding a number", { content: "42" }],
  ])("%s leaves that field unset without failing", (_name, over) => {
    const option = ScheduleTaskOption.map(storedOption(over as Partial<StoredScheduleTaskOption>));
    // Each case overrides exactly one column, so the first key names the column under test.
    const [key] = Object.keys(over);
    // Of the columns used in these cases, only info_posts is renamed.
    const field = key === "info_posts" ? "infoPosts" : key;
    expect(field in option).toBe(false);
    // The neighbouring fields show that one damaged column does not spoil the rest of the row.
    expect(option.usernames).toEqual(["@c"]);
    expect(option.tabType).toBe("post");
  });

  it("without the owner or the post links leaves scheduleId and postModel unset", () => {
    const option = ScheduleTaskOption.map({ id: 1, tab_type: "links" });
    expect("scheduleId" in option).toBe(false);
    expect("postModel" in option).toBe(false);
    // An empty relation gives an empty list, unlike the missing relation above, which gives no
    // key.
    expect(ScheduleTaskOption.map({ id: 1, scheduleTaskPosts: [] }).postModel).toEqual([]);
  });

  it("skips a post link without its post", () => {
    const option = ScheduleTaskOption.map({
      id: 1,
      scheduleTaskPosts: [{ id: 1 }, { id: 2, post: { id: 8 } }],
    });
    // Link 1 has no post and is dropped; link 2 yields post 8, so the ids are those of posts, not
    // of links.
    expect(option.postModel?.map((p) => p.id)).toEqual([8]);
  });
});

describe("Schedule.map", () => {
  // Has no options or accounts, so tests add the relation they need. created_at is present to show
  // that it is not carried over.
  const stored = {
    id: 5,
    task_type: "taskLike",
    status: "Pending",
    threads: 2,
    limit: 3,
    first_sleep: 10,
    last_sleep: 20,
    schedule_time: "Wed Mar 05 2025 09:07:00 GMT+0700 (Indochina Time)",
    created_at: "2025-01-01",
  };

  it("renames its own fields and leaves the timestamps to nobody", () => {
    const schedule = Schedule.map(stored);
    expect(schedule).toEqual(
      Object.assign(new Schedule(), {
        id: 5,
        taskType: "taskLike",
        status: "Pending",
        threads: 2,
        limit: 3,
        firstSleep: 10,
        lastSleep: 20,
        scheduleTime: "Wed Mar 05 2025 09:07:00 GMT+0700 (Indochina Time)",
      }),
    );
    // toEqual would accept a createdAt key holding undefined; this check does not.
    expect("createdAt" in schedule).toBe(false);
  });

  it("without options or accounts leaves both unset", () => {
    const schedule = Schedule.map(stored);
    expect("scheduleTaskOptions" in schedule).toBe(false);
    expect("accounts" in schedule).toBe(false);
  });

  it("with an empty scheduledAccounts has an empty account list", () => {
    expect(Schedule.map({ ...stored, scheduledAccounts: [] }).accounts).toEqual([]);
  });

  it("takes each account from its link item and maps the option", () => {
    // The link ids 1 to 3 differ from the account ids 7 and 8, so mapping the link in place of its
    // account would show. Link 2 has a null account and must disappear.
    const schedule = Schedule.map({
      ...stored,
      scheduleTaskOptions: storedOption(),
      scheduledAccounts: [
        { id: 1, account: storedAccount },
        { id: 2, account: null },
        { id: 3, account: { id: 8 } },
      ],
    });
    expect(schedule.accounts?.map((a) => a.id)).toEqual([7, 8]);
    expect(schedule.accounts?.[0]).toBeInstanceOf(Account);
    // Reaches through schedule, account and proxy to show that nested relations are mapped all the
    // way down.
    expect(schedule.accounts?.[0].proxy?.ip).toBe("1.2.3.4");
    expect(schedule.scheduleTaskOptions).toBeInstanceOf(ScheduleTaskOption);
    expect(schedule.scheduleTaskOptions?.infoPosts).toEqual([{ username: "@d", code: "C1" }]);
  });

  it("mapList maps in order", () => {
    expect(Schedule.mapList([{ id: 2 }, { id: 1 }]).map((s) => s.id)).toEqual([2, 1]);
  });
});

describe("job-options records", () => {
  // Each row lists a class's own fields in the expected key order, so it must be kept in step with
  // the list its constructor passes on.
  it.each([
    [CommentTaskOptions, ["links", "content", "files", "username", "postLinkInfo"]],
    [FollowTaskOptions, ["links", "keyword", "username", "listUserFollow", "postLinkInfo"]],
    [LikeTaskOptions, ["links", "username", "postLinkInfo"]],
    [PostTaskOptions, ["content", "files", "postsLibrary"]],
    [QuoteTaskOptions, ["contentQuote", "links", "username", "postLinkInfo"]],
    [ReplyCommentTaskOptions, ["content", "files", "postLinkInfo"]],
    [RePostTaskOptions, ["links", "username", "postLinkInfo"]],
    [ScanPostTaskOptions, ["username"]],
  ] as const)("%o defaults and keeps type, own fields, settings in order", (Ctor, own) => {
    // The cast gives the differing constructors one common signature, so a single test body can
    // call them all.
    const bare = new (Ctor as unknown as new () => object)();
    expect(bare).toEqual(expect.objectContaining({ threads: 6, limit: 10, firstSleep: 10, lastSleep: 15 }));
    // Without input only the four settings exist; `type` and the own fields have no default and so
    // no key.
    expect(Object.keys(bare)).toEqual(["threads", "limit", "firstSleep", "lastSleep"]);

    // The input is put in a scrambled order, with lastSleep first and the own fields reversed, so
    // the expected order can only come from the constructor.
    const init: Record<string, unknown> = { lastSleep: 30, type: "links", threads: 2 };
    for (const field of [...own].reverse()) init[field] = `v-${field}`;
    const full = new (Ctor as unknown as new (init: object) => Record<string, unknown>)(init);
    expect(Object.keys(full)).toEqual(["type", ...own, "threads", "limit", "firstSleep", "lastSleep"]);
    // The supplied 2 and 30 win, while limit and firstSleep both fall back to 10.
    expect(full).toMatchObject({ type: "links", threads: 2, limit: 10, firstSleep: 10, lastSleep: 30 });
  });

  it("an undefined setting falls back to its default", () => {
    // The key is present but undefined, which a plain Object.assign over the defaults would have
    // copied across the 6.
    expect(new LikeTaskOptions({ threads: undefined }).threads).toBe(6);
  });
});
