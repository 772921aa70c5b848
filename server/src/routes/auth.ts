/*
 * Starts, completes and ends sessions over HTTP, leaving the login state itself to `signOn`. A
 * login puts a nonce in a cookie and a state in the redirect to the identity page; the callback
 * hands both, with the returned code, to `completeLogin`. From there a browser gets a session
 * cookie and a redirect to its return address. A native app gets a short code instead, which it
 * trades for a token at the exchange route by presenting its state and code verifier.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LOGIN_NONCE_COOKIE, SESSION_COOKIE } from "../auth/caller";
import { safeReturnTo } from "../../../src/core/routes/returnAddress";
import { CLIENT_STATE_PATTERN, CODE_VERIFIER_PATTERN, TOKEN_PATTERN } from "../auth/tokens";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { parseCookies, serializeCookie } from "../http/cookies";
import { ApiFailure, badRequest } from "../http/errors";
import { bodyText, objectBody, queryText, requiredQueryText } from "../http/params";
import { currentUser, SIGNED_OUT } from "../http/records";
import { LOGIN_REQUEST_LIFETIME_MS } from "../repos/signOn";
import { SESSION_LIFETIME_MS } from "../repos/sessions";

/**
 * Narrows the nonce cookie to the sign-on routes, so browsers leave it out of other API requests.
 * The callback has to stay below this path or it would not receive the nonce.
 */
const LOGIN_COOKIE_PATH = "/api/auth/sso";

export const DEMO_IDENTITY_PATH = "/api/auth/sso/demo";

export interface AuthRouteOptions {
  /** The extension entry configured for a user, named beside `user` in "/api/auth/me". */
  readonly extensionFor?: (userId: string) => { readonly label: string; readonly moduleUrl: string } | undefined;
}

