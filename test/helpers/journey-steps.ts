// Steps the journeys share: one Chromium for a describe's tests, and the sample accounts stored
// straight through the host when a journey is not about adding them.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { Account } from "../../src/core/records/account";
import { LiveStatus } from "../../src/core/records/status";
import type { SandboxAccount } from "../../src/sandbox";
import { type Journey, launchJourneyBrowser } from "./window-journey";

/** The Chromium and built window a describe's journeys share. */
export interface JourneyBrowser {
  browser: Browser;
  windowDir: string;
}

/** Launches the journey browser before a describe's tests and closes it after them; read it inside a test. */
export function useJourneyBrowser(): JourneyBrowser {
  const launched = {} as JourneyBrowser;
  beforeAll(async () => {
    Object.assign(launched, await launchJourneyBrowser());
  }, 300_000);
  afterAll(async () => {
    await launched.browser?.close();
  });
  return launched;
}

/** Stores sample accounts as signed in (Live unless told), in order; answers the stored records. */
export async function storeSampleAccounts(
  journey: Journey,
  samples: readonly SandboxAccount[],
  { live = true }: { live?: boolean } = {},
): Promise<Account[]> {
  const out: Account[] = [];
  for (const sample of samples) {
    const stored = await journey.host.invoke(
      "account:create",
      new Account({
        cookie: sample.cookie,
        userId: sample.userId,
        userAgent: sample.userAgent,
        username: sample.username,
        name: sample.fullName,
        ...(live ? { live: LiveStatus.LIVE } : {}),
      }),
    );
    out.push(Account.map(stored));
  }
  return out;
}
