import { useEffect } from "react";
import type { Account } from "../../core/records/account";
import { loadAccountList } from "../account-list";
import { handleError } from "../error-handler";
import { useAppStores } from "./app-context";
import { useStore } from "./use-store";

/** Loads the shared account list when the screen opens and reads it; a failure is reported under `context`. */
export function useAccountList(context: string): readonly Account[] {
  const stores = useAppStores();
  const accounts = useStore(stores.sharedLists.accounts);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per list and context
  useEffect(() => {
    loadAccountList(stores).catch((error) => handleError(error, context));
  }, [stores.sharedLists.accounts, context]);
  return accounts;
}