/** Sign-in: who am I, the single sign-on round trip (browser and native), the code exchange, logout. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext, options: AuthRouteOptions = {}): void {
  const { settings, repos, callers, signOn } = ctx;
  const secure = settings.secureCookies;

  // The lifetime constant is in milliseconds while a cookie's Max-Age counts seconds, hence the
  // division by 1000.
  const sessionCookie = (token: string) =>
    serializeCookie(SESSION_COOKIE, token, { path: "/", maxAge: SESSION_LIFETIME_MS / 1000, secure });
  // A browser drops a cookie only when name and path match the one it holds, so this path must
  // stay equal to the one in `sessionCookie`. The nonce pair below follows the same rule.
  const clearSessionCookie = () => serializeCookie(SESSION_COOKIE, "", { path: "/", maxAge: 0, secure });
  const nonceCookie = (nonce: string) =>
    serializeCookie(LOGIN_NONCE_COOKIE, nonce, { path: LOGIN_COOKIE_PATH, maxAge: LOGIN_REQUEST_LIFETIME_MS / 1000, secure });
  const clearNonceCookie = () => serializeCookie(LOGIN_NONCE_COOKIE, "", { path: LOGIN_COOKIE_PATH, maxAge: 0, secure });

  app.get("/api/auth/me", (request, reply) => {
    const caller = callers.caller(request);
    if (caller) {
      const record = currentUser(caller.user, settings.publicOrigin);
      // Without the option, or for a user it has no entry for, the answer has no `ext` key at all.
      const ext = options.extensionFor?.(caller.user.id);
      return ok(ext ? { ...record, ext } : record);
    }
    // Signed out is an answer, not an error: a failing "me" would keep the app in the old account.
    if (callers.presentedCookie(request)) reply.header("Set-Cookie", clearSessionCookie());
    return ok(SIGNED_OUT);
  });

  app.get("/api/auth/sso/login", (request, reply) => {
    // Both flows below end in a redirect to the demo identity page, so without demo login there is
    // nowhere to send the reader and the route answers 503 before reading any parameter.
    if (!settings.demoLogin) throw new ApiFailure(503, "no_identity_provider", "没有配置登录服务");
    const query = request.query;
    let login: { state: string; nonce: string };
    // The native flow has no fallback for bad input: the app's state and its challenge must pass
    // their patterns, and the method must be named as S256, before a login is begun. S256 means
    // that the challenge is the SHA-256 of a verifier which the app keeps and shows at the
    // exchange.
    if (queryText(query, "client", 32) === "android") {
      const clientState = requiredQueryText(query, "state", 128);
      const challenge = requiredQueryText(query, "code_challenge", 64);
      if (!CLIENT_STATE_PATTERN.test(clientState)) throw badRequest("state 格式无效");
      if (!TOKEN_PATTERN.test(challenge)) throw badRequest("code_challenge 格式无效");
      if (queryText(query, "code_challenge_method", 16) !== "S256") throw badRequest("code_challenge_method 须为 S256");
      login = signOn.beginNativeLogin(clientState, challenge);
    } else {
      // A missing, repeated, over-long or foreign return address sends the reader home, never an error.
      const returnTo = (query as Record<string, unknown> | undefined)?.returnTo;
      login = signOn.beginBrowserLogin(safeReturnTo(returnTo, settings.webOrigin));
    }
    // The two halves of the login part here: the nonce stays with this browser as a cookie, and
    // the state goes through the identity page in the URL. The callback needs both.
    return reply
      .header("Set-Cookie", nonceCookie(login.nonce))
      .redirect(`${DEMO_IDENTITY_PATH}?${new URLSearchParams({ state: login.state }).toString()}`, 302);
  });

  app.get("/api/auth/sso/callback", (request: FastifyRequest, reply: FastifyReply) => {
    const state = requiredQueryText(request.query, "state", 64);
    const code = requiredQueryText(request.query, "code", 64);
    const nonce = parseCookies(request.headers.cookie).get(LOGIN_NONCE_COOKIE);
    const login = signOn.completeLogin(state, nonce, code);
    // Both flows clear the nonce, since it has served its purpose once the login completes. The
    // array lets the browser flow send a second Set-Cookie beside it.
    const cookies = [clearNonceCookie()];
    if (login.flow === "browser") {
      // The session the browser came with (if any) ends: every login starts a fresh one.
      const previous = callers.presentedCookie(request);
      // Runs after `completeLogin` has returned, so a callback that fails there leaves the earlier
      // session alone.
      if (previous) repos.sessions.revoke(previous);
      cookies.push(sessionCookie(login.sessionToken));
      // `returnTo` is joined straight onto the origin, so it must be a path with its leading
      // slash.
      return reply.header("Set-Cookie", cookies).redirect(settings.webOrigin + login.returnTo, 302);
    }
    // The app code travels in the fragment, so it never reaches a server log on its way to the app.
    const fragment = new URLSearchParams({ code: login.appCode, state: login.clientState }).toString();
    return reply.header("Set-Cookie", cookies).redirect(`${settings.webOrigin}/app/auth/callback#${fragment}`, 302);
  });

  app.post("/api/auth/sso/exchange", (request) => {
    const body = objectBody(request.body);
    const code = bodyText(body, "code", 64);
    const state = bodyText(body, "state", 128);
    const verifier = bodyText(body, "codeVerifier", 128);
    // All three values are checked for form first, so `exchange` is not called with a malformed
    // one.
    if (!TOKEN_PATTERN.test(code) || !CLIENT_STATE_PATTERN.test(state) || !CODE_VERIFIER_PATTERN.test(verifier)) {
      throw badRequest("code、state 或 codeVerifier 格式无效");
    }
    const { token, userId } = signOn.exchange(code, state, verifier);
    const user = repos.users.find(userId);
    if (!user) throw badRequest("用户不存在", "invalid_code");
    return ok({ token, user: currentUser(user, settings.publicOrigin) });
  });

  app.post("/api/auth/logout", (request, reply) => {
    const caller = callers.caller(request);
    if (caller) repos.sessions.revokeByHash(caller.session.idHash);
    // With no caller `via` is undefined, so this branch also runs for a cookie whose session no
    // longer resolves, and the browser still gets rid of it. A bearer logout ends the caller's
    // session and leaves any cookie as it is. Logging out while signed out succeeds too.
    if (caller?.via !== "bearer") {
      const presented = callers.presentedCookie(request);
      if (presented) repos.sessions.revoke(presented);
      reply.header("Set-Cookie", clearSessionCookie());
    }
    return ok({});
  });
}
