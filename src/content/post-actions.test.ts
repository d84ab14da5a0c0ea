import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValidationError } from "../core/errors";
import { setHostServices } from "../core/host";
import { Category, Post } from "../core/records/post";
import { createNodeHost, type NodeHost } from "../host/node-host";
import { LoadingOverlay } from "../shell/loading-overlay";
import { createSharedLists } from "../shell/shared-lists";
import {
  addCategory,
  CATEGORY_EXISTS,
  CATEGORY_NAME_TOO_LONG,
  deleteCategories,
  NO_CATEGORY_NAME,
  renameCategory,
} from "./category-actions";
import { freshMediaFolder, mediaFileName, mediaListOfFolder } from "./media-files";
import {
  changeLibraryCategory,
  createLibraryPost,
  deleteLibraryPosts,
  editLibraryPost,
  NO_CATEGORIES,
  NO_CATEGORY_CHOSEN,
  NO_CONTENT,
  NO_POST_TICKED,
} from "./post-actions";
import { CATEGORY_NOT_FOUND, CHANGE_CATEGORY_FAILED, PostService } from "./post-service";

// A 1 × 1 PNG, as the clipboard read hands it over.
const PNG_1PX =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * dir is the host's data folder; src, inside it, holds the files a test picks, so removing dir
 * takes both.
 */
let host: NodeHost;
let dir: string;
let src: string;

/**
 * Fresh lists and an empty message record for one test. The lists are the real ones and start out
 * empty whatever the host has stored, so a record created past the actions must be added by hand.
 */
function stores() {
  const said: [string, string][] = [];
  const notifier = {
    success: (m: string) => void said.push(["success", m]),
    info: (m: string) => void said.push(["info", m]),
    warning: (m: string) => void said.push(["warning", m]),
    error: (m: string) => void said.push(["error", m]),
    handleError: () => {},
  };
  return { sharedLists: createSharedLists(), notifier, said };
}

/**
 * Writes a file to choose and answers its full path. The content defaults to the name, which is
 * enough where a test only looks at file names.
 */
