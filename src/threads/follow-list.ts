import { getAppConfig } from "../core/config";
import { ErrorCodes } from "../core/errors";
import { type Account, ScannedUser } from "../core/records";
import { applyFriendship, firstErrorMessage, idText } from "./answers";
import { buildFixedForm } from "./forms";
import { GRAPHQL_QUERY_PATH, sendGraphql } from "./graphql";
import {
  ASBD_ID,
  BLOKS_VERSION_FEED,
  baseHeaders,
  baseSecHeaders,
  DESKTOP_CHROME_130_UA,
  IG_APP_ID,
  newLsd,
  withHeaders,
} from "./headers";
import { type PageHandler, type PagingOptions, readAfter, runPagingLoop } from "./paging";
import type { HeaderMap } from "./relay";
import { COOKIE_REQUIRED } from "./route-resolver";

const FOLLOWERS_NAME = "BarcelonaFriendshipsFollowersTabRefetchableQuery";
const FOLLOWERS_DOC_ID = "7883523365086302";
const FOLLOWING_NAME = "BarcelonaFriendshipsFollowingTabRefetchableQuery";
const FOLLOWING_DOC_ID = "8687613901298455";

type ListKind = "followers" | "following";

function listVariables(userId: string, cursor: string | undefined) {
  return {
    after: cursor || null,
    first: 10,
    id: userId,
    __relay_internal__pv__BarcelonaIsLoggedInrelayprovider: true,
    __relay_internal__pv__BarcelonaIsCrawlerrelayprovider: false,
  };
}

/** A user's followers and followings, ten a page. */
export class FollowListScanner {
  readonly account: Account;

  constructor(account: Account) {
    if (!account?.cookie) throw new Error(COOKIE_REQUIRED);
    this.account = account;
  }

  async scanFollower(userId: string, cursor?: string): Promise<string> {
    const account = this.account;
    const headers = withHeaders(
      baseHeaders(),
      ["accept-encoding", "br"],
      ["cookie", account.cookie ?? ""],
      ["user-agent", account.userAgent ?? ""],
      ["x-csrftoken", account.csrftokenLenient],
      ["x-fb-friendly-name", FOLLOWERS_NAME],
      ["x-fb-lsd", newLsd()],
    );
    return sendGraphql(account, {
      path: GRAPHQL_QUERY_PATH,
      headers,
      form: buildFixedForm(),
      friendlyName: FOLLOWERS_NAME,
      variables: listVariables(userId, cursor),
      docId: FOLLOWERS_DOC_ID,
    });
  }

  async scanFollowing(userId: string, cursor?: string): Promise<string> {
    const account = this.account;
    const origin = getAppConfig().threadsOrigin;
    const headers: HeaderMap = withHeaders(
      {},
      ["accept", "*/*"],
      ["accept-encoding", "br"],
      ["accept-language", "en-US,en;q=0.9,vi;q=0.8,zh-CN;q=0.7,zh;q=0.6"],
      ["content-type", "application/x-www-form-urlencoded"],
      ["cookie", account.cookie ?? ""],
      ["origin", origin],
      ["priority", "u=1, i"],
      ["referer", `${origin}/web/`],
      ...baseSecHeaders(),
      ["user-agent", DESKTOP_CHROME_130_UA],
      ["x-asbd-id", ASBD_ID],
      ["x-bloks-version-id", BLOKS_VERSION_FEED],
      ["x-csrftoken", account.csrftokenLenient],
      ["x-fb-friendly-name", FOLLOWING_NAME],
      ["x-fb-lsd", newLsd()],
      ["x-ig-app-id", IG_APP_ID],
    );
    return sendGraphql(account, {
      path: GRAPHQL_QUERY_PATH,
      headers,
      form: buildFixedForm(),
      friendlyName: FOLLOWING_NAME,
      variables: listVariables(userId, cursor),
      docId: FOLLOWING_DOC_ID,
    });
  }

  taskFollower(userId: string, handler: PageHandler, options?: PagingOptions): Promise<void> {
    return runPagingLoop((cursor) => this.scanFollower(userId, cursor), ErrorCodes.Er101, handler, options);
  }

  taskFollowing(userId: string, handler: PageHandler, options?: PagingOptions): Promise<void> {
    return runPagingLoop((cursor) => this.scanFollowing(userId, cursor), ErrorCodes.Er102, handler, options);
  }

  getInfoUserFollowerByResponse(parsed: any): { users: ScannedUser[]; after?: string } {
    return usersOfList(parsed, "followers");
  }

  getInfoUserFollowingByResponse(parsed: any): { users: ScannedUser[]; after?: string } {
    return usersOfList(parsed, "following");
  }
}

function usersOfList(parsed: any, kind: ListKind): { users: ScannedUser[]; after?: string } {
  const error = firstErrorMessage(parsed);
  if (error !== undefined) throw new Error(error);
  const list = parsed?.data?.fetch__XDTUserDict?.[kind];
  if (!list || typeof list !== "object") {
    throw new Error(
      kind === "followers"
        ? "Không lấy được danh sách người theo dõi"
        : "Không lấy được danh sách đang theo dõi",
    );
  }
  const edges = Array.isArray(list.edges) ? list.edges : [];
  const users: ScannedUser[] = [];
  for (const edge of edges) {
    const node = edge?.node;
    if (!node?.friendship_status || typeof node.friendship_status !== "object") {
      throw new Error("Không lấy được trạng thái theo dõi của người dùng");
    }
    const user = new ScannedUser();
    const id = idText(node.id) ?? idText(node.pk);
    if (id !== undefined) user.id = id;
    if (typeof node.username === "string") user.username = node.username;
    const fullName = typeof node.full_name === "string" ? node.full_name : undefined;
    const name = kind === "followers" ? fullName : fullName || node.username;
    if (typeof name === "string") user.name = name;
    applyFriendship(user, node.friendship_status);
    users.push(user);
  }
  return { users, after: readAfter(list.page_info) };
}
