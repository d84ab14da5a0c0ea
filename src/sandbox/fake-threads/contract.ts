// What the Threads web client sends, written down independently of the client so the fake
// can hold it to the contract: header sets, form starts, operation names and document ids.

export const ALNUM = /^[A-Za-z0-9]+$/;

/**
 * Both baseForm and fixedForm expect this text exactly in __dyn, so changing one character changes
 * what both forms accept.
 */
export const DYN =
  "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HUvwww4WwSyES1Tw8W0Lo6-3u2WE15E6O1FwCxC3y1bg5q2-2K7E4u48jgbVE-19w9y";

/**
 * Expected in __csr by fixedForm; baseForm and visitorForm each have their own value for that
 * field.
 */
export const FIXED_CSR =
  "qMgibdlnmBqcgjGGlqqFN9GjG9jVXDGbACx6lWALGZBzUymq00kRCuXgcU0gTx2681IkQ-4EoG016lEikq51l3GJo1fUtw44g6EmpgyE9A2B7PKBt28hKu9kYUOtwFzQ1F2I8xjoe89EfVB812wax0g9RMw0na6VUfo";

/**
 * The __dyn value of visitorForm. It begins like DYN but differs further on, so the two can't be
 * merged.
 */
export const PROFILE_DYN =
  "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HU1uUdEGdwtU2ewbS1LwTwKG0hq1Iwqo9EpwUwiQq3G58K2e2K7EmwMy9UjgbVE-19xW1JyU5e";

export const PROFILE_CSR =
  "giNinnkD8VuWiO8ysZ_Ob8m-GgOqAmq8zE-dALGF9UCOyqy801iQAQ3p0bi4eAV41Ew1pOq5E0eD404pxxAaBoaUGWw4mxWhFozA6xK8xpepjwKe0O3a8xo9W7HaVDIs2F0kEk4Q3ifGu5cUnPVRA6wGg58uR2g3ow9y0AU3IOkt0jzyEmFe5bwpE";

export const BLOKS_82 = "82ff89a2c271baa5b47a28b7a6fbba32be8f471d065b4b220baf3341355b943b";
export const BLOKS_DC = "dc6d1f27d1667fd7dfe9d10a5630a484520a90b0db9d161e1c6682a3c39de702";

/**
 * The major version, 130, agrees with the sec-ch-ua values in baseHeaders. Change them together,
 * or the expected headers describe two different browsers.
 */
export const CHROME_130_UA =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36";
/**
 * Goes with the version 131 client hints in SEC_131 in the same way.
 */
export const CHROME_131_UA =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

export const QUOTE_DRAFT_ID = "cb4cc1c8-80e4-404a-b29e-539c805c8bba";
/**
 * Thirteen digits, so it also fits the pattern of uploadIdRule.
 */
export const QUOTE_UPLOAD_ID = "1731293034160";
/**
 * Kept as JSON text, not as an object, so its spacing is part of the value.
 */
export const GEO_GATING = '{"whitelist_country_codes":[]}';

/** "2" followed by the sum of the UTF-16 code units (the jazoest rule). */
export function jazoestOf(text: string): string {
  // The leading 2 is joined as text, not added to the sum. For "ab" the codes 97 and 98 give 195,
  // so the result is "2195". An empty text gives "20", which is what baseForm expects when fb_dtsg
  // is absent.
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return `2${sum}`;
}

/** Expectation on one header or form value: an exact text, or a check that names what is wrong. */
export type ValueRule = string | ((got: string) => string | undefined);

/**
 * Names are matched without regard to case unless exactCase is set; a rule's place in its list is
 * the position where the header must arrive.
 */
export interface HeaderRule {
  name: string;
  value: ValueRule;
  /** The name must arrive spelled exactly so (the account-profile read's capital "Cookie"). */
  exactCase?: boolean;
}

/** Ordered header list where a later header of the same name replaces the earlier one in place. */
export class HeaderSet {
  /**
   * The array order is the order Checker.headers demands. readonly protects the reference only;
   * set still changes the contents.
   */
  readonly rules: HeaderRule[] = [];

  /**
   * Going through set means repeated names in the input collapse to one rule, with the last value
   * at the first position.
   */
  constructor(rules: HeaderRule[] = []) {
    for (const r of rules) this.set(r.name, r.value, r.exactCase);
  }

  /**
   * Replacing keeps the position: setting origin again on the base set leaves it fifth, while a
   * new name goes to the end. The whole rule is replaced, so leaving out exactCase on a later call
   * turns it off. Returns the set itself, which authHeaders uses to chain its additions.
   */
  set(name: string, value: ValueRule, exactCase = false): this {
    const at = this.rules.findIndex((r) => r.name.toLowerCase() === name.toLowerCase());
    const rule = { name, value, exactCase };
    if (at >= 0) this.rules[at] = rule;
    else this.rules.push(rule);
    return this;
  }

