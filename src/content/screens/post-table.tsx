import type { ColumnDef } from "@tanstack/react-table";
import { useEffect, useMemo, useRef } from "react";
import type { Category, Post } from "../../core/records/post";
import { useAppStores } from "../../shell/components/app-context";
import { Tooltip } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { DataTable } from "../../shell/controls/data-table";
import { type RowAction, RowActionsMenu } from "../../shell/controls/row-actions-menu";
import { handleError } from "../../shell/error-handler";
import { PostService } from "../post-service";

export interface PostTableProps {
  /** Handed: the shared post list is set to it. Absent: the table loads every post from the host. */
  posts?: readonly Post[];
  /** Only the posts of this category show. */
  category?: Category;
  /** Ids ticked as soon as the list is not empty. */
  initialSelection?: readonly number[];
  rowActions?: readonly RowAction<Post>[];
  pageSize?: number;
  /** The ticked rows' ids (`postRowId`); given, the owner keeps the ticks. */
  selection?: readonly string[];
  onSelectionChange?: (posts: Post[], ids: string[]) => void;
}

function ContentCell({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Tooltip
      content={<span className="block max-h-80 max-w-md overflow-hidden whitespace-pre-wrap">{text}</span>}
    >
      <span className="block max-w-[11rem] truncate lg:max-w-sm xl:max-w-xl">{text}</span>
    </Tooltip>
  );
}

/**
 * Takes a function instead of the actions themselves, so columns that are built once still show
 * the menu entries of the latest render.
 */
function columnsFor(actions: () => readonly RowAction<Post>[]): ColumnDef<Post, any>[] {
  return [
    {
      id: "content",
      header: "Nội dung",
      // Search and sorting work on this value, so a post without content must give an empty string
      // here; the cell below only decides what is drawn.
      accessorFn: (p) => p.content ?? "",
      cell: ({ row }) => <ContentCell text={row.original.content ?? ""} />,
    },
    {
      id: "category",
      header: "Danh mục",
      accessorFn: (p) => p.category?.name ?? "",
      cell: ({ row }) => <span className="whitespace-nowrap">{row.original.category?.name}</span>,
    },
    {
      id: "actions",
      header: "",
      enableSorting: false,
      enableGlobalFilter: false,
      cell: ({ row }) => <RowActionsMenu row={row.original} actions={actions()} />,
    },
  ];
}

/** The id of a post's row, for the ticks a screen keeps. */
export const postRowId = (p: Post, index: number) => (p.id !== undefined ? String(p.id) : `row-${index}`);

/** The library's posts: ticks, search, pages and the row menu the screen gives. */
export function PostTable(props: PostTableProps) {
  const {
    posts,
    category,
    initialSelection,
    rowActions,
    pageSize = 10,
    selection,
    onSelectionChange,
  } = props;
  const { sharedLists } = useAppStores();
  const all = useStore(sharedLists.posts);
  const actionsRef = useRef(rowActions ?? []);
  actionsRef.current = rowActions ?? [];
  const columns = useMemo(() => columnsFor(() => actionsRef.current), []);

  useEffect(() => {
    if (posts) {
      sharedLists.posts.setPosts(posts);
      return;
    }
    let live = true;
    PostService.getPosts().then(
      (list) => live && sharedLists.posts.setPosts(list),
      (error) => handleError(error, "Đã xảy ra lỗi khi lấy bài viết"),
    );
    return () => {
      live = false;
    };
  }, [posts, sharedLists.posts]);

  const shown = useMemo(
    () => (category?.id !== undefined ? all.filter((p) => p.categoryId === category.id) : all),
    [all, category?.id],
  );

  return (
    <DataTable<Post>
      data={shown}
      columns={columns}
      visibleColumns={["select", "stt", "content", "category", ...(rowActions?.length ? ["actions"] : [])]}
      pageSize={pageSize}
      getRowId={postRowId}
      initialSelection={initialSelection?.map(String)}
      selection={selection}
      onSelectionChange={onSelectionChange}
    />
  );
}
