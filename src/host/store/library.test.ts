import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AiSetting } from "../../core/records/ai-setting";
import { Post } from "../../core/records/post";
import { openTestHost, type TestHost } from "./test-support";

let t: TestHost;
beforeEach(async () => {
  t = await openTestHost();
});
// The arrow returns the result of `remove`, so vitest waits for it if it is a promise before going
// on to the next test.
afterEach(() => t.remove());

describe("posts", () => {
  it("creates a post with its category and answers the stored form", async () => {
    const cat = await t.call("category:create", "Tin tức");
    const post = await t.call("post:create", {
      title: "T",
      content: "Nội dung",
      media: "/data/FolderPostThread/1700000000000",
      linkPost: "https://threads.example/@a/post/XYZ",
      category: cat,
      categoryId: cat.id,
    });
    // `toEqual` fails on any extra defined field, so this fixes the whole stored form: the
    // category is nested as id and name, with no separate `categoryId` beside it.
    expect(post).toEqual({
      id: expect.any(Number),
      title: "T",
      content: "Nội dung",
      media: "/data/FolderPostThread/1700000000000",
      linkPost: "https://threads.example/@a/post/XYZ",
      category: { id: cat.id, name: "Tin tức" },
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    expect(Post.map(post)).toMatchObject({ categoryId: cat.id, linkPost: post.linkPost });
    expect(await t.call("post:get-all")).toEqual([post]);
  });

  it("takes the category from categoryId or from category, and none leaves it unset", async () => {
    const a = await t.call("category:create", "A");
    const b = await t.call("category:create", "B");
    const byId = await t.call("post:create", { content: "1", categoryId: a.id });
    const byRecord = await t.call("post:create", { content: "2", category: b });
    const none = await t.call("post:create", { content: "3" });
    // `none.category` is compared without `?.id` because the form must hold an explicit null;
    // `toEqual` would not accept undefined in its place inside an array.
    expect([byId.category?.id, byRecord.category?.id, none.category]).toEqual([a.id, b.id, null]);
    expect(Post.map(none).categoryId).toBeUndefined();
    expect((await t.call("post:get-posts-by-category-id", a.id)).map((p: any) => p.id)).toEqual([byId.id]);
    await expect(t.call("post:create", { content: "x", categoryId: 999 })).rejects.toThrow(
      "post:create: không tìm thấy danh mục có id 999",
    );
    // The refused create must leave no row behind: four calls, three posts.
    expect(await t.call("post:get-all")).toHaveLength(3);
  });

  it("update changes the given fields; without a category the post keeps its own", async () => {
    const a = await t.call("category:create", "A");
    const b = await t.call("category:create", "B");
    const p = await t.call("post:create", { content: "1", media: "/m/1", categoryId: a.id });
    // An empty `media` is a value and gets stored, while the absent category counts as not given
    // and stays.
    const kept = await t.call("post:update", { id: p.id, content: "2", media: "" });
    expect(kept).toMatchObject({ content: "2", media: "", category: { id: a.id } });
    const moved = await t.call("post:update", { id: p.id, category: b });
    expect(moved.category.id).toBe(b.id);
    // An explicit null clears the relation, unlike the absent field above.
    const cleared = await t.call("post:update", { id: p.id, category: null });
    expect(cleared.category).toBeNull();
    await expect(t.call("post:update", { id: 999, content: "x" })).rejects.toThrow(
      "post:update: không tìm thấy bài viết có id 999",
    );
  });

  it("change-all-category moves the listed posts and fails when none was found", async () => {
    const a = await t.call("category:create", "A");
    const p1 = await t.call("post:create", { content: "1" });
    const p2 = await t.call("post:create", { content: "2" });
    const p3 = await t.call("post:create", { content: "3" });
    // The answer counts posts changed, not ids given: 999 matches none, so three ids give 2.
    expect(await t.call("post:change-all-category", [p1.id, p2.id, 999], a)).toEqual({ affected: 2 });
    expect((await t.call("post:get-posts-by-category-id", a.id)).map((p: any) => p.id)).toEqual([
      p1.id,
      p2.id,
    ]);
    // The pattern is anchored with `^`, so the operation name has to open the message; a plain
    // string would match anywhere in it. The category is passed here as a bare id, above as a
    // record.
    await expect(t.call("post:change-all-category", [998, 999], a.id)).rejects.toThrow(
      /^post:change-all-category: Không có bài viết nào được đổi danh mục/,
    );
    // Post p3 exists, so only the unknown category can cause this failure.
    await expect(t.call("post:change-all-category", [p3.id], { id: 999 })).rejects.toThrow(
      "không tìm thấy danh mục có id 999",
    );
    // Index 2 is p3, which relies on the list coming back in creation order.
    expect((await t.call("post:get-all"))[2].category).toBeNull();
  });

  it("delete and delete-many answer how many posts went", async () => {
    const p1 = await t.call("post:create", { content: "1" });
    const p2 = await t.call("post:create", { content: "2" });
    const p3 = await t.call("post:create", { content: "3" });
    expect(await t.call("post:delete", p1.id)).toEqual({ affected: 1 });
    // p1 went in the call before, so three ids remove two posts.
    expect(await t.call("post:delete-many", [p2.id, p3.id, p1.id])).toEqual({ affected: 2 });
    expect(await t.call("post:get-all")).toEqual([]);
  });
});

describe("categories", () => {
  it("create, get-all, get-by-id and find-or-create", async () => {
    const a = await t.call("category:create", "A");
    expect(a).toEqual({ id: expect.any(Number), name: "A" });
    expect(await t.call("category:get-by-id", a.id)).toEqual(a);
    expect(await t.call("category:get-by-id", 999)).toBeNull();
    expect(await t.call("category:find-or-create", "A")).toEqual(a);
    // Names are compared exactly: another letter case is another category.
    const lower = await t.call("category:find-or-create", { name: "a" });
    expect(lower.id).not.toBe(a.id);
    // Two entries also prove that the first find-or-create reused "A" instead of adding a row.
    expect(await t.call("category:get-all")).toEqual([a, lower]);
  });

  it("renames a category, its posts follow; an unknown id or an empty name fails", async () => {
    const a = await t.call("category:create", "Tin tức");
    const p = await t.call("post:create", { content: "x", category: a });
    const renamed = await t.call("category:update", { id: a.id, name: "Tin nóng" });
    expect(renamed).toMatchObject({ id: a.id, name: "Tin nóng" });
    expect(await t.call("category:get-all")).toEqual([renamed]);
    const posts = await t.call("post:get-all");
    expect(posts.find((x: any) => x.id === p.id).category).toMatchObject({ id: a.id, name: "Tin nóng" });
    await expect(t.call("category:update", { id: 999, name: "B" })).rejects.toThrow(
      /không tìm thấy danh mục/,
    );
    await expect(t.call("category:update", { id: a.id })).rejects.toThrow(/category:update/);
    expect(await t.call("category:get-all")).toEqual([renamed]);
  });

  it("deleting categories leaves their posts in the store without category", async () => {
    const a = await t.call("category:create", "A");
    const b = await t.call("category:create", "B");
    const c = await t.call("category:create", "C");
    const pa = await t.call("post:create", { content: "a", category: a });
    const pb = await t.call("post:create", { content: "b", category: b });
    const pc = await t.call("post:create", { content: "c", category: c });
    expect(await t.call("category:delete", a.id)).toEqual({ affected: 1 });
    expect(await t.call("category:delete-all", [b.id, 999])).toEqual({ affected: 1 });
    const posts = await t.call("post:get-all");
    // `?? null` turns the undefined id of a missing category into null so the pairs compare
    // exactly. Post c keeps its category, showing that only posts of deleted categories are
    // touched.
    expect(posts.map((p: any) => [p.id, p.category?.id ?? null])).toEqual([
      [pa.id, null],
      [pb.id, null],
      [pc.id, c.id],
    ]);
    expect(await t.call("category:get-all")).toEqual([c]);
  });
});

describe("AI settings", () => {
  it("creates, finds by key and updates the setting", async () => {
    expect(await t.call("ai-setting:get-by-key", "ai")).toBeNull();
    const created = await t.call("ai-setting:create", {
      key: "ai",
      name: "gemini",
      apiKey: "",
      promptContent: "",
    });
    expect(created).toEqual({
      id: expect.any(Number),
      key: "ai",
      name: "gemini",
      api_key: "",
      prompt_content: "",
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    // The spread comes first so that the two new values override the mapped ones.
    const updated = await t.call("ai-setting:update", {
      ...AiSetting.map(created),
      apiKey: "AIza-secret",
      promptContent: "Viết về [des] [link]",
    });
    expect(updated).toMatchObject({
      key: "ai",
      api_key: "AIza-secret",
      prompt_content: "Viết về [des] [link]",
    });
    expect(await t.call("ai-setting:get-by-key", "ai")).toEqual(updated);
    // A single entry shows the update changed the row in place.
    expect(await t.call("ai-setting:get-all")).toEqual([updated]);
  });

  it("keeps one setting per key", async () => {
    const ai = await t.call("ai-setting:create", { key: "ai", name: "gemini" });
    await expect(t.call("ai-setting:create", { key: "ai", name: "gpt" })).rejects.toThrow(
      'ai-setting:create: đã có cài đặt AI với khóa "ai"',
    );
    const other = await t.call("ai-setting:create", { key: "other" });
    await expect(t.call("ai-setting:update", { id: other.id, key: "ai" })).rejects.toThrow(
      "đã có cài đặt AI",
    );
    await expect(t.call("ai-setting:create", { name: "x" })).rejects.toThrow(
      "Khóa của cài đặt AI không được để trống",
    );
    await expect(t.call("ai-setting:update", { id: 999, name: "x" })).rejects.toThrow(
      "không tìm thấy cài đặt AI",
    );
    expect((await t.call("ai-setting:get-all")).map((s: any) => s.id)).toEqual([ai.id, other.id]);
  });
});
