import { Panel } from "../../shell/components/ui";
import { useAccountList } from "../../shell/components/use-account-list";
import { AccountTable } from "./account-table";
import { LIST_ACCOUNT_COLUMNS } from "./list-manager";

/** "Quản lý bình luận": the accounts so far; their comment lists are not shown yet. */
export function CommentManagerScreen() {
  const accounts = useAccountList("Đã xảy ra lỗi khi lấy danh sách tài khoản:");
  return (
    <div data-screen="CommentManager" className="flex flex-col gap-4">
      <Panel title="Danh sách tài khoản">
        <AccountTable
          accounts={accounts}
          visibleColumns={LIST_ACCOUNT_COLUMNS}
          rowActions={[{ text: "Xem danh sách bình luận", action: () => {} }]}
        />
      </Panel>
    </div>
  );
}
