import type { HostServices } from "../core/host";
import type { HostOpHandlers, OpResult, WindowOps } from "../core/host-ops";

/** What the window performs itself. */
export type WindowOpHandlers = HostOpHandlers<keyof WindowOps>;

/**
 * The window's HostServices: the operations that only the window can do (its message box, its
 * file chooser, its clipboard) run here; everything else goes to the host.
 */
export function createWindowHost(remote: HostServices, local: Partial<WindowOpHandlers>): HostServices {
  const own: Partial<Record<string, (...args: any[]) => unknown>> = local;
  return {
    invoke(op, ...args) {
      const fn = own[op];
      if (fn) {
        try {
          return Promise.resolve(fn(...args)) as Promise<OpResult<typeof op>>;
        } catch (err) {
          return Promise.reject(err);
        }
      }
      return remote.invoke(op, ...args);
    },
    on: (event, listener) => remote.on(event, listener),
    send: (channel, ...args) => remote.send(channel, ...args),
  };
}
