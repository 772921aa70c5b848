import { readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import { createCallerLookup } from "./auth/caller";
import { createOriginCheck } from "./auth/origins";
import { createSignOnService } from "./auth/signOnService";
import { createTokenHasher } from "./auth/tokens";
import type { AppContext } from "./context";
import { openDatabase, type Db } from "./db/database";
import { loadSecrets } from "./db/secrets";
import { failure, ok } from "./envelope";
import { canonicalLocation } from "./http/canonicalHost";
import { answerClientError, drainRefusedBody } from "./http/edges";
import { ApiFailure } from "./http/errors";
import { isSignInStep, signInFailurePage } from "./http/signInPages";
import { createImageProxy } from "./proxy/imageProxy";
import { createSocketRegistry, type SocketRegistry } from "./realtime/socketRegistry";
import type { ImageHostList } from "./proxy/imageHosts";
import { createNodeConnector, systemResolver, type HostResolver, type UpstreamConnector } from "./proxy/upstream";
import { createRepositories, type Repositories } from "./repos";
import { ASSET_PATH_PREFIX, assetIdFromSegment } from "./repos/assets";
import { registerAuthorRoutes } from "./routes/authors";
import { registerAuthRoutes } from "./routes/auth";
import { registerBookRoutes } from "./routes/books";
import { registerBookshelfRoutes } from "./routes/bookshelf";
import { registerCommentRoutes } from "./routes/comments";
import { registerDemoIdentity } from "./routes/demoIdentity";
import { createExtensionCatalog, registerExtensionRoutes, type ExtensionGrant } from "./routes/extensions";
import { registerImageRoutes } from "./routes/images";
import { registerPages } from "./routes/pages";
import { MAX_FRAME_BYTES, registerRealtimeRoutes, type RealtimeOptions } from "./routes/realtime";
import { registerSiteRoutes } from "./routes/site";
import { registerSyncRoutes } from "./routes/sync";
import { registerTestHooks } from "./routes/testHooks";
import { seedDemoContent } from "./seed/seedDemo";
import { resolveSettings, type ServerSettings } from "./settings";
import { STATIC_HOST_HEADERS } from "./staticHeaders";
import { createSyncService } from "./sync/syncService";

export interface AppOptions {
  /** Folder of the built pages; without it only the API is served. */
  readonly distDir?: string | undefined;
  readonly logger?: boolean;
  /** Folder of the database and the generated secrets; without it both live in memory only. */
  readonly dataDir?: string | undefined;
  /** Seed the demo content into an empty database (default true). */
  readonly seed?: boolean;
  /** The API origin, under which covers and assets are addressed (default http://127.0.0.1:8787). */
  readonly publicOrigin?: string | undefined;
  /** The web front-end origin (default the API origin). */
  readonly webOrigin?: string | undefined;
  readonly imageHosts?: ImageHostList | undefined;
  /** Offer the demo identity page (default true). */
  readonly demoLogin?: boolean | undefined;
  /** The clock of every expiry and time stamp (default `Date.now`). */
  readonly now?: () => number;
  /** Name resolution of the image proxy (default the system resolver). */
  readonly resolveHost?: HostResolver;
  /** The image proxy's connection to an upstream (default Node's HTTPS client, pinned to the vetted address). */
  readonly connect?: UpstreamConnector;
  readonly imageProxyLimits?: { readonly timeoutMs?: number; readonly maxBytes?: number };
  /** Extension modules offered to given users (default none: no user gets an entry). */
  readonly extensions?: readonly ExtensionGrant[] | undefined;
  /** The realtime socket's idle limit, and test-only hooks that `npm start` never sets. */
  readonly realtime?: RealtimeOptions;
  /** How long a client may take to send a request's headers (default 10 s). */
  readonly headersTimeoutMs?: number | undefined;
  /** How long a client may take to send a whole request, body included (default 10 s). */
  readonly bodyTimeoutMs?: number | undefined;
  /** The end-to-end tests' hooks: the request log and added chapters (never in `npm start`). */
  readonly testHooks?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The server's own parts, for tests and tools that drive a built app. */
    velmora: { readonly db: Db; readonly repos: Repositories; readonly settings: ServerSettings; readonly sockets: SocketRegistry };
  }
}

