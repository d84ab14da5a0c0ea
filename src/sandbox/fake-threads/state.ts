import { createHash, randomBytes, randomInt } from "node:crypto";

// The fake service's world: users, signed-in sessions, posts, relations and what the client did to them.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const URL_SAFE = `${ALPHABET}-_`;

export function randomText(length: number, alphabet = ALPHABET): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function randomDigits(length: number, firstNonZero = true): string {
  let out = firstNonZero ? String(1 + randomInt(9)) : String(randomInt(10));
  while (out.length < length) out += String(randomInt(10));
  return out;
}

export interface FakeUser {
  id: string;
  username: string;
  fullName: string;
  /** Absolute URL of the avatar picture. */
  avatar: string;
  isPrivate: boolean;
  bio: string;
}

export type TokenForm = "input" | "dtsg";

export interface FakeSession {
  userId: string;
  username: string;
  cookie: string;
  userAgent: string;
  csrftoken: string;
  sessionid: string;
  fbdtsg: string;
  rev: string;
  /** Which form of the token the home page carries. */
  tokenForm: TokenForm;
  signedIn: boolean;
  /** The account line of the account import: cookie, "|", user agent. */
  cookieLine: string;
  password: string;
}

export interface FakeMedia {
  kind: "photo" | "video";
  /** Absolute URL the post answers with. */
  url: string;
  /** Cover picture of a video (its `image_versions2`). */
  coverUrl?: string;
}

export interface FakePost {
  pk: string;
  code: string;
  authorId: string;
  caption: string;
  /** No caption object at all in answers (some posts carry none). */
  noCaption?: boolean;
  media: FakeMedia[];
  replyTo?: string;
  quotedPk?: string;
  takenAt: number;
}

export interface ActivityEntry {
  /** The account whose activity feed shows it. */
  ownerId: string;
  storyType: number;
  /** Who the entry is about. */
  actorId: string;
  /** The post it points at (media destination); otherwise it points at the actor. */
  postPk?: string;
  content: string;
  context: string;
  title: string;
  /** Carries the actor with a follow button (`inline_follow`). */
  inlineFollow: boolean;
}

export interface InsightsData {
  age: { label: string; value: number }[];
  gender: { label: string; value: number }[];
  cities: { label: string; value: number }[];
  countries: { label: string; value: number }[];
  followers: { date: string; value: number }[];
  likes: number;
  quotes: number;
  replies: number;
  reposts: number;
  views: number;
  /** The service's refusal for an account with too little activity, in place of the figures. */
  notEnoughData?: boolean;
}

export interface UploadRecord {
  uploadId: string;
  kind: "photo" | "video";
  byUserId: string;
  contentType: string;
  bytes: Buffer;
  params: Record<string, unknown>;
  /** "Transcode not finished yet" answers still to give before the video can be configured. */
  transcodeLeft: number;
  used: boolean;
}

export type PublishKind = "text" | "media" | "sidecar" | "quote";

export interface PublishedRecord {
  kind: PublishKind;
  byUserId: string;
  byUsername: string;
  pk: string;
  code: string;
  caption: string;
  entryPoint: string;
  replyTo?: string;
  quotedPk?: string;
  uploadIds: string[];
  uploads: UploadRecord[];
  appInfo: unknown;
  /** The decoded form pairs or JSON body of the configure request. */
  request: unknown;
}

export interface AddUserInput {
  username: string;
  userId?: string;
  fullName?: string;
  avatar?: string;
  isPrivate?: boolean;
  bio?: string;
}

export interface AddAccountInput extends AddUserInput {
  password?: string;
  userAgent?: string;
  tokenForm?: TokenForm;
  /** Starts signed out: the home page carries no tokens. */
  signedOut?: boolean;
  csrftoken?: string;
  /** A fixed session id keeps the cookie the same from one run to the next (the sandbox). */
  sessionid?: string;
  fbdtsg?: string;
  rev?: string;
}

export interface AddPostInput {
  author: string;
  caption?: string;
  noCaption?: boolean;
  /** Media of the post, in carousel order; a URL left out is served by the fake. */
  media?: ({ kind: "photo" | "video"; url?: string } | "photo" | "video")[];
  /** Replies added right away, each by a user name. */
  replies?: { author: string; caption?: string }[];
  replyTo?: string;
  likers?: string[];
  pk?: string;
  code?: string;
  takenAt?: number;
}

