/*
 * Pins the exact JSON of the store's answers and table rows. `fill` creates one set of linked
 * records through the operations; the test then reads them back through the reading operations and
 * straight from the tables. `mask` turns each result into text with the changing parts replaced,
 * and that text is compared with the three long constants at the end. The ids in those constants
 * come from the order of the creates in an empty store, so adding, removing or moving a call in
 * `fill` changes the expected text too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "./test-support";

// The stored forms, as the window and every older store file know them: keys, their order, nulls
// and nesting, byte for byte. Moments and ciphertexts differ between runs and are masked.

let t: TestStore;
// The store must start empty, because the expected texts count ids from 1. A second test that
// wrote to this shared store would shift them.
beforeAll(async () => {
  t = await openTestStore();
});
afterAll(() => t.remove());

/**
 * Both quotes belong to the pattern, so only a value that is wholly an ISO moment is masked. The
 * "Tue Jan 05 2027 …" text of a schedule does not match and is compared as it stands.
 */
const ISO = /"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"/g;
/**
 * Sealing uses a random IV, so the same password gives another ciphertext in each run. Base64 has
 * no quote character, so the match ends at the value's closing quote. A secret stored in clear
 * would not match and would show up in the comparison.
 */
const SEALED = /"v1:[^"]+"/g;
// Occurrences take their moment from the rule, in the machine's zone.
const LOCAL = [new Date(2027, 0, 6, 9), new Date(2026, 0, 2, 9)];
/**
 * Works on the JSON text and not on the object, because a deep comparison would ignore the order
 * of keys. Stringifying also keeps the difference between a null value, which is written out, and
 * an undefined one, which is dropped.
 */
const mask = (value: unknown) => {
  // These replacements keep the quotes, so a masked moment or ciphertext still reads as a string.
  // A null in the same place stays null and would fail the comparison.
  let text = JSON.stringify(value).replace(ISO, '"<at>"').replace(SEALED, '"<sealed>"');
  // The index in the mask tells which date was found: 0 is 6 January 2027 and 1 is 2 January 2026,
  // both at 09:00 local time, as months count from zero in `Date`.
  LOCAL.forEach((d, i) => {
    // Each date is looked for in two forms: the quoted `toString` text, as in `schedule_time`, and
    // the bare milliseconds after a colon, as in `schedule_at` and `occurrences_until`. The second
    // mask has no quotes, so the result is no longer valid JSON and can only be compared as text.
    text = text
      .replaceAll(`"${d.toString()}"`, `"<local ${i}>"`)
      .replaceAll(`:${d.getTime()}`, `:<moment ${i}>`);
  });
  return text;
};

/**
 * The calls are awaited one after another because later records refer to earlier answers and
 * because ids are handed out in this order. The answers are returned as each create gave them, so
 * they show the state at that time, not after the later calls.
 */
