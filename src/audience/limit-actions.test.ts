import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/tasks/harness";
import { ValidationError } from "../core/errors";
import { invoke } from "../core/host";
import { Account } from "../core/records/account";
import { SUGGESTED_LIMITS } from "../core/records/account-limits";
import {
  BAD_REST_HOURS,
  endRest,
  formOf,
  LIMITS_SAVED,
  loadLimits,
  loadTodayCounts,
  noRestText,
  OWN_LIMITS_REMOVED,
  OWN_LIMITS_SAVED,
  restEndedText,
  restStateText,
  rowsOf,
  saveAccountLimits,
  saveLimits,
  suggestedForm,
  todayCount,
} from "./limit-actions";
import { recordingStores } from "./test-support";

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
});

afterEach(async () => {
  await t.close();
});

const alice = new Account({ username: "alice", userId: "1001" } as Partial<Account>);

describe("the limits screen's actions", () => {
  it("nothing is limited until the operator sets a value", async () => {
    const overview = await loadLimits();
    expect(overview).toEqual({ limits: {}, restEnabled: false, restHours: 24, overrides: {} });
    expect(formOf(overview).rows.like).toEqual({ daily: "", hourly: "" });
  });

  it("saves the suggested values and reads them back as the fields show them", async () => {
    const s = recordingStores();
    const stored = await saveLimits(suggestedForm(), s);
    expect(stored.limits).toEqual(SUGGESTED_LIMITS);
    expect(stored).toMatchObject({ restEnabled: true, restHours: 24 });
    expect(s.said).toEqual([["success", LIMITS_SAVED]]);
    const form = formOf(await loadLimits());
    expect(form.rows.like).toEqual({ daily: "150", hourly: "30" });
    // emptied fields are no limit again
    form.rows.like = { daily: "", hourly: " " };
    expect((await saveLimits(form, s)).limits.like).toBeUndefined();
  });

  it.each([
    [
      "a negative number",
      { daily: "-1", hourly: "" },
      "Giới hạn thích mỗi ngày phải là số nguyên từ 0 đến 1000000!",
    ],
    [
      "a fraction",
      { daily: "", hourly: "2.5" },
      "Giới hạn thích mỗi giờ phải là số nguyên từ 0 đến 1000000!",
    ],
    ["a word", { daily: "nhiều", hourly: "" }, "Giới hạn thích mỗi ngày phải là số nguyên từ 0 đến 1000000!"],
  ])("warns about %s and stores nothing", async (_name, like, message) => {
    const form = suggestedForm();
    form.rows.like = like;
    const error = await saveLimits(form, recordingStores()).catch((e) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.message).toBe(message);
    expect((await loadLimits()).limits).toEqual({});
  });

  it.each(["", "0", "-3", "abc", "745"])("warns about a rest of %j hours", async (hours) => {
    const form = suggestedForm();
    form.restHours = hours;
    await expect(saveLimits(form, recordingStores())).rejects.toThrow(BAD_REST_HOURS);
  });
});

describe("the account table's actions", () => {
  it("an account's own limits replace the shared ones only where a value is given", async () => {
    const s = recordingStores();
    const rows = rowsOf({});
    rows.follow = { daily: "10", hourly: "" };
    const stored = await saveAccountLimits(alice, rows, s);
    expect(stored.overrides).toEqual({ "1001": { follow: { daily: 10, hourly: null } } });
    const cleared = await saveAccountLimits(alice, rowsOf({}), s);
    expect(cleared.overrides).toEqual({});
    expect(s.said).toEqual([
      ["success", OWN_LIMITS_SAVED],
      ["success", OWN_LIMITS_REMOVED],
    ]);
  });

  it("shows today's counts and the rest; ending the rest says so, and says when there was none", async () => {
    const s = recordingStores();
    await invoke("limits:set", { limits: {}, restEnabled: true, restHours: 5 });
    const ticket = await invoke("limits:reserve", "1001", "like");
    if (!ticket.ok) throw new Error("refused");
    await invoke("limits:confirm", ticket.ticket);
    await invoke("limits:reserve", "1001", "like"); // held, not yet done: not shown
    const { until } = (await invoke("limits:block", "1001", "checkpoint")) ?? { until: 0 };
    const today = await loadTodayCounts();
    expect(todayCount(today, alice, "like")).toBe(1);
    expect(todayCount(today, alice, "follow")).toBe(0);
    const d = new Date(until);
    const two = (n: number) => String(n).padStart(2, "0");
    expect(restStateText(today, alice)).toBe(
      `Nghỉ đến ${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}`,
    );
    await endRest(alice, s);
    expect(restStateText(await loadTodayCounts(), alice)).toBe("");
    await endRest(alice, s);
    expect(s.said).toEqual([
      ["success", restEndedText(alice)],
      ["info", noRestText(alice)],
    ]);
  });

  it("an account without UID gets a warning, nothing is stored", async () => {
    const nobody = new Account({ username: "x" } as Partial<Account>);
    await expect(saveAccountLimits(nobody, rowsOf({}), recordingStores())).rejects.toBeInstanceOf(
      ValidationError,
    );
    await expect(endRest(nobody, recordingStores())).rejects.toBeInstanceOf(ValidationError);
  });
});