  copy(): HeaderSet {
    // Each rule object is cloned, so set calls on the copy don't reach the original. Rule
    // functions are shared between the two.
    return new HeaderSet(this.rules.map((r) => ({ ...r })));
  }
}

/**
 * Holds the same ten names in the same order as the sec- headers of baseHeaders. Setting these on
 * a base set therefore swaps the values in place and leaves the header order unchanged.
 */
export const SEC_131: [string, string][] = [
  ["sec-ch-prefers-color-scheme", "light"],
  ["sec-ch-ua", '"Google Chrome";v="131", "Chromium";v="131", "Not_A Brand";v="24"'],
  [
    "sec-ch-ua-full-version-list",
    '"Google Chrome";v="131.0.6778.109", "Chromium";v="131.0.6778.109", "Not_A Brand";v="24.0.0.0"',
  ],
  ["sec-ch-ua-mobile", "?0"],
  ["sec-ch-ua-model", '""'],
  ["sec-ch-ua-platform", '"macOS"'],
  ["sec-ch-ua-platform-version", '"14.5.0"'],
  ["sec-fetch-dest", "empty"],
  ["sec-fetch-mode", "cors"],
  ["sec-fetch-site", "same-origin"],
];

/**
 * Builds a new set on each call, so a caller such as authHeaders can add to it without affecting
 * other requests. The list order is part of the expectation. The origin must come without a
 * trailing slash, because referer appends one.
 */
export function baseHeaders(origin: string): HeaderSet {
  return new HeaderSet(
    (
      [
        ["accept", "*/*"],
        ["accept-encoding", "compress"],
        ["accept-language", "vi,en-US;q=0.9,en;q=0.8"],
        ["content-type", "application/x-www-form-urlencoded"],
        ["origin", origin],
        ["priority", "u=1, i"],
        ["referer", `${origin}/`],
        ["sec-ch-prefers-color-scheme", "light"],
        ["sec-ch-ua", '"Chromium";v="130", "Google Chrome";v="130", "Not?A_Brand";v="99"'],
        [
          "sec-ch-ua-full-version-list",
          '"Chromium";v="130.0.6723.117", "Google Chrome";v="130.0.6723.117", "Not?A_Brand";v="99.0.0.0"',
        ],
        ["sec-ch-ua-mobile", "?0"],
        ["sec-ch-ua-model", '""'],
        ["sec-ch-ua-platform", '"macOS"'],
        ["sec-ch-ua-platform-version", '"15.1.0"'],
        ["sec-fetch-dest", "empty"],
        ["sec-fetch-mode", "cors"],
        ["sec-fetch-site", "same-origin"],
        ["x-asbd-id", "129477"],
        ["x-ig-app-id", "238260118697367"],
      ] as [string, string][]
    ).map(([name, value]) => ({ name, value })),
  );
}

/** The ten sec-ch-/sec-fetch- headers of the base set, in their order. */
export function baseSecHeaders(origin: string): HeaderRule[] {
  // The origin only feeds the origin and referer headers, which this filter drops, so it has no
  // effect on the result.
  return baseHeaders(origin).rules.filter((r) => r.name.startsWith("sec-"));
}

/**
 * Both the length and the alphabet must hold: 21 letters fail, and so do 22 characters with a
 * hyphen among them. lsdFieldRule calls this same rule for the form field and then also requires
 * the value to differ from the header.
 */
export const lsdRule: ValueRule = (got) =>
  got.length === 22 && ALNUM.test(got) ? undefined : `expected 22 letters and digits got "${got}"`;

/** Every operation the fake tells apart; also the names used to script faults and read the log. */
export type OpName =
  | "homePage"
  | "routeDefinitions"
  | "postLikers"
  | "searchUsers"
  | "activity"
  | "homeFeed"
  | "profilePosts"
  | "profilePostsMore"
  | "postPage"
  | "postPageMore"
  | "followers"
  | "following"
  | "recommendedUsers"
  | "recommendedUsersMore"
  | "insights"
  | "accountInfo"
  | "like"
  | "repost"
  | "follow"
  | "unfollow"
  | "quote"
  | "configureText"
  | "configureMedia"
  | "configureSidecar"
  | "uploadPhoto"
  | "uploadVideo"
  | "media"
  | "unknown";

/**
 * A label instead of a finished header set, because building one needs the request's origin and
 * session. This lets the operation table below be a plain constant.
 */
export type HeaderStyle =
  | "auth"
  | "authBloks82"
  | "authBloksDc"
  | "homeFeed"
  | "followers"
  | "following"
  | "insights"
  | "accountInfo"
  | "like"
  | "repost"
  | "follow";

