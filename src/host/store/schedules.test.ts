/*
 * Runs the schedule operations against a fresh test host and checks both the answers and the rows
 * left in the tables. A schedule spans four tables: its own row, one option row, and links to
 * accounts and posts. The cases therefore follow what a create, update, delete or status sweep
 * does to each of them, above all that a failed write leaves none behind. Input is camelCase and
 * the stored form snake_case, with `Schedule.map` leading from the second back to the first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Schedule } from "../../core/records/schedule";
import { openTestHost, type TestHost } from "./test-support";

let t: TestHost;
// A new host for each test, so row counts and whole-table checks see only what the test itself
// wrote.
beforeEach(async () => {
  t = await openTestHost();
});
afterEach(() => t.remove());

const HOUR = 3_600_000;
/**
 * A date's text form has whole seconds only, so parsing it back gives a moment without
 * milliseconds. Tests that compare `schedule_at` parse this text again rather than keep the
 * original number.
 */
const timeText = (offsetMs: number) => new Date(Date.now() + offsetMs).toString();
/**
 * Option fields stored as JSON text, by their stored names. `tab_type`, `keyword` and
 * `path_folder` are kept as plain text and so are not among them.
 */
const JSON_KEYS = ["links", "content", "files", "usernames", "info_posts", "user_thread"] as const;

/**
 * Created one after the other, so the returned order is also the order of creation. Names and
 * cookies differ by index, which lets a mixed-up account show.
 */
async function accounts(n: number) {
  const list = [];
  for (let i = 0; i < n; i++) {
    list.push(await t.call("account:create", { name: `A${i}`, cookie: `csrftoken=t${i}; ds_user_id=${i};` }));
  }
  return list;
}

/**
 * A valid schedule due in an hour; a negative `offsetMs` makes it overdue. It names no status, so
 * the store's "Pending" applies. `extra` is spread last and can replace any field.
 */
function likeSchedule(accountList: { id: number }[], offsetMs = HOUR, extra: Record<string, unknown> = {}) {
  return {
    taskType: "taskLike",
    threads: 6,
    limit: 10,
    firstSleep: 10,
    lastSleep: 15,
    scheduleTime: timeText(offsetMs),
    accounts: accountList,
    scheduleTaskOptions: {
      tabType: "post",
      infoPosts: [{ username: "@a", code: "C1" }],
      usernames: ["@a"],
    },
    ...extra,
  };
}

