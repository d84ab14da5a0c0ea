import type { HostServices, WindowServices } from "../core/host";
import type { HostOpHandlers, OpResult, WindowOps } from "../core/host-ops";
import { windowHostServices } from "../core/window-contract";

/** What the window performs itself. */
export type WindowOpHandlers = HostOpHandlers<keyof WindowOps>;

/**
 * The window's HostServices: the operations that only the window can do (its message box, its
 * file chooser, its clipboard) run here; the rest of the window's contract goes to the host, and
 * anything else (the host's raw file, path and request operations) fails at once.
 */
export function createWindowHost(
  link: WindowServices | HostServices,
  local: Partial<WindowOpHandlers>,
): HostServices {
  const remote = windowHostServices(link as WindowServices);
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
