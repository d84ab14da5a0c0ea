/*
 * Runs a scan mode chosen by name and returns the posts or users it collects, up to a limit. The
 * exported run functions look the mode up in a table and pass it to `runScan`, which creates the
 * `accept` callback and holds the collection for that run. A mode fetches from its source and
 * hands lists to `accept`; the answer travels back to say whether to go on. In paged modes
 * `pageHandler` turns a false answer into a missing cursor, while modes that loop over post links
 * return early.
 */
import {
  type Account,
  buildPostLink,
  buildProfileLink,
  type PostLinkInfo,
  ScannedPost,
  type ScannedUser,
} from "../core/records";
import { ActivityScanner } from "./activity";
import { FollowListScanner } from "./follow-list";
import { NewFeedScanner } from "./new-feed";
import { PostPageScanner } from "./post-page";
import { ProfilePostScanner } from "./profile-posts";
import { RecommendedUsersScanner } from "./recommended-users";
import { RouteResolver } from "./route-resolver";
import { fetchPostLikers, searchUsers } from "./single-reads";

/** What a scan mode reads from. */
export interface ScanInput {
  account: Account;
  /** How many items to collect. */
  limit: number;
  /** Profile path segment, "@" included. */
  username?: string;
  postLinkInfo?: PostLinkInfo[];
  /** The account's own user id. */
  userId?: string;
  keyword?: string;
}

export type ScanPostThreads = ScanInput;
export type ScanUsersThreads = ScanInput;

/** Told each page's items; true stops the run. */
export type StopCheck<T> = (items: T[]) => boolean | Promise<boolean>;

/** Takes one list of items; answers true to go on, false when enough (or stopped). */
export type Accumulator<T> = (items: T[]) => Promise<boolean>;

/**
 * A mode returns no items itself: it delivers them through `accept`, and has to stop fetching once
 * that answers false.
 */
export type ScanMode<T> = (input: ScanInput, accept: Accumulator<T>) => Promise<void>;

export const NO_USERNAME = "Không có username!";
export const NO_POST_LINK_INFO = "Không có thông tin link bài viết!";
export const NO_KEYWORD = "Không có keyword!";

/**
 * Rejects a missing or empty name before the mode sends a request.
 */
function requireUsername(input: ScanInput): string {
  if (!input.username) throw new Error(NO_USERNAME);
  return input.username;
}

/**
 * An empty array is refused like a missing one; otherwise the loop over the links would do nothing
 * and the run would end with the general "nothing found" message.
 */
function requirePostLinkInfo(input: ScanInput): PostLinkInfo[] {
  if (!Array.isArray(input.postLinkInfo) || input.postLinkInfo.length === 0)
    throw new Error(NO_POST_LINK_INFO);
  return input.postLinkInfo;
}

/**
 * The link is built once and used for both the request and the parse, since the route derived from
 * it is the key into the answer.
 */
async function resolveProfile(account: Account, username: string): Promise<ScannedUser> {
  const resolver = new RouteResolver(account);
  const link = buildProfileLink(username);
  const body = await resolver.task(link);
  return resolver.getInfoUserByResponse(body, link);
}

/** A paged handler: parse, pass on, and ask for the next page only while more is wanted. */
function pageHandler<T>(
  parse: (parsed: any) => { items: T[]; after?: string },
  accept: Accumulator<T>,
): (parsed: any) => Promise<string | undefined> {
  return async (parsed) => {
    const { items, after } = parse(parsed);
    // The items are accepted before the cursor is returned, so a full or stopped run ends paging
    // even when the service offers another page.
    return (await accept(items)) ? after : undefined;
  };
}

/**
 * The keys are the accepted `type` values of `runPostScan`. Freezing keeps the table from being
 * changed at run time.
 */
