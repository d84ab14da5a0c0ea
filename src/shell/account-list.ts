import { invoke } from "../core/host";
import { Account } from "../core/records/account";
import type { AppStores } from "./app-stores";

/** Fills the shared account list with every stored account; each screen that lists accounts opens with it. */
export async function loadAccountList({ sharedLists }: Pick<AppStores, "sharedLists">): Promise<void> {
  sharedLists.accounts.setAccounts(Account.mapList(await invoke("account:get-all")));
}
