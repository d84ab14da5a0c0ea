import { jobWorkKind, reviveAccounts, revivePost, reviveScannedUsers } from "../../core/work";
import type { JobInput } from "../../jobs/job-definition";
import { startJob, stopJob } from "../../jobs/job-frame";
import { JOB_DEFINITIONS } from "../../jobs/registry";
import { audienceBatchKinds } from "./audience-batch-kinds";
import { contentKinds } from "./content-kinds";
import { formNumber, record, text } from "./input";
import { scanKinds } from "./scan-kinds";
import { scheduleKinds } from "./schedule-kinds";
import type { HostWorkStores, StoredListName } from "./stores";

/** One kind of work the host runs for a window: its input comes from the wire and is checked here. */
export interface WorkKind {
  /** Stored lists the run reads (filled from the store before it starts). */
  lists?: readonly StoredListName[];
  run(input: unknown, stores: HostWorkStores): Promise<unknown> | unknown;
  stop?(input: unknown, stores: HostWorkStores): Promise<void> | void;
}

/** A job screen's input as it arrives: records made whole, numbers as the panel held them. */
export function jobInputOf(value: unknown): JobInput {
  const v = record(value);
  return {
    accounts: reviveAccounts(v.accounts),
    mode: text(v.mode),
    modeText: text(v.modeText),
    content: text(v.content),
    media: Array.isArray(v.media) ? v.media.filter((m): m is string => typeof m === "string") : [],
    threads: formNumber(v.threads),
    limit: formNumber(v.limit),
    firstSleep: formNumber(v.firstSleep),
    lastSleep: formNumber(v.lastSleep),
    libraryPosts: Array.isArray(v.libraryPosts)
      ? v.libraryPosts.map((p) => revivePost(p as Record<string, unknown>)!).filter(Boolean)
      : undefined,
    refollowUsers: Array.isArray(v.refollowUsers) ? reviveScannedUsers(v.refollowUsers) : undefined,
  };
}

function jobKinds(): Record<string, WorkKind> {
  return Object.fromEntries(
    JOB_DEFINITIONS.map((def) => [
      jobWorkKind(def.taskType),
      {
        run: (input, stores) => startJob(def, jobInputOf(input), stores),
        stop: (_input, stores) => stopJob(def, stores),
      } satisfies WorkKind,
    ]),
  );
}

/** Every kind the host runs, by name. */
export function workKinds(): Readonly<Record<string, WorkKind>> {
  return {
    ...jobKinds(),
    ...audienceBatchKinds(),
    ...scanKinds(),
    ...contentKinds(),
    ...scheduleKinds(),
  };
}
