/*
 * Holds the small styled building blocks the shell's views are made of. Each one joins its own
 * classes with the caller's `className` through `cn`, where the caller's come last and win a
 * conflict. `Button` and `Input` forward their ref and remaining attributes to the real element,
 * so they can be focused, measured or wrapped by other components.
 */
import * as TooltipPrimitive from "@radix-ui/react-tooltip";
import { type ClassValue, clsx } from "clsx";
import { Loader2 } from "lucide-react";
import { type ButtonHTMLAttributes, forwardRef, type InputHTMLAttributes, type ReactNode } from "react";
import { twMerge } from "tailwind-merge";

/**
 * `clsx` drops falsy entries, which is what allows `condition && "classes"`; `twMerge` then lets
 * the later of two conflicting Tailwind classes win, so "px-4" followed by "px-2" leaves "px-2".
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

export type ButtonVariant = "default" | "destructive" | "outline" | "secondary" | "ghost";

/**
 * The `Record` type makes the compiler demand classes for a variant added to `ButtonVariant`.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  default: "bg-primary text-primary-foreground hover:opacity-90",
  destructive: "bg-destructive text-white hover:opacity-90",
  outline: "border bg-card hover:bg-muted",
  secondary: "bg-muted hover:opacity-90",
  ghost: "hover:bg-muted",
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: "sm" | "md" | "icon";
  /** Shows a spinner, disables the button and ignores clicks. */
  busy?: boolean;
}

/**
 * `busy` disables the element and also removes the click handler. The type falls back to "button"
 * because a plain HTML button inside a form would submit it. `rest` is spread last, so an
 * attribute arriving there, such as `aria-busy`, overrides the one set above it.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = "default", size = "md", busy = false, className, disabled, children, onClick, type, ...rest },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type ?? "button"}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onClick}
      className={cn(
        "inline-flex items-center justify-center gap-2 rounded-md font-medium whitespace-nowrap transition-colors",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:pointer-events-none disabled:opacity-50",
        size === "sm" && "h-8 px-3 text-xs",
        size === "md" && "h-9 px-4 text-sm",
        size === "icon" && "h-9 w-9",
        VARIANTS[variant],
        className,
      )}
      {...rest}
    >
      {busy && <Loader2 className="h-4 w-4 animate-spin" aria-hidden />}
      {children}
    </button>
  );
});

export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input(
  { className, ...rest },
  ref,
) {
  return (
    <input
      ref={ref}
      className={cn(
        "h-9 w-full rounded-md border bg-card px-3 text-sm outline-none placeholder:text-muted-foreground",
        "focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50",
        className,
      )}
      {...rest}
    />
  );
});

/**
 * Hidden from assistive technology, so a caller that needs the wait announced has to add its own
 * text.
 */
export function Spinner({ className }: { className?: string }) {
  return <Loader2 className={cn("h-5 w-5 animate-spin", className)} aria-hidden />;
}

/**
 * Brings its own provider, so it works without one higher in the tree. With `asChild` the trigger
 * merges into `children`, which must therefore be a single element that accepts a ref and props,
 * as `Button` does. The portal takes the content out of parents that would clip it.
 */
export function Tooltip({
  content,
  side = "top",
  children,
}: {
  content: ReactNode;
  side?: "top" | "right" | "bottom" | "left";
  children: ReactNode;
}) {
  return (
    <TooltipPrimitive.Provider>
      <TooltipPrimitive.Root delayDuration={200}>
        <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            side={side}
            sideOffset={6}
            className="z-[200] rounded-md bg-foreground px-2 py-1 text-xs text-background shadow"
          >
            {content}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}

/** A titled panel, the block screens lay their content out in. */
export function Panel({
  title,
  children,
  className,
}: {
  title?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  // An undefined or empty title leaves out the header with its border, so the panel starts
  // directly with its content.
  return (
    <section className={cn("rounded-lg border bg-card shadow-sm", className)}>
      {title !== undefined && title !== "" && (
        <header className="border-b px-4 py-3 text-sm font-semibold">{title}</header>
      )}
      <div className="p-4">{children}</div>
    </section>
  );
}
