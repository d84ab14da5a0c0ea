/*
 * Serves the home page, link resolution, publishing, uploads and media files of a fake Threads
 * server, and states what each request must contain. Header and form rules cover single fields,
 * while the check functions compare fields with each other and with stored uploads, adding
 * problems to the checker. The answer functions then read the request again and build the
 * response. Uploads, posts and the publishing log live in ctx.state, so an upload has to be stored
 * before a post can use it. checkSidecar and checkUpload also leave parsed JSON in ctx.req.json,
 * which the matching answers read, so they must run first.
 */
import { mediaResult } from "./answers";
import { type Checker, parseJsonObject, quote } from "./checks";
import {
  type Answer,
  baseForm,
  type Ctx,
  cookieRule,
  type FieldRule,
  strictCsrfRule,
  uploadIdRule,
  userAgentRule,
} from "./context";
import {
  BLOKS_DC,
  baseHeaders,
  GEO_GATING,
  HeaderSet,
  lsdRule,
  QUOTE_DRAFT_ID,
  QUOTE_UPLOAD_ID,
  SEC_131,
  TRANSCODE_TEXT,
} from "./contract";
import { avatarJpeg, pictureJpeg } from "./jpeg";
import { tinyMp4 } from "./mp4";
import type { FakePost, PublishKind, UploadRecord } from "./state";

// Home page, link resolution, publishing, media uploads and the media files themselves.

// ---- home page ----

export function homeHeaders(ctx: Ctx): HeaderSet {
  // A rule function returns undefined to accept a value, so any cookie passes here; homePage picks
  // the page from the session and ctx.signedIn.
  return baseHeaders(ctx.origin)
    .set("cookie", () => undefined)
    .set("x-csrftoken", strictCsrfRule(ctx))
    .set("user-agent", userAgentRule(ctx));
}

/**
 * Both pages have status 200, so a client can tell them apart only by the body: the signed-out one
 * carries neither a token nor a user name.
 */
export function homePage(ctx: Ctx): Answer {
  const s = ctx.session;
  const head =
    '<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Threads</title></head><body>';
  if (!s || !ctx.signedIn) {
    const body = `${head}<div id="login">Log in with your Instagram account</div><script>{"server_revision":0,"is_logged_out":true}</script></body></html>`;
    return { status: 200, body, contentType: "text/html; charset=utf-8" };
  }
  // The same token appears either in a hidden form input or inside a JSON script, as the session's
  // tokenForm says, so a client has to cope with both.
  const token =
    s.tokenForm === "input"
      ? `<form id="composer"><input type="hidden" name="fb_dtsg" value="${s.fbdtsg}" autocomplete="off" /></form>`
      : `<script type="application/json">{"require":[["ScheduledServerJS","handle",null,[{"__bbox":{"define":[["DTSGInitialData",[],{"token":"${s.fbdtsg}"},258]]}}]]]}</script>`;
  const site = `<script type="application/json">{"define":[["SiteData",[],{"server_revision":${s.rev},"client_revision":${s.rev},"tier":"","push_phase":"C3","pkg_cohort":"BP:barcelona_web_pkg"},317]]}</script>`;
  const body = `${head}<div id="app" data-user="${s.username}"></div>${token}${site}</body></html>`;
  return { status: 200, body, contentType: "text/html; charset=utf-8" };
}

// ---- route definitions ----

export function routeHeaders(ctx: Ctx): HeaderSet {
  // Unlike homeHeaders, this needs a cookie that cookieRule accepts, and it also sets a rule for
  // x-fb-lsd.
  return baseHeaders(ctx.origin)
    .set("x-fb-lsd", lsdRule)
    .set("user-agent", userAgentRule(ctx))
    .set("x-csrftoken", strictCsrfRule(ctx))
    .set("cookie", cookieRule(ctx));
}

export function routeForm(ctx: Ctx): FieldRule[] {
  return [
    ...baseForm(ctx),
    {
      name: "route_urls[0]",
      value: (got) => (got.startsWith("/") ? undefined : `expected a path got ${quote(got)}`),
    },
    { name: "routing_namespace", value: "barcelona_web" },
  ];
}

/**
 * Resolves one link, trying the post form first and then the profile form. An unknown target still
 * gets status 200, with the error held in the entry for that route.
 */
