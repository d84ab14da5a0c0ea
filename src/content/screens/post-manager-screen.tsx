import { lazy, type ReactNode, Suspense, useEffect } from "react";
import type { Category, Post } from "../../core/records/post";
import { useAppStores } from "../../shell/components/app-context";
import { Button, Panel, Spinner } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { useTicks } from "../../shell/controls/data-table";
import { ModeTabs } from "../../shell/controls/mode-tabs";
import { handleError } from "../../shell/error-handler";
import { openExternal } from "../../shell/external-link";
import { changeLibraryCategory, NO_LINK_POST, NO_POST_TICKED } from "../post-actions";
import { deleteLibraryPostsInHost } from "../post-host-actions";
import { CategoryService } from "../post-service";
import { CategoryChooser } from "./category-chooser";
import { PostForm } from "./post-form";
import { showPostPreview } from "./post-preview";
import { PostTable, postRowId } from "./post-table";

// Each tab's panel is fetched the first time it is opened.
const ScanPostPanel = lazy(() => import("./scan-post-panel").then((m) => ({ default: m.ScanPostPanel })));
/**
 * PostForm is already imported above, so nothing is fetched here and the promise resolves at once;
 * lazy only gives this tab the same shape as the others. Without a post prop the form is in create
 * mode.
 */
const CreatePostPanel = lazy(async () => ({ default: () => <PostForm /> }));
const CategoryManager = lazy(() =>
  import("./category-manager").then((m) => ({ default: m.CategoryManager })),
);

function Loading() {
  return (
    <div className="flex items-center gap-2 py-6 text-sm text-muted-foreground">
      <Spinner className="h-4 w-4" />
      Loading...
    </div>
  );
}

/**
 * A lazy component suspends while its module loads. A boundary for each tab keeps the loading note
 * inside that tab, so the rest of the page stays visible.
 */
const tab = (node: ReactNode) => <Suspense fallback={<Loading />}>{node}</Suspense>;

/**
 * Built once at module level, so each render of the screen passes the same panel elements. The
 * panels therefore can't take props from the screen and have to get their stores from the context.
 */
const TABS = [
  {
    keyValue: "scanPost",
    label: "Quét bài viết",
    description: "Bạn đang chọn chế độ quét bài viết.",
    customContent: tab(<ScanPostPanel />),
  },
  {
    keyValue: "managerPost",
    label: "Thêm bài viết",
    description: "Bạn đang chọn chế độ thêm bài viết.",
    customContent: tab(<CreatePostPanel />),
  },
  {
    keyValue: "managerCategory",
    label: "Quản lý danh mục",
    description: "Bạn đang chọn chế độ quản lý danh mục.",
    customContent: tab(<CategoryManager />),
  },
];

/** The post library: scanning, adding posts, categories, and the table of stored posts. */
export function PostManagerScreen() {
  const stores = useAppStores();
  const { sharedLists, dialogStack, alertDialog, notifier } = stores;
  // The table shows every post here, so the ticks are read over the whole shared list.
  const ticks = useTicks(useStore(sharedLists.posts), postRowId);

  useEffect(() => {
    CategoryService.getCategories().then(sharedLists.categories.setCategories, (error) =>
      handleError(error, "Đã xảy ra lỗi khi lấy danh mục"),
    );
  }, [sharedLists.categories]);

  const clearTicks = ticks.clear;

  const remove = async (list: Post[], description: string) => {
    try {
      if (!(await alertDialog.confirmAlert({ title: "Xoá bài viết", description, type: "warning" }))) return;
      await deleteLibraryPostsInHost(list);
    } catch (error) {
      await handleError(error, "Đã xảy ra lỗi khi xoá bài viết");
    } finally {
      clearTicks();
    }
  };

  const deleteTicked = () => {
    const list = ticks.rows;
    if (list.length === 0) {
      notifier.warning(NO_POST_TICKED);
      return;
    }
    void remove(list, "Bạn có chắc chắn muốn xoá những bài viết đã chọn không?");
  };

  const changeCategory = (category: Category | undefined) =>
    changeLibraryCategory(category, ticks.rows, stores).catch((error) =>
      handleError(error, "Đã xảy ra lỗi khi thêm danh mục"),
    );

  const preview = (post: Post) => showPostPreview(post, { dialogStack });

  const rowActions = [
    {
      text: "Xem bài viết gốc",
      action: (p: Post) => {
        if (!p.linkPost) {
          notifier.info(NO_LINK_POST);
          return;
        }
        openExternal(p.linkPost).catch((error) => handleError(error, "Đã xảy ra lỗi khi mở bài viết gốc"));
      },
    },
    { text: "Xem chi tiết", action: (p: Post) => void preview(p) },
    {
      text: "Chỉnh sửa",
      action: (p: Post) =>
        dialogStack.showDialog({
          dialogHeader: "Chỉnh sửa bài viết",
          dialogBody: <PostForm post={p} onSaved={() => dialogStack.hideDialog()} />,
          className: "max-w-3xl",
        }),
    },
    {
      text: "Xoá bài viết",
      destructive: true,
      action: (p: Post) => void remove([p], "Bạn có chắc chắn muốn xoá bài viết này không?"),
    },
  ];

  return (
    <div data-screen="PostManager" className="flex min-w-0 flex-col gap-4">
      <div data-testid="library-tabs">
        <ModeTabs tabs={TABS} />
      </div>
      <Panel title="Danh sách bài viết" className="min-w-0">
        <div className="mb-4 flex flex-wrap gap-2">
          <Button variant="destructive" onClick={deleteTicked}>
            Xoá bài viết
          </Button>
          <CategoryChooser onChoose={changeCategory} />
        </div>
        <div data-testid="library-posts">
          <PostTable {...ticks.bind} rowActions={rowActions} pageSize={10} />
        </div>
      </Panel>
    </div>
  );
}
