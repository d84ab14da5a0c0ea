import type { WebSocket } from "ws";
import { CLOSE_REPLACED, WINDOW_REPLACED_EVENT } from "../../core/bridge-client";
import { CRON_JOB_EVENT } from "../../core/records/constants";
import type { NodeHost } from "../node-host";
import { decodeFrame, eventFrame, FrameError, peekFrameId, resultError, resultOk } from "./wire";

// One name for each on both ends of the link.
export { CLOSE_REPLACED, CRON_JOB_EVENT, WINDOW_REPLACED_EVENT };

export type ConnectionKind = "window" | "script";

interface Connection {
  kind: ConnectionKind;
  socket: WebSocket;
}

const OPEN = 1;

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === "string" && err) return err;
  return "Thao tác thất bại";
}

export function frameTooLargeMessage(limit: number): string {
  return `Khung tin quá lớn (tối đa ${Math.floor(limit / 1024 / 1024)} MB)`;
}

/**
 * The live connections of one server: at most one window (the newest), any number of scripts.
 * Every host event goes to every connection, except the due-schedule event, which only the
 * window may run.
 */
export class Bridge {
  private window: Connection | undefined;
  private readonly connections = new Set<Connection>();
  private readonly stopForwarding: () => void;

  constructor(
    private readonly host: NodeHost,
    private readonly maxFrameBytes: number,
  ) {
    this.stopForwarding = host.onAny((event, args) => this.forward(event, args));
  }

  get windowConnected(): boolean {
    return this.window !== undefined;
  }

  attach(socket: WebSocket, kind: ConnectionKind): void {
    const conn: Connection = { kind, socket };
    if (kind === "window") {
      const previous = this.window;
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
    socket.on("error", (err) => this.host.log.debug({ err: err.message }, "bridge socket error"));
  }

  close(): void {
    this.stopForwarding();
    for (const c of this.connections) c.socket.close(1001, "server closing");
    this.connections.clear();
    this.window = undefined;
  }

  private replace(previous: Connection): void {
    this.connections.delete(previous);
    if (previous.socket.readyState === OPEN) {
      previous.socket.send(eventFrame(WINDOW_REPLACED_EVENT, []));
      previous.socket.close(CLOSE_REPLACED, "replaced");
    }
  }

  private forward(event: string, args: unknown[]): void {
    if (this.connections.size === 0) return;
    let frame: string;
    try {
      frame = eventFrame(event, args);
    } catch (err) {
      this.host.log.error({ err, event }, "event could not be encoded for the bridge");
      return;
    }
    for (const c of this.connections) {
      if (event === CRON_JOB_EVENT && c !== this.window) continue;
      if (c.socket.readyState === OPEN) c.socket.send(frame);
    }
  }

  private reply(conn: Connection, text: string): void {
    if (conn.socket.readyState === OPEN) conn.socket.send(text);
  }

  private receive(conn: Connection, data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) {
      this.reply(conn, resultError(null, "Chỉ nhận khung tin dạng văn bản (JSON)"));
      return;
    }
    if (buf.length > this.maxFrameBytes) {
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
      this.host.deliver(frame.channel, frame.args);
      return;
    }
    const { id, op, args } = frame;
    this.host.call(op, args).then(
      (result) => {
        let text: string;
        try {
          text = resultOk(id, result);
        } catch (err) {
          this.host.log.error({ err, op }, "result could not be encoded for the bridge");
          text = resultError(id, `Kết quả của thao tác "${op}" không gửi được qua cầu nối`);
        }
        this.reply(conn, text);
      },
      (err) => this.reply(conn, resultError(id, messageOf(err))),
    );
  }
}
