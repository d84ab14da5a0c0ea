/*
 * Holds the small form parts that the content screens share: a styled text area, a labelled block
 * and a popover that frames a short form. They keep no form state of their own; values and
 * handlers come from the caller, and the popover leaves opening and closing to Radix.
 */
import * as PopoverPrimitive from "@radix-ui/react-popover";
import type { ReactNode, TextareaHTMLAttributes } from "react";
import { forwardRef } from "react";
import { cn } from "../../shell/components/ui";

export const labelClass = "mb-1.5 block text-sm font-medium";

/**
 * The ref reaches the real textarea element. The remaining props are spread last, so native
 * attributes and handlers such as onPaste work unchanged, and setting aria-invalid also turns the
 * border red.
 */
export const Textarea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>>(
  function Textarea({ className, ...rest }, ref) {
    return (
      <textarea
        ref={ref}
        className={cn(
          "min-h-24 w-full rounded-md border bg-card px-3 py-2 text-sm outline-none placeholder:text-muted-foreground",
          "focus-visible:ring-2 focus-visible:ring-ring aria-[invalid]:border-destructive",
          className,
        )}
        {...rest}
      />
    );
  },
);

/** A labelled block of a form. */
export function FieldBlock({
  label,
  htmlFor,
  children,
}: {
  label: string;
  /**
   * Id of the control in children. The control sits beside the label, not inside it, so without
   * this id the label names nothing and the control needs its own aria-label.
   */
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <div>
      <label className={labelClass} htmlFor={htmlFor}>
        {label}
      </label>
      {children}
    </div>
  );
}

/** A small form in a popover under its trigger: a title, a line of explanation, then the fields. */
export function PopoverForm({
  trigger,
  title,
  description,
  className,
  children,
}: {
  /**
   * Must be one element that accepts props and a ref: asChild makes Radix put its click handling
   * and ARIA attributes on it instead of rendering a button around it.
   */
  trigger: ReactNode;
  title: string;
  description: string;
  /** The popover's width. */
  className: string;
  children: ReactNode;
}) {
  return (
    <PopoverPrimitive.Root>
      <PopoverPrimitive.Trigger asChild>{trigger}</PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          align="start"
          sideOffset={6}
          collisionPadding={12}
          aria-label={title}
          className={cn(
            "z-[250] flex flex-col gap-3 rounded-lg border bg-card p-4 text-sm shadow-xl",
            className,
          )}
        >
          <div>
            <h3 className="font-semibold">{title}</h3>
            <p className="mt-1 text-muted-foreground">{description}</p>
          </div>
          {children}
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
