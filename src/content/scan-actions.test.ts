/*
 * Runs the scan and save actions against a harness started anew for each test, which supplies a
 * fake Threads service and a host that stores posts. A test builds its stores, drives an action,
 * then compares the lists, the stored records, the folders on disk and the messages gathered in
 * `said`. Several helpers read the shared `h`, so they may be called only once `beforeEach` has
 * assigned it.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import { ValidationError } from "../core/errors";
import { Account } from "../core/records/account";
import { Category, Post } from "../core/records/post";
import { ScannedPost, ScannedUser } from "../core/records/scanned";
import { createShellStores } from "../shell/app-stores";
import {
  ALL_SAVED_BEFORE,
  INVALID_LIMIT,
  NEGATIVE_LIMIT,
  NO_ACCOUNT,
  NO_SCANNED_TICKED,
  NO_USER_LINK,
  runPostScan,
  SCAN_TYPE,
  saveScannedRow,
  saveTickedScannedPosts,
  scanOptionsOf,
  setScannedCategory,
} from "./scan-actions";

let h: ThreadsHarness;
beforeEach(async () => {
  h = await startThreadsHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Real shell stores with a recording notifier. It is spread last in the result so that it replaces
 * the shell's own, and `said` keeps the messages in call order.
 */
function stores() {
  const said: [string, string][] = [];
  const shell = createShellStores();
  const notifier = {
    success: (m: string) => void said.push(["success", m]),
    info: (m: string) => void said.push(["info", m]),
    warning: (m: string) => void said.push(["warning", m]),
    error: (m: string) => void said.push(["error", m]),
    // Splits failures as the assertions need them: a ValidationError becomes a warning with its
    // bare message, anything else an error prefixed with its context.
    handleError: (e: unknown, context?: string) =>
      void said.push([
        e instanceof ValidationError ? "warning" : "error",
        e instanceof ValidationError ? e.message : `${context}: ${(e as Error).message}`,
      ]),
  };
  return { ...shell, notifier, said };
}

const library = () => join(h.dir, "FolderPostThread");
const storedPosts = async () => Post.mapList(await h.host.invoke("post:get-all"));
/**
 * File names start with the clock's time, which differs between runs. Stripping the leading digits
 * turns "1234_0.jpg" into "_0.jpg"; sorting removes any dependence on listing order.
 */
const endings = (folder: string) =>
  readdirSync(folder)
    .map((n) => n.replace(/^\d+/, ""))
    .sort();

/**
 * The id is derived from the code, so a row can still be found by id after a status change has put
 * a copy in its place.
 */
function scanned(code: string, photos: ScannedPost["photos"] = []): ScannedPost {
  return new ScannedPost({
    id: `id-${code}`,
    code,
    content: `Nội dung ${code}`,
    linkPost: `${h.fake.origin}/@hoa.le/post/${code}`,
    photos,
    user: new ScannedUser({ username: "hoa.le" }),
  });
}

describe("scan options", () => {
  const account = new Account({ userId: "1", username: "mai" });
  // Each row passes the checks before the one it names. Thus -3 is finite and not 0, so it reaches
  // the negative check, and a link of blanks is trimmed to nothing.
  it.each([
    ["no account", { type: "newFeeds", limit: 10 }, NO_ACCOUNT],
    ["limit 0", { account, type: "newFeeds", limit: 0 }, INVALID_LIMIT],
    ["limit not a number", { account, type: "newFeeds", limit: Number.NaN }, INVALID_LIMIT],
    ["limit -3", { account, type: "activity", limit: -3 }, NEGATIVE_LIMIT],
    ["links without a link", { account, type: "links", limit: 5, link: "   " }, NO_USER_LINK],
  ])("%s", (_name, request, message) => {
    expect(() => scanOptionsOf(request)).toThrow(new ValidationError(message));
  });

  it("takes the profile name of the link, trimmed", () => {
    const options = scanOptionsOf({
      account,
      type: "links",
      limit: 3,
      link: "  https://www.threads.com/@hoa.le?x=1 ",
    });
    // The query is dropped and the "@" stays. `threads` is not part of the request: the 6 comes
    // from the options record.
    expect(options).toMatchObject({ type: "links", limit: 3, username: "@hoa.le", threads: 6 });
  });
});

