import { logDiagnostic } from "../core/diagnostics";
import { ErrorCodes } from "../core/errors";
import { type Account, ActivityItem, ScannedPost, ScannedUser } from "../core/records";
import { idText, userFromNode } from "./answers";
import { buildBaseForm } from "./forms";
import { GRAPHQL_API_PATH, sendGraphql } from "./graphql";
import { authenticatedHeaders, BLOKS_VERSION_FEED } from "./headers";
import { type PageHandler, type PagingOptions, readAfter, runPagingLoop } from "./paging";
import { COOKIE_REQUIRED } from "./route-resolver";

/** `story_type` numbers of activity entries and the names the jobs use. */
export const ActivityStoryTypes: Readonly<Record<number, string>> = Object.freeze({
  1825: "POST_REACH",
  947: "POST_LIKE",
  990: "SUGGEST_FOLLOW",
  1304: "SUGGEST_FOLLOW",
  945: "SUGGEST_FOLLOW",
  995: "SUGGESTED_FOR_YOU",
  21341: "SUGGESTED_FOR_YOU",
  946: "NEW_FOLLOWER",
  948: "POST_SHARE",
});

const FRIENDLY_NAME = "BarcelonaActivityFeedListPaginationQuery";
const DOC_ID = "8317721518326118";

/** Reads the query part of "kind?a=1&b=2" leniently. */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of query.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? "" : pair.slice(eq + 1);
    const key = decodePart(rawKey);
    if (!params.has(key)) params.set(key, decodePart(rawValue));
  }
  return params;
}

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;
}

/** One activity entry as an `ActivityItem`; throws when the entry is malformed. */
export function activityItemFromNode(node: any): ActivityItem {
  if (!node || typeof node !== "object") throw new Error("activity entry without node");
  const item = new ActivityItem();
  const storyType = ActivityStoryTypes[Number(node.story_type)];
  if (storyType) item.storyType = storyType;
  const args = node.args ?? {};
  const extra = args.extra ?? {};
  for (const key of ["content", "context", "title"] as const) {
    const value = textOf(extra[key]);
    if (value !== undefined) item[key] = value;
  }
  const profileName = textOf(args.profile_name);
  if (profileName !== undefined) item.profileName = profileName;
  const profileImage = textOf(args.profile_image);
  if (profileImage !== undefined) item.profileImage = profileImage;

  const destination = textOf(args.profile_image_destination);
  if (destination !== undefined) {
    const q = destination.indexOf("?");
    const kind = q < 0 ? destination : destination.slice(0, q);
    const params = parseQuery(q < 0 ? "" : destination.slice(q + 1));
    item.destinationType = kind;
    if (params.has("username")) item.username = params.get("username");
    if (params.has("shortcode")) item.shortcode = params.get("shortcode");
    const id = params.get("id");
    if (kind === "media" && id !== undefined) {
      const underscore = id.indexOf("_");
      item.destinationPostId = underscore < 0 ? id : id.slice(0, underscore);
      if (underscore >= 0) item.destinationUserId = id.slice(underscore + 1);
    } else if (kind === "user" && id !== undefined) {
      item.destinationUserId = id;
    }
  }

  const userInfo = args.inline_follow?.user_info;
  if (userInfo && typeof userInfo === "object")
    item.user = userFromNode({ ...userInfo, full_name: undefined });

  const media = extra.media_dict;
  if (media && typeof media === "object") {
    const post = new ScannedPost();
    const id = idText(media.pk);
    if (id !== undefined) post.id = id;
    if (typeof media.code === "string") post.code = media.code;
    const caption = media.caption?.text;
    if (typeof caption === "string") post.content = caption;
    if (media.user && typeof media.user === "object") {
      const user = new ScannedUser();
      const userId = idText(media.user.id);
      if (userId !== undefined) user.id = userId;
      if (typeof media.user.username === "string") user.username = media.user.username;
      const followedBy = media.user.friendship_status?.followed_by;
      if (followedBy !== undefined) user.followedBy = Boolean(followedBy);
      post.user = user;
    }
    item.post = post;
  }
  return item;
}

/** The account's activity feed, ten entries a page. */
export class ActivityScanner {
  readonly account: Account;

  constructor(account: Account) {
    if (!account?.cookie) throw new Error(COOKIE_REQUIRED);
    this.account = account;
  }

  async scanActivity(cursor?: string): Promise<string> {
    const variables: Record<string, unknown> = { account_filters: null };
    if (cursor) variables.after = cursor;
    Object.assign(variables, {
      category_filters: null,
      first: 10,
      __relay_internal__pv__BarcelonaActivityUFIEnabledrelayprovider: true,
      __relay_internal__pv__BarcelonaIsPASTISWarningEnabledrelayprovider: false,
      __relay_internal__pv__BarcelonaShowReshareCountrelayprovider: true,
    });
    return sendGraphql(this.account, {
      path: GRAPHQL_API_PATH,
      headers: authenticatedHeaders(this.account, FRIENDLY_NAME, [
        ["x-bloks-version-id", BLOKS_VERSION_FEED],
      ]),
      form: buildBaseForm(this.account),
      friendlyName: FRIENDLY_NAME,
      variables,
      docId: DOC_ID,
    });
  }

  taskActivity(handler: PageHandler, options?: PagingOptions): Promise<void> {
    return runPagingLoop((cursor) => this.scanActivity(cursor), ErrorCodes.Er103, handler, options);
  }

  getActivityByResponse(parsed: any): { activityThreads: ActivityItem[]; after?: string } {
    const notifications = parsed?.data?.notifications;
    const edges = notifications?.edges;
    if (!Array.isArray(edges)) return { activityThreads: [] };
    const activityThreads: ActivityItem[] = [];
    for (const edge of edges) {
      try {
        activityThreads.push(activityItemFromNode(edge?.node));
      } catch (error) {
        logDiagnostic("warn", "Không lấy được thông tin activity", error);
      }
    }
    return { activityThreads, after: readAfter(notifications?.page_info) };
  }

  /** Users behind the entries that point to a profile; one user per id within the page. */
  getInfoUserActivityByResponse(parsed: any): { users: ScannedUser[]; after?: string } {
    const notifications = parsed?.data?.notifications;
    if (!notifications || typeof notifications !== "object") {
      throw new Error("Không lấy được thông tin activity");
    }
    const edges = Array.isArray(notifications.edges) ? notifications.edges : [];
    const users: ScannedUser[] = [];
    for (const edge of edges) {
      const args = edge?.node?.args;
      const destination = args?.profile_image_destination;
      if (typeof destination !== "string") continue;
      const match = /user\?id=(\d+)/.exec(destination);
      if (!match) continue;
      const id = match[1];
      if (users.some((user) => user.id === id)) continue;
      const name = textOf(args.profile_name);
      users.push(new ScannedUser({ id, name, username: name }));
    }
    return { users, after: readAfter(notifications.page_info) };
  }
}
