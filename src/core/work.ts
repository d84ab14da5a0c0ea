import { getHostServices, type HostServices } from "./host";
import type { WorkOutcome } from "./host-ops";
import { Account, Proxy } from "./records/account";
import { Category, Post } from "./records/post";
import { InsightsRecord, ScannedPost, ScannedUser } from "./records/scanned";
import { Schedule, ScheduleTaskOption } from "./records/schedule";

// The window asks the host to run work by kind; records cross the wire as plain objects and are
// made whole again on the other side with these.

type Plain = Record<string, unknown> | null | undefined;

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function reviveProxy(value: Plain): Proxy | undefined {
  if (!isPlain(value)) return undefined;
  const proxy = new Proxy({ ...value } as Partial<Proxy>);
  if (Array.isArray(value.accounts)) proxy.accounts = value.accounts.map((a) => reviveAccount(a as Plain)!);
  return proxy;
}

export function reviveAccount(value: Plain): Account | undefined {
  if (!isPlain(value)) return undefined;
  const account = new Account({ ...value } as Partial<Account>);
  if (isPlain(value.proxy)) account.proxy = reviveProxy(value.proxy);
  return account;
}

export function reviveAccounts(list: unknown): Account[] {
  return Array.isArray(list) ? list.filter(isPlain).map((a) => reviveAccount(a)!) : [];
}

export function revivePost(value: Plain): Post | undefined {
  if (!isPlain(value)) return undefined;
  const post = new Post({ ...value } as Partial<Post>);
  if (isPlain(value.category)) post.category = new Category({ ...value.category } as Partial<Category>);
  return post;
}

export function reviveSchedule(value: Plain): Schedule | undefined {
  if (!isPlain(value)) return undefined;
  const schedule = new Schedule({ ...value } as Partial<Schedule>);
  if (isPlain(value.scheduleTaskOptions)) {
    const option = new ScheduleTaskOption({ ...value.scheduleTaskOptions } as Partial<ScheduleTaskOption>);
    const { postModel, userThread } = value.scheduleTaskOptions;
    if (Array.isArray(postModel)) option.postModel = postModel.map((p) => revivePost(p as Plain)!);
    if (Array.isArray(userThread)) option.userThread = reviveScannedUsers(userThread);
    schedule.scheduleTaskOptions = option;
  }
  if (Array.isArray(value.accounts)) schedule.accounts = reviveAccounts(value.accounts);
  return schedule;
}

/** Each shared list's record maker, by the list's name in `SharedLists`. */
export const LIST_REVIVERS: Readonly<Record<string, (value: Plain) => unknown>> = {
  accounts: reviveAccount,
  proxies: reviveProxy,
  posts: revivePost,
  categories: (v) => (isPlain(v) ? new Category({ ...v } as Partial<Category>) : undefined),
  schedules: reviveSchedule,
  postsThreads: (v) => (isPlain(v) ? new ScannedPost({ ...v } as Partial<ScannedPost>) : undefined),
};

export function reviveScannedUsers(list: unknown): ScannedUser[] {
  return Array.isArray(list)
    ? list.filter(isPlain).map((u) => new ScannedUser({ ...u } as Partial<ScannedUser>))
    : [];
}

export function reviveInsights(list: unknown): InsightsRecord[] {
  return Array.isArray(list) ? list.filter(isPlain).map((r) => new InsightsRecord(r as never)) : [];
}

/** The kind that runs a job screen's task type. */
export function jobWorkKind(taskType: string): string {
  return `job:${taskType}`;
}

// --- running work from the window -----------------------------------------------------------------

interface DoneWaits {
  waiting: Map<string, (outcome: WorkOutcome) => void>;
  early: Map<string, WorkOutcome>;
}

const waitsByHost = new WeakMap<HostServices, DoneWaits>();

function doneWaits(host: HostServices): DoneWaits {
  const waits = waitsByHost.get(host);
  if (waits) return waits;
  const made: DoneWaits = { waiting: new Map(), early: new Map() };
  host.on("work:done", (runId, _kind, outcome) => {
    const resolve = made.waiting.get(runId);
    if (resolve) {
      made.waiting.delete(runId);
      resolve(outcome);
    } else {
      // The end can arrive before the start's own answer; a few are kept until asked for.
      made.early.set(runId, outcome);
      if (made.early.size > 100) made.early.delete(made.early.keys().next().value as string);
    }
  });
  waitsByHost.set(host, made);
  return made;
}

/**
 * Starts a kind in the host and resolves with its outcome once it has ended, however long it runs.
 * A failed start rejects; the run's own failures reach the operator from the host.
 */
export async function startInHost(kind: string, input?: unknown): Promise<WorkOutcome> {
  const host = getHostServices();
  const waits = doneWaits(host);
  const { runId } = await host.invoke("work:start", kind, input);
  const early = waits.early.get(runId);
  if (early) {
    waits.early.delete(runId);
    return early;
  }
  return new Promise((resolve) => waits.waiting.set(runId, resolve));
}

/** Runs a short kind in the host and answers its result; its failure rejects with the host's message. */
export function callInHost<T = unknown>(kind: string, input?: unknown): Promise<T> {
  return getHostServices().invoke("work:call", kind, input) as Promise<T>;
}

/** "Dừng" of a kind running in the host. */
export function stopInHost(kind: string, input?: unknown): Promise<void> {
  return getHostServices().invoke("work:stop", kind, input);
}
