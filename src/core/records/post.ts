import { CATEGORY_SPEC, keyPairs, POST_SPEC } from "./columns";
import { copyKeys, isObject, mapListWith } from "./mapping";
import type { StoredCategory, StoredPost, StoredTimestamp } from "./stored";

/** A category of the post library. */
export class Category {
  declare id?: number;
  declare name?: string;

  constructor(init?: Partial<Category>) {
    if (init) Object.assign(this, init);
  }

  static map(stored: StoredCategory): Category;
  static map(stored: StoredCategory | null | undefined): Category | undefined;
  static map(stored: StoredCategory | null | undefined): Category | undefined {
    if (!isObject(stored)) return undefined;
    return copyKeys(new Category(), stored, CATEGORY_KEYS);
  }

  static mapList(stored: ReadonlyArray<StoredCategory | null | undefined> | null | undefined): Category[] {
    return mapListWith(stored, (item) => Category.map(item));
  }
}

const CATEGORY_KEYS = keyPairs<Category>(CATEGORY_SPEC);
const POST_KEYS = keyPairs<Post>(POST_SPEC);

/** A post of the library. */
export class Post {
  declare id?: number;
  declare title?: string;
  declare content?: string;
  /** The post's own media folder, or "" when it has no media. */
  declare media?: string;
  /** Threads link of the post it was saved from (scanned posts). */
  declare linkPost?: string;
  declare createdAt?: StoredTimestamp;
  declare updatedAt?: StoredTimestamp;
  declare categoryId?: number;
  declare category?: Category;

  constructor(init?: Partial<Post>) {
    if (init) Object.assign(this, init);
  }

  static map(stored: StoredPost): Post;
  static map(stored: StoredPost | null | undefined): Post | undefined;
  static map(stored: StoredPost | null | undefined): Post | undefined {
    if (!isObject(stored)) return undefined;
    const post = copyKeys(new Post(), stored, POST_KEYS);
    if (isObject(stored.category)) {
      const category = Category.map(stored.category);
      if (category.id !== undefined) post.categoryId = category.id;
      post.category = category;
    }
    return post;
  }

  static mapList(stored: ReadonlyArray<StoredPost | null | undefined> | null | undefined): Post[] {
    return mapListWith(stored, (item) => Post.map(item));
  }
}
