/*
 * Publishes text, a single photo or video, or a carousel for one account, as a new post or as a
 * reply. Media takes two stages: the bytes are uploaded under an id made here, then a configure
 * request names that id and creates the post; text needs the second stage alone. The number of
 * files picks the path, and the reply target is worked out before each configure request. Failures
 * carry a different error code per stage, so the code tells which step refused.
 */
import { clock } from "../core/clock";
import { getAppConfig } from "../core/config";
import { CheckpointError, ErrorCodes } from "../core/errors";
import { getHostServices } from "../core/host";
import { type Account, buildPostLink, type PostLinkInfo } from "../core/records";
import { Utils } from "../core/utils";
import { idText } from "./answers";
import {
  ASBD_ID,
  BLOKS_VERSION_PUBLISH,
  baseHeaders,
  chrome131SecHeaders,
  IG_APP_ID,
  newLsd,
  userAgentOf,
  withHeaders,
} from "./headers";
import { type HeaderMap, sendAccountRequest } from "./relay";
import { COOKIE_REQUIRED, RouteResolver } from "./route-resolver";

export type EntryPoint = "top_of_profile" | "create_reply";

/**
 * Input shared by the three ways of publishing. Any `entryPoint` other than `top_of_profile` is
 * treated as a reply and then needs `replyId` or `postLinkInfo`.
 */
export interface PublishOptions {
  caption: string;
  entryPoint: EntryPoint | string;
  /** Id of the post replied to (replies only). */
  replyId?: string;
  /** Reference of the post replied to, used when `replyId` is absent. */
  postLinkInfo?: PostLinkInfo;
}

/**
 * Both values are text even when the service sends numbers.
 */
export interface PublishResult {
  code: string;
  pk: string;
}

/** Pause after each carousel upload, before the next one. */
export const CAROUSEL_UPLOAD_PAUSE_MS = 1000;
/** Pause after the last carousel upload, before the configure request. */
export const CAROUSEL_CONFIGURE_PAUSE_MS = 3000;
/** Pause before sending the single-media configure again while the video transcodes. */
export const TRANSCODE_RETRY_MS = 10_000;
/**
 * Counts the first request too: at most three configure requests for one file, not one plus three.
 */
export const CONFIGURE_ATTEMPTS = 3;

const UNKNOWN = "Lỗi không xác định!";
/**
 * Holds the text `{"whitelist_country_codes":[]}`. The text-only and carousel requests send it in
 * this form, while the single-file form passes the plain object.
 */
const GEO_GATING_TEXT = JSON.stringify({ whitelist_country_codes: [] });

/**
 * Shared by all uploaders in the process, so two accounts publishing at the same moment still get
 * different ids.
 */
let lastUploadId = 0;

/**
 * An upload id: Unix milliseconds as text. Ids handed out in one process never repeat, even
 * when a fast (or test) clock gives the same millisecond twice.
 */
export function newUploadId(): string {
  const now = Math.trunc(clock.now());
  // With the clock at 5000 for two calls the ids are 5000 and 5001; if it then reads 5001, the
  // next id is 5002. The same rule covers a clock that is set back, so ids keep rising but may run
  // slightly ahead of real time.
  lastUploadId = now > lastUploadId ? now : lastUploadId + 1;
  return String(lastUploadId);
}

/**
 * A path ending in "mp4" is a video; anything else is sent as a photo. The ending is compared
 * without regard to case: a clip named .MP4 sent as a JPEG photo would be refused or broken.
 */
export function mediaKindOf(path: string): { isVideo: boolean; contentType: string; mediaType: 1 | 2 } {
  // Only the last three letters count: `clip.MP4` is a video, and so is a name ending in `mp4`
  // without a dot.
  const isVideo = path.toLowerCase().endsWith("mp4");
  return isVideo
    ? { isVideo, contentType: "video/mp4", mediaType: 2 }
    : { isVideo, contentType: "image/jpeg", mediaType: 1 };
}