export function routeAnswer(ctx: Ctx): Answer {
  const route = ctx.req.field("route_urls[0]") ?? "";
  // The query is dropped for matching only; the answer is keyed by the route exactly as it was
  // sent, so the client can look it up.
  const path = route.split("?")[0];
  let entry: unknown;
  const post = /^\/@*([^/]+)\/post\/([^/]+)/.exec(path);
  if (post) {
    const found = ctx.state.findPost(post[2]);
    entry = found
      ? {
          result: {
            type: "route_definition",
            redirect_result: {
              url: `/@${ctx.state.user(found.authorId).username}/post/${found.code}`,
              exports: { rootView: { props: { post_id: found.pk, post_code: found.code } } },
            },
          },
        }
      : { error: true, errorSummary: "Page not found" };
  } else {
    const profile = /^\/@?([^/@]+)\/?$/.exec(path);
    const user = profile ? ctx.state.userByName(profile[1]) : undefined;
    entry = user
      ? {
          result: {
            type: "route_definition",
            exports: { rootView: { props: { user_id: user.id, username: user.username } } },
          },
        }
      : { error: true, errorSummary: "Page not found" };
  }
  return { status: 200, guard: true, json: { __ar: 1, payload: { payloads: { [route]: entry } }, lid: "0" } };
}

// ---- publishing ----

function configureHeaders(ctx: Ctx): HeaderSet {
  return baseHeaders(ctx.origin)
    .set("x-fb-lsd", lsdRule)
    .set("user-agent", userAgentRule(ctx))
    .set("x-csrftoken", strictCsrfRule(ctx))
    .set("cookie", cookieRule(ctx))
    .set("x-bloks-version-id", BLOKS_DC)
    .set("x-instagram-ajax", "0");
}

export function quoteHeaders(ctx: Ctx): HeaderSet {
  // Sets no rules for x-fb-lsd, x-bloks-version-id or x-instagram-ajax, which configureHeaders
  // does set.
  return baseHeaders(ctx.origin)
    .set("cookie", cookieRule(ctx))
    .set("user-agent", userAgentRule(ctx))
    .set("x-csrftoken", strictCsrfRule(ctx));
}

/**
 * Text and media publishing share one rule set, so a change to configureHeaders affects both.
 */
export const textHeaders = configureHeaders;
export const mediaHeaders = configureHeaders;

export function sidecarHeaders(ctx: Ctx): HeaderSet {
  // Without a session there is no name to build the referer from, and any referer is then
  // accepted.
  const username = ctx.session?.username;
  return new HeaderSet([
    { name: "accept", value: "*/*" },
    { name: "accept-language", value: "en-US,en;q=0.9,vi;q=0.8" },
    { name: "content-type", value: "text/plain;charset=UTF-8" },
    { name: "cookie", value: cookieRule(ctx) },
    { name: "origin", value: ctx.origin },
    { name: "priority", value: "u=1, i" },
    { name: "referer", value: username ? `${ctx.origin}/${username}` : () => undefined },
    ...SEC_131.map(([name, value]) => ({ name, value })),
    { name: "user-agent", value: userAgentRule(ctx) },
    { name: "x-asbd-id", value: "129477" },
    { name: "x-bloks-version-id", value: BLOKS_DC },
    { name: "x-csrftoken", value: strictCsrfRule(ctx) },
    { name: "x-ig-app-id", value: "238260118697367" },
    { name: "x-instagram-ajax", value: "0" },
  ]);
}

export function uploadHeaders(ctx: Ctx, video: boolean, uploadId: string): HeaderSet {
  // The one flag sets both content-type and x-entity-type, so the two headers have to agree.
  const type = video ? "video/mp4" : "image/jpeg";
  const username = ctx.session?.username;
  // The upload parameters header is accepted as it comes here, because checkUpload parses and
  // compares it.
  return new HeaderSet([
    { name: "accept", value: "*/*" },
    { name: "accept-language", value: "en-US,en;q=0.9,vi;q=0.8" },
    { name: "content-type", value: type },
    { name: "cookie", value: cookieRule(ctx) },
    { name: "offset", value: "0" },
    { name: "origin", value: ctx.origin },
    { name: "priority", value: "u=1, i" },
    { name: "referer", value: username ? `${ctx.origin}/${username}` : () => undefined },
    ...SEC_131.map(([name, value]) => ({ name, value })),
    { name: "user-agent", value: userAgentRule(ctx) },
    {
      name: "x-entity-length",
      // Compares text with the byte count of the received body, so a correct number written with
      // leading zeros is still reported.
      value: (got) =>
        got === String(ctx.req.body.length)
          ? undefined
          : `expected the body's ${ctx.req.body.length} bytes got ${quote(got)}`,
    },
    { name: "x-entity-name", value: `fb_uploader_${uploadId}` },
    { name: "x-entity-type", value: type },
    { name: "x-ig-app-id", value: "238260118697367" },
    { name: "x-instagram-rupload-params", value: () => undefined },
  ]);
}

