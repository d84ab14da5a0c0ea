import { readFileSync } from "node:fs";

/**
 * The user id that owns the other end of a loopback TCP connection, read from the kernel's socket
 * table; undefined where the system has none to read (then nothing is decided on it).
 */
export function loopbackPeerUid(
  peerPort: number,
  serverPort: number,
  table = "/proc/net/tcp",
): number | undefined {
  let text: string;
  try {
    text = readFileSync(table, "utf8");
  } catch {
    return undefined;
  }
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  const local = `:${hex(peerPort)}`;
  const remote = `:${hex(serverPort)}`;
  for (const line of text.split("\n")) {
    const cols = line.trim().split(/\s+/);
    // sl local_address rem_address st tx:rx tr:when retrnsmt uid ...
    if (cols.length < 8 || !cols[1]?.endsWith(local) || !cols[2]?.endsWith(remote)) continue;
    const uid = Number(cols[7]);
    if (Number.isInteger(uid)) return uid;
  }
  return undefined;
}

/** Whether the connection comes from a process of the user this server runs as (true when unknown). */
export function peerIsSameUser(peerPort: number | undefined, serverPort: number): boolean {
  const own = process.getuid?.();
  if (own === undefined || peerPort === undefined) return true;
  const uid = loopbackPeerUid(peerPort, serverPort);
  return uid === undefined || uid === own;
}