/**
 * Accepts the shapes file bytes can take on their way from the host: a byte array (a Node `Buffer`
 * is one), a raw buffer, a list of numbers, or a `Buffer` turned into JSON as `{ type: "Buffer",
 * data: [...] }`. The first is returned as it is and the second is wrapped without copying.
 * Anything else, null included, throws before a request is sent.
 */
function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return Uint8Array.from(data);
  const serialised = data as { type?: unknown; data?: unknown };
  if (serialised && serialised.type === "Buffer" && Array.isArray(serialised.data)) {
    return Uint8Array.from(serialised.data as number[]);
  }
  throw new Error("Không đọc được dữ liệu tệp");
}

/**
 * Yields text for any input, so callers can use `includes` on it or fall back with `||` without
 * further checks.
 */
function messageOf(parsed: any): string {
  return typeof parsed?.message === "string" ? parsed.message : "";
}

/** A code or pk that is neither text nor number counts as missing. */
function hasMedia(parsed: any): boolean {
  const media = parsed?.media;
  return Boolean(
    media && typeof media === "object" && idText(media.code) !== undefined && idText(media.pk) !== undefined,
  );
}

/**
 * Call this only after `hasMedia` returned true; the casts rely on that check, and without it a
 * missing code or pk would pass as text.
 */
function resultOf(parsed: any): PublishResult {
  return { code: idText(parsed.media.code) as string, pk: idText(parsed.media.pk) as string };
}

type AppInfoKind = "text" | "single" | "carousel";

/** `text_post_app_info`: the keys of each kind in their order; reply keys only with a target. */
export function buildAppInfo(
  kind: AppInfoKind,
  options: PublishOptions,
  replyTarget: string | undefined,
): string {
  // An undefined target and an empty one both mean a new post, so neither reply key is written.
  const reply = replyTarget !== undefined && replyTarget !== "";
  // `JSON.stringify` writes text keys in the order they were added, so the order of the statements
  // below is the order in the request. Moving a line changes what is sent.
  const info: Record<string, unknown> = {};
  const replyKeys = () => {
    if (!reply) return;
    info.ranking_info_token = "AA==";
    info.reply_id = replyTarget;
  };
  const text = { entities: [], text: options.caption ?? "" };
  // The reply keys sit in a different place per kind: first for a carousel, last for a single
  // file, and apart from each other for text, with the token before `reply_control` and the id
  // after it.
  if (kind === "carousel") replyKeys();
  info.entry_point = options.entryPoint;
  // This is the two-character text `[]` and not an empty list, so it appears in quotes in the
  // result.
  info.excluded_inline_media_ids = "[]";
  info.fediverse_composer_enabled = true;
  // A null value is still written out by `JSON.stringify`, so for media the key is present and for
  // text it is absent.
  if (kind !== "text") info.gif_media_id = null;
  info.link_attachment_url = null;
  if (kind === "text" && reply) info.ranking_info_token = "AA==";
  info.reply_control = 0;
  if (kind === "text" && reply) info.reply_id = replyTarget;
  info.special_effects_enabled_str = null;
  info.text_with_entities = text;
  if (kind === "single") replyKeys();
  return JSON.stringify(info);
}

/** Publishes for one account: text only, one photo or video, or a carousel; as a post or a reply. */
export class ThreadsUploader {
  readonly account: Account;

  constructor(account: Account) {
    // Refuses a missing account as well as one with no cookie or an empty one, so the methods
    // below can count on a cookie being there when the uploader is created.
    if (!account?.cookie) throw new Error(COOKIE_REQUIRED);
    this.account = account;
  }

  private origin(): string {
    return getAppConfig().threadsOrigin;
  }