export const PostScanModes: Readonly<Record<string, ScanMode<ScannedPost>>> = Object.freeze({
  newFeeds: async ({ account }, accept) => {
    const scanner = new NewFeedScanner(account);
    await scanner.taskNewFeed(
      pageHandler((parsed) => {
        const { posts, after } = scanner.getPostNewFeedByResponse(parsed);
        return { items: posts, after };
      }, accept),
    );
  },
  activity: async ({ account }, accept) => {
    const scanner = new ActivityScanner(account);
    await scanner.taskActivity(
      pageHandler((parsed) => {
        const { activityThreads, after } = scanner.getActivityByResponse(parsed);
        // Keeps just the suggested entries that carry a post. A page may end up empty here, yet
        // its cursor is still passed on, so paging continues while the limit is not reached.
        const items = activityThreads
          .filter((item) => item.storyType === "SUGGESTED_FOR_YOU" && item.post)
          .map((item) => item.post as ScannedPost);
        return { items, after };
      }, accept),
    );
  },
  links: async (input, accept) => {
    const username = requireUsername(input);
    // The profile scanner works with a user id, so the name has to be resolved by a separate
    // request first.
    const user = await resolveProfile(input.account, username);
    const scanner = new ProfilePostScanner(input.account, user.id as string);
    await scanner.task(
      pageHandler((parsed) => {
        const { posts, after } = scanner.getInfoPostByResponse(parsed);
        return { items: posts, after };
      }, accept),
    );
  },
  post: async (input, accept) => {
    const refs = requirePostLinkInfo(input);
    const resolver = new RouteResolver(input.account);
    for (const ref of refs) {
      const link = buildPostLink(ref);
      const body = await resolver.task(link);
      // A link that does not resolve throws out of the whole run, so posts accepted before it are
      // not returned.
      const found = resolver.getInfoPostByResponse(body, link);
      const post = new ScannedPost({ id: found.id, code: found.code, linkPost: found.linkPost });
      if (!(await accept([post]))) return;
    }
  },
  replyComment: async (input, accept) => {
    const refs = requirePostLinkInfo(input);
    for (const ref of refs) {
      const scanner = new PostPageScanner(input.account, undefined, ref);
      // Starts as true so that a post whose paging ends without calling the handler does not end
      // the loop over the other posts.
      let more = true;
      await scanner.task(
        pageHandler(
          (parsed) => {
            const { posts, after } = scanner.getInfoPostByResponse(parsed);
            return { items: posts, after };
          },
          async (items) => (more = await accept(items)),
        ),
      );
      // Once the run has enough (or was stopped) the remaining posts are not read.
      if (!more) return;
    }
  },
});

export const UserScanModes: Readonly<Record<string, ScanMode<ScannedUser>>> = Object.freeze({
  follower: async ({ account, userId }, accept) => {
    const scanner = new FollowListScanner(account);
    await scanner.taskFollower(
      userId ?? account.userId ?? "",
      pageHandler((parsed) => {
        const { users, after } = scanner.getInfoUserFollowerByResponse(parsed);
        return { items: users, after };
      }, accept),
    );
  },
  following: async ({ account, userId }, accept) => {
    const scanner = new FollowListScanner(account);
    await scanner.taskFollowing(
      userId ?? account.userId ?? "",
      pageHandler((parsed) => {
        const { users, after } = scanner.getInfoUserFollowingByResponse(parsed);
        return { items: users, after };
      }, accept),
    );
  },
  newFeeds: async ({ account }, accept) => {
    const scanner = new NewFeedScanner(account);
    await scanner.taskNewFeed(
      pageHandler((parsed) => {
        const { users, after } = scanner.getInfoUserNewFeedByResponse(parsed);
        return { items: users, after };
      }, accept),
    );
  },
  activity: async ({ account }, accept) => {
    const scanner = new ActivityScanner(account);
    await scanner.taskActivity(
      pageHandler((parsed) => {
        const { users, after } = scanner.getInfoUserActivityByResponse(parsed);
        return { items: users, after };
      }, accept),
    );
  },
  links: async (input, accept) => {
    const username = requireUsername(input);
    const user = await resolveProfile(input.account, username);
    // There is a single item, so the answer of `accept` has nothing left to control.
    await accept([user]);
  },
  like: async (input, accept) => {
    const refs = requirePostLinkInfo(input);
    for (const ref of refs) {
      // Likers arrive as one list per post, so stopping is decided between posts and not between
      // pages.
      const users = await fetchPostLikers(input.account, undefined, ref);
      if (!(await accept(users))) return;
    }
  },
  comment: async (input, accept) => {
    const refs = requirePostLinkInfo(input);
    for (const ref of refs) {
      const scanner = new PostPageScanner(input.account, undefined, ref);
      let more = true;
      await scanner.task(
        pageHandler(
          (parsed) => {
            const { posts, after } = scanner.getInfoPostByResponse(parsed);
            // Yields one author per post, not per person: someone with two replies on the page is
            // passed on twice. Posts without a user are dropped.
            const items = posts.filter((post) => post.user).map((post) => post.user as ScannedUser);
            return { items, after };
          },
          async (items) => (more = await accept(items)),
        ),
      );
      if (!more) return;
    }
  },
  suggest: async ({ account }, accept) => {
    const scanner = new RecommendedUsersScanner(account);
    await scanner.task(
      pageHandler((parsed) => {
        const { users, after } = scanner.getUsersByResponse(parsed);
        return { items: users, after };
      }, accept),
    );
  },
  keyword: async (input, accept) => {
    if (!input.keyword) throw new Error(NO_KEYWORD);
    const users = await searchUsers(input.account, input.keyword);
    await accept(users);
  },
});

