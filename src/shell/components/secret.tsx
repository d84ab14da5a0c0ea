import { Eye, EyeOff } from "lucide-react";
import { type InputHTMLAttributes, type ReactNode, useState } from "react";
import { cn, Tooltip } from "./ui";

export const SHOW_SECRET_LABEL = "Hiện mật khẩu";
export const HIDE_SECRET_LABEL = "Ẩn mật khẩu";
/** What a hidden password shows: the same length whatever the password, so it gives nothing away. */
export const MASK = "••••••";

function ToggleButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const label = shown ? HIDE_SECRET_LABEL : SHOW_SECRET_LABEL;
  return (
    <Tooltip content={label}>
      <button
        type="button"
        aria-label={label}
        aria-pressed={shown}
        onClick={onToggle}
        className="grid h-6 w-6 shrink-0 place-items-center rounded text-muted-foreground hover:bg-muted hover:text-foreground"
      >
        {shown ? <EyeOff className="h-3.5 w-3.5" /> : <Eye className="h-3.5 w-3.5" />}
      </button>
    </Tooltip>
  );
}

/** A password field, hidden until the operator asks to see it. */
export function SecretInput({ className, ...rest }: Omit<InputHTMLAttributes<HTMLInputElement>, "type">) {
  const [shown, setShown] = useState(false);
  return (
    <div className="relative">
      <input
        {...rest}
        type={shown ? "text" : "password"}
        autoComplete="off"
        className={cn("pr-9", className)}
      />
      <div className="absolute inset-y-0 right-1.5 flex items-center">
        <ToggleButton shown={shown} onToggle={() => setShown(!shown)} />
      </div>
    </div>
  );
}

/** A stored password inside a line of text: `before`, the masked secret, `after`, with a show toggle. */
export function SecretText({
  before = "",
  secret,
  after = "",
  className,
}: {
  before?: ReactNode;
  secret: string;
  after?: ReactNode;
  className?: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <span className={cn("inline-flex items-center gap-1", className)}>
      <span>
        {before}
        <span data-secret={shown ? "shown" : "hidden"}>{shown ? secret : MASK}</span>
        {after}
      </span>
      {secret !== "" && <ToggleButton shown={shown} onToggle={() => setShown(!shown)} />}
    </span>
  );
}
