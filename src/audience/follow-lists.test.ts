import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHostServices } from "../core/host";
import { ScannedUser } from "../core/records/scanned";
import { createNodeHost, type NodeHost } from "../host/node-host";
import {
  listFileName,
  listFilePath,
  parseListFileName,
  readJsonList,
  readSavedListAccounts,
  writeJsonList,
} from "./follow-lists";
import { SelectedUserFollow } from "./selected-user-follow";

let host: NodeHost;
let dir: string;
// The order matters: the host is built on the directory, and it must be registered before a test
// calls a list function, since those take no host argument.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-lists-"));
  host = await createNodeHost({ userDataDir: dir, env: {} });
  setHostServices(host);
});
// Undoes the setup in reverse, closing the host before the directory it was given is deleted.
afterEach(async () => {
  setHostServices(undefined);
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("list files", () => {
  it("writes 2-space JSON with the keys in order, unset keys left out, and reads it back", async () => {
    // The first user's keys are given out of order on purpose, so the expected text shows that the
    // order comes from storedUser and not from the object. Its false flag must still be written,
    // because only undefined and null count as unset.
    const users = [
      new ScannedUser({
        outGoingRequest: false,
        username: "hoa.le",
        id: "51",
        followedBy: true,
        name: "Hoa",
      }),
      new ScannedUser({ id: "52", username: "an_bui", following: true }),
    ];
    const path = listFilePath("follower", { userId: "61", username: "pelicord.mai" });
    expect(path).toBe("FolderFollower/61_pelicord.mai_follower.json");
    await writeJsonList(path, users);
    const text = readFileSync(join(dir, "FolderFollower", "61_pelicord.mai_follower.json"), "utf8");
    expect(text).toBe(
      [
        "[",
        "  {",
        '    "id": "51",',
        '    "name": "Hoa",',
        '    "username": "hoa.le",',
        '    "followedBy": true,',
        '    "outGoingRequest": false',
        "  },",
        "  {",
        '    "id": "52",',
        '    "username": "an_bui",',
        '    "following": true',
        "  }",
        "]",
      ].join("\n"),
    );
    expect(await readJsonList(path)).toEqual(users);
    // A second, shorter write must leave nothing of the first behind.
    await writeJsonList(path, []);
    expect(readFileSync(join(dir, "FolderFollower", "61_pelicord.mai_follower.json"), "utf8")).toBe("[]");
  });

  // An undefined text means no file is created. The other rows stop at different points in
  // usersOfText: the blank check, the failed JSON.parse, and the array check for valid JSON of the
  // wrong shape.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["not JSON", "{oops"],
    ["an object", '{"id":"1"}'],
    ["a number", "42"],
  ])("reads a %s file as an empty list", async (_what, text) => {
    mkdirSync(join(dir, "FolderFollowing"), { recursive: true });
    if (text !== undefined) writeFileSync(join(dir, "FolderFollowing", "1_a_following.json"), text);
    expect(await readJsonList("FolderFollowing/1_a_following.json")).toEqual([]);
  });

  it("keeps the objects of an array and drops entries that are not users", async () => {
    mkdirSync(join(dir, "FolderFollowing"), { recursive: true });
    // The numeric id 7 comes back as the string "7", because ids are turned into strings on
    // reading.
    writeFileSync(join(dir, "FolderFollowing", "1_a_following.json"), '[1, null, {"id": 7, "name": "N"}]');
    expect(await readJsonList("FolderFollowing/1_a_following.json")).toEqual([
      new ScannedUser({ id: "7", name: "N" }),
    ]);
  });

  it("makes the folder when it is missing", async () => {
    await writeJsonList("FolderFollowing/9_x_following.json", [new ScannedUser({ id: "1" })]);
    expect(existsSync(join(dir, "FolderFollowing", "9_x_following.json"))).toBe(true);
  });

  // Covers separators, reserved and control characters, "%" itself and an empty name. With id
  // "2_3" and name "100%_done" the file is 2%5F3_100%25_done_follower.json: the id's "_" is
  // encoded because the first plain "_" ends the id, while the name keeps its own.
  it.each([
    ["../../etc", "1"],
    ["a/b\\c", "1"],
    ["..", "1"],
    ['x:*?"<>|y', "1"],
    ["tab\tnew\nline", "1"],
    ["100%_done", "2_3"],
    ["", "1"],
  ])("saves user name %j inside the folder and reads the same name back", async (username, userId) => {
    const path = listFilePath("follower", { userId, username });
    // Taken before the write, so that entries already in the directory are not counted as strays.
    const before = readdirSync(dir);
    await writeJsonList(path, [new ScannedUser({ id: "5" })]);
    const files = readdirSync(join(dir, "FolderFollower"));
    expect(files).toHaveLength(1);
    expect(files[0]).toBe(listFileName("follower", { userId, username }));
    // nothing was written beside the folder
    expect(readdirSync(dir).filter((n) => !before.includes(n) && n !== "FolderFollower")).toEqual([]);
    expect(parseListFileName("follower", files[0])).toEqual({ userId, username });
    expect(await readSavedListAccounts("follower")).toEqual([{ userId, username }]);
    expect(await readJsonList(path)).toEqual([new ScannedUser({ id: "5" })]);
  });

  it("lists the follower folder: user names with '_' whole, foreign files left out", async () => {
    const folder = join(dir, "FolderFollower");
    mkdirSync(folder, { recursive: true });
    // Only the first two names parse. The others fail on the ending, on an empty id before the
    // first "_", or on "%zz", which cannot be decoded.
    for (const name of [
      "61_pelicord_mai_follower.json",
      "62_lan_follower.json",
      "notes.txt",
      "62_lan_following.json",
      "backup.json",
      "_x_follower.json",
      "63_bad%zz_follower.json",
    ])
      writeFileSync(join(folder, name), "[]");
    const listed = await readSavedListAccounts("follower");
    // Sorted by id because the accounts come in directory listing order, which the test should not
    // depend on.
    expect(listed.sort((a, b) => a.userId.localeCompare(b.userId))).toEqual([
      { userId: "61", username: "pelicord_mai" },
      { userId: "62", username: "lan" },
    ]);
  });

  it("fails to list a folder that is not there", async () => {
    rmSync(join(dir, "FolderFollower"), { recursive: true, force: true });
    await expect(readSavedListAccounts("follower")).rejects.toThrow();
  });
});

