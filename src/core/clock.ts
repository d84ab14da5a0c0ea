/** Every wait of the application goes through this clock so tests can shorten or drive it. */
export interface Clock {
  /** Completes after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Current time in Unix milliseconds. */
  now(): number;
}

declare function setTimeout(callback: () => void, ms?: number): unknown;

const systemClock: Clock = {
  sleep: (ms) =>
    new Promise<void>((resolve) => {
      setTimeout(resolve, Math.max(0, Number.isFinite(ms) ? ms : 0));
    }),
  now: () => Date.now(),
};

let current: Clock = systemClock;

/** The active clock; read through it at call time (do not keep a copy). */
export const clock: Clock = {
  sleep: (ms) => current.sleep(ms),
  now: () => current.now(),
};

/** Replaces the clock; parts left out keep the system behaviour. */
export function setClock(custom: Partial<Clock>): void {
  current = { ...systemClock, ...custom };
}

export function resetClock(): void {
  current = systemClock;
}
