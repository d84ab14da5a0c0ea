// Runs the sandbox service on its own: `npx tsx src/sandbox/main.ts [--port N]`.
import { describeSandbox, startSandbox } from ".";

const at = process.argv.indexOf("--port");
const port = at >= 0 ? Number(process.argv[at + 1]) : undefined;
if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
  console.error("--port needs a port number");
  process.exit(2);
}
const sandbox = await startSandbox({ port });
console.log(describeSandbox(sandbox));
for (const [name, value] of Object.entries(sandbox.env)) console.log(`${name}=${value}`);
const stop = () => {
  sandbox.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
