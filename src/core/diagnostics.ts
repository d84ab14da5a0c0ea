import { getHostServices, hasHostServices } from "./host";

export type DiagnosticLevel = "trace" | "debug" | "info" | "warn" | "error" | "fatal";

/**
 * Writes one line to the host's diagnostic log. Portable code has no logger of its own;
 * without a host (or when the host fails) the line is dropped: diagnostics never break work.
 * Callers must not pass cookies or other secrets.
 */
export function logDiagnostic(level: DiagnosticLevel, message: string, data?: unknown): void {
  if (!hasHostServices()) return;
  try {
    const pending =
      data === undefined
        ? getHostServices().invoke("log:write", level, message)
        : getHostServices().invoke("log:write", level, message, toPlain(data));
    Promise.resolve(pending).catch(() => {});
  } catch {
    // the log is best effort
  }
}

/** Errors do not survive a structured copy with their message; turn them into plain values. */
function toPlain(data: unknown): unknown {
  if (data instanceof Error) return { name: data.name, message: data.message, stack: data.stack };
  if (data && typeof data === "object" && !Array.isArray(data)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data)) out[k] = v instanceof Error ? toPlain(v) : v;
    return out;
  }
  return data;
}