  uploadTask(
    files: readonly string[] | null | undefined,
    options: PublishOptions,
  ): Promise<PublishResult | undefined> {
    // Null and undefined lists count as no files and publish plain text. Only the single-file path
    // can resolve to undefined, so callers must handle that case for one file.
    const list = Array.isArray(files) ? files : [];
    if (list.length === 0) return this.taskUploadText(options);
    if (list.length === 1) return this.taskUploadFile(list[0], options);
    return this.taskUploadFiles(list, options);
  }

  /** The post replied to, or undefined for a new post. */
  async getPostId(options: PublishOptions): Promise<string | undefined> {
    // The entry point decides first: with `top_of_profile` a `replyId` that is also set is
    // ignored.
    if (options.entryPoint === "top_of_profile") return undefined;
    // Preferred over the reference because it saves the route lookup. An empty id falls through to
    // `postLinkInfo`.
    if (options.replyId) return String(options.replyId);
    if (options.postLinkInfo) {
      const resolver = new RouteResolver(this.account);
      const link = buildPostLink(options.postLinkInfo);
      const body = await resolver.task(link);
      return resolver.getInfoPostByResponse(body, link).id;
    }
    // A reply without a target must fail here; returning undefined would publish it as a new post.
    throw new Error("replyId hoặc postLinkInfo là bắt buộc!");
  }

  /**
   * Shared by the text and single-file requests; the carousel builds its own set. Each call takes
   * a new `lsd` value.
   */
  private configureHeaders(): HeaderMap {
    const account = this.account;
    const csrftoken = account.csrftoken;
    return withHeaders(
      baseHeaders(),
      ["x-fb-lsd", newLsd()],
      ["user-agent", userAgentOf(account)],
      ["x-csrftoken", csrftoken],
      ["cookie", account.cookie ?? ""],
      ["x-bloks-version-id", BLOKS_VERSION_PUBLISH],
      ["x-instagram-ajax", "0"],
    );
  }

  async taskUploadText(options: PublishOptions): Promise<PublishResult> {
    const uploadId = newUploadId();
    // Resolved before anything is sent, so a reference that cannot be resolved ends the call with
    // nothing published.
    const target = await this.getPostId(options);
    const headers = this.configureHeaders();
    const form = {
      barcelona_source_reply_id: target ?? "",
      audience: "default",
      caption: options.caption ?? "",
      creator_geo_gating_info: GEO_GATING_TEXT,
      gen_ai_detection_method: "",
      internal_features: "",
      is_meta_only_post: "",
      is_paid_partnership: "",
      is_upload_type_override_allowed: "1",
      publish_mode: "text_post",
      text_post_app_info: buildAppInfo("text", options, target),
      upload_id: uploadId,
    };
    const response = await sendAccountRequest(
      { url: `${this.origin()}/api/v1/media/configure_text_only_post/`, method: "POST", headers, form },
      this.account,
    );
    const parsed: any = Utils.parseJson(response.body, ErrorCodes.Er008);
    const message = messageOf(parsed);
    // Tested before the general check, so callers can tell a checkpoint by its error type instead
    // of by reading an `Er012` message.
    if (message === "checkpoint_required") throw new CheckpointError();
    // An `ok` status alone is not enough: without a code and a pk there is nothing to return, so
    // that answer fails too, with the fallback text if it has no message.
    if (parsed?.status !== "ok" || !hasMedia(parsed)) {
      throw new Error(`${ErrorCodes.Er012}: ${message || UNKNOWN}`);
    }
    return resultOf(parsed);
  }

