/*
 * Runs the tabs of a job screen and keeps three pieces of state: the tabs with their own texts,
 * and a content text and a media list shared by every tab. An edit stores the new value and then
 * sends the full state to onChange, so the parent gets a complete picture each time. The parent
 * can also pull the current values through the ref. The props only seed the state on the first
 * render; later changes to the initial values or to the tab list are not picked up.
 */
import * as TabsPrimitive from "@radix-ui/react-tabs";
import { forwardRef, type ReactNode, useImperativeHandle, useState } from "react";
import { cn } from "../components/ui";
import { MediaPicker } from "./media-picker";

/**
 * The key identifies the tab in the radix tabs, in text updates and in hideColumnFor, so it must
 * be unique within the list.
 */
export interface ModeTab {
  keyValue: string;
  label: string;
  description?: string;
  subDescription?: string;
  /**
   * Chooses the built-in text field. Without a type and without customContent the tab shows just
   * its headings. When customContent is given it takes the field's place and the type has no
   * effect.
   */
  type?: "textarea" | "input";
  placeholder?: string;
  content?: string;
  /**
   * As a prop it marks the tab to open first; in the state it is true for the tab on show.
   */
  active?: boolean;
  customContent?: ReactNode;
}

/**
 * Reads the values of the latest render on demand, for a parent that does not follow onChange.
 * getActiveTab gives the tab's own text, while getContent gives the shared text of the side
 * column.
 */
export interface ModeTabsHandle {
  getActiveTab(): { keyValue: string; content: string };
  getContent(): string;
  getMedia(): string[];
}

export interface ModeTabsProps {
  tabs: readonly ModeTab[];
  /** The content part of the side column. */
  showContent?: boolean;
  /** The media part of the side column. */
  showMedia?: boolean;
  /** Tabs whose keys hide the side column. */
  hideColumnFor?: readonly string[];
  /** The content generator button; it hands back the text that replaces the content. */
  renderContentGenerator?: (setContent: (text: string) => void) => ReactNode;
  onChange?: (state: { active: ModeTab; tabs: ModeTab[]; content: string; media: string[] }) => void;
  initialContent?: string;
  initialMedia?: string[];
}

