/*
 * Publishes text, single files and carousels through ThreadsUploader against a fake service, then
 * checks the requests sent, their order and the waits between them. One harness serves the whole
 * file: it logs requests, records sleeps and can be scripted to answer with a fault. After each
 * test the script, log, sleeps and transcode setting are reset, so the counts and lists in a test
 * cover that test alone. Each test publishes from a new account.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { headerNames, startThreadsHarness, type ThreadsHarness } from "../../test/threads/harness";
import { CheckpointError } from "../core/errors";
import { Account } from "../core/records";
import { Utils } from "../core/utils";
import { pictureJpeg, tinyMp4 } from "../sandbox/fake-threads";
import { BaseHeaders } from "./headers";
import { ThreadsUploader } from "./uploader";

let h: ThreadsHarness;
let photo: string;
let photo2: string;
let video: string;
let upperVideo: string;

// The files are written once and only read by the tests. All replies target posts by pb_author, so
// that user has to exist before the first test.
beforeAll(async () => {
  h = await startThreadsHarness();
  photo = join(h.dir, "a.jpg");
  photo2 = join(h.dir, "b.png");
  video = join(h.dir, "c.mp4");
  upperVideo = join(h.dir, "d.MP4");
  writeFileSync(photo, pictureJpeg("a"));
  writeFileSync(photo2, pictureJpeg("b"));
  writeFileSync(video, tinyMp4("c"));
  // The content is a JPEG on purpose: the test that uses this file shows that the path's ending,
  // and not the bytes, decides that it is uploaded as a video.
  writeFileSync(upperVideo, pictureJpeg("d"));
  h.fake.addUser({ username: "pb_author" });
});
afterAll(async () => {
  await h.close();
});
afterEach(() => {
  // Scripted faults are removed first, so one that a test did not use up cannot hit the next test.
  h.fake.clearScript();
  try {
    // Every request the client sent, in failure tests too, must pass the service's checks.
    h.fake.assertNoFailures();
  } finally {
    // Runs even when the check above throws. Otherwise one test's requests would stay in the log
    // and break the next test's counts as well.
    h.fake.clearLog();
  }
  // Empties the harness's own array in place, so it goes on recording into the same one.
  h.sleeps.length = 0;
  h.fake.setVideoTranscodeAnswers(0);
});

/**
 * Grows with each call to publisher, which gives every account in this file its own username.
 */
let seq = 0;
function publisher() {
  const session = h.fake.addAccount({ username: `pb_user_${++seq}` });
  const account = h.accountOf(session);
  return { session, account, uploader: new ThreadsUploader(account) };
}

/**
 * Holds double quotes, a backslash, a line break, accented letters and emoji. The caption travels
 * both as a plain form field and inside nested JSON, so a mistake in either escaping step would
 * change it.
 */
const caption = 'Câu "trích" \\ dấu\nxuống dòng 🚀🙂';
/**
 * The expected header names in the order they are sent. The list is compared as an array, so a
 * moved header fails as much as a missing one.
 */
const configureHeaderNames = () => [
  ...Object.keys(BaseHeaders),
  "x-fb-lsd",
  "user-agent",
  "x-csrftoken",
  "cookie",
  "x-bloks-version-id",
  "x-instagram-ajax",
];

