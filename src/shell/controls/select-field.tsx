/*
 * Wraps the radix select as a typed drop-down whose chosen value belongs to the parent. The
 * component itself holds only whether the list is open, and that decides how many items are
 * rendered. Opening it brings in all options, and a choice goes straight to onChange.
 */
import * as Select from "@radix-ui/react-select";
import { Check, ChevronDown } from "lucide-react";
import { useState } from "react";
import { cn } from "../components/ui";

export interface SelectFieldProps<V extends string> {
  /**
   * Undefined means nothing is chosen yet.
   */
  value: V | undefined;
  onChange: (value: V) => void;
  /**
   * Values must be distinct: each one is its item's React key and the way the chosen option is
   * found.
   */
  options: readonly { value: V; label: string }[];
  /**
   * Also names the trigger for screen readers when no aria-label is given.
   */
  placeholder: string;
  /** The heading over the open list. */
  heading?: string;
  id?: string;
  "aria-label"?: string;
  className?: string;
}

/** A drop-down choice; an empty value shows the placeholder. */
export function SelectField<V extends string>({
  value,
  onChange,
  options,
  placeholder,
  heading,
  id,
  className,
  ...rest
}: SelectFieldProps<V>) {
  // Kept here rather than left to radix because the item list below depends on it. The trigger and
  // the list both report through onOpenChange, so the render that opens the list also fills it.
  const [open, setOpen] = useState(false);
  // Closed, the list keeps only the chosen item (it gives the trigger its text): every item the
  // list holds registers itself with the select one by one, which costs seconds for thousands.
  const items = open ? options : options.filter((o) => o.value === value);
  // With 3000 options and one chosen, the closed select holds 1 item and the open one 3000. With
  // nothing chosen the closed list is empty and the trigger shows the placeholder.
  return (
    <Select.Root
      value={value || ""}
      onValueChange={(v) => onChange(v as V)}
      open={open}
      onOpenChange={setOpen}
    >
      <Select.Trigger
        id={id}
        aria-label={rest["aria-label"] ?? placeholder}
        className={cn(
          "inline-flex h-9 min-w-40 items-center justify-between gap-2 rounded-md border bg-card px-3 text-sm outline-none",
          "focus-visible:ring-2 focus-visible:ring-ring data-[placeholder]:text-muted-foreground",
          className,
        )}
      >
        <span className="truncate">
          <Select.Value placeholder={placeholder} />
        </span>
        <Select.Icon>
          <ChevronDown className="h-4 w-4 shrink-0 opacity-60" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content
          position="popper"
          sideOffset={4}
          className="z-[260] max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-auto rounded-md border bg-card p-1 text-sm shadow-lg"
        >
          <Select.Viewport>
            <Select.Group>
              {heading && (
                <Select.Label className="px-2 py-1.5 text-xs font-semibold text-muted-foreground">
                  {heading}
                </Select.Label>
              )}
              {items.map((o) => (
                <Select.Item
                  key={o.value}
                  value={o.value}
                  className="relative flex cursor-pointer select-none items-center rounded py-1.5 pr-2 pl-7 outline-none data-[highlighted]:bg-muted"
                >
                  <Select.ItemIndicator className="absolute left-2 inline-flex">
                    <Check className="h-3.5 w-3.5" />
                  </Select.ItemIndicator>
                  <Select.ItemText>{o.label}</Select.ItemText>
                </Select.Item>
              ))}
            </Select.Group>
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
