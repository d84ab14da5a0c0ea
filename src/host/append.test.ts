/*
 * Checks appendWhole on real files in a temporary folder that is created before each test and
 * removed after it. One test covers a normal append, the other a write that fails because of a
 * size limit.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { appendWhole } from "./append";

const here = dirname(fileURLToPath(import.meta.url));
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pelicord-append-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

it("appends a whole record", () => {
  const file = join(dir, "history.txt");
  appendWhole(file, "một\n");
  // The second call passes bytes, so both accepted input types are covered.
  appendWhole(file, Buffer.from("hai\n"));
  expect(readFileSync(file, "utf8")).toBe("một\nhai\n");
});

it.runIf(process.platform === "linux")("keeps no half line when the disk fills up part-way", () => {
  const file = join(dir, "history.txt");
  writeFileSync(file, `${"a".repeat(599)}\n`);
  // A file size limit of one 1 KiB block stands in for a full disk: the write stops part-way.
  const script = `
    const { appendWhole } = await import(${JSON.stringify(join(here, "append.ts"))});
    try { appendWhole(${JSON.stringify(file)}, "b".repeat(999) + "\\n"); console.log("ok"); }
    catch (err) { console.log(err.code); }`;
  // The limit is set in a child shell, so the test process itself stays unrestricted. The script
  // travels as $0, which spares it shell quoting.
  const run = spawnSync(
    "sh",
    ["-c", `ulimit -f 1 && exec "${process.execPath}" --import tsx --input-type=module -e "$0"`, script],
    { encoding: "utf8" },
  );
  expect(run.stdout.trim()).toBe("EFBIG");
  expect(readFileSync(file, "utf8")).toBe(`${"a".repeat(599)}\n`);
});
