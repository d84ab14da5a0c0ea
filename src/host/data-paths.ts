import fs from "node:fs";
import path from "node:path";
import type { DataFolderKind } from "../core/host-ops";
import { AppConstants, AppDataFolders } from "../core/records/constants";
import { FOLDER_FAILED } from "../core/startup";

import { UPLOADS_FOLDER } from "./server/uploads";

/** The folder of the data folder each kind of file belongs to. */
export const DATA_FOLDERS: Readonly<Record<DataFolderKind, string>> = Object.freeze({
  media: AppConstants.FolderPostThread,
  history: AppConstants.FolderHistorySchedule,
  follower: AppConstants.FolderFollower,
  following: AppConstants.FolderFollowing,
  uploads: UPLOADS_FOLDER,
});

export { FOLDER_FAILED };

export function isDataFolderKind(value: unknown): value is DataFolderKind {
  return typeof value === "string" && Object.hasOwn(DATA_FOLDERS, value);
}

/** Refusal of a path that would lead out of the folder it belongs to. */
export class DataPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataPathError";
  }
}

export function outsideMessage(target: string, folder: string): string {
  return `Đường dẫn "${target}" nằm ngoài thư mục ${folder}, không được phép thao tác`;
}

export function badNameMessage(name: string): string {
  return `Tên tệp "${name}" không hợp lệ`;
}

/** The path with every link resolved; for a path not there yet, its nearest existing parent's. */
export function realPathOf(target: string): string {
  const full = path.resolve(target);
  const rest: string[] = [];
  for (let at = full; ; ) {
    try {
      return path.join(fs.realpathSync.native(at), ...rest.reverse());
    } catch {
      const up = path.dirname(at);
      if (up === at) return full;
      rest.push(path.basename(at));
      at = up;
    }
  }
}

function within(base: string, target: string): boolean {
  const rel = path.relative(base, target);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

/** A single file or folder name: no separator, not "." or "..", no NUL. */
function plainName(name: unknown): string {
  if (
    typeof name !== "string" ||
    name === "" ||
    name === "." ||
    name === ".." ||
    /[\\/\0]/.test(name) ||
    /^[A-Za-z]:/.test(name)
  ) {
    throw new DataPathError(badNameMessage(String(name)));
  }
  return name;
}

/**
 * Decides every path the host touches for a kind of file. A path is taken only once it lies inside
 * the kind's folder of the data folder with `..` and links resolved, so a damaged or hostile record
 * cannot lead the host to any file elsewhere.
 */
export class DataPaths {
  readonly root: string;

  constructor(userDataDir: string) {
    this.root = path.resolve(userDataDir);
  }

  folderOf(kind: DataFolderKind): string {
    return path.join(this.root, DATA_FOLDERS[kind]);
  }

  /** The path itself, when it lies strictly inside `base` (links resolved on both sides). */
  private confined(target: string, base: string, label: string): string {
    if (typeof target !== "string" || target === "" || target.includes("\0") || !path.isAbsolute(target)) {
      throw new DataPathError(outsideMessage(String(target), label));
    }
    const lexical = path.resolve(target);
    if (!within(base, lexical) || !within(realPathOf(base), realPathOf(lexical))) {
      throw new DataPathError(outsideMessage(target, label));
    }
    return lexical;
  }

  /** A path inside the kind's folder, or the refusal. */
  inside(kind: DataFolderKind, target: string): string {
    return this.confined(target, this.folderOf(kind), DATA_FOLDERS[kind]);
  }

  /** A path anywhere inside the data folder (never the data folder itself), or the refusal. */
  inData(target: string): string {
    return this.confined(target, this.root, "dữ liệu");
  }

  /** Names joined under the kind's folder; each must be a plain name. */
  pathOf(kind: DataFolderKind, ...names: string[]): string {
    if (names.length === 0) return this.folderOf(kind);
    return this.inside(kind, path.join(this.folderOf(kind), ...names.map(plainName)));
  }

  /** An entry directly in the kind's folder (a post's or schedule's media folder, a history file). */
  entry(kind: DataFolderKind, target: string): string {
    const own = this.inside(kind, target);
    if (
      path.dirname(own) !== this.folderOf(kind) ||
      path.dirname(realPathOf(own)) !== realPathOf(this.folderOf(kind))
    ) {
      throw new DataPathError(outsideMessage(target, DATA_FOLDERS[kind]));
    }
    return own;
  }

  /** Makes the data folders that are missing; one failing does not stop the others. */
  ensureFolders(onError: (error: unknown, folder: string) => void): void {
    for (const name of [...AppDataFolders]) {
      try {
        fs.mkdirSync(path.join(this.root, name), { recursive: true, mode: 0o700 });
      } catch (error) {
        onError(error, name);
      }
    }
  }
}
