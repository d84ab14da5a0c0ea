import { ValidationError } from "../core/errors";
import { Category, Post } from "../core/records/post";
import type { AppStores } from "../shell/app-stores";
import { CategoryService } from "./post-service";

export const NO_CATEGORY_NAME = "Tên danh mục không được để trống";
export const CATEGORY_NAME_TOO_LONG = "Tên danh mục không được dài quá 54 ký tự!";
export const CATEGORY_EXISTS = "Tên danh mục này đã tồn tại!";
export const NO_CATEGORY_TICKED = "Không có danh mục nào được chọn để xóa.";
export const MAX_CATEGORY_NAME = 54;

type Stores = Pick<AppStores, "sharedLists" | "notifier">;

function checkCategoryName(name: string, others: readonly Category[]): void {
  if (name.trim().length === 0) throw new ValidationError(NO_CATEGORY_NAME);
  if (Array.from(name).length > MAX_CATEGORY_NAME) throw new ValidationError(CATEGORY_NAME_TOO_LONG);
  if (others.some((c) => c.name === name)) throw new ValidationError(CATEGORY_EXISTS);
}

/**
 * A new name for a category, by the rules of a new one (its own old name aside); the library's posts
 * of that category show the new name at once.
 */
export async function renameCategory(
  category: Category,
  name: string,
  { sharedLists, notifier }: Stores,
): Promise<Category | undefined> {
  if (name === category.name) return undefined;
  checkCategoryName(
    name,
    sharedLists.categories.items.filter((c) => c.id !== category.id),
  );
  const stored = await CategoryService.updateCategory(new Category({ ...category, name }));
  sharedLists.categories.updateCategory(stored);
  const touched = sharedLists.posts.items.filter((p) => p.categoryId === stored.id);
  sharedLists.posts.updatePosts(touched.map((p) => new Post({ ...p, category: stored })));
  notifier.success("Đổi tên danh mục thành công");
  return stored;
}

/**
 * A new category. Length counts characters as the operator sees them (an emoji is one); a name of
 * blanks alone would show as an empty choice and counts as empty; the duplicate test is exact.
 */
export async function addCategory(name: string, { sharedLists, notifier }: Stores): Promise<Category> {
  checkCategoryName(name, sharedLists.categories.items);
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