export const DEFAULT_USER_AGENT =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36";

export class FakeState {
  readonly users = new Map<string, FakeUser>();
  readonly sessions: FakeSession[] = [];
  readonly posts = new Map<string, FakePost>();
  /** Follow relation: "followerId>followeeId". */
  readonly follows = new Set<string>();
  /** Pending requests to private users: "followerId>followeeId". */
  readonly followRequests = new Set<string>();
  /** postPk → user ids who liked it, in like order. */
  readonly likes = new Map<string, string[]>();
  readonly reposts: { userId: string; postPk: string }[] = [];
  readonly activity: ActivityEntry[] = [];
  readonly insights = new Map<string, InsightsData>();
  /** Insights of one period, keyed "userId:days"; a period without its own uses the account's. */
  readonly periodInsights = new Map<string, InsightsData>();
  /** Per account: recommended user ids; without an entry, everyone the account does not follow. */
  readonly recommended = new Map<string, string[]>();
  /** Per account: home feed post pks; without an entry, every top-level post by others, newest first. */
  readonly homeFeeds = new Map<string, string[]>();
  readonly uploads = new Map<string, UploadRecord>();
  readonly published: PublishedRecord[] = [];
  /** "Transcode not finished yet" answers each new video upload starts with. */
  videoTranscodeAnswers = 0;
  private clock = Date.now();

  constructor(private readonly mediaUrl: (path: string) => string) {}

  // ---- users and sessions ----

  addUser(input: AddUserInput): FakeUser {
    const username = input.username.replace(/^@+/, "");
    if (this.userByName(username)) throw new Error(`user ${username} exists already`);
    const id = input.userId ?? this.freshUserId();
    if (this.users.has(id)) throw new Error(`user id ${id} exists already`);
    const user: FakeUser = {
      id,
      username,
      fullName: input.fullName ?? username,
      avatar: input.avatar ?? this.mediaUrl(`avatar/${id}.jpg`),
      isPrivate: input.isPrivate ?? false,
      bio: input.bio ?? "",
    };
    this.users.set(id, user);
    return user;
  }

  addAccount(input: AddAccountInput): FakeSession {
    const user = this.userByName(input.username) ?? this.addUser(input);
    const csrftoken = input.csrftoken ?? randomText(32);
    const sessionid =
      input.sessionid ?? `${user.id}%3A${randomText(14)}%3A${randomDigits(2)}%3A${randomText(36, URL_SAFE)}`;
    if (this.sessions.some((s) => s.sessionid === sessionid)) throw new Error("session id in use already");
    const extra = input.sessionid
      ? `ig_did=${uuidFrom(createHash("sha256").update(sessionid).digest("hex"))}`
      : `ig_did=${randomUuid()}; mid=${randomText(28)}`;
    const cookie = `csrftoken=${csrftoken}; ds_user_id=${user.id}; sessionid=${sessionid}; ${extra}`;
    const userAgent = input.userAgent ?? DEFAULT_USER_AGENT;
    const session: FakeSession = {
      userId: user.id,
      username: user.username,
      cookie,
      userAgent,
      csrftoken,
      sessionid,
      fbdtsg: input.fbdtsg ?? `${randomText(55, URL_SAFE)}:${randomDigits(17)}:${randomDigits(10)}`,
      rev: input.rev ?? `10${randomDigits(8, false)}`,
      tokenForm: input.tokenForm ?? "input",
      signedIn: !input.signedOut,
      cookieLine: `${cookie}|${userAgent}`,
      password: input.password ?? randomText(12),
    };
    this.sessions.push(session);
    return session;
  }

  /** The session a cookie belongs to (by its sessionid), signed in or not. */
  sessionByCookie(cookie: string | undefined): FakeSession | undefined {
    if (!cookie) return undefined;
    const m = /(?:^|;\s*)sessionid=([^;]*)/.exec(cookie);
    if (!m) return undefined;
    return this.sessions.find((s) => s.sessionid === m[1]);
  }

  sessionOf(username: string): FakeSession | undefined {
    const name = username.replace(/^@+/, "");
    return this.sessions.find((s) => s.username === name);
  }

  signOut(username: string): void {
    for (const s of this.sessions) if (s.username === username.replace(/^@+/, "")) s.signedIn = false;
  }

