import { homedir } from "node:os";
import { join } from "node:path";

/** Where the application keeps its data: PELICORD_USER_DATA, else the platform's per-user folder. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PELICORD_USER_DATA) return env.PELICORD_USER_DATA;
  if (process.platform === "win32")
    return join(env.APPDATA ?? join(homedir(), "AppData", "Roaming"), "Pelicord");
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", "Pelicord");
  return join(env.XDG_CONFIG_HOME ?? join(homedir(), ".config"), "Pelicord");
}

/** The sandbox's own folder, beside the real one: PELICORD_USER_DATA does not apply to it. */
export function defaultSandboxUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return `${defaultUserDataDir({ ...env, PELICORD_USER_DATA: undefined })}-Sandbox`;
}
