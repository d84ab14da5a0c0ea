/*
 * Links WebSocket connections to the host: invoke frames come in, results and host events go out.
 * An incoming frame is checked for form, size and permitted operation, then runs through its
 * connection's gate, and the answer leaves through that connection's outbox. List reads may share
 * one running call across connections, while any other permitted operation ends that sharing. Host
 * events are encoded once and delivered to each open connection.
 */
import type { WebSocket } from "ws";
import { CLOSE_REPLACED, WINDOW_REPLACED_EVENT } from "../../core/bridge-client";
import { CRON_JOB_EVENT } from "../../core/records/constants";
import { isWindowContractOp, notOnTheBridgeMessage } from "../../core/window-contract";
import type { NodeHost } from "../node-host";
import {
  BACKPRESSURE_DEFAULTS,
  type BackpressureOptions,
  OpGate,
  Outbox,
  ReadCoalescer,
  type ReadOutcome,
} from "./backpressure";
import {
  decodeFrame,
  encodeResult,
  eventFrame,
  FrameError,
  peekFrameId,
  resultError,
  resultOkEncoded,
} from "./wire";

// One name for each on both ends of the link.
export { CLOSE_REPLACED, CRON_JOB_EVENT, WINDOW_REPLACED_EVENT };

export type ConnectionKind = "window" | "script";

/**
 * Gate and outbox belong to one connection, so a slow reader fills its own slots and not those of
 * others.
 */
interface Connection {
  kind: ConnectionKind;
  socket: WebSocket;
  gate: OpGate;
  outbox: Outbox;
}

/**
 * The readyState of an open WebSocket, kept here because ws is imported only as a type.
 */
const OPEN = 1;

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === "string" && err) return err;
  return "Thao tác thất bại";
}

/**
 * Rounds down to whole megabytes: 268435456 bytes prints as 256, and 1.5 MB would print as 1.
 */
export function frameTooLargeMessage(limit: number): string {
  return `Khung tin quá lớn (tối đa ${Math.floor(limit / 1024 / 1024)} MB)`;
}

export function resultTooLargeMessage(op: string, limit: number): string {
  return `Kết quả của thao tác "${op}" quá lớn để gửi qua cầu nối (tối đa ${Math.floor(limit / 1024 / 1024)} MB)`;
}

/**
 * The live connections of one server: at most one window (the newest), any number of scripts.
 * Every host event goes to every connection, except what the host keeps for its own work (due
 * schedules, download replies). Only the window's contract is answered: the host's raw file, path
 * and HTTP operations are refused for every connection, whatever it holds.
 */
export class Bridge {
  private window: Connection | undefined;
  private readonly connections = new Set<Connection>();
  private readonly stopForwarding: () => void;
  /**
   * One for the whole bridge: a change asked on one connection also stops sharing for reads on the
   * others.
   */
  private readonly reads = new ReadCoalescer();
  private readonly limits: Required<BackpressureOptions>;
  private readonly extraOps: ReadonlySet<string>;

  constructor(
    private readonly host: NodeHost,
    private readonly maxFrameBytes: number,
    backpressure: BackpressureOptions = {},
    extraOps: readonly string[] = [],
  ) {
    this.extraOps = new Set(extraOps);
    // Keys left out keep their defaults; a key present with the value undefined would overwrite
    // its default.
    this.limits = { ...BACKPRESSURE_DEFAULTS, ...backpressure };
    this.stopForwarding = host.onAny((event, args) => this.forward(event, args));
  }

  get windowConnected(): boolean {
    return this.window !== undefined;
  }

  attach(socket: WebSocket, kind: ConnectionKind): void {
    const conn: Connection = {
      kind,
      socket,
      gate: new OpGate(socket, this.limits),
      outbox: new Outbox(socket, this.limits.highWaterBytes),
    };
    if (kind === "window") {
      const previous = this.window;
      // The new window is recorded before the old one is closed, so the old socket's close event
      // finds another connection here and leaves it in place.
      this.window = conn;
      if (previous) this.replace(previous);
    }
    this.connections.add(conn);
    socket.on("message", (data, isBinary) =>
      this.receive(conn, data as Buffer | Buffer[] | ArrayBuffer, isBinary),
    );
    socket.on("close", () => {
      this.connections.delete(conn);
      if (this.window === conn) this.window = undefined;
    });
    // Node throws an "error" event that has no listener, so this handler must stay even though it
    // only logs.
    socket.on("error", (err) => this.host.log.debug({ err: err.message }, "bridge socket error"));
  }

  close(): void {
    this.stopForwarding();
    for (const c of this.connections) c.socket.close(1001, "server closing");
    this.connections.clear();
    this.window = undefined;
  }

  private replace(previous: Connection): void {
    // Removed first, so no more events are forwarded to it. The notice skips the outbox, where it
    // could wait behind unsent answers and then be dropped, since the outbox sends nothing once
    // the socket is closing.
    this.connections.delete(previous);
    if (previous.socket.readyState === OPEN) {
      previous.socket.send(eventFrame(WINDOW_REPLACED_EVENT, []));
      previous.socket.close(CLOSE_REPLACED, "replaced");
    }
  }

