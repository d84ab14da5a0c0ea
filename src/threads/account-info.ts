import { getAppConfig } from "../core/config";
import { ErrorCodes } from "../core/errors";
import { Utils } from "../core/utils";
import { idText } from "./answers";
import { withGraphqlFields } from "./forms";
import { ASBD_ID, IG_APP_ID, withHeaders } from "./headers";
import { sendRequest } from "./relay";

const FRIENDLY_NAME = "BarcelonaProfileOverflowMenuPopoverQuery";
const DOC_ID = "8523781260990776";
const VISITOR_UA =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

export const ACCOUNT_INFO_NOT_FOUND = "Không lấy được thông tin tài khoản";

/** Public profile of a Threads user id. */
export interface AccountProfile {
  username: string;
  fullName: string;
  userId: string;
  avatar: string;
}

/**
 * Reads a public profile as a signed-out visitor: never the account's cookie or proxy, so it
 * only tells whether the profile can be read.
 */
export class AccountInfoReader {
  async task(userId: string): Promise<string> {
    const config = getAppConfig();
    const origin = config.threadsOrigin;
    const token = config.visitorToken;
    const headers = withHeaders(
      {},
      ["accept", "*/*"],
      ["content-encoding", "br"],
      ["accept-language", "en-US,en;q=0.9,vi;q=0.8,zh-CN;q=0.7,zh;q=0.6"],
      ["content-type", "application/x-www-form-urlencoded"],
      ["origin", origin],
      ["priority", "u=1, i"],
      ["referer", `${origin}/`],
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
      ["user-agent", VISITOR_UA],
      ["x-asbd-id", ASBD_ID],
      ["x-fb-friendly-name", FRIENDLY_NAME],
      ["x-fb-lsd", token],
      ["x-ig-app-id", IG_APP_ID],
      ["Cookie", config.visitorCookie],
    );
    const form = withGraphqlFields(
      {
        av: "0",
        __user: "0",
        __a: "1",
        __req: "g",
        __hs: "20059.HYP:barcelona_web_pkg.2.1..0.0",
        dpr: "2",
        __ccg: "EXCELLENT",
        __rev: "1018539527",
        __s: "8wjkib:eyj6jm:4a56tn",
        __hsi: "7443632659943765921",
        __dyn:
          "7xeUmwlEnwn8K2Wmh0no6u5U4e0yoW3q32360CEbo1nEhw2nVE4W0qa0FE2awgo9oO0n24oaEd82lwv89k2C1Fwc60D85m1mzXwae4UaEW0Loco5G0zK5o4q0HU1uUdEGdwtU2ewbS1LwTwKG0hq1Iwqo9EpwUwiQq3G58K2e2K7EmwMy9UjgbVE-19xW1JyU5e",
        __csr:
          "giNinnkD8VuWiO8ysZ_Ob8m-GgOqAmq8zE-dALGF9UCOyqy801iQAQ3p0bi4eAV41Ew1pOq5E0eD404pxxAaBoaUGWw4mxWhFozA6xK8xpepjwKe0O3a8xo9W7HaVDIs2F0kEk4Q3ifGu5cUnPVRA6wGg58uR2g3ow9y0AU3IOkt0jzyEmFe5bwpE",
        __comet_req: "29",
        lsd: token,
        jazoest: Utils.getNumericValue(token),
        __spin_r: "1018539527",
        __spin_b: "trunk",
        __spin_t: "1733105783",
        __jssesw: "1",
      },
      FRIENDLY_NAME,
      JSON.stringify({
        userID: userId,
        __relay_internal__pv__BarcelonaIsLoggedInrelayprovider: false,
        __relay_internal__pv__BarcelonaHasCustomFeedrelayprovider: false,
      }),
      DOC_ID,
    );
    const response = await sendRequest({ url: `${origin}/api/graphql`, method: "POST", headers, form });
    return response.body;
  }

  getInfoAccountByResponse(body: string): AccountProfile {
    const parsed: any = Utils.parseJson(body, ErrorCodes.Er110);
    const user = parsed?.data?.user;
    if (!user || typeof user !== "object") throw new Error(ACCOUNT_INFO_NOT_FOUND);
    return {
      username: typeof user.username === "string" ? user.username : "",
      fullName: typeof user.full_name === "string" ? user.full_name : "",
      userId: idText(user.id) ?? idText(user.pk) ?? "",
      avatar: typeof user.profile_pic_url === "string" ? user.profile_pic_url : "",
    };
  }
}

/** The one reader the account manager shares. */
export const accountInfoReader = new AccountInfoReader();
