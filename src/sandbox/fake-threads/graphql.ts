/*
 * Holds, for each GraphQL operation, the request it must be and the answer computed from the
 * fake's state. Two functions turn an operation's description into header and form rules, while
 * the handler table pairs the expected variables with the answer. The expected variables are built
 * out of the received ones: fixed values are written down, while ids and cursors are taken from
 * the request and checked for shape, with problems going to the checker in the context. Answers
 * read the same received variables, and mutations change the state before the reply is built.
 * Paged operations depend on one list name being built identically for checking a cursor and for
 * slicing.
 */
import {
  activityNode,
  decodeCursor,
  graphqlError,
  insightsNode,
  pageOf,
  postNode,
  threadNode,
  userNode,
} from "./answers";
import { type Checker, takeText } from "./checks";
import {
  type Answer,
  authHeaders,
  baseForm,
  type Ctx,
  cookieRule,
  type FieldRule,
  fixedForm,
  graphqlTail,
  lenientCsrfRule,
  strictCsrfRule,
  userAgentRule,
  visitorForm,
} from "./context";
import {
  BLOKS_82,
  BLOKS_DC,
  baseHeaders,
  baseSecHeaders,
  CHROME_130_UA,
  CHROME_131_UA,
  F,
  type GraphqlOp,
  HeaderSet,
  lsdRule,
  postPageFlags,
  profileFlags,
} from "./contract";
import type { FakeUser } from "./state";

// The GraphQL reads and mutations: the request each must be, and the answer the fake gives.