/** Builds the app info the request must carry, for the reply target the request itself names. */
function appInfoFor(
  layout: "text" | "media" | "sidecar",
  entryPoint: string,
  replyId: string | undefined,
  caption: string,
): Record<string, unknown> {
  // Tests for undefined and not for emptiness: a reply whose id could not be read arrives as ""
  // and still gets the reply keys.
  const reply = replyId !== undefined;
  const t = { entities: [], text: caption };
  // Keys keep their insertion order, and the reply keys sit in a different place for each layout:
  // first for sidecar, around reply_control for text, last for media. Moving a statement changes
  // the serialised order.
  const o: Record<string, unknown> = {};
  if (layout === "sidecar" && reply) {
    o.ranking_info_token = "AA==";
    o.reply_id = replyId;
  }
  o.entry_point = entryPoint;
  o.excluded_inline_media_ids = "[]";
  o.fediverse_composer_enabled = true;
  // The text layout leaves this key out altogether, while the other two carry it as null.
  if (layout !== "text") o.gif_media_id = null;
  o.link_attachment_url = null;
  if (layout === "text" && reply) o.ranking_info_token = "AA==";
  o.reply_control = 0;
  if (layout === "text" && reply) o.reply_id = replyId;
  o.special_effects_enabled_str = null;
  o.text_with_entities = t;
  if (layout === "media" && reply) {
    o.ranking_info_token = "AA==";
    o.reply_id = replyId;
  }
  return o;
}

/** Checks the app info against the form's caption and reply field; yields the reply target. */
function checkAppInfo(
  c: Checker,
  layout: "text" | "media" | "sidecar",
  raw: string | undefined,
  caption: string,
  replyField: string | undefined,
): { entryPoint: string; replyId?: string; parsed?: Record<string, unknown> } {
  const parsed = parseJsonObject(raw);
  // A missing or unparsable app info ends up as an empty entry point, which the next test reports.
  const entryPoint = typeof parsed?.entry_point === "string" ? parsed.entry_point : "";
  if (entryPoint !== "top_of_profile" && entryPoint !== "create_reply") {
    c.add(
      `text_post_app_info.entry_point: expected "top_of_profile" or "create_reply" got ${quote(parsed?.entry_point)}`,
    );
  }
  // Undefined means this is no reply; "" means a reply without a usable id, which the pattern
  // below rejects.
  const replyId =
    entryPoint === "create_reply" ? (typeof parsed?.reply_id === "string" ? parsed.reply_id : "") : undefined;
  // Accepts a plain number or two joined by an underscore, such as 123 or 123_45.
  if (replyId !== undefined && !/^\d+(_\d+)?$/.test(replyId)) {
    c.add(`text_post_app_info.reply_id: expected a post id got ${quote(parsed?.reply_id)}`);
  }
  // The expected object is built from the request's own entry point and reply id plus the outer
  // caption, so the caption repeated inside the app info has to match the outer one.
  c.json("text_post_app_info", appInfoFor(layout, entryPoint, replyId, caption), raw);
  // A sidecar has no such form field; checkSidecar puts the reply id into the expected body
  // instead. For the others, a post that is no reply must still send the field, empty, since a
  // missing one is undefined and differs from "".
  if (layout !== "sidecar") {
    const want = replyId ?? "";
    if (replyField !== want) {
      c.add(`form field "barcelona_source_reply_id": expected ${quote(want)} got ${quote(replyField)}`);
    }
  }
  return { entryPoint, replyId, parsed };
}

const empty = "";