describe("schedule:create", () => {
  it("stores the schedule, its option, its accounts and its posts, and answers the full stored form", async () => {
    const [a, b] = await accounts(2);
    const cat = await t.call("category:create", "C");
    const post = await t.call("post:create", { content: "P", category: cat });
    const when = timeText(HOUR);
    const created = await t.call("schedule:create", {
      taskType: "taskPost",
      threads: 3,
      limit: 10,
      firstSleep: 5,
      lastSleep: 9,
      scheduleTime: when,
      accounts: [a, b],
      scheduleTaskOptions: {
        tabType: "library",
        content: "Xin chào",
        files: ["/d/1_0.jpg"],
        pathFolder: "/d",
        postModel: [post],
      },
    });
    // Only the listed keys are compared, so dates and nested parts may be present. No status was
    // sent, yet "Pending" is stored.
    expect(created).toMatchObject({
      id: expect.any(Number),
      task_type: "taskPost",
      status: "Pending",
      threads: 3,
      limit: 10,
      first_sleep: 5,
      last_sleep: 9,
      schedule_time: when,
    });
    const option = created.scheduleTaskOptions;
    // `content` is JSON even for a single string, so its stored text includes the quotes. Fields
    // that were not sent are null, not missing.
    expect(option).toMatchObject({
      schedule: { id: created.id },
      tab_type: "library",
      keyword: null,
      content: JSON.stringify("Xin chào"),
      files: JSON.stringify(["/d/1_0.jpg"]),
      path_folder: "/d",
      links: null,
      usernames: null,
      info_posts: null,
      user_thread: null,
    });
    // The link carries the whole post, category included, not just its id.
    expect(option.scheduleTaskPosts).toEqual([{ id: expect.any(Number), post }]);
    expect(created.scheduledAccounts.map((l: any) => l.account)).toEqual([a, b]);
    // The numeric moment is kept beside the text.
    expect(t.rows("schedules")[0]!.schedule_at).toBe(new Date(when).getTime());

    // The way back: `map` parses the JSON texts, so `content` loses its quotes and `files` is an
    // array again.
    const mapped = Schedule.map(created);
    expect(mapped.scheduleTaskOptions).toMatchObject({
      content: "Xin chào",
      files: ["/d/1_0.jpg"],
      scheduleId: created.id,
    });
    // A stored null becomes undefined in the mapped record.
    expect(mapped.scheduleTaskOptions!.links).toBeUndefined();
    expect(mapped.scheduleTaskOptions!.postModel!.map((p) => p.id)).toEqual([post.id]);
    // The cookies come back readable and in the order the accounts were given.
    expect(mapped.accounts!.map((x) => x.cookie)).toEqual([a.cookie, b.cookie]);
  });

  it("keeps the status it is given and stores a Date as its text", async () => {
    const [a] = await accounts(1);
    const at = new Date(Date.now() + HOUR);
    const s = await t.call("schedule:create", {
      ...likeSchedule([a]),
      status: "Completed",
      scheduleTime: at,
    });
    // The text drops the milliseconds of `at`, so the comparison is with `toString()` and not with
    // the moment itself.
    expect(s).toMatchObject({ status: "Completed", schedule_time: at.toString() });
  });

  it("returns the six JSON keys on every option, null when unset", async () => {
    const [a] = await accounts(1);
    // Even without options an option row is written; the checks below read the JSON keys from it.
    await t.call("schedule:create", { ...likeSchedule([a]), scheduleTaskOptions: undefined });
    // Empty values on purpose: an empty string or array is something the user set, and must stay
    // distinct from a field that was left out.
    await t.call("schedule:create", {
      ...likeSchedule([a]),
      scheduleTaskOptions: {
        tabType: "reFollow",
        links: ["@x"],
        keyword: "k",
        content: "",
        files: [],
        usernames: [],
        infoPosts: [],
        userThread: [{ id: "1", username: "u" }],
      },
    });
    const list = await t.call("schedule:get-all-full-info-schedule");
    expect(list).toHaveLength(2);
    for (const s of list) {
      for (const key of JSON_KEYS) expect(s.scheduleTaskOptions).toHaveProperty(key);
      expect(Array.isArray(s.scheduleTaskOptions.scheduleTaskPosts)).toBe(true);
    }
    expect(JSON_KEYS.map((k) => list[0].scheduleTaskOptions[k])).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // Empty input is stored as '""' or "[]", while the first schedule has null in the same places.
    expect(JSON_KEYS.map((k) => list[1].scheduleTaskOptions[k])).toEqual([
      '["@x"]',
      '""',
      "[]",
      "[]",
      "[]",
      '[{"id":"1","username":"u"}]',
    ]);
  });

  it.each<[string, { accounts?: true; posts?: true }, string]>([
    ["an account that does not exist", { accounts: true }, "không tìm thấy tài khoản có id 999"],
    ["a post that does not exist", { posts: true }, "không tìm thấy bài viết có id 999"],
  ])("writes nothing when a link insert fails: %s", async (_label, which, message) => {
    const [a, b] = await accounts(2);
    const post = await t.call("post:create", { content: "P" });
    // The missing id stands last, behind ids that exist, so a failure there must also take back
    // what went before it.
    const schedule = likeSchedule(which.accounts ? [a, b, { id: 999 }] : [a, b]);
    // The cast is needed because the options that `likeSchedule` returns have no `postModel` in
    // their type.
    (schedule.scheduleTaskOptions as Record<string, unknown>).postModel = which.posts
      ? [post, { id: 999 }]
      : [post];
    await expect(t.call("schedule:create", schedule)).rejects.toThrow(`schedule:create: ${message}`);
    // All four tables must be empty: a schedule row left without its links would look like a valid
    // schedule with nobody to run it.
    for (const table of ["schedules", "schedule_task_options", "schedule_accounts", "schedule_task_posts"]) {
      expect(t.rows(table)).toEqual([]);
    }
  });

  it("links an account or a post given twice only once", async () => {
    const [a] = await accounts(1);
    const post = await t.call("post:create", { content: "P" });
    // The same account comes in three shapes: the full record, an object with only the id, and the
    // bare id. They must be recognised as one before linking, and likewise the two shapes of the
    // post.
    const s = await t.call("schedule:create", {
      ...likeSchedule([a, { id: a.id }, a.id]),
      scheduleTaskOptions: { tabType: "library", postModel: [post, post.id] },
    });
    expect(s.scheduledAccounts).toHaveLength(1);
    expect(s.scheduleTaskOptions.scheduleTaskPosts).toHaveLength(1);
  });
});

