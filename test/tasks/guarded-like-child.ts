// A host process that runs one like job over its own store and prints a line per liked post; the
// guard's test kills it with SIGKILL part way through. Argument: JSON { dir, config, account, refs }.
import { setAppConfig } from "../../src/core/config";
import { setHostServices } from "../../src/core/host";
import { Account } from "../../src/core/records/account";
import { LikeTaskOptions } from "../../src/core/records/options";
import { createNodeHost } from "../../src/host/node-host";
import { inProcessServices } from "../../src/host/work/in-process";
import { JOB_DEFINITIONS } from "../../src/jobs/registry";
import { installJobKinds } from "../../src/schedule/job-kinds";
import { createTaskManager } from "../../src/tasks/registry";

const { dir, config, account, refs } = JSON.parse(process.argv[2] ?? "{}");
setAppConfig(config);
const host = await createNodeHost({
  userDataDir: dir,
  env: { PELICORD_KEYRING: "off" },
  config,
  work: false,
});
setHostServices(inProcessServices(host));
// Without the work module nothing installs the job kinds, and so the like task.
installJobKinds(JOB_DEFINITIONS);
const options = new LikeTaskOptions({
  type: "post",
  postLinkInfo: refs,
  limit: refs.length,
  firstSleep: 0,
  lastSleep: 0,
});
await createTaskManager().runTask(
  {
    type: "taskLike",
    groupId: "crash",
    payloads: [{ taskId: account.userId, account: new Account(account), likePostTask: options }],
  },
  1,
  (event) => {
    if (event.type === "ProgressInfo") process.stdout.write(`${event.payload.data ? "liked" : "failed"}\n`);
  },
);
process.stdout.write("done\n");
