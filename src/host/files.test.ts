import fs from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestContext } from "../../test/helpers/host-context";
import { createFilesModule } from "./files";

let dir: string;
/**
 * The loose argument types let the tests pass wrong values on purpose without compiler errors.
 */
let ops: Record<string, (...args: any[]) => any>;

/**
 * The closing 0xff and 0xfe are not valid UTF-8, so a detour through text would change the bytes
 * and fail the comparisons.
 */
const PNG_BYTES = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0xff, 0xfe,
]);

/**
 * Awaiting the call covers both a direct throw and a rejected promise. The final throw stands
 * outside the try block, so a call that wrongly succeeds fails the test and is not taken for the
 * expected failure.
 */
async function failureOf(fn: () => unknown): Promise<string> {
  try {
    await fn();
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error("expected a failure");
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(tmpdir(), "pelicord-files-"));
  ops = createFilesModule(makeTestContext(dir).ctx).ops!;
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("paths", () => {
  it("answers the user-data folder and joins, splits and names paths", () => {
    expect(ops["app:userData"]()).toBe(dir);
    const file = ops["path:join"](dir, "FolderPostThread", "1700000000000", "0.jpg");
    expect(file).toBe(path.join(dir, "FolderPostThread", "1700000000000", "0.jpg"));
    expect(ops["path:dirname"](file)).toBe(path.join(dir, "FolderPostThread", "1700000000000"));
    expect(ops["path:basename"](file)).toBe("0.jpg");
    expect(ops["path:basename"](file, ".jpg")).toBe("0");
  });
});

describe("files", () => {
  it("writes and reads bytes unchanged, and text with an encoding", () => {
    const folder = path.join(dir, "a", "b");
    ops["fs:mkdirSync"](folder);
    ops["fs:mkdirSync"](folder); // again: no failure
    const bin = path.join(folder, "img.jpg");
    ops["fs:writeFileSync"](bin, PNG_BYTES);
    const back = ops["fs:readFileSync"](bin);
    expect(back).toBeInstanceOf(Uint8Array);
    // Buffer is a subclass of Uint8Array, so the check above would also accept one; this line
    // requires a plain Uint8Array.
    expect(Buffer.isBuffer(back)).toBe(false);
    expect([...back]).toEqual([...PNG_BYTES]);

    const txt = path.join(folder, "list.json");
    ops["fs:writeFileSync"](txt, '[{"username":"Nguyễn"}]');
    expect(ops["fs:readFileSync"](txt, "utf-8")).toBe('[{"username":"Nguyễn"}]');
    // The encoding may be given as a string or in an options object, and both forms must return
    // text instead of bytes.
    expect(ops["fs:readFileSync"](txt, { encoding: "utf8" })).toBe('[{"username":"Nguyễn"}]');
    expect(ops["fs:readdirSync"](folder).sort()).toEqual(["img.jpg", "list.json"]);
  });

  it("replaces a file whole and leaves no temporary file behind", () => {
    const file = path.join(dir, "FolderHistorySchedule", "history.txt");
    ops["fs:writeFileSync"](file, "x".repeat(10_000));
    ops["fs:writeFileSync"](file, "short");
    expect(fs.readFileSync(file, "utf8")).toBe("short");
    expect(fs.readdirSync(path.dirname(file))).toEqual(["history.txt"]);
  });

  it("appends text and bytes", () => {
    const file = path.join(dir, "history_1_taskLike.txt");
    ops["fs:appendFileSync"](file, "dòng 1\n");
    ops["fs:appendFileSync"](file, new TextEncoder().encode("dòng 2\n"));
    expect(fs.readFileSync(file, "utf8")).toBe("dòng 1\ndòng 2\n");
  });

  it("copies, deletes and removes folders, with no failure for a missing one", async () => {
    const src = path.join(dir, "src.jpg");
    fs.writeFileSync(src, PNG_BYTES);
    const dest = path.join(dir, "copy.jpg");
    await ops["fs:copyFile"](src, dest);
    expect(fs.readFileSync(dest).equals(Buffer.from(PNG_BYTES))).toBe(true);
    expect(ops["fs:existsSync"](dest)).toBe(true);
    ops["fs:unlinkSync"](dest);
    expect(ops["fs:existsSync"](dest)).toBe(false);

    const tree = path.join(dir, "tree", "deep");
    fs.mkdirSync(tree, { recursive: true });
    fs.writeFileSync(path.join(tree, "f"), "x");
    ops["fsExtra:removeSync"](path.join(dir, "tree"));
    expect(fs.existsSync(path.join(dir, "tree"))).toBe(false);
    // The folder is already gone at this point; the test passes only if removing it again does not
    // throw.
    ops["fsExtra:removeSync"](path.join(dir, "tree"));
  });

  it("fails a missing file with the system's text", async () => {
    const message = await failureOf(() => ops["fs:readFileSync"](path.join(dir, "nope.txt")));
    // getMessageError in the core utilities chooses its text by this phrase, so the system's
    // wording has to survive in the message.
    expect(message.toLowerCase()).toContain("no such file or directory");
    expect(await failureOf(() => ops["fs:copyFile"](path.join(dir, "nope"), path.join(dir, "x")))).toMatch(
      /no such file or directory/i,
    );
  });

  // A row holds an operation name and the arguments to refuse: wrong types, missing values, an
  // empty path or an unknown encoding.
  it.each([
    ["fs:readFileSync", [42]],
    ["fs:writeFileSync", [undefined, "x"]],
    ["fs:writeFileSync", ["/tmp/x", { not: "data" }]],
    ["fs:appendFileSync", ["/tmp/x", 5]],
    ["fs:readFileSync", ["/tmp/x", "klingon"]],
    ["fs:existsSync", [""]],
    ["fs:copyFile", ["/tmp/x"]],
    ["fs:unlinkSync", []],
    ["fsExtra:removeSync", [null]],
    ["fs:mkdirSync", [{}]],
    ["path:join", [dir, 3]],
    ["app:Buffer", [123]],
  ])("%s refuses bad arguments %j with a message naming the operation", async (op, args) => {
    // The message must start with the operation's name, so a plain system error, such as one for a
    // missing file, would not satisfy a row.
    expect(await failureOf(() => ops[op](...args))).toMatch(new RegExp(`^${op}: `));
  });
});

describe("app:Buffer", () => {
  // This is computed while the tests are being collected, before the hooks run, so it must not
  // depend on dir.
  const b64 = Buffer.from(PNG_BYTES).toString("base64");

  // The first column only fills the test title; the second is spread into the call. A data URL has
  // to lose its prefix before decoding, or the bytes would differ.
  it.each([
    ["plain base64, default encoding", [b64]],
    ["plain base64, named", [b64, "base64"]],
    ["a PNG data URL", [`data:image/png;base64,${b64}`]],
  ])("turns %s into bytes", (_name, args) => {
    const bytes = ops["app:Buffer"](...args);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([...PNG_BYTES]);
  });

  it("decodes other encodings, and the bytes can be written as a file", () => {
    expect(new TextDecoder().decode(ops["app:Buffer"]("xin chào", "utf8"))).toBe("xin chào");
    expect([...ops["app:Buffer"]("0aff", "hex")]).toEqual([0x0a, 0xff]);
    const file = path.join(dir, "0.jpg");
    // A data URL is accepted with the encoding named as well, and the decoded bytes go straight
    // into the write operation.
    ops["fs:writeFileSync"](file, ops["app:Buffer"](`data:image/png;base64,${b64}`, "base64"));
    expect(fs.readFileSync(file).equals(Buffer.from(PNG_BYTES))).toBe(true);
  });
});
