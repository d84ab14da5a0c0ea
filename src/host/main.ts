import { APP_DIR } from "./host-files";
import { HandedOver, parseLaunchArgs, runApplication, USAGE, UsageError } from "./launcher";

// No top-level await: compiled, this is a CommonJS script (see vite.host.config.ts).
async function main() {
  try {
    const options = parseLaunchArgs(process.argv.slice(2));
    const app = await runApplication({ ...options, root: APP_DIR, handleSignals: true });
    await app.done;
    process.exit(0);
  } catch (err) {
    if (err instanceof HandedOver) {
      process.stderr.write(`${err.message}\n`);
      process.exit(0);
    }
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
}

void main();
