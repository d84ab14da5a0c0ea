import { useEffect, useMemo, useRef, useState } from "react";
import { getAppConfig } from "../../core/config";
import type { Account } from "../../core/records/account";
import type { ScannedUser } from "../../core/records/scanned";
import { useAppStores } from "../../shell/components/app-context";
import { Panel } from "../../shell/components/ui";
import { useTicks } from "../../shell/controls/data-table";
import { handleError } from "../../shell/error-handler";
import { openExternal } from "../../shell/external-link";
import { type ListKind, readSavedList } from "../follow-lists";
import { userKey } from "../selected-user-follow";
import { type UserColumnId, type UserRowAction, UsersTable, userRowIdOf } from "./user-list-table";

export const LIST_READ_CONTEXT = "Lỗi khi lấy danh sách người theo dõi!";

/** Opens a user's profile in the operator's browser. */
export function openProfile(user: ScannedUser): void {
  openExternal(`${getAppConfig().threadsOrigin}/@${user.username}`).catch((error) => handleError(error));
}

export const VIEW_PROFILE: UserRowAction = { text: "Xem trang", action: openProfile };

/** Grey blocks in the table's shape while its file is read. */
export function TablePlaceholder({ rows = 5 }: { rows?: number }) {
  return (
    <div className="flex flex-col gap-2" data-testid="list-placeholder" aria-busy>
      <div className="h-9 w-64 animate-pulse rounded-md bg-muted" />
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed blocks
        <div key={i} className="h-9 animate-pulse rounded-md bg-muted" />
      ))}
    </div>
  );
}

/**
 * Reads an account's saved list each time `account` (or `generation`) changes; a path that cannot
 * be built is reported.
 */
export function useSavedList(kind: ListKind, account: Account, generation = 0) {
  const [users, setUsers] = useState<ScannedUser[] | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the file is named by id and user name
  useEffect(() => {
    let live = true;
    setUsers(undefined);
    readSavedList(kind, account).then(
      (list) => live && setUsers(list),
      (error) => {
        if (!live) return;
        setUsers([]);
        void handleError(error, LIST_READ_CONTEXT);
      },
    );
    return () => {
      live = false;
    };
  }, [kind, account.userId, account.username, generation]);
  return [users, setUsers] as const;
}

const FOLLOWER_LABELS = { followedBy: "Theo dõi bạn", following: "Theo dõi lại" };

export const DEFAULT_FOLLOWER_COLUMNS: readonly UserColumnId[] = [
  "select",
  "stt",
  "username",
  "name",
  "followedBy",
  "following",
  "outGoingRequest",
];

export interface FollowerListTableProps {
  account: Account;
  visibleColumns?: readonly UserColumnId[];
  /** The entries of the "Thao tác" menu (shown with the `actions` column). */
  rowActions?: readonly UserRowAction[];
  showRangeSelection?: boolean;
  /** Picks of this screen are ticked (`SelectedUserFollow`). */
  screenKey?: string;
  /** When not empty, these users are ticked and stored as the account's pick instead. */
  initialUsers?: readonly ScannedUser[];
  /** The ticked users in list order and the whole list, once it is read and after each change of the ticks. */
  onSelectionChange?: (ticked: ScannedUser[], listed: readonly ScannedUser[]) => void;
}

const NO_USERS: readonly ScannedUser[] = [];

/** The saved follower list of one account, in a titled panel. */
export function FollowerListTable(props: FollowerListTableProps) {
  const { account, visibleColumns = DEFAULT_FOLLOWER_COLUMNS, rowActions, showRangeSelection } = props;
  const { selectedUsers } = useAppStores();
  const [users] = useSavedList("follower", account);
  const rowId = useMemo(() => userRowIdOf(users ?? NO_USERS), [users]);
  const ticks = useTicks(users ?? NO_USERS, rowId);
  const report = useRef(props.onSelectionChange);
  report.current = props.onSelectionChange;
  useEffect(() => {
    if (users) report.current?.(ticks.rows, users);
  }, [ticks.rows, users]);

  // Once the list is there: tick the screen's picks (or the given users, which become the pick).
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when a freshly read list arrives
  useEffect(() => {
    if (!users) return;
    const key = props.screenKey;
    let picked: readonly ScannedUser[] = key ? selectedUsers.getUserThreadsByComponent(key) : [];
    if (props.initialUsers && props.initialUsers.length > 0) {
      picked = props.initialUsers;
      if (key) selectedUsers.addSelectedUser(key, account.username ?? "", props.initialUsers);
    }
    // By user id: a user picked from another account's list is ticked here too.
    const keys = new Set(picked.map(userKey));
    ticks.setIds(users.flatMap((u, i) => (keys.has(userKey(u)) ? [rowId(u, i)] : [])));
  }, [users]);

  return (
    <Panel title="Danh sách người theo dõi">
      {users === undefined ? (
        <TablePlaceholder />
      ) : (
        <UsersTable
          {...ticks.bind}
          users={users}
          visibleColumns={visibleColumns}
          rowActions={rowActions}
          pageSize={10}
          hideRangeSelection={!showRangeSelection}
          labels={FOLLOWER_LABELS}
          actionsAs="menu"
        />
      )}
    </Panel>
  );
}
