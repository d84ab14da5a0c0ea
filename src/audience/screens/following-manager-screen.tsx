import { ListManagerScreen } from "./list-manager";
import { UnfollowPanel } from "./unfollow-panel";

/** "Quản lý người đang theo dõi": scans the ticked accounts' followings; each list opens with its unfollow run. */
export function FollowingManagerScreen() {
  return (
    <ListManagerScreen
      kind="following"
      screenKey="FollowingManager"
      dialogBody={(account) => <UnfollowPanel key={account.userId} account={account} />}
    />
  );
}