  private forward(event: string, args: unknown[]): void {
    // The host runs due schedules itself; download replies are the host's own.
    if (this.connections.size === 0 || event === CRON_JOB_EVENT || event.startsWith("request:")) return;
    // Encoded once, outside the loop, and inside a try so that an event that cannot be encoded is
    // logged instead of throwing into the host's emitter.
    let frame: string;
    try {
      frame = eventFrame(event, args);
    } catch (err) {
      this.host.log.error({ err, event }, "event could not be encoded for the bridge");
      return;
    }
    for (const c of this.connections) {
      if (c.socket.readyState === OPEN) void c.outbox.deliver(() => frame);
    }
  }

  private reply(conn: Connection, text: string): void {
    // Refusals take no gate slot but still queue in the outbox, behind answers already waiting
    // there.
    void conn.outbox.deliver(() => text);
  }

  /** Runs an operation and encodes its answer once, refusing one larger than a frame may be. */
  private perform(op: string, args: unknown[]): Promise<ReadOutcome> {
    // A rejected call becomes an outcome with ok false, so the steps chained after it run for
    // failures too, and readers sharing the call get the same message.
    return this.host.call(op, args).then(
      (result) => this.encode(op, result),
      (err): ReadOutcome => ({ ok: false, message: messageOf(err) }),
    );
  }

  private encode(op: string, result: unknown): ReadOutcome {
    let payload: string;
    try {
      payload = encodeResult(result);
    } catch (err) {
      this.host.log.error({ err, op }, "result could not be encoded for the bridge");
      return { ok: false, message: `Kết quả của thao tác "${op}" không gửi được qua cầu nối` };
    }
    // A payload of exactly the limit passes. With a limit of 1 MiB, a 2 MiB text is replaced by a
    // short refusal, which keeps the link open.
    if (payload.length > this.maxFrameBytes) {
      this.host.log.error({ op, chars: payload.length }, "result too large for the bridge");
      return { ok: false, message: resultTooLargeMessage(op, this.maxFrameBytes) };
    }
    return { ok: true, payload };
  }

  private answer(conn: Connection, id: number, outcome: ReadOutcome): Promise<void> | undefined {
    // The frame with this id is built only when its turn comes, so answers waiting on a shared
    // read hold one common payload. The returned promise, if there is one, settles after the frame
    // is handed to the socket.
    return conn.outbox.deliver(() =>
      outcome.ok ? resultOkEncoded(id, outcome.payload) : resultError(id, outcome.message),
    );
  }

  private receive(conn: Connection, data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) {
      this.reply(conn, resultError(null, "Chỉ nhận khung tin dạng văn bản (JSON)"));
      return;
    }
    if (buf.length > this.maxFrameBytes) {
      // An oversized frame is never parsed; the id is looked for in its first 200 bytes so that
      // the caller can match the refusal to its request.
      const id = peekFrameId(buf.subarray(0, 200).toString("utf8"));
      this.reply(conn, resultError(id, frameTooLargeMessage(this.maxFrameBytes)));
      return;
    }
    let frame: ReturnType<typeof decodeFrame>;
    try {
      frame = decodeFrame(buf.toString("utf8"));
    } catch (err) {
      const id = err instanceof FrameError ? err.id : null;
      this.reply(conn, resultError(id, messageOf(err)));
      return;
    }
    if (frame.type === "send") {
      // One-way messages (downloads to a path) are for the host's own jobs, never the wire's.
      this.host.log.warn({ channel: frame.channel }, "one-way message refused on the bridge");
      return;
    }
    const { id, op, args } = frame;
    // Refused before the gate and the shared reads are touched, so an unknown operation neither
    // takes a slot nor ends any sharing.
    if (!isWindowContractOp(op) && !this.extraOps.has(op)) {
      this.reply(conn, resultError(id, notOnTheBridgeMessage(op)));
      return;
    }
    // Undefined for operations that are not list reads, and for arguments that cannot be turned
    // into JSON; both take the unshared path.
    const key = ReadCoalescer.key(op, args);
    if (key === undefined) {
      // A change may follow: no read from before it is shared with one asked after it.
      this.reads.invalidate();
      conn.gate.run(op, () =>
        this.perform(op, args).then((outcome) => {
          // Needed a second time: a read begun while the change was running may hold the old
          // state. Clearing before the answer goes out means a client that waits for it and then
          // reads cannot join such a read.
          this.reads.invalidate();
          return this.answer(conn, id, outcome);
        }),
      );
      return;
    }
    // Joining takes no slot, so a repeated read is answered even when the lane is full. Each
    // joined request still gets its own id.
    const running = this.reads.joinable(key);
    if (running) {
      void running.then((outcome) => this.answer(conn, id, outcome));
      return;
    }
    conn.gate.run(op, async () => {
      // Looked up again because the task may have queued. If two identical reads wait for a slot,
      // neither found a running one on arrival; the first to start begins the read, and the second
      // joins it if it is still running.
      const shared = this.reads.joinable(key) ?? this.reads.start(key, () => this.perform(op, args));
      // Waiting for the delivery keeps the slot taken until the frame is handed over, which is
      // what stops new work for a reader that lags.
      await this.answer(conn, id, await shared);
    });
  }
}
