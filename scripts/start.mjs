// `npm start`: runs the compiled host, compiling it first when it is missing or older than its
// sources; a release has no sources and runs the build it ships.
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureHostBuild } from "./host-build.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const main = await ensureHostBuild(root, { log: (line) => process.stderr.write(`${line}\n`) });
if (!main) {
  process.stderr.write(
    "Không khởi động được Pelicord: chưa có bản dựng phần chạy nền (dist/host) và không dựng được từ mã nguồn; chạy npm ci rồi thử lại.\n",
  );
  process.exit(1);
}
await import(pathToFileURL(main).href);
