/*
 * Reads a post page through the GraphQL endpoint, one page per request, with a different query for
 * the first page and for the later ones. task drives the shared paging loop, whose cursor picks
 * the query. The post id is settled before the first request and kept on the instance, so a post
 * reference is resolved only once in a sequential read. The handler given to task gets each parsed
 * page, can turn it into posts with getInfoPostByResponse, and returns the next cursor.
 */
import { ErrorCodes } from "../core/errors";
import { type Account, buildPostLink, type PostLinkInfo, type ScannedPost } from "../core/records";
import { buildBaseForm } from "./forms";
import { GRAPHQL_QUERY_PATH, sendGraphql } from "./graphql";
import { authenticatedHeaders, BLOKS_VERSION_PUBLISH } from "./headers";
import { type PageHandler, type PagingOptions, runPagingLoop } from "./paging";
import { RouteResolver } from "./route-resolver";
import { POST_PAGE_FLAGS, threadPostsFrom } from "./thread-posts";

/**
 * Each query name belongs with the doc id below it. scanPostPageDirect picks both by the same
 * test, so they have to be changed as a pair.
 */
const FIRST_NAME = "BarcelonaPostPageDirectQuery";
const FIRST_DOC_ID = "8852619728146974";
const REFETCH_NAME = "BarcelonaPostPageRefetchableDirectQuery";
const REFETCH_DOC_ID = "8792043687582841";

export const POST_TARGET_REQUIRED = "postId hoặc postLinkInfo là bắt buộc";

/** A post page and its replies, ten a page; given a post id or a post reference to resolve. */
export class PostPageScanner {
  readonly account: Account;
  readonly postLinkInfo?: PostLinkInfo;
  /** Resolved on the first page when only a post reference was given. */
  postId?: string;

  constructor(account: Account, postId?: string, postLinkInfo?: PostLinkInfo) {
    if (!postId && !postLinkInfo) throw new Error(POST_TARGET_REQUIRED);
    this.account = account;
    // An empty string becomes undefined, so "not given" has a single form.
    this.postId = postId || undefined;
    this.postLinkInfo = postLinkInfo;
  }

  /**
   * A known id returns at once. Otherwise the reference is turned into a link, the link's route
   * answer is fetched, and the post's id is read from it.
   */
  private async resolvePostId(): Promise<string> {
    if (this.postId) return this.postId;
    if (!this.postLinkInfo) throw new Error(POST_TARGET_REQUIRED);
    const resolver = new RouteResolver(this.account);
    const link = buildPostLink(this.postLinkInfo);
    const body = await resolver.task(link);
    const post = resolver.getInfoPostByResponse(body, link);
    // Kept so that later pages skip the extra route request.
    this.postId = post.id;
    return post.id as string;
  }

  async scanPostPageDirect(cursor?: string): Promise<string> {
    const postId = await this.resolvePostId();
    // An undefined or empty cursor means the first page.
    const later = Boolean(cursor);
    // The first query takes just the post id and the flags. Only the refetch query gets the cursor
    // and the page size of ten.
    const variables = later
      ? {
          after: cursor,
          before: null,
          check_for_unavailable_replies: true,
          first: 10,
          last: null,
          postID: postId,
          ...POST_PAGE_FLAGS,
        }
      : { postID: postId, ...POST_PAGE_FLAGS };
    const name = later ? REFETCH_NAME : FIRST_NAME;
    return sendGraphql(this.account, {
      path: GRAPHQL_QUERY_PATH,
      headers: authenticatedHeaders(this.account, name, [["x-bloks-version-id", BLOKS_VERSION_PUBLISH]]),
      form: buildBaseForm(this.account),
      friendlyName: name,
      variables,
      docId: later ? REFETCH_DOC_ID : FIRST_DOC_ID,
    });
  }

  task(handler: PageHandler, options?: PagingOptions): Promise<void> {
    // The arrow function keeps this bound to the scanner when the loop calls it. Er005 marks a
    // page of this reader that cannot be parsed.
    return runPagingLoop((cursor) => this.scanPostPageDirect(cursor), ErrorCodes.Er005, handler, options);
  }

  getInfoPostByResponse(parsed: any): { posts: ScannedPost[]; after?: string } {
    return threadPostsFrom(parsed?.data?.data);
  }
}
