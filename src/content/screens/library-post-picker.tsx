/*
 * Narrows the library's posts to one category and passes the user's selection through to its
 * caller. The categories are fetched into the shared store on mount and read back from there for
 * the drop-down. Only the filter is state of this component; the selection props go to the post
 * table unchanged. A row can also be opened as a preview dialog.
 */
import { useEffect, useState } from "react";
import type { Post } from "../../core/records/post";
import { useAppStores } from "../../shell/components/app-context";
import { useStore } from "../../shell/components/use-store";
import { SelectField } from "../../shell/controls/select-field";
import { handleError } from "../../shell/error-handler";
import { CategoryService } from "../post-service";
import { FieldBlock } from "./fields";
import { showPostPreview } from "./post-preview";
import { PostTable, type PostTableProps } from "./post-table";

/**
 * Filter value for "no category". The select works with strings, so it stands beside ids turned
 * into text.
 */
const ALL = "-1";

/** Library posts to pick for a job or a schedule: a category filter over the post table. */
export function LibraryPostPicker({
  initialSelection,
  selection,
  onSelectionChange,
}: Pick<PostTableProps, "initialSelection" | "selection" | "onSelectionChange">) {
  const { sharedLists, dialogStack } = useAppStores();
  const categories = useStore(sharedLists.categories);
  const [filter, setFilter] = useState(ALL);
  // Refreshes the shared list when the picker appears; until the answer comes, the drop-down shows
  // what the store already holds.
  useEffect(() => {
    CategoryService.getCategories().then(sharedLists.categories.setCategories, (error) =>
      handleError(error, "Đã xảy ra lỗi khi lấy danh mục"),
    );
  }, [sharedLists.categories]);
  // Turns the chosen text back into a record: "5" finds the category whose id is 5. If that
  // category has since left the list, the result is undefined, just as for ALL, and the select
  // below falls back to ALL too, so drop-down and table agree.
  const category = filter === ALL ? undefined : categories.find((c) => String(c.id) === filter);
  // The promise is dropped by the row action below, which has nothing to wait for.
  const preview = (post: Post) => showPostPreview(post, { dialogStack });
  return (
    <div className="flex flex-col gap-3">
      <div className="max-w-xs">
        <FieldBlock label="Danh mục">
          <SelectField
            className="w-full"
            aria-label="Danh mục"
            value={category ? filter : ALL}
            onChange={setFilter}
            options={[
              { value: ALL, label: "Tất cả" },
              ...categories.map((c) => ({ value: String(c.id), label: c.name ?? "" })),
            ]}
            placeholder="Chọn danh mục"
          />
        </FieldBlock>
      </div>
      <PostTable
        category={category}
        initialSelection={initialSelection}
        selection={selection}
        onSelectionChange={onSelectionChange}
        pageSize={5}
        rowActions={[{ text: "Xem chi tiết", action: (p) => void preview(p) }]}
      />
    </div>
  );
}