function file(name: string, text = name): string {
  const path = join(src, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Only a path: the folder may not exist before the first post with media, and readdirSync would
 * then throw.
 */
const library = () => join(dir, "FolderPostThread");
/**
 * Asks the host instead of the shared lists, so a change made only on screen does not pass for a
 * stored one.
 */
const storedPosts = async () => Post.mapList(await host.invoke("post:get-all"));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-library-"));
  src = join(dir, "picked");
  mkdirSync(src);
  host = await createNodeHost({ userDataDir: dir, env: {} });
  setHostServices(host);
});
// The host is closed before its data folder is deleted under it.
afterEach(async () => {
  setHostServices(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("media file names", () => {
  it.each([
    ["/a/photo.png", 0, "1700000000123_0.jpg"],
    ["/a/photo.jpeg", 1, "1700000000123_1.jpg"],
    ["/a/clip.mp4", 2, "1700000000123_2.mp4"],
    ["/a/CLIP.MP4", 3, "1700000000123_3.mp4"],
    [PNG_1PX, 4, "1700000000123_4.jpg"],
  ])("%s at %i", (source, index, name) => {
    // The time carries a fraction to show that it is cut, not rounded: 1700000000123.7 gives
    // 1700000000123, where rounding would give 1700000000124.
    expect(mediaFileName(1700000000123.7, index, source)).toBe(name);
  });

  // Both calls may fall in the same millisecond; the second then finds the first folder on disk
  // and counts its stamp up by one until a name is free.
  it("never hands out a folder that exists already", async () => {
    const a = await freshMediaFolder();
    const b = await freshMediaFolder();
    expect(a).not.toBe(b);
    // The folder must lie directly under the library, since removeMediaFolder leaves any other
    // place alone.
    expect(dirname(a)).toBe(library());
    expect(existsSync(a) && existsSync(b)).toBe(true);
  });
});

describe("creating a post", () => {
  it("stores png, jpeg, mp4 and a pasted picture as _0.jpg, _1.jpg, _2.mp4, _3.jpg in a new folder", async () => {
    const s = stores();
    const post = await createLibraryPost(
      {
        content: "Xin chào",
        media: [file("a.png", "PNG"), file("b.jpeg", "JPEG"), file("c.mp4", "MP4"), PNG_1PX],
      },
      s,
    );
    expect(dirname(post.media!)).toBe(library());
    // Each file name starts with its own clock reading, so the names are sorted by number and the
    // stamps stripped before comparing; what remains is the position in the media list.
    const names = readdirSync(post.media!).sort((x, y) => x.localeCompare(y, "en", { numeric: true }));
    expect(names.map((n) => n.replace(/^\d+/, ""))).toEqual(["_0.jpg", "_1.jpg", "_2.mp4", "_3.jpg"]);
    expect(readFileSync(join(post.media!, names[2]), "utf8")).toBe("MP4");
    // A PNG file has the letters "PNG" in its bytes 1 to 3. Finding them shows that the pasted
    // picture was decoded from Base64 and not written as text.
    expect(readFileSync(join(post.media!, names[3])).subarray(1, 4).toString()).toBe("PNG");
    expect(s.sharedLists.posts.items).toEqual([post]);
    expect(s.said).toEqual([["success", "Đã tạo bài viết thành công"]]);
    expect(await storedPosts()).toEqual([
      expect.objectContaining({ id: post.id, content: "Xin chào", media: post.media }),
    ]);
  });

  it("without media leaves media unset and makes no folder; blanks are content", async () => {
    const s = stores();
    const post = await createLibraryPost({ content: "  ", media: [] }, s);
    expect(post.media).toBeFalsy();
    // A library folder that was never made counts as empty here.
    expect(existsSync(library()) ? readdirSync(library()) : []).toEqual([]);
    await expect(createLibraryPost({ content: "", media: [] }, s)).rejects.toEqual(
      new ValidationError(NO_CONTENT),
    );
  });

  it("warns for a file deleted after choosing and saves the post with the rest", async () => {
    const s = stores();
    // Created and then removed, so the path is well formed but copying from it fails.
    const gone = file("gone.png");
    rmSync(gone);
    const post = await createLibraryPost({ content: "x", media: [file("a.png"), gone, file("c.mp4")] }, s);
    // The number in the warning is the position counted from zero: the missing file is the second
    // of three, hence 1.
    expect(s.said[0]).toEqual([
      "warning",
      "Cảnh báo! không thể lưu hình ảnh thứ 1, Lỗi: Không tìm thấy tệp hoặc thư mục",
    ]);
    // The failed entry leaves a gap: the video keeps position 2 and is not moved up to 1.
    expect(
      readdirSync(post.media!)
        .map((n) => n.replace(/^\d+/, ""))
        .sort(),
    ).toEqual(["_0.jpg", "_2.mp4"]);
    expect((await storedPosts()).map((p) => p.id)).toEqual([post.id]);
  });

  it("a refused store leaves no folder behind", async () => {
    const s = stores();
    // No category with id 999 was ever stored, which makes the host refuse the post.
    const category = new Category({ id: 999, name: "không có" });
    await expect(createLibraryPost({ content: "x", media: [file("a.png")], category }, s)).rejects.toThrow();
    // The library itself remains, but the folder made for this post is gone again.
    expect(readdirSync(library())).toEqual([]);
    expect(s.sharedLists.posts.items).toEqual([]);
  });
});

describe("editing a post", () => {
  it("moves every file into a fresh folder and removes the old one after the update", async () => {
    const s = stores();
    const post = await createLibraryPost({ content: "cũ", media: [file("a.png"), file("b.mp4")] }, s);
    // These paths point into the post's old folder. The edit copies from there, so that folder may
    // only be removed once the copies exist and the record names the new one.
    const media = await mediaListOfFolder(post.media);
    expect(media).toHaveLength(2);
    const edited = await editLibraryPost(post, { content: "mới", media: [...media, PNG_1PX] }, s);
    expect(edited.media).not.toBe(post.media);
    expect(existsSync(post.media!)).toBe(false);
    // Positions are counted anew from the edited list: the two kept files take 0 and 1, the pasted
    // picture 2. The first is already a jpg, as it was renamed when the post was created.
    expect(
      readdirSync(edited.media!)
        .map((n) => n.replace(/^\d+/, ""))
        .sort(),
    ).toEqual(["_0.jpg", "_1.mp4", "_2.jpg"]);
    expect(await storedPosts()).toEqual([expect.objectContaining({ content: "mới", media: edited.media })]);
    expect(s.sharedLists.posts.items[0].content).toBe("mới");
    expect(s.said.at(-1)).toEqual(["success", "Đã chỉnh sửa bài viết thành công"]);

    // All media taken away: no folder at all.
    const bare = await editLibraryPost(edited, { content: "mới", media: [] }, s);
    // An empty string, not undefined, marks a post whose media were all taken away.
    expect(bare.media).toBe("");
    expect(readdirSync(library())).toEqual([]);
  });

  it("a failed update removes the new folder and keeps the old one", async () => {
    const s = stores();
    const post = await createLibraryPost({ content: "x", media: [file("a.png")] }, s);
    // Deletes the record behind the actions' back, so that the update has nothing to change and
    // fails.
    await host.invoke("post:delete", post.id!);
    const media = await mediaListOfFolder(post.media);
    await expect(editLibraryPost(post, { content: "y", media }, s)).rejects.toThrow();
    // The one entry left is the old folder's name, cut from its path at either kind of separator;
    // the copy made for the failed edit is gone.
    expect(readdirSync(library())).toEqual([post.media!.split(/[\\/]/).pop()]);
  });

  it("a media folder removed by hand gives an empty list and the edit still saves", async () => {
    const s = stores();
    const post = await createLibraryPost({ content: "x", media: [file("a.png")] }, s);
    // The record still names the folder, so both readers below meet a stored path that leads
    // nowhere.
    rmSync(post.media!, { recursive: true });
    expect(await mediaListOfFolder(post.media)).toEqual([]);
    expect(await PostService.infoPreviewByPost(post)).toEqual({ text: "x", infoUrls: [] });
    const edited = await editLibraryPost(post, { content: "y", media: [] }, s);
    expect(edited.media).toBe("");
  });
});

describe("infoPreviewByPost", () => {
  it("lists the folder's jpg and mp4 files in the host's order and skips the rest", async () => {
    // Built by hand, without a post, to hold names the library would not write itself, such as a
    // png and a text file.
    const folder = join(library(), "1700000000000");
    mkdirSync(folder, { recursive: true });
    for (const name of ["1_0.jpg", "2_1.mp4", "notes.txt", "3_2.png", "4_3.jpg"])
      writeFileSync(join(folder, name), "");
    // The expected order is read from the disk, because a directory listing promises no particular
    // order across file systems.
    const listed = readdirSync(folder).filter((n) => n.endsWith("jpg") || n.endsWith("mp4"));
    const info = await PostService.infoPreviewByPost(new Post({ content: "Nội dung", media: folder }));
    expect(info.text).toBe("Nội dung");
    // Each file becomes an object with just one field: a photo path for jpg, a video path for mp4.
    expect(info.infoUrls).toEqual(
      listed.map((n) =>
        n.endsWith("jpg") ? { localPhotoPath: join(folder, n) } : { localVideoPath: join(folder, n) },
      ),
    );
  });
});

describe("deleting posts", () => {
  it("removes the records, then their folders; a path outside the library folder is left alone", async () => {
    const s = stores();
    const a = await createLibraryPost({ content: "a", media: [file("a.png")] }, s);
    const outside = join(dir, "elsewhere");
    mkdirSync(outside);
    const b = await PostService.createPost(new Post({ content: "b", media: outside }));
    s.sharedLists.posts.addPost(b);
    const loadingOverlay = new LoadingOverlay();
    const covers: string[] = [];
    loadingOverlay.subscribe((o) => {
      if (o.open)
        covers.push(`${o.title} ${o.progress ? `${o.progress.done}/${o.progress.total}` : ""}`.trim());
    });
    await deleteLibraryPosts([a, b], { ...s, loadingOverlay });
    // Two posts' folders go one after another under the cover, which counts them.
    expect([...new Set(covers)]).toEqual([
      "Đang xoá bài viết",
      "Đang xoá bài viết 0/2",
      "Đang xoá bài viết 1/2",
      "Đang xoá bài viết 2/2",
    ]);
    expect(loadingOverlay.getState().open).toBe(false);
    expect(await storedPosts()).toEqual([]);
    expect(existsSync(a.media!)).toBe(false);
    expect(existsSync(outside)).toBe(true);
    expect(s.sharedLists.posts.items).toEqual([]);
    expect(s.said.at(-1)).toEqual(["success", "Đã xoá bài viết"]);
  });
});

describe("categories", () => {
  // The rows sit on both sides of the limit of 54. Each of these emoji takes two UTF-16 units, so
  // 54 of them have a length of 108 and pass only because the name is counted by code point. An
  // undefined message means the name is accepted.
  it.each([
    ["54 characters", "a".repeat(54), undefined],
    ["55 characters", "a".repeat(55), CATEGORY_NAME_TOO_LONG],
    ["54 emoji", "😀".repeat(54), undefined],
    ["blanks only", "   ", NO_CATEGORY_NAME],
    ["empty", "", NO_CATEGORY_NAME],
  ])("%s", async (_name, name, message) => {
    const s = stores();
    const added = addCategory(name, s);
    if (message) await expect(added).rejects.toEqual(new ValidationError(message));
    else expect((await added).name).toBe(name);
  });

  // Names are stored as typed: blanks are trimmed only to test for emptiness, so " Du lịch" with a
  // leading blank counts as a different name.
  it("refuses the exact same name but takes another letter case", async () => {
    const s = stores();
    await addCategory("Du lịch", s);
    await expect(addCategory("Du lịch", s)).rejects.toEqual(new ValidationError(CATEGORY_EXISTS));
    await addCategory("du lịch", s);
    await addCategory(" Du lịch", s);
    expect(s.sharedLists.categories.items.map((c) => c.name)).toEqual(["Du lịch", "du lịch", " Du lịch"]);
  });

  it("renames a category by the rules of a new one; the library's posts show the new name", async () => {
    const s = stores();
    const food = await addCategory("Ẩm thực", s);
    await addCategory("Du lịch", s);
    const a = await createLibraryPost({ content: "a", media: [] }, s);
    await changeLibraryCategory(food, [a], s);
    await expect(renameCategory(food, "Du lịch", s)).rejects.toEqual(new ValidationError(CATEGORY_EXISTS));
    await expect(renameCategory(food, "  ", s)).rejects.toEqual(new ValidationError(NO_CATEGORY_NAME));
    expect(await renameCategory(food, "Ẩm thực", s)).toBeUndefined();
    const renamed = await renameCategory(food, "Món ngon", s);
    expect(renamed).toMatchObject({ id: food.id, name: "Món ngon" });
    expect(s.said.at(-1)).toEqual(["success", "Đổi tên danh mục thành công"]);
    expect(s.sharedLists.categories.items.map((c) => c.name)).toEqual(["Món ngon", "Du lịch"]);
    expect(s.sharedLists.posts.items.map((p) => p.category?.name)).toEqual(["Món ngon"]);
    expect((await storedPosts()).map((p) => p.category?.name)).toEqual(["Món ngon"]);
  });

  it("assigns a category to ticked posts, checked in order, and deleting it leaves the posts without one", async () => {
    const s = stores();
    const a = await createLibraryPost({ content: "a", media: [] }, s);
    const b = await createLibraryPost({ content: "b", media: [] }, s);
    // Category and posts are both missing here, and the category is reported first.
    await expect(changeLibraryCategory(undefined, [], s)).rejects.toEqual(
      new ValidationError(NO_CATEGORY_CHOSEN),
    );
    const food = await addCategory("Ẩm thực", s);
    await expect(changeLibraryCategory(food, [], s)).rejects.toEqual(new ValidationError(NO_POST_TICKED));
    await changeLibraryCategory(food, [a, b], s);
    expect(s.said.at(-1)).toEqual(["success", "Đã xong tác vụ thay đổi danh mục!"]);
    // The list on screen carries the whole category, while the stored post is checked by its id
    // alone; both must follow the change.
    expect(s.sharedLists.posts.items.map((p) => p.category?.name)).toEqual(["Ẩm thực", "Ẩm thực"]);
    expect((await storedPosts()).map((p) => p.categoryId)).toEqual([food.id, food.id]);

    await deleteCategories([food], s);
    // Both fields have to go from the listed posts: a category left behind would still show a name
    // that no longer exists.
    expect(s.sharedLists.posts.items.map((p) => [p.content, p.categoryId, p.category])).toEqual([
      ["a", undefined, undefined],
      ["b", undefined, undefined],
    ]);
    expect((await storedPosts()).map((p) => [p.content, p.categoryId])).toEqual([
      ["a", undefined],
      ["b", undefined],
    ]);
    // food is now a stale object. It passes as a chosen category, but the shared list is empty
    // after the deletion, so the change is refused.
    await expect(changeLibraryCategory(food, [a], s)).rejects.toEqual(new ValidationError(NO_CATEGORIES));
  });

  it("changePostCategory fails for a category that is gone and when no post changed", async () => {
    const s = stores();
    const a = await createLibraryPost({ content: "a", media: [] }, s);
    const c = await addCategory("C", s);
    await expect(PostService.changePostCategory([a.id!], 4242)).rejects.toThrow(CATEGORY_NOT_FOUND);
    await expect(PostService.changePostCategory([9999], c.id!)).rejects.toThrow(CHANGE_CATEGORY_FAILED);
    // One id of the two exists, and that is enough: the answer is the number of posts changed, and
    // only zero counts as failure.
    expect(await PostService.changePostCategory([a.id!, 9999], c.id!)).toBe(1);
  });
});
