import { Loader2 } from "lucide-react";
import { Panel } from "./ui";

/** The start-up waiting view, with the current start-up message. */
export function LoadingView({ progress }: { progress: string }) {
  return (
    <div
      className="flex min-h-screen flex-col items-center justify-center gap-4 p-6 text-center"
      data-testid="startup-loading"
    >
      <Loader2 className="h-10 w-10 animate-spin text-primary" aria-hidden />
      <div className="text-lg font-semibold">Pelicord</div>
      <p className="max-w-xl text-sm text-muted-foreground" data-testid="startup-progress">
        {progress}
      </p>
    </div>
  );
}

/** A screen whose content is not built yet: an empty titled panel. */
export function EmptyScreen({ screenKey, title }: { screenKey: string; title: string }) {
  return (
    <div data-screen={screenKey}>
      <Panel title={title} className="min-h-64" />
    </div>
  );
}