/**
 * Ties a document id to everything expected of its request: the path, both friendly names, the
 * header style and the form start.
 */
export interface GraphqlOp {
  op: OpName;
  path: "/api/graphql" | "/graphql/query";
  /**
   * Must stay a string. An id such as 27796633109984981 lies above 2^53 and would be rounded if
   * held as a number.
   */
  docId: string;
  /** Name in `fb_api_req_friendly_name`. */
  formName: string;
  /** Name in the `x-fb-friendly-name` header (the same unless a later page keeps the first page's). */
  headerName: string;
  headers: HeaderStyle;
  /**
   * The three values correspond to baseForm, fixedForm and visitorForm in context.ts.
   */
  form: "base" | "fixed" | "visitor";
}

/**
 * headerName comes last so that it can default to formName. Only profilePostsMore passes its own,
 * because its header keeps the first page's name while the form carries the refetch name.
 */
function g(
  op: OpName,
  path: GraphqlOp["path"],
  docId: string,
  formName: string,
  headers: HeaderStyle,
  form: GraphqlOp["form"],
  headerName = formName,
): GraphqlOp {
  return { op, path, docId, formName, headerName, headers, form };
}

/**
 * Each op and each docId must appear once, since the two maps below are keyed by them and a
 * repeated key would silently replace the earlier row. follow and unfollow share a header style
 * but need separate rows, as their ids and names differ.
 */
export const GRAPHQL_OPS: GraphqlOp[] = [
  g("postLikers", "/api/graphql", "8463889873740766", "BarcelonaFeedbackHubTabQuery", "auth", "base"),
  g(
    "searchUsers",
    "/api/graphql",
    "8513727892058878",
    "useBarcelonaAccountSearchGraphQLDataSourceQuery",
    "auth",
    "base",
  ),
  g(
    "activity",
    "/api/graphql",
    "8317721518326118",
    "BarcelonaActivityFeedListPaginationQuery",
    "authBloks82",
    "base",
  ),
  g(
    "homeFeed",
    "/graphql/query",
    "9476849708998806",
    "BarcelonaFeedPaginationDirectQuery",
    "homeFeed",
    "fixed",
  ),
  g(
    "profilePosts",
    "/graphql/query",
    "9087922811252214",
    "BarcelonaProfileThreadsTabDirectQuery",
    "authBloksDc",
    "base",
  ),
  g(
    "profilePostsMore",
    "/graphql/query",
    "8555393767915697",
    "BarcelonaProfileThreadsTabRefetchableDirectQuery",
    "authBloksDc",
    "base",
    "BarcelonaProfileThreadsTabDirectQuery",
  ),
  g("postPage", "/graphql/query", "8852619728146974", "BarcelonaPostPageDirectQuery", "authBloksDc", "base"),
  g(
    "postPageMore",
    "/graphql/query",
    "8792043687582841",
    "BarcelonaPostPageRefetchableDirectQuery",
    "authBloksDc",
    "base",
  ),
  g(
    "followers",
    "/graphql/query",
    "7883523365086302",
    "BarcelonaFriendshipsFollowersTabRefetchableQuery",
    "followers",
    "fixed",
  ),
  g(
    "following",
    "/graphql/query",
    "8687613901298455",
    "BarcelonaFriendshipsFollowingTabRefetchableQuery",
    "following",
    "fixed",
  ),
  g(
    "recommendedUsers",
    "/api/graphql",
    "27013605438283106",
    "BarcelonaSearchRecommendedUsersQuery",
    "auth",
    "base",
  ),
  g(
    "recommendedUsersMore",
    "/api/graphql",
    "8470735153047832",
    "BarcelonaSearchRecommendedUsersRefetchableQuery",
    "auth",
    "base",
  ),
  g(
    "insights",
    "/api/graphql",
    "27796633109984981",
    "BarcelonaInsightsPageAccountInsightsQuery",
    "insights",
    "base",
  ),
  g(
    "accountInfo",
    "/api/graphql",
    "8523781260990776",
    "BarcelonaProfileOverflowMenuPopoverQuery",
    "accountInfo",
    "visitor",
  ),
  g("like", "/api/graphql", "24068295876148027", "useBarcelonaLikeMutationLikeMutation", "like", "base"),
  g("repost", "/api/graphql", "7564161083696107", "useBarcelonaCreateRepostMutation", "repost", "base"),
  g(
    "follow",
    "/api/graphql",
    "7812622502155806",
    "useBarcelonaFollowMutationFollowMutation",
    "follow",
    "base",
  ),
  g(
    "unfollow",
    "/api/graphql",
    "26017558731222730",
    "useBarcelonaFollowMutationUnfollowMutation",
    "follow",
    "base",
  ),
];

/**
 * Looks up an operation by the id sent in doc_id. The path isn't part of the key, so a hit says
 * nothing about whether the request used the right one. An unlisted id gives undefined.
 */
