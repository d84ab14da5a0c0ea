import type { ProgressReporter, Task, TaskPayload } from "../../src/tasks/contract";

/** A controllable task for engine tests: each start waits for the test to release it. */
export interface ProbeScript {
  /** Items to report before ending (each waits on `gate` when given). */
  items?: number;
  /** Throw this value from start. */
  throws?: unknown;
  /** Value start returns. */
  result?: unknown;
}

export class Deferred<T = void> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Records starts and stops and hands the test one gate per item, per task id. */
export class ProbeHub {
  readonly started: string[] = [];
  readonly stopped: string[] = [];
  private readonly gates = new Map<string, Deferred[]>();

  /** The gate the task `taskId` waits on for its item `index` (0-based); `items: 0` tasks wait on gate 0 to end. */
  gate(taskId: string, index = 0): Deferred {
    let list = this.gates.get(taskId);
    if (!list) {
      list = [];
      this.gates.set(taskId, list);
    }
    while (list.length <= index) list.push(new Deferred());
    return list[index];
  }

  release(taskId: string, index = 0): void {
    this.gate(taskId, index).resolve();
  }

  maker(script: (payload: TaskPayload) => ProbeScript = () => ({})): () => Task {
    return () => new ProbeTask(this, script);
  }
}

class ProbeTask implements Task {
  isStop = false;
  private payload!: TaskPayload;

  constructor(
    private readonly hub: ProbeHub,
    private readonly script: (payload: TaskPayload) => ProbeScript,
  ) {}

  configure(payload: TaskPayload): void {
    this.payload = payload;
  }

  async start(reporter?: ProgressReporter): Promise<unknown> {
    const id = this.payload.taskId;
    const script = this.script(this.payload);
    this.hub.started.push(id);
    if (script.throws !== undefined) throw script.throws;
    const items = script.items ?? 0;
    if (items === 0) await this.hub.gate(id, 0).promise;
    for (let i = 0; i < items && !this.isStop; i++) {
      await this.hub.gate(id, i).promise;
      reporter?.({ data: { index: i } });
    }
    return script.result;
  }

  stop(): void {
    this.isStop = true;
    this.hub.stopped.push(this.payload.taskId);
  }
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
