import { randomInt } from "node:crypto";
import { request } from "undici";
import type { FakeThreads } from "../server";
import type { FakeSession } from "../state";

// Requests built by hand, the way the web client must build them, for the fake's own tests.

export type Pairs = [string, string][];

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
export const makeid = (n: number) => Array.from({ length: n }, () => ALPHABET[randomInt(62)]).join("");
export const makeNumber = (n: number) => Array.from({ length: n }, () => String(randomInt(10))).join("");
export const jazoest = (t: string) => `2${[...t].reduce((s, ch) => s + ch.charCodeAt(0), 0)}`;

/** Sets a pair, replacing one of the same name in place. */
export function setPair(pairs: Pairs, name: string, value: string): Pairs {
  const at = pairs.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
  if (at >= 0) pairs[at] = [name, value];
  else pairs.push([name, value]);
  return pairs;
}

export function baseHeaders(origin: string): Pairs {
  return [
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
  ];
}

export const SEC_131: Pairs = [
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

export function baseForm(fake: FakeThreads, s: FakeSession): Pairs {
  return [
    ["av", fake.config.actorId],
    ["__user", "0"],
    ["__a", "1"],
    ["__req", "1"],
    ["__hs", "20062.HYP:barcelona_web_pkg.2.1..0.1"],
    ["dpr", "2"],
    ["__ccg", "EXCELLENT"],
    ["__rev", s.rev],
    ["__s", "bdrn72:un7uma:k120s4"],
    ["__hsi", `7${makeNumber(18)}`],
    [
      "__dyn",
      "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HUvwww4WwSyES1Tw8W0Lo6-3u2WE15E6O1FwCxC3y1bg5q2-2K7E4u48jgbVE-19w9y",
    ],
    ["__csr", ""],
    ["__comet_req", "29"],
    ["hl", "vi"],
    ["fb_dtsg", s.fbdtsg],
    ["jazoest", jazoest(s.fbdtsg)],
    ["lsd", makeid(22)],
    ["__spin_r", s.rev],
    ["__spin_b", "trunk"],
    ["__spin_t", String(Math.round(Date.now() / 1000))],
  ];
}

export function fixedForm(fake: FakeThreads): Pairs {
  const dtsg = fake.config.fixedFbDtsg;
  return [
    ["av", fake.config.fixedActorId],
    ["__user", "0"],
    ["__a", "1"],
    ["__req", "8"],
    ["__hs", "20038.HYP:barcelona_web_pkg.2.1..0.1"],
    ["dpr", "2"],
    ["__ccg", "GOOD"],
    ["__rev", "1018087902"],
    ["__s", `tw${makeid(4)}:ct${makeid(4)}:ja${makeid(4)}`],
    ["__hsi", `74${makeNumber(17)}`],
    [
      "__dyn",
      "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HUvwww4WwSyES1Tw8W0Lo6-3u2WE15E6O1FwCxC3y1bg5q2-2K7E4u48jgbVE-19w9y",
    ],
    [
      "__csr",
      "qMgibdlnmBqcgjGGlqqFN9GjG9jVXDGbACx6lWALGZBzUymq00kRCuXgcU0gTx2681IkQ-4EoG016lEikq51l3GJo1fUtw44g6EmpgyE9A2B7PKBt28hKu9kYUOtwFzQ1F2I8xjoe89EfVB812wax0g9RMw0na6VUfo",
    ],
    ["__comet_req", "29"],
    ["fb_dtsg", dtsg],
    ["jazoest", jazoest(dtsg)],
    ["lsd", makeid(22)],
    ["__spin_r", "1018087902"],
    ["__spin_b", "trunk"],
    ["__spin_t", String(Math.round(Date.now() / 1000))],
    ["__jssesw", "2"],
  ];
}

export function tail(name: string, variables: unknown, docId: string): Pairs {
  return [
    ["fb_api_caller_class", "RelayModern"],
    ["fb_api_req_friendly_name", name],
    ["variables", JSON.stringify(variables)],
    ["server_timestamps", "true"],
    ["doc_id", docId],
  ];
}

/** Base headers plus the usual authenticated additions. */
export function authHeaders(fake: FakeThreads, s: FakeSession, name: string, bloks?: string): Pairs {
  const h = baseHeaders(fake.origin);
  if (bloks) h.push(["x-bloks-version-id", bloks]);
  h.push(
    ["x-fb-friendly-name", name],
    ["x-fb-lsd", makeid(22)],
    ["user-agent", s.userAgent],
    ["x-csrftoken", s.csrftoken],
    ["cookie", s.cookie],
  );
  return h;
}

export interface HandRequest {
  method?: "GET" | "POST";
  path: string;
  headers: Pairs;
  form?: Pairs;
  body?: Buffer | string;
}

export interface HandAnswer {
  status: number;
  text: string;
  json(): any;
}

/** Sends the request as given: header order kept, form encoded in order. */
export async function send(fake: FakeThreads, r: HandRequest): Promise<HandAnswer> {
  const body = r.form ? new URLSearchParams(r.form).toString() : r.body;
  const headers: string[] = [];
  for (const [n, v] of r.headers) headers.push(n, v);
  const res = await request(`${fake.origin}${r.path}`, { method: r.method ?? "POST", headers, body });
  const text = await res.body.text();
  return {
    status: res.statusCode,
    text,
    json: () => JSON.parse(text.replace("for (;;);", "")),
  };
}

export const BLOKS_82 = "82ff89a2c271baa5b47a28b7a6fbba32be8f471d065b4b220baf3341355b943b";
export const BLOKS_DC = "dc6d1f27d1667fd7dfe9d10a5630a484520a90b0db9d161e1c6682a3c39de702";
export const UA_130 =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36";

const L = "__relay_internal__pv__";
export const flags = {
  loggedIn: `${L}BarcelonaIsLoggedInrelayprovider`,
  crawler: `${L}BarcelonaIsCrawlerrelayprovider`,
};

export function profileFlags(): Record<string, boolean> {
  return {
    [`${L}BarcelonaIsLoggedInrelayprovider`]: true,
    [`${L}BarcelonaHasMarkupConsumptionrelayprovider`]: false,
    [`${L}BarcelonaIsInlineReelsEnabledrelayprovider`]: true,
    [`${L}BarcelonaOptionalCookiesEnabledrelayprovider`]: true,
    [`${L}BarcelonaShowReshareCountrelayprovider`]: true,
    [`${L}BarcelonaQuotedPostUFIEnabledrelayprovider`]: false,
    [`${L}BarcelonaIsCrawlerrelayprovider`]: false,
    [`${L}BarcelonaShouldShowFediverseM075Featuresrelayprovider`]: true,
    [`${L}BarcelonaIsInternalUserrelayprovider`]: false,
  };
}

export function postPageFlags(): Record<string, boolean> {
  const [first, ...rest] = Object.entries(profileFlags());
  return Object.fromEntries([
    first,
    [`${L}BarcelonaShouldShowFediverseM1Featuresrelayprovider`, true],
    ...rest,
  ]);
}

type Vars = Record<string, unknown>;

/** The request of one GraphQL operation, by the fake's operation name, with its variables. */
export function graphql(fake: FakeThreads, s: FakeSession, op: string, v: Vars = {}): HandRequest {
  const o = fake.origin;
  const auth = (
    name: string,
    doc: string,
    vars: Vars,
    bloks?: string,
    path = "/api/graphql",
  ): HandRequest => ({
    path,
    headers: authHeaders(fake, s, name, bloks),
    form: [...baseForm(fake, s), ...tail(name, vars, doc)],
  });
  switch (op) {
    case "postLikers":
      return auth("BarcelonaFeedbackHubTabQuery", "8463889873740766", {
        post_id: v.post_id,
        sort_type: "default",
        tab_type: "like",
        [`${L}BarcelonaShouldShowFediverseM075Featuresrelayprovider`]: true,
        [flags.crawler]: false,
      });
    case "searchUsers":
      return auth("useBarcelonaAccountSearchGraphQLDataSourceQuery", "8513727892058878", {
        query: v.query,
        first: 10,
        should_fetch_ig_inactive_on_text_app: null,
        should_fetch_friendship_status: false,
        hide_unconnected_private: false,
        [flags.loggedIn]: true,
        [flags.crawler]: false,
      });
    case "activity":
      return auth(
        "BarcelonaActivityFeedListPaginationQuery",
        "8317721518326118",
        {
          account_filters: null,
          ...(v.after ? { after: v.after } : {}),
          category_filters: null,
          first: 10,
          [`${L}BarcelonaActivityUFIEnabledrelayprovider`]: true,
          [`${L}BarcelonaIsPASTISWarningEnabledrelayprovider`]: false,
          [`${L}BarcelonaShowReshareCountrelayprovider`]: true,
        },
        BLOKS_82,
      );
    case "homeFeed": {
      const name = "BarcelonaFeedPaginationDirectQuery";
      const h = baseHeaders(o);
      setPair(h, "accept-encoding", "br");
      h.push(["cookie", s.cookie], ["user-agent", s.userAgent], ["x-csrftoken", s.csrftoken]);
      h.push(["x-fb-friendly-name", name], ["x-fb-lsd", makeid(22)]);
      const vars = {
        after: v.after ?? null,
        before: null,
        data: { feed_view_info: "[]", pagination_source: "text_post_feed_threads", reason: "pagination" },
        first: 10,
        last: null,
        variant: "for_you",
        [flags.loggedIn]: true,
        [`${L}BarcelonaIsInlineReelsEnabledrelayprovider`]: true,
        [`${L}BarcelonaOptionalCookiesEnabledrelayprovider`]: true,
        [`${L}BarcelonaShowReshareCountrelayprovider`]: true,
        [`${L}BarcelonaQuotedPostUFIEnabledrelayprovider`]: false,
        [flags.crawler]: false,
        [`${L}BarcelonaShouldShowFediverseM075Featuresrelayprovider`]: true,
      };
      return {
        path: "/graphql/query",
        headers: h,
        form: [...fixedForm(fake), ...tail(name, vars, "9476849708998806")],
      };
    }
    case "profilePosts":
      return v.after
        ? {
            ...auth(
              "BarcelonaProfileThreadsTabDirectQuery",
              "8555393767915697",
              { after: v.after, before: null, first: 10, last: null, userID: v.userID, ...profileFlags() },
              BLOKS_DC,
              "/graphql/query",
            ),
            form: [
              ...baseForm(fake, s),
              ...tail(
                "BarcelonaProfileThreadsTabRefetchableDirectQuery",
                { after: v.after, before: null, first: 10, last: null, userID: v.userID, ...profileFlags() },
                "8555393767915697",
              ),
            ],
          }
        : auth(
            "BarcelonaProfileThreadsTabDirectQuery",
            "9087922811252214",
            { userID: v.userID, ...profileFlags() },
            BLOKS_DC,
            "/graphql/query",
          );
    case "postPage":
      return v.after
        ? auth(
            "BarcelonaPostPageRefetchableDirectQuery",
            "8792043687582841",
            {
              after: v.after,
              before: null,
              check_for_unavailable_replies: true,
              first: 10,
              last: null,
              postID: v.postID,
              ...postPageFlags(),
            },
            BLOKS_DC,
            "/graphql/query",
          )
        : auth(
            "BarcelonaPostPageDirectQuery",
            "8852619728146974",
            { postID: v.postID, ...postPageFlags() },
            BLOKS_DC,
            "/graphql/query",
          );
    case "followers": {
      const name = "BarcelonaFriendshipsFollowersTabRefetchableQuery";
      const h = baseHeaders(o);
      setPair(h, "accept-encoding", "br");
      h.push(["cookie", s.cookie], ["user-agent", s.userAgent], ["x-csrftoken", s.csrftoken]);
      h.push(["x-fb-friendly-name", name], ["x-fb-lsd", makeid(22)]);
      const vars = {
        after: v.after ?? null,
        first: 10,
        id: v.id,
        [flags.loggedIn]: true,
        [flags.crawler]: false,
      };
      return {
        path: "/graphql/query",
        headers: h,
        form: [...fixedForm(fake), ...tail(name, vars, "7883523365086302")],
      };
    }
    case "following": {
      const name = "BarcelonaFriendshipsFollowingTabRefetchableQuery";
      const sec = baseHeaders(o).filter(([n]) => n.startsWith("sec-"));
      const h: Pairs = [
        ["accept", "*/*"],
        ["accept-encoding", "br"],
        ["accept-language", "en-US,en;q=0.9,vi;q=0.8,zh-CN;q=0.7,zh;q=0.6"],
        ["content-type", "application/x-www-form-urlencoded"],
        ["cookie", s.cookie],
        ["origin", o],
        ["priority", "u=1, i"],
        ["referer", `${o}/web/`],
        ...sec,
        ["user-agent", UA_130],
        ["x-asbd-id", "129477"],
        ["x-bloks-version-id", BLOKS_82],
        ["x-csrftoken", s.csrftoken],
        ["x-fb-friendly-name", name],
        ["x-fb-lsd", makeid(22)],
        ["x-ig-app-id", "238260118697367"],
      ];
      const vars = {
        after: v.after ?? null,
        first: 10,
        id: v.id,
        [flags.loggedIn]: true,
        [flags.crawler]: false,
      };
      return {
        path: "/graphql/query",
        headers: h,
        form: [...fixedForm(fake), ...tail(name, vars, "8687613901298455")],
      };
    }
    case "recommendedUsers": {
      const three = {
        [`${L}BarcelonaIsBioInSuggestedUsersEnabledrelayprovider`]: true,
        [flags.loggedIn]: true,
        [flags.crawler]: false,
      };
      return v.after
        ? auth("BarcelonaSearchRecommendedUsersRefetchableQuery", "8470735153047832", {
            after: v.after,
            before: null,
            first: 10,
            forced_user_ids: null,
            last: null,
            ...three,
          })
        : auth("BarcelonaSearchRecommendedUsersQuery", "27013605438283106", three);
    }
    case "insights": {
      const name = "BarcelonaInsightsPageAccountInsightsQuery";
      const h = baseHeaders(o);
      h.push(["cookie", s.cookie]);
      setPair(h, "referer", `${o}/insights`);
      h.push(["user-agent", s.userAgent]);
      setPair(h, "x-asbd-id", "129477");
      h.push(["x-csrftoken", s.csrftoken], ["x-fb-friendly-name", name], ["x-fb-lsd", makeid(22)]);
      const vars = {
        endDate: v.endDate ?? "2025-03-04",
        startDate: v.startDate ?? "2025-02-03",
        timeZoneID: "ASIA_SAIGON",
      };
      return {
        path: "/api/graphql",
        headers: h,
        form: [...baseForm(fake, s), ...tail(name, vars, "27796633109984981")],
      };
    }
    case "like":
      return auth(
        "useBarcelonaLikeMutationLikeMutation",
        "24068295876148027",
        { mediaID: v.mediaID },
        BLOKS_82,
      );
    case "repost": {
      const name = "useBarcelonaCreateRepostMutation";
      const h = baseHeaders(o);
      h.push(["content-encoding", "br"], ["cookie", s.cookie], ["user-agent", s.userAgent]);
      h.push(["x-csrftoken", s.csrftoken], ["x-fb-friendly-name", name], ["x-fb-lsd", makeid(22)]);
      return {
        path: "/api/graphql",
        headers: h,
        form: [...baseForm(fake, s), ...tail(name, { mediaID: v.mediaID }, "7564161083696107")],
      };
    }
    case "follow":
    case "unfollow": {
      const name =
        op === "follow"
          ? "useBarcelonaFollowMutationFollowMutation"
          : "useBarcelonaFollowMutationUnfollowMutation";
      const doc = op === "follow" ? "7812622502155806" : "26017558731222730";
      const h = baseHeaders(o);
      h.push(["cookie", s.cookie]);
      setPair(h, "referer", `${o}/@${s.username}`);
      h.push(["user-agent", s.userAgent], ["x-csrftoken", s.csrftoken]);
      h.push(["x-fb-friendly-name", name], ["x-fb-lsd", makeid(22)]);
      const vars = {
        target_user_id: v.target_user_id,
        media_id_attribution: null,
        container_module: "ig_text_feed_profile",
      };
      return { path: "/api/graphql", headers: h, form: [...baseForm(fake, s), ...tail(name, vars, doc)] };
    }
    default:
      throw new Error(`no hand-made request for ${op}`);
  }
}

/** The signed-out account-profile read. */
export function accountInfo(fake: FakeThreads, userID: string): HandRequest {
  const o = fake.origin;
  const name = "BarcelonaProfileOverflowMenuPopoverQuery";
  const token = fake.config.visitorToken;
  const h: Pairs = [
    ["accept", "*/*"],
    ["content-encoding", "br"],
    ["accept-language", "en-US,en;q=0.9,vi;q=0.8,zh-CN;q=0.7,zh;q=0.6"],
    ["content-type", "application/x-www-form-urlencoded"],
    ["origin", o],
    ["priority", "u=1, i"],
    ["referer", `${o}/`],
    ["sec-ch-prefers-color-scheme", "light"],
    ["sec-ch-ua", '"Google Chrome";v="131", "Chromium";v="131", "Not_A Brand";v="24"'],
    [
      "sec-ch-ua-full-version-list",
      '"Google Chrome";v="131.0.6778.86", "Chromium";v="131.0.6778.86", "Not_A Brand";v="24.0.0.0"',
    ],
    ["sec-ch-ua-mobile", "?0"],
    ["sec-ch-ua-model", '""'],
    ["sec-ch-ua-platform", '"macOS"'],
    ["sec-ch-ua-platform-version", '"15.1.0"'],
    ["sec-fetch-dest", "empty"],
    ["sec-fetch-mode", "cors"],
    ["sec-fetch-site", "same-origin"],
    [
      "user-agent",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
    ],
    ["x-asbd-id", "129477"],
    ["x-fb-friendly-name", name],
    ["x-fb-lsd", token],
    ["x-ig-app-id", "238260118697367"],
    ["Cookie", fake.config.visitorCookie],
  ];
  const form: Pairs = [
    ["av", "0"],
    ["__user", "0"],
    ["__a", "1"],
    ["__req", "g"],
    ["__hs", "20059.HYP:barcelona_web_pkg.2.1..0.0"],
    ["dpr", "2"],
    ["__ccg", "EXCELLENT"],
    ["__rev", "1018539527"],
    ["__s", "8wjkib:eyj6jm:4a56tn"],
    ["__hsi", "7443632659943765921"],
    [
      "__dyn",
      "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HU1uUdEGdwtU2ewbS1LwTwKG0hq1Iwqo9EpwUwiQq3G58K2e2K7EmwMy9UjgbVE-19xW1JyU5e",
    ],
    [
      "__csr",
      "giNinnkD8VuWiO8ysZ_Ob8m-GgOqAmq8zE-dALGF9UCOyqy801iQAQ3p0bi4eAV41Ew1pOq5E0eD404pxxAaBoaUGWw4mxWhFozA6xK8xpepjwKe0O3a8xo9W7HaVDIs2F0kEk4Q3ifGu5cUnPVRA6wGg58uR2g3ow9y0AU3IOkt0jzyEmFe5bwpE",
    ],
    ["__comet_req", "29"],
    ["lsd", token],
    ["jazoest", jazoest(token)],
    ["__spin_r", "1018539527"],
    ["__spin_b", "trunk"],
    ["__spin_t", "1733105783"],
    ["__jssesw", "1"],
    ...tail(
      name,
      {
        userID,
        [flags.loggedIn]: false,
        [`${L}BarcelonaHasCustomFeedrelayprovider`]: false,
      },
      "8523781260990776",
    ),
  ];
  return { path: "/api/graphql", headers: h, form };
}

export function homeRequest(fake: FakeThreads, s: FakeSession): HandRequest {
  const h = baseHeaders(fake.origin);
  h.push(["cookie", s.cookie], ["x-csrftoken", s.csrftoken], ["user-agent", s.userAgent]);
  return { method: "GET", path: "/", headers: h };
}

export function routeRequest(fake: FakeThreads, s: FakeSession, route: string): HandRequest {
  const h = baseHeaders(fake.origin);
  h.push(
    ["x-fb-lsd", makeid(22)],
    ["user-agent", s.userAgent],
    ["x-csrftoken", s.csrftoken],
    ["cookie", s.cookie],
  );
  return {
    path: "/ajax/bulk-route-definitions/",
    headers: h,
    form: [...baseForm(fake, s), ["route_urls[0]", route], ["routing_namespace", "barcelona_web"]],
  };
}

function configureHeaders(fake: FakeThreads, s: FakeSession): Pairs {
  const h = baseHeaders(fake.origin);
  h.push(
    ["x-fb-lsd", makeid(22)],
    ["user-agent", s.userAgent],
    ["x-csrftoken", s.csrftoken],
    ["cookie", s.cookie],
  );
  h.push(["x-bloks-version-id", BLOKS_DC], ["x-instagram-ajax", "0"]);
  return h;
}

export interface PublishOptions {
  caption: string;
  replyId?: string;
}

export function textPost(fake: FakeThreads, s: FakeSession, o: PublishOptions): HandRequest {
  const r = o.replyId;
  const info = {
    entry_point: r ? "create_reply" : "top_of_profile",
    excluded_inline_media_ids: "[]",
    fediverse_composer_enabled: true,
    link_attachment_url: null,
    ...(r ? { ranking_info_token: "AA==" } : {}),
    reply_control: 0,
    ...(r ? { reply_id: r } : {}),
    special_effects_enabled_str: null,
    text_with_entities: { entities: [], text: o.caption },
  };
  return {
    path: "/api/v1/media/configure_text_only_post/",
    headers: configureHeaders(fake, s),
    form: [
      ["barcelona_source_reply_id", r ?? ""],
      ["audience", "default"],
      ["caption", o.caption],
      ["creator_geo_gating_info", '{"whitelist_country_codes":[]}'],
      ["gen_ai_detection_method", ""],
      ["internal_features", ""],
      ["is_meta_only_post", ""],
      ["is_paid_partnership", ""],
      ["is_upload_type_override_allowed", "1"],
      ["publish_mode", "text_post"],
      ["text_post_app_info", JSON.stringify(info)],
      ["upload_id", String(Date.now())],
    ],
  };
}

export function quotePost(fake: FakeThreads, s: FakeSession, quoted: string, text: string): HandRequest {
  const h = baseHeaders(fake.origin);
  h.push(["cookie", s.cookie], ["user-agent", s.userAgent], ["x-csrftoken", s.csrftoken]);
  const info = {
    entry_point: "create_quote",
    excluded_inline_media_ids: "[]",
    fediverse_composer_enabled: true,
    quoted_post_id: quoted,
    reply_control: 0,
    special_effects_enabled_str: null,
    text_with_entities: { entities: [], text },
    threads_draft_id: "cb4cc1c8-80e4-404a-b29e-539c805c8bba",
  };
  return {
    path: "/api/v1/media/configure_text_only_post/",
    headers: h,
    form: [
      ["audience", "default"],
      ["caption", text],
      ["creator_geo_gating_info", '{"whitelist_country_codes":[]}'],
      ["gen_ai_detection_method", ""],
      ["internal_features", ""],
      ["is_meta_only_post", ""],
      ["is_paid_partnership", ""],
      ["is_upload_type_override_allowed", "1"],
      ["publish_mode", "text_post"],
      ["text_post_app_info", JSON.stringify(info)],
      ["upload_id", "1731293034160"],
    ],
  };
}

let lastUploadId = 0;
/** Clock-made upload ids, kept distinct within one test run. */
export function newUploadId(): string {
  lastUploadId = Math.max(lastUploadId + 1, Date.now());
  return String(lastUploadId);
}

export function upload(
  fake: FakeThreads,
  s: FakeSession,
  bytes: Buffer,
  video: boolean,
  id = newUploadId(),
): HandRequest {
  const type = video ? "video/mp4" : "image/jpeg";
  const params = {
    ...(video ? { extract_cover_frame: "1" } : {}),
    is_sidecar: "1",
    is_threads: "1",
    media_type: video ? 2 : 1,
    upload_id: id,
    upload_media_height: 450,
    upload_media_width: 800,
  };
  const h: Pairs = [
    ["accept", "*/*"],
    ["accept-language", "en-US,en;q=0.9,vi;q=0.8"],
    ["content-type", type],
    ["cookie", s.cookie],
    ["offset", "0"],
    ["origin", fake.origin],
    ["priority", "u=1, i"],
    ["referer", `${fake.origin}/${s.username}`],
    ...SEC_131,
    ["user-agent", s.userAgent],
    ["x-entity-length", String(bytes.length)],
    ["x-entity-name", `fb_uploader_${id}`],
    ["x-entity-type", type],
    ["x-ig-app-id", "238260118697367"],
    ["x-instagram-rupload-params", JSON.stringify(params)],
  ];
  return { path: `/rupload_ig${video ? "video" : "photo"}/fb_uploader_${id}`, headers: h, body: bytes };
}

export function mediaPost(
  fake: FakeThreads,
  s: FakeSession,
  uploadId: string,
  o: PublishOptions,
): HandRequest {
  const r = o.replyId;
  const info = {
    entry_point: r ? "create_reply" : "top_of_profile",
    excluded_inline_media_ids: "[]",
    fediverse_composer_enabled: true,
    gif_media_id: null,
    link_attachment_url: null,
    reply_control: 0,
    special_effects_enabled_str: null,
    text_with_entities: { entities: [], text: o.caption },
    ...(r ? { ranking_info_token: "AA==", reply_id: r } : {}),
  };
  return {
    path: "/api/v1/media/configure_text_post_app_feed/",
    headers: configureHeaders(fake, s),
    form: [
      ["audience", "default"],
      ["barcelona_source_reply_id", r ?? ""],
      ["caption", o.caption],
      ["creator_geo_gating_info", '{"whitelist_country_codes":[]}'],
      ["custom_accessibility_caption", ""],
      ["gen_ai_detection_method", ""],
      ["internal_features", ""],
      ["is_meta_only_post", ""],
      ["is_paid_partnership", ""],
      ["is_threads", "true"],
      ["is_upload_type_override_allowed", "1"],
      ["text_post_app_info", JSON.stringify(info)],
      ["upload_id", uploadId],
    ],
  };
}

export function sidecarPost(
  fake: FakeThreads,
  s: FakeSession,
  uploadIds: string[],
  o: PublishOptions,
): HandRequest {
  const r = o.replyId;
  const info = {
    ...(r ? { ranking_info_token: "AA==", reply_id: r } : {}),
    entry_point: r ? "create_reply" : "top_of_profile",
    excluded_inline_media_ids: "[]",
    fediverse_composer_enabled: true,
    gif_media_id: null,
    link_attachment_url: null,
    reply_control: 0,
    special_effects_enabled_str: null,
    text_with_entities: { entities: [], text: o.caption },
  };
  const body = {
    ...(r ? { barcelona_source_reply_id: r } : {}),
    audience: "default",
    caption: o.caption,
    children_metadata: uploadIds.map((upload_id) => ({ upload_id })),
    client_sidecar_id: String(Date.now()),
    creator_geo_gating_info: '{"whitelist_country_codes":[]}',
    internal_features: "",
    is_threads: true,
    is_upload_type_override_allowed: "1",
    text_post_app_info: JSON.stringify(info),
  };
  const h: Pairs = [
    ["accept", "*/*"],
    ["accept-language", "en-US,en;q=0.9,vi;q=0.8"],
    ["content-type", "text/plain;charset=UTF-8"],
    ["cookie", s.cookie],
    ["origin", fake.origin],
    ["priority", "u=1, i"],
    ["referer", `${fake.origin}/${s.username}`],
    ...SEC_131,
    ["user-agent", s.userAgent],
    ["x-asbd-id", "129477"],
    ["x-bloks-version-id", BLOKS_DC],
    ["x-csrftoken", s.csrftoken],
    ["x-ig-app-id", "238260118697367"],
    ["x-instagram-ajax", "0"],
  ];
  return { path: "/api/v1/media/configure_text_post_app_sidecar/", headers: h, body: JSON.stringify(body) };
}
