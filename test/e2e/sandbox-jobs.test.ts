/*
 * Drives the jobs through one shared `TaskManager` and checks two sides of each run: the progress
 * events it reported and the state the fake service holds afterwards. `run` collects the events,
 * `expectSuccess` judges them, and small readers of the fake state pick targets and confirm
 * results. One setup serves the whole file and nothing resets the sandbox between tests, so likes,
 * follows and posts pile up in file order. Tests therefore choose their targets from the state as
 * it stands, and the request audit near the end depends on the jobs that ran before it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetClock, setClock } from "../../src/core/clock";
import { loadAppConfig, resetAppConfig } from "../../src/core/config";
import { invoke, setHostServices } from "../../src/core/host";
import { setNotifier } from "../../src/core/notifier";
import { Account, userIdFromCookie } from "../../src/core/records/account";
import { AppDataFolders } from "../../src/core/records/constants";
import {
  CommentTaskOptions,
  FollowTaskOptions,
  LikeTaskOptions,
  PostTaskOptions,
  QuoteTaskOptions,
  RePostTaskOptions,
  ReplyCommentTaskOptions,
  ScanPostTaskOptions,
} from "../../src/core/records/options";
import { Post } from "../../src/core/records/post";
import type { InsightsRecord, ScannedPost, ScannedUser } from "../../src/core/records/scanned";
import { LiveStatus } from "../../src/core/records/status";
import type { StoredSchedule } from "../../src/core/records/stored";
import { TaskPayloadKey, type TaskType } from "../../src/core/records/task-types";
import { createNodeHost, type NodeHost } from "../../src/host/node-host";
import { JOB_DEFINITIONS } from "../../src/jobs/registry";
import { pictureJpeg, tinyMp4 } from "../../src/sandbox/fake-threads";
import type { FakePost } from "../../src/sandbox/fake-threads/state";
import { type Sandbox, startSandbox } from "../../src/sandbox/index";
import { History } from "../../src/schedule/history";
import { installJobKinds } from "../../src/schedule/job-kinds";
import { runDueSchedules } from "../../src/schedule/run-due-schedules";
import { ScheduleContext } from "../../src/schedule/schedule-context";
import { ScheduleService } from "../../src/schedule/schedule-service";
import type { TaskPayload, TaskProgressEvent } from "../../src/tasks/contract";
import { createDefaultTaskFactory } from "../../src/tasks/registry";
import { TaskManager } from "../../src/tasks/task-manager";
import { accountInfoReader } from "../../src/threads/account-info";
import { RecordingNotifier } from "../tasks/harness";

// Every job, run end to end against the operator's sandbox: the real host on a temp folder, the
// real Threads client over HTTP, the sandbox's sample world, and the accounts imported from their
// cookie lines the way the account manager stores them.

let sandbox: Sandbox;
let host: NodeHost;
/**
 * The temporary data folder. The host stores its files here, and the tests put upload media in it
 * and read the schedule history back from it.
 */
let dir: string;
let notifier: RecordingNotifier;
let manager: TaskManager;
/** The two sample accounts the jobs run for, as the store gave them back. */
let accounts: Account[];
/**
 * Usernames of `accounts`, in the same order. Events and fake state are both looked up by
 * username, so the per-account checks loop over this list.
 */
let names: string[];
/**
 * Each wait asked of the replaced clock, in milliseconds, from both accounts together.
 */
const sleeps: number[] = [];

/** No pause between items: the clock's waits pass at once but are counted. */
const PAUSE = { firstSleep: 0, lastSleep: 0 } as const;

/** The account manager's handling of one cookie line: parse, look the profile up, store. */
async function importAccountLine(line: string): Promise<Account> {
  // A line is cookie and user agent joined by "|": "c=1|UA" gives pieces ["c=1", "UA"]. Pieces
  // after the second are ignored.
  const pieces = line.split("|");
  const cookie = pieces[0];
  const account = new Account({ cookie, userId: userIdFromCookie(cookie), userAgent: pieces[1] });
  // The lookup goes by the user id read out of the cookie, so the cast relies on the cookie
  // carrying one.
  const profile = accountInfoReader.getInfoAccountByResponse(
    await accountInfoReader.task(account.userId as string),
  );
  account.name = profile.fullName;
  account.username = profile.username;
  account.avatar = profile.avatar;
  account.live = LiveStatus.LIVE;
  return Account.map(await invoke("account:create", account));
}

