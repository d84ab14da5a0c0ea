// Copies the store into a backup file outside the host's process: VACUUM INTO reads the whole
// database, and the window must not wait for it. A process of its own rather than a worker thread,
// so the memory the copy takes goes back to the system when it ends instead of staying with the host.
// Its own read-only connection sees one consistent snapshot while the host goes on writing (WAL).
// Plain JavaScript so it needs no loader. Usage: node backup-copy.mjs SOURCE TARGET

import Database from "better-sqlite3";

const [source, target] = process.argv.slice(2);
let db;
try {
  db = new Database(source, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  db.prepare("VACUUM INTO ?").run(target);
} catch (err) {
  process.stderr.write(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  db?.close();
}
