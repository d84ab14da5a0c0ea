import { useEffect, useRef, useState } from "react";
import { invoke } from "../core/host";
import { CLIPBOARD_READ_IMAGE, CLIPBOARD_READ_TEXT, type ClipboardImage } from "../shell/app-service";
import { Button, Input } from "../shell/components/ui";
import { uploadFiles } from "../shell/components/upload";
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from "../shell/dialog-service";
import type { DialogStack } from "../shell/dialog-stack";
import type { MessageBoxQueue } from "../shell/message-box";
import type { WindowOpHandlers } from "../shell/window-host";

/** The `accept` list of a file input for the dialog's filters. */
export function acceptOf(filters?: FileFilter[]): string {
  // Empty entries and the "*" wildcard are dropped, since neither makes a usable ending. With
  // nothing left the result is an empty string, and `chooseFiles` then sets no restriction.
  const exts = (filters ?? []).flatMap((f) => f.extensions).filter((e) => e && e !== "*");
  // A leading dot is removed before one is added, so "png" and ".png" both become ".png"; ["png",
  // ".jpg"] gives ".png,.jpg".
  return exts.map((e) => `.${e.replace(/^\./, "")}`).join(",");
}

/** The window's own file chooser; resolves with nothing when the operator cancels. */
export function chooseFiles(opts: { multiple: boolean; accept: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = opts.multiple;
    if (opts.accept) input.accept = opts.accept;
    input.style.display = "none";
    // Guards against both events firing, so the input is removed and the promise resolved once.
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done(Array.from(input.files ?? [])));
    // Without this listener a cancelled chooser would leave the promise pending for good.
    input.addEventListener("cancel", () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

function PathPrompt({
  initial,
  label,
  confirmText,
  check,
  onDone,
  dialogs,
}: {
  dialogs: DialogStack;
  initial: string;
  label: string;
  confirmText: string;
  check: (path: string) => Promise<string | undefined>;
  onDone: (path: string | undefined) => void;
}) {
  const [value, setValue] = useState(initial);
  const [problem, setProblem] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref and not state, because it must change at once and be seen by closures from earlier
  // renders, such as the unmount cleanup.
  const answered = useRef(false);
  // The first answer wins. Submit, cancel and unmount all end here, so closing the dialog after a
  // submit cannot overwrite the chosen path with undefined.
  const finish = (path: string | undefined) => {
    if (answered.current) return;
    answered.current = true;
    onDone(path);
  };
  // Closed by Escape or the close control: no choice. (Deferred, so a remount is not a close.)
  const mounted = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once; finish is guarded by a ref
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // React's strict mode unmounts and remounts an effect at once. By the time the timer runs, a
      // remount has set `mounted` back to true and the prompt stays open; after a real close it is
      // still false.
      setTimeout(() => {
        if (!mounted.current) finish(undefined);
      }, 0);
    };
  }, []);
  const submit = async () => {
    setBusy(true);
    try {
      // `check` returns the problem to display, or undefined when the path is good. On a problem
      // the dialog stays open with the typed text, so the operator can correct it.
      const problemText = await check(value.trim());
      if (problemText) {
        setProblem(problemText);
        return;
      }
      // The answer is given before the dialog is hidden, because hiding unmounts this form and
      // that counts as no choice.
      finish(value.trim());
      dialogs.hideDialog();
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="flex flex-col gap-3"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <label className="text-sm font-medium" htmlFor="path-prompt">
        {label}
      </label>
      <Input id="path-prompt" value={value} onChange={(e) => setValue(e.target.value)} autoFocus />
      {problem && <p className="text-sm text-destructive">{problem}</p>}
      <div className="flex justify-end gap-2">
        <Button
          variant="outline"
          onClick={() => {
            finish(undefined);
            dialogs.hideDialog();
          }}
        >
          Huỷ
        </Button>
        <Button type="submit" busy={busy}>
          {confirmText}
        </Button>
      </div>
    </form>
  );
}

/**
 * Wraps `PathPrompt` in a promise that settles through `onDone`: the trimmed path on success,
 * undefined on cancel or close.
 */
function promptPath(opts: {
  dialogs: DialogStack;
  title: string;
  label: string;
  initial: string;
  confirmText: string;
  check: (path: string) => Promise<string | undefined>;
}): Promise<string | undefined> {
  return new Promise((resolve) => {
    opts.dialogs.showDialog({
      dialogHeader: opts.title,
      dialogBody: (
        <PathPrompt
          dialogs={opts.dialogs}
          initial={opts.initial}
          label={opts.label}
          confirmText={opts.confirmText}
          check={opts.check}
          onDone={resolve}
        />
      ),
    });
  });
}

/**
 * Accepts POSIX paths, drive paths with either slash and UNC paths, whatever system the host runs
 * on: "/tmp", "C:\data" and "D:/data" pass, while "C:data" and "data/x" do not.
 */
const isAbsolutePath = (p: string) => p.startsWith("/") || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");

