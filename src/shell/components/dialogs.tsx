import * as AlertPrimitive from "@radix-ui/react-alert-dialog";
import * as DialogPrimitive from "@radix-ui/react-dialog";
import * as ProgressPrimitive from "@radix-ui/react-progress";
import { CircleAlert, CircleCheck, Info, TriangleAlert, X } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import type { AlertDialog } from "../alert-dialog";
import type { DialogEntry, DialogStack } from "../dialog-stack";
import type { LoadingOverlay, LoadingProgress } from "../loading-overlay";
import type { MessageBoxQueue } from "../message-box";
import { Button, cn, Spinner } from "./ui";
import { useStore } from "./use-store";

const overlayClass = "fixed inset-0 bg-black/50 data-[state=open]:animate-in";
/**
 * The box is capped at the viewport less 2rem and scrolls inside, so long content stays reachable
 * on small windows.
 */
const contentClass =
  "fixed left-1/2 top-1/2 -translate-x-1/2 -translate-y-1/2 w-[calc(100vw-2rem)] max-w-lg max-h-[calc(100vh-2rem)] overflow-auto rounded-lg border bg-card p-5 shadow-xl focus:outline-none";

export const DISCARD_DRAFT_TITLE = "Bỏ nội dung đã nhập?";
export const DISCARD_DRAFT_DESCRIPTION = "Nội dung bạn đã nhập trong hộp thoại này sẽ bị mất.";

