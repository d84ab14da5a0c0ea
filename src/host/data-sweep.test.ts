import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { mediaNamesIn } from "./data-sweep";
import { createNodeHost } from "./node-host";
import { resetUploads } from "./server/uploads";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function temp() {
  const d = mkdtempSync(join(tmpdir(), "pelicord-sweep-"));
  dirs.push(d);
  return d;
}

const env = { PELICORD_KEYRING: "off", PELICORD_UPDATE_URL: "" };
const HOUR = 60 * 60_000;

/** A folder or file as a killed run left it, an hour ago unless told otherwise. */
function leftOver(path: string, kind: "dir" | "file", ageMs = HOUR) {
  if (kind === "dir") {
    mkdirSync(path, { recursive: true });
    writeFileSync(join(path, "1_0.jpg"), "x");
  } else writeFileSync(path, "[");
  const t = new Date(Date.now() - ageMs);
  utimesSync(path, t, t);
}

describe("the start's sweep of the data folders", () => {
  it("removes unnamed media folders and half-written lists, and nothing a record names or a save may still write", async () => {
    const d = temp();
    const media = join(d, "FolderPostThread");
    const old = Date.now() - 2 * HOUR;
    let host = await createNodeHost({ userDataDir: d, env });
    await host.invoke("post:create", { content: "a", media: join(media, String(old)) });
    await host.close();

    leftOver(join(media, String(old)), "dir");
    leftOver(join(media, String(old + 1)), "dir");
    leftOver(join(media, `${old + 2}_1`), "dir");
    // Too young: a save of this very start may be filling it.
    const young = String(Date.now());
    leftOver(join(media, young), "dir", 0);
    leftOver(join(media, String(old + 3)), "dir", 0);
    // Not of Pelicord's naming: the operator's own.
    leftOver(join(media, "my pictures"), "dir");
    leftOver(join(media, "1700000000000.jpg"), "file");
    mkdirSync(join(d, "FolderFollower"), { recursive: true });
    leftOver(join(d, "FolderFollower", "follower_42.json"), "file");
    leftOver(join(d, "FolderFollower", ".follower_42.json.0123456789ab.tmp"), "file");
    leftOver(join(d, "FolderFollower", ".follower_43.json.0123456789ab.tmp"), "file", 0);
    // Outside the folders Pelicord owns, nothing is touched.
    leftOver(join(d, String(old + 4)), "dir");
    leftOver(join(d, ".x.json.0123456789ab.tmp"), "file");

    host = await createNodeHost({ userDataDir: d, env });
    await host.close();
    expect(readdirSync(media).sort()).toEqual(
      [String(old), young, String(old + 3), "1700000000000.jpg", "my pictures"].sort(),
    );
    expect(readdirSync(join(d, "FolderFollower")).sort()).toEqual([
      ".follower_43.json.0123456789ab.tmp",
      "follower_42.json",
    ]);
    expect(existsSync(join(d, String(old + 4)))).toBe(true);
    expect(existsSync(join(d, ".x.json.0123456789ab.tmp"))).toBe(true);
  });

  it("finds the names records give, as folders or as files inside them", () => {
    expect(
      mediaNamesIn([
        "/d/FolderPostThread/1700000000001",
        '["/d/FolderPostThread/1700000000002_1/1_0.jpg","C:\\\\d\\\\FolderPostThread\\\\1700000000003\\\\2_1.mp4"]',
        "/moved/elsewhere/1700000000004/",
        null,
        "",
      ]),
    ).toEqual(new Set(["1700000000001", "1700000000002_1", "1700000000003", "1700000000004"]));
  });
});

describe("folders inside the data folder", () => {
  it("are kept to their owner: the Folder* folders, those the window makes, and Uploads", async () => {
    const d = temp();
    mkdirSync(join(d, "FolderFollower"), { mode: 0o755 });
    const host = await createNodeHost({ userDataDir: d, env });
    try {
      expect(statSync(join(d, "FolderFollower")).mode & 0o777).toBe(0o700);
      await host.invoke("fs:mkdirSync", join(d, "FolderPostThread", "1700000000000"));
      expect(statSync(join(d, "FolderPostThread")).mode & 0o777).toBe(0o700);
      expect(statSync(join(d, "FolderPostThread", "1700000000000")).mode & 0o777).toBe(0o700);
      expect(statSync(resetUploads(d)).mode & 0o777).toBe(0o700);
    } finally {
      await host.close();
    }
  });
});
