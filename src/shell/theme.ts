import { ObservableStore } from "../core/observable";

export type ThemeSetting = "light" | "dark" | "system";
export const THEME_STORAGE_KEY = "pelicord-theme";

/** What the theme needs from the window: its preference store, the OS scheme, and the page. */
export interface ThemeEnvironment {
  read(): string | null;
  write(value: ThemeSetting): void;
  prefersDark(): boolean;
  apply(mode: "light" | "dark"): void;
}

function isTheme(value: unknown): value is ThemeSetting {
  return value === "light" || value === "dark" || value === "system";
}

export class ThemeStore extends ObservableStore<ThemeSetting> {
  constructor(private readonly env: ThemeEnvironment) {
    let stored: string | null = null;
    try {
      stored = env.read();
    } catch {
      stored = null;
    }
    super(isTheme(stored) ? stored : "system");
    this.apply();
  }

  /** Light or dark for the setting; "system" asks the OS now, and only now. */
  resolve(): "light" | "dark" {
    const setting = this.getState();
    return setting === "system" ? (this.env.prefersDark() ? "dark" : "light") : setting;
  }

  apply(): "light" | "dark" {
    const mode = this.resolve();
    this.env.apply(mode);
    return mode;
  }

  setTheme = (value: ThemeSetting): void => {
    this.setState(value);
    try {
      this.env.write(value);
    } catch {
      // a full or blocked preference store still lets the theme change for this run
    }
    this.apply();
  };

  /** The theme button: from "dark" to "light", from anything else to "dark". */
  toggle = (): ThemeSetting => {
    const next: ThemeSetting = this.getState() === "dark" ? "light" : "dark";
    this.setTheme(next);
    return next;
  };
}