async function fill() {
  // The port goes in as a number and comes back as the text "8080", in the answer and in the row
  // alike. The answer carries an empty `accounts` list, since no account uses the proxy yet.
  const proxy = await t.call("proxy:create", {
    ip: "10.0.0.1",
    port: 8080,
    type: "http",
    username: "pu",
    password: "pp",
    live: "Live",
  });
  // Takes the whole proxy answer, but the row keeps only `proxy_id` 1. The proxy nested in the
  // answer has no `accounts` key, which keeps the two records from containing each other. The
  // input key `userId` comes back as `user_id`. Password, 2FA code and cookie are sealed in the
  // row and clear in the answer.
  const account = await t.call("account:create", {
    name: "An",
    live: "Live",
    username: "an",
    password: "pw",
    code2fa: "2fa",
    cookie: "csrftoken=t; ds_user_id=7;",
    user_agent: "UA",
    userId: "7",
    avatar: "a.png",
    proxy,
  });
  // With only a name given, the other fields must come back as null and not be left out. The name
  // also carries a letter outside ASCII through the write and the read.
  const bare = await t.call("account:create", { name: "Bình" });
  // The answer has just id and name, though the row also holds `created_at` and `updated_at`.
  const category = await t.call("category:create", "Tin");
  // One field has two spellings here: `link_post` in the input and the column, `linkPost` in the
  // answer. `media` is already JSON text and is kept as given, not encoded a second time.
  const post = await t.call("post:create", {
    title: "T",
    content: "C",
    media: '["m.jpg"]',
    link_post: "https://x/p/1",
    category,
  });
  // Covers a post without a category: `category` is null in the answer and `category_id` is null
  // in the row.
  const loose = await t.call("post:create", { title: "Không danh mục" });
  // The input key `apiKey` comes back as `api_key`, sealed in the row; the prompt stays readable
  // there.
  const setting = await t.call("ai-setting:create", {
    key: "gpt",
    name: "GPT",
    apiKey: "sk",
    prompt_content: "P",
  });
  // Fills every option field once. Lists become JSON text, and `content` is encoded too, so a
  // plain string gains quotes of its own, while `keyword` stays bare. The sleeps come in under two
  // spellings, `firstSleep` and `last_sleep`, and both are stored. The time text names its offset,
  // so `schedule_at` is 1799139600000 on every machine and needs no mask. The accounts become link
  // rows 1 and 2, and the post becomes a row of `schedule_task_posts`.
  const schedule = await t.call("schedule:create", {
    taskType: "taskPostThreads",
    status: "Pending",
    threads: 2,
    limit: 3,
    firstSleep: 4,
    last_sleep: 5,
    scheduleTime: "Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)",
    accounts: [account, bare],
    scheduleTaskOptions: {
      tabType: "post",
      links: ["a", "b"],
      keyword: "k",
      content: "xin chào",
      files: ["/f/1.jpg"],
      pathFolder: "/m",
      usernames: ["u1"],
      infoPosts: [{ username: "@a", code: "C1" }],
      userThread: [{ username: "v" }],
      postModel: [post],
    },
  });
  // A repeating schedule: its answer gains a `recurrence` key, which the plain schedule's answer
  // leaves out altogether, although the column is there as null. No status is given, so "Pending"
  // in the answer is the default. Its single account becomes link row 3.
  const series = await t.call("schedule:create", {
    taskType: "taskLike",
    scheduleTime: "Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)",
    recurrence: "DTSTART:20270105T090000\nRRULE:FREQ=DAILY",
    accounts: [bare],
  });
  // Only the series and the occurrence are given. The task type, options and accounts in the
  // answer are those of the series, with the same option id 2 and link id 3, and no rows of its
  // own are added for them. The rule repeats daily from 5 January, so 20270106T090000 is its
  // second moment, masked as `<local 0>`.
  const occurrence = await t.call("schedule:create", { seriesId: series.id, occurrence: "20270106T090000" });
  // An occurrence already past moves its series' watermark.
  const past = await t.call("schedule:create", {
    taskType: "taskLike",
    recurrence: "DTSTART:20260101T090000\nRRULE:FREQ=DAILY",
  });
  // This is the second day of a rule that starts on 1 January 2026, masked as date 1. It sets
  // `occurrences_until` on schedule 4, which is seen only in the later reads and rows: the answer
  // kept in `past` was made before this call and lacks the key.
  const done = await t.call("schedule:create", {
    seriesId: past.id,
    occurrence: "20260102T090000",
    status: "Completed",
  });
  // The order of these names is the order of keys in WRITES, so it cannot be changed alone.
  return { proxy, account, bare, category, post, loose, setting, schedule, series, occurrence, past, done };
}

describe("stored forms", () => {
  it("answer writes and reads with the same keys, order and values as ever", async () => {
    // All writes are finished before the first read, so the reads show links made later, such as
    // the account now listed under its proxy.
    const made = await fill();
    // These names and their order make up the top level of READS. The two schedule lists differ on
    // purpose: `schedules` has the bare records, while `full` adds the options and the linked
    // accounts to each.
    const reads = {
      proxies: await t.call("proxy:get-all"),
      accounts: await t.call("account:get-all"),
      account: await t.call("account:get-by-id", made.account.id),
      categories: await t.call("category:get-all"),
      posts: await t.call("post:get-all"),
      settings: await t.call("ai-setting:get-all"),
      schedules: await t.call("schedule:get-all"),
      full: await t.call("schedule:get-all-full-info-schedule"),
    };
    // `toBe` on two strings compares every character, so a renamed, moved, added or missing key
    // fails, as does a number that turned into text.
    expect(mask(made)).toBe(WRITES);
    expect(mask(reads)).toBe(READS);
    // The order of this list is the order of keys in ROWS. Parents and link tables are both read,
    // so the stored ids behind each nested answer are checked as well.
    const tables = [
      "proxies",
      "accounts",
      "categories",
      "posts",
      "ai_settings",
      "schedules",
      "schedule_task_options",
      "schedule_accounts",
      "schedule_task_posts",
    ];
    // Rows are read without going through the operations, so this shows the real column names and
    // order and that secrets are sealed. `fromEntries` keeps the order of the list.
    expect(mask(Object.fromEntries(tables.map((name) => [name, t.rows(name)])))).toBe(ROWS);
  });
});

