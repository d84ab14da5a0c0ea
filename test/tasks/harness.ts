import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type HostServices, setHostServices } from "../../src/core/host";
import { type ErrorHandleMode, type Notifier, setNotifier } from "../../src/core/notifier";
import { AppDataFolders } from "../../src/core/records/constants";
import { createNodeHost, type NodeHost } from "../../src/host/node-host";
import { JOB_DEFINITIONS } from "../../src/jobs/registry";
import { installJobKinds } from "../../src/schedule/job-kinds";

export interface Shown {
  level: "success" | "info" | "warning" | "error";
  message: string;
}

export interface HandledError {
  error: unknown;
  context?: string;
  mode?: ErrorHandleMode;
}

/** A notifier that keeps what would have been shown. */
export class RecordingNotifier implements Notifier {
  readonly shown: Shown[] = [];
  readonly handled: HandledError[] = [];
  success(message: string) {
    this.shown.push({ level: "success", message });
  }
  info(message: string) {
    this.shown.push({ level: "info", message });
  }
  warning(message: string) {
    this.shown.push({ level: "warning", message });
  }
  error(message: string) {
    this.shown.push({ level: "error", message });
  }
  handleError(error: unknown, context?: string, mode?: ErrorHandleMode) {
    this.handled.push({ error, context, mode });
  }
}

export interface TestHost {
  host: NodeHost;
  dir: string;
  notifier: RecordingNotifier;
  /** Every host operation the portable code invoked, in order (arguments as passed). */
  calls: { op: string; args: unknown[] }[];
  close(): Promise<void>;
}

/** The real in-process host on a temp folder, installed for the portable code, with the data folders made. */
export async function startTestHost(
  options: { config?: Parameters<typeof createNodeHost>[0]["config"] } = {},
): Promise<TestHost> {
  // The schedules learn the seven jobs from their definitions, as the window installs them.
  installJobKinds(JOB_DEFINITIONS);
  const dir = mkdtempSync(join(tmpdir(), "pelicord-tasks-"));
  for (const folder of AppDataFolders) mkdirSync(join(dir, folder), { recursive: true });
  const host = await createNodeHost({ userDataDir: dir, env: {}, config: options.config });
  const calls: { op: string; args: unknown[] }[] = [];
  const observed: HostServices = {
    invoke: (op, ...args) => {
      calls.push({ op, args });
      return host.invoke(op, ...args);
    },
    on: (event, listener) => host.on(event, listener),
    send: (channel, ...args) => host.send(channel, ...args),
  };
  setHostServices(observed);
  const notifier = new RecordingNotifier();
  setNotifier(notifier);
  return {
    host,
    dir,
    notifier,
    calls,
    async close() {
      setNotifier(undefined);
      setHostServices(undefined);
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
