// The host probe against a real `npm start --headless`, with small figures so it stays quick; the
// full figures run with `npx tsx scripts/probe-host.ts`.
import { expect, it } from "vitest";
import { runProbe } from "../../scripts/probe-host";

it("holds against every check of the host probe", { timeout: 180_000 }, async () => {
  const lines: string[] = [];
  const checks = await runProbe({
    accounts: 300,
    concurrent: 200,
    pairs: 2,
    requestDeadlineMs: 400,
    log: (line) => lines.push(line),
  });
  expect(checks.map((c) => c.name)).toHaveLength(9);
  expect(
    checks.filter((c) => !c.ok),
    lines.join("\n"),
  ).toEqual([]);
});
