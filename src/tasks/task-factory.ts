import type { Task, TaskPayload } from "./contract";

/** Makes an unconfigured task object of one type. */
export type TaskMaker = () => Task;

export function unknownTaskTypeMessage(type: string): string {
  return `Task '${type}' không tồn tại`;
}

/** Makes and configures the task object of a task type. */
export class TaskFactory {
  private readonly makers = new Map<string, TaskMaker>();

  /** `fallback` answers the types not registered here, looked up when a task is made. */
  constructor(
    makers: Readonly<Record<string, TaskMaker>> = {},
    private readonly fallback: (type: string) => TaskMaker | undefined = () => undefined,
  ) {
    for (const [type, make] of Object.entries(makers)) this.makers.set(type, make);
  }

  register(type: string, make: TaskMaker): void {
    this.makers.set(type, make);
  }

  has(type: string): boolean {
    return this.makers.has(type) || this.fallback(type) !== undefined;
  }

  createTask(type: string, payload: TaskPayload): Task {
    const make = this.makers.get(type) ?? this.fallback(type);
    if (!make) throw new Error(unknownTaskTypeMessage(type));
    const task = make();
    task.configure(payload);
    return task;
  }
}
