import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { type AppConfig, resolveAppConfig } from "../../core/config";
import { graphqlError } from "./answers";
import { Checker, type Pairs } from "./checks";
import type { Answer, Ctx, FakeOptionsResolved, FieldRule, ReceivedRequest } from "./context";
import {
  GRAPHQL_BY_DOC,
  type GraphqlOp,
  type HeaderSet,
  type OpName,
  PATHS,
  RATE_LIMIT_TEXTS,
  TRANSCODE_TEXT,
} from "./contract";
import { type Fault, FaultScript, type ScriptEntry, type ScriptHandle } from "./faults";
import { GRAPHQL_HANDLERS, graphqlForm, graphqlHeaders } from "./graphql";
import * as rest from "./rest";
import {
  type ActivityEntry,
  type AddAccountInput,
  type AddPostInput,
  type AddUserInput,
  type FakePost,
  type FakeSession,
  FakeState,
  type FakeUser,
  type InsightsData,
} from "./state";

export interface FakeThreadsOptions {
  /** Refuse (HTTP 400) every request that differs from what the web client must send. Default true. */
  strict?: boolean;
  /** Values to check against; default `resolveAppConfig()` with `threadsOrigin` = the fake's own origin. */
  config?: Partial<AppConfig>;
  /** Port on 127.0.0.1; default a free one. */
  port?: number;
  /** Page size of the reads whose first page names none (profile, post page, recommended). Default 10. */
  pageSize?: number;
  /** How far `__spin_t` may be from the clock, in seconds. Default 300. */
  spinToleranceSeconds?: number;
}

/** A request the strict checks refused. */
export interface FakeFailure {
  /**
   * The same number as the logged request's `seq`; counting starts at 1 and runs on after
   * clearLog().
   */
  seq: number;
  op: OpName;
  method: string;
  path: string;
  problems: string[];
  request: ReceivedRequest;
}

/**
 * Selects the shape of signed-out, checkpoint and rate-limit answers. `ajax` and `graphql` have
 * shapes of their own for some of these; other kinds fall through to the REST form.
 */
type Kind = "home" | "ajax" | "graphql" | "rest" | "upload" | "file";

/**
 * What handle() needs to know about one endpoint. It uses the parts in a fixed order: method,
 * `headers`, `form`, `check`, then `answer`. An absent rule set means that part of the request
 * goes uncompared.
 */
interface Route {
  op: OpName;
  kind: Kind;
  method: "GET" | "POST";
  /**
   * Looked at only when the normal answer is built, so a signed-out request still goes through
   * every check first.
   */
  needsSession: boolean;
  /**
   * Passed with `docId` to the fault script for matching; only GraphQL routes fill it.
   */
  friendlyNames: string[];
  docId?: string;
  headers?: (ctx: Ctx) => HeaderSet;
  form?: (ctx: Ctx) => FieldRule[];
  check?: (ctx: Ctx) => void;
  answer: (ctx: Ctx) => Answer;
}

const SIGNED_OUT_TEXT = "Please log in to continue.";
const CHECKPOINT_TEXT = "checkpoint_required";

export class FakeThreads {
  readonly strict: boolean;
  readonly state: FakeState;
  /** Every request received, in arrival order. */
  readonly requests: ReceivedRequest[] = [];
  /** Requests the strict checks refused. */
  readonly failures: FakeFailure[] = [];
  /**
   * Empty until listen() learns the port, so a media URL or post link built earlier has no scheme
   * or host.
   */
  private _origin = "";
  private _config: AppConfig;
  private readonly options: FakeOptionsResolved;
  private readonly faults = new FaultScript();
  /**
   * Connections now open; close() needs them because server.close() alone would wait for clients
   * that hold theirs.
   */
  private readonly sockets = new Set<Socket>();
  private server?: Server;
  private seq = 0;