describe("text-only posts", () => {
  it("publishes with one request to the text-only endpoint, caption intact", async () => {
    const { session, uploader } = publisher();
    // A replyId is passed along with an entry point that is not a reply. The checks below expect
    // it to be ignored: no reply target and an empty barcelona_source_reply_id.
    const result = await uploader.uploadTask([], { caption, entryPoint: "top_of_profile", replyId: "999" });
    expect(h.fake.requests.map((r) => r.op)).toEqual(["configureText"]);
    const published = h.fake.state.published.at(-1);
    expect(result).toEqual({ code: published?.code, pk: published?.pk });
    expect(published).toMatchObject({
      kind: "text",
      caption,
      byUsername: session.username,
      entryPoint: "top_of_profile",
    });
    expect(published?.replyTo).toBeUndefined();
    const req = h.fake.lastRequest("configureText");
    expect(headerNames(req?.headers ?? [])).toEqual(configureHeaderNames());
    expect(req?.field("publish_mode")).toBe("text_post");
    expect(req?.field("barcelona_source_reply_id")).toBe("");
    expect(req?.field("caption")).toBe(caption);
    // The caption is sent a second time inside text_post_app_info, and both copies must be the
    // same.
    expect(JSON.parse(req?.field("text_post_app_info") ?? "{}").text_with_entities.text).toBe(caption);
    expect(h.fake.failures).toEqual([]);
  });

  it("replies by replyId with the reply fields", async () => {
    const { uploader } = publisher();
    const target = h.fake.addPost({ author: "pb_author", caption: "root" });
    // With entryPoint "create_reply" the same replyId option takes effect, and it must appear both
    // as a form field and inside text_post_app_info.
    await uploader.taskUploadText({ caption: "reply!", entryPoint: "create_reply", replyId: target.pk });
    const req = h.fake.lastRequest("configureText");
    expect(req?.field("barcelona_source_reply_id")).toBe(target.pk);
    expect(JSON.parse(req?.field("text_post_app_info") ?? "{}")).toMatchObject({
      ranking_info_token: "AA==",
      reply_id: target.pk,
    });
    expect(h.fake.state.published.at(-1)?.replyTo).toBe(target.pk);
    expect(h.fake.failures).toEqual([]);
  });

  it("replies by post reference: resolves the post first", async () => {
    const { uploader } = publisher();
    const target = h.fake.addPost({ author: "pb_author", caption: "root" });
    await uploader.uploadTask([], {
      caption: "by link",
      entryPoint: "create_reply",
      postLinkInfo: { username: "@pb_author", code: target.code },
    });
    // Only the username and the code are known, so a route request has to find the post's pk
    // before the publish can name its target.
    expect(h.fake.requests.map((r) => r.op)).toEqual(["routeDefinitions", "configureText"]);
    expect(h.fake.state.published.at(-1)?.replyTo).toBe(target.pk);
    expect(h.fake.failures).toEqual([]);
  });

  it("a reply without a target fails before sending", async () => {
    const { uploader } = publisher();
    await expect(uploader.taskUploadText({ caption: "x", entryPoint: "create_reply" })).rejects.toThrow(
      "replyId hoặc postLinkInfo là bắt buộc!",
    );
    // The target is checked before any request goes out, so a bad call publishes nothing.
    expect(h.fake.requests).toHaveLength(0);
  });

  // Each row is one bad answer and the error it must become. A refusal keeps the service's message
  // under Er012, or a fallback text when there is none. An "ok" whose media has a code but no pk
  // counts as a failure too. Bodies that are not JSON fail earlier with Er008: .1 when empty,
  // whatever the HTTP status, and .2 when unreadable.
  it.each([
    ["checkpoint", { kind: "checkpoint" } as const, CheckpointError, "Tài khoản của bạn đã bị checkpoint."],
    ["a refusal", { kind: "json", body: { status: "fail", message: "Nope" } } as const, Error, "Er012: Nope"],
    [
      "a refusal without message",
      { kind: "json", body: { status: "fail" } } as const,
      Error,
      "Er012: Lỗi không xác định!",
    ],
    [
      "an ok without media",
      { kind: "json", body: { status: "ok", media: { code: "X" } } } as const,
      Error,
      "Er012: Lỗi không xác định!",
    ],
    ["an empty body", { kind: "empty" } as const, Error, "Er008.1: "],
    ["a non-JSON body", { kind: "nonJson" } as const, Error, "Er008.2: "],
    ["HTTP 500 with an empty body", { kind: "status", status: 500 } as const, Error, "Er008.1: "],
    [
      "a rate limit",
      { kind: "rateLimit" } as const,
      Error,
      "Er012: We restrict certain activity to protect our community.",
    ],
    ["a dropped connection", { kind: "drop" } as const, Error, "socket hang up"],
  ])("%s fails as it should", async (_name, fault, kind, message) => {
    const { uploader } = publisher();
    h.fake.script({ op: "configureText", fault });
    // Turns the rejection into a value, so the class and the message can both be checked. If the
    // publish succeeded by mistake, its result would fail the instance check.
    const error = await uploader
      .taskUploadText({ caption: "x", entryPoint: "top_of_profile" })
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toContain(message);
  });

  it("a cookie without csrftoken stops before sending; an account without cookie cannot publish", async () => {
    const { account } = publisher();
    // Copies the working account and replaces only the cookie, so the missing csrftoken is the
    // sole cause of the failure.
    const noToken = new ThreadsUploader(new Account({ ...account, cookie: "sessionid=1" }));
    await expect(noToken.taskUploadText({ caption: "x", entryPoint: "top_of_profile" })).rejects.toThrow(
      "csrftoken không tồn tại, vui lòng kiểm tra lại tài khoản!",
    );
    expect(h.fake.requests).toHaveLength(0);
    // A cookie without the token is noticed when publishing, but an empty cookie already fails in
    // the constructor.
    expect(() => new ThreadsUploader(new Account({ cookie: "" }))).toThrow("Cookie is required");
  });
});