describe("running a scan", () => {
  it("replaces the scanned list with the result and logs its line; a failed run logs the error", async () => {
    const s = stores();
    const session = h.fake.addAccount({ username: "pelicord.mai" });
    h.fake.addUser({ username: "hoa.le" });
    // Three posts are on offer and the scan asks for two, so a length of 2 shows that the limit
    // holds.
    for (let i = 0; i < 3; i++) h.fake.addPost({ author: "hoa.le", caption: `Bài ${i}`, media: ["photo"] });
    // The old row carries a category, so the later check would notice if it survived the scan.
    s.sharedLists.postsThreads.setPostsThreads([
      new ScannedPost({ id: "old", category: new Category({ id: 1 }) }),
    ]);
    const account = new Account({
      id: 1,
      username: session.username,
      userId: session.userId,
      cookie: session.cookie,
      userAgent: session.userAgent,
    });
    await runPostScan({ account, type: "newFeeds", limit: 2 }, s);
    expect(s.sharedLists.postsThreads.items).toHaveLength(2);
    expect(s.sharedLists.postsThreads.items.every((p) => !p.category && !p.status)).toBe(true);
    const entry = s.tasksProgress.getEntry(SCAN_TYPE);
    expect(entry.status).toBe("None");
    expect(entry.logs[0]).toMatch(
      /^1\. \d\d-\d\d-\d{4} \d\d:\d\d, Tài khoản pelicord\.mai đã hoàn thành tác vụ quét được 2 bài viết!$/,
    );
    expect(s.said).toEqual([["success", "Bắt đầu chạy tác vụ!"]]);

    // With the account signed out, the failure arrives as an "Error" event: it is written to the
    // log and the two rows from the first run stay.
    h.fake.signOut(session.username);
    await runPostScan({ account, type: "newFeeds", limit: 2 }, s);
    expect(s.tasksProgress.getEntry(SCAN_TYPE).logs[1]).toContain(
      "Tài khoản pelicord.mai đã xảy ra lỗi khi chạy tác vụ lấy danh sách bài viết: Không lấy được rev và fbdtsg",
    );
    expect(s.sharedLists.postsThreads.items).toHaveLength(2);

    // Without an account the options check throws before the status is set to running, so the
    // failure goes to the notifier and not to the log.
    await runPostScan({ type: "newFeeds", limit: 2 }, s);
    expect(s.said.at(-1)).toEqual(["warning", NO_ACCOUNT]);
    expect(s.tasksProgress.getEntry(SCAN_TYPE).status).toBe("None");
  });
});

