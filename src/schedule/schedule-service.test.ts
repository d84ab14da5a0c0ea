/*
 * Tests how `ScheduleService` turns a job's options into a stored schedule, copies its media and
 * passes store operations to the host. Each test gets a new test host with two stored accounts and
 * a clock fixed at `NOW`, which makes folder and file names predictable. Most tests create a
 * schedule, then read it back by the id in the answer, so they check what was stored and not
 * merely what was sent. Media tests also look into the host's FolderPostThread folder on disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/tasks/harness";
import { resetClock, setClock } from "../core/clock";
import { invoke } from "../core/host";
import { Account } from "../core/records/account";
import {
  CommentTaskOptions,
  FollowTaskOptions,
  LikeTaskOptions,
  PostTaskOptions,
  QuoteTaskOptions,
  RePostTaskOptions,
  ReplyCommentTaskOptions,
} from "../core/records/options";
import { Post } from "../core/records/post";
import { ScannedUser } from "../core/records/scanned";
import type { ScheduleTaskOption } from "../core/records/schedule";
import { formatScheduleTime } from "../core/schedule-time";
import { ScheduleService } from "./schedule-service";

/**
 * The clock stays at this value for the whole test, so it is both the folder name and the prefix
 * of each copied file's name.
 */
const NOW = 1_741_140_000_000;
/**
 * `Date` counts months from 0, so this is 2 January 2030, 09:30 local time.
 */
const DUE = new Date(2030, 0, 2, 9, 30, 0);
const REFS = [
  { username: "@x", code: "C1" },
  { username: "@y", code: "C2" },
];
/**
 * Four different values, so two settings swapped on the way to the store would show.
 */
const SETTINGS = { threads: 2, limit: 3, firstSleep: 4, lastSleep: 5 };
/**
 * The option fields compared by `setFields`. A field that is not listed here is not checked by the
 * exact comparison, so a new stored field has to be added.
 */
const OPTION_FIELDS = [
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
] as const;

let t: TestHost;
let accounts: Account[];

/**
 * Picks the listed fields that are set, so a test can compare them exactly and catch a field
 * stored by mistake. Only undefined counts as unset: an empty `files` list or an empty
 * `pathFolder` stays in the result and has to be expected.
 */
function setFields(option: ScheduleTaskOption | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of OPTION_FIELDS) if (option?.[key] !== undefined) out[key] = option[key];
  // the store always lists the linked posts, so an empty list means none were linked
  if (Array.isArray(out.postModel) && out.postModel.length === 0) delete out.postModel;
  return out;
}

/**
 * Stores an account whose name, user id and cookie are all derived from `i`, and returns it with
 * the id the store gave it.
 */
async function makeAccount(i: number): Promise<Account> {
  return Account.map(
    await invoke(
      "account:create",
      new Account({ username: `acc${i}`, userId: `100${i}`, cookie: `csrftoken=t${i}; ds_user_id=100${i}` }),
    ),
  );
}

beforeEach(async () => {
  t = await startTestHost();
  setClock({ now: () => NOW });
  accounts = [await makeAccount(1), await makeAccount(2)];
});

afterEach(async () => {
  resetClock();
  await t.close();
});

/**
 * Writes source files outside the media folder and returns their paths in the given order. Each
 * file's content names it, so a copy can be matched to its source even after its name and ending
 * have changed.
 */
function media(...names: string[]): string[] {
  const dir = join(t.dir, "picked");
  mkdirSync(dir, { recursive: true });
  return names.map((name) => {
    const path = join(dir, name);
    writeFileSync(path, `bytes of ${name}`);
    return path;
  });
}

