import { THEME_STORAGE_KEY, type ThemeEnvironment, ThemeStore } from "../theme";

/** The window's theme: local storage for the choice, the OS scheme for "system", classes on <html>. */
export function browserThemeEnvironment(doc: Document = document, win: Window = window): ThemeEnvironment {
  return {
    read: () => win.localStorage.getItem(THEME_STORAGE_KEY),
    write: (value) => win.localStorage.setItem(THEME_STORAGE_KEY, value),
    prefersDark: () => win.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
    apply: (mode) => {
      const root = doc.documentElement;
      root.classList.remove("light", "dark");
      root.classList.add(mode);
      root.style.colorScheme = mode;
    },
  };
}

export function createBrowserTheme(): ThemeStore {
  return new ThemeStore(browserThemeEnvironment());
}