  constructor(private readonly init: FakeThreadsOptions = {}) {
    this.strict = init.strict ?? true;
    this.options = {
      strict: this.strict,
      pageSize: init.pageSize ?? 10,
      spinToleranceSeconds: init.spinToleranceSeconds ?? 300,
    };
    // Provisional values for reads before listen(), which builds the configuration again with the
    // real origin.
    this._config = { ...resolveAppConfig(), ...init.config };
    // The callback reads the origin at the time of each call, which lets the state exist and be
    // seeded before the port is known.
    this.state = new FakeState((p) => this.mediaUrl(p));
  }

  get origin(): string {
    return this._origin;
  }

  /** The configuration the fake checks against (the client must run with the same). */
  get config(): AppConfig {
    return this._config;
  }

  mediaUrl(path: string): string {
    return `${this._origin}${PATHS.media}${path}`;
  }

  /**
   * Binds the port first, then derives origin and configuration from it. Rejects when the port
   * cannot be bound, leaving `server` unset so that close() does nothing.
   */
  async listen(): Promise<this> {
    const server = createServer((req, res) => {
      // handle() is async, so without this catch an exception in a check or handler would become
      // an unhandled rejection and the client would wait forever. Once headers are out a 500 can
      // no longer be sent, and cutting the connection is the only signal left.
      this.handle(req, res).catch((err) => {
        if (!res.headersSent) {
          res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
          res.end(`fake threads: ${(err as Error)?.stack ?? err}`);
        } else res.destroy();
      });
    });
    server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an event, not thrown, so it has to be turned into a
      // rejection here.
      server.once("error", reject);
      server.listen(this.init.port ?? 0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    // With port 0 the system picks the number, which can be read only after listening has begun.
    const port = (server.address() as AddressInfo).port;
    this._origin = `http://127.0.0.1:${port}`;
    // A `threadsOrigin` given by the caller wins over the fake's own address; the checks then
    // expect that origin while the server still listens on 127.0.0.1.
    const threadsOrigin = this.init.config?.threadsOrigin ?? this._origin;
    const base = resolveAppConfig({ PELICORD_THREADS_ORIGIN: threadsOrigin });
    // Later entries win: resolved defaults, then the caller's values, then the two computed ones.
    // `linkHosts` is set explicitly because spreading a key whose value is undefined would wipe
    // out the default.
    this._config = {
      ...base,
      ...this.init.config,
      threadsOrigin,
      linkHosts: this.init.config?.linkHosts ?? base.linkHosts,
    };
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    // Cleared before waiting, so a second close() returns at once instead of closing the same
    // server twice.
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Ends kept-alive connections, and cuts off answers still in progress, so that the close
      // callback can run.
      for (const s of this.sockets) s.destroy();
    });
  }

  // ---- seeding and state ----

  /** A user with a signed-in web session; its `cookie` and `userAgent` are what the client sends. */
  addAccount(input: AddAccountInput): FakeSession {
    return this.state.addAccount(input);
  }

  addUser(input: AddUserInput): FakeUser {
    return this.state.addUser(input);
  }

  addPost(input: AddPostInput): FakePost {
    return this.state.addPost(input);
  }

  /** `follower` follows `followee` (user names or ids). */
  follow(follower: string, followee: string): void {
    this.state.follow(follower, followee);
  }

  like(username: string, post: string): void {
    this.state.like(username, post);
  }

  addActivity(input: Parameters<FakeState["addActivity"]>[0]): ActivityEntry {
    return this.state.addActivity(input);
  }

  /** With `days`, the figures of that period only (the request's startDate to endDate). */
  setInsights(username: string, data: Partial<InsightsData>, days?: number): void {
    this.state.setInsights(username, data, days);
  }

  setHomeFeed(username: string, posts: string[]): void {
    this.state.setHomeFeed(username, posts);
  }

  setRecommended(username: string, users: string[]): void {
    this.state.setRecommended(username, users);
  }

  /** The account's cookie stops being signed in (its home page carries no tokens any more). */
  signOut(username: string): void {
    this.state.signOut(username);
  }

  /** "Transcode not finished yet" answers every later video upload starts with. */
  setVideoTranscodeAnswers(n: number): void {
    this.state.videoTranscodeAnswers = n;
  }

  /** Post link as the web client builds it from a post reference. */
  postLink(post: FakePost): string {
    return `${this._origin}/@${this.state.user(post.authorId).username}/post/${post.code}`;
  }

  // ---- scripting ----

  /** Answers the next matching request(s) with a fault. */
  script(entry: ScriptEntry): ScriptHandle {
    return this.faults.add(entry);
  }

  clearScript(): void {
    this.faults.clear();
  }

  /** Scripted faults still waiting for their requests. */
  get pendingFaults(): number {
    return this.faults.pending;
  }

  // ---- the log ----

  requestsFor(op: OpName): ReceivedRequest[] {
    return this.requests.filter((r) => r.op === op);
  }

  /**
   * Without `op` it looks at the whole log, unroutable requests included; gives undefined when
   * nothing matches.
   */
  lastRequest(op?: OpName): ReceivedRequest | undefined {
    const list = op ? this.requestsFor(op) : this.requests;
    return list[list.length - 1];
  }

  /**
   * Empties both arrays in place, so a reference a test already holds is emptied too. Seeded state
   * and waiting faults stay as they are.
   */
  clearLog(): void {
    this.requests.length = 0;
    this.failures.length = 0;
  }

  /** Throws with every refused request's problems (for an afterEach). */
  assertNoFailures(): void {
    // With `strict` off nothing is ever added to `failures`, so this cannot throw; mismatches are
    // then found only in each request's `problems`.
    if (this.failures.length === 0) return;
    const text = this.failures.map(
      (f) => `#${f.seq} ${f.op} ${f.method} ${f.path}:\n  ${f.problems.join("\n  ")}`,
    );
    throw new Error(
      `the fake Threads service refused ${this.failures.length} request(s):\n${text.join("\n")}`,
    );
  }

  // ---- handling ----

  private route(
    method: string,
    path: string,
    form: Pairs | undefined,
  ): Route | { problem: string; op: OpName } {
    const post = (r: Omit<Route, "method">): Route => ({ ...r, method: "POST" });
    // Matching goes by path and leaves the method aside. A GET to a POST endpoint therefore still
    // finds its route, and handle() reports the wrong method as a problem instead of answering
    // 404.
    if (path === PATHS.home) {
      return {
        op: "homePage",
        kind: "home",
        method: "GET",
        needsSession: false,
        friendlyNames: [],
        headers: rest.homeHeaders,
        answer: rest.homePage,
      };
    }
    if (path.startsWith(PATHS.media)) {
      return {
        op: "media",
        kind: "file",
        method: "GET",
        needsSession: false,
        friendlyNames: [],
        answer: rest.mediaFile,
      };
    }
    if (path === PATHS.routes) {
      return post({
        op: "routeDefinitions",
        kind: "ajax",
        needsSession: true,
        friendlyNames: [],
        headers: rest.routeHeaders,
        form: rest.routeForm,
        answer: rest.routeAnswer,
      });
    }
    // Both GraphQL paths are accepted for any operation, since `doc_id` alone identifies it. The
    // route's own check then reports an operation sent to the other path.
    if (path === "/api/graphql" || path === "/graphql/query") {
      const docId = form?.find(([k]) => k === "doc_id")?.[1] ?? "";
      const op = GRAPHQL_BY_DOC.get(docId);
      if (!op)
        return {
          problem: `doc_id: no operation has the document id ${JSON.stringify(docId)}`,
          op: "unknown",
        };
      return this.graphqlRoute(op, path);
    }
    if (path === PATHS.configureText) {
      // Quotes and plain text posts share one path, and the name of the first form field separates
      // them: `audience` in first place means a quote. Any other first field, or no form at all,
      // is checked as a text post.
      const quote = form?.[0]?.[0] !== "barcelona_source_reply_id" && form?.[0]?.[0] === "audience";
      return quote
        ? post({
            op: "quote",
            kind: "rest",
            needsSession: true,
            friendlyNames: [],
            headers: rest.quoteHeaders,
            form: rest.quoteForm,
            check: rest.checkQuote,
            answer: rest.quoteAnswer,
          })
        : post({
            op: "configureText",
            kind: "rest",
            needsSession: true,
            friendlyNames: [],
            headers: rest.textHeaders,
            form: rest.textForm,
            check: rest.checkText,
            answer: rest.textAnswer,
          });
    }
    if (path === PATHS.configureMedia) {
      return post({
        op: "configureMedia",
        kind: "rest",
        needsSession: true,
        friendlyNames: [],
        headers: rest.mediaHeaders,
        form: rest.mediaForm,
        check: rest.checkMedia,
        answer: rest.mediaAnswer,
      });
    }
    if (path === PATHS.configureSidecar) {
      return post({
        op: "configureSidecar",
        kind: "rest",
        needsSession: true,
        friendlyNames: [],
        headers: rest.sidecarHeaders,
        check: rest.checkSidecar,
        answer: rest.sidecarAnswer,
      });
    }
    for (const [prefix, video] of [
      [PATHS.uploadPhoto, false],
      [PATHS.uploadVideo, true],
    ] as const) {
      // Something must follow the prefix; the bare prefix falls through to the unknown endpoint
      // below.
      if (path.startsWith(prefix) && path.length > prefix.length) {
        const id = rest.uploadIdOf(path);
        return post({
          op: video ? "uploadVideo" : "uploadPhoto",
          kind: "upload",
          needsSession: true,
          friendlyNames: [],
          headers: (ctx) => rest.uploadHeaders(ctx, video, id),
          check: (ctx) => rest.checkUpload(ctx, video),
          answer: (ctx) => rest.uploadAnswer(ctx, video),
        });
      }
    }
    // handle() tests for the opening words "no such endpoint" to choose 404 over 400, so the
    // wording must change in both places together.
    return { problem: `no such endpoint: ${method} ${path}`, op: "unknown" };
  }

  /**
   * Builds the route from the operation's contract entry and its handler. `check` parses the
   * variables and stores them on the request, and `answer` reads them from there, so `check` has
   * to run first.
   */
  private graphqlRoute(op: GraphqlOp, path: string): Route {
    const handler = GRAPHQL_HANDLERS[op.op];
    return {
      op: op.op,
      kind: "graphql",
      method: "POST",
      needsSession: op.op !== "accountInfo",
      friendlyNames: [op.formName, op.headerName],
      docId: op.docId,
      headers: (ctx) => graphqlHeaders(ctx, op),
      form: (ctx) => graphqlForm(ctx, op),
      check: (ctx) => {
        if (path !== op.path) ctx.c.add(`path: ${op.formName} is sent to ${op.path} got ${path}`);
        const raw = ctx.req.field("variables");
        // Stays an empty object when the field is absent, is not valid JSON, or holds something
        // other than an object, such as `[1]` or `5`. Handlers can then read properties without
        // testing for null, while the comparison still receives the raw text.
        let v: Record<string, unknown> = {};
        try {
          const parsed = raw === undefined ? undefined : JSON.parse(raw);
          if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) v = parsed;
        } catch {
          // reported by the comparison below
        }
        ctx.req.variables = v;
        // The handler gets the received variables as well as the context, so what it expects can
        // depend on what was sent.
        ctx.c.json("variables", handler.variables(ctx, v), raw);
      },
      answer: (ctx) => handler.answer(ctx, (ctx.req.variables as Record<string, unknown>) ?? {}),
    };
  }

  /**
   * Takes one request from raw bytes to answer. The order matters: log, route, check, take a
   * fault, decide the sign-in state, answer.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // `req.url` holds just path and query, so the URL parser needs a base; its host is not used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const headers: Pairs = [];
    // `rawHeaders` alternates names and values: `["Host", "a", "X-B", "c"]` becomes two pairs.
    // Unlike `req.headers`, it keeps the sent order, letter case and duplicates for the header
    // checks.
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const contentType = headers.find(([n]) => n.toLowerCase() === "content-type")?.[1] ?? "";
    const isUpload = url.pathname.startsWith("/rupload_");
    // Undefined means the body was not a form, while a form POST with an empty body gives an empty
    // list. Pairs keep field order and repeated names, which an object would lose.
    const form: Pairs | undefined =
      !isUpload && contentType.includes("application/x-www-form-urlencoded") && req.method === "POST"
        ? [...new URLSearchParams(body.toString("utf8"))]
        : undefined;

    const entry: ReceivedRequest = {
      seq: ++this.seq,
      op: "unknown",
      method: req.method ?? "",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      form,
      body,
      problems: [],
      // Ignores letter case and returns the first match; field() below is case-sensitive.
      header(name) {
        const n = name.toLowerCase();
        return headers.find(([k]) => k.toLowerCase() === n)?.[1];
      },
      field(name) {
        return form?.find(([k]) => k === name)?.[1];
      },
    };
    // Logged before routing, so refused and dropped requests appear too. The same object is filled
    // in afterwards with op, username, fault and status.
    this.requests.push(entry);

    const c = new Checker();
    const route = this.route(entry.method, entry.path, form);
    // An unroutable request gets an error answer even with `strict` off, as there is no handler to
    // run; only the entry in `failures` depends on the setting.
    if ("problem" in route) {
      c.add(route.problem);
      entry.problems = c.problems;
      if (this.strict) this.fail(entry);
      const status = route.problem.startsWith("no such endpoint") ? 404 : 400;
      return this.send(res, entry, {
        status,
        body: c.problems.join("\n"),
        contentType: "text/plain; charset=utf-8",
      });
    }
    entry.op = route.op;
    const session = this.state.sessionByCookie(entry.header("cookie"));
    // `signedIn` is still false and `viewerId` unset while the checks run, so rules that depend on
    // the account must look at `session`. For accountInfo the session is withheld even if the
    // cookie matches one.
    const ctx: Ctx = {
      state: this.state,
      config: this._config,
      origin: this._config.threadsOrigin,
      options: this.options,
      req: entry,
      c,
      session: route.op === "accountInfo" ? undefined : session,
      signedIn: false,
      mediaUrl: (p) => this.mediaUrl(p),
    };
    if (ctx.session) entry.username = ctx.session.username;

    // Problems are collected rather than stopping at the first, so one refusal lists everything
    // that differs.
    if (entry.method !== route.method) c.add(`method: expected ${route.method} got ${entry.method}`);
    if (route.headers) c.headers(route.headers(ctx).rules, headers);
    if (route.form) {
      if (!form)
        c.add(`body: expected a form (application/x-www-form-urlencoded) got ${JSON.stringify(contentType)}`);
      else c.form(route.form(ctx), form);
    }
    route.check?.(ctx);
    entry.problems = c.problems;
    // Refusing comes before a fault is taken, so a scripted fault is not used up by a refused
    // request and waits for one that gets through.
    if (this.strict && !c.ok) {
      this.fail(entry);
      return this.send(res, entry, {
        status: 400,
        body: c.problems.join("\n"),
        contentType: "text/plain; charset=utf-8",
      });
    }

    const fault = this.faults.take({
      op: route.op,
      path: entry.path,
      friendlyNames: route.friendlyNames,
      docId: route.docId,
    });
    if (fault) entry.fault = fault.kind;
    // A `signedOut` fault affects this request alone; the stored session is left untouched.
    ctx.signedIn = !!ctx.session?.signedIn && fault?.kind !== "signedOut";
    ctx.viewerId = ctx.signedIn ? ctx.session?.userId : undefined;
    // Kept as a function because calling it runs the handler, with whatever that changes in the
    // state. Faults that replace the answer outright never call it.
    const normal = (): Answer => {
      if (route.needsSession && !ctx.signedIn) return signedOutAnswer(route.kind);
      return route.answer(ctx);
    };
    if (!fault) return this.send(res, entry, normal());
    return this.sendFault(res, entry, route, fault, normal);
  }

  /**
   * Holds the log entry itself, so the status that send() records afterwards is visible through
   * `request`.
   */
  private fail(entry: ReceivedRequest): void {
    this.failures.push({
      seq: entry.seq,
      op: entry.op,
      method: entry.method,
      path: entry.path,
      problems: entry.problems,
      request: entry,
    });
  }

  /**
   * Faults fall into two groups. Those that call normal() let the handler do its work and then
   * delay, alter or cut its answer; the others answer without running it, as if the operation
   * never took place.
   */
  private async sendFault(
    res: ServerResponse,
    entry: ReceivedRequest,
    route: Route,
    fault: Fault,
    normal: () => Answer,
  ): Promise<void> {
    const graphql = route.kind === "graphql";
    const json = (value: unknown, status = 200): Answer => ({ status, json: value });
    switch (fault.kind) {
      case "status":
        return this.send(res, entry, {
          status: fault.status,
          body: fault.body ?? "",
          contentType: "text/plain",
        });
      case "empty":
        return this.send(res, entry, { status: 200, body: "", contentType: "application/json" });
      case "guard":
        return this.send(res, entry, { ...normal(), guard: true });
      case "nonJson":
        return this.send(res, entry, {
          status: 200,
          body: fault.body ?? "<!DOCTYPE html><html><body>Sorry, something went wrong.</body></html>",
          contentType: "text/html",
        });
      case "errors": {
        const message = fault.message ?? "An unknown error occurred.";
        const errs = {
          errors: [{ message, severity: fault.severity ?? "CRITICAL", code: 1675030, summary: message }],
        };
        if (fault.withData) {
          // Partial success: the handler's real `data` is sent beside the errors, or null if its
          // answer has none.
          const a = normal();
          const data = (a.json as { data?: unknown } | undefined)?.data ?? null;
          return this.send(res, entry, json({ ...errs, data }));
        }
        return this.send(res, entry, json({ ...errs, data: null }));
      }
      case "checkpoint":
        // GraphQL callers only read `errors`; the ajax route endpoint has its own error shape.
        if (graphql) return this.send(res, entry, json(graphqlError(CHECKPOINT_TEXT)));
        if (route.kind === "ajax") {
          return this.send(res, entry, {
            status: 200,
            guard: true,
            json: { __ar: 1, error: 1357053, errorSummary: CHECKPOINT_TEXT, payload: null },
          });
        }
        // Remaining kinds get the REST form, where status 400 itself signals the failure; the
        // GraphQL and ajax forms above arrive with status 200.
        return this.send(
          res,
          entry,
          json(
            {
              message: CHECKPOINT_TEXT,
              checkpoint_url: `${this._origin}/challenge/`,
              lock: true,
              flow_render_type: 0,
              status: "fail",
            },
            400,
          ),
        );
      case "transcode":
        return this.send(res, entry, json({ message: TRANSCODE_TEXT, status: "fail" }, 202));
      case "rateLimit": {
        const text = RATE_LIMIT_TEXTS[fault.text ?? "restrict"];
        if (graphql) return this.send(res, entry, json(graphqlError(text)));
        return this.send(
          res,
          entry,
          json({ message: text, spam: true, feedback_title: "Try Again Later", status: "fail" }, 400),
        );
      }
      case "delay":
        await new Promise((r) => setTimeout(r, fault.ms));
        // The answer is built after the wait, so it reflects state changes made meanwhile, though
        // the sign-in state was settled before it.
        return this.send(res, entry, normal());
      case "drop": {
        // Cut before the handler runs: the client gets no response and the log shows status 0.
        if (fault.before) {
          entry.status = 0;
          res.socket?.destroy();
          return;
        }
        // Here the handler has run, but the client cannot read the result. The length header
        // announces the full body and half is sent: for 101 bytes, 50 go out before the cut.
        const a = normal();
        const bytes = toBytes(a);
        entry.status = a.status;
        res.writeHead(a.status, {
          "content-type": a.contentType ?? "application/json",
          "content-length": bytes.length,
        });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        // Gives the written half a moment to leave, since destroying the socket discards what is
        // still queued.
        await new Promise((r) => setTimeout(r, 5));
        res.socket?.destroy();
        return;
      }
      case "signedOut":
        // The effect was already applied when handle() set `signedIn` to false, so the normal path
        // gives the signed-out answer, or the route's own answer where no session is needed.
        return this.send(res, entry, normal());
      case "redirect":
        return this.send(res, entry, {
          status: fault.status ?? 302,
          body: "",
          headers: { location: fault.location },
          contentType: "text/html",
        });
      case "json":
        return this.send(res, entry, json(fault.body, fault.status ?? 200));
      case "text":
        return this.send(res, entry, {
          status: fault.status ?? 200,
          body: fault.body,
          contentType: fault.contentType ?? "text/plain",
        });
      case "transform": {
        const a = normal();
        // The function gets a deep copy, so it may modify its argument without touching objects
        // the answer shares with the state. An answer that carries a `body` is sent unchanged,
        // because toBytes() prefers it to `json`.
        return this.send(res, entry, { ...a, json: fault.fn(structuredClone(a.json)) });
      }
    }
  }

  private send(res: ServerResponse, entry: ReceivedRequest, a: Answer): void {
    const bytes = toBytes(a);
    entry.status = a.status;
    // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8. The
    // answer's own headers are spread last and can replace the defaults.
    res.writeHead(a.status, {
      "content-type":
        a.contentType ??
        (a.body === undefined ? "application/json; charset=utf-8" : "text/plain; charset=utf-8"),
      "content-length": bytes.length,
      ...a.headers,
    });
    res.end(bytes);
  }
}

