import type { FastifyRequest } from "fastify";
import { parseCookies } from "../http/cookies";
import type { Repositories } from "../repos";
import type { SessionRow } from "../repos/sessions";
import type { UserRow } from "../repos/users";
import { TOKEN_PATTERN } from "./tokens";

export const SESSION_COOKIE = "velmora_session";
export const LOGIN_NONCE_COOKIE = "velmora_sso";

/** Who sent a request, and how they proved it. */
export interface Caller {
  readonly user: UserRow;
  readonly session: SessionRow;
  /** "cookie" writes must pass the Origin check; "bearer" ones (native clients) carry no Origin. */
  readonly via: "cookie" | "bearer";
}

export interface CallerLookup {
  /** The signed-in caller, or undefined; computed once per request. */
  caller(request: FastifyRequest): Caller | undefined;
  /** The session id the request's cookie presents, valid or not. */
  presentedCookie(request: FastifyRequest): string | undefined;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer[ \t]+(\S+)$/i.exec(header) : null;
  return match?.[1] && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
}

export function createCallerLookup(repos: Repositories): CallerLookup {
  const resolved = new WeakMap<FastifyRequest, Caller | null>();
  const presentedCookie = (request: FastifyRequest) => {
    const value = parseCookies(request.headers.cookie).get(SESSION_COOKIE);
    return value && TOKEN_PATTERN.test(value) ? value : undefined;
  };
  const find = (request: FastifyRequest): Caller | undefined => {
    // A bearer token wins; one that is not a live session leaves the cookie to decide.
    const bearer = bearerToken(request);
    const bearerSession = bearer ? repos.sessions.findLive(bearer, "bearer") : undefined;
    if (bearerSession) {
      const user = repos.users.find(bearerSession.userId);
      if (user) return { user, session: bearerSession, via: "bearer" };
    }
    const cookie = presentedCookie(request);
    const cookieSession = cookie ? repos.sessions.findLive(cookie, "cookie") : undefined;
    if (cookieSession) {
      const user = repos.users.find(cookieSession.userId);
      if (user) return { user, session: cookieSession, via: "cookie" };
    }
    return undefined;
  };
  return {
    caller(request) {
      if (!resolved.has(request)) resolved.set(request, find(request) ?? null);
      return resolved.get(request) ?? undefined;
    },
    presentedCookie,
  };
}
