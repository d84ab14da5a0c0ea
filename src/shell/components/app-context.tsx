import { createContext, type ReactNode, useContext } from "react";
import type { AppStores } from "../app-stores";

const AppStoresContext = createContext<AppStores | undefined>(undefined);

/** Gives every view below it the window's stores; the composition root renders it once. */
export function AppStoresProvider({ stores, children }: { stores: AppStores; children: ReactNode }) {
  return <AppStoresContext.Provider value={stores}>{children}</AppStoresContext.Provider>;
}

/** The window's stores. A view outside the provider is a wiring fault, so it fails loudly. */
export function useAppStores(): AppStores {
  const stores = useContext(AppStoresContext);
  if (!stores) throw new Error("useAppStores: thiếu AppStoresProvider");
  return stores;
}
