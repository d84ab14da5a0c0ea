import type {
  HostEventListener,
  HostEventName,
  HostOpName,
  HostSendName,
  HostSends,
  OpArgs,
  OpResult,
} from "./host-ops";

/**
 * The one seam between portable code and the outside world. The window installs a
 * client of the local server; Node tests and scripts install the in-process host.
 * Operation and event names with their types are in `./host-ops`.
 */
export type HostListener = (...args: any[]) => void;

export interface HostServices {
  /** Runs a named host operation; rejects with the host's message when it fails. */
  invoke<K extends HostOpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>>;
  /** Subscribes to a host event or reply channel; returns the unsubscribe function. */
  on<E extends HostEventName>(event: E, listener: HostEventListener<E>): () => void;
  /** One-way message; any replies arrive as events on the channel the message names. */
  send<C extends HostSendName>(channel: C, ...args: HostSends[C]): void;
}

let current: HostServices | undefined;

export function setHostServices(host: HostServices | undefined): void {
  current = host;
}

export function getHostServices(): HostServices {
  if (!current) throw new Error("HostServices chưa được khởi tạo");
  return current;
}

export function hasHostServices(): boolean {
  return current !== undefined;
}

/** Shorthand used by the services: `invoke("account:get-all")`. */
export function invoke<K extends HostOpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
  return getHostServices().invoke(op, ...args);
}
