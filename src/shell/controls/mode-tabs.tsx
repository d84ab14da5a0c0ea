import * as TabsPrimitive from "@radix-ui/react-tabs";
import { forwardRef, type ReactNode, useImperativeHandle, useState } from "react";
import { cn } from "../components/ui";
import { MediaPicker } from "./media-picker";

export interface ModeTab {
  keyValue: string;
  label: string;
  description?: string;
  subDescription?: string;
  type?: "textarea" | "input";
  placeholder?: string;
  content?: string;
  active?: boolean;
  customContent?: ReactNode;
}

/** What the operator set in the tabs: the open tab, each tab's own text, and the shared content and media. */
export interface ModeTabsState {
  active: string;
  texts: Readonly<Record<string, string>>;
  content: string;
  media: readonly string[];
}

/** The state the tabs open with: the tab marked active (else the first) and each tab's given text. */
export function modeTabsState(
  tabs: readonly ModeTab[],
  content = "",
  media: readonly string[] = [],
): ModeTabsState {
  const active = tabs.find((t) => t.active) ?? tabs[0];
  return {
    active: active?.keyValue ?? "",
    texts: Object.fromEntries(tabs.map((t) => [t.keyValue, t.content ?? ""])),
    content,
    media,
  };
}

/** The open tab's key and its text. */
export function activeModeOf(state: ModeTabsState): { keyValue: string; content: string } {
  return { keyValue: state.active, content: state.texts[state.active] ?? "" };
}

export interface ModeTabsHandle {
  getActiveTab(): { keyValue: string; content: string };
  getContent(): string;
  getMedia(): string[];
}

export interface ModeTabsProps {
  /** The panels, read on every render. */
  tabs: readonly ModeTab[];
  /** The content part of the side column. */
  showContent?: boolean;
  /** The media part of the side column. */
  showMedia?: boolean;
  /** Tabs whose keys hide the side column. */
  hideColumnFor?: readonly string[];
  /** The content generator button; it hands back the text that replaces the content. */
  renderContentGenerator?: (setContent: (text: string) => void) => ReactNode;
  /** Given, the owner holds the state and changes it through onValueChange. */
  value?: ModeTabsState;
  onValueChange?: (state: ModeTabsState) => void;
  onChange?: (state: { active: ModeTab; tabs: ModeTab[]; content: string; media: string[] }) => void;
  initialContent?: string;
  initialMedia?: string[];
}

/** The modes of a job screen, each with its own text, and the shared content and media column. */
export const ModeTabs = forwardRef<ModeTabsHandle, ModeTabsProps>(function ModeTabs(props, ref) {
  const [own, setOwn] = useState(() =>
    modeTabsState(props.tabs, props.initialContent ?? "", props.initialMedia ?? []),
  );
  const state = props.value ?? own;
  const tabs: ModeTab[] = props.tabs.map((t) => ({
    ...t,
    content: state.texts[t.keyValue] ?? "",
    active: t.keyValue === state.active,
  }));
  if (tabs.length > 0 && !tabs.some((t) => t.active)) tabs[0] = { ...tabs[0], active: true };
  const active = tabs.find((t) => t.active);
  const { content, media } = state;

  const change = (next: ModeTabsState) => {
    if (!props.value) setOwn(next);
    props.onValueChange?.(next);
    if (props.onChange) {
      const nextTabs = props.tabs.map((t) => ({
        ...t,
        content: next.texts[t.keyValue] ?? "",
        active: t.keyValue === next.active,
      }));
      props.onChange({
        active: nextTabs.find((t) => t.active) ?? nextTabs[0],
        tabs: nextTabs,
        content: next.content,
        media: [...next.media],
      });
    }
  };
  const open = (key: string) => change({ ...state, active: key });
  const setText = (key: string, text: string) => change({ ...state, texts: { ...state.texts, [key]: text } });
  const setContent = (text: string) => change({ ...state, content: text });
  const setMedia = (paths: string[]) => change({ ...state, media: paths });

  useImperativeHandle(
    ref,
    () => ({
      getActiveTab: () => ({ keyValue: active?.keyValue ?? "", content: active?.content ?? "" }),
      getContent: () => content,
      getMedia: () => [...media],
    }),
    [active, content, media],
  );

  const column =
    (props.showContent || props.showMedia) &&
    active &&
    !(props.hideColumnFor ?? []).includes(active.keyValue);

  return (
    <div className={cn("grid gap-4", column ? "md:grid-cols-2" : "grid-cols-1")}>
      <TabsPrimitive.Root value={active?.keyValue} onValueChange={open}>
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
                    onChange={(e) => setText(t.keyValue, e.target.value)}
                  />
                ) : t.type === "input" ? (
                  <input
                    aria-label={t.label}
                    className="h-9 w-full rounded-md border bg-card px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
                    placeholder={t.placeholder}
                    value={t.content ?? ""}
                    onChange={(e) => setText(t.keyValue, e.target.value)}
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
