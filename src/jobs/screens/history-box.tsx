import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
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

/** Rough width of one character of the box's text: it guesses how many rows a line not yet drawn wraps to. */
const CHAR_WIDTH = 6.5;
const PADDING = 4;

/** The first index whose offset passes `y` in the prefix sums (binary search). */
function lineAt(prefix: Float64Array, y: number): number {
  let lo = 0;
  let hi = prefix.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (prefix[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * "Lịch sử": the task type's log lines, oldest first, read-only. The store keeps every line of every
 * run, so only the lines in view are drawn; long lines wrap like the other history boxes, each drawn
 * line's height is measured and the others are guessed from their length. The box follows the newest
 * line while it is scrolled to the end.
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
  const drawn = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [size, setSize] = useState({ height: 240, width: 0 });
  // Heights of the lines drawn so far at the current width; a new width measures again.
  const measured = useRef<number[]>([]);
  const [measuredVersion, setMeasuredVersion] = useState(0);
  const following = useRef(true);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setSize((prev) => {
        const next = { height: el.clientHeight || 240, width: el.clientWidth };
        if (next.width !== prev.width) measured.current = [];
        return next.height === prev.height && next.width === prev.width ? prev : next;
      });
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Before the box has a width every line counts as one row; the guess is only a start either way.
  const charsPerRow =
    size.width > 0 ? Math.max(1, Math.floor((size.width - 2 * 8) / CHAR_WIDTH)) : Number.POSITIVE_INFINITY;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new measurement changes the sums
  const prefix = useMemo(() => {
    const sums = new Float64Array(logs.length + 1);
    const known = measured.current;
    for (let i = 0; i < logs.length; i++) {
      sums[i + 1] =
        sums[i] + (known[i] ?? LINE_HEIGHT * Math.max(1, Math.ceil(logs[i].length / charsPerRow)));
    }
    return sums;
  }, [logs, charsPerRow, measuredVersion]);
  const total = prefix[logs.length];

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line is what moves the view
  useLayoutEffect(() => {
    const el = box.current;
    if (el && following.current) {
      el.scrollTop = el.scrollHeight;
      setScrollTop(el.scrollTop);
    }
  }, [logs.length, total]);

  const top = Math.max(0, scrollTop - PADDING);
  const first = Math.max(0, lineAt(prefix, top) - OVERSCAN);
  const last = Math.min(logs.length, lineAt(prefix, top + size.height) + 1 + OVERSCAN);
  const shown = logs.slice(first, last);

  // The drawn lines' real heights replace the guesses; drawing again with them settles at once.
  useLayoutEffect(() => {
    const el = drawn.current;
    if (!el) return;
    let changed = false;
    const known = measured.current;
    for (let i = 0; i < el.children.length; i++) {
      const h = (el.children[i] as HTMLElement).offsetHeight;
      if (h > 0 && known[first + i] !== h) {
        known[first + i] = h;
        changed = true;
      }
    }
    if (changed) setMeasuredVersion((v) => v + 1);
  });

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
        "relative h-60 overflow-x-hidden overflow-y-auto rounded-md border bg-muted/40 text-xs outline-none focus-visible:ring-2 focus-visible:ring-ring",
        className,
      )}
      onScroll={(e) => {
        const el = e.currentTarget;
        following.current = el.scrollTop + el.clientHeight >= el.scrollHeight - LINE_HEIGHT;
        setScrollTop(el.scrollTop);
      }}
    >
      <div style={{ height: total + 2 * PADDING }} className="relative">
        <div ref={drawn} className="absolute inset-x-0 px-2" style={{ top: prefix[first] + PADDING }}>
          {shown.map((line, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: lines never move; the position is their identity
              key={first + i}
              data-line={first + i + 1}
              className="whitespace-pre-wrap break-words"
              style={{ minHeight: LINE_HEIGHT, lineHeight: `${LINE_HEIGHT}px` }}
            >
              {line}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
