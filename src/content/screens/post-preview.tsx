import useEmblaCarousel from "embla-carousel-react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import type { Post } from "../../core/records/post";
import type { AppStores } from "../../shell/app-stores";
import { Button } from "../../shell/components/ui";
import { mediaSrc } from "../../shell/controls/media-picker";
import { handleError } from "../../shell/error-handler";
import { previewInHost } from "../post-host-actions";
import type { PreviewInfo, PreviewItem } from "../post-service";

function Slide({ item, index }: { item: PreviewItem; index: number }) {
  // Counts from one for the reader: the item at index 0 is announced as "Media 1".
  const label = `Media ${index + 1}`;
  const box = "h-full w-full object-contain";
  // The kind of item is told by which key it has. Local paths go through mediaSrc to become
  // something the page can load, while URLs are used as they are. Whatever matches none of the
  // three checked keys is treated as a video URL, so a new kind of item needs its own check before
  // that.
  if ("localPhotoPath" in item)
    return <img src={mediaSrc(item.localPhotoPath)} alt={label} className={box} />;
  if ("urlPhoto" in item) return <img src={item.urlPhoto} alt={label} className={box} />;
  const src = "localVideoPath" in item ? mediaSrc(item.localVideoPath) : item.urlVideo;
  // biome-ignore lint/a11y/useMediaCaption: the operator's own clips carry no captions
  return <video src={src} controls aria-label={label} className={box} />;
}

/** A post's photos and videos in a carousel, then its text. */
export function PostPreview({ info }: { info: PreviewInfo }) {
  // The first value is a ref for the clipping element; the second stays undefined until Embla has
  // started on it. Without items that element isn't rendered, so the code below must cope with a
  // missing embla.
  const [viewport, embla] = useEmblaCarousel({ loop: false });
  const [at, setAt] = useState(0);
  // Stays 0 until the first sync, which keeps the next arrow disabled because 0 >= -1. With three
  // slides the count becomes 3, and the arrow is disabled again at index 2, since 2 >= 2.
  const [count, setCount] = useState(0);
  // Memoised so that the same function is given to on and off; with another function, off would
  // remove nothing.
  const sync = useCallback(() => {
    if (!embla) return;
    setAt(embla.selectedScrollSnap());
    setCount(embla.scrollSnapList().length);
  }, [embla]);
  useEffect(() => {
    if (!embla) return;
    // The events report later changes only, so the starting position and count have to be read
    // once here.
    sync();
    embla.on("select", sync);
    // Embla starts over when its slides or size change, which can alter the number of stops, so
    // the count is read again as well.
    embla.on("reInit", sync);
    return () => {
      embla.off("select", sync);
      embla.off("reInit", sync);
    };
  }, [embla, sync]);

  return (
    <div className="flex flex-col gap-4" data-testid="post-preview">
      {info.infoUrls.length > 0 && (
        <div className="relative mx-auto w-full max-w-md">
          <div ref={viewport} className="overflow-hidden rounded-lg border bg-muted">
            <div className="flex">
              {info.infoUrls.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be listed twice
                <div key={i} className="aspect-square min-w-0 flex-[0_0_100%]" data-testid="preview-slide">
                  <Slide item={item} index={i} />
                </div>
              ))}
            </div>
          </div>
          {info.infoUrls.length > 1 && (
            <>
              <Button
                size="icon"
                variant="outline"
                aria-label="Trước"
                className="absolute top-1/2 -left-4 h-8 w-8 -translate-y-1/2 rounded-full shadow"
                disabled={at === 0}
                onClick={() => embla?.scrollPrev()}
              >
                <ChevronLeft className="h-4 w-4" />
              </Button>
              <Button
                size="icon"
                variant="outline"
                aria-label="Sau"
                className="absolute top-1/2 -right-4 h-8 w-8 -translate-y-1/2 rounded-full shadow"
                disabled={at >= count - 1}
                onClick={() => embla?.scrollNext()}
              >
                <ChevronRight className="h-4 w-4" />
              </Button>
              <div className="mt-2 text-center text-xs text-muted-foreground">
                {at + 1} / {info.infoUrls.length}
              </div>
            </>
          )}
        </div>
      )}
      {info.text && (
        <p className="whitespace-pre-wrap break-words">
          <b>Nội dung: </b>
          {info.text}
        </p>
      )}
    </div>
  );
}

/** Opens a post's "Chi tiết bài viết" dialog; a failed read goes to the error handler. */
export async function showPostPreview(post: Post, { dialogStack }: Pick<AppStores, "dialogStack">) {
  try {
    const info = await previewInHost(post);
    dialogStack.showDialog({
      dialogHeader: "Chi tiết bài viết",
      dialogBody: <PostPreview info={info} />,
      className: "max-w-2xl",
    });
  } catch (error) {
    await handleError(error, "Đã xảy ra lỗi khi xem chi tiết bài viết");
  }
}
