import { useEffect, useState } from "react";
import type { Schedule } from "../../core/records/schedule";
import type { History } from "../../schedule/history";
import { loadScheduleHistoryInHost } from "../../schedule/schedule-host-actions";
import { Spinner } from "../../shell/components/ui";
import { useStore } from "../../shell/components/use-store";
import { handleError } from "../../shell/error-handler";

/** A schedule's history: read from its file, then every line a running schedule appends. */
export function ScheduleHistoryView({ schedule, history }: { schedule: Schedule; history: History }) {
  const [loading, setLoading] = useState(true);
  const { id } = schedule;
  useEffect(() => {
    let live = true;
    // Read once per schedule, not on each status change of the same schedule.
    loadScheduleHistoryInHost({ id }, history)
      .catch((error) => handleError(error, "Lấy lịch sử tác vụ thất bại"))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [id, history]);
  const state = useStore(history);
  const lines = id === undefined ? [] : (state.get(id) ?? []);
  if (loading) return <Spinner className="mx-auto my-6" />;
  if (lines.length === 0) return <p className="py-6 text-center text-muted-foreground">Không có lịch sử</p>;
  // One text block: a history of many megabytes stays one node instead of one element a line.
  return (
    <pre
      data-testid="schedule-history"
      className="max-h-[60vh] overflow-auto whitespace-pre-wrap break-words rounded-md border bg-muted/40 p-3 font-sans text-xs leading-relaxed"
    >
      {lines.map((line) => `- ${line.replace(/\r?\n$/, "")}`).join("\n")}
    </pre>
  );
}
