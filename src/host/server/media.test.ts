/*
 * Tests serving and storing files through a real server on a fresh user-data folder for each case.
 * The media half reads one 16-byte clip whole and in ranges, then tries paths that lead outside
 * the folder. The upload half posts bodies and checks the generated names, the size limit and the
 * clearing at start. Some cases close the server and put a new one in the shared variable, which
 * the helpers and the cleanup then use.
 */
import { pbkdf2 } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mediaUrl } from "../../core/bridge-client";
import { parseRange } from "./media";
import { bearer, raw, type Served, serve } from "./test-support";
import { safeUploadName } from "./uploads";

let s: Served;
let outside: string;
/**
 * A function, not a constant, because the server and its token change with each test and sometimes
 * within one.
 */
const auth = () => bearer(s.server.token);
const get = (path: string, headers: Record<string, string> = {}) =>
  raw(s.server.port, path, { headers: { ...auth(), ...headers } });

beforeEach(async () => {
  s = await serve();
  // Made in the same temp folder that holds the user-data folder, so a single ".." step can reach
  // it.
  outside = mkdtempSync(join(tmpdir(), "pelicord-outside-"));
  writeFileSync(join(outside, "secret.txt"), "outside");
  mkdirSync(join(s.dir, "FolderPostThread"), { recursive: true });
  // Sixteen bytes in which the byte at offset n is the hex digit n, so a range's text shows its
  // offsets.
  writeFileSync(join(s.dir, "FolderPostThread", "clip.mp4"), Buffer.from("0123456789abcdef"));
});
afterEach(async () => {
  await s.close();
  rmSync(outside, { recursive: true, force: true });
});

describe("media route", () => {
  it("streams a file inside the user-data folder, by path or media-loader address", async () => {
    const file = join(s.dir, "FolderPostThread", "clip.mp4");
    for (const url of [mediaUrl(file), mediaUrl(`media-loader://${file}`)]) {
      const res = await get(url);
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toBe("video/mp4");
      expect(res.headers["accept-ranges"]).toBe("bytes");
      expect(res.text).toBe("0123456789abcdef");
    }
  });

  // Both ends of a range are inclusive: 2-5 gives four bytes. "-3" means the last three, 13 to 15;
  // an end of 100 is cut to 15; a start of 16 lies just past the last byte, so it gets 416 and
  // only the size.
  it.each([
    ["bytes=2-5", 206, "2345", "bytes 2-5/16"],
    ["bytes=10-", 206, "abcdef", "bytes 10-15/16"],
    ["bytes=-3", 206, "def", "bytes 13-15/16"],
    ["bytes=12-100", 206, "cdef", "bytes 12-15/16"],
    ["bytes=16-", 416, "", "bytes */16"],
  ])("answers Range %s with %i", async (range, status, body, contentRange) => {
    const res = await get(mediaUrl(join(s.dir, "FolderPostThread", "clip.mp4")), { range });
    expect(res.status).toBe(status);
    expect(res.text).toBe(body);
    expect(res.headers["content-range"]).toBe(contentRange);
  });

  it("answers HEAD with the size and no body", async () => {
    const res = await raw(s.server.port, mediaUrl(join(s.dir, "FolderPostThread", "clip.mp4")), {
      method: "HEAD",
      headers: auth(),
    });
    expect(res.status).toBe(200);
    // The length is that of the whole file although no body follows.
    expect(res.headers["content-length"]).toBe("16");
    expect(res.body.length).toBe(0);
  });

  it("refuses everything outside the user-data folder with 404", async () => {
    // These two links have paths inside the folder but targets outside it, so comparing path text
    // alone would let them through.
    symlinkSync(join(outside, "secret.txt"), join(s.dir, "link.txt"));
    symlinkSync(outside, join(s.dir, "linkdir"));
    // Besides the ways out, the list holds folders, a missing file, a relative path and an empty
    // one. All get the same 404, so the answer does not tell an outside file from a missing one.
    const escapes = [
      join(outside, "secret.txt"),
      `${s.dir}${sep}..${sep}${outside.split(sep).pop()}${sep}secret.txt`,
      `${s.dir}/FolderPostThread/../../${outside.split(sep).pop()}/secret.txt`,
      join(s.dir, "link.txt"),
      join(s.dir, "linkdir", "secret.txt"),
      join(s.dir, "FolderPostThread"),
      s.dir,
      join(s.dir, "missing.png"),
      "FolderPostThread/clip.mp4",
      "",
    ];
    expect(dirname(outside)).toBe(dirname(s.dir)); // so the ../ forms above do name the outside file
    for (const p of escapes) {
      const res = await get(`/media?path=${encodeURIComponent(p)}`);
      // The path is passed as the message, so a failure names the entry that got through.
      expect(res.status, p).toBe(404);
      expect(res.text).not.toContain("outside");
    }
    expect((await get("/media")).status).toBe(404);
  });

  it("needs the token like everything else", async () => {
    const res = await raw(s.server.port, mediaUrl(join(s.dir, "FolderPostThread", "clip.mp4")));
    expect(res.status).toBe(401);
  });

  it("reads single ranges and ignores forms it does not serve", () => {
    // Two kinds of refusal are kept apart: undefined for a form that is not served, such as
    // several ranges or another unit, and "unsatisfiable" for a well-formed range that selects no
    // bytes, such as the last zero bytes or an end before its start.
    expect(parseRange("bytes=0-0", 10)).toEqual({ start: 0, end: 0 });
    expect(parseRange("bytes=0-1,4-5", 10)).toBeUndefined();
    expect(parseRange("items=0-1", 10)).toBeUndefined();
    expect(parseRange("bytes=-0", 10)).toBe("unsatisfiable");
    expect(parseRange("bytes=5-2", 10)).toBe("unsatisfiable");
  });
});

