import { afterEach, describe, expect, it } from "vitest";
import { getAppConfig, setAppConfig } from "../config";
import {
  AppConstants,
  AppDataFolders,
  buildPostLink,
  buildProfileLink,
  InsightsRecord,
  isSchedulableTaskType,
  LiveStatus,
  ProxyType,
  SCHEDULABLE_TASK_TYPES,
  ScheduleStatus,
  STATUS_LOCAL,
  TaskPayloadKey,
  TaskType,
} from "./index";

/**
 * Read once at load, before any test has replaced the configuration.
 */
const original = getAppConfig();
afterEach(() => {
  setAppConfig(original);
});

describe("task types", () => {
  it("has the twelve strings equal to their names", () => {
    expect(Object.keys(TaskType)).toHaveLength(12);
    // Key and value must match, so code may use either one as the task type.
    for (const [name, value] of Object.entries(TaskType)) expect(value).toBe(name);
  });

  it("names the payload keys and the seven schedulable types", () => {
    expect(TaskPayloadKey.taskLike).toBe("likePostTask");
    expect(TaskPayloadKey.taskUnFollow).toBe("unFollowTask");
    expect("taskScanFollower" in TaskPayloadKey).toBe(false);
    expect(SCHEDULABLE_TASK_TYPES).toHaveLength(7);
    expect(isSchedulableTaskType("taskScanPost")).toBe(false);
    expect(isSchedulableTaskType("taskQuote")).toBe(true);
  });
});

describe("constants", () => {
  it("keeps the folders in start-up order and the status labels", () => {
    expect(AppDataFolders).toEqual([
      "FolderPostThread",
      "FolderFollower",
      "FolderFollowing",
      "FolderHistorySchedule",
    ]);
    expect(AppConstants.AI_SETTING_KEY).toBe("ai");
    expect(AppConstants.AllSupportedFileTypes).toEqual(["png", "jpg", "jpeg", "mp4"]);
    // toBe checks identity, so AppConstants must expose the same object and not a copy.
    expect(AppConstants.STATUS_LOCAL).toBe(STATUS_LOCAL);
    // Object.values follows declaration order, so moving a state in the source fails this check.
    expect(Object.values(ScheduleStatus)).toEqual([
      "Pending",
      "Running",
      "Interrupted",
      "Expired",
      "Completed",
    ]);
    expect(STATUS_LOCAL[ScheduleStatus.Completed]).toBe("Đã chạy");
    expect(STATUS_LOCAL.Expired).toBe("Quá hạn");
    expect(LiveStatus.DIE).toBe("die");
    expect(LiveStatus.LIVE).not.toBe("die");
    expect(Object.values(ProxyType)).toEqual(["http", "https"]);
  });
});

describe("links", () => {
  it("rebuilds a post link with the reference's own @", () => {
    setAppConfig({ threadsOrigin: "http://127.0.0.1:4567" });
    expect(buildPostLink({ username: "@name", code: "CODE" })).toBe("http://127.0.0.1:4567/@@name/post/CODE");
    expect(buildProfileLink("@name")).toBe("http://127.0.0.1:4567/@name");
  });
});

describe("InsightsRecord.from", () => {
  it("fills missing labels, values and lists", () => {
    // Covers three kinds of gap: an entry without a label, a null entry, which is kept as an empty
    // label with value 0, and a null group, which becomes an empty groups list.
    const record = InsightsRecord.from({
      follower_demographics: { age: [{ label: "18-24", value: 40 }, { value: 60 }, null], cities: null },
      follower_trends: { total_followers: [{ date: "2025-03-01", value: 10 }, { date: "2025-03-02" }] },
      engagement_summary: { likes: 5 },
    });
    expect(record.follower_demographics).toEqual({
      age: [
        { label: "18-24", value: 40 },
        { label: "", value: 60 },
        { label: "", value: 0 },
      ],
      gender_percentages: [],
      cities: { groups: [] },
      countries: { groups: [] },
    });
    // The last trend entry has no value, so the total is 0 and does not fall back to the 10 before
    // it.
    expect(record.follower_trends.total).toBe(0);
    expect(record.engagement_summary).toEqual({ likes: 5, quotes: 0, replies: 0, reposts: 0, views: 0 });
  });

  it("totals the last trend value and starts empty", () => {
    expect(
      InsightsRecord.from({ follower_trends: { total_followers: [{ value: 3 }, { value: 12 }] } })
        .follower_trends.total,
    ).toBe(12);
    const empty = InsightsRecord.from();
    expect(empty.follower_trends).toEqual({ total_followers: [], total: 0 });
    // toEqual ignores keys set to undefined, so "in" is needed to prove that the key is absent.
    expect("userId" in empty).toBe(false);
  });
});

describe("InsightsRecord field order", () => {
  it("keeps id and userId first", () => {
    // The input gives userId before id, so the expected order must come from the record itself;
    // comparing key arrays is what makes order count.
    expect(Object.keys(InsightsRecord.from({ userId: "1", id: 2 }))).toEqual([
      "id",
      "userId",
      "follower_demographics",
      "follower_trends",
      "engagement_summary",
    ]);
  });
});
