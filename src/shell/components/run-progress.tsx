import { useAppStores } from "./app-context";
import { BatchProgress } from "./dialogs";
import { useStore } from "./use-store";

/** How far a job-like screen's run is: its accounts ended of all, and the time it has run. */
export function RunProgress({ type }: { type: string }) {
  const { tasksProgress } = useAppStores();
  const entry = useStore(tasksProgress)[type];
  if (!entry || entry.status === "None" || !entry.progress) return null;
  const { done, total, startedAt } = entry.progress;
  return (
    <div className="-mt-2 mb-1">
      <BatchProgress progress={{ done, total, startedAt, current: "" }} testId="run" />
    </div>
  );
}
