/*
 * Lists the categories of the shared store in a table and lets the user add, rename and delete
 * them. Opening the tab fetches the list into the store, and the table redraws from that store.
 * Adding and renaming share one form shown in a dialog, while deleting one row or the ticked rows
 * goes through one confirmed path. The dialogs, the confirmation and the warnings come from the
 * app stores.
 */
import type { ColumnDef } from "@tanstack/react-table";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Category } from "../../core/records/post";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { Button, Input } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { DataTable, useTicks } from "../../shell/controls/data-table";
import { type RowAction, RowActionsMenu } from "../../shell/controls/row-actions-menu";
import { type DialogDraft, dialogDraft } from "../../shell/dialog-stack";
import { handleError } from "../../shell/error-handler";
import { addCategory, deleteCategories, NO_CATEGORY_TICKED, renameCategory } from "../category-actions";
import { CategoryService } from "../post-service";
import { FieldBlock } from "./fields";

/** A new category's name, or with `category` its new name. */
function CategoryNameForm({
  stores,
  draft,
  category,
}: {
  stores: AppStores;
  /**
   * Passed for a new category only; the rename dialog opens without it.
   */
  draft?: DialogDraft;
  category?: Category;
}) {
  // The category's name is read for the first render only; after that the field belongs to the
  // user, even if the category changes elsewhere.
  const [name, setName] = useState(category?.name ?? "");
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      // The presence of a category decides the mode: with one its name is changed, without one a
      // new category is added.
      if (category) await renameCategory(category, name, stores);
      else await addCategory(name, stores);
      // Reached only when the call above succeeded. After an error the dialog stays open with the
      // typed name, ready to be corrected.
      stores.dialogStack.hideDialog();
    } catch (error) {
      await handleError(
        error,
        category ? "Đã xảy ra lỗi khi đổi tên danh mục" : "Đã xảy ra lỗi khi thêm danh mục",
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Using a
        // submit handler lets the Enter key confirm as well as the button.
        e.preventDefault();
        void confirm();
      }}
    >
      <FieldBlock label="Tên danh mục" htmlFor="category-name">
        <Input
          id="category-name"
          autoFocus
          placeholder="Tên danh mục"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // Written into the object in place, because the dialog's hasDraft came from the same
            // dialogDraft() call; a copy would cut that link.
            if (draft) draft.text = e.target.value;
          }}
        />
      </FieldBlock>
      <div className="flex justify-end">
        <Button type="submit" busy={busy}>
          Xác nhận
        </Button>
      </div>
    </form>
  );
}

/**
 * Key for table rows and ticks: id 7 gives "7", a category without an id at index 2 gives "row-2".
 * The prefix keeps the fallback from clashing with a numeric id, but such a key follows the
 * position, not the record.
 */
const rowId = (c: Category, index: number) => (c.id !== undefined ? String(c.id) : `row-${index}`);

/** The tab "Quản lý danh mục": add, rename and delete categories. */
export function CategoryManager() {
  const stores = useAppStores();
  const { sharedLists, dialogStack, alertDialog, notifier } = stores;
  const categories = useStore(sharedLists.categories);
  // Uses the same rowId as the table below, so that a tick and its row agree on the key.
  const ticks = useTicks(categories, rowId);

  useEffect(() => {
    CategoryService.getCategories().then(sharedLists.categories.setCategories, (error) =>
      handleError(error, "Đã xảy ra lỗi khi lấy danh mục"),
    );
  }, [sharedLists.categories]);

  // Shared by the row action and the button for ticked rows; they differ only in the list and the
  // question. It catches its own errors, so callers can drop the promise.
  const remove = async (list: Category[], description: string) => {
    try {
      // Nothing is deleted before the user agrees. The early return still passes through the
      // finally block.
      if (!(await alertDialog.confirmAlert({ title: "Xoá danh mục", description, type: "warning" }))) return;
      await deleteCategories(list, stores);
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi xoá danh mục");
    } finally {
      // Ticks are cleared after a delete, a refusal and an error alike, and also when only a
      // single row was to be removed.
      ticks.clear();
    }
  };

  // The columns are built once and would hold on to the first render's actions. The ref gives
  // their cells a fixed place to find the current ones.
  const actionsRef = useRef<RowAction<Category>[]>([]);
  // Refilled on each render, so the actions use the latest remove function and stores.
  actionsRef.current = [
    {
      text: "Đổi tên",
      action: (c) =>
        dialogStack.showDialog({
          dialogHeader: "Đổi tên danh mục",
          dialogBody: <CategoryNameForm stores={stores} category={c} />,
          className: "max-w-md",
        }),
    },
    {
      text: "Xoá danh mục",
      destructive: true,
      action: (c) => void remove([c], "Bạn có chắc chắn muốn xoá danh mục này không?"),
    },
  ];
  // The empty dependency list keeps the same column objects across renders; whatever changes must
  // therefore be read through the ref, not captured here.
  const columns = useMemo<ColumnDef<Category, any>[]>(
    () => [
      { id: "name", header: "Tên danh mục", accessorFn: (c) => c.name ?? "" },
      {
        id: "actions",
        header: "",
        enableSorting: false,
        enableGlobalFilter: false,
        // Reads the ref when the cell is drawn. Copying actionsRef.current outside this function
        // would freeze the first set of actions.
        cell: ({ row }) => <RowActionsMenu row={row.original} actions={actionsRef.current} />,
      },
    ],
    [],
  );

  const deleteTicked = () => {
    const list = ticks.rows;
    // Stops before the confirmation, so the user is not asked about an empty selection.
    if (list.length === 0) {
      notifier.warning(NO_CATEGORY_TICKED);
      return;
    }
    void remove(list, "Bạn có chắc chắn muốn xoá những danh mục đã chọn không?");
  };

  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap gap-2">
        <Button
          onClick={() => {
            // Made anew per click, so each add dialog starts with its own draft. The draft goes to
            // the form, which writes to it, and hasDraft goes to the dialog.
            const { draft, hasDraft } = dialogDraft();
            dialogStack.showDialog({
              dialogHeader: "Thêm danh mục",
              dialogBody: <CategoryNameForm stores={stores} draft={draft} />,
              className: "max-w-md",
              hasDraft,
            });
          }}
        >
          Thêm danh mục
        </Button>
        <Button variant="destructive" onClick={deleteTicked}>
          Xoá danh mục
        </Button>
      </div>
      <DataTable<Category>
        {...ticks.bind}
        data={categories}
        columns={columns}
        pageSize={5}
        getRowId={rowId}
      />
    </div>
  );
}
