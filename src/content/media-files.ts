import { clock } from "../core/clock";
import { invoke } from "../core/host";
import { AppConstants } from "../core/records/constants";
import { Utils } from "../core/utils";
import { AppService } from "../shell/app-service";
import { FileService } from "../shell/file-service";

const PNG_DATA_URL = "data:image/png;base64,";

/** A pasted picture, held in the media list until the post is saved. */
export function isPastedPicture(entry: string): boolean {
  return entry.startsWith(PNG_DATA_URL);
}

/** "<ms>_<position>.mp4" for a source ending in mp4, ".jpg" for every other entry (png, jpeg, pasted). */
export function mediaFileName(now: number, index: number, source: string): string {
  const ending = !isPastedPicture(source) && source.toLowerCase().endsWith("mp4") ? "mp4" : "jpg";
  return `${Math.trunc(now)}_${index}.${ending}`;
}

export function mediaWarning(index: number, error: unknown): string {
  return `Cảnh báo! không thể lưu hình ảnh thứ ${index}, Lỗi: ${Utils.getMessageError(error)}`;
}

/** True for a name that `AllSupportedFileTypes` accepts (png, jpg, jpeg, mp4, any letter case). */
export function isSupportedMedia(name: string): boolean {
  const lower = name.toLowerCase();
  return AppConstants.AllSupportedFileTypes.some((ending) => lower.endsWith(ending));
}

export function outsideMediaMessage(folder: string): string {
  return `Thư mục media "${folder}" không nằm trong thư mục ${AppConstants.FolderPostThread}`;
}

/**
 * A new, empty media folder FolderPostThread/<ms now>. Two posts saved in the same millisecond
 * would share one folder, and removing one's folder would take the other's files: the next free
 * millisecond is used instead.
 */
export async function freshMediaFolder(): Promise<string> {
  let stamp = Math.trunc(clock.now());
  for (;;) {
    const folder = await invoke("data:make-folder", "media", String(stamp));
    if (folder !== null) return folder;
    stamp++;
  }
}

/**
 * Writes each entry into the folder in list order: a pasted picture decoded from Base64, any other
 * entry copied. A failed entry is reported as a warning and the next one follows.
 */
export async function storeMediaEntries(
  folder: string,
  entries: readonly string[],
  warn: (message: string) => void,
): Promise<number> {
  const own = await invoke("data:inside", "media", folder);
  if (own === null) throw new Error(outsideMediaMessage(folder));
  let stored = 0;
  for (const [index, entry] of entries.entries()) {
    try {
      const target = await FileService.join(own, mediaFileName(clock.now(), index, entry));
      if (isPastedPicture(entry)) {
        await FileService.writeFileSync(target, await AppService.bufferData(entry, "base64"));
      } else {
        await FileService.copyFileSync(entry, target);
      }
      stored++;
    } catch (error) {
      warn(mediaWarning(index, error));
    }
  }
  return stored;
}

/** The supported files of a post's folder, as full paths; none when the folder is gone or not ours. */
export async function mediaListOfFolder(folder: string | undefined): Promise<string[]> {
  const own = folder ? await invoke("data:inside", "media", folder) : null;
  if (own === null || !(await FileService.existsSync(own))) return [];
  const paths: string[] = [];
  for (const name of await FileService.readdirSync(own)) {
    if (isSupportedMedia(name)) paths.push(await FileService.join(own, name));
  }
  return paths;
}

/**
 * Removes a post's media folder with its files. Only a folder directly under FolderPostThread is
 * touched (the host decides, links and ".." resolved): a stored path that points anywhere else is
 * left alone rather than deleted as a tree.
 */
export async function removeMediaFolder(folder: string | undefined): Promise<void> {
  if (!folder || typeof folder !== "string") return;
  await invoke("data:remove-entry", "media", folder);
}
