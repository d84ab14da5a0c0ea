import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setHostServices } from "../core/host";
import { createNodeHost, type NodeHost } from "../host/node-host";
import { AppService } from "./app-service";
import { DialogService } from "./dialog-service";
import { FileService } from "./file-service";
import { createWindowHost } from "./window-host";

/**
 * What windowWith has created, recorded here so that cleanup also happens when an expectation
 * fails halfway through a test.
 */
const opened: { host: NodeHost; dir: string }[] = [];
afterEach(async () => {
  // Uninstalled first, so that no service call can reach a host that is being closed.
  setHostServices(undefined);
  // splice(0) empties the list as it hands over the entries, so a later test does not close the
  // same host twice.
  for (const o of opened.splice(0)) {
    // The host is closed before its folder is deleted, since it works in that folder.
    await o.host.close();
    rmSync(o.dir, { recursive: true, force: true });
  }
});

/** The real host, with the window's own dialogs answered by the test. */
async function windowWith(answers: Record<string, unknown> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-services-"));
  const host = await createNodeHost({ userDataDir: dir, env: {} });
  opened.push({ host, dir });
  const asked: [string, unknown][] = [];
  const local = Object.fromEntries(
    ["showOpenDialogSync", "showSaveDialogSync", "showMessageBoxSync"].map((op) => [
      op,
      (options: unknown) => {
        // Requests are kept in call order as [operation, options]. An operation with no entry in
        // answers yields undefined.
        asked.push([op, options]);
        return answers[op];
      },
    ]),
  );
  setHostServices(createWindowHost(host, local));
  return { dir, asked };
}

describe("DialogService", () => {
  it.each([
    [
      "showDialogOpenFolder",
      () => DialogService.showDialogOpenFolder(),
      { title: "Select a file", properties: ["openDirectory"] },
    ],
    [
      "showDialogOpenFile without extensions",
      () => DialogService.showDialogOpenFile([]),
      { title: "Select a file", properties: ["openFile"] },
    ],
    [
      "showDialogOpenFile with extensions",
      () => DialogService.showDialogOpenFile(["txt"]),
      { title: "Select a file", properties: ["openFile"], filters: [{ name: "File", extensions: ["txt"] }] },
    ],
    [
      "showDialogOpenFiles",
      () => DialogService.showDialogOpenFiles(["png", "mp4"]),
      {
        title: "Select files",
        properties: ["openFile", "multiSelections"],
        filters: [{ name: "File", extensions: ["png", "mp4"] }],
      },
    ],
  ])("%s asks the host with the fixed options", async (_name, call, options) => {
    // Two paths are answered even to the single-choice dialogs, which shows that they hand back
    // the first path alone while showDialogOpenFiles hands back the whole array.
    const { asked } = await windowWith({ showOpenDialogSync: ["/a/first", "/a/second"] });
    const result = await call();
    expect(asked).toEqual([["showOpenDialogSync", options]]);
    expect(result).toEqual(_name === "showDialogOpenFiles" ? ["/a/first", "/a/second"] : "/a/first");
  });

  it("yields nothing when the operator cancels, and passes the save filter and message box on", async () => {
    const { asked } = await windowWith({
      showOpenDialogSync: undefined,
      showSaveDialogSync: "",
      showMessageBoxSync: 1,
    });
    // A cancelled open dialog must give undefined in both forms; in particular the single-choice
    // one must not fail by taking the first element of a missing array.
    expect(await DialogService.showDialogOpenFile()).toBeUndefined();
    expect(await DialogService.showDialogOpenFiles()).toBeUndefined();
    const filter = { name: "JSON", extensions: ["json"] };
    expect(await DialogService.showDialogSaveFile("/x/list.json", filter)).toBeUndefined();
    const box = { message: "m", buttons: ["A", "B"], defaultId: 0, type: "error" as const };
    expect(await DialogService.showDialogMessageBox(box)).toBe(1);
    // The two open dialogs above fill positions 0 and 1, so what remains is the save request and
    // the message box request.
    expect(asked.slice(2)).toEqual([
      ["showSaveDialogSync", { defaultPath: "/x/list.json", filters: [filter] }],
      ["showMessageBoxSync", box],
    ]);
  });
});

describe("FileService and AppService", () => {
  it("are the host's own: over the window's link they fail before anything is sent", async () => {
    await windowWith();
    await expect(FileService.appData("FolderFollower")).rejects.toThrow(
      'Thao tác không được hỗ trợ qua cầu nối: "path:join"',
    );
    await expect(FileService.removeSync("/tmp")).rejects.toThrow(
      'Thao tác không được hỗ trợ qua cầu nối: "fsExtra:removeSync"',
    );
  });

  it("work on the host's files under the user-data folder, in the host", async () => {
    const { dir } = await windowWith();
    setHostServices(opened[0].host);
    // The host made its data folders at its start; a folder of one's own is made here.
    const folder = await FileService.appData("FolderFollower", "nhom");
    expect(folder).toBe(join(dir, "FolderFollower", "nhom"));
    expect(await FileService.existsSync(folder)).toBe(false);
    await FileService.mkdirSync(folder);
    const file = await FileService.join(folder, "a.json");
    await FileService.writeFileSync(file, "[1]");
    await FileService.appendFileSync(file, "\n");
    expect(await FileService.readFileSyncUtf8(file)).toBe("[1]\n");
    expect(Array.from(await FileService.readFileSync(file))).toEqual([...Buffer.from("[1]\n")]);
    const copy = await FileService.join(folder, "b.json");
    await FileService.copyFileSync(file, copy);
    expect((await FileService.readdirSync(folder)).sort()).toEqual(["a.json", "b.json"]);
    expect(await FileService.basename(copy)).toBe("b.json");
    expect(await FileService.dirname(copy)).toBe(folder);
    await FileService.unlinkSyncs([file, await FileService.join(folder, "missing.json")]);
    expect(await FileService.readdirSync(folder)).toEqual(["b.json"]);
    await FileService.removeSync(folder);
    expect(await FileService.existsSync(folder)).toBe(false);
    const bytes = await AppService.bufferData(Buffer.from("hi").toString("base64"));
    expect(Buffer.from(bytes).toString()).toBe("hi");
  });
});
