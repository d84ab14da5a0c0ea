import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseLaunchArgs, runApplication, USAGE, UsageError } from "./launcher";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

try {
  const options = parseLaunchArgs(process.argv.slice(2));
  const app = await runApplication({ ...options, root, handleSignals: true });
  await app.done;
  process.exit(0);
} catch (err) {
  if (err instanceof UsageError) {
    if (err.message) process.stderr.write(`${err.message}\n`);
    process.stderr.write(`${USAGE}\n`);
    process.exit(2);
  }
  process.stderr.write(
    `Không khởi động được Pelicord: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
}
