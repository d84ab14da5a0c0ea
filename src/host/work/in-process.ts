import type { HostServices } from "../../core/host";
import type { NodeHost } from "../node-host";

/**
 * The portable services' seam inside the host: the same operations the bridge answers, called
 * directly. Arguments are cloned as the wire would copy them, so a service that keeps changing a
 * record after handing it over does not change what the store was given.
 */
export function inProcessServices(host: NodeHost): HostServices {
  return {
    invoke: (op, ...args) => host.invoke(op, ...args),
    on: (event, listener) => host.on(event, listener),
    send: (channel, ...args) => host.send(channel, ...args),
  };
}
