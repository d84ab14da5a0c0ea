/*
 * Lets the operator collect pictures and videos for a post while the parent owns the list: the
 * picker holds no paths itself and reports a whole new array through onChange. Dropped files pass
 * the limit check, are uploaded one after another, and their paths are then appended in a single
 * call. Deleting one entry or all of them goes through the same callback. Warnings and errors go
 * to the shell's notifications unless the parent supplies its own handlers.
 */
import { ImagePlus, Trash2, X } from "lucide-react";
import { useState } from "react";
import { useDropzone } from "react-dropzone";
import { mediaUrl } from "../../core/bridge-client";
import { Utils } from "../../core/utils";
import { Button, cn, Tooltip } from "../components/ui";
import { uploadFile } from "../components/upload";
import { notify } from "../notifications";

/**
 * Default ceiling on the whole list, counting what is already kept as well as the new files.
 */
export const MEDIA_LIMIT = 20;
export const mediaLimitWarning = (limit = MEDIA_LIMIT) => `Chỉ được chọn tối đa ${limit} file.`;

/** The address a media entry is shown from: local files through the media route, data URLs as they are. */
export function mediaSrc(path: string): string {
  return path.startsWith("data:") ? path : mediaUrl(path);
}

export interface MediaPickerProps {
  value: readonly string[];
  onChange: (paths: string[]) => void;
  limit?: number;
  /** Puts a chosen file on the host and yields its absolute path. */
  upload?: (file: File) => Promise<string>;
  onWarning?: (message: string) => void;
  onError?: (message: string) => void;
}

/** Pictures and videos for a post: dropped or chosen, kept by their absolute paths. */
export function MediaPicker({
  value,
  onChange,
  limit = MEDIA_LIMIT,
  upload = uploadFile,
  onWarning = notify.warning,
  onError = notify.error,
}: MediaPickerProps) {
  // True while a drop is uploading. It disables the dropzone, so a second drop cannot start before
  // the first has reported its paths.
  const [busy, setBusy] = useState(false);
  const onDrop = async (files: File[]) => {
    // A drop whose files were all turned down by the accept filter still arrives here, with an
    // empty list.
    if (files.length === 0) return;
    // The drop is taken whole or not at all. With a limit of 20 and 18 entries kept, 3 new files
    // make 21, so none is uploaded; 2 new files make exactly 20 and pass.
    if (value.length + files.length > limit) {
      onWarning(mediaLimitWarning(limit));
      return;
    }
    setBusy(true);
    try {
      const paths: string[] = [];
      // Awaiting each upload in turn keeps the paths in the order of the files. The first failure
      // leaves the loop, so onChange is not called and the parent's list stays as it was.
      for (const f of files) paths.push(await upload(f));
      onChange([...value, ...paths]);
    } catch (error) {
      onError(`Lỗi tải tệp lên: ${Utils.getMessageError(error)}`);
    } finally {
      // Runs after a failure too; otherwise the dropzone would stay disabled.
      setBusy(false);
    }
  };
  const { getRootProps, getInputProps, isDragActive } = useDropzone({
    onDrop: (accepted) => void onDrop(accepted),
    accept: { "image/*": [], "video/*": [] },
    disabled: busy,
  });
  return (
    <div className="flex flex-col gap-3">
      <div
        {...getRootProps()}
        data-testid="media-dropzone"
        className={cn(
          "flex cursor-pointer flex-col items-center justify-center gap-2 rounded-md border-2 border-dashed p-5 text-center text-sm text-muted-foreground hover:bg-muted/50",
          isDragActive && "border-primary bg-accent",
          busy && "opacity-60",
        )}
      >
        <input {...getInputProps()} data-testid="media-input" />
        <ImagePlus className="h-6 w-6" aria-hidden />
        Kéo thả, hoặc nhấp để chọn file hình ảnh hoặc video
      </div>
      {value.length > 0 && (
        <div className="flex flex-wrap items-start gap-2" data-testid="media-list">
          {value.map((path, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be listed twice
              key={`${i}-${path}`}
              className="relative h-20 w-20 overflow-hidden rounded-md border bg-muted"
            >
              {path.toLowerCase().endsWith(".mp4") ? (
                <video src={mediaSrc(path)} className="h-full w-full object-cover" muted />
              ) : (
                <img src={mediaSrc(path)} alt="" className="h-full w-full object-cover" />
              )}
              <button
                type="button"
                aria-label="Xoá"
                className="absolute top-1 right-1 rounded-full bg-black/60 p-0.5 text-white hover:bg-black/80"
                onClick={() => onChange(value.filter((_, j) => j !== i))}
              >
                <X className="h-3 w-3" />
              </button>
            </div>
          ))}
          <Tooltip content="Xoá tất cả">
            <Button variant="outline" size="icon" aria-label="Xoá tất cả" onClick={() => onChange([])}>
              <Trash2 className="h-4 w-4" />
            </Button>
          </Tooltip>
        </div>
      )}
    </div>
  );
}
