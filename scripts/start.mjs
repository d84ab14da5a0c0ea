// `npm start`: runs the compiled host, compiling it first when it is missing or older than its
// sources; a release has no sources and runs the build it ships.
import { readFileSync, realpathSync, renameSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import { ensureHostBuild } from "./host-build.mjs";

const ms = (name, fallback) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};
/** How long after the start V8's compiled code is kept: by then the start's code has run. */
const CODE_CACHE_AFTER_MS = ms("PELICORD_CODE_CACHE_AFTER_MS", 10_000);
/** When the start's garbage is collected (below). */
const COLLECT_AFTER_MS = ms("PELICORD_COLLECT_AFTER_MS", 3_000);

/**
 * Runs the compiled host as a CommonJS module, with V8's compiled code of an earlier run when there
 * is one that fits; otherwise keeps this run's for the next. A cache V8 refuses (another Node, a
 * damaged file) is only made again; one that cannot be written is done without.
 */
function runHost(path) {
  // The name require() gives it: chunks that require("./main.cjs") find it under that name.
  const main = realpathSync(path);
  const cacheFile = `${main}.code-cache`;
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    // The first run of this build.
  }
  const script = new vm.Script(Module.wrap(readFileSync(main, "utf8")), { filename: main, cachedData });
  if (!cachedData || script.cachedDataRejected) {
    let saved = false;
    const save = () => {
      if (saved) return;
      saved = true;
      try {
        const tmp = `${cacheFile}.${process.pid}.tmp`;
        writeFileSync(tmp, script.createCachedData());
        renameSync(tmp, cacheFile);
      } catch {
        // A folder that cannot be written (an installed copy): every start compiles.
      }
    };
    setTimeout(save, CODE_CACHE_AFTER_MS).unref();
    process.once("exit", save);
  }
  const mod = new Module(main);
  mod.filename = main;
  mod.paths = Module._nodeModulePaths(dirname(main));
  // The chunks loaded later require("./main.cjs") for shared code: they must get this module, not a
  // second copy of the host.
  Module._cache[main] = mod;
  script.runInThisContext().call(mod.exports, mod.exports, createRequire(main), mod, main, dirname(main));
  mod.loaded = true;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const main = await ensureHostBuild(root, { log: (line) => process.stderr.write(`${line}\n`) });
if (!main) {
  process.stderr.write(
    "Không khởi động được Pelicord: chưa có bản dựng phần chạy nền (dist/host) và không dựng được từ mã nguồn; chạy npm ci rồi thử lại.\n",
  );
  process.exit(1);
}
runHost(main);
// Starting leaves some megabytes of garbage (and the code cache's buffer) that an idle host, which
// allocates little, would keep for hours before V8 collects in full: one collection once started.
setTimeout(() => {
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc");
  // Set back at once: V8 refuses a code cache written under other flags than the next start's.
  v8.setFlagsFromString("--no-expose-gc");
  gc();
}, COLLECT_AFTER_MS).unref();