/** A name under a folder, with the folder's own separator; the path is only shown and typed over. */
export function joinPath(folder: string, name: string): string {
  if (!name) return folder;
  const sep = folder.includes("\\") && !folder.includes("/") ? "\\" : "/";
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

async function defaultFolder(): Promise<string> {
  return invoke("app:userData");
}

export async function showOpenDialog(
  dialogs: DialogStack,
  options: OpenDialogOptions = {},
): Promise<string[] | undefined> {
  const props = options.properties ?? ["openFile"];
  if (props.includes("openDirectory")) {
    // A page cannot learn a folder's path from the browser's chooser: the operator names it.
    const start = options.defaultPath || (await defaultFolder());
    const chosen = await promptPath({
      dialogs,
      title: options.title || "Select a folder",
      label: "Đường dẫn thư mục",
      initial: start,
      confirmText: "Chọn",
      // Only the form: the host checks the folder itself when it is used.
      check: async (path) => (!path || !isAbsolutePath(path) ? "Vui lòng nhập đường dẫn đầy đủ" : undefined),
    });
    return chosen ? [chosen] : undefined;
  }
  const files = await chooseFiles({
    multiple: props.includes("multiSelections"),
    accept: acceptOf(options.filters),
  });
  if (files.length === 0) return undefined;
  return uploadFiles(files);
}

/** The path to save at, with the filter's ending added when the operator left it out. */
export function withExtension(path: string, filters?: FileFilter[]): string {
  const exts = (filters ?? []).flatMap((f) => f.extensions).filter((e) => e && e !== "*");
  if (exts.length === 0) return path;
  const lower = path.toLowerCase();
  // Any of the filter's endings counts, whatever its case: with "json", "A.JSON" stays as it is.
  if (exts.some((e) => lower.endsWith(`.${e.toLowerCase()}`))) return path;
  // The first ending is appended and an unrelated one is kept: with "json", "report" becomes
  // "report.json" and "a.txt" becomes "a.txt.json".
  return `${path}.${exts[0]}`;
}

export async function showSaveDialog(
  dialogs: DialogStack,
  options: SaveDialogOptions = {},
): Promise<string | undefined> {
  let initial = options.defaultPath ?? "";
  if (!isAbsolutePath(initial)) initial = joinPath(await defaultFolder(), initial);
  const chosen = await promptPath({
    dialogs,
    title: options.title || "Lưu tệp",
    label: "Lưu vào đường dẫn",
    initial,
    confirmText: "Lưu",
    check: async (path) => (!path || !isAbsolutePath(path) ? "Vui lòng nhập đường dẫn đầy đủ" : undefined),
  });
  return chosen ? withExtension(chosen, options.filters) : undefined;
}

export async function readClipboardText(): Promise<string> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    // Reading rejects when permission is refused or the page lacks focus; the caller then sees the
    // same empty text as for an empty clipboard.
    return "";
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Returns the first clipboard item that holds an image, as a PNG data URL with its pixel size. No
 * image and a failed read both give zero size and an empty URL.
 */
export async function readClipboardImage(): Promise<ClipboardImage> {
  const none: ClipboardImage = { width: 0, height: 0, dataUrl: "" };
  try {
    const items = await navigator.clipboard.read();
    for (const item of items) {
      // PNG is preferred because it can be passed on unchanged; another image type is taken when
      // the item offers no PNG.
      const type =
        item.types.find((t) => t === "image/png") ?? item.types.find((t) => t.startsWith("image/"));
      if (!type) continue;
      const blob = await item.getType(type);
      const bitmap = await createImageBitmap(blob);
      const { width, height } = bitmap;
      let png = blob;
      // Other formats are redrawn on a canvas of the same size and exported as PNG. A null blob
      // from the export rejects, which ends in the catch below.
      if (type !== "image/png") {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
        png = await new Promise<Blob>((res, rej) =>
          canvas.toBlob((b) => (b ? res(b) : rej(new Error("png"))), "image/png"),
        );
      }
      // Frees the decoded pixels. It has to follow the drawing, and the size was copied out
      // earlier because a closed bitmap reports zero.
      bitmap.close();
      return { width, height, dataUrl: await blobToDataUrl(png) };
    }
    return none;
  } catch {
    return none;
  }
}

/** The operations only the window can perform. */
export function windowOps(stores: { dialogStack: DialogStack; messageBoxQueue: MessageBoxQueue }) {
  const { dialogStack, messageBoxQueue } = stores;
  return {
    // Despite the "Sync" in these names, the dialog handlers return promises. A call without
    // options still shows a box, with an empty message.
    showMessageBoxSync: (options) => messageBoxQueue.show(options ?? { message: "" }),
    showOpenDialogSync: (options) => showOpenDialog(dialogStack, options),
    showSaveDialogSync: (options) => showSaveDialog(dialogStack, options),
    [CLIPBOARD_READ_TEXT]: () => readClipboardText(),
    [CLIPBOARD_READ_IMAGE]: () => readClipboardImage(),
  } satisfies WindowOpHandlers;
}