export function textForm(): FieldRule[] {
  // Fields with this rule depend on one another, so they pass here and are compared in checkText.
  const any = () => undefined;
  return [
    { name: "barcelona_source_reply_id", value: any },
    { name: "audience", value: "default" },
    { name: "caption", value: any },
    { name: "creator_geo_gating_info", value: GEO_GATING },
    { name: "gen_ai_detection_method", value: empty },
    { name: "internal_features", value: empty },
    { name: "is_meta_only_post", value: empty },
    { name: "is_paid_partnership", value: empty },
    { name: "is_upload_type_override_allowed", value: "1" },
    { name: "publish_mode", value: "text_post" },
    { name: "text_post_app_info", value: any },
    { name: "upload_id", value: uploadIdRule },
  ];
}

export function quoteForm(): FieldRule[] {
  // A quote differs from textForm in having no reply field and in its upload id, which must equal
  // a constant instead of following uploadIdRule.
  const any = () => undefined;
  return [
    { name: "audience", value: "default" },
    { name: "caption", value: any },
    { name: "creator_geo_gating_info", value: GEO_GATING },
    { name: "gen_ai_detection_method", value: empty },
    { name: "internal_features", value: empty },
    { name: "is_meta_only_post", value: empty },
    { name: "is_paid_partnership", value: empty },
    { name: "is_upload_type_override_allowed", value: "1" },
    { name: "publish_mode", value: "text_post" },
    { name: "text_post_app_info", value: any },
    { name: "upload_id", value: QUOTE_UPLOAD_ID },
  ];
}

export function mediaForm(): FieldRule[] {
  // There is no publish_mode here, but is_threads and an empty accessibility caption are expected.
  // The upload_id rule knows nothing of stored uploads; checkMedia looks the id up.
  const any = () => undefined;
  return [
    { name: "audience", value: "default" },
    { name: "barcelona_source_reply_id", value: any },
    { name: "caption", value: any },
    { name: "creator_geo_gating_info", value: GEO_GATING },
    { name: "custom_accessibility_caption", value: empty },
    { name: "gen_ai_detection_method", value: empty },
    { name: "internal_features", value: empty },
    { name: "is_meta_only_post", value: empty },
    { name: "is_paid_partnership", value: empty },
    { name: "is_threads", value: "true" },
    { name: "is_upload_type_override_allowed", value: "1" },
    { name: "text_post_app_info", value: any },
    { name: "upload_id", value: uploadIdRule },
  ];
}

export function checkText(ctx: Ctx): void {
  const caption = ctx.req.field("caption") ?? "";
  checkAppInfo(
    ctx.c,
    "text",
    ctx.req.field("text_post_app_info"),
    caption,
    ctx.req.field("barcelona_source_reply_id"),
  );
}

export function checkQuote(ctx: Ctx): void {
  const raw = ctx.req.field("text_post_app_info");
  const parsed = parseJsonObject(raw);
  // An id sent as a JSON number becomes "" here, so it fails the pattern even if its digits are
  // right.
  const quoted = typeof parsed?.quoted_post_id === "string" ? parsed.quoted_post_id : "";
  if (!/^\d+(_\d+)?$/.test(quoted)) {
    ctx.c.add(
      `text_post_app_info.quoted_post_id: expected a post id string got ${quote(parsed?.quoted_post_id)}`,
    );
  }
  const content = parsed?.text_with_entities as Record<string, unknown> | undefined;
  // The text inside the app info is used when it is a string; the form caption only stands in for
  // it otherwise.
  const text = typeof content?.text === "string" ? content.text : (ctx.req.field("caption") ?? "");
  ctx.c.json(
    "text_post_app_info",
    {
      entry_point: "create_quote",
      excluded_inline_media_ids: "[]",
      fediverse_composer_enabled: true,
      quoted_post_id: quoted,
      reply_control: 0,
      special_effects_enabled_str: null,
      text_with_entities: { entities: [], text },
      threads_draft_id: QUOTE_DRAFT_ID,
    },
    raw,
  );
}

export function checkMedia(ctx: Ctx): void {
  const caption = ctx.req.field("caption") ?? "";
  checkAppInfo(
    ctx.c,
    "media",
    ctx.req.field("text_post_app_info"),
    caption,
    ctx.req.field("barcelona_source_reply_id"),
  );
  const id = ctx.req.field("upload_id") ?? "";
  // The id must name a stored upload made by the same account; only the first of the two problems
  // is reported.
  const up = ctx.state.uploads.get(id);
  if (!up) ctx.c.add(`upload_id: ${quote(id)} was never uploaded`);
  else if (up.byUserId !== ctx.session?.userId)
    ctx.c.add(`upload_id: ${quote(id)} was uploaded by another account`);
}