/** The modes of a job screen, each with its own text, and the shared content and media column. */
export const ModeTabs = forwardRef<ModeTabsHandle, ModeTabsProps>(function ModeTabs(props, ref) {
  // Normalises the list once: every tab gets a string as content, so its field is controlled from
  // the start, and exactly one tab of a non-empty list is active.
  const [tabs, setTabs] = useState<ModeTab[]>(() => {
    const list = props.tabs.map((t) => ({ ...t, content: t.content ?? "" }));
    // findIndex gives -1 when no tab is flagged, and the maximum with 0 turns that into the first
    // tab. If the tabs at 1 and 2 are both flagged, the index is 1 and the later flag is cleared.
    const activeIndex = Math.max(
      0,
      list.findIndex((t) => t.active),
    );
    return list.map((t, i) => ({ ...t, active: i === activeIndex }));
  });
  const [content, setContentState] = useState(props.initialContent ?? "");
  const [media, setMediaState] = useState<string[]>(props.initialMedia ?? []);
  // Undefined only when the tab list is empty, hence the optional access further down.
  const active = tabs.find((t) => t.active) ?? tabs[0];

  // Takes all three values as arguments because a state setter does not change the variables of
  // the running render. Each caller passes its new value and the current other two; reading the
  // state here would report the value from before the edit.
  const emit = (nextTabs: ModeTab[], nextContent: string, nextMedia: string[]) =>
    props.onChange?.({
      active: nextTabs.find((t) => t.active) ?? nextTabs[0],
      tabs: nextTabs,
      content: nextContent,
      media: nextMedia,
    });
  // Serves both a tab switch and typing in a tab's field, since the active flag and the texts live
  // in the same array.
  const updateTabs = (next: ModeTab[]) => {
    setTabs(next);
    emit(next, content, media);
  };
  const setContent = (text: string) => {
    setContentState(text);
    emit(tabs, text, media);
  };
  const setMedia = (paths: string[]) => {
    setMediaState(paths);
    emit(tabs, content, paths);
  };

  // The handle is rebuilt whenever one of the values it reads changes; with a shorter dependency
  // list the getters would return old values.
  useImperativeHandle(
    ref,
    () => ({
      getActiveTab: () => ({ keyValue: active?.keyValue ?? "", content: active?.content ?? "" }),
      getContent: () => content,
      // A copy, so a caller that changes the array does not alter the state.
      getMedia: () => [...media],
    }),
    [active, content, media],
  );

  // Hiding the column for a tab only stops it from being drawn. The content and media stay in the
  // state, are still reported, and reappear on the next tab that shows the column.
  const column =
    (props.showContent || props.showMedia) &&
    active &&
    !(props.hideColumnFor ?? []).includes(active.keyValue);

  return (
    <div className={cn("grid gap-4", column ? "md:grid-cols-2" : "grid-cols-1")}>
      <TabsPrimitive.Root
        value={active?.keyValue}
        onValueChange={(key) => updateTabs(tabs.map((t) => ({ ...t, active: t.keyValue === key })))}
      >
        <TabsPrimitive.List className="flex flex-wrap gap-1 rounded-md bg-muted p-1">
          {tabs.map((t) => (
            <TabsPrimitive.Trigger
              key={t.keyValue}
              value={t.keyValue}
              className="rounded px-3 py-1.5 text-sm data-[state=active]:bg-card data-[state=active]:font-medium data-[state=active]:shadow-sm"
            >
              {t.label}
            </TabsPrimitive.Trigger>
          ))}
        </TabsPrimitive.List>
        {tabs.map((t) => (
          <TabsPrimitive.Content
            key={t.keyValue}
            value={t.keyValue}
            className="mt-3 rounded-md border bg-card p-4"
          >
            <h3 className="font-semibold">{t.label}</h3>
            {t.description && <p className="mt-1 text-sm text-muted-foreground">{t.description}</p>}
            {t.subDescription && <p className="mt-1 text-sm italic text-red-600">{t.subDescription}</p>}
            <div className="mt-3">
              {t.customContent ??
                (t.type === "textarea" ? (
                  <textarea
                    aria-label={t.label}
                    className="min-h-32 w-full rounded-md border bg-card p-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
                    placeholder={t.placeholder}
                    value={t.content ?? ""}
                    onChange={(e) =>
                      updateTabs(
                        tabs.map((x) => (x.keyValue === t.keyValue ? { ...x, content: e.target.value } : x)),
                      )
                    }
                  />
                ) : t.type === "input" ? (
                  <input
                    aria-label={t.label}
                    className="h-9 w-full rounded-md border bg-card px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
                    placeholder={t.placeholder}
                    value={t.content ?? ""}
                    onChange={(e) =>
                      updateTabs(
                        tabs.map((x) => (x.keyValue === t.keyValue ? { ...x, content: e.target.value } : x)),
                      )
                    }
                  />
                ) : null)}
            </div>
          </TabsPrimitive.Content>
        ))}
      </TabsPrimitive.Root>
      {column && (
        <div className="flex flex-col gap-4" data-testid="content-column">
          {props.showContent && (
            <div className="flex flex-col gap-2">
              <div className="flex items-center justify-between">
                <span className="text-sm font-medium">Nội dung</span>
                {props.renderContentGenerator?.(setContent)}
              </div>
              <textarea
                aria-label="Nội dung"
                className="min-h-32 w-full rounded-md border bg-card p-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
                value={content}
                onChange={(e) => setContent(e.target.value)}
              />
            </div>
          )}
          {props.showMedia && (
            <div className="flex flex-col gap-2">
              <span className="text-sm font-medium">Chọn hình ảnh/Video</span>
              <MediaPicker value={media} onChange={setMedia} />
            </div>
          )}
        </div>
      )}
    </div>
  );
});
