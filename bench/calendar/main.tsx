// The schedule calendar with 1,000 schedules in the shown month (about 33 a day), timed in the page.
import "../../src/app/styles.css";
import { useLayoutEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Schedule } from "../../src/core/records/schedule";
import { formatScheduleTime } from "../../src/core/schedule-time";
import { ScheduleCalendar } from "../../src/jobs/screens/schedule-calendar";
import { ScheduleContext } from "../../src/schedule/schedule-context";
import { useStore } from "../../src/shell/components/use-store";

const COUNT = 1000;
// "?series=100": that many daily series from the 1st of the month in place of one-off schedules.
const SERIES = Number(new URLSearchParams(location.search).get("series") ?? 0);
const now = new Date();
const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
const pad = (n: number) => String(n).padStart(2, "0");
const TYPES = [
  "taskLike",
  "taskFollow",
  "taskComment",
  "taskPost",
  "taskRePost",
  "taskQuote",
  "taskReplyComment",
];
const STATUSES = ["Pending", "Completed", "Interrupted", "Expired"];
const seriesStart = (i: number) => new Date(now.getFullYear(), now.getMonth(), 1, i % 24, (i * 7) % 60);
const context = new ScheduleContext(
  SERIES > 0
    ? Array.from({ length: SERIES }, (_, i) => {
        const start = seriesStart(i);
        const key = `${start.getFullYear()}${pad(start.getMonth() + 1)}${pad(start.getDate())}T${pad(start.getHours())}${pad(start.getMinutes())}00`;
        return new Schedule({
          id: i + 1,
          taskType: TYPES[i % TYPES.length],
          status: "Pending",
          scheduleTime: formatScheduleTime(start),
          recurrence: `DTSTART:${key}\nRRULE:FREQ=DAILY`,
          scheduleTaskOptions: {},
          accounts: [],
        });
      })
    : Array.from(
        { length: COUNT },
        (_, i) =>
          new Schedule({
            id: i + 1,
            taskType: TYPES[i % TYPES.length],
            status: STATUSES[i % STATUSES.length],
            scheduleTime: formatScheduleTime(
              new Date(now.getFullYear(), now.getMonth(), 1 + (i % days), i % 24, (i * 7) % 60),
            ),
            scheduleTaskOptions: {},
            accounts: [],
          }),
      ),
);

/** An occurrence of a series on record: day `day` of the month (0 = the 1st), moved to `at` if given. */
function occurrenceRecord(series: Schedule, day: number, status: string, at?: Date): Schedule {
  const start = seriesStart((series.id as number) - 1);
  const moment = new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate() + day,
    start.getHours(),
    start.getMinutes(),
  );
  const key = `${moment.getFullYear()}${pad(moment.getMonth() + 1)}${pad(moment.getDate())}T${pad(moment.getHours())}${pad(moment.getMinutes())}00`;
  return new Schedule({
    ...series,
    id: 100_000 + (series.id as number) * 100 + day,
    recurrence: undefined,
    seriesId: series.id,
    occurrence: key,
    status,
    scheduleTime: formatScheduleTime(at ?? moment),
  });
}

const w = window as any;
const started = performance.now();
const noop = () => {};

function Bench() {
  const schedules = useStore(context);
  useLayoutEffect(() => {
    // A layout effect runs once the DOM is in place and before the browser paints. `??=` keeps the
    // first figure.
    w.__firstRenderMs ??= performance.now() - started;
  }, []);
  return <ScheduleCalendar schedules={schedules} onMove={noop} onAction={noop} />;
}

const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const layout = () => document.querySelector('[data-testid="schedule-calendar"]')!.getBoundingClientRect();

/** Next month and back: the time of each switch, to the laid-out grid. */
w.__switchMonths = async (): Promise<number[]> => {
  const out: number[] = [];
  // Going forward and then back leaves the current month on show, which the other two measurements
  // rely on.
  for (const name of ["Tháng sau", "Tháng trước"]) {
    const button = document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
    const t0 = performance.now();
    flushSync(() => button.click());
    layout();
    out.push(performance.now() - t0);
    await settle();
  }
  return out;
};

/** One schedule to another day, as a stored move hands it back. */
w.__move = async (): Promise<number> => {
  const s = context.getSchedules()[10];
  const at = new Date(now.getFullYear(), now.getMonth(), 1 + ((10 + 3) % days), 5, 0);
  const t0 = performance.now();
  // A series' occurrence moves by going on record at its new moment.
  if (SERIES > 0) flushSync(() => context.addSchedule(occurrenceRecord(s, 2, "Pending", at)));
  else flushSync(() => context.updateSchedule(new Schedule({ ...s, scheduleTime: formatScheduleTime(at) })));
  layout();
  const ms = performance.now() - t0;
  await settle();
  return ms;
};

/** One schedule's status changes: the time to the laid-out page, and how many cards changed in it. */
w.__statusChange = async (): Promise<{ ms: number; cardsTouched: number }> => {
  // One of the three cards a folded day shows.
  const s = context.getSchedules()[5];
  const touched = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const node = r.target instanceof Element ? r.target : r.target.parentElement;
      const c = node?.closest('[data-testid="schedule-card"]');
      if (c) touched.add(c);
    }
  });
  observer.observe(document.body, { subtree: true, attributes: true, characterData: true, childList: true });
  const t0 = performance.now();
  // A series' occurrence turns Running when the timer has put it on record.
  if (SERIES > 0) flushSync(() => context.addSchedule(occurrenceRecord(s, 0, "Running")));
  else flushSync(() => context.updateSchedule(new Schedule({ ...s, status: "Running" })));
  layout();
  const ms = performance.now() - t0;
  await settle();
  observer.disconnect();
  return { ms, cardsTouched: touched.size };
};

createRoot(document.getElementById("root")!).render(<Bench />);
