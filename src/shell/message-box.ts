import type { MessageBoxOptions } from "../core/host-ops";
import { ObservableStore } from "../core/observable";

export type { MessageBoxOptions } from "../core/host-ops";

export interface MessageBoxEntry {
  id: number;
  options: Required<Pick<MessageBoxOptions, "message" | "buttons" | "defaultId">> & MessageBoxOptions;
}

/**
 * The host message box, shown as a modal of the window: one at a time, first asked first shown;
 * it can only be closed by choosing a button, whose index is the answer.
 */
export class MessageBoxQueue extends ObservableStore<readonly MessageBoxEntry[]> {
  private nextId = 1;
  private readonly waiting = new Map<number, (index: number) => void>();

  constructor() {
    super([]);
  }

  current(): MessageBoxEntry | undefined {
    return this.getState()[0];
  }

  show = (options: MessageBoxOptions): Promise<number> => {
    const buttons = options.buttons && options.buttons.length > 0 ? [...options.buttons] : ["OK"];
    const defaultId =
      typeof options.defaultId === "number" && options.defaultId >= 0 && options.defaultId < buttons.length
        ? options.defaultId
        : 0;
    const entry: MessageBoxEntry = {
      id: this.nextId++,
      options: { ...options, message: String(options.message ?? ""), buttons, defaultId },
    };
    return new Promise<number>((resolve) => {
      this.waiting.set(entry.id, resolve);
      this.setState([...this.getState(), entry]);
    });
  };

  choose = (id: number, index: number): void => {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    this.setState(this.getState().filter((e) => e.id !== id));
    resolve(index);
  };
}