  /** Uploads one file's bytes; yields the upload id once the service accepted them. */
  async uploadPhotoVideo(file: string, uploadId: string = newUploadId()): Promise<string> {
    const account = this.account;
    const kind = mediaKindOf(file);
    const bytes = toBytes(await getHostServices().invoke("fs:readFileSync", file));
    const origin = this.origin();
    // Used in the address and again in the `x-entity-name` header, so both name the same upload.
    const entityName = `fb_uploader_${uploadId}`;
    const params: Record<string, unknown> = {};
    // Set before the shared keys so that it comes first in the JSON text; photos do not carry it.
    if (kind.isVideo) params.extract_cover_frame = "1";
    // The height and width are fixed values and are not measured from the file.
    Object.assign(params, {
      is_sidecar: "1",
      is_threads: "1",
      media_type: kind.mediaType,
      upload_id: uploadId,
      upload_media_height: 450,
      upload_media_width: 800,
    });
    // The offset of 0 together with the full byte length describes one request that carries the
    // whole file, so there is no resuming part-way.
    const headers = withHeaders(
      {},
      ["accept", "*/*"],
      ["accept-language", "en-US,en;q=0.9,vi;q=0.8"],
      ["content-type", kind.contentType],
      ["cookie", account.cookie ?? ""],
      ["offset", "0"],
      ["origin", origin],
      ["priority", "u=1, i"],
      ["referer", `${origin}/${account.username ?? ""}`],
      ...chrome131SecHeaders(),
      ["user-agent", userAgentOf(account)],
      ["x-entity-length", bytes.byteLength],
      ["x-entity-name", entityName],
      ["x-entity-type", kind.contentType],
      ["x-ig-app-id", IG_APP_ID],
      ["x-instagram-rupload-params", JSON.stringify(params)],
    );
    const path = kind.isVideo ? "/rupload_igvideo/" : "/rupload_igphoto/";
    const response = await sendAccountRequest(
      { url: `${origin}${path}${entityName}`, method: "POST", headers, body: bytes },
      account,
    );
    const parsed: any = Utils.parseJson(response.body, ErrorCodes.Er008);
    const message = messageOf(parsed);
    if (message === "checkpoint_required") throw new CheckpointError();
    if (parsed?.status !== "ok") throw new Error(`${ErrorCodes.Er011}: ${message || UNKNOWN}`);
    // Returns the id it was given and not one from the answer; the configure request refers to the
    // upload by this same id.
    return uploadId;
  }

  /**
   * One photo or video. Yields nothing (and no failure) when the service is still transcoding
   * after the last attempt.
   */
  async taskUploadFile(file: string, options: PublishOptions): Promise<PublishResult | undefined> {
    // The upload must be finished before configuring, because the form below points at it by id.
    const uploadId = await this.uploadPhotoVideo(file, newUploadId());
    const target = await this.getPostId(options);
    const headers = this.configureHeaders();
    const form = {
      audience: "default",
      barcelona_source_reply_id: target ?? "",
      caption: options.caption ?? "",
      creator_geo_gating_info: { whitelist_country_codes: [] },
      custom_accessibility_caption: "",
      gen_ai_detection_method: "",
      internal_features: "",
      is_meta_only_post: "",
      is_paid_partnership: "",
      is_threads: true,
      is_upload_type_override_allowed: 1,
      text_post_app_info: buildAppInfo("single", options, target),
      upload_id: uploadId,
    };
    // Built once and used for each attempt, so a repeat refers to the same upload and the file is
    // not sent again.
    const request = {
      url: `${this.origin()}/api/v1/media/configure_text_post_app_feed/`,
      method: "POST" as const,
      headers,
      form,
    };
    for (let attempt = 1; attempt <= CONFIGURE_ATTEMPTS; attempt++) {
      const response = await sendAccountRequest(request, this.account);
      const parsed: any = Utils.parseJson(response.body, ErrorCodes.Er008);
      if (parsed?.status === "ok" && hasMedia(parsed)) return resultOf(parsed);
      const message = messageOf(parsed);
      // Only this message leads to another attempt. Any other answer without a usable result
      // throws at once, including an `ok` one that lacks its code or pk.
      if (!message.includes("Transcode not finished yet")) {
        throw new Error(`${ErrorCodes.Er013}: ${message || UNKNOWN}`);
      }
      await clock.sleep(TRANSCODE_RETRY_MS);
    }
    return undefined;
  }

