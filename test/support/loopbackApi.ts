/*
 * Starts a Fastify server on a free port and resolves once it listens, handing back its origin,
 * its request log and a way to close it. Plain routes give one fixed answer each, good or broken,
 * while the echo route returns what the client sent. Sign-in runs in order: the login route stores
 * a one-time code with its state and challenge, the exchange route spends it for a session token,
 * and the logout and identity routes look that token up. Codes and sessions live in the closure of
 * one start, so two servers share nothing.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import Fastify from "fastify";

/**
 * A small API server on 127.0.0.1 that answers the exact cases the client must survive, plus a
 * stand-in for the native sign-in (start page and code exchange with PKCE) with the checks of
 * the real one. Each test starts its own and closes it.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface EchoAnswer {
  readonly method: string;
  readonly authorization: string | null;
  readonly contentType: string | null;
  readonly ifNoneMatch: string | null;
  readonly body: string;
}

export interface LoopbackApi {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Runs while "/api/during" holds its answer, once the request has arrived. */
  during: (() => void) | undefined;
  /** The user the sign-in stand-in signs in. */
  readonly user: { readonly isAuthenticated: true; readonly user: { userId: string; username: string; nickname: string } };
  close(): Promise<void>;
}

/**
 * A missing header becomes null, because JSON drops undefined fields and the echo would then lack
 * the key.
 */
const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(", ") : (value ?? null));
const sha256 = (text: string) => createHash("sha256").update(text).digest();
const token = () => randomBytes(32).toString("base64url");

export async function startLoopbackApi(options: { webOrigin?: string } = {}): Promise<LoopbackApi> {
  const app = Fastify({ logger: false });
  const requests: RecordedRequest[] = [];
  const codes = new Map<string, { state: string; challenge: Buffer; used: boolean }>();
  const sessions = new Set<string>();
  const user = { isAuthenticated: true as const, user: { userId: "7", username: "reader7", nickname: "读者七" } };

  // With the built-in JSON parser gone, the catch-all below keeps each body as the raw string, so
  // the echo returns it unchanged and the exchange route parses it itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
  // Runs before the handler, so a request is logged even when its route then drops the connection.
  app.addHook("onRequest", (request, _reply, done) => {
    requests.push({ method: request.method, path: request.url, headers: { ...request.headers } });
    done();
  });

  app.get("/api/ok", () => ({ success: true, data: { n: 1 } }));
  app.get("/api/no-data", () => ({ success: true }));
  app.get("/api/empty", (_request, reply) => reply.code(204).send());
  app.get("/api/error-with-success", (_request, reply) => reply.code(500).send({ success: true, data: { n: 1 } }));
  app.get("/api/not-json", (_request, reply) => reply.type("text/html").send("<p>hello</p>"));
  app.get("/api/refused", () => ({ success: false, data: null }));
  app.get("/api/missing", (_request, reply) => reply.code(404).send({ success: false, data: null }));
  app.get("/api/drop", (request, reply) => {
    // Hijacking stops Fastify from sending a reply of its own; destroying the socket then leaves
    // the client with a broken connection and no status.
    reply.hijack();
    request.raw.socket.destroy();
  });
  app.get("/api/during", async () => {
    // The hook is looked up per request, so a test can set or replace it after the server has
    // started. The 30 ms wait leaves time for what the hook began before the answer goes out.
    api.during?.();
    await new Promise((resolve) => setTimeout(resolve, 30));
    return { success: true, data: { late: true } };
  });
  app.route({
    method: ["GET", "POST", "DELETE"],
    url: "/api/echo",
    handler: (request): { success: true; data: EchoAnswer } => ({
      success: true,
      data: {
        method: request.method,
        authorization: header(request.headers.authorization),
        contentType: header(request.headers["content-type"]),
        ifNoneMatch: header(request.headers["if-none-match"]),
        body: typeof request.body === "string" ? request.body : "",
      },
    }),
  });
  app.get("/api/text", (_request, reply) => reply.type("text/javascript").send("export default 1;"));
  app.get("/api/text-created", (_request, reply) => reply.code(201).type("text/plain").send("created"));

  // Native sign-in stand-in: the identity provider's round trip is skipped; the user is fixed.
  app.get("/api/auth/sso/login", (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const state = query.state ?? "";
    const challenge = query.code_challenge ?? "";
    // The 43 base64url characters carry 258 bits, which decode to 32 whole bytes. The exchange
    // relies on that length: timingSafeEqual throws when its two buffers differ in size, and a
    // SHA-256 digest has 32 bytes.
    if (query.client !== "android" || query.code_challenge_method !== "S256" || !/^[A-Za-z0-9._~-]{32,128}$/.test(state) || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      return reply.code(400).send({ success: false, data: null });
    }
    const code = token();
    codes.set(code, { state, challenge: Buffer.from(challenge, "base64url"), used: false });
    const fragment = new URLSearchParams({ code, state });
    // Code and state travel in the fragment, which a browser keeps to itself and does not send to
    // the server of the callback page.
    return reply.redirect(`${options.webOrigin ?? api.origin}/app/auth/callback#${fragment.toString()}`, 302);
  });
  app.post("/api/auth/sso/exchange", (request, reply) => {
    let body: { code?: unknown; state?: unknown; codeVerifier?: unknown };
    try {
      body = JSON.parse(String(request.body)) as typeof body;
    } catch {
      return reply.code(400).send({ success: false, data: null });
    }
    // A code that is not a string or is unknown gives no entry, and the checks below then refuse
    // without hashing anything.
    const entry = typeof body.code === "string" ? codes.get(body.code) : undefined;
    const verifierOk =
      entry !== undefined && typeof body.codeVerifier === "string" && timingSafeEqual(sha256(body.codeVerifier), entry.challenge);
    if (!entry || entry.used || entry.state !== body.state || !verifierOk) {
      // A failed attempt spends the code too: after one wrong verifier or state, the right ones
      // are refused as well.
      if (entry) entry.used = true;
      return reply.code(400).send({ success: false, data: null });
    }
    entry.used = true;
    const session = token();
    sessions.add(session);
    return { success: true, data: { token: session, user } };
  });
  // The prefix is matched exactly, so "Bearer abc" gives "abc" and "bearer abc" gives undefined.
  const bearer = (value: string | undefined) => (value?.startsWith("Bearer ") ? value.slice(7) : undefined);
  app.post("/api/auth/logout", (request) => {
    const session = bearer(request.headers.authorization);
    // Deleting an unknown token does nothing, so logging out twice gives the same answer.
    if (session) sessions.delete(session);
    return { success: true, data: {} };
  });
  // A missing or ended session still gets a successful answer, with isAuthenticated false, rather
  // than an error status.
  app.get("/api/auth/me", (request) => {
    const session = bearer(request.headers.authorization);
    return {
      success: true,
      data: session && sessions.has(session) ? user : { isAuthenticated: false, user: { userId: "default", username: "", nickname: "" } },
    };
  });

  const origin = await app.listen({ host: "127.0.0.1", port: 0 });
  // The handlers above read this constant only when a request runs, which is why it can be
  // declared after them and after listen, which supplies the origin.
  const api: LoopbackApi = {
    origin,
    requests,
    during: undefined,
    user,
    close: () => app.close(),
  };
  return api;
}
