/**
 * The one seam between portable code and the outside world. The window installs a
 * client of the local server; Node tests and scripts install the in-process host.
 */
export type HostListener = (...args: any[]) => void;

export interface HostServices {
  /** Runs a named host operation; rejects with the host's message when it fails. */
  invoke<T = any>(op: string, ...args: unknown[]): Promise<T>;
  /** Subscribes to a host event or reply channel; returns the unsubscribe function. */
  on(event: string, listener: HostListener): () => void;
  /** One-way message; any replies arrive as events on the channel the message names. */
  send(channel: string, ...args: unknown[]): void;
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
export function invoke<T = any>(op: string, ...args: unknown[]): Promise<T> {
  return getHostServices().invoke<T>(op, ...args);
}
