import { getAppConfig } from "../core/config";
import type { Account } from "../core/records";
import { Utils } from "../core/utils";
import type { FormMap } from "./relay";

const FIXED_REV = "1018087902";
const FIXED_CSR =
  "qMgibdlnmBqcgjGGlqqFN9GjG9jVXDGbACx6lWALGZBzUymq00kRCuXgcU0gTx2681IkQ-4EoG016lEikq51l3GJo1fUtw44g6EmpgyE9A2B7PKBt28hKu9kYUOtwFzQ1F2I8xjoe89EfVB812wax0g9RMw0na6VUfo";

/** The form start of every authenticated GraphQL call and of the route resolver. */
export function buildBaseForm(account: Pick<Account, "fbdtsg" | "rev">): FormMap {
  const rev = account.rev ?? "";
  const fbdtsg = account.fbdtsg ?? "";
  return {
    av: getAppConfig().actorId,
    __user: "0",
    __a: "1",
    __req: "1",
    __hs: "20062.HYP:barcelona_web_pkg.2.1..0.1",
    dpr: "2",
    __ccg: "EXCELLENT",
    __rev: rev,
    __s: "bdrn72:un7uma:k120s4",
    __hsi: `7${Utils.makeNumber(18)}`,
    __dyn: Utils.getDyn(),
    __csr: "",
    __comet_req: "29",
    hl: "vi",
    fb_dtsg: fbdtsg,
    jazoest: Utils.getNumericValue(fbdtsg),
    lsd: Utils.makeid(22),
    __spin_r: rev,
    __spin_b: "trunk",
    __spin_t: String(Utils.getSpinT()),
  };
}

/** The form start of the home-feed and follow-list reads; it carries no session token of the account. */
export function buildFixedForm(): FormMap {
  const config = getAppConfig();
  return {
    av: config.fixedActorId,
    __user: "0",
    __a: "1",
    __req: "8",
    __hs: "20038.HYP:barcelona_web_pkg.2.1..0.1",
    dpr: "2",
    __ccg: "GOOD",
    __rev: FIXED_REV,
    __s: `tw${Utils.makeid(4)}:ct${Utils.makeid(4)}:ja${Utils.makeid(4)}`,
    __hsi: `74${Utils.makeNumber(17)}`,
    __dyn: Utils.getDyn(),
    __csr: FIXED_CSR,
    __comet_req: "29",
    fb_dtsg: config.fixedFbDtsg,
    jazoest: Utils.getNumericValue(config.fixedFbDtsg),
    lsd: Utils.makeid(22),
    __spin_r: FIXED_REV,
    __spin_b: "trunk",
    __spin_t: String(Utils.getSpinT()),
    __jssesw: "2",
  };
}

/** Appends the five GraphQL fields to a form start. */
export function withGraphqlFields(
  form: FormMap,
  friendlyName: string,
  variables: string,
  docId: string,
): FormMap {
  form.fb_api_caller_class = "RelayModern";
  form.fb_api_req_friendly_name = friendlyName;
  form.variables = variables;
  form.server_timestamps = "true";
  form.doc_id = docId;
  return form;
}