export function checkSidecar(ctx: Ctx): void {
  const c = ctx.c;
  const raw = ctx.req.body.toString("utf8");
  const body = parseJsonObject(raw);
  // Kept for sidecarAnswer and publish, which read the parsed body from here and do not parse it
  // again.
  ctx.req.json = body;
  // Without an object there is nothing left to compare, so the remaining checks are skipped.
  if (!body) {
    c.add(`body: expected a JSON object got ${quote(raw.slice(0, 200))}`);
    return;
  }
  const caption = typeof body.caption === "string" ? body.caption : "";
  // The last argument is undefined because checkAppInfo ignores the reply field for this layout.
  const info = checkAppInfo(
    c,
    "sidecar",
    typeof body.text_post_app_info === "string" ? body.text_post_app_info : undefined,
    caption,
    undefined,
  );
  if (typeof body.text_post_app_info !== "string") c.add("body.text_post_app_info: expected a JSON text");
  const children = Array.isArray(body.children_metadata) ? body.children_metadata : [];
  // A numeric id is turned into text so that the lookups can go on, while the expected body below
  // holds the string form.
  const ids = children.map((ch: any) =>
    typeof ch?.upload_id === "string" ? ch.upload_id : String(ch?.upload_id),
  );
  if (ids.length < 2) c.add(`body.children_metadata: expected at least 2 uploads got ${ids.length}`);
  for (const id of ids) {
    const up = ctx.state.uploads.get(id);
    if (!up) c.add(`body.children_metadata: upload ${quote(id)} was never uploaded`);
    else if (up.byUserId !== ctx.session?.userId)
      c.add(`body.children_metadata: upload ${quote(id)} belongs to another account`);
  }
  // A set drops repeats, so a smaller size than the list means a duplicate: two equal ids give 1
  // against 2.
  if (new Set(ids).size !== ids.length)
    c.add(`body.children_metadata: an upload id appears twice: ${quote(ids)}`);
  // Filled in a fixed order, with the reply id first and present only for replies. Values that the
  // client chooses are copied from the request after their own checks above.
  const expected: Record<string, unknown> = {};
  if (info.replyId !== undefined) expected.barcelona_source_reply_id = info.replyId;
  expected.audience = "default";
  expected.caption = caption;
  expected.children_metadata = ids.map((id: string) => ({ upload_id: id }));
  expected.client_sidecar_id = typeof body.client_sidecar_id === "string" ? body.client_sidecar_id : "";
  // Thirteen digits is the length of a present-day time in milliseconds, such as 1700000000000.
  if (!/^\d{13}$/.test(String(expected.client_sidecar_id))) {
    c.add(`body.client_sidecar_id: expected Unix milliseconds got ${quote(body.client_sidecar_id)}`);
  }
  expected.creator_geo_gating_info = GEO_GATING;
  expected.internal_features = "";
  expected.is_threads = true;
  expected.is_upload_type_override_allowed = "1";
  // Copied as sent, because checkAppInfo has already compared its content.
  expected.text_post_app_info = body.text_post_app_info;
  c.json("body", expected, raw);
}

/**
 * The shared last step of the four publishing answers. The reply and quote targets are resolved
 * before anything is stored, so a refusal leaves no post, no used upload and no log entry.
 */
