import type { AppConfig } from "../core/config";
import type { HostEmit } from "../core/host-ops";
import type { Logger } from "./log";
import type { NodeHost } from "./node-host";

/** What every part of the host gets: where data lives, the configuration, the log and the event bus. */
export interface HostContext {
  userDataDir: string;
  config: AppConfig;
  version: string;
  log: Logger;
  /** Environment the host was started with (PELICORD_* settings). */
  env: Record<string, string | undefined>;
  /**
   * Ends the whole application (window, local server, host, data-folder lock), then starts the copy
   * in `appDir`. Only a launcher owns all of that, so a host without one has none.
   */
  restart?: (appDir: string) => void | Promise<void>;
  /** Delivers an event (or a reply on a channel) to every subscriber, in-process and over the bridge. */
  emit: HostEmit;
  /** What the operator must hear about the start (a store that cannot be opened); the first update check says it. */
  notices?: string[];
}

export type OpHandler = (...args: any[]) => unknown;
export type SendHandler = (...args: any[]) => void | Promise<void>;

/**
 * A slice of the host: named operations, one-way channels, and what to release at close. Each
 * module of the application declares its share of the contract: `ops: { … } satisfies
 * HostOpHandlers<keyof FileOps>` (src/core/host-ops.ts); tests may add operations of their own.
 */
export interface HostModule {
  ops?: Record<string, OpHandler>;
  sends?: Record<string, SendHandler>;
  /** Told after every operation that succeeded (the schedule timer re-arms on schedule changes). */
  afterOp?(op: string, args: unknown[], result: unknown): void;
  /** Told once the whole host is built, before it is handed out: parts that run on the host's own operations start here. */
  ready?(host: NodeHost): void | Promise<void>;
  close?(): void | Promise<void>;
}

/**
 * Failure of a host operation caused by its arguments; the message names the operation and is
 * meant for the diagnostic log. `operatorMessage`, when given, is what the operator is shown in
 * its place: a sentence about what they did, without the host's internal names.
 */
export class HostArgumentError extends Error {
  constructor(
    readonly op: string,
    readonly detail: string,
    readonly operatorMessage?: string,
  ) {
    super(`${op}: ${detail}`);
    this.name = "HostArgumentError";
  }
}

export function requireString(op: string, name: string, value: unknown): string {
  if (typeof value !== "string") throw new HostArgumentError(op, `tham số "${name}" phải là chuỗi`);
  return value;
}

export function requireObject(op: string, name: string, value: unknown): Record<string, any> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HostArgumentError(op, `tham số "${name}" phải là đối tượng`);
  }
  return value as Record<string, any>;
}

export function requireArray(op: string, name: string, value: unknown): any[] {
  if (!Array.isArray(value)) throw new HostArgumentError(op, `tham số "${name}" phải là danh sách`);
  return value;
}

export function requireId(op: string, name: string, value: unknown): number {
  const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n) || n <= 0) {
    throw new HostArgumentError(op, `tham số "${name}" phải là id hợp lệ`);
  }
  return n;
}