describe("ScheduleService creation", () => {
  it.each([
    [
      "like",
      () =>
        ScheduleService.createScheduleFor(
          "taskLike",
          accounts,
          new LikeTaskOptions({
            type: "post",
            links: ["@a"],
            username: "@skip",
            postLinkInfo: REFS,
            ...SETTINGS,
          }),
          DUE,
        ),
      "taskLike",
      { tabType: "post", usernames: ["@a"], infoPosts: REFS },
    ],
    [
      "follow (reFollow)",
      () =>
        ScheduleService.createScheduleFor(
          "taskFollow",
          accounts,
          new FollowTaskOptions({
            type: "reFollow",
            links: ["@a"],
            keyword: "cats",
            postLinkInfo: REFS,
            listUserFollow: [new ScannedUser({ id: "7", username: "u7", name: "U", following: false })],
            username: "@skip",
            ...SETTINGS,
          }),
          DUE,
        ),
      "taskFollow",
      {
        tabType: "reFollow",
        usernames: ["@a"],
        keyword: "cats",
        infoPosts: REFS,
        userThread: [{ id: "7", username: "u7", name: "U", following: false }],
      },
    ],
    [
      "quote",
      () =>
        ScheduleService.createScheduleFor(
          "taskQuote",
          accounts,
          new QuoteTaskOptions({ type: "links", contentQuote: "trích", links: ["@a", "@b"], ...SETTINGS }),
          DUE,
        ),
      "taskQuote",
      { tabType: "links", usernames: ["@a", "@b"], content: "trích" },
    ],
    [
      "repost",
      () =>
        ScheduleService.createScheduleFor(
          "taskRePost",
          accounts,
          new RePostTaskOptions({ type: "post", postLinkInfo: REFS, ...SETTINGS }),
          DUE,
        ),
      "taskRePost",
      { tabType: "post", infoPosts: REFS },
    ],
    [
      "comment without media",
      () =>
        ScheduleService.createScheduleFor(
          "taskComment",
          accounts,
          new CommentTaskOptions({ type: "newFeeds", content: "hay quá", files: [], ...SETTINGS }),
          DUE,
        ),
      "taskComment",
      { tabType: "newFeeds", content: "hay quá", files: [], pathFolder: "" },
    ],
  ])("%s stores exactly its fields", async (_name, create, taskType, expected) => {
    const answer = (await create()) as { id: number };
    const stored = await ScheduleService.getScheduleById(answer.id);
    // A partial match, since the stored record also carries fields of its own, such as its id.
    expect(stored).toMatchObject({
      taskType,
      status: "Pending",
      ...SETTINGS,
      scheduleTime: formatScheduleTime(DUE),
    });
    expect(stored?.accounts?.map((a) => a.id)).toEqual(accounts.map((a) => a.id));
    // An exact match on the listed option fields: one stored beyond the expected ones fails the
    // row.
    expect(setFields(stored?.scheduleTaskOptions)).toEqual(expected);
  });

  it("a comment schedule without media creates no folder", async () => {
    await ScheduleService.createScheduleFor(
      "taskComment",
      accounts,
      new CommentTaskOptions({ type: "newFeeds" }),
      DUE,
    );
    // With no files the copying returns before it asks the host for a folder, so the media root
    // stays empty.
    expect(readdirSync(join(t.dir, "FolderPostThread"))).toEqual([]);
  });

  it("copies a post's media into its own folder named by time, index and ending", async () => {
    const files = media("a.png", "b.jpg", "c.mp4");
    const answer = (await ScheduleService.createScheduleFor(
      "taskPost",
      accounts,
      new PostTaskOptions({ type: "direct", content: "xin chào", files, ...SETTINGS }),
      DUE,
    )) as { id: number };
    const option = (await ScheduleService.getScheduleById(answer.id))?.scheduleTaskOptions;
    const folder = join(t.dir, "FolderPostThread", String(NOW));
    expect(option?.pathFolder).toBe(folder);
    // The index follows the order of the given files. Only an mp4 keeps its ending, so a.png
    // becomes `_0.jpg` and c.mp4 becomes `_2.mp4`.
    expect(option?.files).toEqual(
      [`${NOW}_0.jpg`, `${NOW}_1.jpg`, `${NOW}_2.mp4`].map((n) => join(folder, n)),
    );
    // The bytes are those of the png: the picture is renamed, not converted.
    expect(readFileSync(join(folder, `${NOW}_0.jpg`), "utf8")).toBe("bytes of a.png");
    expect(readFileSync(join(folder, `${NOW}_2.mp4`), "utf8")).toBe("bytes of c.mp4");
    expect(setFields(option)).toEqual({
      tabType: "direct",
      content: "xin chào",
      files: option?.files,
      pathFolder: folder,
    });
  });

  it("two copies made in the same millisecond get folders of their own", async () => {
    const first = await ScheduleService.copyFilesToNewDirectory(media("a.png"));
    // The clock has not moved, so the folder named `NOW` is already taken; the host answers null
    // and the service tries again with `_1`.
    const second = await ScheduleService.copyFilesToNewDirectory(media("b.mp4"));
    const root = join(t.dir, "FolderPostThread");
    expect(first.newMediaPath).toBe(join(root, String(NOW)));
    expect(second.newMediaPath).toBe(join(root, `${NOW}_1`));
    expect(readdirSync(first.newMediaPath)).toEqual([`${NOW}_0.jpg`]);
    // The suffix belongs to the folder alone. File names are made from the clock and the index, so
    // this one has no `_1`.
    expect(readdirSync(second.newMediaPath)).toEqual([`${NOW}_0.mp4`]);
  });

  it("a reply schedule keeps posts, text and its own media copies", async () => {
    const files = media("v.MP4");
    const answer = (await ScheduleService.createScheduleFor(
      "taskReplyComment",
      accounts,
      new ReplyCommentTaskOptions({ type: "replyComment", postLinkInfo: REFS, content: "cảm ơn", files }),
      DUE,
    )) as { id: number };
    const option = (await ScheduleService.getScheduleById(answer.id))?.scheduleTaskOptions;
    expect(option?.infoPosts).toEqual(REFS);
    expect(option?.content).toBe("cảm ơn");
    // a video keeps a video ending whatever the case of its own
    expect(option?.files?.[0]).toMatch(/_0\.mp4$/);
  });

  it("a library post schedule links the picked posts without copying their folders", async () => {
    const ownFolder = join(t.dir, "FolderPostThread", "111");
    // Made without `recursive`, so it relies on the host having created FolderPostThread already.
    mkdirSync(ownFolder);
    writeFileSync(join(ownFolder, "111_0.jpg"), "x");
    const post = Post.map(
      await invoke("post:create", new Post({ title: "T", content: "nội dung", media: ownFolder })),
    );
    const answer = (await ScheduleService.createScheduleFor(
      "taskPost",
      accounts,
      new PostTaskOptions({ type: "library", postsLibrary: [post] }),
      DUE,
    )) as { id: number };
    const option = (await ScheduleService.getScheduleById(answer.id))?.scheduleTaskOptions;
    // The schedule points at the post's own folder, which therefore stays the post's and is not
    // duplicated.
    expect(option?.postModel?.map((p) => [p.id, p.media])).toEqual([[post.id, ownFolder]]);
    expect(option?.pathFolder).toBe("");
    // Only the post's folder is there, so creating the schedule added none.
    expect(readdirSync(join(t.dir, "FolderPostThread"))).toEqual(["111"]);
  });

  // Media is copied before the schedule is sent to the store, so a copy that rejects ends the
  // creation with nothing stored.
  it("a failing copy fails the creation and creates no schedule", async () => {
    await expect(
      ScheduleService.createScheduleFor(
        "taskPost",
        accounts,
        new PostTaskOptions({ type: "direct", files: [join(t.dir, "missing.jpg")] }),
        DUE,
      ),
    ).rejects.toThrow();
    expect(await ScheduleService.getAllSchedules()).toEqual([]);
  });
});