const API_METHODS = new Set(["GET", "HEAD", "POST", "DELETE", "OPTIONS"]);
const UNSAFE_METHODS = new Set(["POST", "DELETE", "PUT", "PATCH"]);
const BODY_LIMIT = 8 * 1024 * 1024;

/** Query values that hold a login's state or a code: kept out of the request log. */
const SECRET_QUERY = /([?&](?:code|state|code_challenge|token)=)[^&#]*/g;

/** What the request log records of a request: no cookie, no header, no code or state. */
export function requestLogFields(request: { method?: string | undefined; url?: string | undefined; ip?: string | undefined }): {
  method?: string;
  url?: string;
  remoteAddress?: string;
} {
  return {
    ...(request.method !== undefined && { method: request.method }),
    ...(request.url !== undefined && { url: request.url.replace(SECRET_QUERY, "$1[redacted]") }),
    ...(request.ip !== undefined && { remoteAddress: request.ip }),
  };
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/**
 * Whether a request is an API call. The router matches the decoded path, so "/%61pi/bookshelf"
 * reaches the route "/api/bookshelf": the matched route counts as much as the address as sent.
 */
function isApiRequest(request: { url: string; routeOptions: { url?: string | undefined } }): boolean {
  return isApiPath(request.url) || isApiPath(request.routeOptions.url ?? "");
}

/** A Fastify error's status as one of ours, with a code a person can read. */
function describeError(error: FastifyError): { status: number; code: string; message: string } {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) return { status, code: "internal", message: "服务器错误" };
  if (status === 413) return { status, code: "too_large", message: "请求体过大" };
  if (status === 415) return { status, code: "unsupported_media_type", message: "请求体须为 JSON" };
  return { status, code: "bad_request", message: "请求无效" };
}

/**
 * An address the router cannot read (a broken escape, an over-long segment) is bad input too. No
 * route and so no hook is involved, so the answer gets its headers here.
 */
function answerUnreadableAddress(error: FastifyError, url: string, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  reply.headers(STATIC_HOST_HEADERS).code(status);
  if (isApiPath(url)) void reply.header("Cache-Control", "no-store").send(failure("bad_url", "请求地址无效"));
  else void reply.type("text/plain; charset=utf-8").send("请求地址无效");
}

/** Builds the server without listening, so tests can drive it through `inject`. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const extensions = createExtensionCatalog(options.extensions ?? [], settings.publicOrigin);
  const now = options.now ?? Date.now;
  const secrets = loadSecrets(options.dataDir);
  const db = openDatabase(options.dataDir);
  const repos = createRepositories(db, createTokenHasher(secrets.tokenKey), now);
  try {
    if (options.seed !== false && repos.isEmpty()) seedDemoContent(repos);
    repos.sessions.purgeEnded();
    repos.signOn.purgeExpired();
  } catch (error) {
    db.close();
    throw error;
  }

  const sockets = createSocketRegistry({ now, isLive: (sessionHash) => repos.sessions.isLive(sessionHash) });
  const ctx: AppContext = {
    settings,
    repos,
    now,
    sockets,
    sync: createSyncService(repos.sync, sockets),
    callers: createCallerLookup(repos),
    signOn: createSignOnService(repos, now),
    imageProxy: createImageProxy({
      publicOrigin: settings.publicOrigin,
      imageHosts: settings.imageHosts,
      resolveHost: options.resolveHost ?? systemResolver,
      connect: options.connect ?? createNodeConnector(),
      ownAssetPrefix: ASSET_PATH_PREFIX,
      readOwnAsset: (path) => {
        const id = assetIdFromSegment(path.slice(ASSET_PATH_PREFIX.length));
        return id ? repos.assets.find(id) : undefined;
      },
      ...options.imageProxyLimits,
    }),
  };

  const logger: FastifyServerOptions["logger"] = options.logger ? { serializers: { req: requestLogFields } } : false;
  const app = Fastify({
    logger,
    trustProxy: false,
    bodyLimit: BODY_LIMIT,
    // A request that has not arrived in full within its time is answered 408 and its connection
    // closed, instead of being held open. Node checks its connections on an interval, so that runs
    // often enough for the limits to hold to within a fraction of themselves.
    requestTimeout: settings.bodyTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply) => {
      answerUnreadableAddress(error, request.url, reply);
    },
  });
  app.decorate("velmora", { db, repos, settings, sockets });
  app.addHook("onClose", () => db.close());

  // Bodies are JSON, also when a client names no type (the native shell picks its own); an empty
  // body is no body. Forms and plain text are refused: with a cookie they would be cross-site writes.
  app.removeAllContentTypeParsers();
  const parseJson = (text: string, done: (error: Error | null, body?: unknown) => void) => {
    if (text === "") return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ApiFailure(400, "bad_json", "请求体不是有效的 JSON"));
    }
    done(null, parsed);
  };
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => parseJson(body as string, done));
  app.addContentTypeParser("*", { parseAs: "string" }, (request, body, done) => {
    if (request.headers["content-type"] !== undefined) {
      done(new ApiFailure(415, "unsupported_media_type", "请求体须为 JSON"), undefined);
      return;
    }
    parseJson(body as string, done);
  });

  // A page opened under another loopback name would sign in on an origin the server does not
  // trust (its writes are refused): it moves to the public origin first.
  app.addHook("onRequest", (request, reply, done) => {
    const location = canonicalLocation({ method: request.method, url: request.url, host: request.headers.host }, settings.publicOrigin);
    if (location) {
      void reply.header("Cache-Control", "no-store").redirect(location, 302);
      return;
    }
    done();
  });

  app.addHook("onSend", async (request, reply, payload) => {
    for (const [name, value] of Object.entries(STATIC_HOST_HEADERS)) reply.header(name, value);
    // API answers are per viewer unless a route says otherwise (images do).
    if (isApiRequest(request) && !reply.hasHeader("cache-control")) reply.header("Cache-Control", "no-store");
    // Fastify closes the connection after refusing a body it has not read.
    if (reply.getHeader("connection") === "close") drainRefusedBody(request, reply);
    return payload;
  });

  // Bearer tokens are never attached by a browser on its own, so only cookie writes are checked.
  const isTrustedOrigin = createOriginCheck(settings);
  app.addHook("preHandler", (request, _reply, done) => {
    const checked = UNSAFE_METHODS.has(request.method) && isApiRequest(request) && ctx.callers.caller(request)?.via === "cookie";
    if (checked && !isTrustedOrigin(request.headers.origin)) {
      done(new ApiFailure(403, "origin_refused", "请求来源不符"));
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const described =
      error instanceof ApiFailure ? { status: error.status, code: error.code, message: error.message } : describeError(error);
    if (described.status >= 500) request.log.error(error);
    if (isSignInStep(request)) {
      return reply
        .code(described.status)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(signInFailurePage(described.status >= 500 ? "服务器错误，请稍后再试" : described.message, settings));
    }
    if (isApiRequest(request)) return reply.code(described.status).send(failure(described.code, described.message));
    return reply
      .code(described.status)
      .type("text/plain; charset=utf-8")
      .send(described.status >= 500 ? "Server error" : described.message);
  });

  // Before every route, so that an upgrade to any other path is refused.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  if (options.testHooks) registerTestHooks(app, ctx);
  app.get("/api/health", () => ok({ status: "ok" }));
  registerAuthRoutes(app, ctx, { extensionFor: (userId) => extensions.entryFor(userId) });
  await registerDemoIdentity(app, ctx);
  registerImageRoutes(app, ctx);
  registerBookRoutes(app, ctx);
  registerBookshelfRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
  registerAuthorRoutes(app, ctx);
  registerSiteRoutes(app, ctx);
  registerExtensionRoutes(app, ctx, extensions);
  registerSyncRoutes(app, ctx);
  registerRealtimeRoutes(app, ctx, options.realtime);

  const notFoundPage = options.distDir ? readNotFoundPage(options.distDir) : undefined;
  if (options.distDir) await registerPages(app, options.distDir);

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) && !API_METHODS.has(request.method)) {
      return reply.code(405).send(failure("method_not_allowed", "不支持的请求方法"));
    }
    if (isApiPath(request.url) || !notFoundPage) {
      return reply.code(404).send(failure("not_found", "未找到"));
    }
    return reply.code(404).type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(notFoundPage);
  });

  return app;
}

function readNotFoundPage(distDir: string): string {
  return readFileSync(join(distDir, "404.html"), "utf8");
}