describe("one photo or video", () => {
  it("one photo: upload to the photo endpoint, then the feed configure", async () => {
    const { uploader } = publisher();
    const result = await uploader.uploadTask([photo], { caption, entryPoint: "top_of_profile" });
    // Publishing a file takes two steps: the upload sends the bytes under an upload_id, and the
    // configure then names that id to create the post.
    expect(h.fake.requests.map((r) => r.op)).toEqual(["uploadPhoto", "configureMedia"]);
    const upload = h.fake.lastRequest("uploadPhoto");
    const uploadId = upload?.json.upload_id;
    expect(upload?.path).toBe(`/rupload_igphoto/fb_uploader_${uploadId}`);
    expect(upload?.header("content-type")).toBe("image/jpeg");
    expect(upload?.header("x-entity-length")).toBe(String(pictureJpeg("a").length));
    // Compared as text, so the order of the keys and the quoting of the values matter too:
    // is_sidecar is the string "1" while media_type is a number. The width and height are those of
    // the test picture.
    expect(upload?.header("x-instagram-rupload-params")).toBe(
      `{"is_sidecar":"1","is_threads":"1","media_type":1,"upload_id":"${uploadId}","upload_media_height":450,"upload_media_width":800}`,
    );
    expect(upload?.body.equals(pictureJpeg("a"))).toBe(true);
    const names = headerNames(upload?.headers ?? []);
    // The upload must leave out two headers, one of which, x-csrftoken, the configure request does
    // send.
    expect(names).not.toContain("x-csrftoken");
    expect(names).not.toContain("x-asbd-id");
    const configure = h.fake.lastRequest("configureMedia");
    expect(configure?.field("upload_id")).toBe(uploadId);
    // The value is itself a piece of JSON sent as a string in the form.
    expect(configure?.field("creator_geo_gating_info")).toBe('{"whitelist_country_codes":[]}');
    expect(configure?.field("is_threads")).toBe("true");
    expect(configure?.field("is_upload_type_override_allowed")).toBe("1");
    expect(headerNames(configure?.headers ?? [])).toEqual(configureHeaderNames());
    const published = h.fake.state.published.at(-1);
    expect(published).toMatchObject({ kind: "media", caption, uploadIds: [uploadId] });
    expect(result).toEqual({ code: published?.code, pk: published?.pk });
    expect(h.fake.failures).toEqual([]);
  });

  it("one video: media_type 2 and extract_cover_frame on the video endpoint", async () => {
    const { uploader } = publisher();
    await uploader.uploadTask([video], { caption: "clip", entryPoint: "top_of_profile" });
    const upload = h.fake.lastRequest("uploadVideo");
    // The upload id in the path is thirteen digits long, and the video goes to its own endpoint.
    expect(upload?.path).toMatch(/^\/rupload_igvideo\/fb_uploader_\d{13}$/);
    expect(upload?.header("content-type")).toBe("video/mp4");
    expect(upload?.header("x-entity-type")).toBe("video/mp4");
    // extract_cover_frame has to be the first key, which toMatchObject below cannot show because
    // it ignores order.
    expect(Object.keys(upload?.json ?? {})[0]).toBe("extract_cover_frame");
    expect(upload?.json).toMatchObject({ extract_cover_frame: "1", media_type: 2 });
    expect(h.fake.failures).toEqual([]);
  });

  it("a path ending in .MP4 is a video too", async () => {
    const { uploader } = publisher();
    await uploader.uploadTask([upperVideo], { caption: "", entryPoint: "top_of_profile" });
    expect(h.fake.requests.map((r) => r.op)).toEqual(["uploadVideo", "configureMedia"]);
    expect(h.fake.lastRequest("uploadVideo")?.json).toMatchObject({
      extract_cover_frame: "1",
      media_type: 2,
    });
    expect(h.fake.failures).toEqual([]);
  });

  it("waits 10 s and sends again while transcoding, then publishes", async () => {
    const { uploader } = publisher();
    // The first two configure requests are answered with "not finished", so the third one
    // succeeds: three requests with two waits between them.
    h.fake.setVideoTranscodeAnswers(2);
    const result = await uploader.taskUploadFile(video, { caption: "slow", entryPoint: "top_of_profile" });
    expect(result?.code).toBeTruthy();
    expect(h.fake.requestsFor("configureMedia")).toHaveLength(3);
    expect(h.sleeps).toEqual([10_000, 10_000]);
    expect(h.fake.failures).toEqual([]);
  });

  // Three attempts are the limit. The wait also follows the last attempt, hence three sleeps for
  // three requests, and the caller gets undefined instead of an error. Callers must therefore
  // check the result before they read the code.
  it("three 'Transcode not finished yet' answers end without result and without failure", async () => {
    const { uploader } = publisher();
    h.fake.script({ op: "configureMedia", times: 3, fault: { kind: "transcode" } });
    const result = await uploader.taskUploadFile(video, { caption: "never", entryPoint: "top_of_profile" });
    expect(result).toBeUndefined();
    expect(h.fake.requestsFor("configureMedia")).toHaveLength(3);
    expect(h.sleeps).toEqual([10_000, 10_000, 10_000]);
  });

  it("a reply by reference resolves after the upload and sends the reply fields", async () => {
    const { uploader } = publisher();
    const target = h.fake.addPost({ author: "pb_author" });
    await uploader.uploadTask([photo], {
      caption: "r",
      entryPoint: "create_reply",
      postLinkInfo: { username: "@pb_author", code: target.code },
    });
    // The file goes up first and the reference is resolved only afterwards, so the route request
    // stands between the upload and the configure.
    expect(h.fake.requests.map((r) => r.op)).toEqual(["uploadPhoto", "routeDefinitions", "configureMedia"]);
    const configure = h.fake.lastRequest("configureMedia");
    expect(configure?.field("barcelona_source_reply_id")).toBe(target.pk);
    const info = JSON.parse(configure?.field("text_post_app_info") ?? "{}");
    // The reply fields come last in this object, whereas the carousel's version has them first.
    expect(Object.keys(info).slice(-2)).toEqual(["ranking_info_token", "reply_id"]);
    expect(info.reply_id).toBe(target.pk);
    expect(h.fake.failures).toEqual([]);
  });

  // The same fault becomes a CheckpointError for text posts, uploads and carousels. Code that
  // looks for that class will not recognise a checkpoint at this step.
  it("a checkpoint on the configure fails with the Er013 message, not CheckpointError", async () => {
    const { uploader } = publisher();
    h.fake.script({ op: "configureMedia", fault: { kind: "checkpoint" } });
    const error = await uploader
      .taskUploadFile(photo, { caption: "", entryPoint: "top_of_profile" })
      .catch((e) => e);
    expect(error).not.toBeInstanceOf(CheckpointError);
    expect(error.message).toBe("Er013: checkpoint_required");
  });

  it.each([
    ["checkpoint", { kind: "checkpoint" } as const, "Tài khoản của bạn đã bị checkpoint."],
    [
      "a refusal",
      { kind: "json", body: { status: "fail", message: "Bad media" } } as const,
      "Er011: Bad media",
    ],
  ])("an upload answered with %s fails", async (_name, fault, message) => {
    // Calls the upload step alone, so an error can only come from there, and the exact message is
    // compared.
    const { uploader } = publisher();
    h.fake.script({ op: "uploadPhoto", fault });
    const error = await uploader.uploadPhotoVideo(photo).catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
    if (_name === "checkpoint") expect(error).toBeInstanceOf(CheckpointError);
    expect(h.fake.requestsFor("configureMedia")).toHaveLength(0);
  });

  it("a missing file fails with the host's text", async () => {
    const { uploader } = publisher();
    const error = await uploader.uploadPhotoVideo(join(h.dir, "missing.jpg")).catch((e: Error) => e);
    // The raw file system error is turned into readable text by getMessageError; the rejection
    // itself is not compared with that text.
    expect(Utils.getMessageError(error)).toBe("Không tìm thấy tệp hoặc thư mục");
    expect(h.fake.requests).toHaveLength(0);
  });
});