export function graphqlHeaders(ctx: Ctx, op: GraphqlOp): HeaderSet {
  const o = ctx.origin;
  const name = op.headerName;
  // There is no default branch, so a new kind of headers needs its own case here; without one the
  // function would end with no HeaderSet to return.
  switch (op.headers) {
    case "auth":
      return authHeaders(ctx, name);
    case "authBloks82":
      return authHeaders(ctx, name, BLOKS_82);
    case "authBloksDc":
      return authHeaders(ctx, name, BLOKS_DC);
    case "like":
      return authHeaders(ctx, name, BLOKS_82);
    // Differs from the followers case just below in one thing: userAgentRule also gets the Chrome
    // 130 constant.
    case "homeFeed":
      return baseHeaders(o)
        .set("accept-encoding", "br")
        .set("cookie", cookieRule(ctx))
        .set("user-agent", userAgentRule(ctx, CHROME_130_UA))
        .set("x-csrftoken", lenientCsrfRule(ctx))
        .set("x-fb-friendly-name", name)
        .set("x-fb-lsd", lsdRule);
    case "followers":
      return baseHeaders(o)
        .set("accept-encoding", "br")
        .set("cookie", cookieRule(ctx))
        .set("user-agent", userAgentRule(ctx))
        .set("x-csrftoken", lenientCsrfRule(ctx))
        .set("x-fb-friendly-name", name)
        .set("x-fb-lsd", lsdRule);
    // Spelled out in full instead of starting from baseHeaders. The order of the array matters
    // because header names are checked in order, so the shared sec headers must stay between
    // referer and user-agent. The user agent here is a plain constant, not a rule built from the
    // context.
    case "following":
      return new HeaderSet([
        { name: "accept", value: "*/*" },
        { name: "accept-encoding", value: "br" },
        { name: "accept-language", value: "en-US,en;q=0.9,vi;q=0.8,zh-CN;q=0.7,zh;q=0.6" },
        { name: "content-type", value: "application/x-www-form-urlencoded" },
        { name: "cookie", value: cookieRule(ctx) },
        { name: "origin", value: o },
        { name: "priority", value: "u=1, i" },
        { name: "referer", value: `${o}/web/` },
        ...baseSecHeaders(o),
        { name: "user-agent", value: CHROME_130_UA },
        { name: "x-asbd-id", value: "129477" },
        { name: "x-bloks-version-id", value: BLOKS_82 },
        { name: "x-csrftoken", value: lenientCsrfRule(ctx) },
        { name: "x-fb-friendly-name", value: name },
        { name: "x-fb-lsd", value: lsdRule },
        { name: "x-ig-app-id", value: "238260118697367" },
      ]);
    case "insights":
      return baseHeaders(o)
        .set("cookie", cookieRule(ctx))
        .set("referer", `${o}/insights`)
        .set("user-agent", userAgentRule(ctx))
        .set("x-asbd-id", "129477")
        .set("x-csrftoken", lenientCsrfRule(ctx))
        .set("x-fb-friendly-name", name)
        .set("x-fb-lsd", lsdRule);
    // The signed-out lookup: cookie and lsd token come from the visitor values in the config
    // instead of the session rules, and no x-csrftoken is listed. The cookie goes last and its
    // name is matched with its capital letter, hence exactCase.
    case "accountInfo":
      return new HeaderSet([
        { name: "accept", value: "*/*" },
        { name: "content-encoding", value: "br" },
        { name: "accept-language", value: "en-US,en;q=0.9,vi;q=0.8,zh-CN;q=0.7,zh;q=0.6" },
        { name: "content-type", value: "application/x-www-form-urlencoded" },
        { name: "origin", value: o },
        { name: "priority", value: "u=1, i" },
        { name: "referer", value: `${o}/` },
        { name: "sec-ch-prefers-color-scheme", value: "light" },
        { name: "sec-ch-ua", value: '"Google Chrome";v="131", "Chromium";v="131", "Not_A Brand";v="24"' },
        {
          name: "sec-ch-ua-full-version-list",
          value:
            '"Google Chrome";v="131.0.6778.86", "Chromium";v="131.0.6778.86", "Not_A Brand";v="24.0.0.0"',
        },
        { name: "sec-ch-ua-mobile", value: "?0" },
        { name: "sec-ch-ua-model", value: '""' },
        { name: "sec-ch-ua-platform", value: '"macOS"' },
        { name: "sec-ch-ua-platform-version", value: '"15.1.0"' },
        { name: "sec-fetch-dest", value: "empty" },
        { name: "sec-fetch-mode", value: "cors" },
        { name: "sec-fetch-site", value: "same-origin" },
        { name: "user-agent", value: CHROME_131_UA },
        { name: "x-asbd-id", value: "129477" },
        { name: "x-fb-friendly-name", value: name },
        { name: "x-fb-lsd", value: ctx.config.visitorToken },
        { name: "x-ig-app-id", value: "238260118697367" },
        { name: "Cookie", value: ctx.config.visitorCookie, exactCase: true },
      ]);
    case "repost":
      return baseHeaders(o)
        .set("content-encoding", "br")
        .set("cookie", cookieRule(ctx))
        .set("user-agent", userAgentRule(ctx))
        .set("x-csrftoken", lenientCsrfRule(ctx))
        .set("x-fb-friendly-name", name)
        .set("x-fb-lsd", lsdRule);
    // Uses the strict csrf rule where the reads above use the lenient one. The referer is the
    // signed-in account's own profile, not the target's; with no session there is no username to
    // build it from, so a function returning undefined stands in for the fixed text.
    case "follow":
      return baseHeaders(o)
        .set("cookie", cookieRule(ctx))
        .set("referer", ctx.session ? `${o}/@${ctx.session.username}` : () => undefined)
        .set("user-agent", userAgentRule(ctx))
        .set("x-csrftoken", strictCsrfRule(ctx))
        .set("x-fb-friendly-name", name)
        .set("x-fb-lsd", lsdRule);
  }
}

/**
 * Form fields are compared in order, so the operation's own tail has to come after the shared
 * start. Any form kind other than "base" and "fixed" gets the visitor form.
 */
