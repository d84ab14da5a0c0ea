/*
 * Reads suggested users page by page for one account and turns each GraphQL answer into user
 * records plus the cursor of the next page. `task` drives the paging loop, which calls
 * `scanRecommendedUsers` with the current cursor; parsing is a separate step, which the caller's
 * handler does with `getUsersByResponse`.
 */
import { ErrorCodes } from "../core/errors";
import type { Account, ScannedUser } from "../core/records";
import { firstErrorMessage, userFromNode } from "./answers";
import { buildBaseForm } from "./forms";
import { GRAPHQL_API_PATH, sendGraphql } from "./graphql";
import { authenticatedHeaders } from "./headers";
import { type PageHandler, type PagingOptions, readAfter, runPagingLoop } from "./paging";
import { COOKIE_REQUIRED } from "./route-resolver";

const FIRST_NAME = "BarcelonaSearchRecommendedUsersQuery";
const FIRST_DOC_ID = "27013605438283106";
const REFETCH_NAME = "BarcelonaSearchRecommendedUsersRefetchableQuery";
const REFETCH_DOC_ID = "8470735153047832";

const FLAGS = {
  __relay_internal__pv__BarcelonaIsBioInSuggestedUsersEnabledrelayprovider: true,
  __relay_internal__pv__BarcelonaIsLoggedInrelayprovider: true,
  __relay_internal__pv__BarcelonaIsCrawlerrelayprovider: false,
} as const;

/** Users the service recommends to the account, page after page. */
export class RecommendedUsersScanner {
  readonly account: Account;

  constructor(account: Account) {
    if (!account?.cookie) throw new Error(COOKIE_REQUIRED);
    this.account = account;
  }

  async scanRecommendedUsers(cursor?: string): Promise<string> {
    // An empty cursor counts as none, so it sends the first query with the flags alone; a
    // non-empty one selects the refetch name, document id and paging variables together.
    const later = Boolean(cursor);
    const name = later ? REFETCH_NAME : FIRST_NAME;
    const variables = later
      ? { after: cursor, before: null, first: 10, forced_user_ids: null, last: null, ...FLAGS }
      : { ...FLAGS };
    return sendGraphql(this.account, {
      path: GRAPHQL_API_PATH,
      headers: authenticatedHeaders(this.account, name),
      form: buildBaseForm(this.account),
      friendlyName: name,
      variables,
      docId: later ? REFETCH_DOC_ID : FIRST_DOC_ID,
    });
  }

  task(handler: PageHandler, options?: PagingOptions): Promise<void> {
    return runPagingLoop((cursor) => this.scanRecommendedUsers(cursor), ErrorCodes.Er006, handler, options);
  }

  getUsersByResponse(parsed: any): { users: ScannedUser[]; after?: string } {
    // The error check comes first because an error answer without `data` would otherwise read as
    // an empty page.
    const error = firstErrorMessage(parsed);
    if (error !== undefined) throw new Error(error);
    const container = parsed?.data?.recommendedUsers;
    // A missing container or a non-array `edges` gives an empty page instead of throwing, and
    // edges without a node are dropped before `userFromNode` sees them.
    const edges = Array.isArray(container?.edges) ? container.edges : [];
    const users = edges.filter((edge: any) => edge?.node).map((edge: any) => userFromNode(edge.node));
    return { users, after: readAfter(container?.page_info) };
  }
}
