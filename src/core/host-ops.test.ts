import { describe, expectTypeOf, it } from "vitest";
import type { HostServices } from "./host";
import type {
  AppOps,
  DownloadMessage,
  DownloadProgress,
  FileOps,
  HostEmit,
  HostOpHandlers,
  HostSendHandlers,
  OpResult,
  VersionInfo,
} from "./host-ops";
import type { StoredAccountForm, StoredCategoryForm, StoredScheduleForm } from "./records/stored";

// These checks are made by the type checker (`npm run typecheck` covers this file): each
// `@ts-expect-error` line must fail to compile, or the check fails as an unused directive.
// The functions are never called.

async function callers(host: HostServices) {
  expectTypeOf(await host.invoke("account:get-all")).toEqualTypeOf<StoredAccountForm[]>();
  expectTypeOf(await host.invoke("category:get-by-id", 3)).toEqualTypeOf<StoredCategoryForm | null>();
  expectTypeOf(await host.invoke("check-update-app")).toEqualTypeOf<VersionInfo>();
  expectTypeOf(await host.invoke("path:join", "/a", "b", "c")).toEqualTypeOf<string>();
  expectTypeOf(
    await host.invoke("showMessageBoxSync", { message: "?", buttons: ["Có", "Không"] }),
  ).toBeNumber();
  await host.invoke("schedule:delete-account-task", { id: 1 }, 2);

  // @ts-expect-error an operation the host does not have
  await host.invoke("account:get-everything");
  // @ts-expect-error a path is text
  await host.invoke("fs:existsSync", 42);
  // @ts-expect-error the account is missing
  await host.invoke("schedule:delete-account-task", 1);
  // @ts-expect-error the list takes no argument
  await host.invoke("account:get-all", 1);
  // @ts-expect-error a record field spelled wrong
  await host.invoke("account:create", { usernme: "a" });
  // @ts-expect-error a message box kind the window does not show
  await host.invoke("showMessageBoxSync", { message: "?", type: "fatal" });
  // @ts-expect-error the answer is a list of accounts, not one account
  const one: StoredAccountForm = await host.invoke("account:get-all");

  host.on("schedule:cron-job", (schedules) => expectTypeOf(schedules).toEqualTypeOf<StoredScheduleForm[]>());
  host.on("request:1a2b", (message) => expectTypeOf(message).toEqualTypeOf<DownloadMessage>());
  host.on("start-download-abc", (message) => expectTypeOf(message).toEqualTypeOf<DownloadProgress>());
  // @ts-expect-error no such event
  host.on("schedule:cron", () => {});
  // @ts-expect-error the due schedules are a list
  host.on("schedule:cron-job", (schedules: string) => schedules);

  host.send("request:download-file", "request:1", "https://example.com/a.jpg", "/tmp/a.jpg");
  // @ts-expect-error the reply channel of a download starts with "request:"
  host.send("request:download-file", "reply", "https://example.com/a.jpg", "/tmp/a.jpg");
  // @ts-expect-error the destination is missing
  host.send("request:download-file", "request:1", "https://example.com/a.jpg");
  return one;
}

function handlers(emit: HostEmit) {
  const config = {} as OpResult<"app:get-config">;
  const right = {
    "app:get-config": () => config,
    "app:get-version-app": async () => "1.0.0",
  } satisfies HostOpHandlers<keyof AppOps>;

  const wrongAnswer = {
    "app:get-config": () => config,
    // @ts-expect-error the version is text
    "app:get-version-app": () => 1,
  } satisfies HostOpHandlers<keyof AppOps>;

  const misspelled = {
    "app:get-config": () => config,
    // @ts-expect-error no operation has this name
    "app:get-version": () => "1.0.0",
  } satisfies HostOpHandlers<keyof AppOps>;

  // @ts-expect-error the version operation is missing
  const missing = { "app:get-config": () => config } satisfies HostOpHandlers<keyof AppOps>;

  const narrow = {
    // @ts-expect-error a handler must take what callers send: a path is text, not a number
    "fs:existsSync": (path: number) => path > 0,
  } satisfies Partial<HostOpHandlers<keyof FileOps>>;

  const sends = {
    "request:download-file": (_channel: unknown, _request: unknown, _destination: unknown) => {},
  } satisfies HostSendHandlers<"request:download-file">;

  emit("schedule:cron-job", []);
  emit("start-download-abc", { percent: 50 });
  // @ts-expect-error a download reply carries a status
  emit("request:1", { percent: 50 });
  // @ts-expect-error the due schedules are a list
  emit("schedule:cron-job", { id: 1 });

  return { right, wrongAnswer, misspelled, missing, narrow, sends };
}

describe("the host contract", () => {
  it("is checked by the type checker", () => {
    expectTypeOf(callers).toBeFunction();
    expectTypeOf(handlers).toBeFunction();
  });
});
