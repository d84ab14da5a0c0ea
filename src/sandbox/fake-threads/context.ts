import type { AppConfig } from "../../core/config";
import { lenientCsrftoken, strictCsrftoken } from "../../core/records/account";
import type { Checker, Pairs } from "./checks";
import type { OpName } from "./contract";
import {
  ALNUM,
  baseHeaders,
  DYN,
  FIXED_CSR,
  type HeaderSet,
  jazoestOf,
  lsdRule,
  PROFILE_CSR,
  PROFILE_DYN,
  type ValueRule,
} from "./contract";
import type { FakeSession, FakeState } from "./state";

/** One request as the fake received it; tests read these from `fake.requests`. */
export interface ReceivedRequest {
  seq: number;
  op: OpName;
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  /** Header pairs in arrival order, names as sent. */
  headers: Pairs;
  /** Form pairs in order (form-encoded bodies only). */
  form?: Pairs;
  /** Parsed `variables` of a GraphQL call. */
  variables?: any;
  /** Parsed JSON of a carousel body or of the upload's `x-instagram-rupload-params`. */
  json?: any;
  body: Buffer;
  /** The account the cookie belongs to, when it is one of the fake's sessions. */
  username?: string;
  /** What the strict checks found (also filled in lenient mode, where it is not enforced). */
  problems: string[];
  /** The scripted fault that answered it. */
  fault?: string;
  status?: number;
  /** The value of a header (case-insensitive), the first one when sent twice. */
  header(name: string): string | undefined;
  /** The value of a form field. */
  field(name: string): string | undefined;
}

export interface Answer {
  status: number;
  /** A JSON value to send (faults may bend it); used when `body` is absent. */
  json?: unknown;
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Prefix "for (;;);" as the service does on its ajax answers. */
  guard?: boolean;
}

export interface FakeOptionsResolved {
  strict: boolean;
  pageSize: number;
  spinToleranceSeconds: number;
}

export interface Ctx {
  state: FakeState;
  config: AppConfig;
  origin: string;
  options: FakeOptionsResolved;
  req: ReceivedRequest;
  c: Checker;
  /** The session of the cookie, signed in or not. */
  session?: FakeSession;
  /** The cookie belongs to a signed-in session (and no fault says otherwise). */
  signedIn: boolean;
  /** The viewer's user id when signed in. */
  viewerId?: string;
  mediaUrl(path: string): string;
}

export function cookieRule(ctx: Ctx): ValueRule {
  return (got) => {
    const s = ctx.state.sessionByCookie(got);
    if (!s) return `not the cookie of a session this service issued: ${JSON.stringify(got)}`;
    if (got !== s.cookie)
      return `expected the session's cookie ${JSON.stringify(s.cookie)} got ${JSON.stringify(got)}`;
    return undefined;
  };
}

export function strictCsrfRule(ctx: Ctx): ValueRule {
  return (got) => {
    let want: string;
    try {
      want = strictCsrftoken(ctx.req.header("cookie"));
    } catch (err) {
      return `sent although the cookie has no csrftoken (${(err as Error).message})`;
    }
    return got === want
      ? undefined
      : `expected the cookie's csrftoken ${JSON.stringify(want)} got ${JSON.stringify(got)}`;
  };
}

export function lenientCsrfRule(ctx: Ctx): ValueRule {
  return (got) => {
    const want = lenientCsrftoken(ctx.req.header("cookie"));
    return got === want ? undefined : `expected ${JSON.stringify(want)} got ${JSON.stringify(got)}`;
  };
}

export function userAgentRule(ctx: Ctx, ...alternatives: string[]): ValueRule {
  return (got) => {
    const want = ctx.session?.userAgent;
    if (want === undefined || got === want || alternatives.includes(got)) return undefined;
    return `expected the account's user agent ${JSON.stringify(want)} got ${JSON.stringify(got)}`;
  };
}

/** The authenticated additions: friendly name, lsd, user agent, strict csrftoken, cookie. */
export function authHeaders(ctx: Ctx, friendlyName: string, bloks?: string): HeaderSet {
  const h = baseHeaders(ctx.origin);
  if (bloks) h.set("x-bloks-version-id", bloks);
  return h
    .set("x-fb-friendly-name", friendlyName)
    .set("x-fb-lsd", lsdRule)
    .set("user-agent", userAgentRule(ctx))
    .set("x-csrftoken", strictCsrfRule(ctx))
    .set("cookie", cookieRule(ctx));
}

const digits = (n: number, prefix = ""): ValueRule => {
  const re = new RegExp(`^${prefix}\\d{${n}}$`);
  return (got) =>
    re.test(got) ? undefined : `expected ${prefix}${"#".repeat(n)} got ${JSON.stringify(got)}`;
};

function spinRule(ctx: Ctx): ValueRule {
  return (got) => {
    if (!/^\d+$/.test(got)) return `expected Unix seconds got ${JSON.stringify(got)}`;
    const now = Date.now() / 1000;
    if (Math.abs(Number(got) - now) > ctx.options.spinToleranceSeconds) {
      return `expected the current Unix time (about ${Math.round(now)}) got ${got}`;
    }
    return undefined;
  };
}

