/*
 * Turns one page of thread edges into `ScannedPost` records plus the cursor of the next page, and
 * holds the flag sets for profile and post-page queries. Bad edges are logged and skipped, so a
 * caller may get fewer posts than edges and should judge the end by `after`, not by the number of
 * posts.
 */
import { logDiagnostic } from "../core/diagnostics";
import { ScannedPost } from "../core/records";
import { applyAuthor, applyMedia, idText } from "./answers";
import { readAfter } from "./paging";

/** Posts of a profile or post-page answer: each edge's `node.thread_items[0].post`, in order. */
export function threadPostsFrom(container: any): { posts: ScannedPost[]; after?: string } {
  const edges = container?.edges;
  // A container without edges may still carry paging data, so the cursor is handed back along with
  // the empty list.
  if (!Array.isArray(edges)) return { posts: [], after: readAfter(container?.page_info) };
  const posts: ScannedPost[] = [];
  for (const edge of edges) {
    // Guards each edge on its own: an error while reading one post costs that post and not the
    // page.
    try {
      const post = edge?.node?.thread_items?.[0]?.post;
      if (!post || typeof post !== "object") {
        logDiagnostic("info", "Không có post");
        continue;
      }
      const item = new ScannedPost();
      const caption = post.caption?.text;
      // A post without a caption, such as a bare photo, gets empty text and is kept.
      item.content = typeof caption === "string" ? caption : "";
      if (typeof post.code === "string") item.code = post.code;
      const id = idText(post.pk);
      if (id !== undefined) item.id = id;
      applyMedia(item, post);
      applyAuthor(item, post);
      posts.push(item);
    } catch (error) {
      logDiagnostic("warn", "Lỗi khi lấy thông tin post:", error);
    }
  }
  return { posts, after: readAfter(container?.page_info) };
}

/**
 * `POST_PAGE_FLAGS` repeats these nine entries with the same values and adds one in second place.
 * The two objects are independent, so a change here does not reach the other.
 */
export const PROFILE_FLAGS = {
  __relay_internal__pv__BarcelonaIsLoggedInrelayprovider: true,
  __relay_internal__pv__BarcelonaHasMarkupConsumptionrelayprovider: false,
  __relay_internal__pv__BarcelonaIsInlineReelsEnabledrelayprovider: true,
  __relay_internal__pv__BarcelonaOptionalCookiesEnabledrelayprovider: true,
  __relay_internal__pv__BarcelonaShowReshareCountrelayprovider: true,
  __relay_internal__pv__BarcelonaQuotedPostUFIEnabledrelayprovider: false,
  __relay_internal__pv__BarcelonaIsCrawlerrelayprovider: false,
  __relay_internal__pv__BarcelonaShouldShowFediverseM075Featuresrelayprovider: true,
  __relay_internal__pv__BarcelonaIsInternalUserrelayprovider: false,
} as const;

/** The profile flags with the M1 feature flag after the first one. */
export const POST_PAGE_FLAGS = {
  __relay_internal__pv__BarcelonaIsLoggedInrelayprovider: true,
  __relay_internal__pv__BarcelonaShouldShowFediverseM1Featuresrelayprovider: true,
  __relay_internal__pv__BarcelonaHasMarkupConsumptionrelayprovider: false,
  __relay_internal__pv__BarcelonaIsInlineReelsEnabledrelayprovider: true,
  __relay_internal__pv__BarcelonaOptionalCookiesEnabledrelayprovider: true,
  __relay_internal__pv__BarcelonaShowReshareCountrelayprovider: true,
  __relay_internal__pv__BarcelonaQuotedPostUFIEnabledrelayprovider: false,
  __relay_internal__pv__BarcelonaIsCrawlerrelayprovider: false,
  __relay_internal__pv__BarcelonaShouldShowFediverseM075Featuresrelayprovider: true,
  __relay_internal__pv__BarcelonaIsInternalUserrelayprovider: false,
} as const;
