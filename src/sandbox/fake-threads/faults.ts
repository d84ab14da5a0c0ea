import type { OpName } from "./contract";

// Per-test scripting: answers that replace (or bend) the next matching requests' normal answers.

export type Fault =
  /** That HTTP status, with an optional body (empty by default). */
  | { kind: "status"; status: number; body?: string }
  /** HTTP 200 with an empty body. */
  | { kind: "empty" }
  /** The normal answer with "for (;;);" in front. */
  | { kind: "guard" }
  /** HTTP 200 with a body that is not JSON. */
  | { kind: "nonJson"; body?: string }
  /** A GraphQL `errors` list (first error's message and severity), with or without the normal data. */
  | { kind: "errors"; message?: string; severity?: string; withData?: boolean }
  /**
   * "checkpoint_required" in the shape of the endpoint: publishing and uploads a `message` with
   * status "fail"; GraphQL an `errors` entry; the route endpoint an ajax `errorSummary`.
   */
  | { kind: "checkpoint" }
  /** "Transcode not finished yet." (publishing endpoints). */
  | { kind: "transcode" }
  /** One of the service's rate-limit refusals. */
  | { kind: "rateLimit"; text?: "restrict" | "limit" }
  /** The normal answer after a pause. */
  | { kind: "delay"; ms: number }
  /** The connection is destroyed: before anything is sent, or after the head and half the body. */
  | { kind: "drop"; before?: boolean }
  /** The request is answered as for a signed-out cookie. */
  | { kind: "signedOut" }
  /** A redirect that the client must not follow. */
  | { kind: "redirect"; location: string; status?: number }
  /** An answer of the test's own making. */
  | { kind: "json"; body: unknown; status?: number }
  | { kind: "text"; body: string; status?: number; contentType?: string }
  /** The normal JSON answer passed through the test's function (the service's state changes as usual). */
  | { kind: "transform"; fn: (answer: any) => unknown };

export interface ScriptEntry {
  /** Matches requests of this operation (see `OpName`). */
  op?: OpName;
  /** Matches the request path exactly; a path other than "/" that ends with "/" also matches the paths under it. */
  path?: string;
  /** Matches the friendly name of the header or the form. */
  friendlyName?: string;
  docId?: string;
  /** How many matching requests get the fault; default 1. */
  times?: number;
  fault: Fault;
}

export interface ScriptHandle {
  readonly entry: ScriptEntry;
  /** Matching requests still to be answered with the fault. */
  readonly remaining: number;
  /** How many requests got it so far. */
  readonly fired: number;
  cancel(): void;
}

export interface MatchInfo {
  op: OpName;
  path: string;
  friendlyNames: string[];
  docId?: string;
}

export class FaultScript {
  private readonly entries: { entry: ScriptEntry; remaining: number; fired: number }[] = [];

  add(entry: ScriptEntry): ScriptHandle {
    const slot = { entry, remaining: entry.times ?? 1, fired: 0 };
    this.entries.push(slot);
    const entries = this.entries;
    return {
      entry,
      get remaining() {
        return slot.remaining;
      },
      get fired() {
        return slot.fired;
      },
      cancel() {
        slot.remaining = 0;
        const i = entries.indexOf(slot);
        if (i >= 0) entries.splice(i, 1);
      },
    };
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Takes the first live entry that matches, counting it down. */
  take(info: MatchInfo): Fault | undefined {
    for (let i = 0; i < this.entries.length; i++) {
      const slot = this.entries[i];
      if (slot.remaining <= 0 || !matches(slot.entry, info)) continue;
      slot.remaining--;
      slot.fired++;
      if (slot.remaining <= 0) this.entries.splice(i, 1);
      return slot.entry.fault;
    }
    return undefined;
  }

  get pending(): number {
    return this.entries.reduce((n, s) => n + s.remaining, 0);
  }
}

function matches(e: ScriptEntry, info: MatchInfo): boolean {
  if (e.op && e.op !== info.op) return false;
  if (e.path) {
    const prefix =
      e.path.length > 1 &&
      e.path.endsWith("/") &&
      info.path.length > e.path.length &&
      info.path.startsWith(e.path);
    if (e.path !== info.path && !prefix) return false;
  }
  if (e.friendlyName && !info.friendlyNames.includes(e.friendlyName)) return false;
  if (e.docId && e.docId !== info.docId) return false;
  return true;
}
