import type { WebSocket } from "ws";

const OPEN = 1;

/** Read-only list operations: identical ones asked at the same time are served from one read. */
export const COALESCED_OPS = new Set([
  "account:get-all",
  "proxy:get-all",
  "post:get-all",
  "post:get-posts-by-category-id",
  "category:get-all",
  "ai-setting:get-all",
  "schedule:get-all",
  "schedule:get-all-full-info-schedule",
  "schedule:get-all-full-info-schedule-by-id",
]);

/** Operations that mostly wait on the network; they get their own lane so they never hold up the rest. */
export const NETWORK_OPS = new Set(["send-request"]);

export interface BackpressureOptions {
  /** Operations of one connection running at once (network operations have their own bound). */
  maxOpsInFlight?: number;
  /** Network operations of one connection running at once. */
  maxNetworkOpsInFlight?: number;
  /** Frames waiting for a free slot before the connection stops being read. */
  maxQueuedOps?: number;
  /** Bytes waiting in a socket's send buffer before the next answer waits for it to drain. */
  highWaterBytes?: number;
}

export const BACKPRESSURE_DEFAULTS: Required<BackpressureOptions> = {
  maxOpsInFlight: 32,
  maxNetworkOpsInFlight: 128,
  maxQueuedOps: 1024,
  highWaterBytes: 8 * 1024 * 1024,
};

/** A bounded number of tasks at once; the rest wait their turn in order. */
class Lane {
  #active = 0;
  readonly #queue: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  get queued(): number {
    return this.#queue.length;
  }

  run(task: () => Promise<void>, onSettled: () => void): void {
    const start = () => {
      this.#active++;
      const done = () => {
        this.#active--;
        this.#queue.shift()?.();
        onSettled();
      };
      task().then(done, done);
    };
    if (this.#active < this.limit) start();
    else this.#queue.push(start);
  }
}

/**
 * The operations of one connection: at most so many run at once, the rest queue, and the
 * connection is no longer read while too many are queued (TCP then slows the sender).
 */
export class OpGate {
  readonly #general: Lane;
  readonly #network: Lane;
  #paused = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: Required<BackpressureOptions>,
  ) {
    this.#general = new Lane(options.maxOpsInFlight);
    this.#network = new Lane(options.maxNetworkOpsInFlight);
  }

  get queued(): number {
    return this.#general.queued + this.#network.queued;
  }

  run(op: string, task: () => Promise<void>): void {
    const lane = NETWORK_OPS.has(op) ? this.#network : this.#general;
    lane.run(task, () => this.#settle());
    if (!this.#paused && this.queued >= this.options.maxQueuedOps) {
      this.#paused = true;
      this.socket.pause();
    }
  }

  #settle(): void {
    if (this.#paused && this.queued <= this.options.maxQueuedOps / 2) {
      this.#paused = false;
      if (this.socket.readyState === OPEN) this.socket.resume();
    }
  }
}

/**
 * Sends one connection's frames in turn. A frame is made only once the socket's buffer is under
 * the high-water mark, so a reader that does not keep up holds at most one encoded answer here.
 */
export class Outbox {
  #turn: Promise<void> = Promise.resolve();
  #queued = 0;
  #unflushed = 0;
  #waiters: (() => void)[] = [];
  readonly #onFlushed = () => {
    this.#unflushed--;
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const w of waiting) w();
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly highWaterBytes: number,
  ) {}

  /** Makes the frame when its turn comes and there is room, then sends it; at once when it can. */
  deliver(make: () => string): Promise<void> | undefined {
    if (this.#queued === 0 && this.#hasRoom()) {
      this.#send(make());
      return undefined;
    }
    this.#queued++;
    const turn = this.#turn.then(async () => {
      // Every frame sent so far is written out once the last one is.
      while (!this.#hasRoom()) await new Promise<void>((r) => this.#waiters.push(r));
      this.#send(make());
    });
    this.#turn = turn.then(
      () => {
        this.#queued--;
      },
      () => {
        this.#queued--;
      },
    );
    return turn;
  }

  #hasRoom(): boolean {
    return (
      this.#unflushed === 0 ||
      this.socket.readyState !== OPEN ||
      this.socket.bufferedAmount <= this.highWaterBytes
    );
  }

  #send(text: string): void {
    if (this.socket.readyState !== OPEN) return;
    this.#unflushed++;
    this.socket.send(text, this.#onFlushed);
  }
}

export type ReadOutcome = { ok: true; payload: string } | { ok: false; message: string };

/**
 * Identical list reads asked while one is running share it and its encoded answer. Any other
 * operation ends the sharing, so a read asked after a change never gets an answer from before it.
 */
export class ReadCoalescer {
  readonly #running = new Map<string, Promise<ReadOutcome>>();

  static key(op: string, args: unknown[]): string | undefined {
    if (!COALESCED_OPS.has(op)) return undefined;
    try {
      return `${op}\u0000${JSON.stringify(args)}`;
    } catch {
      return undefined;
    }
  }

  /** Called for every operation that is not a shared read. */
  invalidate(): void {
    this.#running.clear();
  }

  joinable(key: string): Promise<ReadOutcome> | undefined {
    return this.#running.get(key);
  }

  start(key: string, read: () => Promise<ReadOutcome>): Promise<ReadOutcome> {
    const shared = read();
    this.#running.set(key, shared);
    const drop = () => {
      if (this.#running.get(key) === shared) this.#running.delete(key);
    };
    shared.then(drop, drop);
    return shared;
  }
}
