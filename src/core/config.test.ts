import { describe, expect, it } from "vitest";
import { DEFAULT_APP_CONFIG, resolveAppConfig } from "./config";

describe("default client identifiers", () => {
  // The fake service and the real one both take these verbatim, so a wrong shape only shows on the wire.
  it.each([
    ["actorId", /^\d{17}$/],
    ["fixedActorId", /^\d{17}$/],
    ["fixedFbDtsg", /^[A-Za-z0-9_-]{55}:\d{17}:\d{10}$/],
    ["visitorToken", /^[A-Za-z0-9]{11}$/],
    [
      "visitorCookie",
      /^csrftoken=[A-Za-z0-9]{32}; ds_user_id=\d{11}; ig_did=[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/,
    ],
  ] as const)("%s has its fixed shape", (key, shape) => {
    expect(DEFAULT_APP_CONFIG[key]).toMatch(shape);
    expect(resolveAppConfig()[key]).toBe(DEFAULT_APP_CONFIG[key]);
  });
});
