import { asc, eq, inArray } from "drizzle-orm";
import type { AiSettingOps, CategoryOps, HostOpHandlers, PostOps } from "../../core/host-ops";
import { AI_SETTING_SPEC, POST_SPEC } from "../../core/records/columns";
import { HostArgumentError, requireString } from "../module";
import type { StoreDatabase } from "./database";
import { aiSettingForm, categoryForm, postForm, type StoredPostForm } from "./forms";
import { chunks, defined, nowIso, RecordInput, recordValues, refId, refIds } from "./input";
import { budgetsOf, checkText, textBytes } from "./limits";
import { aiSettings, categories, posts } from "./schema";

export const CHANGE_CATEGORY_NONE = "Không có bài viết nào được đổi danh mục (bài viết không tồn tại)";

export function postOps(store: StoreDatabase): HostOpHandlers<keyof PostOps> {
  const { db, sqlite } = store;
  const budget = budgetsOf(sqlite).posts;

  const selectPosts = () =>
    db
      .select({ p: posts, c: categories })
      .from(posts)
      .leftJoin(categories, eq(posts.categoryId, categories.id));
  const allPosts = selectPosts().orderBy(asc(posts.id)).prepare();

  // Null only for an id that is not stored; a write reads back its own row in the same turn (hence `!`).
  const byId = (id: number): StoredPostForm | null => {
    const row = selectPosts().where(eq(posts.id, id)).get();
    return row ? postForm(row.p, row.c) : null;
  };

  const categoryExists = (id: number) =>
    db.select({ id: categories.id }).from(categories).where(eq(categories.id, id)).get() !== undefined;

  const requireCategory = (op: string, id: number | null | undefined) => {
    if (id !== null && id !== undefined && !categoryExists(id)) {
      throw new HostArgumentError(op, `không tìm thấy danh mục có id ${id}`);
    }
  };

  /** `categoryId` wins over `category`; both absent keeps the stored category. */
  const categoryOf = (input: RecordInput): number | null | undefined => {
    const direct = input.ref("categoryId", "category_id");
    return direct !== undefined ? direct : input.ref("category");
  };

  const postValues = (input: RecordInput) => recordValues(POST_SPEC, input);

  return {
    "post:get-all": () => allPosts.all().map((r) => postForm(r.p, r.c)),

    "post:get-posts-by-category-id": (id: unknown) => {
      const categoryId = refId("post:get-posts-by-category-id", "categoryId", id);
      return selectPosts()
        .where(eq(posts.categoryId, categoryId))
        .orderBy(asc(posts.id))
        .all()
        .map((r) => postForm(r.p, r.c));
    },

    "post:create": (post: unknown) => {
      const op = "post:create";
      const input = new RecordInput(op, "post", post);
      const values = defined(postValues(input));
      const categoryId = categoryOf(input) ?? null;
      const id = sqlite.transaction(() => {
        requireCategory(op, categoryId);
        const at = nowIso();
        const id = db
          .insert(posts)
          .values({ ...values, categoryId, createdAt: at, updatedAt: at })
          .returning({ id: posts.id })
          .get().id;
        budget.check(op, textBytes(values));
        return id;
      })();
      return byId(id)!;
    },

    "post:update": (post: unknown) => {
      const op = "post:update";
      const input = new RecordInput(op, "post", post);
      const id = input.id();
      const values = defined({ ...postValues(input), categoryId: categoryOf(input) });
      sqlite.transaction(() => {
        requireCategory(op, values.categoryId);
        const changed = db
          .update(posts)
          .set({ ...values, updatedAt: nowIso() })
          .where(eq(posts.id, id))
          .run().changes;
        if (changed === 0) throw new HostArgumentError(op, `không tìm thấy bài viết có id ${id}`);
        budget.check(op, textBytes(values));
      })();
      return byId(id)!;
    },

    "post:delete": (id: unknown) => {
      const postId = refId("post:delete", "id", id);
      return { affected: db.delete(posts).where(eq(posts.id, postId)).run().changes };
    },

    "post:delete-many": (ids: unknown) => {
      const list = refIds("post:delete-many", "ids", ids);
      const affected = sqlite.transaction(() => {
        let n = 0;
        for (const part of chunks(list)) n += db.delete(posts).where(inArray(posts.id, part)).run().changes;
        return n;
      })();
      return { affected };
    },

    "post:change-all-category": (ids: unknown, category: unknown) => {
      const op = "post:change-all-category";
      const list = refIds(op, "posts", ids);
      const categoryId = refId(op, "category", category);
      const affected = sqlite.transaction(() => {
        requireCategory(op, categoryId);
        let n = 0;
        const at = nowIso();
        for (const part of chunks(list)) {
          n += db
            .update(posts)
            .set({ categoryId, updatedAt: at })
            .where(inArray(posts.id, part))
            .run().changes;
        }
        return n;
      })();
      if (affected < 1) throw new Error(`${op}: ${CHANGE_CATEGORY_NONE}`);
      return { affected };
    },
  };
}

