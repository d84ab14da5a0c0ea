import fs from "node:fs";

/**
 * Appends all of `data` or nothing: when the disk fills up part-way, the file is cut back to
 * where it ended before, so a line-per-record file never keeps half a line.
 */
export function appendWhole(file: string, data: string | Uint8Array): void {
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
  const fd = fs.openSync(file, "a");
  try {
    const before = fs.fstatSync(fd).size;
    let written = 0;
    try {
      while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
    } catch (err) {
      try {
        if (written > 0) fs.ftruncateSync(fd, before);
      } catch {
        // nothing more can be done; the write's own failure is what the caller hears
      }
      throw err;
    }
  } finally {
    fs.closeSync(fd);
  }
}