/**
 * What each create in `fill` answered. A doubled backslash in this source is one backslash in the
 * compared text, so `\\"` marks a quote inside a value that is itself JSON text, such as `links`
 * or `media`. Keys that are absent matter as much as those present: `recurrence` appears only on
 * repeating schedules, `series_id` and `occurrence` only on occurrences.
 */
const WRITES =
  '{"proxy":{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"pp","live":"Live","accounts":[]},"account":{"id":1,"name":"An","live":"Live","username":"an","password":"pw","code2fa":"2fa","cookie":"csrftoken=t; ds_user_id=7;","user_agent":"UA","user_id":"7","avatar":"a.png","proxy":{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"pp","live":"Live"},"created_at":"<at>","updated_at":"<at>"},"bare":{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"},"category":{"id":1,"name":"Tin"},"post":{"id":1,"title":"T","content":"C","media":"[\\"m.jpg\\"]","linkPost":"https://x/p/1","category":{"id":1,"name":"Tin"},"created_at":"<at>","updated_at":"<at>"},"loose":{"id":2,"title":"Không danh mục","content":null,"media":null,"linkPost":null,"category":null,"created_at":"<at>","updated_at":"<at>"},"setting":{"id":1,"key":"gpt","name":"GPT","api_key":"sk","prompt_content":"P","created_at":"<at>","updated_at":"<at>"},"schedule":{"id":1,"task_type":"taskPostThreads","status":"Pending","threads":2,"limit":3,"first_sleep":4,"last_sleep":5,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":1,"schedule":{"id":1},"tab_type":"post","links":"[\\"a\\",\\"b\\"]","keyword":"k","content":"\\"xin chào\\"","files":"[\\"/f/1.jpg\\"]","path_folder":"/m","usernames":"[\\"u1\\"]","info_posts":"[{\\"username\\":\\"@a\\",\\"code\\":\\"C1\\"}]","user_thread":"[{\\"username\\":\\"v\\"}]","scheduleTaskPosts":[{"id":1,"post":{"id":1,"title":"T","content":"C","media":"[\\"m.jpg\\"]","linkPost":"https://x/p/1","category":{"id":1,"name":"Tin"},"created_at":"<at>","updated_at":"<at>"}}],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[{"id":1,"account":{"id":1,"name":"An","live":"Live","username":"an","password":"pw","code2fa":"2fa","cookie":"csrftoken=t; ds_user_id=7;","user_agent":"UA","user_id":"7","avatar":"a.png","proxy":{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"pp","live":"Live"},"created_at":"<at>","updated_at":"<at>"}},{"id":2,"account":{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"}}]},"series":{"id":2,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","recurrence":"DTSTART:20270105T090000\\nRRULE:FREQ=DAILY","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":2,"schedule":{"id":2},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[{"id":3,"account":{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"}}]},"occurrence":{"id":3,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 0>","series_id":2,"occurrence":"20270106T090000","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":2,"schedule":{"id":2},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[{"id":3,"account":{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"}}]},"past":{"id":4,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":null,"recurrence":"DTSTART:20260101T090000\\nRRULE:FREQ=DAILY","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":3,"schedule":{"id":4},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[]},"done":{"id":5,"task_type":"taskLike","status":"Completed","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 1>","series_id":4,"occurrence":"20260102T090000","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":3,"schedule":{"id":4},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[]}}';
/**
 * The same records as read back at the end. They differ from WRITES where a later call changed
 * something: the proxy now lists its account, without a nested proxy, and schedule 4 carries
 * `occurrences_until`. In the full list, occurrences 3 and 5 repeat the options of their series,
 * so option 2 shows under schedules 2 and 3, and option 3 under schedules 4 and 5.
 */
