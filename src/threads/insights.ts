/*
 * Fetches an account's statistics in two steps that the caller joins: `task` sends one GraphQL
 * query for a date range and returns the raw body, and `getInfoStatisticalThreads` turns such a
 * body into an `InsightsRecord`. The second step throws for an empty answer or a leading error.
 * Past those checks, gaps in the answer become empty lists or undefined values instead of
 * failures.
 */
import { getAppConfig } from "../core/config";
import { ErrorCodes } from "../core/errors";
import { type Account, InsightsRecord } from "../core/records";
import { Utils } from "../core/utils";
import { buildBaseForm } from "./forms";
import { GRAPHQL_API_PATH, sendGraphql } from "./graphql";
import { ASBD_ID, baseHeaders, newLsd, userAgentOf, withHeaders } from "./headers";

const FRIENDLY_NAME = "BarcelonaInsightsPageAccountInsightsQuery";
const DOC_ID = "27796633109984981";

export const INSIGHTS_EMPTY = "Không thể lấy dữ liệu thống kê";
export const INSIGHTS_NOT_ENOUGH =
  "Không thể lấy dữ liệu thống kê. Có thể tài khoản của bạn chưa đủ dữ liệu để lấy thông tin thống kê.";

/**
 * Renames `pct_value` to `value`: `[{ label: "A", pct_value: 30 }]` gives `[{ label: "A", value:
 * 30 }]`. Anything but an array gives an empty list, so a missing breakdown does not throw, and a
 * null item becomes a pair of undefined values.
 */
function labelled(list: any): { label: unknown; value: unknown }[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => ({ label: item?.label, value: item?.pct_value }));
}

/**
 * Reads the first entry alone: `[{ value: 5 }, { value: 9 }]` gives 5. An empty or missing list
 * gives undefined, which keeps "no figure" apart from a real 0.
 */
function firstValue(list: any): unknown {
  return Array.isArray(list) ? list[0]?.value : undefined;
}

/**
 * `{}` counts as empty along with null, "" and false, while `[]` and 0 do not. The caller must run
 * this before it reads `parsed.errors`, which would throw a TypeError on null.
 */
function isEmptyAnswer(parsed: unknown): boolean {
  if (parsed === null || parsed === undefined || parsed === "" || parsed === false) return true;
  return typeof parsed === "object" && !Array.isArray(parsed) && Object.keys(parsed).length === 0;
}

/** One account's insights over the last days (ending yesterday). */
export class InsightsReader {
  readonly account: Account;

  constructor(account: Account) {
    this.account = account;
  }

  async task(days: number | string = 30): Promise<string> {
    const account = this.account;
    const { endDate, startDate } = Utils.calculateDateRange(days);
    const headers = withHeaders(
      baseHeaders(),
      ["cookie", account.cookie ?? ""],
      ["referer", `${getAppConfig().threadsOrigin}/insights`],
      ["user-agent", userAgentOf(account)],
      ["x-asbd-id", ASBD_ID],
      ["x-csrftoken", account.csrftokenLenient],
      ["x-fb-friendly-name", FRIENDLY_NAME],
      ["x-fb-lsd", newLsd()],
    );
    return sendGraphql(account, {
      path: GRAPHQL_API_PATH,
      headers,
      form: buildBaseForm(account),
      friendlyName: FRIENDLY_NAME,
      variables: { endDate, startDate, timeZoneID: "ASIA_SAIGON" },
      docId: DOC_ID,
    });
  }

  getInfoStatisticalThreads(body: string): InsightsRecord {
    const parsed: any = Utils.parseJson(body, ErrorCodes.Er114);
    if (isEmptyAnswer(parsed)) throw new Error(INSIGHTS_EMPTY);
    const errors = parsed.errors;
    const firstError = Array.isArray(errors) ? errors[0] : undefined;
    // Looks at the first error alone, and stops only when its severity is exactly "ERROR". With
    // another severity the data beside it is still read.
    if (firstError?.severity === "ERROR") throw new Error(INSIGHTS_NOT_ENOUGH);
    const data = parsed?.data?.xigTextAppViewer?.text_app_account_insights?.data ?? {};
    const demographics = data.follower_demographics ?? {};
    // Age sits one level deeper than the other breakdowns: an array whose first element holds
    // `groups`. Cities and countries hold `groups` directly, and gender is a plain list.
    const age = Array.isArray(demographics.age) ? demographics.age[0]?.groups : undefined;
    const trends = Array.isArray(data.follower_trends?.total_followers)
      ? data.follower_trends.total_followers
      : [];
    const engagement = data.engagement_summary ?? {};
    return InsightsRecord.from({
      follower_demographics: {
        age: labelled(age),
        gender_percentages: labelled(demographics.gender_percentages),
        cities: { groups: labelled(demographics.cities?.groups) },
        countries: { groups: labelled(demographics.countries?.groups) },
      },
      follower_trends: {
        total_followers: trends.map((item: any) => ({ date: item?.date, value: item?.value })),
      },
      engagement_summary: {
        likes: firstValue(engagement.likes),
        quotes: firstValue(engagement.quotes),
        replies: firstValue(engagement.replies),
        reposts: firstValue(engagement.reposts),
        views: firstValue(engagement.views),
      },
    });
  }
}
