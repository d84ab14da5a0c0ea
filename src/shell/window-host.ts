import type { HostServices } from "../core/host";

export type LocalOp = (...args: any[]) => unknown;

/**
 * The window's HostServices: the operations that only the window can do (its message box, its
 * file chooser, its clipboard) run here; everything else goes to the host.
 */
export function createWindowHost(remote: HostServices, local: Record<string, LocalOp>): HostServices {
  return {
    invoke<T = any>(op: string, ...args: unknown[]): Promise<T> {
      const fn = local[op];
      if (fn) {
        try {
          return Promise.resolve(fn(...args)) as Promise<T>;
        } catch (err) {
          return Promise.reject(err);
        }
      }
      return remote.invoke<T>(op, ...args);
    },
    on: (event, listener) => remote.on(event, listener),
    send: (channel, ...args) => remote.send(channel, ...args),
  };
}
