import { useEffect, useState } from "react";
import { Account } from "../../core/records/account";
import { ScannedUser } from "../../core/records/scanned";
import type { AppStores } from "../../shell/app-stores";
import { useAppStores } from "../../shell/components/app-context";
import { Button } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { handleError } from "../../shell/error-handler";
import { readSavedListAccountsInHost } from "../follow-lists";
import { SelectedUserKeys, uniqueUsers } from "../selected-user-follow";
import { FollowerListTable } from "./follower-list-table";
import { UserListTable } from "./user-list-table";

export const CONFIRMED = "Đã xác nhận thành công";
export const CONFIRM_NOTE =
  'Để thực hiện tác vụ "Theo dõi lại" bạn vui lòng chọn tài khoản và "Xác nhận" để có thể chạy tác vụ với những tài khoản vừa chọn.';
/**
 * Handed to the error handler as context; it ends up in front of the system's own message in the
 * notification.
 */
export const FOLDER_READ_CONTEXT = "Lỗi khi lấy danh sách file trong thư mục follower.";

export interface RefollowPickerProps {
  /** "autoFollow" on the follow screen, "editScheduleAutoFollow" in the schedule editor. */
  screenKey?: string;
  /** Users to tick when a list opens (a schedule's stored users); they become that account's pick. */
  initialUsers?: readonly ScannedUser[];
  /** The picked users, all source accounts joined; the store's picks of the key when absent. */
  value?: readonly ScannedUser[];
  /** Called after each "Xác nhận" with every pick of the key, source accounts in first-picked order. */
  onChange?: (users: ScannedUser[]) => void;
}

function PickDialog({
  account,
  screenKey,
  initialUsers,
  stores,
  onChange,
}: {
  account: Account;
  screenKey: string;
  initialUsers?: readonly ScannedUser[];
  stores: AppStores;
  onChange?: (users: ScannedUser[]) => void;
}) {
  const [pick, setPick] = useState<{ ticked: ScannedUser[]; listed: readonly ScannedUser[] }>({
    ticked: [],
    listed: [],
  });
  const confirm = () => {
    stores.selectedUsers.pickFromList(screenKey, account.username ?? "", pick.listed, pick.ticked);
    stores.notifier.success(CONFIRMED);
    onChange?.(stores.selectedUsers.getUserThreadsByComponent(screenKey));
    stores.dialogStack.hideDialog();
  };
  return (
    <div className="flex flex-col gap-3">
      <FollowerListTable
        onSelectionChange={(ticked, listed) => setPick({ ticked, listed })}
        account={account}
        visibleColumns={["select", "stt", "username", "name", "followedBy", "following", "outGoingRequest"]}
        showRangeSelection
        screenKey={screenKey}
        initialUsers={initialUsers}
      />
      <p className="text-sm italic text-red-600 dark:text-red-400">{CONFIRM_NOTE}</p>
      <div className="flex justify-end">
        <Button onClick={confirm}>Xác nhận</Button>
      </div>
    </div>
  );
}

/**
 * The refollow mode's picker: the accounts whose follower lists are saved; each opens its list,
 * and "Xác nhận" stores the ticked users as that account's pick.
 */
export function RefollowPicker({
  screenKey = SelectedUserKeys.autoFollow,
  initialUsers,
  value,
  onChange,
}: RefollowPickerProps) {
  const stores = useAppStores();
  const selections = useStore(stores.selectedUsers);
  const [saved, setSaved] = useState<ScannedUser[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readSavedListAccountsInHost("follower").then(
      (list) => live && setSaved(list.map((a) => new ScannedUser({ id: a.userId, username: a.username }))),
      (error) => {
        if (!live) return;
        setSaved([]);
        void handleError(error, FOLDER_READ_CONTEXT);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const picked = uniqueUsers(value ?? [...(selections.get(screenKey)?.values() ?? [])].flat());
  const open = (row: ScannedUser) => {
    const account = new Account({ userId: row.id, username: row.username });
    stores.dialogStack.showDialog({
      dialogHeader: `Chi tiết người theo dõi của ${row.username ?? ""}`,
      dialogBody: (
        <PickDialog
          account={account}
          screenKey={screenKey}
          initialUsers={initialUsers}
          stores={stores}
          onChange={onChange}
        />
      ),
      className: "max-w-5xl",
    });
  };

  if (saved === undefined) return <div className="text-sm text-muted-foreground">Loading...</div>;
  return (
    <div className="flex flex-col gap-2" data-testid="refollow-picker">
      <UserListTable
        users={saved}
        visibleColumns={["stt", "userId", "username", "actions"]}
        rowActions={[{ text: "Xem danh sách", action: open }]}
        hideSearch
        hideRangeSelection
      />
      <div className="text-sm text-muted-foreground">Đã chọn {picked.length} người dùng để theo dõi lại</div>
    </div>
  );
}
