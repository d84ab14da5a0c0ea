import { getAppConfig } from "../core/config";
import type { Account } from "../core/records";
import { Utils } from "../core/utils";
import { baseHeaders, userAgentOf, withHeaders } from "./headers";
import { sendAccountRequest } from "./relay";

export interface SessionTokens {
  fbdtsg: string;
  rev: string;
}

export const SESSION_TOKENS_MISSING = "Không lấy được rev và fbdtsg, Vui lòng đăng nhập lại tài khoản!";

/** Reads `fb_dtsg` and the client revision from the Threads home page of a signed-in account. */
export async function fetchSessionTokens(account: Account): Promise<SessionTokens> {
  const headers = withHeaders(
    baseHeaders(),
    ["cookie", account.cookie ?? ""],
    ["x-csrftoken", account.csrftoken],
    ["user-agent", userAgentOf(account)],
  );
  const response = await sendAccountRequest(
    { url: getAppConfig().threadsOrigin, method: "GET", headers },
    account,
  );
  return readSessionTokens(response.body);
}

/** Both token forms of the home page are accepted; a signed-out page yields neither. */
export function readSessionTokens(body: string): SessionTokens {
  let fbdtsg = Utils.cutStringStartEnd(body, 'fb_dtsg" value="', '"');
  if (!fbdtsg) fbdtsg = Utils.cutStringStartEnd(body, 'DTSGInitialData",[],{"token":"', '"');
  const rev = Utils.cutStringStartEnd(body, 'client_revision":', ",");
  if (!fbdtsg || !rev) throw new Error(SESSION_TOKENS_MISSING);
  return { fbdtsg, rev };
}
