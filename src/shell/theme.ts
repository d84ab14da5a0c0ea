import { ObservableStore } from "../core/observable";

export type ThemeSetting = "light" | "dark" | "system";
export type AppliedTheme = "light" | "dark";
export const THEME_STORAGE_KEY = "pelicord-theme";

/** The operator's choice and what it gave on the page when it was last applied. */
export interface ThemeState {
  setting: ThemeSetting;
  applied: AppliedTheme;
}

/** What the theme needs from the window: its preference store, the OS scheme, and the page. */
export interface ThemeEnvironment {
  read(): string | null;
  write(value: ThemeSetting): void;
  prefersDark(): boolean;
  apply(mode: AppliedTheme): void;
}

function isTheme(value: unknown): value is ThemeSetting {
  return value === "light" || value === "dark" || value === "system";
}

/**
 * Puts the setting on the page. "system" asks the OS now and only now, so the icon and the
 * notifications, which read `applied`, always agree with the page.
 */
function applyTheme(env: ThemeEnvironment, setting: ThemeSetting): ThemeState {
  const applied = setting === "system" ? (env.prefersDark() ? "dark" : "light") : setting;
  env.apply(applied);
  return { setting, applied };
}

export class ThemeStore extends ObservableStore<ThemeState> {
  constructor(private readonly env: ThemeEnvironment) {
    let stored: string | null = null;
    try {
      stored = env.read();
    } catch {
      stored = null;
    }
    super(applyTheme(env, isTheme(stored) ? stored : "system"));
  }

  setTheme = (value: ThemeSetting): void => {
    try {
      this.env.write(value);
    } catch {
      // a full or blocked preference store still lets the theme change for this run
    }
    this.setState(applyTheme(this.env, value));
  };

  /** The theme button: from "dark" to "light", from anything else to "dark". */
  toggle = (): ThemeSetting => {
    const next: ThemeSetting = this.getState().setting === "dark" ? "light" : "dark";
    this.setTheme(next);
    return next;
  };
}
