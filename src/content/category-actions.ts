import { ValidationError } from "../core/errors";
import { type Category, Post } from "../core/records/post";
import type { AppStores } from "../shell/app-stores";
import { CategoryService } from "./post-service";

export const NO_CATEGORY_NAME = "Tên danh mục không được để trống";
export const CATEGORY_NAME_TOO_LONG = "Tên danh mục không được dài quá 54 ký tự!";
export const CATEGORY_EXISTS = "Tên danh mục này đã tồn tại!";
export const NO_CATEGORY_TICKED = "Không có danh mục nào được chọn để xóa.";
export const MAX_CATEGORY_NAME = 54;

type Stores = Pick<AppStores, "sharedLists" | "notifier">;

/**
 * A new category. Length counts characters as the operator sees them (an emoji is one); a name of
 * blanks alone would show as an empty choice and counts as empty; the duplicate test is exact.
 */
export async function addCategory(name: string, { sharedLists, notifier }: Stores): Promise<Category> {
  if (name.trim().length === 0) throw new ValidationError(NO_CATEGORY_NAME);
  if (Array.from(name).length > MAX_CATEGORY_NAME) throw new ValidationError(CATEGORY_NAME_TOO_LONG);
  if (sharedLists.categories.items.some((c) => c.name === name)) throw new ValidationError(CATEGORY_EXISTS);
  const stored = await CategoryService.createCategory(name);
  sharedLists.categories.addCategory(stored);
  notifier.success("Thêm danh mục thành công");
  return stored;
}

/** Deletes the categories; the posts that had one stay, without category. */
export async function deleteCategories(
  list: readonly Category[],
  { sharedLists, notifier }: Stores,
): Promise<void> {
  await CategoryService.deleteAllCategory(list.map((c) => c.id as number));
  sharedLists.categories.deleteAllCategory(list);
  const gone = new Set(list.map((c) => c.id));
  const touched = sharedLists.posts.items.filter((p) => p.categoryId !== undefined && gone.has(p.categoryId));
  sharedLists.posts.updatePosts(
    touched.map((p) => {
      const next = new Post({ ...p });
      delete next.category;
      delete next.categoryId;
      return next;
    }),
  );
  notifier.success("Đã xoá danh mục");
}
