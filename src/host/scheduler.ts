import { CRON_JOB_EVENT, ScheduleStatus } from "../core/records/constants";
import type { StoredScheduleForm } from "../core/records/stored";
import { nextOccurrence, occurrenceKey } from "../core/recurrence";
import { parseScheduleTime } from "../core/schedule-time";
import type { HostContext, HostModule } from "./module";

/** Long waits are cut into pieces so a clock change or a suspended machine is noticed. */
export const DEFAULT_MAX_WAIT_MS = 60_000;

type Due = { key: string; text: string } | { seriesId: number; occurrence: string };

export interface ScheduleTimerOptions {
  /** Longest single wait; the timer re-checks the clock (not the store) after it. */
  maxWaitMs?: number;
  now?: () => number;
}

/** What the timer needs of the host: its operations. */
export interface OpCaller {
  call(op: string, args: unknown[]): Promise<unknown>;
}

export interface ScheduleTimer {
  /** The host slice: re-arms after schedule changes and stops the timer when the host closes. */
  module: (ctx: HostContext) => HostModule;
  /** Starts timing against the host's store; call once, when the host is built. */
  start(host: OpCaller): Promise<void>;
  /** Reads the store and arms the timer again; resolves when done (and when a firing it caused is sent). */
  rearm(): Promise<void>;
  /** When the next firing is due (Unix ms), if one is armed. */
  readonly nextDueAt: number | undefined;
  stop(): void;
}

/** Every operation that writes schedules may move, add or remove a due moment. */
export function changesSchedules(op: string): boolean {
  return op.startsWith("schedule:") && !op.startsWith("schedule:get");
}

/**
 * Sends `schedule:cron-job` with the due schedules, in full stored form, at their times.
 * One timeout for the nearest due moment; the store is read again whenever schedules change.
 * A schedule is sent once per arming: the pair of its id and its time text. Schedules whose time
 * had already passed when the host started are left for the start-up sweep, which expires them.
 * A repeating series costs one entry whatever its length: only its next occurrence is computed, put
 * on record when it falls due, and sent like any schedule; the next pass arms the one after it.
 */