export function graphqlForm(ctx: Ctx, op: GraphqlOp): FieldRule[] {
  const start = op.form === "base" ? baseForm(ctx) : op.form === "fixed" ? fixedForm(ctx) : visitorForm(ctx);
  return [...start, ...graphqlTail(op.formName, op.docId)];
}

type Vars = Record<string, unknown>;
const ID = /^\d+$/;
/**
 * Accepts a bare pk or "pk_userId": "123" and "123_45" pass, "123_" does not.
 */
const MEDIA_ID = /^\d+(_\d+)?$/;
/**
 * Checks the shape alone: "2024-13-99" passes here, and periodDays then finds that it is no date.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** What the service says for an account with too little activity to show insights. */
const NOT_ENOUGH_INSIGHTS = "Not enough data to show insights for this account";

/** Days from startDate to endDate, both counted; nothing when either is no date. */
function periodDays(startDate: unknown, endDate: unknown): number | undefined {
  if (typeof startDate !== "string" || typeof endDate !== "string") return undefined;
  // Date-only texts are parsed as UTC, so daylight saving cannot shift the result. From 2024-01-01
  // to 2024-01-07 the difference is 6 days, and the added 1 makes it 7.
  const days = Math.round((Date.parse(endDate) - Date.parse(startDate)) / 86_400_000) + 1;
  // An unparsable date gives NaN, which survives the rounding and the addition and is turned into
  // undefined here.
  return Number.isFinite(days) ? days : undefined;
}

/** `after` of a later page: a cursor this fake gave for the list. */
function cursor(c: Checker, v: Vars, list: string, key = "after"): string {
  const after = takeText(c, "variables", v, key);
  // Compared with undefined and not by truthiness, because a decoded offset of 0 would be a valid
  // result. Empty text is not decoded, so this step adds no second problem for it.
  if (after && decodeCursor(list, after) === undefined) {
    c.add(`variables.${key}: not a cursor this service gave for this list: ${JSON.stringify(after)}`);
  }
  // Returned even after a problem was added, so the expected variables still hold the request's
  // own value in this field.
  return after;
}

/** `after` that is null on the first page and a cursor later. */
function nullOrCursor(c: Checker, v: Vars, list: string): string | null {
  // Just an explicit null counts as the first page; an absent `after` goes through the cursor
  // check like any other value.
  return v.after === null ? null : cursor(c, v, list);
}

/**
 * Reports nothing itself. Null, an absent `after` and a cursor that does not decode for this list
 * all give 0, so in lenient mode a wrong cursor is answered with the first page.
 */
function offsetOf(v: Vars, list: string): number {
  return typeof v.after === "string" ? (decodeCursor(list, v.after) ?? 0) : 0;
}

/**
 * In lenient mode answer also runs for variables that failed the checks, so it must cope with
 * absent or wrongly typed values; that is why the handlers wrap them in String or test their type.
 */
interface Handler {
  /** The variables the request must carry, with the request's own ids and cursors filled in. */
  variables(ctx: Ctx, v: Vars): Vars;
  answer(ctx: Ctx, v: Vars): Answer;
}

/**
 * Also wraps GraphQL errors: a refused operation is still HTTP 200, with the error in the body.
 */
const ok = (json: unknown): Answer => ({ status: 200, json });

/**
 * The list name must equal the one the operation's variables function gave to cursor; otherwise a
 * cursor that passed the check would not decode here and the page would start over at 0.
 */
function userList(ctx: Ctx, users: FakeUser[], list: string, v: Vars, size: number) {
  const page = pageOf(users, list, offsetOf(v, list), size);
  return {
    edges: page.slice.map((u) => ({ node: userNode(ctx.state, ctx.viewerId, u), cursor: u.id })),
    page_info: page.page_info,
  };
}

/**
 * List names and state keys need a string even when nobody is signed in, so this falls back step
 * by step. The node builders mostly get ctx.viewerId directly, which may be undefined.
 */
const viewer = (ctx: Ctx) => ctx.viewerId ?? ctx.session?.userId ?? "";

