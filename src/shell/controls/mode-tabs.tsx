import * as TabsPrimitive from "@radix-ui/react-tabs";
import { type ReactNode, useState } from "react";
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

/** What the tabs hold: the active tab, each tab's own text, and the side column's content and media. */
export interface ModeTabsValue {
  mode: string;
  texts: Readonly<Record<string, string>>;
  content: string;
  media: readonly string[];
}

/** The value the tabs open with: the tab marked active (else the first), the tabs' own texts. */
export function modeTabsValueOf(
  tabs: readonly ModeTab[],
  content = "",
  media: readonly string[] = [],
): ModeTabsValue {
  const texts: Record<string, string> = {};
  for (const t of tabs) texts[t.keyValue] = t.content ?? "";
  return { mode: (tabs.find((t) => t.active) ?? tabs[0])?.keyValue ?? "", texts, content, media };
}

export interface ModeTabsProps {
  /** The tabs as they are now; a tab's `customContent` is shown as given on every render. */
  tabs: readonly ModeTab[];
  /** The content part of the side column. */
  showContent?: boolean;
  /** The media part of the side column. */
  showMedia?: boolean;
  /** Tabs whose keys hide the side column. */
  hideColumnFor?: readonly string[];
  /** The content generator button; it hands back the text that replaces the content. */
  renderContentGenerator?: (setContent: (text: string) => void) => ReactNode;
  /** Controlled: what the tabs show; every change goes to `onValueChange`. */
  value?: ModeTabsValue;
  onValueChange?: (value: ModeTabsValue) => void;
  onChange?: (state: { active: ModeTab; tabs: ModeTab[]; content: string; media: string[] }) => void;
  initialContent?: string;
  initialMedia?: string[];
}

const FIELD =
  "w-full rounded-md border bg-card text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring";

/** A tab's own text: a list of lines or one line, as the tab says; none for a tab without. */
function TabText({ tab, onChange }: { tab: ModeTab; onChange: (text: string) => void }) {
  if (tab.type !== "textarea" && tab.type !== "input") return null;
  const Field = tab.type;
  return (
    <Field
      aria-label={tab.label}
      className={cn(FIELD, tab.type === "textarea" ? "min-h-32 p-2" : "h-9 px-3")}
      placeholder={tab.placeholder}
      value={tab.content ?? ""}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** The modes of a job screen, each with its own text, and the shared content and media column. */
export function ModeTabs(props: ModeTabsProps) {
  const [own, setOwn] = useState<ModeTabsValue>(() =>
    modeTabsValueOf(props.tabs, props.initialContent, props.initialMedia),
  );
  const value = props.value ?? own;
  const { content, media } = value;
  const tabs = props.tabs.map((t) => ({
    ...t,
    content: value.texts[t.keyValue] ?? "",
    active: t.keyValue === value.mode,
  }));
  const active = tabs.find((t) => t.active) ?? tabs[0];

  const update = (next: ModeTabsValue) => {
    if (props.value === undefined) setOwn(next);
    props.onValueChange?.(next);
    const nextTabs = props.tabs.map((t) => ({
      ...t,
      content: next.texts[t.keyValue] ?? "",
      active: t.keyValue === next.mode,
    }));
    props.onChange?.({
      active: nextTabs.find((t) => t.active) ?? nextTabs[0],
      tabs: nextTabs,
      content: next.content,
      media: [...next.media],
    });
  };
  const setText = (key: string, text: string) => update({ ...value, texts: { ...value.texts, [key]: text } });
  const setContent = (text: string) => update({ ...value, content: text });
  const setMedia = (paths: string[]) => update({ ...value, media: paths });

  const column =
    (props.showContent || props.showMedia) &&
    active &&
    !(props.hideColumnFor ?? []).includes(active.keyValue);

  return (
    <div className={cn("grid gap-4", column ? "md:grid-cols-2" : "grid-cols-1")}>
      <TabsPrimitive.Root value={active?.keyValue} onValueChange={(key) => update({ ...value, mode: key })}>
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
              {t.customContent ?? <TabText tab={t} onChange={(text) => setText(t.keyValue, text)} />}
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
                className={cn(FIELD, "min-h-32 p-2")}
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
}

/** The open tab's key and its text. */
export function activeModeOf(value: ModeTabsValue): { keyValue: string; content: string } {
  return { keyValue: value.mode, content: value.texts[value.mode] ?? "" };
}