function publish(
  ctx: Ctx,
  kind: PublishKind,
  caption: string,
  entryPoint: string,
  replyId: string | undefined,
  uploads: UploadRecord[],
  quotedPk?: string,
): Answer {
  // The assertion does no check at run time, so callers must make sure that a session exists.
  const s = ctx.session!;
  // Posts are looked up by the id the client sent, but everything stored below uses the pk of the
  // post that was found.
  const target = replyId ? ctx.state.findPost(replyId) : undefined;
  if (replyId && !target) return refusal("The post you are replying to is unavailable.");
  const quoted = quotedPk ? ctx.state.findPost(quotedPk) : undefined;
  if (quotedPk && !quoted) return refusal("The post you are quoting is unavailable.");
  // Each media address has the form u/<upload id> plus an extension, which mediaFile resolves back
  // to the uploaded bytes.
  const post: FakePost = ctx.state.addPost({
    author: s.username,
    caption,
    replyTo: target?.pk,
    media: uploads.map((u) => ({
      kind: u.kind,
      url: ctx.mediaUrl(`u/${u.uploadId}.${u.kind === "video" ? "mp4" : "jpg"}`),
    })),
  });
  post.quotedPk = quoted?.pk;
  // Marks the shared records themselves, so the change is also visible through ctx.state.uploads.
  for (const u of uploads) u.used = true;
  // Logs what was published for later inspection. The app info and the request come from the JSON
  // body for a sidecar and from the form fields for the other kinds.
  ctx.state.published.push({
    kind,
    byUserId: s.userId,
    byUsername: s.username,
    pk: post.pk,
    code: post.code,
    caption,
    entryPoint,
    replyTo: target?.pk,
    quotedPk: quoted?.pk,
    uploadIds: uploads.map((u) => u.uploadId),
    uploads,
    appInfo: parseJsonObject(
      kind === "sidecar" ? (ctx.req.json?.text_post_app_info as string) : ctx.req.field("text_post_app_info"),
    ),
    request: kind === "sidecar" ? ctx.req.json : ctx.req.form,
  });
  return { status: 200, json: mediaResult(ctx.state, post, s.userId) };
}

export function refusal(message: string, status = 400): Answer {
  return { status, json: { message, status: "fail" } };
}

export function textAnswer(ctx: Ctx): Answer {
  const info = parseJsonObject(ctx.req.field("text_post_app_info"));
  // Only the entry point decides whether this is a reply; a reply_id sent with another entry point
  // is ignored.
  const replyId = info?.entry_point === "create_reply" ? String(info.reply_id ?? "") : undefined;
  return publish(ctx, "text", ctx.req.field("caption") ?? "", String(info?.entry_point ?? ""), replyId, []);
}

export function quoteAnswer(ctx: Ctx): Answer {
  const info = parseJsonObject(ctx.req.field("text_post_app_info"));
  // The entry point is passed as a constant and not read from the request; checkQuote is where the
  // sent value is compared.
  return publish(
    ctx,
    "quote",
    ctx.req.field("caption") ?? "",
    "create_quote",
    undefined,
    [],
    String(info?.quoted_post_id ?? ""),
  );
}

export function mediaAnswer(ctx: Ctx): Answer {
  const info = parseJsonObject(ctx.req.field("text_post_app_info"));
  const up = ctx.state.uploads.get(ctx.req.field("upload_id") ?? "");
  if (!up) return refusal("Media not found or unavailable");
  // A video can be refused a set number of times before it publishes: with transcodeLeft at 2, the
  // first two requests get 202 and the third goes through. The client has to repeat the request,
  // and nothing is stored in the meantime. Photos start at 0 and pass at once.
  if (up.transcodeLeft > 0) {
    up.transcodeLeft--;
    return { status: 202, json: { message: TRANSCODE_TEXT, status: "fail" } };
  }
  const replyId = info?.entry_point === "create_reply" ? String(info.reply_id ?? "") : undefined;
  return publish(ctx, "media", ctx.req.field("caption") ?? "", String(info?.entry_point ?? ""), replyId, [
    up,
  ]);
}

export function sidecarAnswer(ctx: Ctx): Answer {
  const body = ctx.req.json as Record<string, unknown> | undefined;
  const info = parseJsonObject(body?.text_post_app_info as string | undefined);
  const ids = (Array.isArray(body?.children_metadata) ? body.children_metadata : []).map((c: any) =>
    String(c?.upload_id),
  );
  const ups = ids.map((id) => ctx.state.uploads.get(id));
  // One unknown id refuses the whole post. This test is also what makes the cast to UploadRecord[]
  // below hold.
  if (ups.length < 2 || ups.some((u) => !u)) return refusal("Media not found or unavailable");
  const replyId = info?.entry_point === "create_reply" ? String(info.reply_id ?? "") : undefined;
  return publish(
    ctx,
    "sidecar",
    String(body?.caption ?? ""),
    String(info?.entry_point ?? ""),
    replyId,
    ups as UploadRecord[],
  );
}

// ---- uploads ----