beforeAll(async () => {
  installJobKinds(JOB_DEFINITIONS);
  // The sandbox has to be up before the host is created, because its origin is handed to the host
  // through the environment. The data folders are likewise made first, so they exist when the host
  // opens the directory.
  sandbox = await startSandbox();
  dir = mkdtempSync(join(tmpdir(), "pelicord-sandbox-jobs-"));
  for (const folder of AppDataFolders) mkdirSync(join(dir, folder), { recursive: true });
  host = await createNodeHost({ userDataDir: dir, env: { PELICORD_THREADS_ORIGIN: sandbox.origin } });
  setHostServices(host);
  notifier = new RecordingNotifier();
  setNotifier(notifier);
  const config = await loadAppConfig();
  // A guard: if the sandbox origin did not reach the config, setup fails here, before an import or
  // a job can send a request anywhere else.
  expect(config.threadsOrigin).toBe(sandbox.origin);
  setClock({
    sleep: async (ms) => {
      sleeps.push(ms);
      // Resolving through `setImmediate` rather than at once gives the event loop a turn, so
      // pending network and file work still advances between the jobs' steps.
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
  });
  // Imported one after another, so the accounts are created in sample order. The first test relies
  // on this when it pairs the stored accounts with the samples by index.
  for (const sample of sandbox.accounts) await importAccountLine(sample.cookieLine);
  accounts = Account.mapList(await invoke("account:get-all")).slice(0, 2);
  names = accounts.map((a) => a.username as string);
  manager = new TaskManager(createDefaultTaskFactory());
});

// Puts the process-wide settings back, then closes the host before the sandbox it talks to, and
// removes the folder last, once the host no longer uses it. The optional calls and the `dir` check
// cover a setup that stopped part way and left these unset.
afterAll(async () => {
  resetClock();
  setNotifier(undefined);
  setHostServices(undefined);
  resetAppConfig();
  await host?.close();
  await sandbox?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the clock set up in `beforeAll` keeps pushing to this same array.
  sleeps.length = 0;
});

/** Runs one job for both accounts, two at a time; yields every event. */
async function run(type: TaskType, options?: unknown): Promise<TaskProgressEvent[]> {
  // Job types keep their options under different payload keys. The cast allows for a type with no
  // key, whose payload then carries no options at all.
  const key = (TaskPayloadKey as Record<string, string | undefined>)[type];
  const events: TaskProgressEvent[] = [];
  // One payload per account, with the user id as task id. Each gets its own `Account` object, so a
  // job that sets fields on it leaves the shared `accounts` as they were; the options object, by
  // contrast, is the same one for both.
  const payloads: TaskPayload[] = accounts.map((account) => ({
    taskId: account.userId as string,
    account: new Account({ ...account }),
    ...(key ? { [key]: options } : {}),
  }));
  // With two tasks running at once, the events of the two accounts can interleave in `events`.
  // Only the order within one account means something, which is why checks go through `byAccount`.
  await manager.runTask({ type, groupId: manager.generateUniqueGroupId(), payloads }, 2, (e) => {
    events.push(e);
  });
  return events;
}

function byAccount(events: TaskProgressEvent[], username: string): TaskProgressEvent[] {
  // Filtering keeps the order of arrival, so index 0 and `at(-1)` of the result are that account's
  // first and last events.
  return events.filter((e) => e.payload.account.username === username);
}

/** Each account's events end with "Success", and no item failed. */
function expectSuccess(events: TaskProgressEvent[], items?: number): void {
  for (const name of names) {
    const mine = byAccount(events, name);
    const errors = mine.filter((e) => e.payload.error !== undefined && e.payload.error !== null);
    // Comparing the messages with an empty list, rather than counting errors, makes a failing test
    // print what went wrong.
    expect(errors.map((e) => String((e.payload.error as Error)?.message ?? e.payload.error))).toEqual([]);
    // An account without events fails here too, since `at(-1)` is then undefined.
    expect(mine.at(-1)?.type, name).toBe("Success");
    // `items` is a count per account, not for the whole run. Zero is a real expectation, used by
    // the scan jobs: it demands that no "ProgressInfo" event was sent. Leaving it out skips the
    // check.
    if (items !== undefined) expect(mine.filter((e) => e.type === "ProgressInfo")).toHaveLength(items);
  }
}

/**
 * A function rather than a value, because `sandbox` is only assigned in `beforeAll`, after this
 * line has been evaluated.
 */
const state = () => sandbox.fake.state;
const userId = (username: string) => state().user(username).id;
const ref = (post: FakePost) => ({ username: `@${state().user(post.authorId).username}`, code: post.code });
/** Top-level posts of a seeded user that none of the job's accounts has liked. */
const unliked = (username: string) =>
  state()
    .postsOf(userId(username))
    .filter((p) => names.every((n) => !state().hasLiked(n, p.pk)));

describe("every job runs end to end against the sandbox", () => {
  it("imports the sample accounts from their cookie lines with their profiles", () => {
    expect(accounts.map((a) => [a.username, a.name, a.live])).toEqual(
      sandbox.accounts.slice(0, 2).map((s) => [s.username, s.fullName, LiveStatus.LIVE]),
    );
    for (const [i, a] of accounts.entries()) {
      expect(a.id).toEqual(expect.any(Number));
      expect(a.userId).toBe(sandbox.accounts[i].userId);
      expect(a.cookie).toBe(sandbox.accounts[i].cookie);
      expect(a.userAgent).toBe(sandbox.accounts[i].userAgent);
    }
  });

  it("taskLike (post links) likes the given posts for each account", async () => {
    // Starting from posts neither account has liked means that a like found afterwards came from
    // this run and not from the seed. The first two are taken from the joined list, so both may
    // belong to hoa.le.
    const targets = [...unliked("hoa.le"), ...unliked("minh.dang")].slice(0, 2);
    expect(targets).toHaveLength(2);
    const events = await run(
      "taskLike",
      new LikeTaskOptions({ type: "post", postLinkInfo: targets.map(ref), limit: 5, ...PAUSE }),
    );
    expectSuccess(events, 2);
    for (const name of names) for (const p of targets) expect(state().hasLiked(name, p.pk)).toBe(true);
    // one pause after each like, each of zero length
    expect(sleeps.filter((ms) => ms === 0)).toHaveLength(4);
  });

  it("taskRePost (profiles) reposts up to `limit` posts of each profile", async () => {
    const events = await run(
      "taskRePost",
      new RePostTaskOptions({ type: "links", links: ["@quang.vu", "@thu.hoang"], limit: 1, ...PAUSE }),
    );
    // `limit` counts per profile: two links with a limit of 1 make two items for each account.
    expectSuccess(events, 2);
    for (const name of names) {
      const reposted = byAccount(events, name)
        .filter((e) => e.type === "ProgressInfo")
        .map((e) => (e.payload.data as { postThread: ScannedPost }).postThread.id as string);
      // Each reposted id is traced back to its author, which proves one post per profile and that
      // the profiles were handled in the order given.
      expect(reposted.map((pk) => state().user(state().post(pk).authorId).username)).toEqual([
        "quang.vu",
        "thu.hoang",
      ]);
      for (const pk of reposted) expect(state().hasReposted(name, pk)).toBe(true);
    }
  });

  it("taskQuote (post links) publishes a quote of the post for each account", async () => {
    const [target] = state().postsOf(userId("an.bui"));
    const events = await run(
      "taskQuote",
      new QuoteTaskOptions({
        type: "post",
        postLinkInfo: [ref(target)],
        contentQuote: "Hay quá 👏",
        ...PAUSE,
      }),
    );
    expectSuccess(events, 1);
    const quotes = state().published.filter((p) => p.kind === "quote" && p.quotedPk === target.pk);
    // Both sides are sorted because the accounts run side by side, so either may publish first.
    expect(quotes.map((q) => [q.byUsername, q.caption]).sort()).toEqual(
      names.map((n) => [n, "Hay quá 👏"]).sort(),
    );
  });

  it("taskComment (home feed) replies to feed posts, the replies showing under them", async () => {
    const events = await run(
      "taskComment",
      new CommentTaskOptions({ type: "newFeeds", content: "Bình luận thử", limit: 2, ...PAUSE }),
    );
    expectSuccess(events, 2);
    for (const name of names) {
      for (const e of byAccount(events, name).filter((x) => x.type === "ProgressInfo")) {
        // `postThread` is the feed post that was answered and `postThreadCommented` the new reply.
        // The reply's `replyTo` in the fake state has to point back at the former.
        const data = e.payload.data as { postThread: ScannedPost; postThreadCommented: ScannedPost };
        const reply = state().post(data.postThreadCommented.id as string);
        expect([reply.replyTo, reply.caption, reply.authorId]).toEqual([
          data.postThread.id,
          "Bình luận thử",
          userId(name),
        ]);
      }
    }
  });

  it("taskReplyComment answers the replies of a seeded post", async () => {
    // Needs a top-level post with at least two replies, as `limit` is 2, and one not written by
    // either job account.
    const target = [...state().posts.values()].find(
      (p) =>
        !p.replyTo &&
        state().repliesOf(p.pk).length >= 2 &&
        !names.includes(state().user(p.authorId).username),
    ) as FakePost;
    expect(target).toBeDefined();
    // Taken before the run, so that replies published by the job cannot shift what is expected.
    // Both accounts must answer the same first two, in this order.
    const before = state()
      .repliesOf(target.pk)
      .map((r) => r.pk);
    const events = await run(
      "taskReplyComment",
      new ReplyCommentTaskOptions({
        type: "replyComment",
        postLinkInfo: [ref(target)],
        content: "Cảm ơn bạn",
        limit: 2,
        ...PAUSE,
      }),
    );
    expectSuccess(events, 2);
    for (const name of names) {
      const answered = state()
        .published.filter((p) => p.byUsername === name && p.caption === "Cảm ơn bạn")
        .map((p) => p.replyTo);
      expect(answered).toEqual(before.slice(0, 2));
    }
  });

  it("taskFollow (keyword) follows the users the search finds, a private one by request", async () => {
    // linh.do is private and followed by neither account
    const events = await run(
      "taskFollow",
      new FollowTaskOptions({ type: "keyword", keyword: "linh", limit: 3, ...PAUSE }),
    );
    expectSuccess(events);
    for (const name of names) {
      // A follow request is reported as an item just like a follow. Only the state tells them
      // apart: requested is true while following stays false.
      const followed = byAccount(events, name)
        .filter((e) => e.type === "ProgressInfo")
        .map((e) => (e.payload.data as { userThread: ScannedUser }).userThread.username);
      expect(followed).toEqual(["linh.do"]);
      expect(state().hasRequested(name, "linh.do")).toBe(true);
      expect(state().isFollowing(name, "linh.do")).toBe(false);
    }
  });

  it("taskFollow (profiles) follows each given profile, which then lists the accounts as followers", async () => {
    const events = await run(
      "taskFollow",
      new FollowTaskOptions({ type: "links", links: ["@kitchen.saigon", "@hanoi.coffee"], ...PAUSE }),
    );
    expectSuccess(events);
    for (const name of names) {
      for (const target of ["kitchen.saigon", "hanoi.coffee"]) {
        expect(state().isFollowing(name, target)).toBe(true);
        // Checked from the other side as well: the profile's follower list must contain the
        // account, not only the account's following list the profile.
        expect(state().followerIds(userId(target))).toContain(userId(name));
      }
    }
  });

  it.each(["newFeeds", "activity"])(
    "taskLike (%s) finds and likes posts of the sample world",
    async (type) => {
      const events = await run("taskLike", new LikeTaskOptions({ type, limit: 2, ...PAUSE }));
      expectSuccess(events, 2);
      for (const name of names) {
        for (const e of byAccount(events, name).filter((x) => x.type === "ProgressInfo")) {
          // No target was named here, so the id comes from the event, and the check is that a like
          // the job reported really exists in the state.
          const pk = (e.payload.data as { postThread: ScannedPost }).postThread.id as string;
          expect(state().hasLiked(name, pk)).toBe(true);
        }
      }
    },
  );

  it.each<[string, "liked" | "replied" | undefined]>([
    ["suggest", undefined],
    ["newFeeds", undefined],
    ["like", "liked"],
    ["comment", "replied"],
  ])("taskFollow (%s) follows the users it gathers", async (type, target) => {
    // The posts are searched at run time, so likes and replies left by earlier tests count towards
    // the three required. Only the "like" and "comment" sources need a post; the other two get no
    // `postLinkInfo`.
    const posts = [...state().posts.values()].filter((p) => !p.replyTo);
    const liked = posts.find((p) => state().likerIds(p.pk).length >= 3) as FakePost;
    const replied = posts.find((p) => state().repliesOf(p.pk).length >= 3) as FakePost;
    const postLinkInfo = target ? [ref(target === "liked" ? liked : replied)] : undefined;
    const events = await run("taskFollow", new FollowTaskOptions({ type, postLinkInfo, limit: 6, ...PAUSE }));
    expectSuccess(events);
    let total = 0;
    for (const name of names) {
      const followed = byAccount(events, name)
        .filter((e) => e.type === "ProgressInfo")
        .map((e) => (e.payload.data as { userThread: ScannedUser }).userThread.username as string);
      total += followed.length;
      // Either outcome is accepted, since a private user can only be requested. The message names
      // the account and user that failed.
      for (const u of followed)
        expect(state().isFollowing(name, u) || state().hasRequested(name, u), `${name} → ${u}`).toBe(true);
    }
    // gathered users the account already follows are skipped, so one account may follow nobody
    expect(total).toBeGreaterThan(0);
  });

  it("taskScanFollowing and taskScanFollower return the whole lists, over several pages", async () => {
    const following = await run("taskScanFollowing");
    expectSuccess(following, 0);
    const followers = await run("taskScanFollower");
    expectSuccess(followers, 0);
    for (const name of names) {
      // A scan delivers its whole list in the account's first event. Ids are sorted on both sides,
      // so the comparison is about completeness and not about paging order.
      const ids = (events: TaskProgressEvent[]) =>
        ((byAccount(events, name)[0].payload.data as ScannedUser[]) ?? []).map((u) => u.id).sort();
      expect(ids(following)).toEqual(state().followingIds(userId(name)).sort());
      expect(ids(followers)).toEqual(state().followerIds(userId(name)).sort());
    }
    // the first account has followers enough for three pages
    expect(state().followerIds(userId(names[0])).length).toBeGreaterThan(20);
  });

  it("taskUnFollow unfollows the first `limit` users of a scanned following list", async () => {
    // Scanned afresh, because the follow tests before this one have changed both lists.
    const scanned = await run("taskScanFollowing");
    const lists = new Map(names.map((n) => [n, byAccount(scanned, n)[0].payload.data as ScannedUser[]]));
    // the job shares one list between its accounts: users both accounts follow
    const both = lists.get(names[0])?.filter((u) => lists.get(names[1])?.some((v) => v.id === u.id)) ?? [];
    expect(both.length).toBeGreaterThanOrEqual(2);
    const events = await run(
      "taskUnFollow",
      new FollowTaskOptions({ listUserFollow: both, limit: 2, ...PAUSE }),
    );
    expectSuccess(events, 2);
    for (const name of names) {
      for (const e of byAccount(events, name).filter((x) => x.type === "ProgressInfo"))
        expect((e.payload.data as { userThread: ScannedUser }).userThread.following).toBe(false);
      // Both accounts followed everyone in `both` beforehand, so a `true` left over means
      // untouched. With four shared users the result is [false, false, true, true].
      expect(both.map((u) => state().isFollowing(name, u.username as string))).toEqual([
        false,
        false,
        ...both.slice(2).map(() => true),
      ]);
    }
  });

  it("taskScanPost (profile) returns the profile's posts with their photos and videos", async () => {
    const events = await run(
      "taskScanPost",
      new ScanPostTaskOptions({ type: "links", username: "kitchen.saigon", limit: 10, ...PAUSE }),
    );
    expectSuccess(events, 0);
    const kind = { photo: "Photo", video: "Video" } as const;
    // a single photo is only the post's thumbnail; videos and carousels list their media
    const seeded = state().postsOf(userId("kitchen.saigon"));
    // A lone photo expects [], a lone video ["Video"], and a carousel one label per item in its
    // order. The posts themselves must come back in the order of the state.
    const expected = seeded.map((p) => [
      p.code,
      p.caption,
      p.media.length === 1 && p.media[0].kind === "photo" ? [] : p.media.map((m) => kind[m.kind]),
    ]);
    // Guards the seed: without posts of one and of three media, the comparison below would not
    // cover both single posts and carousels.
    expect(seeded.map((p) => p.media.length)).toEqual(expect.arrayContaining([1, 3]));
    for (const name of names) {
      const posts = byAccount(events, name)[0].payload.data as ScannedPost[];
      expect(posts.map((p) => [p.code, p.content, (p.photos ?? []).map((m) => m.type)])).toEqual(expected);
      for (const p of posts) {
        // The loopback address shows that media links lead to the sandbox and not to an outside
        // server.
        expect(p.thumbnail).toMatch(/^http:\/\/127\.0\.0\.1:/);
        for (const m of p.photos ?? []) expect(m.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
      }
    }
  });

  it("taskScanPost (home feed) returns feed posts up to `limit`", async () => {
    const events = await run(
      "taskScanPost",
      new ScanPostTaskOptions({ type: "newFeeds", limit: 12, ...PAUSE }),
    );
    expectSuccess(events, 0);
    for (const name of names) {
      const posts = byAccount(events, name)[0].payload.data as ScannedPost[];
      expect(posts).toHaveLength(12);
      // Both accounts have published posts of their own by now, such as the quotes, and the feed
      // must not hand an account its own.
      for (const p of posts) expect(state().findPost(p.code as string)?.authorId).not.toBe(userId(name));
    }
  });

  it("taskPost (direct) publishes a carousel of a photo and a video, shown on each account's profile", async () => {
    const media = join(dir, "media-direct");
    mkdirSync(media);
    const photo = join(media, "a.jpg");
    const video = join(media, "b.mp4");
    writeFileSync(photo, pictureJpeg("a"));
    writeFileSync(video, tinyMp4("b"));
    const events = await run(
      "taskPost",
      new PostTaskOptions({ type: "direct", content: "Bài đăng thử", files: [photo, video], ...PAUSE }),
    );
    expectSuccess(events, 1);
    for (const name of names) {
      const [published] = state().published.filter(
        (p) => p.byUsername === name && p.caption === "Bài đăng thử",
      );
      // Two files in one direct post make a single "sidecar" with two uploads in the order given,
      // not two posts.
      expect(published.kind).toBe("sidecar");
      expect(published.uploads.map((u) => u.kind)).toEqual(["photo", "video"]);
      // The photo must arrive byte for byte as it was on disk.
      expect(published.uploads[0].bytes.equals(readFileSync(photo))).toBe(true);
      const data = byAccount(events, name)[0].payload.data as { post: ScannedPost };
      expect(data.post.code).toBe(published.code);
      // The profile lists its newest post first, so index 0 is the one just published.
      const onProfile = state().postsOf(userId(name))[0];
      expect([onProfile.code, onProfile.media.map((m) => m.kind)]).toEqual([
        published.code,
        ["photo", "video"],
      ]);
    }
  });

  it("taskPost (library) publishes every picked post with the jpg of its folder, never the png", async () => {
    const folder = join(dir, "FolderPostThread", "lib-1");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "x_0.jpg"), pictureJpeg("x"));
    // The content comes from the same JPEG helper as the other file, so only the extension sets it
    // apart. Were it picked up, the first post would have two uploads instead of one.
    writeFileSync(join(folder, "x_1.png"), pictureJpeg("png"));
    const events = await run(
      "taskPost",
      new PostTaskOptions({
        type: "library",
        postsLibrary: [
          new Post({ content: "Thư viện 1", media: folder }),
          new Post({ content: "Thư viện 2" }),
        ],
        ...PAUSE,
      }),
    );
    expectSuccess(events, 2);
    for (const name of names) {
      const mine = state().published.filter((p) => p.byUsername === name && p.caption.startsWith("Thư viện"));
      // A post with a media folder goes out as "media" with its one jpg, and a post without one as
      // plain "text" with no upload. Each account publishes both, in library order.
      expect(mine.map((p) => [p.caption, p.kind, p.uploads.length])).toEqual([
        ["Thư viện 1", "media", 1],
        ["Thư viện 2", "text", 0],
      ]);
    }
  });

  it("taskScanStatistical reads each account's insights for the period", async () => {
    const events = await run("taskScanStatistical", { limit: 10, threads: 2, date: "7" });
    expectSuccess(events, 0);
    for (const name of names) {
      const record = byAccount(events, name)[0].payload.data as InsightsRecord;
      // The job takes the period as the string "7" and the fake state as the number 7. The
      // follower trend must then hold seven entries.
      const seeded = state().insightsOf(userId(name), 7);
      expect(record.engagement_summary).toEqual({
        likes: seeded.likes,
        quotes: seeded.quotes,
        replies: seeded.replies,
        reposts: seeded.reposts,
        views: seeded.views,
      });
      expect(record.follower_demographics.age.map((a) => a.label)).toEqual(seeded.age.map((a) => a.label));
      expect(record.follower_trends.total_followers).toHaveLength(7);
    }
  });

  it("every request the jobs sent is one the strict service would have accepted", () => {
    // Looks back over all requests recorded so far, so it belongs after the job tests. Joining the
    // operation with its problems lets a failure name the request at fault.
    const refused = sandbox.fake.requests.filter((r) => r.problems.length > 0);
    expect(refused.map((r) => `${r.op}: ${r.problems.join("; ")}`)).toEqual([]);
    // Without this floor the check above would also pass on an empty log. It needs the earlier
    // tests to have run, so this test does not hold when run alone.
    expect(sandbox.fake.requests.length).toBeGreaterThan(100);
  });

  it("a like schedule runs from its stored form, writes its history and ends Completed", async () => {
    // Filtered again because an earlier like run may have reached this user's posts; the target
    // must be new to both accounts.
    const targets = unliked("khoa.ngo").slice(0, 1);
    expect(targets).toHaveLength(1);
    const created = await ScheduleService.createScheduleFor(
      "taskLike",
      accounts,
      new LikeTaskOptions({ type: "post", postLinkInfo: targets.map(ref), threads: 2, limit: 5, ...PAUSE }),
      new Date(Date.now() + 60_000),
    );
    // Read back from the store, so what runs is the saved form of the options and accounts and not
    // the objects made above. The row is handed to `runDueSchedules` directly, without waiting for
    // its start time.
    const stored = (await invoke("schedule:get-all-full-info-schedule-by-id", created.id)) as StoredSchedule;
    const history = new History();
    const scheduleContext = new ScheduleContext();
    await runDueSchedules([stored], { taskManager: manager, history, scheduleContext });
    const id = stored.id as number;
    expect((await ScheduleService.getScheduleById(id))?.status).toBe("Completed");
    for (const name of names) expect(state().hasLiked(name, targets[0].pk)).toBe(true);
    const file = readFileSync(join(dir, "FolderHistorySchedule", `history_${id}_taskLike.txt`), "utf8");
    // `trimEnd` drops the final newline, which would otherwise leave an empty last line after the
    // split.
    const lines = file.trimEnd().split("\n");
    expect(lines[0]).toMatch(/Bắt đầu đăng tác vụ của ngày \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    for (const name of names) {
      expect(lines.some((l) => l.includes(`Tài khoản ${name} Thích bài viết thành công:`))).toBe(true);
      expect(lines.some((l) => l.endsWith(`Tài khoản ${name} đã hoàn thành tác vụ thích bài viết!`))).toBe(
        true,
      );
    }
    // Searches the whole history for the words for "error" and "failed", whichever account they
    // concern.
    expect(lines.some((l) => l.includes("lỗi") || l.includes("thất bại"))).toBe(false);
    // The notifier is created once in `beforeAll` and `beforeEach` does not touch it, so this
    // speaks for the earlier tests as well as for the schedule.
    expect(notifier.handled).toEqual([]);
  });
});
