/*
 * Builds the application's host: modules contribute operations, one-way handlers and lifecycle
 * hooks, which are merged into lookup tables behind a single object. Module factories run one
 * after another on a shared context, then the host object is made, and only then do the modules'
 * ready hooks receive it. A request goes through call, which finds the handler, awaits it and
 * informs the observers; a one-way message goes through deliver, which answers nothing and logs
 * failures. Events travel the other way, from emit to named listeners and then to catch-all ones.
 * Closing runs the modules' closers in reverse order and the logger last.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type AppConfig, resolveAppConfig } from "../core/config";
import type { HostListener, HostServices } from "../core/host";
import type { AppOps, HostOpHandlers } from "../core/host-ops";
import { createFilesModule } from "./files";
import { APP_DIR } from "./host-files";
import { createHttpModule } from "./http";
import { createHostLogger, createLogModule, type Logger } from "./log";
import {
  HostArgumentError,
  type HostContext,
  type HostModule,
  type OpHandler,
  type SendHandler,
} from "./module";
import { ensurePrivateDir } from "./private-files";
import { createHostStoreModule, type StoreSlice } from "./store";
import { createUpdateModule } from "./update";
import { createWorkModule } from "./work";

export interface NodeHostOptions {
  userDataDir: string;
  config?: Partial<AppConfig>;
  /** Reads PELICORD_* overrides; defaults to process.env. */
  env?: Record<string, string | undefined>;
  /** Extra slices (the local server adds its own operations). */
  modules?: ((ctx: HostContext) => HostModule | Promise<HostModule>)[];
  /** The launcher's way to end the application and start an installed update. */
  restart?: HostContext["restart"];
  /** Runs the window's work (jobs, schedules, batches) in this host; on unless false. */
  work?: boolean;
}

export interface NodeHost extends HostServices {
  readonly userDataDir: string;
  readonly config: AppConfig;
  readonly log: Logger;
  /** Runs an operation without cloning its arguments (the bridge has already decoded them). */
  call(op: string, args: unknown[]): Promise<unknown>;
  /** Delivers a one-way message. */
  deliver(channel: string, args: unknown[]): void;
  /** Sees every event, whatever its name (the bridge forwards them to the window). */
  onAny(listener: (event: string, args: unknown[]) => void): () => void;
  emit(event: string, ...args: unknown[]): void;
  hasOp(op: string): boolean;
  /** Takes the daily copy of the store when one is due (off the main thread); answers the new file. */
  backupStore(now?: Date): Promise<string | undefined>;
  close(): Promise<void>;
}