/**
 * `body` takes precedence over `json`, and an answer with neither becomes an empty buffer. A
 * `json` of null still counts as a value and is sent as `null`. With `guard` set, `{"a":1}` goes
 * out as `for (;;);{"a":1}`.
 */
function toBytes(a: Answer): Buffer {
  const text = a.body ?? (a.json === undefined ? "" : JSON.stringify(a.json));
  const buf = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  return a.guard ? Buffer.concat([Buffer.from("for (;;);"), buf]) : buf;
}

/**
 * Ajax and GraphQL report a signed-out session inside a 200 answer, so a client has to read the
 * body to notice it; the other kinds get a 403.
 */
function signedOutAnswer(kind: Kind): Answer {
  switch (kind) {
    case "ajax":
      return {
        status: 200,
        guard: true,
        json: { __ar: 1, error: 1357001, errorSummary: SIGNED_OUT_TEXT, payload: null },
      };
    case "graphql":
      return { status: 200, json: graphqlError(SIGNED_OUT_TEXT) };
    default:
      return { status: 403, json: { message: "login_required", logout_reason: 2, status: "fail" } };
  }
}

/** Starts a fake Threads web service on 127.0.0.1. */
export async function startFakeThreads(options: FakeThreadsOptions = {}): Promise<FakeThreads> {
  // Resolves once the port is bound, so `origin` and `config` are final when the caller receives
  // the instance.
  return new FakeThreads(options).listen();
}
