/*
 * Performs an account's likes, reposts, follows, unfollows and quotes, each as a single request
 * whose answer body decides success. All but the quote go through `sendGraphql`; the quote posts a
 * form to a media endpoint. Follow and unfollow share their headers, sending and result mapping,
 * but treat an error list differently. Failures surface as thrown errors, and nothing here
 * retries, so repeating a call is up to the caller.
 */
import { getAppConfig } from "../core/config";
import { logDiagnostic } from "../core/diagnostics";
import { ErrorCodes } from "../core/errors";
import { type Account, ScannedUser } from "../core/records";
import { Utils } from "../core/utils";
import { firstErrorMessage, idText } from "./answers";
import { buildBaseForm } from "./forms";
import { GRAPHQL_API_PATH, sendGraphql } from "./graphql";
import { BLOKS_VERSION_FEED, baseHeaders, newLsd, userAgentOf, withHeaders } from "./headers";
import type { HeaderMap } from "./relay";
import { sendAccountRequest } from "./relay";

export const UNKNOWN_ERROR = "Lỗi không xác định";
export const NO_DATA = "Không có dữ liệu";
export const NO_USER_INFO = "Không có thông tin user";

/** Likes a post; fails unless the answer says it is liked. */
export async function likePost(mediaId: string, account: Account): Promise<void> {
  const friendlyName = "useBarcelonaLikeMutationLikeMutation";
  // This getter throws when the cookie has no csrftoken. Reading it first means that such an
  // account fails before a request leaves.
  const csrftoken = account.csrftoken;
  const headers = withHeaders(
    baseHeaders(),
    ["x-bloks-version-id", BLOKS_VERSION_FEED],
    ["x-fb-friendly-name", friendlyName],
    ["x-fb-lsd", newLsd()],
    ["user-agent", userAgentOf(account)],
    ["x-csrftoken", csrftoken],
    ["cookie", account.cookie ?? ""],
  );
  const body = await sendGraphql(account, {
    path: GRAPHQL_API_PATH,
    headers,
    form: buildBaseForm(account),
    friendlyName,
    variables: { mediaID: mediaId },
    docId: "24068295876148027",
  });
  const parsed: any = Utils.parseJson(body, ErrorCodes.Er104);
  // Demands a literal `true`, so a missing record or a null counts as a failure. The answer goes
  // to the log because the thrown text says nothing about the cause.
  if (parsed?.data?.record?.media?.has_liked !== true) {
    logDiagnostic("warn", "Lỗi không xác định khi thích bài viết", { answer: parsed });
    throw new Error(UNKNOWN_ERROR);
  }
}

/** Reposts a post; a cookie without csrftoken still sends, with an empty token. */
export async function repostPost(mediaId: string, account: Account): Promise<void> {
  const friendlyName = "useBarcelonaCreateRepostMutation";
  const headers = withHeaders(
    baseHeaders(),
    ["content-encoding", "br"],
    ["cookie", account.cookie ?? ""],
    ["user-agent", userAgentOf(account)],
    ["x-csrftoken", account.csrftokenLenient],
    ["x-fb-friendly-name", friendlyName],
    ["x-fb-lsd", newLsd()],
  );
  const body = await sendGraphql(account, {
    path: GRAPHQL_API_PATH,
    headers,
    form: buildBaseForm(account),
    friendlyName,
    variables: { mediaID: mediaId },
    docId: "7564161083696107",
  });
  const parsed: any = Utils.parseJson(body, ErrorCodes.Er105);
  // The proof is the viewer flag on the original post, reached through the new repost. If a link
  // in this chain is missing the value is undefined, and the repost counts as failed.
  const reposted =
    parsed?.data?.record?.repost?.text_post_app_info?.share_info?.reposted_post?.text_post_app_info
      ?.share_info?.is_reposted_by_viewer;
  if (reposted !== true) {
    logDiagnostic("warn", "Lỗi không xác định khi đăng lại bài viết", { answer: parsed });
    throw new Error(UNKNOWN_ERROR);
  }
}

/**
 * Uses the strict token. Since the headers are built as an argument of `sendGraphql`, a cookie
 * without csrftoken throws before the send.
 */
function friendshipHeaders(account: Account, friendlyName: string): HeaderMap {
  const csrftoken = account.csrftoken;
  return withHeaders(
    baseHeaders(),
    ["cookie", account.cookie ?? ""],
    ["referer", `${getAppConfig().threadsOrigin}/@${account.username ?? ""}`],
    ["user-agent", userAgentOf(account)],
    ["x-csrftoken", csrftoken],
    ["x-fb-friendly-name", friendlyName],
    ["x-fb-lsd", newLsd()],
  );
}

/**
 * Follow and unfollow differ only in the friendly name and document id given here. The raw body is
 * returned because the two callers judge it by different rules.
 */