export function readAppVersion(): string {
  const pkg = JSON.parse(readFileSync(join(APP_DIR, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

export async function createNodeHost(options: NodeHostOptions): Promise<NodeHost> {
  const userDataDir = resolve(options.userDataDir);
  // Runs before the logger is created, because the log folder lies inside this one.
  ensurePrivateDir(userDataDir);
  const env = options.env ?? process.env;
  // Explicit options win over the environment. The spread copies a key that is present but
  // undefined as well, so leave out keys that should keep their resolved value.
  const config: AppConfig = { ...resolveAppConfig(env), ...options.config };
  const { logger, close: closeLogger } = createHostLogger({ dir: join(userDataDir, "logs") });

  const listeners = new Map<string, Set<HostListener>>();
  const anyListeners = new Set<(event: string, args: unknown[]) => void>();
  // Delivery is synchronous, and listeners receive the same argument objects, not copies. Each
  // loop walks a snapshot, so a listener may unsubscribe itself or others during delivery without
  // disturbing it. A throwing listener is logged and the remaining ones still run.
  const emit = (event: string, ...args: unknown[]) => {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l(...args);
      } catch (err) {
        logger.error({ err, event }, "event listener failed");
      }
    }
    for (const l of [...anyListeners]) {
      try {
        l(event, args);
      } catch (err) {
        logger.error({ err, event }, "event forwarder failed");
      }
    }
  };

  const ctx: HostContext = {
    userDataDir,
    config,
    version: readAppVersion(),
    log: logger,
    env,
    emit,
    restart: options.restart,
    notices: [],
  };
  const ops = new Map<string, OpHandler>();
  const sends = new Map<string, SendHandler>();
  const closers: (() => void | Promise<void>)[] = [];
  const observers: NonNullable<HostModule["afterOp"]>[] = [];
  const readies: NonNullable<HostModule["ready"]>[] = [];
  // Set by the store's factory below and kept here so that backupStore can reach the slice
  // directly.
  let store: StoreSlice | undefined;

  // Results of call are not cloned, so the configuration is handed out as a fresh object with its
  // own linkHosts array; a caller changing it leaves the host's configuration alone.
  const core: HostModule = {
    ops: {
      "app:get-config": () => ({ ...config, linkHosts: [...config.linkHosts] }),
      "app:get-version-app": () => ctx.version,
    } satisfies HostOpHandlers<keyof AppOps>,
  };
  // Order matters: a later module replaces an earlier handler of the same name, hooks run in this
  // order, and closers run in the opposite one. Extra modules can therefore override the built-in
  // slices before them, while the work module comes after them.
  const factories = [
    () => core,
    createLogModule,
    createFilesModule,
    async (c: HostContext) => {
      store = await createHostStoreModule(c);
      return store;
    },
    createHttpModule,
    createUpdateModule(),
    ...(options.modules ?? []),
    ...(options.work === false ? [] : [createWorkModule]),
  ];
  try {
    for (const factory of factories) {
      const mod = await factory(ctx);
      for (const [name, fn] of Object.entries(mod.ops ?? {})) ops.set(name, fn);
      for (const [name, fn] of Object.entries(mod.sends ?? {})) sends.set(name, fn);
      // The wrapper and the bindings below keep the module as "this" when its hooks are called
      // later.
      if (mod.close) closers.push(() => mod.close?.());
      if (mod.afterOp) observers.push(mod.afterOp.bind(mod));
      if (mod.ready) readies.push(mod.ready.bind(mod));
    }
  } catch (err) {
    // Only modules that were fully built have registered a closer, and they are undone last first.
    // With factories A, B and C, a failure in C closes B and then A. The original error then
    // reaches the caller.
    for (const c of closers.reverse()) await c();
    await closeLogger();
    throw err;
  }

  const call = async (op: string, args: unknown[]): Promise<unknown> => {
    const fn = ops.get(op);
    if (!fn) throw new Error(`Thao tác không được hỗ trợ: "${op}"`);
    let result: unknown;
    try {
      // Awaiting accepts plain values and promises alike, and turns both throws and rejections
      // into the catch below.
      result = await fn(...args);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      logger.warn({ op, message }, "host operation failed");
      // The operation and field names stay in the log; the caller gets the operator's sentence.
      if (err instanceof HostArgumentError && err.operatorMessage) throw new Error(err.operatorMessage);
      // Callers can rely on receiving an Error, even when a handler threw a string.
      throw err instanceof Error ? err : new Error(message);
    }
    // Reached only after success. Observers get the very argument array the handler had, including
    // changes it made, and are not awaited. One that throws is logged without failing the
    // operation, which has already taken effect.
    for (const observe of observers) {
      try {
        observe(op, args, result);
      } catch (err) {
        logger.error({ err, op }, "operation observer failed");
      }
    }
    return result;
  };

  let closed = false;
  const host: NodeHost = {
    userDataDir,
    config,
    log: logger,
    call,
    // Cloning keeps a handler's changes away from the caller's objects. The result comes back
    // uncloned.
    invoke: <T>(op: string, ...args: unknown[]) => call(op, structuredClone(args)) as Promise<T>,
    deliver(channel, args) {
      // The sender expects no answer, so an unknown channel is logged instead of thrown.
      const fn = sends.get(channel);
      if (!fn) {
        logger.warn({ channel }, "message on an unknown channel");
        return;
      }
      const fail = (err: unknown) => logger.error({ err, channel }, "one-way message failed");
      try {
        const done: unknown = fn(...args);
        // An async handler's rejection has no caller to reach; keep it in the log.
        if (done instanceof Promise) done.catch(fail);
      } catch (err) {
        fail(err);
      }
    },
    send(channel, ...args) {
      host.deliver(channel, structuredClone(args));
    },
    // Listeners are held in a set per event name, so registering the same function twice for one
    // event still delivers once.
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(event);
      };
    },
    onAny(listener) {
      anyListeners.add(listener);
      return () => anyListeners.delete(listener);
    },
    emit,
    hasOp: (op) => ops.has(op),
    backupStore: (now) => store?.backup(now) ?? Promise.resolve(undefined),
    async close() {
      if (closed) return;
      // Set before the first await, so an overlapping second call returns immediately, without
      // waiting for the first to finish, and no closer runs twice.
      closed = true;
      for (const c of closers.reverse()) {
        // A closer that fails must not keep the others from running. The logger closes last
        // because these failures are still written to it.
        try {
          await c();
        } catch (err) {
          logger.error({ err }, "closing a host part failed");
        }
      }
      await closeLogger();
    },
  };
  try {
    // Hooks run one at a time in module order, when every operation is registered, so they may
    // call any of them. If one fails, the whole host is closed before the error is passed on.
    for (const ready of readies) await ready(host);
  } catch (err) {
    await host.close();
    throw err;
  }
  return host;
}
