import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, expect } from "vitest";
import { buildApp, type AppOptions } from "../src/app";
import type { HostResolver, UpstreamConnector } from "../src/proxy/upstream";

export const ORIGIN = "http://127.0.0.1:8787";

const forbiddenCalls: string[] = [];

// The proxy turns a failing connection into a refusal of its own, so a throw alone could pass
// unnoticed: every forbidden call is recorded and fails the test that made it.
afterEach(() => {
  const calls = forbiddenCalls.splice(0);
  expect(calls, "the image proxy reached for the network").toEqual([]);
});

/** A connector that fails the test if the image proxy ever tries to reach an upstream. */
export const forbiddenConnector: UpstreamConnector = (request) => {
  forbiddenCalls.push(`connect ${request.address.address} for ${request.url.href}`);
  return Promise.reject(new Error("no upstream may be reached in this test"));
};

/** A resolver that fails the test if the image proxy ever looks a host name up. */
export const forbiddenResolver: HostResolver = (hostname) => {
  forbiddenCalls.push(`resolve ${hostname}`);
  return Promise.reject(new Error("no host name may be resolved in this test"));
};

/**
 * A fresh app on an in-memory database. The image proxy can reach nothing unless the test hands it
 * a resolver and a connector of its own, so no test can open a connection by mistake.
 */
export async function buildTestApp(options: AppOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    publicOrigin: ORIGIN,
    resolveHost: forbiddenResolver,
    connect: forbiddenConnector,
    ...options,
  });
}

/** A clock that tests move by hand. */
export function createClock(start = Date.parse("2025-06-01T00:00:00.000Z")) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export function cookieOf(response: LightMyRequestResponse, name: string): string | undefined {
  return response.cookies.find((cookie) => cookie.name === name)?.value;
}

/** Picks `userId` on the demo identity page of the login `state`. */
function pickDemoUser(app: FastifyInstance, state: string, userId: string) {
  return app.inject({
    method: "POST",
    url: "/api/auth/sso/demo",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: ORIGIN },
    payload: new URLSearchParams({ state, userId }).toString(),
  });
}

/** Starts a browser login and picks `userId` on the demo page; gives the callback's answer. */
export async function browserLogin(app: FastifyInstance, userId: string, returnTo?: string) {
  const start = await app.inject({
    url: `/api/auth/sso/login${returnTo === undefined ? "" : `?returnTo=${encodeURIComponent(returnTo)}`}`,
  });
  expect(start.statusCode).toBe(302);
  const nonce = cookieOf(start, "velmora_sso");
  const state = new URL(start.headers.location!, ORIGIN).searchParams.get("state")!;
  const chosen = await pickDemoUser(app, state, userId);
  expect(chosen.statusCode).toBe(303);
  const callback = await app.inject({ url: chosen.headers.location!, cookies: nonce ? { velmora_sso: nonce } : {} });
  return { start, chosen, callback, state, nonce };
}

/** Signs a demo user in through the browser flow and gives the session cookie. */
export async function signIn(app: FastifyInstance, userId = "1001"): Promise<string> {
  const { callback } = await browserLogin(app, userId);
  const session = cookieOf(callback, "velmora_session");
  expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return session!;
}

export function pkcePair() {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

/** Runs the native login up to the callback link; gives the app code and the state it echoes. */
export async function nativeLogin(app: FastifyInstance, userId = "1001", clientState = randomBytes(32).toString("base64url")) {
  const { verifier, challenge } = pkcePair();
  const query = new URLSearchParams({ client: "android", state: clientState, code_challenge: challenge, code_challenge_method: "S256" });
  const start = await app.inject({ url: `/api/auth/sso/login?${query.toString()}` });
  expect(start.statusCode).toBe(302);
  const state = new URL(start.headers.location!, ORIGIN).searchParams.get("state")!;
  const chosen = await pickDemoUser(app, state, userId);
  const callback = await app.inject({ url: chosen.headers.location!, cookies: { velmora_sso: cookieOf(start, "velmora_sso")! } });
  expect(callback.statusCode).toBe(302);
  const link = callback.headers.location!;
  const fragment = new URLSearchParams(link.slice(link.indexOf("#") + 1));
  return { link, code: fragment.get("code")!, state: fragment.get("state")!, clientState, verifier };
}

/** Signs a demo user in through the native exchange and gives the bearer token. */
export async function signInNative(app: FastifyInstance, userId = "1001"): Promise<string> {
  const login = await nativeLogin(app, userId);
  const exchange = await app.inject({
    method: "POST",
    url: "/api/auth/sso/exchange",
    payload: { code: login.code, state: login.state, codeVerifier: login.verifier },
  });
  expect(exchange.statusCode).toBe(200);
  return exchange.json<{ data: { token: string } }>().data.token;
}

export type Envelope<T = unknown> = { success: boolean; data: T; error?: { code: string } };
export const body = <T>(response: LightMyRequestResponse) => response.json<Envelope<T>>();
