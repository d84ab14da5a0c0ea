import type { Readable } from "node:stream";
import type { Dispatcher } from "undici";
import { defined } from "../../core/defined";
import { describeTransportError, TransportError } from "./errors";
import { parseProxyUrl, proxyAuthorization } from "./proxy-url";
import { type PreparedRequest, secretsOf } from "./request";

export interface TransportOptions {
  /** Time allowed to open a connection (and a proxy tunnel), ms. */
  connectTimeout?: number;
  /** Time allowed for the answer's headers to arrive, ms. */
  headersTimeout?: number;
  /** Longest silence while the answer's body arrives, ms. */
  bodyTimeout?: number;
  /** Redirects followed before the last 3xx answer is handed back as it is. */
  maxRedirects?: number;
  /** Extra certificate authorities trusted for HTTPS proxies (a private proxy's own CA). */
  proxyCa?: string;
  /** Extra certificate authorities trusted for HTTPS servers (a local server's own CA). */
  serverCa?: string;
}

type CaOptions = "proxyCa" | "serverCa";

export const TRANSPORT_DEFAULTS: Required<Omit<TransportOptions, CaOptions>> = {
  connectTimeout: 15_000,
  headersTimeout: 60_000,
  bodyTimeout: 60_000,
  maxRedirects: 10,
};

type Undici = typeof import("undici");
let undici: Promise<Undici> | undefined;

// Loading the HTTP stack costs more than a tenth of a second; the window's first calls need none of it.
function loadUndici(): Promise<Undici> {
  undici ??= import("undici");
  return undici;
}

interface Route {
  base: Dispatcher;
  follow: Dispatcher;
}

export interface OpenResponse {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: Readable;
  /** Texts to scrub from any failure message about this exchange. */
  secrets: string[];
}

/**
 * One connection pool for direct requests and one per distinct proxy address, kept for the life of
 * the host so that keep-alive connections are reused.
 */
export class HttpTransport {
  readonly options: Required<Omit<TransportOptions, CaOptions>> & Pick<TransportOptions, CaOptions>;
  private direct: Route | undefined;
  private readonly proxies = new Map<string, { route: Route; secrets: string[] }>();
  private closed = false;

  constructor(options: TransportOptions = {}) {
    this.options = { ...TRANSPORT_DEFAULTS, ...defined(options) };
  }

  private route({ interceptors }: Undici, base: Dispatcher): Route {
    return {
      base,
      follow: base.compose(interceptors.redirect({ maxRedirections: this.options.maxRedirects })),
    };
  }

  private directRoute(lib: Undici): Route {
    if (!this.direct) {
      const { connectTimeout, headersTimeout, bodyTimeout } = this.options;
      this.direct = this.route(
        lib,
        new lib.Agent({
          connect: { timeout: connectTimeout, ...this.serverTls() },
          headersTimeout,
          bodyTimeout,
        }),
      );
    }
    return this.direct;
  }

  private serverTls(): { ca?: string } {
    return this.options.serverCa ? { ca: this.options.serverCa } : {};
  }

  private proxyRoute(lib: Undici, proxy: string): { route: Route; secrets: string[] } {
    const cached = this.proxies.get(proxy);
    if (cached) return cached;
    const { ProxyAgent, Pool } = lib;
    const target = parseProxyUrl(proxy);
    const { connectTimeout, headersTimeout, bodyTimeout } = this.options;
    const token = proxyAuthorization(target);
    const withLimits = (origin: string | URL, opts: object) =>
      new Pool(origin, { ...opts, headersTimeout, bodyTimeout });
    const agent = new ProxyAgent({
      uri: target.uri,
      token,
      headersTimeout,
      bodyTimeout,
      proxyTls: { timeout: connectTimeout, ...(this.options.proxyCa ? { ca: this.options.proxyCa } : {}) },
      requestTls: { timeout: connectTimeout, ...this.serverTls() },
      // Plain HTTP goes to an http:// proxy as "GET http://host/path": common proxies allow CONNECT
      // to TLS ports only. HTTPS (and anything through an https:// proxy) is still tunnelled.
      proxyTunnel: false,
      // The tunnel's CONNECT and the plain forwards go through these pools: give them the same limits.
      clientFactory: withLimits,
      factory: withLimits,
    });
    const secrets = [target.username, target.password, token ?? ""].filter((s) => s);
    const entry = { route: this.route(lib, agent), secrets };
    this.proxies.set(proxy, entry);
    return entry;
  }

  /** Sends the request and hands back the answer with its body still to read. */
  async open(req: PreparedRequest, signal?: AbortSignal): Promise<OpenResponse> {
    if (this.closed) throw new TransportError("HTTP transport is closed (ERR_CLOSED)");
    const lib = await loadUndici();
    if (this.closed) throw new TransportError("HTTP transport is closed (ERR_CLOSED)");
    let route: Route;
    let proxySecrets: string[] = [];
    if (req.proxy) {
      const entry = this.proxyRoute(lib, req.proxy);
      route = entry.route;
      proxySecrets = entry.secrets;
    } else {
      route = this.directRoute(lib);
    }
    const secrets = secretsOf(req, proxySecrets);
    const dispatcher = req.followRedirect ? route.follow : route.base;
    try {
      const res = await dispatcher.request({
        origin: req.url.origin,
        path: `${req.url.pathname}${req.url.search}`,
        method: req.method as Dispatcher.HttpMethod,
        headers: req.headers,
        body: req.body,
        signal,
      });
      return { statusCode: res.statusCode, headers: res.headers, body: res.body, secrets };
    } catch (err) {
      throw new TransportError(describeTransportError(err, secrets));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = [this.direct, ...[...this.proxies.values()].map((p) => p.route)].filter(
      (r) => r !== undefined,
    );
    this.direct = undefined;
    this.proxies.clear();
    await Promise.all(all.map((r) => r.base.destroy().catch(() => undefined)));
  }
}
