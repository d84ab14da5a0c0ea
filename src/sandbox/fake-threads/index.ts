/**
 * A fake Threads web service on 127.0.0.1: stateful, and in strict mode a referee of the web client.
 *
 * Start it:
 *   const fake = await startFakeThreads({ strict?: true, config?: Partial<AppConfig>, port?: 0 });
 *   fake.origin  → "http://127.0.0.1:PORT"; fake.config → the AppConfig it checks against (its
 *   threadsOrigin is fake.origin unless given); give the client the same (setAppConfig(fake.config)).
 *   await fake.close();
 *
 * Seed it (names may carry a leading "@"; posts are referred to by pk, "pk_userId" or code):
 *   fake.addAccount({ username, userId?, fullName?, userAgent?, tokenForm?: "input" | "dtsg", signedOut? })
 *     → { cookie, userAgent, userId, username, csrftoken, fbdtsg, rev, cookieLine, ... }
 *     cookie = "csrftoken=…; ds_user_id=…; sessionid=…; ig_did=…; mid=…"; cookieLine = cookie + "|" + userAgent.
 *   fake.addUser({ username, userId?, fullName?, isPrivate? })   (private users turn a follow into a request)
 *   fake.addPost({ author, caption?, noCaption?, media?: ["photo" | "video" | {kind, url?}], replies?, replyTo?, likers? })
 *   fake.follow(follower, followee), fake.like(user, post)
 *   fake.addActivity({ account, storyType, from, post?, content?, context?, title?, inlineFollow? })
 *   fake.setInsights(account, { age, gender, cities, countries, followers, likes, quotes, replies, reposts, views,
 *     notEnoughData? }, days?)   (days: that period only; notEnoughData: the service's "ERROR" refusal)
 *   fake.setHomeFeed(account, posts), fake.setRecommended(account, users), fake.signOut(account)
 *   fake.setVideoTranscodeAnswers(n): later video uploads answer "Transcode not finished yet." n times.
 *   Defaults: the home feed is every top-level post by others, newest first; recommended users are
 *   everyone the account does not follow; search matches user name or full name (at most 10).
 *
 * Read what happened:
 *   fake.requests: every request (op, method, path, query, headers as ordered pairs, form pairs,
 *   parsed variables, json (carousel body / rupload params), body bytes, username, problems, fault,
 *   status; header(name), field(name)); fake.requestsFor(op), fake.lastRequest(op?).
 *   fake.failures: the requests the strict checks refused (each with its problems);
 *   fake.assertNoFailures() throws listing them. fake.clearLog().
 *   fake.state: users, sessions, posts, follows, followRequests, likes, reposts, uploads, published
 *   (kind "text" | "media" | "sidecar" | "quote", caption, entryPoint, replyTo, quotedPk, uploadIds,
 *   uploads with their bytes, appInfo, request) and isFollowing / hasRequested / hasLiked / hasReposted.
 *
 * Script faults for the next matching requests (match by op, path, friendlyName and/or docId):
 *   fake.script({ op: "configureMedia", times: 3, fault: { kind: "transcode" } })
 *   kinds: status, empty, guard, nonJson, errors, checkpoint, transcode, rateLimit, delay, drop,
 *   signedOut, redirect, json, text, transform (see Fault). A request refused by the checks does not
 *   use up a fault.
 *
 * Strict checks (each refusal is HTTP 400 with one line per difference, e.g.
 * `header order: expected [...] got [...]`, `form field 8: expected "__rev" got "__s"`):
 * method and path; header names in order (the HTTP stack's own host/connection/content-length and a
 * proxy's via/x-forwarded-for are ignored) and values; x-csrftoken against the cookie; the cookie being
 * one of the fake's sessions; form fields in order with fixed values exact and random ones by shape
 * (lsd 22 letters and digits and unlike x-fb-lsd, __hsi, __s, __spin_t near now, jazoest of fb_dtsg,
 * fb_dtsg and __rev those of the session); variables / text_post_app_info / carousel body / rupload
 * params as compact JSON with the exact key order; doc_id and both friendly names; cursors that the
 * fake gave for that list; upload ids uploaded before, by that account, once. A signed-out session is
 * not a fault of the client: it gets the service's signed-out answers. Lenient mode (strict: false)
 * records the problems on each request but answers as usual.
 */
export type { AppConfig } from "../../core/config";
export type { ReceivedRequest } from "./context";
export type { OpName } from "./contract";
export { RATE_LIMIT_TEXTS, TRANSCODE_TEXT } from "./contract";
export type { Fault, ScriptEntry, ScriptHandle } from "./faults";
export { avatarJpeg, pictureJpeg } from "./jpeg";
export { tinyMp4 } from "./mp4";
export { type FakeFailure, FakeThreads, type FakeThreadsOptions, startFakeThreads } from "./server";
export type {
  ActivityEntry,
  AddAccountInput,
  AddPostInput,
  AddUserInput,
  FakePost,
  FakeSession,
  FakeUser,
  InsightsData,
  PublishedRecord,
  UploadRecord,
} from "./state";
export { FakeState } from "./state";