const READS =
  '{"proxies":[{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"pp","live":"Live","accounts":[{"id":1,"name":"An","live":"Live","username":"an","password":"pw","code2fa":"2fa","cookie":"csrftoken=t; ds_user_id=7;","user_agent":"UA","user_id":"7","avatar":"a.png","created_at":"<at>","updated_at":"<at>"}]}],"accounts":[{"id":1,"name":"An","live":"Live","username":"an","password":"pw","code2fa":"2fa","cookie":"csrftoken=t; ds_user_id=7;","user_agent":"UA","user_id":"7","avatar":"a.png","proxy":{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"pp","live":"Live"},"created_at":"<at>","updated_at":"<at>"},{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"}],"account":{"id":1,"name":"An","live":"Live","username":"an","password":"pw","code2fa":"2fa","cookie":"csrftoken=t; ds_user_id=7;","user_agent":"UA","user_id":"7","avatar":"a.png","proxy":{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"pp","live":"Live"},"created_at":"<at>","updated_at":"<at>"},"categories":[{"id":1,"name":"Tin"}],"posts":[{"id":1,"title":"T","content":"C","media":"[\\"m.jpg\\"]","linkPost":"https://x/p/1","category":{"id":1,"name":"Tin"},"created_at":"<at>","updated_at":"<at>"},{"id":2,"title":"Không danh mục","content":null,"media":null,"linkPost":null,"category":null,"created_at":"<at>","updated_at":"<at>"}],"settings":[{"id":1,"key":"gpt","name":"GPT","api_key":"sk","prompt_content":"P","created_at":"<at>","updated_at":"<at>"}],"schedules":[{"id":1,"task_type":"taskPostThreads","status":"Pending","threads":2,"limit":3,"first_sleep":4,"last_sleep":5,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","created_at":"<at>","updated_at":"<at>"},{"id":2,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","recurrence":"DTSTART:20270105T090000\\nRRULE:FREQ=DAILY","created_at":"<at>","updated_at":"<at>"},{"id":3,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 0>","series_id":2,"occurrence":"20270106T090000","created_at":"<at>","updated_at":"<at>"},{"id":4,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":null,"recurrence":"DTSTART:20260101T090000\\nRRULE:FREQ=DAILY","occurrences_until":<moment 1>,"created_at":"<at>","updated_at":"<at>"},{"id":5,"task_type":"taskLike","status":"Completed","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 1>","series_id":4,"occurrence":"20260102T090000","created_at":"<at>","updated_at":"<at>"}],"full":[{"id":1,"task_type":"taskPostThreads","status":"Pending","threads":2,"limit":3,"first_sleep":4,"last_sleep":5,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":1,"schedule":{"id":1},"tab_type":"post","links":"[\\"a\\",\\"b\\"]","keyword":"k","content":"\\"xin chào\\"","files":"[\\"/f/1.jpg\\"]","path_folder":"/m","usernames":"[\\"u1\\"]","info_posts":"[{\\"username\\":\\"@a\\",\\"code\\":\\"C1\\"}]","user_thread":"[{\\"username\\":\\"v\\"}]","scheduleTaskPosts":[{"id":1,"post":{"id":1,"title":"T","content":"C","media":"[\\"m.jpg\\"]","linkPost":"https://x/p/1","category":{"id":1,"name":"Tin"},"created_at":"<at>","updated_at":"<at>"}}],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[{"id":1,"account":{"id":1,"name":"An","live":"Live","username":"an","password":"pw","code2fa":"2fa","cookie":"csrftoken=t; ds_user_id=7;","user_agent":"UA","user_id":"7","avatar":"a.png","proxy":{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"pp","live":"Live"},"created_at":"<at>","updated_at":"<at>"}},{"id":2,"account":{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"}}]},{"id":2,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","recurrence":"DTSTART:20270105T090000\\nRRULE:FREQ=DAILY","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":2,"schedule":{"id":2},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[{"id":3,"account":{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"}}]},{"id":3,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 0>","series_id":2,"occurrence":"20270106T090000","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":2,"schedule":{"id":2},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[{"id":3,"account":{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy":null,"created_at":"<at>","updated_at":"<at>"}}]},{"id":4,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":null,"recurrence":"DTSTART:20260101T090000\\nRRULE:FREQ=DAILY","occurrences_until":<moment 1>,"created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":3,"schedule":{"id":4},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[]},{"id":5,"task_type":"taskLike","status":"Completed","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 1>","series_id":4,"occurrence":"20260102T090000","created_at":"<at>","updated_at":"<at>","scheduleTaskOptions":{"id":3,"schedule":{"id":4},"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"scheduleTaskPosts":[],"created_at":"<at>","updated_at":"<at>"},"scheduledAccounts":[]}]}';