async function sendFriendship(
  account: Account,
  targetUserId: string,
  friendlyName: string,
  docId: string,
): Promise<string> {
  return sendGraphql(account, {
    path: GRAPHQL_API_PATH,
    headers: friendshipHeaders(account, friendlyName),
    form: buildBaseForm(account),
    friendlyName,
    variables: {
      target_user_id: targetUserId,
      media_id_attribution: null,
      container_module: "ig_text_feed_profile",
    },
    docId,
  });
}

/**
 * Copies just what the answer states, so an unknown flag stays unset instead of turning into
 * false. `{ following: true }` sets `following` and leaves `outGoingRequest` alone, whereas a null
 * flag is not undefined and becomes false. The caller must pass a non-null object.
 */
function friendshipResult(user: any): ScannedUser {
  const result = new ScannedUser();
  const id = idText(user.id);
  if (id !== undefined) result.id = id;
  const status = user.friendship_status ?? {};
  if (status.following !== undefined) result.following = Boolean(status.following);
  if (status.outgoing_request !== undefined) result.outGoingRequest = Boolean(status.outgoing_request);
  return result;
}

/** Follows a user; yields the user's friendship state after the change. */
export async function followUser(targetUserId: string, account: Account): Promise<ScannedUser> {
  const body = await sendFriendship(
    account,
    targetUserId,
    "useBarcelonaFollowMutationFollowMutation",
    "7812622502155806",
  );
  // Checked before parsing so that an empty body gives this message and not a parser error with a
  // code.
  if (!body) throw new Error(NO_DATA);
  const parsed: any = Utils.parseJson(body, ErrorCodes.Er112);
  // Errors come before the user: an answer that holds both is a failure here, unlike in
  // `unfollowUser`.
  const error = firstErrorMessage(parsed);
  if (error !== undefined) throw new Error(error);
  const user = parsed?.data?.data?.user;
  if (!user || typeof user !== "object") throw new Error(NO_USER_INFO);
  return friendshipResult(user);
}

/** Unfollows a user; an `errors` list beside a user still counts as done. */
export async function unfollowUser(targetUserId: string, account: Account): Promise<ScannedUser> {
  const body = await sendFriendship(
    account,
    targetUserId,
    "useBarcelonaFollowMutationUnfollowMutation",
    "26017558731222730",
  );
  if (!body) throw new Error(NO_DATA);
  const parsed: any = Utils.parseJson(body, ErrorCodes.Er111);
  // `errors` is not consulted, so an answer that has errors but no user ends as `NO_USER_INFO`,
  // without the service's own text.
  const user = parsed?.data?.data?.user;
  if (!user || typeof user !== "object") throw new Error(NO_USER_INFO);
  return friendshipResult(user);
}

export const QUOTE_DRAFT_ID = "cb4cc1c8-80e4-404a-b29e-539c805c8bba";
export const QUOTE_UPLOAD_ID = "1731293034160";

/** Publishes a quote of a post with a text. */
export async function quotePost(
  quotedPostId: string,
  caption: string,
  content: string,
  account: Account,
): Promise<void> {
  const csrftoken = account.csrftoken;
  const headers = withHeaders(
    baseHeaders(),
    ["cookie", account.cookie ?? ""],
    ["user-agent", userAgentOf(account)],
    ["x-csrftoken", csrftoken],
  );
  // Two fields are themselves JSON text inside the form. `caption` travels as plain form text,
  // while `content` is escaped within `text_post_app_info`; the two are independent arguments and
  // are not compared. `String` keeps the quoted id in quotes even if a number arrives at run time.
  const form = {
    audience: "default",
    caption,
    creator_geo_gating_info: JSON.stringify({ whitelist_country_codes: [] }),
    gen_ai_detection_method: "",
    internal_features: "",
    is_meta_only_post: "",
    is_paid_partnership: "",
    is_upload_type_override_allowed: "1",
    publish_mode: "text_post",
    text_post_app_info: JSON.stringify({
      entry_point: "create_quote",
      excluded_inline_media_ids: "[]",
      fediverse_composer_enabled: true,
      quoted_post_id: String(quotedPostId),
      reply_control: 0,
      special_effects_enabled_str: null,
      text_with_entities: { entities: [], text: content },
      threads_draft_id: QUOTE_DRAFT_ID,
    }),
    upload_id: QUOTE_UPLOAD_ID,
  };
  const response = await sendAccountRequest(
    {
      url: `${getAppConfig().threadsOrigin}/api/v1/media/configure_text_only_post/`,
      method: "POST",
      headers,
      form,
    },
    account,
  );
  // An unreadable body fails here under Er107, which keeps it apart from a readable refusal,
  // reported below.
  const parsed: any = Utils.parseJson(response.body, ErrorCodes.Er107);
  // Both signs are required: status "ok" without a media object is still a refusal. The service's
  // message is preferred, and a missing, empty or non-text one gives "Không xác định Er113."
  if (parsed?.status !== "ok" || !parsed?.media) {
    const message = typeof parsed?.message === "string" ? parsed.message : "";
    throw new Error(message || `Không xác định ${ErrorCodes.Er113}.`);
  }
}
