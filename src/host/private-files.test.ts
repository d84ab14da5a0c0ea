/*
 * Checks on a real temporary folder, except on Windows, that a host which has stored an account
 * leaves its data open to the owner alone.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { createNodeHost } from "./node-host";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Masks off the file type bits: a 0700 folder reads as 0o40700 and becomes 0o700.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

it.skipIf(process.platform === "win32")(
  "keeps the data folder to its owner (0700), a wider existing one included, and its files 0600",
  async () => {
    const dir = mkdtempSync(join(tmpdir(), "pelicord-private-"));
    dirs.push(dir);
    // `mkdtempSync` already makes the folder 0700, so it is widened first to show that the host
    // narrows it.
    chmodSync(dir, 0o755);
    const host = await createNodeHost({ userDataDir: dir, env: { PELICORD_KEYRING: "off" } });
    try {
      await host.invoke("account:create", { name: "a", cookie: "sessionid=x" });
      expect(mode(dir)).toBe(0o700);
      // Checked before the host closes, since SQLite removes the -wal file when its last
      // connection closes.
      for (const f of ["pelicord.db", "pelicord.db-wal", "secret.key"])
        expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
      expect(mode(join(dir, "logs"))).toBe(0o700);
      for (const f of readdirSync(join(dir, "logs"))) expect(mode(join(dir, "logs", f))).toBe(0o600);
    } finally {
      await host.close();
    }
  },
);