  userByName(username: string): FakeUser | undefined {
    const name = username.replace(/^@+/, "");
    for (const u of this.users.values()) if (u.username === name) return u;
    return undefined;
  }

  /** A user by name or id; fails for one the fake does not know. */
  user(ref: string): FakeUser {
    const u = this.users.get(ref) ?? this.userByName(ref);
    if (!u) throw new Error(`unknown user ${ref}`);
    return u;
  }

  // ---- relations ----

  follow(follower: string, followee: string): void {
    this.follows.add(`${this.user(follower).id}>${this.user(followee).id}`);
  }

  unfollow(follower: string, followee: string): void {
    const key = `${this.user(follower).id}>${this.user(followee).id}`;
    this.follows.delete(key);
    this.followRequests.delete(key);
  }

  isFollowing(follower: string, followee: string): boolean {
    return this.follows.has(`${this.user(follower).id}>${this.user(followee).id}`);
  }

  hasRequested(follower: string, followee: string): boolean {
    return this.followRequests.has(`${this.user(follower).id}>${this.user(followee).id}`);
  }

  /** Ids of the users who follow `userId`, most recent first. */
  followerIds(userId: string): string[] {
    const out: string[] = [];
    for (const key of this.follows) {
      const [a, b] = key.split(">");
      if (b === userId) out.push(a);
    }
    return out.reverse();
  }

  followingIds(userId: string): string[] {
    const out: string[] = [];
    for (const key of this.follows) {
      const [a, b] = key.split(">");
      if (a === userId) out.push(b);
    }
    return out.reverse();
  }

  friendship(viewerId: string | undefined, otherId: string) {
    if (!viewerId) return { following: false, followed_by: false, outgoing_request: false };
    return {
      following: this.follows.has(`${viewerId}>${otherId}`),
      followed_by: this.follows.has(`${otherId}>${viewerId}`),
      outgoing_request: this.followRequests.has(`${viewerId}>${otherId}`),
    };
  }

  // ---- posts ----

  addPost(input: AddPostInput): FakePost {
    const author = this.user(input.author);
    const pk = input.pk ?? this.freshPostPk();
    if (this.posts.has(pk)) throw new Error(`post ${pk} exists already`);
    const media = (input.media ?? []).map((m, i): FakeMedia => {
      const item = typeof m === "string" ? { kind: m } : m;
      if (item.kind === "video") {
        return {
          kind: "video",
          url: item.url ?? this.mediaUrl(`v/${pk}_${i}.mp4`),
          coverUrl: this.mediaUrl(`p/${pk}_${i}.jpg`),
        };
      }
      return { kind: "photo", url: item.url ?? this.mediaUrl(`p/${pk}_${i}.jpg`) };
    });
    const post: FakePost = {
      pk,
      code: input.code ?? this.freshCode(),
      authorId: author.id,
      caption: input.caption ?? "",
      noCaption: input.noCaption,
      media,
      replyTo: input.replyTo ? this.post(input.replyTo).pk : undefined,
      takenAt: input.takenAt ?? this.tick(),
    };
    this.posts.set(pk, post);
    for (const liker of input.likers ?? []) this.like(liker, pk);
    for (const r of input.replies ?? [])
      this.addPost({ author: r.author, caption: r.caption ?? "", replyTo: pk });
    return post;
  }

  /** A post by pk, "pk_userId" media id or short code. */
  findPost(ref: string): FakePost | undefined {
    const byPk = this.posts.get(ref) ?? this.posts.get(ref.split("_")[0]);
    if (byPk) return byPk;
    for (const p of this.posts.values()) if (p.code === ref) return p;
    return undefined;
  }

  post(ref: string): FakePost {
    const p = this.findPost(ref);
    if (!p) throw new Error(`unknown post ${ref}`);
    return p;
  }

  /** Top-level posts of a user, newest first. */
  postsOf(userId: string): FakePost[] {
    return [...this.posts.values()]
      .filter((p) => p.authorId === userId && !p.replyTo)
      .sort((a, b) => b.takenAt - a.takenAt);
  }

  /** Replies to a post, oldest first. */
  repliesOf(pk: string): FakePost[] {
    return [...this.posts.values()].filter((p) => p.replyTo === pk).sort((a, b) => a.takenAt - b.takenAt);
  }

  like(username: string, postRef: string): void {
    const user = this.user(username);
    const post = this.post(postRef);
    const list = this.likes.get(post.pk) ?? [];
    if (!list.includes(user.id)) list.push(user.id);
    this.likes.set(post.pk, list);
  }