function StackedDialog({
  entry,
  index,
  stack,
  alert,
}: {
  entry: DialogEntry;
  index: number;
  stack: DialogStack;
  alert?: AlertDialog;
}) {
  const requestClose = () => {
    if (!entry.hasDraft?.() || !alert) {
      stack.hideDialog(entry);
      return;
    }
    void alert
      .confirmAlert({
        title: DISCARD_DRAFT_TITLE,
        description: DISCARD_DRAFT_DESCRIPTION,
        type: "warning",
        confirmText: "Bỏ nội dung",
        cancelText: "Tiếp tục nhập",
      })
      .then((discard) => {
        // Only this dialog: others may have opened above it meanwhile.
        if (discard && stack.getDialogs().at(-1) === entry) stack.hideDialog(entry);
      });
  };
  const guard = (e: Event) => {
    if (entry.dismissOnOutsideClick) e.preventDefault();
  };
  const header = entry.dialogHeader as ReactNode;
  const body = entry.dialogBody as ReactNode;
  return (
    <DialogPrimitive.Root
      open
      onOpenChange={(open) => {
        if (!open) requestClose();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={overlayClass} style={{ zIndex: 50 + index * 2 }} />
        <DialogPrimitive.Content
          className={cn(contentClass, entry.className)}
          style={{ zIndex: 51 + index * 2 }}
          onPointerDownOutside={guard}
          onInteractOutside={guard}
          onEscapeKeyDown={guard}
          aria-describedby={undefined}
          data-dialog-id={entry.id}
        >
          {header !== "" && header !== undefined && header !== null ? (
            <DialogPrimitive.Title className="mb-3 pr-8 text-lg font-semibold">
              {header}
            </DialogPrimitive.Title>
          ) : (
            <DialogPrimitive.Title className="sr-only">Dialog</DialogPrimitive.Title>
          )}
          <div className="text-sm">{body}</div>
          {entry.buttons.length > 0 && (
            <div className="mt-5 flex flex-wrap justify-end gap-2">
              {entry.buttons.map((b, i) => (
                <Button
                  // biome-ignore lint/suspicious/noArrayIndexKey: buttons are a fixed list
                  key={i}
                  variant={b.variant ?? "default"}
                  disabled={b.disabled}
                  onClick={() => stack.pressButton(b)}
                >
                  {b.text}
                </Button>
              ))}
            </div>
          )}
          {!entry.dismissOnOutsideClick && (
            <DialogPrimitive.Close
              aria-label="Đóng"
              className="absolute right-3 top-3 rounded p-1 text-muted-foreground hover:bg-muted"
            >
              <X className="h-4 w-4" />
            </DialogPrimitive.Close>
          )}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** The stacked dialogs; with `alert`, a dialog holding a draft asks before its own close discards it. */
export function DialogStackView({ stack, alert }: { stack: DialogStack; alert?: AlertDialog }) {
  const dialogs = useStore(stack);
  return (
    <>
      {dialogs.map((entry, i) => (
        <StackedDialog key={entry.id} entry={entry} index={i} stack={stack} alert={alert} />
      ))}
    </>
  );
}

/**
 * Returns null for a missing or unknown type; the wrapper in the alert is `empty:hidden`, so no
 * gap is left above the title.
 */
function AlertIcon({ type }: { type?: string }) {
  if (type === "warning") return <TriangleAlert className="h-14 w-14 text-amber-500" aria-label="warning" />;
  if (type === "info") return <Info className="h-14 w-14 text-sky-500" aria-label="info" />;
  if (type === "success") return <CircleCheck className="h-14 w-14 text-emerald-500" aria-label="success" />;
  return null;
}

/**
 * One mounted view serves both kinds: "confirm" shows cancel and confirm, "alert" only OK. OK also
 * answers true, but `alert` stores no resolver, so that just closes the window.
 */
export function AlertDialogView({ store }: { store: AlertDialog }) {
  const s = useStore(store);
  return (
    <AlertPrimitive.Root
      open={s.open}
      onOpenChange={(open) => {
        // Escape ends here as a refusal. Confirming passes here too: the button's `answer(true)`
        // runs first, then Radix reports the close and `answer(false)` follows. The store drops
        // its resolver at the first answer, so the caller still gets true. Reversing that order
        // would turn each confirmation into a refusal.
        if (!open) store.answer(false);
      }}
    >
      <AlertPrimitive.Portal>
        <AlertPrimitive.Overlay className={overlayClass} style={{ zIndex: 300 }} />
        <AlertPrimitive.Content className={cn(contentClass, "max-w-md text-center")} style={{ zIndex: 301 }}>
          <div className="mb-3 flex justify-center empty:hidden">
            <AlertIcon type={s.type} />
          </div>
          <AlertPrimitive.Title className="text-lg font-semibold">{s.title}</AlertPrimitive.Title>
          <AlertPrimitive.Description className="mt-2 whitespace-pre-line text-sm text-muted-foreground">
            {s.description}
          </AlertPrimitive.Description>
          <div className="mt-5 flex justify-center gap-2">
            {s.kind === "confirm" ? (
              <>
                <AlertPrimitive.Cancel asChild>
                  <Button variant="outline" onClick={() => store.answer(false)}>
                    {s.cancelText}
                  </Button>
                </AlertPrimitive.Cancel>
                <AlertPrimitive.Action asChild>
                  <Button onClick={() => store.answer(true)}>{s.confirmText}</Button>
                </AlertPrimitive.Action>
              </>
            ) : (
              <AlertPrimitive.Action asChild>
                <Button onClick={() => store.answer(true)}>OK</Button>
              </AlertPrimitive.Action>
            )}
          </div>
        </AlertPrimitive.Content>
      </AlertPrimitive.Portal>
    </AlertPrimitive.Root>
  );
}

/** "1:05", "12:00", "1:02:03": minutes and seconds, hours once there are any. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${sec}` : `${m}:${sec}`;
}

/** A bar, "i / n", the elapsed time ticking, and the line at hand when there is one. */
export function BatchProgress({
  progress,
  testId = "loading",
}: {
  progress: LoadingProgress;
  /** The prefix of its test ids ("loading" on the busy cover, "run" on a job's panel). */
  testId?: string;
}) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const { done, total, current, startedAt } = progress;
  const shown = Math.min(done, total);
  const percent = total > 0 ? (shown / total) * 100 : 0;
  return (
    <div className="mt-4 space-y-2 text-left" data-testid={`${testId}-progress`}>
      <ProgressPrimitive.Root
        value={shown}
        max={Math.max(total, 1)}
        getValueLabel={(value, max) => `${value} / ${max}`}
        className="relative h-2 w-full overflow-hidden rounded-full bg-muted"
      >
        <ProgressPrimitive.Indicator
          className="h-full bg-primary transition-[width] duration-150"
          style={{ width: `${percent}%` }}
        />
      </ProgressPrimitive.Root>
      <div className="flex items-center justify-between gap-3 text-xs text-muted-foreground tabular-nums">
        <span data-testid={`${testId}-count`}>
          {shown} / {total}
        </span>
        <span data-testid={`${testId}-elapsed`}>
          Đã chạy {elapsedText(Math.max(now, startedAt) - startedAt)}
        </span>
      </div>
      {current && (
        <p className="truncate font-mono text-xs" title={current} data-testid={`${testId}-current`}>
          {current}
        </p>
      )}
    </div>
  );
}

export function LoadingOverlayView({ store }: { store: LoadingOverlay }) {
  const s = useStore(store);
  const block = (e: Event) => e.preventDefault();
  return (
    <DialogPrimitive.Root open={s.open}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={overlayClass} style={{ zIndex: 400 }} />
        <DialogPrimitive.Content
          className={cn(contentClass, "max-w-sm text-center")}
          style={{ zIndex: 401 }}
          onPointerDownOutside={block}
          onInteractOutside={block}
          onEscapeKeyDown={block}
          aria-describedby={undefined}
          data-testid="loading-overlay"
        >
          <DialogPrimitive.Title className="text-xl font-bold">{s.title}</DialogPrimitive.Title>
          {s.description && <p className="mt-2 text-sm text-muted-foreground">{s.description}</p>}
          <div className="mt-4 flex justify-center">
            <Spinner className="h-8 w-8 text-primary" />
          </div>
          {s.progress && <BatchProgress progress={s.progress} />}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** The host message box: a modal only a button closes; the button's index is the answer. */
export function MessageBoxView({ queue }: { queue: MessageBoxQueue }) {
  const entries = useStore(queue);
  // Only the head of the queue is drawn; later boxes wait until it is gone. It is undefined when
  // the queue is empty.
  const entry = entries[0];
  // Needed for Escape only: a Radix alert dialog already ignores presses outside it.
  const block = (e: Event) => e.preventDefault();
  if (!entry) return null;
  const { options } = entry;
  // "info" and "question" share an icon, and any other type shows none.
  const icon =
    options.type === "error" ? (
      <CircleAlert className="h-8 w-8 shrink-0 text-destructive" aria-hidden />
    ) : options.type === "warning" ? (
      <TriangleAlert className="h-8 w-8 shrink-0 text-amber-500" aria-hidden />
    ) : options.type === "info" || options.type === "question" ? (
      <Info className="h-8 w-8 shrink-0 text-sky-500" aria-hidden />
    ) : null;
  // The key mounts a fresh box for each entry. Without it the buttons, keyed by index, would be
  // reused for the next message and `autoFocus`, which acts on mount, would not move to the new
  // default button.
  return (
    <AlertPrimitive.Root open key={entry.id}>
      <AlertPrimitive.Portal>
        <AlertPrimitive.Overlay className={overlayClass} style={{ zIndex: 500 }} />
        <AlertPrimitive.Content
          className={cn(contentClass, "max-w-md")}
          style={{ zIndex: 501 }}
          onEscapeKeyDown={block}
          data-testid="message-box"
        >
          <div className="flex gap-3">
            {icon}
            <div className="min-w-0">
              <AlertPrimitive.Title className="font-semibold">
                {options.title || "Pelicord"}
              </AlertPrimitive.Title>
              <AlertPrimitive.Description className="mt-1 whitespace-pre-line break-words text-sm">
                {options.message}
              </AlertPrimitive.Description>
            </div>
          </div>
          <div className="mt-5 flex flex-wrap justify-end gap-2">
            {options.buttons.map((label, i) => (
              <Button
                // biome-ignore lint/suspicious/noArrayIndexKey: the index is the answer
                key={i}
                autoFocus={i === options.defaultId}
                variant={i === options.defaultId ? "default" : "outline"}
                onClick={() => queue.choose(entry.id, i)}
              >
                {label}
              </Button>
            ))}
          </div>
        </AlertPrimitive.Content>
      </AlertPrimitive.Portal>
    </AlertPrimitive.Root>
  );
}