/**
 * The order of keys inside each variables object is part of the check: objects keep insertion
 * order for such keys when written as JSON, and requests are compared with the exact key order.
 * Moving a line here changes which requests are accepted.
 */
export const GRAPHQL_HANDLERS: Record<string, Handler> = {
  postLikers: {
    variables: (ctx, v) => ({
      post_id: takeText(ctx.c, "variables", v, "post_id", MEDIA_ID),
      sort_type: "default",
      tab_type: "like",
      [F.fediM075]: true,
      [F.crawler]: false,
    }),
    answer: (ctx, v) => {
      const post = ctx.state.findPost(String(v.post_id));
      // An unknown post gives an empty list, not an error as like and repost do. The lookup goes
      // on with post.pk, so the "pk_userId" form of the id reaches the same likers.
      const ids = post ? ctx.state.likerIds(post.pk) : [];
      return ok({
        data: {
          feedback_hub_tab_items: {
            edges: ids.map((id) => {
              const u = ctx.state.user(id);
              return {
                node: { actor: userNode(ctx.state, ctx.viewerId, u), extra: { context: u.fullName } },
              };
            }),
          },
        },
      });
    },
  },
  searchUsers: {
    variables: (ctx, v) => ({
      query: takeText(ctx.c, "variables", v, "query"),
      first: 10,
      should_fetch_ig_inactive_on_text_app: null,
      should_fetch_friendship_status: false,
      hide_unconnected_private: false,
      [F.loggedIn]: true,
      [F.crawler]: false,
    }),
    // The search is cut at 10, the same number the request must send as `first`, and the answer
    // says there is no further page.
    answer: (ctx, v) =>
      ok({
        data: {
          xdt_api__v1__users__search_connection: {
            edges: ctx.state
              .search(String(v.query ?? ""), 10)
              .map((u) => ({ node: userNode(ctx.state, ctx.viewerId, u) })),
            page_info: { has_next_page: false, end_cursor: null },
          },
        },
      }),
  },
  activity: {
    // The key `after` is expected just when the request has it: the first page leaves it out,
    // unlike homeFeed, which sends null. The spread keeps it in second place, as the key order
    // requires.
    variables: (ctx, v) => ({
      account_filters: null,
      ...("after" in v ? { after: cursor(ctx.c, v, `activity:${viewer(ctx)}`) } : {}),
      category_filters: null,
      first: 10,
      [F.activityUfi]: true,
      [F.pastis]: false,
      [F.reshare]: true,
    }),
    answer: (ctx, v) => {
      const list = `activity:${viewer(ctx)}`;
      const entries = ctx.state.activityOf(viewer(ctx));
      // Kept in a variable because the node gets its place in the whole list while the edge cursor
      // gets its place in the page: with offset 10, the first edge passes 10 to activityNode and
      // has the cursor "0".
      const offset = offsetOf(v, list);
      const page = pageOf(entries, list, offset, 10);
      return ok({
        data: {
          notifications: {
            edges: page.slice.map((e, i) => ({
              node: activityNode(ctx.state, e, offset + i),
              cursor: String(i),
            })),
            page_info: page.page_info,
          },
        },
      });
    },
  },
  homeFeed: {
    // `after` is part of every request here, null on the first page. Its list name holds the
    // viewer, so one account's feed cursor belongs to a different list than another's.
    variables: (ctx, v) => ({
      after: nullOrCursor(ctx.c, v, `feed:${viewer(ctx)}`),
      before: null,
      data: { feed_view_info: "[]", pagination_source: "text_post_feed_threads", reason: "pagination" },
      first: 10,
      last: null,
      variant: "for_you",
      [F.loggedIn]: true,
      [F.inlineReels]: true,
      [F.optionalCookies]: true,
      [F.reshare]: true,
      [F.quotedUfi]: false,
      [F.crawler]: false,
      [F.fediM075]: true,
    }),
    answer: (ctx, v) => {
      const list = `feed:${viewer(ctx)}`;
      const page = pageOf(ctx.state.homeFeedOf(viewer(ctx)), list, offsetOf(v, list), 10);
      return ok({
        data: {
          feedData: {
            edges: page.slice.map((p) => ({
              node: { text_post_app_thread: threadNode(ctx.state, ctx.viewerId, p) },
              cursor: p.pk,
            })),
            page_info: page.page_info,
          },
        },
      });
    },
  },
  profilePosts: {
    variables: (ctx, v) => ({ userID: takeText(ctx.c, "variables", v, "userID", ID), ...profileFlags() }),
    // These variables name no `after`, so offsetOf gives 0 and the opening page can share its code
    // with profilePostsMore.
    answer: (ctx, v) => profileAnswer(ctx, v),
  },
  profilePostsMore: {
    variables: (ctx, v) => {
      // Read ahead of its own check because `after` comes first in the key order and its list name
      // needs the user id. The takeText call below is what reports a bad userID.
      const userID = typeof v.userID === "string" ? v.userID : "";
      return {
        after: cursor(ctx.c, v, `profile:${userID}`),
        before: null,
        first: 10,
        last: null,
        userID: takeText(ctx.c, "variables", v, "userID", ID),
        ...profileFlags(),
      };
    },
    answer: (ctx, v) => profileAnswer(ctx, v),
  },
  postPage: {
    variables: (ctx, v) => ({
      postID: takeText(ctx.c, "variables", v, "postID", MEDIA_ID),
      ...postPageFlags(),
    }),
    answer: (ctx, v) => postPageAnswer(ctx, v),
  },
  postPageMore: {
    variables: (ctx, v) => {
      // The raw id becomes part of the list name, so a cursor obtained with "123" belongs to
      // another list than one for "123_45", even where both name the same post.
      const postID = typeof v.postID === "string" ? v.postID : "";
      return {
        after: cursor(ctx.c, v, `post:${postID}`),
        before: null,
        check_for_unavailable_replies: true,
        first: 10,
        last: null,
        postID: takeText(ctx.c, "variables", v, "postID", MEDIA_ID),
        ...postPageFlags(),
      };
    },
    answer: (ctx, v) => postPageAnswer(ctx, v),
  },
  followers: {
    variables: (ctx, v) => followVariables(ctx, v, "followers"),
    answer: (ctx, v) => followAnswer(ctx, v, "followers"),
  },
  following: {
    variables: (ctx, v) => followVariables(ctx, v, "following"),
    answer: (ctx, v) => followAnswer(ctx, v, "following"),
  },
  recommendedUsers: {
    variables: () => ({ [F.bio]: true, [F.loggedIn]: true, [F.crawler]: false }),
    answer: (ctx, v) => recommendedAnswer(ctx, v),
  },
  recommendedUsersMore: {
    variables: (ctx, v) => ({
      after: cursor(ctx.c, v, `recommended:${viewer(ctx)}`),
      before: null,
      first: 10,
      forced_user_ids: null,
      last: null,
      [F.bio]: true,
      [F.loggedIn]: true,
      [F.crawler]: false,
    }),
    answer: (ctx, v) => recommendedAnswer(ctx, v),
  },
  insights: {
    variables: (ctx, v) => {
      const endDate = takeText(ctx.c, "variables", v, "endDate", DATE);
      const startDate = takeText(ctx.c, "variables", v, "startDate", DATE);
      // The shapes are tested again so that malformed text is not compared as well. With year,
      // month and day at fixed widths, text order is date order: "2024-02-01" sorts after
      // "2024-01-31".
      if (DATE.test(endDate) && DATE.test(startDate) && startDate > endDate) {
        ctx.c.add(`variables: startDate ${startDate} is after endDate ${endDate}`);
      }
      return { endDate, startDate, timeZoneID: "ASIA_SAIGON" };
    },
    answer: (ctx, v) => {
      // The length of the period, not its dates, selects the figures; undefined is passed on when
      // a date cannot be parsed.
      const data = ctx.state.insightsOf(viewer(ctx), periodDays(v.startDate, v.endDate));
      if (data.notEnoughData) return ok(graphqlError(NOT_ENOUGH_INSIGHTS, "ERROR"));
      return ok({
        data: { xigTextAppViewer: { text_app_account_insights: { data: insightsNode(data) } } },
        extensions: { is_final: true },
      });
    },
  },
  accountInfo: {
    variables: (ctx, v) => ({
      userID: takeText(ctx.c, "variables", v, "userID", ID),
      [F.loggedIn]: false,
      [F.customFeed]: false,
    }),
    answer: (ctx, v) => {
      const u = ctx.state.users.get(String(v.userID));
      // The node is built with an undefined viewer, as for a visitor, and an unknown id gives a
      // null user without an error.
      return ok({
        data: { user: u ? userNode(ctx.state, undefined, u) : null },
        extensions: { is_final: true },
      });
    },
  },
  like: {
    variables: (ctx, v) => ({ mediaID: takeText(ctx.c, "variables", v, "mediaID", MEDIA_ID) }),
    answer: (ctx, v) => {
      const post = ctx.state.findPost(String(v.mediaID));
      // `data` is written after the spread, so the null record is in the answer next to the error
      // whatever graphqlError returns.
      if (!post) return ok({ ...graphqlError("Media not found"), data: { record: null } });
      ctx.state.like(viewer(ctx), post.pk);
      return ok({
        data: { record: { media: { pk: post.pk, id: `${post.pk}_${post.authorId}`, has_liked: true } } },
      });
    },
  },
  repost: {
    variables: (ctx, v) => ({ mediaID: takeText(ctx.c, "variables", v, "mediaID", MEDIA_ID) }),
    answer: (ctx, v) => {
      const post = ctx.state.findPost(String(v.mediaID));
      if (!post) return ok({ ...graphqlError("Media not found"), data: { record: null } });
      // Keeps at most one record per user and post, so repeating the request changes nothing and
      // gets the same kind of answer.
      if (!ctx.state.reposts.some((r) => r.userId === viewer(ctx) && r.postPk === post.pk)) {
        ctx.state.reposts.push({ userId: viewer(ctx), postPk: post.pk });
      }
      // Built after the record is stored, so the node reflects a state that already contains the
      // repost.
      const reposted = postNode(ctx.state, ctx.viewerId, post);
      // The repost's own pk is the post's pk with a 9 appended, as "123" gives "1239". It is not
      // stored in the reposts list, which keeps the original post's pk.
      return ok({
        data: {
          record: {
            repost: {
              pk: `${post.pk}9`,
              text_post_app_info: { share_info: { reposted_post: reposted, is_reposted_by_viewer: true } },
            },
          },
        },
      });
    },
  },
  follow: {
    variables: (ctx, v) => followMutationVariables(ctx, v),
    answer: (ctx, v) => followMutation(ctx, v, true),
  },
  unfollow: {
    variables: (ctx, v) => followMutationVariables(ctx, v),
    answer: (ctx, v) => followMutation(ctx, v, false),
  },
};

