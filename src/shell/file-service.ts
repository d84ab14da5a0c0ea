/*
 * Gives screens promise-returning path, file and shell calls, each sent to the host as a named
 * operation through invoke. Work beyond forwarding happens in two places: appData fetches the
 * user-data root before joining, and unlinkSyncs checks each path before deleting it. Despite the
 * Sync endings, a caller must await one step before starting another that depends on it.
 */
import { invoke } from "../core/host";

/** The host's file operations, for screens. */
export const FileService = {
  async appData(...parts: string[]): Promise<string> {
    const root = await invoke("app:userData");
    return invoke("path:join", root, ...parts);
  },
  join: (...parts: string[]) => invoke("path:join", ...parts),
  dirname: (path: string) => invoke("path:dirname", path),
  basename: (path: string) => invoke("path:basename", path),
  existsSync: (path: string) => invoke("fs:existsSync", path),
  mkdirSync: (path: string) => invoke("fs:mkdirSync", path),
  // The answer is bytes without an encoding and text with one.
  readFileSync: (path: string) => invoke("fs:readFileSync", path) as Promise<Uint8Array>,
  readFileSyncUtf8: (path: string) => invoke("fs:readFileSync", path, "utf-8") as Promise<string>,
  writeFileSync: (path: string, data: string | Uint8Array) => invoke("fs:writeFileSync", path, data),
  appendFileSync: (path: string, text: string) => invoke("fs:appendFileSync", path, text),
  readdirSync: (path: string) => invoke("fs:readdirSync", path),
  copyFileSync: (from: string, to: string) => invoke("fs:copyFile", from, to),
  unlinkSync: (path: string) => invoke("fs:unlinkSync", path),
  /** Deletes every listed file that exists; the deletions run together. */
  async unlinkSyncs(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map(async (p) => {
        // The check keeps a missing path from being sent for deletion. A failure on one path
        // rejects the whole call, while deletions already started still run on.
        if (await invoke("fs:existsSync", p)) await invoke("fs:unlinkSync", p);
      }),
    );
  },
  removeSync: (path: string) => invoke("fsExtra:removeSync", path),
  openExternal: (url: string) => invoke("shell:openExternal", url),
};
