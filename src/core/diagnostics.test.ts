/*
 * Runs logDiagnostic against fake hosts installed through setHostServices, covering an absent, a
 * recording and a failing host. The installed host is shared state, so it is cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { logDiagnostic } from "./diagnostics";
import { type HostServices, setHostServices } from "./host";

afterEach(() => setHostServices(undefined));

function host(invoke: HostServices["invoke"]): HostServices {
  return { invoke, on: () => () => {}, send: () => {} };
}

describe("logDiagnostic", () => {
  it("does nothing without a host", () => {
    expect(() => logDiagnostic("error", "x")).not.toThrow();
  });

  it("writes through log:write, turning errors into plain values", async () => {
    const calls: unknown[][] = [];
    // The arguments are recorded before the promise settles, so calls can be read right after
    // logging.
    setHostServices(host(async (...args: unknown[]) => void calls.push(args) as never));
    logDiagnostic("warn", "CheckLiveProxy:", { error: new Error("boom"), id: 3 });
    logDiagnostic("info", "only text");
    expect(calls[0][0]).toBe("log:write");
    expect(calls[0][1]).toBe("warn");
    expect(calls[0][2]).toBe("CheckLiveProxy:");
    expect(calls[0][3]).toMatchObject({ error: { name: "Error", message: "boom" }, id: 3 });
    // Exact equality proves that omitted data adds no fourth argument.
    expect(calls[1]).toEqual(["log:write", "info", "only text"]);
  });

  it("swallows a failing or throwing host", async () => {
    setHostServices(host(() => Promise.reject(new Error("down"))));
    expect(() => logDiagnostic("error", "x")).not.toThrow();
    setHostServices(
      host(() => {
        throw new Error("sync");
      }),
    );
    expect(() => logDiagnostic("error", "x", { a: 1 })).not.toThrow();
    // A rejection arrives after logDiagnostic has returned; one timer turn lets an unhandled one
    // surface while this test still runs.
    await new Promise((r) => setTimeout(r, 0));
  });
});