describe("ScheduleService store operations", () => {
  it("updates, sweeps and deletes through the host", async () => {
    // Due one minute before the fixed clock: the service stores a past moment like any other.
    const created = (await ScheduleService.createScheduleFor(
      "taskLike",
      accounts,
      new LikeTaskOptions({ type: "newFeeds" }),
      new Date(NOW - 60_000),
    )) as { id: number };
    const full = (await ScheduleService.getAllSchedulesFullInfo())[0];
    expect(full.id).toBe(created.id);
    // The sweep below acts on running schedules, so the status has to be set to Running first.
    await ScheduleService.updateSchedule({ ...full, status: "Running" } as never);
    expect((await ScheduleService.getScheduleById(created.id))?.status).toBe("Running");
    await ScheduleService.updateSchedulesRunningToInterrupted();
    expect((await ScheduleService.getScheduleById(created.id))?.status).toBe("Interrupted");
    // Takes one account off the schedule; the schedule itself stays, with the second account.
    await ScheduleService.deleteAccountSchedule(full, accounts[0]);
    expect((await ScheduleService.getScheduleById(created.id))?.accounts?.map((a) => a.id)).toEqual([
      accounts[1].id,
    ]);
    // `full` was read before the changes above and still lists both accounts, yet it serves to
    // delete the record.
    await ScheduleService.deleteSchedule(full);
    expect(await ScheduleService.getAllSchedules()).toEqual([]);
    // Deleting the last schedule leaves the history folder itself in place.
    expect(existsSync(join(t.dir, "FolderHistorySchedule"))).toBe(true);
  });
});