/**
 * The tables as stored. Here empty columns are written as null, even those the answers leave out,
 * such as `recurrence` on schedule 1. There are option rows for schedules 1, 2 and 4 only, which
 * shows that occurrences keep none of their own. The series and occurrence columns stand after
 * `updated_at`, and since column order is part of the text, a migration that adds or moves a
 * column in these tables changes this constant.
 */
const ROWS =
  '{"proxies":[{"id":1,"ip":"10.0.0.1","port":"8080","type":"http","username":"pu","password":"<sealed>","live":"Live","created_at":"<at>","updated_at":"<at>"}],"accounts":[{"id":1,"name":"An","live":"Live","username":"an","password":"<sealed>","code2fa":"<sealed>","cookie":"<sealed>","user_agent":"UA","user_id":"7","avatar":"a.png","proxy_id":1,"created_at":"<at>","updated_at":"<at>"},{"id":2,"name":"Bình","live":null,"username":null,"password":null,"code2fa":null,"cookie":null,"user_agent":null,"user_id":null,"avatar":null,"proxy_id":null,"created_at":"<at>","updated_at":"<at>"}],"categories":[{"id":1,"name":"Tin","created_at":"<at>","updated_at":"<at>"}],"posts":[{"id":1,"title":"T","content":"C","media":"[\\"m.jpg\\"]","link_post":"https://x/p/1","category_id":1,"created_at":"<at>","updated_at":"<at>"},{"id":2,"title":"Không danh mục","content":null,"media":null,"link_post":null,"category_id":null,"created_at":"<at>","updated_at":"<at>"}],"ai_settings":[{"id":1,"key":"gpt","name":"GPT","api_key":"<sealed>","prompt_content":"P","created_at":"<at>","updated_at":"<at>"}],"schedules":[{"id":1,"task_type":"taskPostThreads","status":"Pending","threads":2,"limit":3,"first_sleep":4,"last_sleep":5,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","schedule_at":1799139600000,"created_at":"<at>","updated_at":"<at>","recurrence":null,"series_id":null,"occurrence":null,"occurrences_until":null},{"id":2,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"Tue Jan 05 2027 09:00:00 GMT+0000 (Coordinated Universal Time)","schedule_at":1799139600000,"created_at":"<at>","updated_at":"<at>","recurrence":"DTSTART:20270105T090000\\nRRULE:FREQ=DAILY","series_id":null,"occurrence":null,"occurrences_until":null},{"id":3,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 0>","schedule_at":<moment 0>,"created_at":"<at>","updated_at":"<at>","recurrence":null,"series_id":2,"occurrence":"20270106T090000","occurrences_until":null},{"id":4,"task_type":"taskLike","status":"Pending","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":null,"schedule_at":null,"created_at":"<at>","updated_at":"<at>","recurrence":"DTSTART:20260101T090000\\nRRULE:FREQ=DAILY","series_id":null,"occurrence":null,"occurrences_until":<moment 1>},{"id":5,"task_type":"taskLike","status":"Completed","threads":null,"limit":null,"first_sleep":null,"last_sleep":null,"schedule_time":"<local 1>","schedule_at":<moment 1>,"created_at":"<at>","updated_at":"<at>","recurrence":null,"series_id":4,"occurrence":"20260102T090000","occurrences_until":null}],"schedule_task_options":[{"id":1,"schedule_id":1,"tab_type":"post","links":"[\\"a\\",\\"b\\"]","keyword":"k","content":"\\"xin chào\\"","files":"[\\"/f/1.jpg\\"]","path_folder":"/m","usernames":"[\\"u1\\"]","info_posts":"[{\\"username\\":\\"@a\\",\\"code\\":\\"C1\\"}]","user_thread":"[{\\"username\\":\\"v\\"}]","created_at":"<at>","updated_at":"<at>"},{"id":2,"schedule_id":2,"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"created_at":"<at>","updated_at":"<at>"},{"id":3,"schedule_id":4,"tab_type":null,"links":null,"keyword":null,"content":null,"files":null,"path_folder":null,"usernames":null,"info_posts":null,"user_thread":null,"created_at":"<at>","updated_at":"<at>"}],"schedule_accounts":[{"id":1,"schedule_id":1,"account_id":1},{"id":2,"schedule_id":1,"account_id":2},{"id":3,"schedule_id":2,"account_id":2}],"schedule_task_posts":[{"id":1,"option_id":1,"post_id":1}]}';
