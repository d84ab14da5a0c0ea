// Copies the store into a backup file off the host's main thread: VACUUM INTO reads the whole
// database, and the window must not wait for it. Its own read-only connection sees one consistent
// snapshot while the host goes on writing (WAL). Plain JavaScript so a worker needs no loader.

import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { source, target } = workerData;
let db;
try {
  db = new Database(source, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  db.prepare("VACUUM INTO ?").run(target);
  parentPort.postMessage({ ok: true });
} catch (err) {
  parentPort.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
} finally {
  db?.close();
}