export function uploadIdOf(path: string): string {
  // /rupload_igphoto/fb_uploader_123 gives 123. A prefix that is absent is simply not removed, so
  // an unexpected path comes back whole or in part.
  return path.replace(/^\/rupload_ig(photo|video)\//, "").replace(/^fb_uploader_/, "");
}

export function checkUpload(ctx: Ctx, video: boolean): void {
  const c = ctx.c;
  // The prefix is tested on its own because uploadIdOf strips it without saying whether it was
  // there.
  const seg = ctx.req.path.replace(/^\/rupload_ig(photo|video)\//, "");
  if (!seg.startsWith("fb_uploader_"))
    c.add(`path: expected .../fb_uploader_<upload id> got ${quote(ctx.req.path)}`);
  const id = uploadIdOf(ctx.req.path);
  // A rule may be a fixed value or a function, and only a function can be called on the id; it
  // returns the problem text, or undefined if the id is fine.
  const shape = typeof uploadIdRule === "function" ? uploadIdRule(id) : undefined;
  if (shape) c.add(`upload id: ${shape}`);
  // An id can be used once. This has to run before uploadAnswer, which stores the id and would
  // make every upload look repeated.
  if (ctx.state.uploads.has(id)) c.add(`upload id: ${quote(id)} was uploaded already`);
  const raw = ctx.req.header("x-instagram-rupload-params");
  // Kept for uploadAnswer, which stores it as the record's params.
  ctx.req.json = parseJsonObject(raw);
  // The cover frame key is expected for videos only and comes first. The media type is 2 for a
  // video and 1 for a photo, while the height and width are fixed at 450 and 800 whatever the file
  // holds.
  const want: Record<string, unknown> = {};
  if (video) want.extract_cover_frame = "1";
  want.is_sidecar = "1";
  want.is_threads = "1";
  want.media_type = video ? 2 : 1;
  want.upload_id = id;
  want.upload_media_height = 450;
  want.upload_media_width = 800;
  c.json("x-instagram-rupload-params", want, raw);
  if (ctx.req.body.length === 0) c.add("body: empty upload");
}

export function uploadAnswer(ctx: Ctx, video: boolean): Answer {
  const id = uploadIdOf(ctx.req.path);
  // The content type is stored as sent and used again when the file is served. For videos, the
  // number of 202 answers still to give is copied from the state now, so a later change to that
  // setting does not affect this upload.
  const record: UploadRecord = {
    uploadId: id,
    kind: video ? "video" : "photo",
    byUserId: ctx.session?.userId ?? "",
    contentType: ctx.req.header("content-type") ?? "",
    bytes: ctx.req.body,
    params: (ctx.req.json as Record<string, unknown>) ?? {},
    transcodeLeft: video ? ctx.state.videoTranscodeAnswers : 0,
    used: false,
  };
  // Stored under the bare id, the key that the publishing checks and mediaFile look up.
  ctx.state.uploads.set(id, record);
  return { status: 200, json: { upload_id: id, xsharing_nonces: {}, status: "ok" } };
}

// ---- media files ----

export function mediaFile(ctx: Ctx): Answer {
  // The prefix is cut off by length without being compared, so only paths under /media/ may be
  // routed here.
  const rest = ctx.req.path.slice("/media/".length);
  const upload = /^u\/(\d+)\.(jpg|mp4)$/.exec(rest);
  if (upload) {
    // The extension plays no part in the lookup; the type comes from the stored record. An unknown
    // id matches none of the patterns below and ends in the 404.
    const up = ctx.state.uploads.get(upload[1]);
    if (up) return { status: 200, body: up.bytes, contentType: up.contentType || "application/octet-stream" };
  }
  // Avatars, pictures and clips are generated on request with the file name as the seed, so a
  // given path yields the same bytes each time and nothing needs storing.
  const avatar = /^avatar\/([^/]+)\.jpg$/.exec(rest);
  if (avatar) return { status: 200, body: avatarJpeg(avatar[1]), contentType: "image/jpeg" };
  const photo = /^p\/([^/]+)\.jpg$/.exec(rest);
  if (photo) return { status: 200, body: pictureJpeg(photo[1]), contentType: "image/jpeg" };
  const video = /^v\/([^/]+)\.mp4$/.exec(rest);
  if (video) return { status: 200, body: tinyMp4(video[1]), contentType: "video/mp4" };
  return { status: 404, body: "Not found", contentType: "text/plain" };
}