describe("schedule reads", () => {
  it("get-all answers the schedules' own fields only; the by-id read answers null for a missing id", async () => {
    const [a] = await accounts(1);
    const s = await t.call("schedule:create", likeSchedule([a]));
    const [plain] = await t.call("schedule:get-all");
    // `toEqual` rather than `toMatchObject`: an option or account list slipping into this lighter
    // read would fail the test.
    expect(plain).toEqual({
      id: s.id,
      task_type: "taskLike",
      status: "Pending",
      threads: 6,
      limit: 10,
      first_sleep: 10,
      last_sleep: 15,
      schedule_time: s.schedule_time,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    // The read by id must answer exactly what the create answered, nested links included.
    expect(await t.call("schedule:get-all-full-info-schedule-by-id", s.id)).toEqual(s);
    expect(await t.call("schedule:get-all-full-info-schedule-by-id", 999)).toBeNull();
  });

  it("full-info reads give every schedule its own accounts, with their proxies, in link order", async () => {
    const p = await t.call("proxy:create", { ip: "1.1.1.1", port: "80", type: "http", password: "pp" });
    const [a, b, c] = await accounts(3);
    await t.call("account:update-proxy", b, p);
    // `c` comes before `a` although it was created later, so sorting accounts by id instead of by
    // link would be noticed.
    const s1 = await t.call("schedule:create", likeSchedule([c, a]));
    const s2 = await t.call("schedule:create", likeSchedule([b, a]));
    const list = await t.call("schedule:get-all-full-info-schedule");
    expect(list.map((s: any) => [s.id, s.scheduledAccounts.map((l: any) => l.account.id)])).toEqual([
      [s1.id, [c.id, a.id]],
      [s2.id, [b.id, a.id]],
    ]);
    // Only `b` was given a proxy. It arrives with a readable password, and the account next to it
    // has null.
    expect(list[1].scheduledAccounts[0].account.proxy).toMatchObject({ id: p.id, password: "pp" });
    expect(list[1].scheduledAccounts[1].account.proxy).toBeNull();
    // A shared account comes back as separate copies.
    expect(list[0].scheduledAccounts[1].account).not.toBe(list[1].scheduledAccounts[1].account);
  });
});

describe("schedule updates", () => {
  it("schedule:update stores the own fields and leaves the option and accounts alone", async () => {
    const [a] = await accounts(1);
    const s = await t.call("schedule:create", likeSchedule([a]));
    const when = timeText(2 * HOUR);
    const mapped = Schedule.map(s);
    // Sends the full mapped record with everything altered, as a caller holding a whole schedule
    // would. The task type, the options and the empty account list must have no effect.
    const u = await t.call("schedule:update", {
      ...mapped,
      status: "Running",
      scheduleTime: when,
      threads: 2,
      limit: 3,
      firstSleep: 1,
      lastSleep: 4,
      taskType: "taskPost",
      scheduleTaskOptions: { tabType: "changed" },
      accounts: [],
    });
    // `task_type` is still "taskLike" although "taskPost" was sent: the kind of task is fixed when
    // the schedule is created.
    expect(u).toMatchObject({
      status: "Running",
      schedule_time: when,
      threads: 2,
      limit: 3,
      first_sleep: 1,
      last_sleep: 4,
      task_type: "taskLike",
    });
    expect(u.scheduleTaskOptions.tab_type).toBe("post");
    expect(u.scheduledAccounts).toHaveLength(1);
    // The numeric moment has to move with the text, since the expiry sweep depends on it.
    expect(t.rows("schedules")[0]!.schedule_at).toBe(new Date(when).getTime());
    await expect(t.call("schedule:update", { id: 999, status: "Pending" })).rejects.toThrow(
      "schedule:update: không tìm thấy lịch trình có id 999",
    );
  });

  it("update-schedule-and-option-task stores the option, including its posts and users", async () => {
    const [a, b] = await accounts(2);
    const p1 = await t.call("post:create", { content: "1" });
    const p2 = await t.call("post:create", { content: "2" });
    const s = await t.call("schedule:create", {
      ...likeSchedule([a, b]),
      scheduleTaskOptions: {
        tabType: "library",
        postModel: [p1],
        content: "old",
        files: ["/old/1.jpg"],
        pathFolder: "/old",
      },
    });
    // Edits the mapped form and sends it back, so fields that were not touched also make the trip
    // through JSON and must survive it.
    const edited = Schedule.map(s);
    const option = edited.scheduleTaskOptions!;
    option.tabType = "reFollow";
    option.userThread = [{ id: "9", username: "nine" } as never];
    option.postModel = [p2 as never];
    option.files = [];
    option.pathFolder = "";
    option.id = 12345; // the schedule's own option is changed whatever id the record carries
    edited.threads = 1;
    // Dropping an account from the record does not unlink it: this operation still answers both
    // accounts below.
    edited.accounts = [edited.accounts![0]!];
    const u = await t.call("schedule:update-schedule-and-option-task", edited);
    expect(u.threads).toBe(1);
    // The row keeps its id, so it was changed in place. `content` is encoded once again, not
    // twice, and the emptied `files` and `pathFolder` replace the old values.
    expect(u.scheduleTaskOptions).toMatchObject({
      id: s.scheduleTaskOptions.id,
      tab_type: "reFollow",
      user_thread: JSON.stringify([{ id: "9", username: "nine" }]),
      content: JSON.stringify("old"),
      files: "[]",
      path_folder: "",
    });
    // The posts sent replace the earlier links rather than add to them, so `p1` is gone.
    expect(u.scheduleTaskOptions.scheduleTaskPosts.map((l: any) => l.post.id)).toEqual([p2.id]);
    expect(u.scheduledAccounts).toHaveLength(2);
    expect(t.rows("schedule_task_options")).toHaveLength(1);
  });

  it("update-schedule-and-option-task changes nothing when a post does not exist", async () => {
    const [a] = await accounts(1);
    const p1 = await t.call("post:create", { content: "1" });
    const s = await t.call("schedule:create", {
      ...likeSchedule([a]),
      scheduleTaskOptions: { tabType: "library", postModel: [p1] },
    });
    // The thread count and tab type in the same request are valid, so they would show if they were
    // written before the missing post was found.
    await expect(
      t.call("schedule:update-schedule-and-option-task", {
        id: s.id,
        threads: 1,
        scheduleTaskOptions: { tabType: "x", postModel: [{ id: 999 }] },
      }),
    ).rejects.toThrow("không tìm thấy bài viết có id 999");
    // Comparing the whole record also covers the updated time, which a half-undone write would
    // have moved.
    expect(await t.call("schedule:get-all-full-info-schedule-by-id", s.id)).toEqual(s);
  });
});

describe("schedule deletions", () => {
  it("schedule:delete removes its option and its links, and nothing else", async () => {
    const [a, b] = await accounts(2);
    const post = await t.call("post:create", { content: "P" });
    // Both schedules link the same post, and share account `a`, so a delete that reached too far
    // would take something from the second one.
    const option = { tabType: "library", postModel: [post] };
    const s1 = await t.call("schedule:create", { ...likeSchedule([a, b]), scheduleTaskOptions: option });
    const s2 = await t.call("schedule:create", { ...likeSchedule([a]), scheduleTaskOptions: option });
    expect(await t.call("schedule:delete", Schedule.map(s1))).toEqual({ affected: 1 });
    // The rows left belong to `s2`, which says more than a count: removing the wrong schedule's
    // rows would also leave one.
    expect(t.rows("schedule_task_options").map((r) => r.schedule_id)).toEqual([s2.id]);
    expect(t.rows("schedule_accounts").map((r) => r.schedule_id)).toEqual([s2.id]);
    expect(t.rows("schedule_task_posts")).toHaveLength(1);
    expect(await t.call("account:get-all")).toHaveLength(2);
    expect(await t.call("post:get-all")).toHaveLength(1);
  });

  it("delete-account-task takes one account off one schedule", async () => {
    const [a, b] = await accounts(2);
    const s1 = await t.call("schedule:create", likeSchedule([a, b]));
    await t.call("schedule:create", likeSchedule([a, b]));
    expect(await t.call("schedule:delete-account-task", Schedule.map(s1), a)).toEqual({ affected: 1 });
    // Works with bare ids as well as records. The link is already gone, so the repeat answers zero
    // instead of failing.
    expect(await t.call("schedule:delete-account-task", s1.id, a.id)).toEqual({ affected: 0 });
    const [r1, r2] = await t.call("schedule:get-all-full-info-schedule");
    expect(r1.scheduledAccounts.map((l: any) => l.account.id)).toEqual([b.id]);
    // The second schedule had the same two accounts and keeps both; removal is by the pair, not by
    // account.
    expect(r2.scheduledAccounts.map((l: any) => l.account.id)).toEqual([a.id, b.id]);
    expect(await t.call("account:get-by-id", a.id)).not.toBeNull();
  });

  it("deleting an account or a post drops its links; the schedules keep the rest", async () => {
    const [a, b] = await accounts(2);
    const p1 = await t.call("post:create", { content: "1" });
    const p2 = await t.call("post:create", { content: "2" });
    const s = await t.call("schedule:create", {
      ...likeSchedule([a, b]),
      scheduleTaskOptions: { tabType: "library", postModel: [p1, p2] },
    });
    await t.call("account:delete", a.id);
    await t.call("post:delete-many", [p1.id]);
    // The answer leaves no gaps: a link to something deleted is missing from the list rather than
    // present with a null inside.
    const r = await t.call("schedule:get-all-full-info-schedule-by-id", s.id);
    expect(r.scheduledAccounts.map((l: any) => l.account.id)).toEqual([b.id]);
    expect(r.scheduleTaskOptions.scheduleTaskPosts.map((l: any) => l.post.id)).toEqual([p2.id]);
    // Its last account gone, the schedule stays with an empty list (the schedule screen removes those).
    await t.call("account:delete", b.id);
    expect((await t.call("schedule:get-all-full-info-schedule-by-id", s.id)).scheduledAccounts).toEqual([]);
  });

  it("delete-completed removes only the completed schedules", async () => {
    const [a] = await accounts(1);
    const statuses = ["Pending", "Completed", "Running", "Completed", "Expired"];
    // Awaited one by one, so the list read later has the order of `statuses`.
    for (const status of statuses) await t.call("schedule:create", { ...likeSchedule([a]), status });
    expect(await t.call("schedule:delete-completed")).toEqual({ affected: 2 });
    expect((await t.call("schedule:get-all")).map((s: any) => s.status)).toEqual([
      "Pending",
      "Running",
      "Expired",
    ]);
    // One option and one account link for each of the three schedules that stay; five would mean
    // the deleted ones left theirs behind.
    expect(t.rows("schedule_task_options")).toHaveLength(3);
    expect(t.rows("schedule_accounts")).toHaveLength(3);
  });
});

describe("status sweeps", () => {
  it("update-running-to-interrupted turns every Running schedule into Interrupted", async () => {
    const [a] = await accounts(1);
    for (const status of ["Running", "Pending", "Running", "Completed"]) {
      await t.call("schedule:create", { ...likeSchedule([a]), status });
    }
    // `affected` counts the changed schedules, two of the four. The list below shows that the
    // other statuses were left alone.
    expect(await t.call("schedule:update-running-to-interrupted")).toEqual({ affected: 2 });
    expect((await t.call("schedule:get-all")).map((s: any) => s.status)).toEqual([
      "Interrupted",
      "Pending",
      "Interrupted",
      "Completed",
    ]);
  });

  it("update-pending-to-expired expires only Pending schedules whose moment has passed", async () => {
    const [a] = await accounts(1);
    // The third value is the status expected after the sweep, kept beside the input so the rows
    // and the final comparison cannot drift apart.
    const cases: [status: string, time: string, after: string][] = [
      ["Pending", timeText(-HOUR), "Expired"],
      ["Pending", timeText(-60_000), "Expired"],
      ["Pending", timeText(HOUR), "Pending"],
      ["Running", timeText(-HOUR), "Running"],
      ["Completed", timeText(-HOUR), "Completed"],
      ["Interrupted", timeText(-HOUR), "Interrupted"],
      // Another zone's text naming a moment that has passed.
      ["Pending", "Wed Mar 05 2025 09:07:00 GMT+0700 (Indochina Time)", "Expired"],
      ["Pending", "Fri Jan 01 2100 09:00:00 GMT-0800 (Pacific Standard Time)", "Pending"],
      // A text that names no moment cannot be judged overdue.
      ["Pending", "soon", "Pending"],
    ];
    for (const [status, scheduleTime] of cases) {
      await t.call("schedule:create", { ...likeSchedule([a]), status, scheduleTime });
    }
    // Three of the nine: the two overdue by an hour and by a minute, and the GMT+0700 text from
    // 2025. The overdue ones in another status do not count.
    expect(await t.call("schedule:update-pending-to-expired")).toEqual({ affected: 3 });
    expect((await t.call("schedule:get-all")).map((s: any) => s.status)).toEqual(cases.map((c) => c[2]));
  });

  it("a schedule moved to a new time by update is judged by its new moment", async () => {
    const [a] = await accounts(1);
    const s = await t.call("schedule:create", likeSchedule([a], HOUR));
    // Only the time is sent. The schedule was created for the future, so a sweep using the moment
    // from its creation would expire nothing and answer zero.
    await t.call("schedule:update", { id: s.id, scheduleTime: timeText(-HOUR) });
    expect(await t.call("schedule:update-pending-to-expired")).toEqual({ affected: 1 });
  });
});
