import { FollowerListTable, VIEW_PROFILE } from "./follower-list-table";
import { ListManagerScreen } from "./list-manager";

/** "Quản lý người theo dõi": scans the ticked accounts' followers and shows each saved list. */
export function FollowerManagerScreen() {
  return (
    <ListManagerScreen
      kind="follower"
      screenKey="FollowerManager"
      dialogBody={(account) => (
        <FollowerListTable
          key={account.userId}
          account={account}
          visibleColumns={[
            "stt",
            "username",
            "name",
            "followedBy",
            "following",
            "outGoingRequest",
            "actions",
          ]}
          rowActions={[VIEW_PROFILE]}
        />
      )}
    />
  );
}
