/*
 * Collects the text, media and category of a library post and sends them to the host, either as a
 * new post or as a change to the given one. Media reach one list from several sources: the stored
 * post, the picker and the clipboard. Pasting first decides whether files, a bare picture or plain
 * text arrived, and only the first two are taken over from the browser. A create empties the form
 * for the next post, while an edit reports back through onSaved.
 */
import { type ClipboardEvent, useEffect, useId, useState } from "react";
import type { Post } from "../../core/records/post";
import { AppService } from "../../shell/app-service";
import { useAppStores } from "../../shell/components/app-context";
import { Button } from "../../shell/components/ui";
import { uploadFiles } from "../../shell/components/upload";
import { useStore } from "../../shell/components/use-store";
import { MediaPicker } from "../../shell/controls/media-picker";
import { SelectField } from "../../shell/controls/select-field";
import { handleError } from "../../shell/error-handler";
import { isSupportedMedia } from "../media-files";
import { NO_CONTENT } from "../post-actions";
import { createLibraryPostInHost, editLibraryPostInHost, mediaListInHost } from "../post-host-actions";
import { CategoryService } from "../post-service";
import { AiContentPanel } from "./ai-content-panel";
import { FieldBlock, labelClass, Textarea } from "./fields";

export interface PostFormProps {
  /** Edit mode: the post to change; create mode without it. */
  post?: Post;
  /** Called after a successful edit (the dialog closes). */
  onSaved?: () => void;
}

/**
 * Copied files arrive with the file manager's list of addresses, or as files that are no picture;
 * a screenshot arrives as a bare picture, read through the clipboard image read.
 */
function pastedFiles(data: DataTransfer): File[] | undefined {
  // Copied into a real array, since a FileList has no some or filter.
  const files = Array.from(data.files);
  // Plain text carries no files; undefined sends the caller on to its picture check.
  if (files.length === 0) return undefined;
  // One sign is enough for the whole paste. A lone image/png without an address list gives
  // undefined and counts as a screenshot; photo.jpg with "text/uri-list" is returned, and so is
  // clip.mp4 without one, because its type is not an image.
  const copied = data.types.includes("text/uri-list") || files.some((f) => !f.type.startsWith("image/"));
  return copied ? files : undefined;
}

/**
 * Looks at the item list for an image of kind "file"; an image type offered as a string does not
 * count.
 */
function hasPicture(data: DataTransfer): boolean {
  return Array.from(data.items).some((i) => i.kind === "file" && i.type.startsWith("image/"));
}

