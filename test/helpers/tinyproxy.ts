// Debian's tinyproxy as a real third-party proxy: started on a free loopback port with its own
// config (Basic auth, CONNECT only to the given ports, as the packaged config allows 443 and 563),
// in the foreground so it ends with the test.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const TINYPROXY = "/usr/bin/tinyproxy";

/** Whether the tinyproxy binary is installed (`.ci/run` installs it). */
export function hasTinyproxy(): boolean {
  return spawnSync(TINYPROXY, ["-v"], { stdio: "ignore" }).status === 0;
}

export interface Tinyproxy {
  port: number;
  /** http://USER:PASS@127.0.0.1:PORT, both parts percent-encoded. */
  urlWith(username: string, password: string): string;
  /** What tinyproxy printed so far (its log: requests, refusals). */
  output(): string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function startTinyproxy(options: {
  username: string;
  password: string;
  /** Ports CONNECT may reach; 443 and 563 are always among them. */
  connectPorts?: number[];
}): Promise<Tinyproxy> {
  const dir = mkdtempSync(join(tmpdir(), "pelicord-tinyproxy-"));
  const port = await freePort();
  const conf = join(dir, "tinyproxy.conf");
  writeFileSync(
    conf,
    [
      `Port ${port}`,
      "Listen 127.0.0.1",
      "Timeout 30",
      "Allow 127.0.0.1",
      `BasicAuth ${options.username} ${options.password}`,
      ...[443, 563, ...(options.connectPorts ?? [])].map((p) => `ConnectPort ${p}`),
      "LogLevel Info",
      "MaxClients 20",
      "",
    ].join("\n"),
  );
  let text = "";
  const child: ChildProcess = spawn(TINYPROXY, ["-d", "-c", conf], { stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("Accepting connections")) resolve();
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", read);
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`tinyproxy ended at start (code ${code}):\n${text}`)));
    });
  } catch (err) {
    await close();
    throw err;
  }
  return {
    port,
    urlWith: (u, p) => `http://${encodeURIComponent(u)}:${encodeURIComponent(p)}@127.0.0.1:${port}`,
    output: () => text,
    close,
  };
}
