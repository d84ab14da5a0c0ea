// `npm start` on a machine without a graphical display: the real Chromium cannot open the window,
// and the operator reads why and how to run without one; the store's write-ahead log is folded in.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { browserExecutable, mustRunBrowser, repoRoot } from "../helpers/window-journey";

/**
 * Folders made by the tests; splice empties the list while handing them over, so each folder is
 * removed once, even when its test failed.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// Skipped when there is no browser, unless one is required; then the test runs and fails visibly.
describe.skipIf(!browserExecutable && !mustRunBrowser)("npm start without a display", () => {
  it("prints the address, says no window could be opened and that --headless runs without one", async () => {
    const userData = mkdtempSync(join(tmpdir(), "pelicord-no-display-"));
    dirs.push(userData);
    // A copy, so deleting the display variables leaves the test process's own environment alone.
    const env: NodeJS.ProcessEnv = { ...process.env, PELICORD_KEYRING: "off", PELICORD_UPDATE_URL: "" };
    // Both variables must go, since either one could still lead the browser to a display.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(process.execPath, ["scripts/start.mjs", "--user-data", userData], {
      cwd: repoRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (b: Buffer) => {
      stdout += b.toString();
    });
    child.stderr.on("data", (b: Buffer) => {
      stderr += b.toString();
    });
    // The close event comes after both output streams have ended, so the texts are complete; exit
    // can come earlier.
    await new Promise<void>((resolve) => child.once("close", () => resolve()));
    expect(stdout).toMatch(/^Pelicord is running at http:\/\/127\.0\.0\.1:\d+\//m);
    expect(stderr).toContain("Không mở được cửa sổ Pelicord: máy này không có màn hình");
    expect(stderr).toContain('Chạy "npm start -- --headless" để dùng Pelicord không cần cửa sổ');
    const files = readdirSync(userData);
    expect(files).toContain("pelicord.db");
    // SQLite keeps these two files beside an open database, so their absence shows that the store
    // was closed properly.
    expect(files.filter((n) => n.endsWith("-wal") || n.endsWith("-shm"))).toEqual([]);
  }, 180_000);
});
