import { invoke } from "../core/host";
import type { FileEncoding } from "../core/host-ops";

export type { ClipboardImage } from "../core/host-ops";

export const CLIPBOARD_READ_TEXT = "clipboard:readText";
export const CLIPBOARD_READ_IMAGE = "clipboard:readImage";

/** The host's application operations, for screens. */
export const AppService = {
  clearCacheAndExit: () => invoke("app:clear-cache-and-exit"),
  bufferData: (text: string, encoding: FileEncoding = "base64") => invoke("app:Buffer", text, encoding),
  readClipboardText: () => invoke(CLIPBOARD_READ_TEXT),
  readClipboardImage: () => invoke(CLIPBOARD_READ_IMAGE),
};
