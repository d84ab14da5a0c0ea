/*
 * Opens the host's file, folder, save and message dialogs by sending it an options object and
 * awaiting the reply. The path dialogs reduce that reply to a path or a list of paths, with
 * undefined standing for no choice.
 */
import { defined } from "../core/defined";
import { invoke } from "../core/host";
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from "../core/host-ops";

export type { FileFilter, OpenDialogOptions, SaveDialogOptions } from "../core/host-ops";

/**
 * No extensions means no filter at all. For example, ["mp4"] becomes one filter named "File"
 * holding a copy of that list.
 */
function fileFilters(extensions?: string[]): FileFilter[] | undefined {
  return extensions && extensions.length > 0 ? [{ name: "File", extensions: [...extensions] }] : undefined;
}

/** Host dialogs; the operator's choice comes back as absolute paths. */
export const DialogService = {
  async showDialogOpenFolder(): Promise<string | undefined> {
    const paths = await invoke("showOpenDialogSync", {
      title: "Select a file",
      properties: ["openDirectory"],
    } satisfies OpenDialogOptions);
    // The host answers with a list even for a single choice, so the first entry is taken.
    return paths?.[0];
  },

  async showDialogOpenFile(extensions?: string[]): Promise<string | undefined> {
    const options: OpenDialogOptions = defined({
      title: "Select a file",
      properties: ["openFile"],
      filters: fileFilters(extensions),
    });
    const paths = await invoke("showOpenDialogSync", options);
    return paths?.[0];
  },

  async showDialogOpenFiles(extensions?: string[]): Promise<string[] | undefined> {
    const options: OpenDialogOptions = defined({
      title: "Select files",
      properties: ["openFile", "multiSelections"],
      filters: fileFilters(extensions),
    });
    const paths = await invoke("showOpenDialogSync", options);
    // An empty list becomes undefined too, so callers have one case to test for.
    return paths && paths.length > 0 ? paths : undefined;
  },

  async showDialogSaveFile(defaultPath: string, filter: FileFilter): Promise<string | undefined> {
    const chosen = await invoke("showSaveDialogSync", {
      defaultPath,
      filters: [filter],
    } satisfies SaveDialogOptions);
    // An empty path counts as no choice.
    return chosen || undefined;
  },

  showDialogMessageBox(options: MessageBoxOptions): Promise<number> {
    // The host's number is passed on unchanged.
    return invoke("showMessageBoxSync", options);
  },
};