describe("SelectedUserFollow", () => {
  const u = (id: string) => new ScannedUser({ id, username: `u${id}` });

  it("joins the picks of a key in first-stored order; a new pick of A replaces only A's", () => {
    const s = new SelectedUserFollow();
    s.addSelectedUser("autoFollow", "A", [u("1"), u("2")]);
    s.addSelectedUser("autoFollow", "B", [u("3")]);
    s.addSelectedUser("editScheduleAutoFollow", "A", [u("9")]);
    expect(s.getUserThreadsByComponent("autoFollow").map((x) => x.id)).toEqual(["1", "2", "3"]);
    // A's new pick drops users 1 and 2 but keeps A's place ahead of B, hence 4 before 3.
    s.addSelectedUser("autoFollow", "A", [u("4")]);
    expect(s.getUserThreadsByComponent("autoFollow").map((x) => x.id)).toEqual(["4", "3"]);
    expect([...s.getSelectedUsers("autoFollow").keys()]).toEqual(["A", "B"]);
    s.clearSelectedUsers("autoFollow");
    expect(s.getSelectedUsers("autoFollow").size).toBe(0);
    // Clearing one key must leave the picks stored under another, even for the same account A.
    expect(s.getUserThreadsByComponent("editScheduleAutoFollow").map((x) => x.id)).toEqual(["9"]);
  });

  it("counts a user picked from two accounts' lists once, by id, and an untick in one list unpicks it", () => {
    const s = new SelectedUserFollow();
    // User 2 follows both A and B; user "x" has no id and is known by name only.
    const listA = [u("1"), u("2"), new ScannedUser({ username: "x" })];
    const listB = [
      u("2"),
      u("3"),
      new ScannedUser({ username: "x" }),
      new ScannedUser({ id: "2", username: "renamed" }),
    ];
    s.pickFromList("autoFollow", "A", listA, listA);
    s.pickFromList("autoFollow", "B", listB, listB);
    expect(s.getUserThreadsByComponent("autoFollow").map((x) => x.id ?? x.username)).toEqual([
      "1",
      "2",
      "x",
      "3",
    ]);
    // B's list confirmed with user 2 unticked: gone from A's pick as well.
    s.pickFromList("autoFollow", "B", listB, [u("3")]);
    expect(s.getUserThreadsByComponent("autoFollow").map((x) => x.id ?? x.username)).toEqual(["1", "3"]);
    expect(
      s
        .getSelectedUsers("autoFollow")
        .get("A")
        ?.map((x) => x.id ?? x.username),
    ).toEqual(["1"]);
  });
});
