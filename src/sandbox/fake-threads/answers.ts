/*
 * Turns the fake service's state into the nested JSON that its endpoints send. Lists are cut into
 * pages whose cursors carry the next offset, and each item then becomes a node. The node builders
 * nest: a thread or activity entry wraps a post node, which wraps its author's user node, which
 * wraps a friendship node. The viewer id is passed down that chain, so likes, reposts and
 * friendships are told from one account's side.
 */
import type { ActivityEntry, FakePost, FakeState, FakeUser, InsightsData } from "./state";

// JSON shapes of the service's answers, with the fields the web client reads and a few it does not.

export interface PageInfo {
  has_next_page: boolean;
  end_cursor: string | null;
}

/** Cursor texts name their list so a cursor of one list is refused by another. */
export function encodeCursor(list: string, offset: number): string {
  // For list "followers" and offset 10 the text before encoding is "pelicord:followers:10".
  return Buffer.from(`pelicord:${list}:${offset}`).toString("base64url");
}

/**
 * Gives the offset back, or undefined for a malformed cursor or one made for another list.
 * Decoding base64url does not throw on bad characters, so garbage simply fails the pattern. The
 * greedy group splits at the last colon, so a list name may contain colons itself.
 */
export function decodeCursor(list: string, cursor: string): number | undefined {
  const text = Buffer.from(cursor, "base64url").toString("utf8");
  const m = /^pelicord:(.*):(\d+)$/.exec(text);
  if (!m || m[1] !== list) return undefined;
  return Number(m[2]);
}

/**
 * With 25 items and size 10, offset 20 gives 5 items and next = 25, so there is no next page and
 * the cursor is null. An offset past the end gives an empty last page.
 */
export function pageOf<T>(items: T[], list: string, offset: number, size: number) {
  const slice = items.slice(offset, offset + size);
  const next = offset + slice.length;
  const hasNext = next < items.length;
  const page_info: PageInfo = {
    has_next_page: hasNext,
    end_cursor: hasNext ? encodeCursor(list, next) : null,
  };
  return { slice, page_info };
}

/**
 * The three fields after the spread win over fields of the same name from the state.
 */
export function friendshipNode(state: FakeState, viewerId: string | undefined, user: FakeUser) {
  return {
    ...state.friendship(viewerId, user.id),
    blocking: false,
    muting: false,
    is_private: user.isPrivate,
  };
}

export function userNode(state: FakeState, viewerId: string | undefined, user: FakeUser) {
  return {
    pk: user.id,
    id: user.id,
    username: user.username,
    full_name: user.fullName,
    profile_pic_url: user.avatar,
    is_verified: false,
    text_post_app_is_private: user.isPrivate,
    friendship_status: friendshipNode(state, viewerId, user),
  };
}

function imageVersions(url: string) {
  return { candidates: [{ url, width: 800, height: 450 }] };
}

/**
 * The media type follows the media count first: 8 for two or more, otherwise 2 for a single video,
 * 1 for a single photo and 19 for no media. A video shows its cover as the image, or its own URL
 * when it has no cover.
 */
export function postNode(state: FakeState, viewerId: string | undefined, post: FakePost) {
  const author = state.user(post.authorId);
  const first = post.media[0];
  // Only two or more media make a carousel; a single one is described by the top-level image and
  // video fields alone. Children append their index to the post's pk, so the third child of post
  // 50 gets pk 502.
  const carousel =
    post.media.length > 1
      ? post.media.map((m, i) => ({
          pk: `${post.pk}${i}`,
          id: `${post.pk}${i}_${author.id}`,
          media_type: m.kind === "video" ? 2 : 1,
          image_versions2: imageVersions(m.kind === "video" ? (m.coverUrl ?? m.url) : m.url),
          video_versions: m.kind === "video" ? [{ type: 101, url: m.url }] : null,
          original_width: 800,
          original_height: 450,
        }))
      : null;
  // A post nobody has liked may have no entry in the map; the empty list then gives a count of 0
  // and has_liked false.
  const likes = state.likes.get(post.pk) ?? [];
  return {
    pk: post.pk,
    id: `${post.pk}_${author.id}`,
    code: post.code,
    taken_at: post.takenAt,
    media_type: post.media.length > 1 ? 8 : first?.kind === "video" ? 2 : first ? 1 : 19,
    caption: post.noCaption ? null : { text: post.caption, pk: `${post.pk}1` },
    user: userNode(state, viewerId, author),
    image_versions2: first
      ? imageVersions(first.kind === "video" ? (first.coverUrl ?? first.url) : first.url)
      : { candidates: [] },
    video_versions:
      post.media.length === 1 && first?.kind === "video" ? [{ type: 101, url: first.url }] : null,
    carousel_media: carousel,
    carousel_media_count: carousel ? carousel.length : null,
    original_width: 800,
    original_height: 450,
    like_count: likes.length,
    has_liked: viewerId ? likes.includes(viewerId) : false,
    text_post_app_info: {
      direct_reply_count: state.repliesOf(post.pk).length,
      repost_count: state.reposts.filter((r) => r.postPk === post.pk).length,
      reply_to_author: post.replyTo
        ? { username: state.user(state.post(post.replyTo).authorId).username }
        : null,
      share_info: {
        is_reposted_by_viewer: state.reposts.some((r) => r.postPk === post.pk && r.userId === viewerId),
        quoted_post: null,
        reposted_post: null,
      },
    },
  };
}

