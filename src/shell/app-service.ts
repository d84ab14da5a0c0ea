import { invoke } from "../core/host";

/** A picture read from the clipboard: its size and its PNG data URL (0 by 0 when there is none). */
export interface ClipboardImage {
  width: number;
  height: number;
  dataUrl: string;
}

export const CLIPBOARD_READ_TEXT = "clipboard:readText";
export const CLIPBOARD_READ_IMAGE = "clipboard:readImage";

/** The host's application operations, for screens. */
export const AppService = {
  clearCacheAndExit: () => invoke<void>("app:clear-cache-and-exit"),
  bufferData: (text: string, encoding = "base64") => invoke<Uint8Array>("app:Buffer", text, encoding),
  readClipboardText: () => invoke<string>(CLIPBOARD_READ_TEXT),
  readClipboardImage: () => invoke<ClipboardImage>(CLIPBOARD_READ_IMAGE),
  getVersionApp: () => invoke<string>("app:get-version-app"),
};
