import { ObservableStore } from "../core/observable";
import type { ScannedUser } from "../core/records/scanned";

/** Screen keys of the refollow picks: the follow job screen and the schedule editor. */
export const SelectedUserKeys = {
  autoFollow: "autoFollow",
  editScheduleAutoFollow: "editScheduleAutoFollow",
} as const;

/** Picks of one screen: source account's user name → its picked users, in the order first stored. */
export type SelectedUsersMap = ReadonlyMap<string, readonly ScannedUser[]>;

type State = ReadonlyMap<string, SelectedUsersMap>;

/** Who a user is across the lists of several accounts: the user id (the user name when it has none). */
export function userKey(user: ScannedUser): string {
  return user.id ? `id:${user.id}` : `@${user.username ?? ""}`;
}

/** Each user once, at the first place it appears. */
export function uniqueUsers(users: readonly ScannedUser[]): ScannedUser[] {
  const seen = new Set<string>();
  return users.filter((u) => {
    const key = userKey(u);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The users picked for the refollow mode, kept for the whole run of the window and never stored. */
export class SelectedUserFollow extends ObservableStore<State> {
  constructor() {
    super(new Map());
  }

  /** Replaces the list under that key and user name; a new user name goes last. */
  addSelectedUser(key: string, username: string, users: readonly ScannedUser[]): void {
    const picks = new Map(this.getState().get(key) ?? []);
    picks.set(username, [...users]);
    this.put(key, picks);
  }

  getSelectedUsers(key: string): SelectedUsersMap {
    return this.getState().get(key) ?? new Map();
  }

  /**
   * The pick confirmed from one account's list (`listed`, of which `ticked` are ticked): a user is
   * picked or not whatever list shows it, so a user of this list left unticked leaves the other
   * accounts' picks too.
   */
  pickFromList(
    key: string,
    username: string,
    listed: readonly ScannedUser[],
    ticked: readonly ScannedUser[],
  ): void {
    const kept = new Set(ticked.map(userKey));
    const dropped = new Set(listed.map(userKey).filter((k) => !kept.has(k)));
    const picks = new Map<string, readonly ScannedUser[]>();
    for (const [source, users] of this.getSelectedUsers(key)) {
      picks.set(
        source,
        users.filter((u) => !dropped.has(userKey(u))),
      );
    }
    picks.set(username, uniqueUsers(ticked));
    this.put(key, picks);
  }

  /**
   * Every list of the key joined, source accounts in the order they were first stored; a user
   * picked from two accounts' lists is there once, so a job never spends its limit on the same user.
   */
  getUserThreadsByComponent(key: string): ScannedUser[] {
    return uniqueUsers([...this.getSelectedUsers(key).values()].flat());
  }

  clearSelectedUsers(key: string): void {
    if (!this.getState().has(key)) return;
    const next = new Map(this.getState());
    next.delete(key);
    this.setState(next);
  }

  private put(key: string, picks: SelectedUsersMap): void {
    const next = new Map(this.getState());
    next.set(key, picks);
    this.setState(next);
  }
}

declare module "../shell/app-stores" {
  interface AppStores {
    selectedUsers: SelectedUserFollow;
  }
}
