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

  /** Every list of the key joined, source accounts in the order they were first stored. */
  getUserThreadsByComponent(key: string): ScannedUser[] {
    return [...this.getSelectedUsers(key).values()].flat();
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