export function categoryOps(store: StoreDatabase): HostOpHandlers<keyof CategoryOps> {
  const { db, sqlite } = store;

  const nameOf = (op: string, value: unknown): string => {
    const field = { record: "category", field: "name" };
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      const name = requireString(op, "category.name", (value as { name?: unknown }).name);
      return checkText(op, "category.name", name, field);
    }
    return checkText(op, "name", requireString(op, "name", value), field);
  };

  const insert = (name: string) => {
    const at = nowIso();
    const row = db.insert(categories).values({ name, createdAt: at, updatedAt: at }).returning().get();
    return categoryForm(row);
  };

  return {
    "category:get-all": () =>
      db.select().from(categories).orderBy(asc(categories.id)).all().map(categoryForm),

    "category:get-by-id": (id: unknown) => {
      const row = db
        .select()
        .from(categories)
        .where(eq(categories.id, refId("category:get-by-id", "id", id)))
        .get();
      return row ? categoryForm(row) : null;
    },

    "category:create": (name: unknown) => insert(nameOf("category:create", name)),

    "category:find-or-create": (name: unknown) => {
      const wanted = nameOf("category:find-or-create", name);
      return sqlite.transaction(() => {
        const found = db
          .select()
          .from(categories)
          .where(eq(categories.name, wanted))
          .orderBy(asc(categories.id))
          .get();
        return found ? categoryForm(found) : insert(wanted);
      })();
    },

    "category:update": (category: unknown) => {
      const op = "category:update";
      const id = new RecordInput(op, "category", category).id();
      const name = nameOf(op, category);
      const row = db
        .update(categories)
        .set({ name, updatedAt: nowIso() })
        .where(eq(categories.id, id))
        .returning()
        .get();
      if (!row) throw new HostArgumentError(op, `không tìm thấy danh mục có id ${id}`);
      return categoryForm(row);
    },

    // The posts of a deleted category stay, without category (ON DELETE SET NULL).
    "category:delete": (id: unknown) => {
      const categoryId = refId("category:delete", "id", id);
      return { affected: db.delete(categories).where(eq(categories.id, categoryId)).run().changes };
    },

    "category:delete-all": (ids: unknown) => {
      const list = refIds("category:delete-all", "ids", ids);
      const affected = sqlite.transaction(() => {
        let n = 0;
        for (const part of chunks(list)) {
          n += db.delete(categories).where(inArray(categories.id, part)).run().changes;
        }
        return n;
      })();
      return { affected };
    },
  };
}

export function aiSettingOps(store: StoreDatabase): HostOpHandlers<keyof AiSettingOps> {
  const { db, sqlite, box } = store;

  // Null only for an id that is not stored; a write reads back its own row in the same turn (hence `!`).
  const byId = (id: number) => {
    const row = db.select().from(aiSettings).where(eq(aiSettings.id, id)).get();
    return row ? aiSettingForm(box, row) : null;
  };

  const keyTaken = (key: string, exceptId?: number) => {
    const row = db.select({ id: aiSettings.id }).from(aiSettings).where(eq(aiSettings.key, key)).get();
    return row !== undefined && row.id !== exceptId;
  };

  const settingValues = (input: RecordInput) => recordValues(AI_SETTING_SPEC, input, box);

  return {
    "ai-setting:get-all": () =>
      db
        .select()
        .from(aiSettings)
        .orderBy(asc(aiSettings.id))
        .all()
        .map((row) => aiSettingForm(box, row)),

    "ai-setting:get-by-key": (key: unknown) => {
      const wanted = requireString("ai-setting:get-by-key", "key", key);
      const row = db.select().from(aiSettings).where(eq(aiSettings.key, wanted)).get();
      return row ? aiSettingForm(box, row) : null;
    },

    "ai-setting:create": (setting: unknown) => {
      const op = "ai-setting:create";
      const input = new RecordInput(op, "setting", setting);
      const key = input.text("key");
      if (typeof key !== "string" || key === "") throw input.error("key", "phải là chuỗi khác rỗng");
      const values = defined(settingValues(input));
      const id = sqlite.transaction(() => {
        if (keyTaken(key)) throw new HostArgumentError(op, `đã có cài đặt AI với khóa "${key}"`);
        const at = nowIso();
        return db
          .insert(aiSettings)
          .values({ ...values, key, createdAt: at, updatedAt: at })
          .returning({ id: aiSettings.id })
          .get().id;
      })();
      return byId(id)!;
    },

    "ai-setting:update": (setting: unknown) => {
      const op = "ai-setting:update";
      const input = new RecordInput(op, "setting", setting);
      const id = input.id();
      const key = input.text("key");
      if (key === null || key === "") throw input.error("key", "phải là chuỗi khác rỗng");
      const values = defined({ ...settingValues(input), key });
      const replaced = sqlite.transaction(() => {
        if (key !== undefined && keyTaken(key, id)) {
          throw new HostArgumentError(op, `đã có cài đặt AI với khóa "${key}"`);
        }
        const before = db
          .select({ k: aiSettings.apiKey })
          .from(aiSettings)
          .where(eq(aiSettings.id, id))
          .get();
        const changed = db
          .update(aiSettings)
          .set({ ...values, updatedAt: nowIso() })
          .where(eq(aiSettings.id, id))
          .run().changes;
        if (changed === 0) throw new HostArgumentError(op, `không tìm thấy cài đặt AI có id ${id}`);
        return values.apiKey !== undefined ? [before?.k] : [];
      })();
      box.forget(replaced);
      return byId(id)!;
    },
  };
}
