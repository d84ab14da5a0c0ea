import { Worker } from "node:worker_threads";
import { hostFileUrl } from "../host-files";

const WORKER_URL = hostFileUrl("store", "unseal-worker.mjs");

const PROBE_ROUNDS = 1_500;

interface Reply {
  id: number;
  /** Clear texts in the order asked; null where a value could not be opened. */
  out: (string | null)[];
}

interface Pending {
  resolve(reply: Reply): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * A few worker threads that open sealed values side by side. It answers undefined instead of
 * failing once anything goes wrong (a worker that stops, answers late or opens the probe wrongly);
 * the caller then decrypts on its own thread. Workers never keep the process alive.
 */
export class UnsealPool {
  readonly #workers: Worker[] = [];
  readonly #pending = new Map<number, Pending>();
  readonly #timeoutMs: number;
  #nextId = 1;
  #broken = false;
  #started = false;
  readonly #ready: Promise<boolean>;

  constructor(key: Buffer, size: number, probe: { sealed: string; plain: string }, timeoutMs = 30_000) {
    this.#timeoutMs = timeoutMs;
    for (let i = 0; i < size; i++) {
      // No execArgv: the worker is plain JavaScript and needs none of the parent's loaders.
      const worker = new Worker(WORKER_URL, { workerData: { key: new Uint8Array(key) }, execArgv: [] });
      worker.unref();
      worker.on("message", (reply: Reply) => {
        const pending = this.#pending.get(reply.id);
        if (!pending) return;
        this.#pending.delete(reply.id);
        clearTimeout(pending.timer);
        pending.resolve(reply);
      });
      worker.on("error", (err) => this.#fail(err));
      worker.on("exit", () => this.#fail(new Error("a decryption worker stopped")));
      this.#workers.push(worker);
    }
    // The probe, many times over: it checks the worker's code and lets its decryption path get
    // compiled before the first real list arrives (a fresh thread runs it several times slower).
    const probes = new Array<string>(PROBE_ROUNDS).fill(probe.sealed);
    this.#ready = Promise.all(this.#workers.map((w) => this.#run(w, probes))).then(
      (replies) => {
        const ok = replies.every((r) => r.out.every((plain) => plain === probe.plain));
        if (!ok) this.#fail(new Error("a decryption worker opened the probe wrongly"));
        this.#started = ok && !this.#broken;
        return this.#started;
      },
      () => false,
    );
  }

  get size(): number {
    return this.#workers.length;
  }

  /** Settles once the workers have started: true when they can be used. */
  get ready(): Promise<boolean> {
    return this.#ready;
  }

  /**
   * The clear texts of `values` in order (null where one cannot be opened), or undefined. Once the
   * workers are up the work is handed over before this returns, so the caller can do its own share
   * meanwhile.
   */
  open(values: readonly string[]): Promise<(string | null)[] | undefined> {
    if (this.#broken) return Promise.resolve(undefined);
    if (!this.#started) return this.#ready.then((ok) => (ok ? this.open(values) : undefined));
    const per = Math.ceil(values.length / this.#workers.length);
    const parts: Promise<Reply>[] = [];
    for (let i = 0; i * per < values.length; i++) {
      parts.push(this.#run(this.#workers[i]!, values.slice(i * per, (i + 1) * per)));
    }
    return Promise.all(parts).then(
      (replies) => replies.flatMap((r) => r.out),
      () => undefined,
    );
  }

  close(): void {
    this.#fail(new Error("the decryption workers were closed"));
  }

  #run(worker: Worker, values: readonly string[]): Promise<Reply> {
    if (this.#broken) return Promise.reject(new Error("the decryption workers are unusable"));
    const id = this.#nextId++;
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(
        () => this.#fail(new Error("a decryption worker did not answer")),
        this.#timeoutMs,
      );
      timer.unref();
      this.#pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, values });
    });
  }

  #fail(err: Error): void {
    if (this.#broken) return;
    this.#broken = true;
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(err);
    }
    this.#pending.clear();
    for (const worker of this.#workers) void worker.terminate();
  }
}
