/*
 * Feeds unpackPackage archives written to disk and checks what lands in the target folder and what
 * is refused. Well-formed packages come from the tar library or the system tar, while rawTarGz
 * builds headers by hand for entries those tools would not produce. Every archive and target sits
 * in a folder from temp(), which is removed after each test. The target itself is left uncreated,
 * because unpackPackage makes it and a refused package must leave it absent.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { create } from "tar";
import { afterEach, describe, expect, it } from "vitest";
import { BAD_PACKAGE, unpackPackage } from "./unpack";

const cleanups: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none of
  // them.
  for (const d of cleanups.splice(0)) rmSync(d, { recursive: true, force: true });
});

function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-unpack-"));
  cleanups.push(dir);
  return dir;
}

interface RawEntry {
  /**
   * Goes into a 100-byte header field with no pax fallback, so a longer name would be partly
   * overwritten by the mode at offset 100.
   */
  name: string;
  /** ustar type flag: 0 file, 2 symbolic link, 1 hard link, 5 folder, 6 FIFO, 3 character device. */
  type?: string;
  body?: string;
  link?: string;
  mode?: number;
}

/** A gzip-compressed tar written header by header, so a test can put in what no honest tool would. */
function rawTarGz(entries: RawEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.body ?? "");
    // The block starts as zeros, so fields left unwritten or partly filled already end in NUL.
    const h = Buffer.alloc(512);
    h.write(e.name, 0);
    h.write(`${(e.mode ?? 0o644).toString(8).padStart(7, "0")}\0`, 100);
    h.write("0000000\0", 108);
    h.write("0000000\0", 116);
    // Sizes are eleven octal digits and a NUL: a body of 50,000 bytes is written as 00000141520.
    h.write(`${body.length.toString(8).padStart(11, "0")}\0`, 124);
    h.write("00000000000\0", 136);
    // The checksum is taken with its own field read as eight spaces, so they must be in place
    // before the sum.
    h.write("        ", 148);
    h.write(e.type ?? "0", 156);
    if (e.link) h.write(e.link, 157);
    h.write("ustar\0", 257);
    h.write("00", 263);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148);
    // Pads the body to a multiple of 512: 2 bytes get 510 more. The outer modulo turns 512 into 0
    // for an empty or exactly full body.
    blocks.push(h, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zeroed 512-byte blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

function writePackage(data: Buffer): string {
  const file = join(temp(), "pkg.tar.gz");
  writeFileSync(file, data);
  return file;
}

/**
 * Put before a bad entry, it gives the package a regular file, so the refusal cannot come from the
 * rule against packages with no files.
 */
const ok: RawEntry = { name: "package.json", body: "{}" };

describe("unpacking a package", () => {
  it("honours long names (pax) and keeps links inside the folder, like node_modules/.bin", async () => {
    const src = temp();
    const deep = join("node_modules", "@scope", "a".repeat(80), "b".repeat(80), "lib");
    mkdirSync(join(src, deep), { recursive: true });
    writeFileSync(join(src, deep, "index.js"), "module.exports = 1;");
    writeFileSync(join(src, deep, "cli.js"), "#!/usr/bin/env node\n", { mode: 0o755 });
    mkdirSync(join(src, "node_modules", ".bin"));
    // The link's target is 182 characters long and a plain header has room for 100, so it survives
    // only through a pax record.
    symlinkSync(
      join("..", "@scope", "a".repeat(80), "b".repeat(80), "lib", "cli.js"),
      join(src, "node_modules", ".bin", "tool"),
    );
    writeFileSync(join(src, "package.json"), "{}");
    const file = join(temp(), "pkg.tar.gz");
    await create({ gzip: true, portable: true, file, cwd: src }, ["package.json", "node_modules"]);
    const dest = join(temp(), "out");
    await unpackPackage(file, dest);
    expect(readFileSync(join(dest, deep, "index.js"), "utf8")).toBe("module.exports = 1;");
    const bin = join(dest, "node_modules", ".bin", "tool");
    expect(lstatSync(bin).isSymbolicLink()).toBe(true);
    expect(readlinkSync(bin)).toContain("cli.js");
    // statSync follows the link, so these are the execute bits of cli.js, while lstatSync above
    // looks at the link itself.
    expect(statSync(bin).mode & 0o111).not.toBe(0);
  });

  it("reads what GNU tar writes, and drops set-id bits", async () => {
    const dest = join(temp(), "out");
    await unpackPackage(
      writePackage(rawTarGz([ok, { name: "bin/run", body: "x", mode: 0o4777 }, { name: "lib/", type: "5" }])),
      dest,
    );
    // 0o4777 masked with 0o755 leaves 0o755: the set-user-id bit and the write bits of group and
    // others are gone.
    expect(statSync(join(dest, "bin", "run")).mode & 0o7777).toBe(0o755);
    const src = temp();
    writeFileSync(join(src, "package.json"), "{}");
    symlinkSync("package.json", join(src, "alias.json"));
    const gnu = join(temp(), "gnu.tar.gz");
    // Packing "." gives names such as "./" and "./package.json", so the root folder's own entry
    // must be accepted too.
    execFileSync("tar", ["-czf", gnu, "-C", src, "."]);
    const dest2 = join(temp(), "out");
    await unpackPackage(gnu, dest2);
    expect(readFileSync(join(dest2, "alias.json"), "utf8")).toBe("{}");
    // Climbing with ".." through plain folders stays allowed.
    const dest3 = join(temp(), "out");
    await unpackPackage(
      writePackage(
        rawTarGz([
          ok,
          { name: "a/b/", type: "5" },
          { name: "a/b/up", type: "2", link: "../../package.json" },
        ]),
      ),
      dest3,
    );
    expect(readFileSync(join(dest3, "a", "b", "up"), "utf8")).toBe("{}");
  });

  // In the chain cases d/l points to ".." and d/l2 to "l/..". Read as names, d/l2 stays at d, but
  // the system follows d/l to the root and then climbs out. With d/l first, the entry check
  // catches it; with d/l last, only finish() can.
  it.each<[string, RawEntry[]]>([
    ["a name that climbs out", [ok, { name: "../escaped.txt", body: "x" }]],
    ["an absolute name", [ok, { name: "/tmp/pelicord-escaped.txt", body: "x" }]],
    [
      "a symbolic link to an absolute path",
      [ok, { name: "node_modules/.bin/x", type: "2", link: "/etc/passwd" }],
    ],
    ["a symbolic link that climbs out", [ok, { name: "node_modules/x", type: "2", link: "../../outside" }]],
    ["a hard link to outside", [ok, { name: "h", type: "1", link: "../outside" }]],
    ["a write through a link", [ok, { name: "d", type: "2", link: "." }, { name: "d/file", body: "x" }]],
    [
      "a link chain climbing through a link",
      [
        ok,
        { name: "d/", type: "5" },
        { name: "d/l", type: "2", link: ".." },
        { name: "d/l2", type: "2", link: "l/.." },
      ],
    ],
    [
      "a link whose climb a later link turns outside",
      [
        ok,
        { name: "d/", type: "5" },
        { name: "d/l2", type: "2", link: "l/.." },
        { name: "d/l", type: "2", link: ".." },
      ],
    ],
    [
      "a hard link through a link",
      [ok, { name: "l", type: "2", link: "." }, { name: "h", type: "1", link: "l/../package.json" }],
    ],
    ["a FIFO", [ok, { name: "pipe", type: "6" }]],
    ["a character device", [ok, { name: "dev", type: "3" }]],
    ["no file at all", [{ name: "empty/", type: "5" }]],
  ])("refuses %s whole, writing nothing", async (_what, entries) => {
    // The bad entry comes last: nothing of the good ones before it may land either.
    const dest = join(temp(), "out");
    await expect(unpackPackage(writePackage(rawTarGz(entries)), dest)).rejects.toThrow(BAD_PACKAGE);
    // The target is created after the checking pass, so its absence shows the refusal came before
    // any extraction.
    expect(existsSync(dest)).toBe(false);
    expect(existsSync(join(dest, "..", "escaped.txt"))).toBe(false);
  });

  it("refuses a file that is not a whole tar.gz", async () => {
    // Cut in half, the gzip stream ends early, so the failure shows while the archive is being
    // listed.
    const good = rawTarGz([ok, { name: "big", body: "y".repeat(50_000) }]);
    for (const data of [good.subarray(0, good.length >> 1), Buffer.from("not a package")]) {
      const dest = join(temp(), "out");
      await expect(unpackPackage(writePackage(data), dest)).rejects.toThrow(BAD_PACKAGE);
      expect(existsSync(dest)).toBe(false);
    }
  });
});