describe("carousels", () => {
  it("three files: uploads in order with their pauses, then one configure with children in order", async () => {
    const { session, uploader } = publisher();
    // The video stands between the two photos, so grouping the files by type would change the
    // order and fail the checks.
    const result = await uploader.uploadTask([photo, video, photo2], {
      caption,
      entryPoint: "top_of_profile",
    });
    expect(h.fake.requests.map((r) => r.op)).toEqual([
      "uploadPhoto",
      "uploadVideo",
      "uploadPhoto",
      "configureSidecar",
    ]);
    // One second for each of the three files and then three seconds more, four recorded waits in
    // all.
    expect(h.sleeps).toEqual([1000, 1000, 1000, 3000]);
    const uploadIds = h.fake.requests.slice(0, 3).map((r) => r.json.upload_id);
    // The ids must differ, because the configure request refers to the files by id alone.
    expect(new Set(uploadIds).size).toBe(3);
    const configure = h.fake.lastRequest("configureSidecar");
    // The children follow the order of the uploads, and so the order of the files that the caller
    // passed in.
    expect(configure?.json.children_metadata).toEqual(uploadIds.map((upload_id) => ({ upload_id })));
    // The order of the keys in the body is part of the check, which is why the names are compared
    // as an array.
    expect(Object.keys(configure?.json ?? {})).toEqual([
      "audience",
      "caption",
      "children_metadata",
      "client_sidecar_id",
      "creator_geo_gating_info",
      "internal_features",
      "is_threads",
      "is_upload_type_override_allowed",
      "text_post_app_info",
    ]);
    expect(configure?.json.caption).toBe(caption);
    expect(configure?.json.creator_geo_gating_info).toBe('{"whitelist_country_codes":[]}');
    // The body is JSON but is sent with a plain text content type, unlike the form fields of the
    // other two configure requests.
    expect(configure?.header("content-type")).toBe("text/plain;charset=UTF-8");
    expect(configure?.header("referer")).toBe(`${h.fake.origin}/${session.username}`);
    const published = h.fake.state.published.at(-1);
    expect(published).toMatchObject({ kind: "sidecar", caption, uploadIds });
    expect(result).toEqual({ code: published?.code, pk: published?.pk });
    expect(h.fake.failures).toEqual([]);
  });

  it("a reply carousel puts the reply target first in the body", async () => {
    const { uploader } = publisher();
    const target = h.fake.addPost({ author: "pb_author" });
    await uploader.uploadTask([photo, photo2], {
      caption: "",
      entryPoint: "create_reply",
      replyId: target.pk,
    });
    const configure = h.fake.lastRequest("configureSidecar");
    // For a reply one more key is added in front of those listed in the test above.
    expect(Object.keys(configure?.json ?? {})[0]).toBe("barcelona_source_reply_id");
    expect(configure?.json.barcelona_source_reply_id).toBe(target.pk);
    expect(Object.keys(JSON.parse(configure?.json.text_post_app_info)).slice(0, 2)).toEqual([
      "ranking_info_token",
      "reply_id",
    ]);
    expect(h.fake.state.published.at(-1)?.replyTo).toBe(target.pk);
    expect(h.fake.failures).toEqual([]);
  });

  // One file is refused by the file count. In the second call the video's upload fails after the
  // first photo has gone up.
  it("fewer than two files fail; a failed upload ends the publish", async () => {
    const { uploader } = publisher();
    await expect(
      uploader.taskUploadFiles([photo], { caption: "", entryPoint: "top_of_profile" }),
    ).rejects.toThrow("Yêu cầu upload ít nhất 2 file!");
    h.fake.script({ op: "uploadVideo", fault: { kind: "status", status: 500 } });
    await expect(
      uploader.taskUploadFiles([photo, video, photo2], { caption: "", entryPoint: "top_of_profile" }),
    ).rejects.toThrow("Er008.1: ");
    // Neither the third file nor the configure request follows the failed upload, so no post is
    // created from part of the files.
    expect(h.fake.requests.map((r) => r.op)).toEqual(["uploadPhoto", "uploadVideo"]);
  });

  // An empty message counts like a missing one and gives the fallback text, here under Er009, the
  // code of the carousel step.
  it.each([
    ["checkpoint", { kind: "checkpoint" } as const, "Tài khoản của bạn đã bị checkpoint."],
    [
      "a refusal",
      { kind: "json", body: { status: "fail", message: "" } } as const,
      "Er009: Lỗi không xác định!",
    ],
  ])("the configure answered with %s fails", async (name, fault, message) => {
    const { uploader } = publisher();
    h.fake.script({ op: "configureSidecar", fault });
    const error = await uploader
      .uploadTask([photo, photo2], { caption: "", entryPoint: "top_of_profile" })
      .catch((e) => e);
    expect(error.message).toBe(message);
    // Checks both directions: a checkpoint must have the special class, and an ordinary refusal
    // must not.
    expect(error instanceof CheckpointError).toBe(name === "checkpoint");
  });
});