export function createScheduleTimer(options: ScheduleTimerOptions = {}): ScheduleTimer {
  const now = options.now ?? Date.now;
  const maxWait = Math.max(1, options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS);
  const fired = new Map<string, string>();
  let ctx: HostContext | undefined;
  let host: OpCaller | undefined;
  let startedAt = 0;
  let timer: NodeJS.Timeout | undefined;
  let dueAt: number | undefined;
  let stopped = false;
  let running: Promise<void> | undefined;
  let again = false;

  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    dueAt = undefined;
  };

  const wait = (target: number) => {
    clearTimer();
    if (stopped) return;
    dueAt = target;
    const ms = Math.min(Math.max(target - now(), 1), maxWait);
    timer = setTimeout(() => {
      timer = undefined;
      // Fired early or only a piece of a long wait: keep waiting for the same moment.
      if (now() < target) wait(target);
      else void rearm();
    }, ms);
    timer.unref?.();
  };

  const pass = async () => {
    if (!host || stopped) return;
    const list = (await host.call("schedule:get-all", [])) as StoredScheduleForm[] | undefined;
    const t = now();
    const present = new Set<string>();
    const due: Due[] = [];
    let next: number | undefined;
    const items = Array.isArray(list) ? list : [];
    // Occurrences already on record, by series: run, moved, expired or waiting.
    const taken = new Map<number, Set<string>>();
    for (const item of items) {
      if (typeof item?.series_id !== "number" || typeof item.occurrence !== "string") continue;
      const keys = taken.get(item.series_id) ?? new Set<string>();
      taken.set(item.series_id, keys);
      keys.add(item.occurrence);
    }
    for (const item of items) {
      if (item?.id === undefined || item.id === null) continue;
      if (typeof item.recurrence === "string") {
        if (item.status !== ScheduleStatus.Pending) continue;
        const at = nextOfSeries(item, taken.get(item.id));
        if (at === undefined) continue;
        if (at.getTime() <= t) due.push({ seriesId: item.id, occurrence: occurrenceKey(at) });
        else if (next === undefined || at.getTime() < next) next = at.getTime();
        continue;
      }
      const key = String(item.id);
      present.add(key);
      const text = String(item.schedule_time ?? "");
      const last = fired.get(key);
      if (last !== undefined && last !== text) fired.delete(key); // a new time arms it again
      if (item.status !== ScheduleStatus.Pending || fired.get(key) === text) continue;
      const at =
        typeof item.schedule_time === "string" ? parseScheduleTime(item.schedule_time)?.getTime() : undefined;
      if (at === undefined) continue;
      if (at <= t) {
        if (at >= startedAt) due.push({ key, text });
      } else if (next === undefined || at < next) next = at;
    }
    for (const key of [...fired.keys()]) if (!present.has(key)) fired.delete(key);

    if (due.length > 0) await fire(due);
    if (stopped) return;
    if (next !== undefined) wait(next);
    else clearTimer();
  };

  /** The series' first occurrence since the host started (and past its watermark) not yet on record. */
  const nextOfSeries = (item: StoredScheduleForm, keys: Set<string> | undefined): Date | undefined => {
    const from = Math.max(startedAt, (item.occurrences_until ?? Number.NEGATIVE_INFINITY) + 1);
    let at = nextOccurrence(item.recurrence, new Date(from));
    // Each step skips one occurrence on record, so this ends within their number.
    for (let i = 0; at && keys?.has(occurrenceKey(at)) && i <= keys.size; i++) {
      at = nextOccurrence(item.recurrence, at, false);
    }
    return at;
  };

  const fire = async (due: Due[]) => {
    const full = await Promise.all(
      due.map(async (d) => {
        if ("seriesId" in d) {
          try {
            // On record first: its status and history are its own from here on.
            const item = (await host!.call("schedule:create", [
              { seriesId: d.seriesId, occurrence: d.occurrence },
            ])) as StoredScheduleForm;
            if (item.status !== ScheduleStatus.Pending) return undefined;
            return { key: String(item.id), text: String(item.schedule_time ?? ""), item };
          } catch (err) {
            ctx?.log.error(
              { err, seriesId: d.seriesId, occurrence: d.occurrence },
              "occurrence could not be stored",
            );
            return undefined;
          }
        }
        const { key, text } = d;
        try {
          const item = (await host!.call("schedule:get-all-full-info-schedule-by-id", [
            Number(key),
          ])) as StoredScheduleForm | null;
          // Changed between the two reads: the next pass decides.
          if (!item || item.status !== ScheduleStatus.Pending || String(item.schedule_time ?? "") !== text)
            return undefined;
          return { key, text, item };
        } catch (err) {
          ctx?.log.error({ err, scheduleId: key }, "due schedule could not be read");
          return undefined;
        }
      }),
    );
    const send: StoredScheduleForm[] = [];
    for (const one of full) {
      if (!one) continue;
      fired.set(one.key, one.text);
      send.push(one.item);
    }
    if (send.length === 0 || stopped) return;
    ctx?.log.info({ ids: send.map((s) => s.id) }, "schedules due");
    ctx?.emit(CRON_JOB_EVENT, send);
  };

  /** One pass at a time; changes during a pass cause one more. */
  function rearm(): Promise<void> {
    if (stopped || !host) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          try {
            await pass();
          } catch (err) {
            ctx?.log.error({ err }, "schedule timer could not read the schedules");
            // Try again later rather than never.
            if (!stopped && !again) wait(now() + maxWait);
          }
        } while (again && !stopped);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  const stop = () => {
    stopped = true;
    clearTimer();
  };

  return {
    module(c) {
      ctx = c;
      return {
        afterOp(op) {
          if (changesSchedules(op)) void rearm();
        },
        close: stop,
      };
    },
    async start(h) {
      host = h;
      startedAt = now();
      stopped = false;
      await rearm();
    },
    rearm,
    get nextDueAt() {
      return dueAt;
    },
    stop,
  };
}
