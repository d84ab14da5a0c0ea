import { type AppStores, createShellStores } from "../shell/app-stores";

/** The window's stores, made once at start; screens reach them through `useAppStores`. */
export function createAppStores(): AppStores {
  return { ...createShellStores() };
}