/**
 * Holds exactly one post; replies are not nested in its items.
 */
export function threadNode(state: FakeState, viewerId: string | undefined, post: FakePost) {
  return {
    id: post.pk,
    thread_type: "thread",
    thread_items: [{ post: postNode(state, viewerId, post), line_type: "none" }],
  };
}

/**
 * The feed's owner is the viewer of the nested post and user. The index keeps ids of one owner's
 * entries apart, so the caller must give each entry its own.
 */
export function activityNode(state: FakeState, entry: ActivityEntry, index: number) {
  const actor = state.user(entry.actorId);
  const post = entry.postPk ? state.findPost(entry.postPk) : undefined;
  // An entry with a post points to that post and its author, even when the actor is someone else;
  // otherwise it points to the actor. Names are URL-encoded because they sit in a query string.
  const destination = post
    ? `media?id=${post.pk}_${post.authorId}&shortcode=${post.code}&username=${encodeURIComponent(state.user(post.authorId).username)}`
    : `user?id=${actor.id}&username=${encodeURIComponent(actor.username)}`;
  return {
    id: `activity_${entry.ownerId}_${index}`,
    story_type: entry.storyType,
    timestamp: 0,
    args: {
      profile_name: actor.username,
      profile_image: actor.avatar,
      profile_image_destination: destination,
      destination,
      extra: {
        title: entry.title,
        context: entry.context,
        content: entry.content,
        media_dict: post ? postNode(state, entry.ownerId, post) : null,
      },
      inline_follow: entry.inlineFollow ? { user_info: userNode(state, entry.ownerId, actor) } : null,
    },
  };
}

export function insightsNode(data: InsightsData) {
  // Renames value to pct_value without scaling it: 55.5 stays 55.5. Age groups sit inside a
  // one-element array below, while cities and countries hold their groups directly.
  const group = (list: { label: string; value: number }[]) =>
    list.map((g) => ({ label: g.label, pct_value: g.value }));
  return {
    follower_demographics: {
      age: [{ groups: group(data.age) }],
      gender_percentages: group(data.gender),
      cities: { groups: group(data.cities) },
      countries: { groups: group(data.countries) },
    },
    follower_trends: { total_followers: data.followers.map((f) => ({ date: f.date, value: f.value })) },
    engagement_summary: {
      likes: [{ value: data.likes }],
      quotes: [{ value: data.quotes }],
      replies: [{ value: data.replies }],
      reposts: [{ value: data.reposts }],
      views: [{ value: data.views }],
    },
  };
}

/**
 * Data is null beside the error, so a reader cannot take the answer for a partial result.
 */
export function graphqlError(message: string, severity = "CRITICAL") {
  return { errors: [{ message, severity, code: 1675030, summary: message }], data: null };
}

/**
 * The post is built as the given viewer sees it, with an upload_id added that a plain post node
 * does not have.
 */
export function mediaResult(state: FakeState, post: FakePost, viewerId: string) {
  return {
    media: { ...postNode(state, viewerId, post), upload_id: null },
    upload_id: null,
    status: "ok",
  };
}