/**
 * Shared by both run functions. It rejects when the mode throws, or when nothing was collected and
 * the caller did not ask to stop.
 */
async function runScan<T>(
  mode: ScanMode<T>,
  input: ScanInput,
  stopCheck: StopCheck<T> | undefined,
  emptyMessage: string,
): Promise<T[]> {
  // Normalises the limit to a whole number of at least zero: "12.9" gives 12, while -3 and
  // non-numeric text give 0. With 0 nothing is kept, so the run ends with the empty message unless
  // `stopCheck` stopped it.
  const limit = Math.max(0, Math.floor(Number(input.limit)) || 0);
  const collection: T[] = [];
  // Kept apart from `done`, which is also set when the limit is reached: only a requested stop may
  // return an empty list.
  let stopped = false;
  let done = false;
  const accept: Accumulator<T> = async (items) => {
    if (done) return false;
    // Trims the last page to fit. With a limit of 25 and 20 collected, a page of 10 leaves room
    // for 5; those bring the total to 25 and the answer is false.
    const room = Math.max(0, limit - collection.length);
    const kept = items.length > room ? items.slice(0, room) : items;
    if (stopCheck) {
      let stop = false;
      try {
        // The check sees the trimmed items before they are collected, so when it asks to stop,
        // this page is left out of the result.
        stop = Boolean(await stopCheck(kept));
      } catch {
        // A check that throws or rejects counts as "go on", so a failing callback does not end the
        // scan.
        stop = false;
      }
      if (stop) {
        stopped = true;
        done = true;
        return false;
      }
    }
    collection.push(...kept);
    if (collection.length >= limit) {
      done = true;
      return false;
    }
    return true;
  };
  await mode(input, accept);
  if (!stopped && collection.length === 0) throw new Error(emptyMessage);
  return collection;
}

/** Runs a post mode up to `limit` posts; a stop yields what was collected before it. */
export async function runPostScan(
  type: string,
  scanPostThreads: ScanPostThreads,
  stopCheck?: StopCheck<ScannedPost>,
): Promise<ScannedPost[]> {
  // Looks at own keys only, so an inherited name such as "constructor" is reported as an invalid
  // mode instead of being called.
  const mode = Object.hasOwn(PostScanModes, type) ? PostScanModes[type] : undefined;
  if (!mode) throw new Error(`Type '${type}' (chế độ) không hợp lệ!`);
  return runScan(mode, scanPostThreads, stopCheck, "Lỗi khi quét post Threads.");
}

/** Runs a user mode up to `limit` users; a stop yields what was collected before it. */
export async function runUserScan(
  type: string,
  scanUsersThreads: ScanUsersThreads,
  stopCheck?: StopCheck<ScannedUser>,
): Promise<ScannedUser[]> {
  // The same own-key lookup as for posts, but in the user table: "newFeeds", "activity" and
  // "links" exist in both and yield different items.
  const mode = Object.hasOwn(UserScanModes, type) ? UserScanModes[type] : undefined;
  if (!mode) throw new Error("Type (chế độ) không hợp lệ!");
  return runScan(mode, scanUsersThreads, stopCheck, "Lỗi khi quét user Threads.");
}