describe("saving scanned posts", () => {
  it("names files by entry type, gives the chosen category, skips saved posts when asked, and saves again when not", async () => {
    const s = stores();
    // Each address ends in the other kind's extension, so naming a file by its URL instead of its
    // entry type would fail here.
    const photo = `${h.fake.mediaUrl("p/a_0.jpg")}?as=.mp4`;
    const video = `${h.fake.mediaUrl("v/a_1.mp4")}?as=.jpg`;
    const a = scanned("A", [
      { url: photo, type: "Photo" },
      { url: video, type: "Video" },
    ]);
    const b = scanned("B");
    const c = scanned("C", [{ url: h.fake.mediaUrl("p/c_0.jpg"), type: "Photo" }]);
    s.sharedLists.postsThreads.setPostsThreads([a, b, c]);
    const pauses: number[] = [];
    const pause = async (ms: number) => void pauses.push(ms);

    // Saving A first marks its row "Downloaded", which the batch below has to skip.
    await saveScannedRow(a, s);
    const cat = new Category({ id: (await h.host.invoke("category:create", "Ẩm thực")).id, name: "Ẩm thực" });
    expect(() => setScannedCategory(cat, [], s)).toThrow(new ValidationError(NO_SCANNED_TICKED));
    // This replaces B's row with a copy; the local `b` keeps no category. The save must therefore
    // look the row up again to find it.
    setScannedCategory(cat, [b], s);
    expect(s.said.at(-1)).toEqual(["info", "Đã xong tác vụ thay đổi danh mục!"]);

    // Ticked as C, B, A but saved in table order: A is skipped, then B and C are stored, giving 2
    // and one pause after each.
    expect(await saveTickedScannedPosts([c, b, a], true, s, pause)).toBe(2);
    expect(pauses).toEqual([100, 100]);
    let all = await storedPosts();
    expect(all.map((p) => p.content)).toEqual(["Nội dung A", "Nội dung B", "Nội dung C"]);
    expect(all[0]).toMatchObject({ title: "Bài viết được lưu từ user hoa.le", linkPost: a.linkPost });
    expect(endings(all[0].media!)).toEqual(["_0.jpg", "_1.mp4"]);
    expect(
      readFileSync(join(all[0].media!, readdirSync(all[0].media!).find((n) => n.endsWith("jpg"))!)).subarray(
        0,
        2,
      ),
    ).toEqual(Buffer.from([0xff, 0xd8]));
    expect(all[1].categoryId).toBe(cat.id);
    // A post without media still gets a folder, which stays empty.
    expect(readdirSync(all[1].media!)).toEqual([]);
    expect(s.sharedLists.postsThreads.items.map((p) => p.status)).toEqual([
      "Downloaded",
      "Downloaded",
      "Downloaded",
    ]);
    expect(s.sharedLists.posts.items).toHaveLength(3);

    expect(await saveTickedScannedPosts([a, b, c], true, s, pause)).toBe(0);
    expect(s.said.at(-1)).toEqual(["warning", ALL_SAVED_BEFORE]);
    // With skipping off, A is stored a second time as its own record with its own folder.
    expect(await saveTickedScannedPosts([a], false, s, pause)).toBe(1);
    all = await storedPosts();
    expect(all.map((p) => p.content)).toEqual(["Nội dung A", "Nội dung B", "Nội dung C", "Nội dung A"]);
    expect(all[3].media).not.toBe(all[0].media);
    await expect(saveTickedScannedPosts([], true, s, pause)).rejects.toEqual(
      new ValidationError(NO_SCANNED_TICKED),
    );
  });

  it.each([
    ["HTTP 500", { kind: "status", status: 500 } as const],
    ["a dropped connection", { kind: "drop" } as const],
    ["a redirect", { kind: "redirect", location: "/media/p/other.jpg" } as const],
  ])(
    "a download failing with %s leaves no folder and no post, and the next ticked post still saves",
    async (_name, fault) => {
      const s = stores();
      // The first photo downloads and the second fails, so the folder already holds a file when it
      // has to be removed.
      const bad = scanned("BAD", [
        { url: h.fake.mediaUrl("p/ok_0.jpg"), type: "Photo" },
        { url: h.fake.mediaUrl("p/bad_1.jpg"), type: "Photo" },
      ]);
      const good = scanned("GOOD", [{ url: h.fake.mediaUrl("v/good_0.mp4"), type: "Video" }]);
      s.sharedLists.postsThreads.setPostsThreads([bad, good]);
      h.fake.script({ op: "media", path: "/media/p/bad_1.jpg", fault });
      expect(await saveTickedScannedPosts([bad, good], true, s, async () => {})).toBe(1);
      const all = await storedPosts();
      expect(all.map((p) => p.content)).toEqual(["Nội dung GOOD"]);
      // Only GOOD's folder may remain. Splitting on both slashes takes the folder name from
      // Windows and POSIX paths alike.
      expect(readdirSync(library())).toEqual([all[0].media!.split(/[\\/]/).pop()]);
      // The failed row loses its "Loading" status, so a later batch that skips saved posts will
      // still pick it up.
      expect(s.sharedLists.postsThreads.items.map((p) => p.status)).toEqual([undefined, "Downloaded"]);
      expect(s.said[0][0]).toBe("error");
      expect(s.said[0][1]).toMatch(/^Lỗi khi xử lý lưu bài viết code 'BAD'\.: /);
      expect(s.said[1]).toEqual(["success", "Đã lưu bài viết code 'GOOD'!"]);
    },
  );

  it("leaves a row whose save is under way alone", async () => {
    const s = stores();
    const a = new ScannedPost({ ...scanned("A"), status: "Loading" });
    s.sharedLists.postsThreads.setPostsThreads([a]);
    await saveScannedRow(a, s);
    expect(await storedPosts()).toEqual([]);
    // The library folder may not exist when nothing was saved, and `readdirSync` would throw on a
    // missing path.
    expect(existsSync(library()) ? readdirSync(library()) : []).toEqual([]);
  });
});