function lsdFieldRule(ctx: Ctx): ValueRule {
  return (got) => {
    const shape = typeof lsdRule === "function" ? lsdRule(got) : undefined;
    if (shape) return shape;
    const header = ctx.req.header("x-fb-lsd");
    if (header !== undefined && header === got) return "must differ from the x-fb-lsd header";
    return undefined;
  };
}

export interface FieldRule {
  name: string;
  value: ValueRule;
}

/** The start of every authenticated GraphQL form and of the route resolver. */
export function baseForm(ctx: Ctx): FieldRule[] {
  const s = ctx.session;
  const any: ValueRule = () => undefined;
  const dtsg = s?.fbdtsg;
  return [
    { name: "av", value: ctx.config.actorId },
    { name: "__user", value: "0" },
    { name: "__a", value: "1" },
    { name: "__req", value: "1" },
    { name: "__hs", value: "20062.HYP:barcelona_web_pkg.2.1..0.1" },
    { name: "dpr", value: "2" },
    { name: "__ccg", value: "EXCELLENT" },
    { name: "__rev", value: s ? s.rev : any },
    { name: "__s", value: "bdrn72:un7uma:k120s4" },
    { name: "__hsi", value: digits(18, "7") },
    { name: "__dyn", value: DYN },
    { name: "__csr", value: "" },
    { name: "__comet_req", value: "29" },
    { name: "hl", value: "vi" },
    { name: "fb_dtsg", value: dtsg ?? any },
    {
      name: "jazoest",
      value: (got) => {
        const want = jazoestOf(ctx.req.field("fb_dtsg") ?? "");
        return got === want
          ? undefined
          : `expected ${JSON.stringify(want)} (from fb_dtsg) got ${JSON.stringify(got)}`;
      },
    },
    { name: "lsd", value: lsdFieldRule(ctx) },
    { name: "__spin_r", value: s ? s.rev : any },
    { name: "__spin_b", value: "trunk" },
    { name: "__spin_t", value: spinRule(ctx) },
  ];
}

const rand4 = "[A-Za-z0-9]{4}";
const FIXED_S = new RegExp(`^tw${rand4}:ct${rand4}:ja${rand4}$`);

/** The form start of the home-feed and follow-list reads. */
export function fixedForm(ctx: Ctx): FieldRule[] {
  return [
    { name: "av", value: ctx.config.fixedActorId },
    { name: "__user", value: "0" },
    { name: "__a", value: "1" },
    { name: "__req", value: "8" },
    { name: "__hs", value: "20038.HYP:barcelona_web_pkg.2.1..0.1" },
    { name: "dpr", value: "2" },
    { name: "__ccg", value: "GOOD" },
    { name: "__rev", value: "1018087902" },
    {
      name: "__s",
      value: (got) =>
        FIXED_S.test(got) ? undefined : `expected tw????:ct????:ja???? got ${JSON.stringify(got)}`,
    },
    { name: "__hsi", value: digits(17, "74") },
    { name: "__dyn", value: DYN },
    { name: "__csr", value: FIXED_CSR },
    { name: "__comet_req", value: "29" },
    { name: "fb_dtsg", value: ctx.config.fixedFbDtsg },
    { name: "jazoest", value: jazoestOf(ctx.config.fixedFbDtsg) },
    { name: "lsd", value: lsdFieldRule(ctx) },
    { name: "__spin_r", value: "1018087902" },
    { name: "__spin_b", value: "trunk" },
    { name: "__spin_t", value: spinRule(ctx) },
    { name: "__jssesw", value: "2" },
  ];
}

/** The fixed form of the signed-out account-profile read: nothing in it is random. */
export function visitorForm(ctx: Ctx): FieldRule[] {
  const token = ctx.config.visitorToken;
  return [
    { name: "av", value: "0" },
    { name: "__user", value: "0" },
    { name: "__a", value: "1" },
    { name: "__req", value: "g" },
    { name: "__hs", value: "20059.HYP:barcelona_web_pkg.2.1..0.0" },
    { name: "dpr", value: "2" },
    { name: "__ccg", value: "EXCELLENT" },
    { name: "__rev", value: "1018539527" },
    { name: "__s", value: "8wjkib:eyj6jm:4a56tn" },
    { name: "__hsi", value: "7443632659943765921" },
    { name: "__dyn", value: PROFILE_DYN },
    { name: "__csr", value: PROFILE_CSR },
    { name: "__comet_req", value: "29" },
    { name: "lsd", value: token },
    { name: "jazoest", value: jazoestOf(token) },
    { name: "__spin_r", value: "1018539527" },
    { name: "__spin_b", value: "trunk" },
    { name: "__spin_t", value: "1733105783" },
    { name: "__jssesw", value: "1" },
  ];
}

export function graphqlTail(friendlyName: string, docId: string): FieldRule[] {
  return [
    { name: "fb_api_caller_class", value: "RelayModern" },
    { name: "fb_api_req_friendly_name", value: friendlyName },
    { name: "variables", value: () => undefined },
    { name: "server_timestamps", value: "true" },
    { name: "doc_id", value: docId },
  ];
}

export const uploadIdRule: ValueRule = (got) =>
  /^\d{13}$/.test(got) ? undefined : `expected Unix milliseconds got ${JSON.stringify(got)}`;

export { ALNUM };
