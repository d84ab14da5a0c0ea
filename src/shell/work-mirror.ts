/*
 * Copies the host's work state into the window's stores, by single events as they happen and by
 * whole snapshots on request. Subscriptions start as soon as mirrorHostWork is called, while the
 * snapshot waits for resync. Both paths share the same list lookup and revival, so plain data from
 * the host becomes records before it reaches a list.
 */
import { logDiagnostic } from "../core/diagnostics";
import { getHostServices, type HostServices } from "../core/host";
import type { WorkState } from "../core/host-ops";
import type { RecordList, WithId } from "../core/record-list";
import { LIST_REVIVERS, reviveInsights } from "../core/work";
import type { AppStores } from "./app-stores";
import type { SharedLists } from "./shared-lists";

type MirrorStores = Pick<
  AppStores,
  "sharedLists" | "tasksProgress" | "loadingOverlay" | "notifier" | "history"
> &
  Partial<Pick<AppStores, "statisticalThreads">>;

/**
 * The names with a reviver are also the lists the host may change; any other name is ignored.
 */
const MIRRORED_LISTS = new Set(Object.keys(LIST_REVIVERS));

function listOf(stores: MirrorStores, name: string): RecordList<WithId> | undefined {
  if (!MIRRORED_LISTS.has(name)) return undefined;
  return stores.sharedLists[name as keyof SharedLists] as unknown as RecordList<WithId>;
}

/**
 * Items the reviver answers with nothing are dropped. Callers look the name up with listOf first,
 * because an unknown name has no reviver to call.
 */
function revived(name: string, items: unknown[]): WithId[] {
  const revive = LIST_REVIVERS[name];
  return items.map((item) => revive(item as Record<string, unknown>)).filter(Boolean) as WithId[];
}

/**
 * The window's view of the host's work: job entries and lines, the busy cover, list changes,
 * notifications and failures arrive as events and land in the window's own stores. `resync` reads
 * the whole state (on every connection, so a reload or a second window shows the running jobs).
 */
export function mirrorHostWork(stores: MirrorStores, host: HostServices = getHostServices()) {
  const offs = [
    host.on("work:progress", (type, change) => stores.tasksProgress.applyHostChange(type, change)),
    host.on("work:list", (name, verb, items) => {
      const list = listOf(stores, name);
      if (!list || !Array.isArray(items)) return;
      let records = revived(name, items);
      if (verb === "update") {
        // The table's ticks are the window's own: an update from the host keeps them.
        const ticked = new Map(list.items.map((x) => [x.id, (x as { checked?: boolean }).checked]));
        // A tick known in the window wins over the host's value, and false counts as known: a row
        // unticked here stays unticked even if the host sends true. A record that is new to the
        // list keeps what the host sent.
        records = records.map((r) => {
          const checked = r.id !== undefined ? ticked.get(r.id) : undefined;
          return checked === undefined ? r : Object.assign(r, { checked });
        });
      }
      list[verb](records);
    }),
    host.on("work:store", (name, state) => {
      if (name === "statisticalThreads")
        stores.statisticalThreads?.setStatisticalThreads(reviveInsights(state));
    }),
    host.on("work:overlay", (state) => {
      if (state?.open) stores.loadingOverlay.showLoading(state);
      else stores.loadingOverlay.hideLoading();
    }),
    host.on("work:notify", (level, message) => {
      // The level is used as a method name on the notifier, and one without a matching method is
      // skipped.
      const say = stores.notifier[level];
      if (typeof say === "function") say(String(message));
    }),
    host.on("work:error", (failure) => {
      // The failure arrives as plain data, so an Error is rebuilt from it. Its name marks a
      // validation failure, since the object is no ValidationError instance.
      const error = new Error(String(failure?.message ?? ""));
      if (failure?.validation) error.name = "ValidationError";
      void stores.notifier.handleError(error, failure?.context, failure?.mode);
    }),
    host.on("work:history", (id, line) => stores.history.addHistoryEntry(id, String(line))),
  ];

  const apply = (state: WorkState) => {
    stores.tasksProgress.adoptHostState(state.progress ?? {});
    if (state.overlay?.open) stores.loadingOverlay.showLoading(state.overlay);
    else stores.loadingOverlay.hideLoading();
    const insights = state.stores?.statisticalThreads;
    if (Array.isArray(insights)) stores.statisticalThreads?.setStatisticalThreads(reviveInsights(insights));
    // Lists absent from the snapshot are left untouched; those present are replaced as a whole.
    for (const [name, items] of Object.entries(state.lists ?? {})) {
      const list = listOf(stores, name);
      if (list && Array.isArray(items)) list.set(revived(name, items));
    }
  };

  return {
    async resync(): Promise<void> {
      try {
        apply(await host.invoke("work:state"));
      } catch (error) {
        // A failed read is logged and not rethrown, so awaiting resync does not reject.
        logDiagnostic("warn", "Không đọc được trạng thái tác vụ", { error });
      }
    },
    stop(): void {
      for (const off of offs) off();
    },
  };
}
