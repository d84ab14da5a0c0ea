import { SelectedUserFollow } from "../audience/selected-user-follow";
import { StatisticalThreadsScanner } from "../audience/statistics";
import { type AppStores, createShellStores } from "../shell/app-stores";

/** The window's stores, made once at start; screens reach them through `useAppStores`. */
export function createAppStores(): AppStores {
  return {
    ...createShellStores(),
    selectedUsers: new SelectedUserFollow(),
    statisticalThreads: new StatisticalThreadsScanner(),
  };
}