  /** A carousel: uploads one after another with their pauses, then one configure. */
  async taskUploadFiles(files: readonly string[], options: PublishOptions): Promise<PublishResult> {
    // `uploadTask` already sends shorter lists elsewhere; this check covers direct calls.
    if (!Array.isArray(files) || files.length < 2) throw new Error("Yêu cầu upload ít nhất 2 file!");
    const uploadIds: string[] = [];
    // Files go one at a time, so the ids keep the order of the files. If one upload fails, the
    // loop ends there and no post is created from the earlier ones.
    for (const file of files) {
      uploadIds.push(await this.uploadPhotoVideo(file, newUploadId()));
      await clock.sleep(CAROUSEL_UPLOAD_PAUSE_MS);
    }
    // Comes on top of the pause inside the loop: three files wait 3 × 1000 + 3000 = 6000 ms in
    // total, 4000 ms of it after the last upload.
    await clock.sleep(CAROUSEL_CONFIGURE_PAUSE_MS);
    return this.uploadPost(uploadIds, options);
  }

  /** Configures a carousel of the given uploads, in their order. */
  async uploadPost(uploadIds: readonly string[], options: PublishOptions): Promise<PublishResult> {
    const account = this.account;
    // The carousel gets an id of its own, drawn from the same counter as its children, so it
    // cannot equal any of theirs.
    const sidecarId = newUploadId();
    const target = await this.getPostId(options);
    const origin = this.origin();
    const csrftoken = account.csrftoken;
    // The content type is plain text although the body is JSON; the body is therefore serialised
    // by hand below and passed as `body`, not as `form`.
    const headers = withHeaders(
      {},
      ["accept", "*/*"],
      ["accept-language", "en-US,en;q=0.9,vi;q=0.8"],
      ["content-type", "text/plain;charset=UTF-8"],
      ["cookie", account.cookie ?? ""],
      ["origin", origin],
      ["priority", "u=1, i"],
      ["referer", `${origin}/${account.username ?? ""}`],
      ...chrome131SecHeaders(),
      ["user-agent", userAgentOf(account)],
      ["x-asbd-id", ASBD_ID],
      ["x-bloks-version-id", BLOKS_VERSION_PUBLISH],
      ["x-csrftoken", csrftoken],
      ["x-ig-app-id", IG_APP_ID],
      ["x-instagram-ajax", "0"],
    );
    const body: Record<string, unknown> = {};
    // Added first, and only for a reply. A new carousel leaves the key out, while the other two
    // requests send it as empty text.
    if (target !== undefined) body.barcelona_source_reply_id = target;
    Object.assign(body, {
      audience: "default",
      caption: options.caption ?? "",
      children_metadata: uploadIds.map((id) => ({ upload_id: id })),
      client_sidecar_id: sidecarId,
      creator_geo_gating_info: GEO_GATING_TEXT,
      internal_features: "",
      is_threads: true,
      is_upload_type_override_allowed: "1",
      text_post_app_info: buildAppInfo("carousel", options, target),
    });
    const response = await sendAccountRequest(
      {
        url: `${origin}/api/v1/media/configure_text_post_app_sidecar/`,
        method: "POST",
        headers,
        body: JSON.stringify(body),
      },
      account,
    );
    const parsed: any = Utils.parseJson(response.body, ErrorCodes.Er008);
    const message = messageOf(parsed);
    if (message === "checkpoint_required") throw new CheckpointError();
    // The same test as for text posts but under `Er009`. A failure here comes after the files were
    // uploaded, so calling `uploadTask` again uploads them again under new ids.
    if (parsed?.status !== "ok" || !hasMedia(parsed)) {
      throw new Error(`${ErrorCodes.Er009}: ${message || UNKNOWN}`);
    }
    return resultOf(parsed);
  }
}