function profileAnswer(ctx: Ctx, v: Vars): Answer {
  const userID = String(v.userID ?? "");
  const list = `profile:${userID}`;
  // An unknown user gets an empty page, whereas the follower lists answer "User not found".
  const posts = ctx.state.users.has(userID) ? ctx.state.postsOf(userID) : [];
  const page = pageOf(posts, list, offsetOf(v, list), 10);
  return ok({
    data: {
      mediaData: {
        edges: page.slice.map((p) => ({ node: threadNode(ctx.state, ctx.viewerId, p), cursor: p.pk })),
        page_info: page.page_info,
      },
    },
  });
}

function postPageAnswer(ctx: Ctx, v: Vars): Answer {
  const postID = String(v.postID ?? "");
  const root = ctx.state.findPost(postID);
  if (!root) return ok({ data: { data: null } });
  const list = `post:${postID}`;
  // The root post is item 0 of the paged list and counts towards the page size. With 12 replies
  // and a size of 10, the first page holds the root and replies 1 to 9, the second replies 10 to
  // 12.
  const items = [root, ...ctx.state.repliesOf(root.pk)];
  // A numeric `first` from the request wins; without one the configured page size applies.
  const size = typeof v.first === "number" ? v.first : ctx.options.pageSize;
  const page = pageOf(items, list, offsetOf(v, list), size);
  return ok({
    data: {
      data: {
        edges: page.slice.map((p) => ({ node: threadNode(ctx.state, ctx.viewerId, p), cursor: p.pk })),
        page_info: page.page_info,
      },
    },
  });
}