export const GRAPHQL_BY_DOC = new Map(GRAPHQL_OPS.map((o) => [o.docId, o]));
/**
 * Operations that aren't GraphQL calls, such as homePage or uploadPhoto, have no entry, so callers
 * must handle undefined.
 */
export const GRAPHQL_BY_OP = new Map(GRAPHQL_OPS.map((o) => [o.op, o]));

/**
 * The slashes are part of each value, so a path without its trailing slash is a different text. as
 * const keeps the literal types and makes the entries read-only to the compiler.
 */
export const PATHS = {
  home: "/",
  routes: "/ajax/bulk-route-definitions/",
  configureText: "/api/v1/media/configure_text_only_post/",
  configureMedia: "/api/v1/media/configure_text_post_app_feed/",
  configureSidecar: "/api/v1/media/configure_text_post_app_sidecar/",
  uploadPhoto: "/rupload_igphoto/",
  uploadVideo: "/rupload_igvideo/",
  media: "/media/",
} as const;

/**
 * quote and configureText share one path, so a path alone can't tell them apart and this table
 * can't simply be inverted. It is Partial because uploads, media and the GraphQL operations have
 * no entry here.
 */
export const REST_OPS: Partial<Record<OpName, string>> = {
  homePage: PATHS.home,
  routeDefinitions: PATHS.routes,
  quote: PATHS.configureText,
  configureText: PATHS.configureText,
  configureMedia: PATHS.configureMedia,
  configureSidecar: PATHS.configureSidecar,
};

/** The rate-limit texts the service answers with. */
export const RATE_LIMIT_TEXTS = {
  restrict:
    "We restrict certain activity to protect our community. Let us know if you think we made a mistake",
  limit:
    "We limit how often you can do certain things on Instagram, like following people, to protect our community. Let us know if you think we made a mistake",
} as const;

export const TRANSCODE_TEXT = "Transcode not finished yet.";

/** Shared relay flags of the GraphQL variables, by short name. */
export const F = {
  loggedIn: "__relay_internal__pv__BarcelonaIsLoggedInrelayprovider",
  crawler: "__relay_internal__pv__BarcelonaIsCrawlerrelayprovider",
  fediM075: "__relay_internal__pv__BarcelonaShouldShowFediverseM075Featuresrelayprovider",
  fediM1: "__relay_internal__pv__BarcelonaShouldShowFediverseM1Featuresrelayprovider",
  markup: "__relay_internal__pv__BarcelonaHasMarkupConsumptionrelayprovider",
  inlineReels: "__relay_internal__pv__BarcelonaIsInlineReelsEnabledrelayprovider",
  optionalCookies: "__relay_internal__pv__BarcelonaOptionalCookiesEnabledrelayprovider",
  reshare: "__relay_internal__pv__BarcelonaShowReshareCountrelayprovider",
  quotedUfi: "__relay_internal__pv__BarcelonaQuotedPostUFIEnabledrelayprovider",
  internalUser: "__relay_internal__pv__BarcelonaIsInternalUserrelayprovider",
  activityUfi: "__relay_internal__pv__BarcelonaActivityUFIEnabledrelayprovider",
  pastis: "__relay_internal__pv__BarcelonaIsPASTISWarningEnabledrelayprovider",
  bio: "__relay_internal__pv__BarcelonaIsBioInSuggestedUsersEnabledrelayprovider",
  customFeed: "__relay_internal__pv__BarcelonaHasCustomFeedrelayprovider",
} as const;

/**
 * The key order matters as much as the values, because Checker.json reports keys that arrive in
 * another order. Each call returns a new object, so a caller may add to it freely.
 */
export function profileFlags(): Record<string, boolean> {
  return {
    [F.loggedIn]: true,
    [F.markup]: false,
    [F.inlineReels]: true,
    [F.optionalCookies]: true,
    [F.reshare]: true,
    [F.quotedUfi]: false,
    [F.crawler]: false,
    [F.fediM075]: true,
    [F.internalUser]: false,
  };
}

/**
 * Gives the profile flags plus fediM1 in second place, right after loggedIn. Object keys keep
 * insertion order, so spreading the flags and adding the new one would put it last and change the
 * expected JSON text.
 */
export function postPageFlags(): Record<string, boolean> {
  const flags = profileFlags();
  const out: Record<string, boolean> = {};
  // True only for the first entry, so fediM1 is inserted once. The result starts loggedIn, fediM1,
  // markup and has ten keys. The position follows whichever flag profileFlags lists first, so
  // reordering that function changes this result too.
  let first = true;
  for (const [k, v] of Object.entries(flags)) {
    out[k] = v;
    if (first) out[F.fediM1] = true;
    first = false;
  }
  return out;
}