describe("upload route", () => {
  const upload = (name: string, body: Buffer | string, headers: Record<string, string> = {}) =>
    raw(s.server.port, `/upload?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { ...auth(), "content-type": "application/octet-stream", ...headers },
      body,
    });

  it("stores the file under Uploads/ with a generated name and answers its path", async () => {
    const res = await upload("Ảnh chụp.PNG", Buffer.from([1, 2, 3, 4]));
    expect(res.status).toBe(200);
    const { path, size } = JSON.parse(res.text);
    expect(size).toBe(4);
    expect(dirname(path)).toBe(join(s.dir, "Uploads"));
    // The ending is kept in lower case, and nothing else of the given name survives.
    expect(path).toMatch(/upload-\d+-[0-9a-f]{16}\.png$/);
    expect([...readFileSync(path)]).toEqual([1, 2, 3, 4]);
    // And it shows through the media route.
    expect((await get(mediaUrl(path))).status).toBe(200);
  });

  // The ending comes from the name, not the content type: each is sent as image/png, yet "run.sh"
  // loses its ending and "video.MP4" becomes ".mp4".
  it.each([
    ["../../../etc/cron.d/evil", ""],
    ["run.sh", ""],
    ["video.MP4", ".mp4"],
    ["a.jpeg", ".jpeg"],
    ["noending", ""],
  ])("names an upload of %j safely (ending %j)", async (name, ending) => {
    const res = await upload(name, "data", { "content-type": "image/png" });
    expect(res.status).toBe(200);
    const { path } = JSON.parse(res.text);
    expect(dirname(path)).toBe(join(s.dir, "Uploads"));
    // Anchored at both ends, so for an empty ending the name must stop right after the 16 hex
    // digits.
    expect(path.slice(path.lastIndexOf("/") + 1)).toMatch(
      new RegExp(`^upload-\\d+-[0-9a-f]{16}${ending.replace(".", "\\.")}$`),
    );
  });

  it("refuses an upload over the limit with a message and keeps nothing", async () => {
    // The limit is fixed when the server starts, so a new one replaces the one from beforeEach;
    // afterEach then closes the new one.
    await s.close();
    s = await serve({ maxUploadBytes: 1000 });
    // One byte over the limit, with the size declared.
    const declared = await upload("a.png", Buffer.alloc(1001));
    expect(declared.status).toBe(413);
    expect(JSON.parse(declared.text).error.message).toMatch(/quá lớn/);
    // A sender that does not say the size up front is stopped while streaming; with the thread pool
    // busy, its file may still be opening when the body is refused.
    for (let i = 0; i < 20; i++) {
      // Node's thread pool has four threads by default, and file opens use it too, so four slow
      // hashes make the open wait. Repeating this 20 times gives the late open many chances to
      // leave a file behind.
      for (let k = 0; k < 4; k++) pbkdf2("x", "y", 20_000, 32, "sha256", () => {});
      const streamed = await raw(s.server.port, "/upload?name=a.png", {
        method: "POST",
        headers: { ...auth(), "transfer-encoding": "chunked" },
        body: Buffer.alloc(5000),
      });
      expect(streamed.status).toBe(413);
    }
    // Looked at after all the rounds, so a leftover from any one of them fails the test.
    expect(readdirSync(join(s.dir, "Uploads"))).toEqual([]);
    // Exactly 1000 bytes is still accepted: the limit itself is allowed.
    expect((await upload("b.png", Buffer.alloc(1000))).status).toBe(200);
  });

  it("removes the uploads of an earlier run at start", async () => {
    const res = await upload("old.png", "old");
    const { path } = JSON.parse(res.text);
    const dir = s.dir;
    // Server and host are closed one by one instead of through s.close(), because the folder has
    // to remain for the second run.
    await s.server.close();
    await s.host.close();
    // Starts again on the same folder; startup is what empties Uploads.
    s = await serve({}, dir);
    expect(existsSync(path)).toBe(false);
    expect(readdirSync(join(dir, "Uploads"))).toEqual([]);
  });

  it("makes names that never repeat", () => {
    // The same input 200 times; a repeated name would collapse in the set and lower its size.
    const names = new Set(Array.from({ length: 200 }, () => safeUploadName("x.png")));
    expect(names.size).toBe(200);
  });
});
