/*
 * Reads the posts of one user's profile page by page, with one GraphQL query for the first page
 * and a refetch query for the rest. task hands scanPostUser to the shared paging loop, which
 * passes in the cursor that the caller's handler returned for the page before. The handler usually
 * gets that cursor from getInfoPostByResponse, which does not send anything itself.
 */
import { ErrorCodes } from "../core/errors";
import type { Account, ScannedPost } from "../core/records";
import { buildBaseForm } from "./forms";
import { GRAPHQL_QUERY_PATH, sendGraphql } from "./graphql";
import { authenticatedHeaders, BLOKS_VERSION_PUBLISH } from "./headers";
import { type PageHandler, type PagingOptions, runPagingLoop } from "./paging";
import { COOKIE_REQUIRED } from "./route-resolver";
import { PROFILE_FLAGS, threadPostsFrom } from "./thread-posts";

const FIRST_NAME = "BarcelonaProfileThreadsTabDirectQuery";
const FIRST_DOC_ID = "9087922811252214";
const REFETCH_NAME = "BarcelonaProfileThreadsTabRefetchableDirectQuery";
const REFETCH_DOC_ID = "8555393767915697";

/** The posts of one user's profile, ten a page. */
export class ProfilePostScanner {
  readonly account: Account;
  readonly userId: string;

  constructor(account: Account, userId: string) {
    // The optional chaining makes a missing account fail with the same message as an account
    // without a cookie.
    if (!account?.cookie) throw new Error(COOKIE_REQUIRED);
    this.account = account;
    this.userId = userId;
  }

  async scanPostUser(cursor?: string): Promise<string> {
    // The loop passes undefined for the first page, so a missing cursor selects the first query
    // and its shorter variables.
    const later = Boolean(cursor);
    const variables = later
      ? { after: cursor, before: null, first: 10, last: null, userID: this.userId, ...PROFILE_FLAGS }
      : { userID: this.userId, ...PROFILE_FLAGS };
    return sendGraphql(this.account, {
      path: GRAPHQL_QUERY_PATH,
      // Later pages keep the first page's name in the header; only the form names the refetch.
      headers: authenticatedHeaders(this.account, FIRST_NAME, [
        ["x-bloks-version-id", BLOKS_VERSION_PUBLISH],
      ]),
      form: buildBaseForm(this.account),
      friendlyName: later ? REFETCH_NAME : FIRST_NAME,
      variables,
      docId: later ? REFETCH_DOC_ID : FIRST_DOC_ID,
    });
  }

  task(handler: PageHandler, options?: PagingOptions): Promise<void> {
    // Er001 goes into parse errors, which tells them apart from those of the other paged readers.
    return runPagingLoop((cursor) => this.scanPostUser(cursor), ErrorCodes.Er001, handler, options);
  }

  getInfoPostByResponse(parsed: any): { posts: ScannedPost[]; after?: string } {
    // The posts sit under mediaData here, while the post page has them under data.data; the shared
    // parser does the rest.
    return threadPostsFrom(parsed?.data?.mediaData);
  }
}
