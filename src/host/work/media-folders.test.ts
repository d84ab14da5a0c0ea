import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshMediaFolder } from "../../content/media-files";
import { resetClock, setClock } from "../../core/clock";
import { setHostServices } from "../../core/host";
import { Account } from "../../core/records/account";
import { CommentTaskOptions } from "../../core/records/options";
import { ScheduleService } from "../../schedule/schedule-service";
import { createNodeHost, type NodeHost } from "../node-host";

// Saves that start in the same millisecond each get a media folder of their own: one save's
// delete must never take another's files.

let dir: string;
let host: NodeHost;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-folders-"));
  host = await createNodeHost({ userDataDir: dir, env: { PELICORD_KEYRING: "off" } });
  setHostServices(host);
  setClock({ now: () => 1_800_000_000_000 });
});

afterEach(async () => {
  resetClock();
  setHostServices(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("media folders made at the same moment", () => {
  it("eight library saves at once get eight folders", async () => {
    const folders = await Promise.all(Array.from({ length: 8 }, () => freshMediaFolder()));
    expect(new Set(folders).size).toBe(8);
    expect(readdirSync(join(dir, "FolderPostThread")).sort()).toEqual(
      folders.map((f) => f.split("/").pop()).sort(),
    );
  });

  it("eight schedules with media made at once get eight folders", async () => {
    const uploads = join(dir, "Uploads");
    mkdirSync(uploads, { recursive: true });
    const picture = join(uploads, "a.jpg");
    writeFileSync(picture, "jpg");
    const account = Account.map(
      await host.invoke("account:create", new Account({ userId: "1", username: "u" })),
    );
    const made = await Promise.all(
      Array.from({ length: 8 }, () =>
        ScheduleService.createScheduleFor(
          "taskComment",
          [account],
          new CommentTaskOptions({ type: "newFeeds", content: "x", files: [picture] }),
          new Date(1_800_000_060_000),
        ),
      ),
    );
    const folders = made.map((s) => s.scheduleTaskOptions?.path_folder);
    expect(new Set(folders).size).toBe(8);
    expect(readdirSync(join(dir, "FolderPostThread"))).toHaveLength(8);
  });
});
