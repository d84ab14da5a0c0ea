/*
 * Answers two questions with one GraphQL request each and no paging: who liked a post, and which
 * accounts match a text. Both sign the request with the account's headers and form, parse the
 * answer under the same error code and turn its edges into `ScannedUser` records. A missing or
 * empty edge list is an error, so callers must be ready to catch "nobody found".
 */
import { ErrorCodes } from "../core/errors";
import { type Account, buildPostLink, type PostLinkInfo, ScannedUser } from "../core/records";
import { Utils } from "../core/utils";
import { applyFriendship, idText, userFromNode } from "./answers";
import { buildBaseForm } from "./forms";
import { GRAPHQL_API_PATH, sendGraphql } from "./graphql";
import { authenticatedHeaders } from "./headers";
import { POST_TARGET_REQUIRED } from "./post-page";
import { RouteResolver } from "./route-resolver";

/**
 * Also thrown for a well-formed answer without likers, so it does not by itself mean that the
 * request failed.
 */
export const LIKERS_NOT_FOUND = "Không quét được thông tin người dùng like bài viết";

/** The users who liked a post, given its id or a post reference to resolve first. */
export async function fetchPostLikers(
  account: Account,
  postId?: string,
  postLinkInfo?: PostLinkInfo,
): Promise<ScannedUser[]> {
  // An empty id counts as absent and falls through to the reference. When an id is given, it wins
  // and no route lookup is sent.
  let id = postId || undefined;
  if (!id) {
    if (!postLinkInfo) throw new Error(POST_TARGET_REQUIRED);
    // The link is used twice: once to fetch the route and once to read the post id out of that
    // answer.
    const resolver = new RouteResolver(account);
    const link = buildPostLink(postLinkInfo);
    const body = await resolver.task(link);
    id = resolver.getInfoPostByResponse(body, link).id as string;
  }
  const friendlyName = "BarcelonaFeedbackHubTabQuery";
  const body = await sendGraphql(account, {
    path: GRAPHQL_API_PATH,
    headers: authenticatedHeaders(account, friendlyName),
    form: buildBaseForm(account),
    friendlyName,
    variables: {
      post_id: id,
      sort_type: "default",
      tab_type: "like",
      __relay_internal__pv__BarcelonaShouldShowFediverseM075Featuresrelayprovider: true,
      __relay_internal__pv__BarcelonaIsCrawlerrelayprovider: false,
    },
    docId: "8463889873740766",
  });
  const parsed = Utils.parseJson(body, ErrorCodes.Er004);
  const edges = parsed?.data?.feedback_hub_tab_items?.edges;
  if (!Array.isArray(edges) || edges.length === 0) throw new Error(LIKERS_NOT_FOUND);
  const users: ScannedUser[] = [];
  for (const edge of edges) {
    const node = edge?.node;
    if (!node) continue;
    // Each field is set only when the answer holds a usable value; otherwise the record keeps its
    // own default.
    const user = new ScannedUser();
    const actorId = idText(node.actor?.id);
    if (actorId !== undefined) user.id = actorId;
    if (typeof node.actor?.username === "string") user.username = node.actor.username;
    // The name comes from `extra.context`, beside the actor and not inside it.
    if (typeof node.extra?.context === "string") user.name = node.extra.context;
    applyFriendship(user, node.actor?.friendship_status);
    users.push(user);
  }
  return users;
}

/** Accounts matching a query text (at most ten). */
export async function searchUsers(account: Account, query: string): Promise<ScannedUser[]> {
  // The same name goes into the headers and the request, so one constant keeps the two in step.
  const friendlyName = "useBarcelonaAccountSearchGraphQLDataSourceQuery";
  const body = await sendGraphql(account, {
    path: GRAPHQL_API_PATH,
    headers: authenticatedHeaders(account, friendlyName),
    form: buildBaseForm(account),
    friendlyName,
    variables: {
      query,
      first: 10,
      should_fetch_ig_inactive_on_text_app: null,
      should_fetch_friendship_status: false,
      hide_unconnected_private: false,
      __relay_internal__pv__BarcelonaIsLoggedInrelayprovider: true,
      __relay_internal__pv__BarcelonaIsCrawlerrelayprovider: false,
    },
    docId: "8513727892058878",
  });
  const parsed = Utils.parseJson(body, ErrorCodes.Er004);
  const edges = parsed?.data?.xdt_api__v1__users__search_connection?.edges;
  if (!Array.isArray(edges) || edges.length === 0) {
    throw new Error(`Không tìm thấy người dùng nào với từ khóa "${query}"`);
  }
  // Edges without a node are dropped, so the list can still be empty even though an empty edge
  // list was refused above.
  return edges.filter((edge: any) => edge?.node).map((edge: any) => userFromNode(edge.node));
}