  hasLiked(username: string, postRef: string): boolean {
    return (this.likes.get(this.post(postRef).pk) ?? []).includes(this.user(username).id);
  }

  likerIds(pk: string): string[] {
    return [...(this.likes.get(pk) ?? [])].reverse();
  }

  hasReposted(username: string, postRef: string): boolean {
    const user = this.user(username);
    const post = this.post(postRef);
    return this.reposts.some((r) => r.userId === user.id && r.postPk === post.pk);
  }

  homeFeedOf(userId: string): FakePost[] {
    const list = this.homeFeeds.get(userId);
    if (list) return list.map((pk) => this.post(pk));
    return [...this.posts.values()]
      .filter((p) => !p.replyTo && p.authorId !== userId)
      .sort((a, b) => b.takenAt - a.takenAt);
  }

  setHomeFeed(username: string, postRefs: string[]): void {
    this.homeFeeds.set(
      this.user(username).id,
      postRefs.map((r) => this.post(r).pk),
    );
  }

  recommendedFor(userId: string): FakeUser[] {
    const list = this.recommended.get(userId);
    if (list) return list.map((id) => this.user(id));
    return [...this.users.values()].filter((u) => u.id !== userId && !this.follows.has(`${userId}>${u.id}`));
  }

  setRecommended(username: string, users: string[]): void {
    this.recommended.set(
      this.user(username).id,
      users.map((u) => this.user(u).id),
    );
  }

  search(query: string, limit: number): FakeUser[] {
    const q = query.toLowerCase();
    return [...this.users.values()]
      .filter((u) => u.username.toLowerCase().includes(q) || u.fullName.toLowerCase().includes(q))
      .slice(0, limit);
  }

  addActivity(input: {
    account: string;
    storyType: number;
    from: string;
    post?: string;
    content?: string;
    context?: string;
    title?: string;
    inlineFollow?: boolean;
  }): ActivityEntry {
    const owner = this.user(input.account);
    const actor = this.user(input.from);
    const entry: ActivityEntry = {
      ownerId: owner.id,
      storyType: input.storyType,
      actorId: actor.id,
      postPk: input.post ? this.post(input.post).pk : undefined,
      content: input.content ?? "",
      context: input.context ?? "",
      title: input.title ?? actor.username,
      inlineFollow: input.inlineFollow ?? !input.post,
    };
    this.activity.push(entry);
    return entry;
  }

  activityOf(userId: string): ActivityEntry[] {
    return this.activity.filter((a) => a.ownerId === userId).reverse();
  }

  setInsights(username: string, data: Partial<InsightsData>, days?: number): void {
    const id = this.user(username).id;
    const full = { ...emptyInsights(), ...data };
    if (days === undefined) this.insights.set(id, full);
    else this.periodInsights.set(`${id}:${days}`, full);
  }

  insightsOf(userId: string, days?: number): InsightsData {
    const ofPeriod = days === undefined ? undefined : this.periodInsights.get(`${userId}:${days}`);
    return ofPeriod ?? this.insights.get(userId) ?? emptyInsights();
  }

  // ---- ids ----

  /** A strictly increasing Unix time in seconds, so posts keep their order. */
  tick(): number {
    this.clock = Math.max(this.clock + 1000, Date.now());
    return Math.floor(this.clock / 1000);
  }

  freshUserId(): string {
    let id: string;
    do id = `6${randomDigits(10, false)}`;
    while (this.users.has(id));
    return id;
  }

  freshPostPk(): string {
    let pk: string;
    do pk = `35${randomDigits(17, false)}`;
    while (this.posts.has(pk));
    return pk;
  }

  freshCode(): string {
    const codes = new Set([...this.posts.values()].map((p) => p.code));
    let code: string;
    do code = `D${randomText(10, URL_SAFE.replace("-", ""))}`;
    while (codes.has(code));
    return code;
  }
}

export function emptyInsights(): InsightsData {
  return {
    age: [],
    gender: [],
    cities: [],
    countries: [],
    followers: [],
    likes: 0,
    quotes: 0,
    replies: 0,
    reposts: 0,
    views: 0,
  };
}

function randomUuid(): string {
  return uuidFrom(randomBytes(16).toString("hex"));
}

function uuidFrom(hex: string): string {
  const h = hex.toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}
