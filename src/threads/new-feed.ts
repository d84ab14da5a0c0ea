/*
 * Reads an account's home feed page by page. `taskNewFeed` lets `runPagingLoop` drive
 * `scanNewFeed`, which takes a cursor and returns a raw body. Two readers then work on an already
 * parsed page, one for the posts and one for their authors, and both return the next cursor as
 * `after`. They share no state, so either or both can be run on the same page.
 */
import { logDiagnostic } from "../core/diagnostics";
import { ErrorCodes } from "../core/errors";
import { type Account, ScannedPost, ScannedUser } from "../core/records";
import { applyAuthor, applyMedia, idText } from "./answers";
import { buildFixedForm } from "./forms";
import { GRAPHQL_QUERY_PATH, sendGraphql } from "./graphql";
import { baseHeaders, DESKTOP_CHROME_130_UA, newLsd, withHeaders } from "./headers";
import { type PageHandler, type PagingOptions, readAfter, runPagingLoop } from "./paging";
import { COOKIE_REQUIRED } from "./route-resolver";

const FRIENDLY_NAME = "BarcelonaFeedPaginationDirectQuery";
const DOC_ID = "9476849708998806";

/** The account's "for you" home feed, ten threads a page. */
export class NewFeedScanner {
  readonly account: Account;

  constructor(account: Account) {
    // The optional chaining also covers a null account, so it gets the same message as one with no
    // cookie.
    if (!account?.cookie) throw new Error(COOKIE_REQUIRED);
    this.account = account;
  }

  async scanNewFeed(cursor?: string): Promise<string> {
    const account = this.account;
    const headers = withHeaders(
      baseHeaders(),
      ["accept-encoding", "br"],
      ["cookie", account.cookie ?? ""],
      ["user-agent", account.userAgent || DESKTOP_CHROME_130_UA],
      ["x-csrftoken", account.csrftokenLenient],
      ["x-fb-friendly-name", FRIENDLY_NAME],
      ["x-fb-lsd", newLsd()],
    );
    // An undefined or empty cursor becomes null, which asks for the first page. Pages hold up to
    // ten threads, as set by `first`.
    const variables = {
      after: cursor || null,
      before: null,
      data: { feed_view_info: "[]", pagination_source: "text_post_feed_threads", reason: "pagination" },
      first: 10,
      last: null,
      variant: "for_you",
      __relay_internal__pv__BarcelonaIsLoggedInrelayprovider: true,
      __relay_internal__pv__BarcelonaIsInlineReelsEnabledrelayprovider: true,
      __relay_internal__pv__BarcelonaOptionalCookiesEnabledrelayprovider: true,
      __relay_internal__pv__BarcelonaShowReshareCountrelayprovider: true,
      __relay_internal__pv__BarcelonaQuotedPostUFIEnabledrelayprovider: false,
      __relay_internal__pv__BarcelonaIsCrawlerrelayprovider: false,
      __relay_internal__pv__BarcelonaShouldShowFediverseM075Featuresrelayprovider: true,
    };
    return sendGraphql(account, {
      path: GRAPHQL_QUERY_PATH,
      headers,
      form: buildFixedForm(),
      friendlyName: FRIENDLY_NAME,
      variables,
      docId: DOC_ID,
    });
  }

  taskNewFeed(handler: PageHandler, options?: PagingOptions): Promise<void> {
    // The arrow function keeps `this` bound while the loop calls it with each cursor.
    return runPagingLoop((cursor) => this.scanNewFeed(cursor), ErrorCodes.Er101, handler, options);
  }

  getPostNewFeedByResponse(parsed: any): { posts: ScannedPost[]; after?: string } {
    const feedData = parsed?.data?.feedData;
    // A missing `feedData` throws, but missing `edges` merely gives an empty list. A broken answer
    // is thus not mistaken for a page without posts.
    if (!feedData || typeof feedData !== "object")
      throw new Error("Không lấy được thông tin post từ feedData");
    const edges = Array.isArray(feedData.edges) ? feedData.edges : [];
    const posts: ScannedPost[] = [];
    for (const edge of edges) {
      try {
        const thread = edge?.node?.text_post_app_thread;
        // Takes the first item of a thread; later items in the same thread are not read.
        const post = thread?.thread_items?.[0]?.post;
        if (!post || typeof post !== "object") {
          logDiagnostic("info", "Không có post");
          continue;
        }
        // Drops posts without a caption object and logs nothing. A caption whose text is "" still
        // passes and gives empty content.
        if (!post.caption || typeof post.caption !== "object") continue;
        const item = new ScannedPost();
        // The thread's id wins, and the post's `pk` is used only when that id is missing or
        // unusable.
        const id = idText(thread.id) ?? idText(post.pk);
        if (id !== undefined) item.id = id;
        if (typeof post.caption.text === "string") item.content = post.caption.text;
        if (typeof post.code === "string") item.code = post.code;
        applyMedia(item, post);
        applyAuthor(item, post);
        // Added last, so an entry that throws halfway is left out entirely instead of being
        // returned half filled.
        posts.push(item);
      } catch {
        // one bad entry does not spoil the page
      }
    }
    // The cursor comes from the page, not from the posts kept: if all ten entries were skipped,
    // `posts` is empty but `after` can still lead on.
    return { posts, after: readAfter(feedData.page_info) };
  }

  /** The authors of the page's posts, duplicates kept. */
  getInfoUserNewFeedByResponse(parsed: any): { users: ScannedUser[]; after?: string } {
    const feedData = parsed?.data?.feedData;
    if (!feedData || typeof feedData !== "object") throw new Error("Không lấy được thông tin từ feedData");
    const edges = Array.isArray(feedData.edges) ? feedData.edges : [];
    const users: ScannedUser[] = [];
    for (const edge of edges) {
      try {
        const author = edge?.node?.text_post_app_thread?.thread_items?.[0]?.post?.user;
        if (!author || typeof author !== "object") continue;
        const status = author.friendship_status;
        // Authors without a friendship status are skipped, while `getPostNewFeedByResponse`
        // filters on captions. The two lists can differ in length, so do not pair them by index.
        if (!status || typeof status !== "object") continue;
        const user = new ScannedUser();
        const id = idText(author.id) ?? idText(author.pk);
        if (id !== undefined) user.id = id;
        if (typeof author.username === "string") user.username = author.username;
        // An empty full name falls back to the username: "" with username "bob" gives "bob".
        const name =
          typeof author.full_name === "string" && author.full_name ? author.full_name : author.username;
        if (typeof name === "string") user.name = name;
        // Undefined leaves the flag unset, so "not stated" stays distinct from false.
        if (status.followed_by !== undefined) user.followedBy = Boolean(status.followed_by);
        if (status.following !== undefined) user.following = Boolean(status.following);
        users.push(user);
      } catch {
        // skipped
      }
    }
    return { users, after: readAfter(feedData.page_info) };
  }
}
