import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { cn } from "../../shell/components/ui";
import type { TasksProgress } from "../../tasks/tasks-progress";

const LINE_HEIGHT = 20;
const OVERSCAN = 10;

/**
 * The entry's lines, taken at most once per frame: a fast job writes lines far quicker than a
 * screen can show them, and drawing each one would starve the job of the window's time.
 */
function useFrameLogs(tasksProgress: TasksProgress, taskType: string): readonly string[] {
  const [logs, setLogs] = useState(() => tasksProgress.getEntry(taskType).logs);
  useEffect(() => {
    let frame: number | undefined;
    const take = () => {
      frame = undefined;
      setLogs(tasksProgress.getEntry(taskType).logs);
    };
    take();
    const unsubscribe = tasksProgress.subscribe(() => {
      if (frame === undefined) frame = requestAnimationFrame(take);
    });
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [tasksProgress, taskType]);
  return logs;
}

/**
 * "Lịch sử": the task type's log lines, oldest first, read-only. The store keeps every line of every
 * run, so only the lines in view are drawn; the box follows the newest line while it is scrolled to
 * the end.
 */
export function HistoryBox({
  tasksProgress,
  taskType,
  className,
}: {
  tasksProgress: TasksProgress;
  taskType: string;
  className?: string;
}) {
  const logs = useFrameLogs(tasksProgress, taskType);
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(240);
  const following = useRef(true);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight || 240);
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line is what moves the view
  useLayoutEffect(() => {
    const el = box.current;
    if (el && following.current) {
      el.scrollTop = el.scrollHeight;
      setScrollTop(el.scrollTop);
    }
  }, [logs.length]);

  const first = Math.max(0, Math.floor(scrollTop / LINE_HEIGHT) - OVERSCAN);
  const last = Math.min(logs.length, Math.ceil((scrollTop + height) / LINE_HEIGHT) + OVERSCAN);
  const shown = logs.slice(first, last);

  return (
    // biome-ignore lint/a11y/useSemanticElements: a textarea would hold every line; this draws only those in view
    <div
      ref={box}
      role="textbox"
      aria-label="Lịch sử"
      aria-readonly="true"
      aria-multiline="true"
      tabIndex={0}
      data-testid="history-box"
      data-lines={logs.length}
      className={cn(
        "relative h-60 overflow-auto rounded-md border bg-muted/40 text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring",
        className,
      )}
      onScroll={(e) => {
        const el = e.currentTarget;
        following.current = el.scrollTop + el.clientHeight >= el.scrollHeight - LINE_HEIGHT;
        setScrollTop(el.scrollTop);
      }}
    >
      <div style={{ height: logs.length * LINE_HEIGHT + 8 }} className="relative min-w-full">
        <div className="absolute inset-x-0 px-2" style={{ top: first * LINE_HEIGHT + 4 }}>
          {shown.map((line, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: lines never move; the position is their identity
              key={first + i}
              className="whitespace-pre"
              style={{ height: LINE_HEIGHT, lineHeight: `${LINE_HEIGHT}px` }}
            >
              {line}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