/** Creates a library post (tab "Thêm bài viết") or edits one (dialog "Chỉnh sửa bài viết"). */
export function PostForm({ post, onSaved }: PostFormProps) {
  const stores = useAppStores();
  const categories = useStore(stores.sharedLists.categories);
  const editing = post !== undefined;
  // The post fills the fields on the first render only. Showing another post needs a new mount,
  // for example through a different key.
  const [content, setContent] = useState(post?.content ?? "");
  // Starts empty even in edit mode: the post holds one media string, and the host turns it into
  // this list in the effect below.
  const [media, setMedia] = useState<string[]>([]);
  // Kept as text for the select; "" means none chosen. The check is against undefined, so an id of
  // 0 would still count as chosen.
  const [categoryId, setCategoryId] = useState(post?.categoryId !== undefined ? String(post.categoryId) : "");
  const [contentError, setContentError] = useState("");
  const [busy, setBusy] = useState(false);
  const id = useId();

  useEffect(() => {
    CategoryService.getCategories().then(stores.sharedLists.categories.setCategories, (error) =>
      handleError(error, "Đã xảy ra lỗi khi lấy danh mục"),
    );
  }, [stores.sharedLists.categories]);
  useEffect(() => {
    // Nothing to list for a new post or for one without media; the list stays empty.
    if (!post?.media) return;
    mediaListInHost(post.media).then(setMedia, (error) =>
      handleError(error, "Đã xảy ra lỗi khi lấy danh sách media"),
    );
  }, [post?.media]);

  // Undefined while the categories are still loading or when the id is not among them. The select
  // then shows its placeholder, and a save sends no category.
  const category = categories.find((c) => String(c.id) === categoryId);

  // Clears only the state of this form, after a successful create and from the Reset button;
  // nothing is sent to the host.
  const reset = () => {
    setContent("");
    setMedia([]);
    setCategoryId("");
    setContentError("");
  };

  // The order matters: copied files are tried first, because a copied image file would also pass
  // the picture check and be read as a screenshot.
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = pastedFiles(e.clipboardData);
    if (files) {
      // Judged by file name. In a mixed paste the unsupported files are left out and the rest go
      // in.
      const supported = files.filter((f) => isSupportedMedia(f.name));
      // No supported file: the event is not cancelled, so the browser's own paste goes on.
      if (supported.length === 0) return;
      // Has to happen before the upload starts, since a paste can be cancelled only while its
      // event is being handled.
      e.preventDefault();
      // The paths are added to the list as it is when the upload ends. Using the media value of
      // this render would drop files added in the meantime.
      uploadFiles(supported).then(
        (paths) => setMedia((list) => [...list, ...paths]),
        (error) => handleError(error, "Lỗi không thể dán dữ liệu!"),
      );
      return;
    }
    // Without a picture the clipboard read would be 0 by 0: the text paste goes on.
    if (!hasPicture(e.clipboardData)) return;
    e.preventDefault();
    // The picture comes from the app's clipboard read, not from the event, and is added to the
    // media as a data URL next to the file paths.
    AppService.readClipboardImage().then(
      (image) => {
        // A read without size or data adds nothing, so no empty entry gets into the list.
        if (image.width > 0 && image.height > 0 && image.dataUrl)
          setMedia((list) => [...list, image.dataUrl]);
      },
      (error) => handleError(error, "Lỗi không thể dán dữ liệu!"),
    );
  };

  const confirm = async () => {
    // Text is required even when media are chosen; the message appears under the field and the
    // host is not called.
    if (content.length === 0) {
      setContentError(NO_CONTENT);
      return;
    }
    // Removes the message of an earlier failed try before this one starts.
    setContentError("");
    setBusy(true);
    try {
      // Carries the whole category record, or undefined, rather than the id held in state.
      const value = { content, media, category };
      if (editing) {
        await editLibraryPostInHost(post, value);
        // Only after the host has accepted the edit; an error skips it, so the dialog stays open
        // with the changes.
        onSaved?.();
      } else {
        await createLibraryPostInHost(value);
        // Comes after the await on purpose: when the create fails, text and media are still there
        // for another try.
        reset();
      }
    } catch (error) {
      await handleError(
        error,
        editing ? "Đã xảy ra lỗi khi chỉnh sửa bài viết" : "Đã xảy ra lỗi khi tạo bài viết",
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-4" data-testid={editing ? "post-form-edit" : "post-form-create"}>
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div className="w-full max-w-xs">
          <FieldBlock label="Danh mục">
            <SelectField
              className="w-full"
              aria-label="Danh mục"
              value={category ? categoryId : ""}
              onChange={setCategoryId}
              options={categories.map((c) => ({ value: String(c.id), label: c.name ?? "" }))}
              placeholder="Chọn danh mục"
            />
          </FieldBlock>
        </div>
        <AiContentPanel onGenerated={setContent} />
      </div>
      <div>
        <label className={labelClass} htmlFor={`${id}-content`}>
          Nội dung bài viết
        </label>
        <Textarea
          id={`${id}-content`}
          rows={6}
          value={content}
          aria-invalid={contentError ? true : undefined}
          aria-describedby={contentError ? `${id}-content-error` : undefined}
          onChange={(e) => setContent(e.target.value)}
          onPaste={onPaste}
        />
        {contentError && (
          <p id={`${id}-content-error`} className="mt-1 text-xs text-destructive">
            {contentError}
          </p>
        )}
      </div>
      <div>
        <span className={labelClass}>Chọn ảnh hoặc video</span>
        <MediaPicker value={media} onChange={setMedia} />
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={reset}>
          Reset
        </Button>
        <Button busy={busy} onClick={confirm}>
          Xác nhận
        </Button>
      </div>
    </div>
  );
}
