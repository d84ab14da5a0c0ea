import { invoke } from "../core/host";

/** The host's file operations, for screens. */
export const FileService = {
  async appData(...parts: string[]): Promise<string> {
    const root = await invoke<string>("app:userData");
    return invoke<string>("path:join", root, ...parts);
  },
  join: (...parts: string[]) => invoke<string>("path:join", ...parts),
  dirname: (path: string) => invoke<string>("path:dirname", path),
  basename: (path: string) => invoke<string>("path:basename", path),
  existsSync: (path: string) => invoke<boolean>("fs:existsSync", path),
  mkdirSync: (path: string) => invoke<void>("fs:mkdirSync", path),
  readFileSync: (path: string) => invoke<Uint8Array>("fs:readFileSync", path),
  readFileSyncUtf8: (path: string) => invoke<string>("fs:readFileSync", path, "utf-8"),
  writeFileSync: (path: string, data: string | Uint8Array) => invoke<void>("fs:writeFileSync", path, data),
  appendFileSync: (path: string, text: string) => invoke<void>("fs:appendFileSync", path, text),
  readdirSync: (path: string) => invoke<string[]>("fs:readdirSync", path),
  copyFileSync: (from: string, to: string) => invoke<void>("fs:copyFile", from, to),
  unlinkSync: (path: string) => invoke<void>("fs:unlinkSync", path),
  /** Deletes every listed file that exists; the deletions run together. */
  async unlinkSyncs(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map(async (p) => {
        if (await invoke<boolean>("fs:existsSync", p)) await invoke("fs:unlinkSync", p);
      }),
    );
  },
  removeSync: (path: string) => invoke<void>("fsExtra:removeSync", path),
  openExternal: (url: string) => invoke<void>("shell:openExternal", url),
};
