import { randomBytes } from "node:crypto";
import { setAppConfig } from "../../core/config";
import { setHostServices } from "../../core/host";
import type { HostOpHandlers, WorkOps, WorkOutcome, WorkState } from "../../core/host-ops";
import { setNotifier } from "../../core/notifier";
import { Account, Proxy } from "../../core/records/account";
import { CRON_JOB_EVENT } from "../../core/records/constants";
import { Category, Post } from "../../core/records/post";
import type { StoredSchedule } from "../../core/records/stored";
import { sweepSchedules } from "../../core/startup";
import { Utils } from "../../core/utils";
import { JOB_DEFINITIONS } from "../../jobs/registry";
import { installJobKinds } from "../../schedule/job-kinds";
import { runDueSchedules } from "../../schedule/run-due-schedules";
import { HostArgumentError, type HostContext, type HostModule, requireString } from "../module";
import type { NodeHost } from "../node-host";
import { inProcessServices } from "./in-process";
import { type WorkKind, workKinds } from "./kinds";
import { createHostWorkStores, type StoredListName } from "./stores";

export { jobInputOf, type WorkKind } from "./kinds";
export type { HostWorkStores } from "./stores";

export function unknownKindMessage(kind: string): string {
  return `Không có tác vụ "${kind}"`;
}

/**
 * The host's share of the window's work: the portable services and the task engine run here, on
 * the host's own operations, so a job goes on with no window, across a reload and in `--headless`.
 * The window starts and stops kinds by name and follows their progress as events.
 */
export function createWorkModule(
  ctx: HostContext,
  kinds: Readonly<Record<string, WorkKind>> = workKinds(),
): HostModule {
  const handle = createHostWorkStores(ctx.emit, (message, error) => ctx.log.error({ err: error }, message));
  const { stores } = handle;
  let host: NodeHost | undefined;
  const stopDue: (() => void)[] = [];

  const kindOf = (op: string, name: unknown): WorkKind => {
    const kind = requireString(op, "kind", name);
    if (!Object.hasOwn(kinds, kind)) throw new HostArgumentError(op, unknownKindMessage(kind));
    return kinds[kind];
  };

  const loaders: Record<StoredListName, () => Promise<unknown[]>> = {
    accounts: async () => Account.mapList(await host!.invoke("account:get-all")),
    proxies: async () => (await host!.invoke("proxy:get-all")).map((p) => Proxy.map(p)!),
    posts: async () => Post.mapList(await host!.invoke("post:get-all")),
    categories: async () => Category.mapList(await host!.invoke("category:get-all")),
  };

  const run = async (kind: WorkKind, input: unknown): Promise<unknown> => {
    if (kind.lists?.length) await handle.loadLists(kind.lists, (name) => loaders[name]());
    return kind.run(input, stores);
  };

  const ops = {
    "work:start": (name: unknown, input?: unknown) => {
      const kind = kindOf("work:start", name);
      const runId = randomBytes(9).toString("base64url");
      void Promise.resolve()
        .then(() => run(kind, input))
        .then(
          (result): WorkOutcome => ({ ok: true, result: result ?? null }),
          (error: unknown): WorkOutcome => {
            ctx.log.warn({ err: error, kind: name }, "host work failed");
            return { ok: false, message: Utils.getMessageError(error) };
          },
        )
        .then((outcome) => ctx.emit("work:done", runId, String(name), outcome));
      return { runId };
    },
    "work:call": (name: unknown, input?: unknown) => run(kindOf("work:call", name), input),
    "work:stop": async (name: unknown, input?: unknown) => {
      await kindOf("work:stop", name).stop?.(input, stores);
    },
    "work:state": (): WorkState => ({
      progress: structuredClone(stores.tasksProgress.getState()) as WorkState["progress"],
      overlay: { ...stores.loadingOverlay.getState() },
      stores: { statisticalThreads: [...stores.statisticalThreads.getState()] },
      lists: { postsThreads: [...stores.sharedLists.postsThreads.items] },
    }),
  } satisfies HostOpHandlers<keyof WorkOps>;

  return {
    ops,
    async ready(h) {
      host = h;
      setHostServices(inProcessServices(h));
      setNotifier(stores.notifier);
      setAppConfig(h.config);
      installJobKinds(JOB_DEFINITIONS);
      // What the last run left: a run cut short is "Interrupted", a time that passed unseen "Expired".
      await Promise.all(sweepSchedules((err, context) => ctx.log.error({ err }, context)));
      stopDue.push(
        h.on(CRON_JOB_EVENT, (list) => {
          runDueSchedules(list as StoredSchedule[], {
            taskManager: stores.taskManager,
            scheduleContext: stores.scheduleContext,
            history: stores.history,
          }).catch((err: unknown) => ctx.log.error({ err }, "scheduled run failed"));
        }),
      );
    },
    async close() {
      for (const stop of stopDue.splice(0)) stop();
      // A closing host ends its jobs: nothing may keep calling a store that is gone.
      const groups = [...stores.taskManager.taskGroupsList];
      await Promise.all(
        groups.map((g) => stores.taskManager.stopTaskGroupById(g.groupId).catch(() => undefined)),
      );
    },
  };
}