function followVariables(ctx: Ctx, v: Vars, kind: "followers" | "following"): Vars {
  const id = typeof v.id === "string" ? v.id : "";
  // The kind is part of the list name, so "followers:5" and "following:5" have separate cursors
  // although both operations share this code.
  return {
    after: nullOrCursor(ctx.c, v, `${kind}:${id}`),
    first: 10,
    id: takeText(ctx.c, "variables", v, "id", ID),
    [F.loggedIn]: true,
    [F.crawler]: false,
  };
}

function followAnswer(ctx: Ctx, v: Vars, kind: "followers" | "following"): Answer {
  const id = String(v.id ?? "");
  if (!ctx.state.users.has(id)) return ok(graphqlError("User not found"));
  const ids = kind === "followers" ? ctx.state.followerIds(id) : ctx.state.followingIds(id);
  const users = ids.map((x) => ctx.state.user(x));
  // The field in the answer has the name of the kind, so the two operations differ there as well
  // as in the ids they read.
  return ok({ data: { fetch__XDTUserDict: { [kind]: userList(ctx, users, `${kind}:${id}`, v, 10) } } });
}

function recommendedAnswer(ctx: Ctx, v: Vars): Answer {
  // The list is computed anew for each request, so an offset counts in the list as it stands then,
  // not as it was on the previous page.
  const list = `recommended:${viewer(ctx)}`;
  const size = typeof v.first === "number" ? v.first : ctx.options.pageSize;
  return ok({
    data: { recommendedUsers: userList(ctx, ctx.state.recommendedFor(viewer(ctx)), list, v, size) },
  });
}

