/*
 * Offers a popover that turns a short description and a link into generated text. The two fields
 * are held as state here and handed to the host on the button press. The answer goes up through
 * the onGenerated callback, so the panel itself never keeps or shows the result. A failed run goes
 * to the shared error handler and leaves the caller's text as it was.
 */
import * as PopoverPrimitive from "@radix-ui/react-popover";
import { Sparkles } from "lucide-react";
import { useId, useState } from "react";
import { Button, Input } from "../../shell/components/ui";
import { handleError } from "../../shell/error-handler";
import { AI_FAILED_CONTEXT } from "../ai-content";
import { generateAiContentInHost } from "../post-host-actions";
import { labelClass, Textarea } from "./fields";

export interface AiContentPanelProps {
  /** Takes the generated text; the screen replaces its content field with it. */
  onGenerated: (text: string) => void;
}

/**
 * "Sử dụng AI": a short description and/or a link filled into the stored prompt. The two fields
 * live as long as the panel stays on the screen, open or closed.
 */
export function AiContentPanel({ onGenerated }: AiContentPanelProps) {
  // Held here, above the popover's content, because that content is unmounted when the popover
  // closes and would lose its own state.
  const [des, setDes] = useState("");
  const [link, setLink] = useState("");
  const [busy, setBusy] = useState(false);
  // Prefix for the label and field ids, so that each label still points at its own field when two
  // panels are mounted at once.
  const id = useId();
  const generate = async () => {
    setBusy(true);
    try {
      // The callback runs only once the host has answered; a rejected call skips it and lands in
      // the catch, so no half result reaches the form.
      onGenerated(await generateAiContentInHost(des, link));
    } catch (error) {
      await handleError(error, AI_FAILED_CONTEXT);
    } finally {
      // Runs after success and failure alike, otherwise the button would stay on its busy label
      // after an error.
      setBusy(false);
    }
  };
  return (
    <PopoverPrimitive.Root>
      <PopoverPrimitive.Trigger asChild>
        <Button variant="outline" size="sm">
          <Sparkles className="h-3.5 w-3.5" aria-hidden />
          Sử dụng AI
        </Button>
      </PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          align="end"
          sideOffset={6}
          collisionPadding={12}
          aria-label="Nội dung AI"
          className="z-[250] flex w-[min(24rem,calc(100vw-2rem))] flex-col gap-3 rounded-lg border bg-card p-4 text-sm shadow-xl"
        >
          <h3 className="font-semibold">Nội dung AI</h3>
          <div>
            <label className={labelClass} htmlFor={`${id}-des`}>
              [des]
            </label>
            <Textarea id={`${id}-des`} rows={4} value={des} onChange={(e) => setDes(e.target.value)} />
          </div>
          <div>
            <label className={labelClass} htmlFor={`${id}-link`}>
              [link]
            </label>
            <Input id={`${id}-link`} value={link} onChange={(e) => setLink(e.target.value)} />
          </div>
          <div className="flex justify-end">
            <Button busy={busy} onClick={generate}>
              {busy ? "Đang tạo..." : "Tạo nội dung"}
            </Button>
          </div>
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
