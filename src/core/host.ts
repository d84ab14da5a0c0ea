import type {
  HostEventListener,
  HostEventName,
  HostOpName,
  HostSendName,
  HostSends,
  OpArgs,
  OpResult,
  WindowContractOpName,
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

/**
 * What a window (or a script) reaches over the bridge: the window's share of the contract only, so
 * code holding the link cannot even name a raw file, path or request operation.
 */
export interface WindowServices {
  invoke<K extends WindowContractOpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>>;
  on<E extends HostEventName>(event: E, listener: HostEventListener<E>): () => void;
}

/** Refused before it is sent: the bridge answers none of these. */
export function notOnTheBridgeMessage(op: string): string {
  return `Thao tác không được hỗ trợ qua cầu nối: "${op}"`;
}

/**
 * The portable services' seam over a window's link: the window's contract goes through, anything
 * else fails at once (one-way messages are the host's own and are dropped).
 */
export function overTheBridge(
  link: WindowServices,
  isWindowOp: (op: string) => op is WindowContractOpName,
): HostServices {
  return {
    invoke(op, ...args) {
      if (!isWindowOp(op)) return Promise.reject(new Error(notOnTheBridgeMessage(op)));
      return (link.invoke as (op: string, ...a: unknown[]) => Promise<never>)(op, ...args);
    },
    on: (event, listener) => link.on(event, listener),
    send: () => {},
  };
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