/**
 * Follow and unfollow expect identical variables; just the operation tells them apart.
 */
function followMutationVariables(ctx: Ctx, v: Vars): Vars {
  return {
    target_user_id: takeText(ctx.c, "variables", v, "target_user_id", ID),
    media_id_attribution: null,
    container_module: "ig_text_feed_profile",
  };
}

function followMutation(ctx: Ctx, v: Vars, follow: boolean): Answer {
  const target = ctx.state.users.get(String(v.target_user_id));
  if (!target) return ok(graphqlError("User not found"));
  const me = viewer(ctx);
  // Reads follower>followee, so user 1 following user 2 is "1>2". The same key serves both sets,
  // and the direction must not be swapped.
  const key = `${me}>${target.id}`;
  if (follow) {
    if (target.isPrivate) {
      // A private target turns the follow into a pending request, unless the viewer already
      // follows it. Both sets ignore duplicates, so repeating the call adds nothing.
      if (!ctx.state.follows.has(key)) ctx.state.followRequests.add(key);
    } else ctx.state.follows.add(key);
  } else {
    ctx.state.follows.delete(key);
    // Unfollowing also withdraws a pending request. Deleting an absent key does nothing, so the
    // call also succeeds when there was no relation.
    ctx.state.followRequests.delete(key);
  }
  // The node is built after the sets have changed, so it is made from the new relation between
  // viewer and target.
  return ok({ data: { data: { user: userNode(ctx.state, me, target) } }, extensions: { is_final: true } });
}
