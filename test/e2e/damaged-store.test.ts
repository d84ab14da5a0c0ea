// A data folder whose database is damaged, opened by the real host and the built window in
// Debian's Chromium: the window comes up and its message box says what is wrong and where the
// newest backup is; the file and the backups are left as they were.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/host/launcher/browser";
import { BACKUP_FOLDER, backupFileName } from "../../src/host/store/backup";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const executable = findBrowser(process.env);
// CI installs Chromium: there a missing browser is a failure, not a reason to skip.
const mustRun = Boolean(process.env.CI);

// Skips only when there is no browser and CI is not set. On CI the suite runs, and beforeAll then
// throws with a message that says what is missing.
describe.skipIf(!executable && !mustRun)("a damaged database at start", () => {
  let browser: Browser;
  let child: ChildProcess | undefined;
  const dir = mkdtempSync(join(tmpdir(), "pelicord-damaged-"));

  beforeAll(async () => {
    if (!executable) throw new Error("Chromium/Chrome not found on PATH (or PELICORD_BROWSER)");
    browser = await chromium.launch({ executablePath: executable, headless: true });
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the browser was launched; the folder
    // still has to be removed then.
    await browser?.close();
    if (child && child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the message box with the reason and the newest backup, then the application", async () => {
    mkdirSync(join(dir, BACKUP_FOLDER), { recursive: true });
    // Months count from 0, so 11 is December: this backup is dated 24 December 2026 and the other
    // one 23 December. Both files are empty, so the message box has to tell them apart without
    // their content.
    const newest = join(dir, BACKUP_FOLDER, backupFileName(new Date(2026, 11, 24, 8, 0, 0)));
    writeFileSync(join(dir, BACKUP_FOLDER, backupFileName(new Date(2026, 11, 23, 8, 0, 0))), "");
    writeFileSync(newest, "");
    // The first 16 bytes are the regular SQLite file header and the other 8176 are filler, 8192 in
    // all. The file therefore starts like a database but can't be read as one.
    const damaged = Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(8176, 0x5a)]);
    writeFileSync(join(dir, "pelicord.db"), damaged);

    child = spawn(process.execPath, ["scripts/start.mjs", "--headless", "--user-data", dir], {
      cwd: root,
      env: { ...process.env, PELICORD_KEYRING: "off", PELICORD_UPDATE_URL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const url = await new Promise<string>((resolveUrl, reject) => {
      // The message is built when the timer fires, so it holds everything the host printed up to
      // then.
      const timer = setTimeout(() => reject(new Error(`no launch line: ${output}`)), 60_000);
      child!.stdout!.on("data", (b: Buffer) => {
        output += b.toString();
        // Takes the whole address, token included, since the page is opened with it directly.
        const m = /Pelicord is running at (\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolveUrl(m[1]);
        }
      });
      child!.stderr!.on("data", (b: Buffer) => {
        output += b.toString();
      });
      child!.once("exit", (code) => reject(new Error(`exited ${code}: ${output}`)));
    });

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    const box = page.getByTestId("message-box");
    await box.waitFor({ timeout: 30_000 });
    const text = (await box.textContent()) ?? "";
    expect(text).toContain(`Không mở được tệp dữ liệu ${join(dir, "pelicord.db")} vì tệp đã bị hỏng`);
    expect(text).toContain(`Bản sao lưu mới nhất: ${newest}`);
    await box.getByRole("button").first().click();
    // Closing the box must lead to the normal first screen. The title is polled because it may
    // take a moment to appear.
    await expect
      .poll(() => page.getByTestId("screen-title").textContent(), { timeout: 15_000 })
      .toBe("Quản lý tài khoản");
    await page.close();

    // A null exit code means that the host is still running and did not end over the damaged file.
    expect(child.exitCode).toBeNull();
    // Compares byte for byte, so any repair, rewrite or replacement of the damaged file would fail
    // the test.
    expect(readFileSync(join(dir, "pelicord.db")).equals(damaged)).toBe(true);
    expect(readFileSync(newest, "utf8")).toBe("");
  }, 120_000);
});
