import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { resetClock, setClock } from "../../src/core/clock";
import { setAppConfig } from "../../src/core/config";
import { Account } from "../../src/core/records/account";
import { type FakeThreads, pictureJpeg, startFakeThreads, tinyMp4 } from "../../src/sandbox/fake-threads";
import type { TaskPayload, TaskProgressEvent } from "../../src/tasks/contract";
import { createDefaultTaskFactory } from "../../src/tasks/registry";
import { TaskManager } from "../../src/tasks/task-manager";
import { startTestHost, type TestHost } from "./harness";

/** Pause bounds of the tests, in seconds: 5000–6000 ms never collides with a page or upload wait. */
export const PAUSE = { firstSleep: 5, lastSleep: 6 } as const;

export function isTaskPause(ms: number): boolean {
  return ms >= PAUSE.firstSleep * 1000 && ms <= PAUSE.lastSleep * 1000;
}

export interface FakeEnv {
  t: TestHost;
  fake: FakeThreads;
  manager: TaskManager;
  /** Every wait asked of the clock, in order (ms). */
  sleeps: number[];
  /** Task pauses seen so far. */
  pauses(): number;
  /** Called with each wait before it completes (set per test). */
  onSleep?: (ms: number) => void | Promise<void>;
  /** The clock's time when set (Unix ms); the system's otherwise. */
  now?: number;
  account(username: string, options?: Parameters<FakeThreads["addAccount"]>[0]): Account;
  run(
    type: string,
    key: string | undefined,
    options: unknown,
    accounts: Account[],
    concurrency?: number,
  ): Promise<TaskProgressEvent[]>;
  /** Writes a media folder with the given file names (jpg/png pictures and mp4 videos). */
  mediaFolder(name: string, files: string[]): string;
  close(): Promise<void>;
}

/** The real host, the strict fake service, and a clock whose waits pass at once but are counted. */
export async function startFakeEnv(): Promise<FakeEnv> {
  const fake = await startFakeThreads({ strict: true });
  setAppConfig(fake.config);
  const t = await startTestHost({ config: fake.config });
  const env: FakeEnv = {
    t,
    fake,
    manager: new TaskManager(createDefaultTaskFactory()),
    sleeps: [],
    pauses: () => env.sleeps.filter(isTaskPause).length,
    account(username, options) {
      const session = fake.addAccount({ username, ...options });
      return new Account({
        username: session.username,
        userId: session.userId,
        cookie: session.cookie,
        userAgent: session.userAgent,
      } as Partial<Account>);
    },
    async run(type, key, options, accounts, concurrency = 1) {
      const events: TaskProgressEvent[] = [];
      const payloads: TaskPayload[] = accounts.map((account) => ({
        taskId: account.userId as string,
        account,
        ...(key ? { [key]: options } : {}),
      }));
      await env.manager.runTask(
        { type, groupId: env.manager.generateUniqueGroupId(), payloads },
        concurrency,
        (e) => {
          events.push(e);
        },
      );
      return events;
    },
    mediaFolder(name, files) {
      const dir = join(t.dir, "FolderPostThread", name);
      mkdirSync(dir, { recursive: true });
      for (const file of files)
        writeFileSync(join(dir, file), file.endsWith("mp4") ? tinyMp4(file) : pictureJpeg(file));
      return dir;
    },
    async close() {
      resetClock();
      await t.close();
      await fake.close();
    },
  };
  setClock({
    now: () => env.now ?? Date.now(),
    sleep: async (ms) => {
      env.sleeps.push(ms);
      await env.onSleep?.(ms);
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
  });
  return env;
}

/** "type" plus a short view of what the event carried, for comparing event sequences. */
export function summary(event: TaskProgressEvent): string {
  const { error } = event.payload;
  if (error !== undefined && error !== null)
    return `${event.type}!${error instanceof Error ? error.message : String(error)}`;
  return event.type;
}
