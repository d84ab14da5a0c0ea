import { getAppConfig } from "../core/config";
import { ErrorCodes } from "../core/errors";
import { type Account, ScannedPost, ScannedUser } from "../core/records";
import { Utils } from "../core/utils";
import { idText } from "./answers";
import { buildBaseForm } from "./forms";
import { baseHeaders, newLsd, userAgentOf, withHeaders } from "./headers";
import { sendAccountRequest } from "./relay";

export const COOKIE_REQUIRED = "Cookie is required";

/** Turns post and profile links into ids through the route-definitions endpoint. */
export class RouteResolver {
  readonly account: Account;

  constructor(account: Account) {
    if (!account?.cookie) throw new Error(COOKIE_REQUIRED);
    this.account = account;
  }

  /** The link's path and query after the Threads host name (/@name/post/CODE). */
  getRouteByLink(link: string): string {
    const route = Utils.findThreadsPath(link);
    if (!route) throw new Error("Không tìm thấy tuyến đường!");
    return route;
  }

  /** Asks the service for the route of a link; yields the answer body. */
  async task(link: string): Promise<string> {
    const route = this.getRouteByLink(link);
    const account = this.account;
    const headers = withHeaders(
      baseHeaders(),
      ["x-fb-lsd", newLsd()],
      ["user-agent", userAgentOf(account)],
      ["x-csrftoken", account.csrftoken],
      ["cookie", account.cookie ?? ""],
    );
    const form = buildBaseForm(account);
    form["route_urls[0]"] = route;
    form.routing_namespace = "barcelona_web";
    const response = await sendAccountRequest(
      { url: `${getAppConfig().threadsOrigin}/ajax/bulk-route-definitions/`, method: "POST", headers, form },
      account,
    );
    return response.body;
  }

  private entryOf(parsed: any, route: string): any {
    const payloads = Utils.handleGetValue(() => parsed.payload.payloads);
    if (!payloads || typeof payloads !== "object") return undefined;
    return Object.hasOwn(payloads, route) ? payloads[route] : undefined;
  }

  /** The post behind a post link: `id`, `code` and `linkPost`. */
  getInfoPostByResponse(body: string, link: string): ScannedPost {
    const route = this.getRouteByLink(link);
    const parsed = Utils.parseJson(body, ErrorCodes.Er109);
    const entry = this.entryOf(parsed, route);
    if (!entry || entry.error) throw new Error(`Lỗi khi lấy thông tin route '${route}'`);
    const id = idText(
      Utils.handleGetValue(() => entry.result.redirect_result.exports.rootView.props.post_id),
    );
    if (id === undefined) throw new Error(`Không lấy được thông tin post '${route}'`);
    return new ScannedPost({ id, code: codeOfRoute(route), linkPost: link });
  }

  /** The user behind a profile link: `id` and `username` = the route. */
  getInfoUserByResponse(body: string, link: string): ScannedUser {
    const route = this.getRouteByLink(link);
    const parsed = Utils.parseJson(body, ErrorCodes.Er002);
    const entry = this.entryOf(parsed, route);
    if (!entry || entry.error) throw new Error(`Vui lòng kiểm tra lại tài khoản: ${link}`);
    const id = idText(Utils.handleGetValue(() => entry.result.exports.rootView.props.user_id));
    if (id === undefined) throw new Error(`Không lấy được thông tin người dùng '${route}'`);
    return new ScannedUser({ id, username: route });
  }
}

/** The short code of a post route: after "/post/", up to the next "/" or "?". */
export function codeOfRoute(route: string): string {
  const at = route.indexOf("/post/");
  if (at < 0) return "";
  return route.slice(at + "/post/".length).split(/[/?]/)[0];
}
