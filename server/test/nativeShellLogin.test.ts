/*
 * Walks one user through native sign-in over a listening port: the session hands out a start URL,
 * pickDemoUser follows the redirects a browser would see, and the link it ends on goes back to
 * completeLogin. The steps share one session object and must run in order, since each needs what
 * the one before returned.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createFakeNativeSession, loopbackFetch } from "../../test/shell/fakeNativeSession";
import { buildTestApp } from "./support";
import { freePort } from "../../test/support/freePort";

// The simulated shell's session against the real server: the exchange the app relies on inside
// the Android shell, end to end over loopback HTTP.
let app: FastifyInstance;
let origin: string;

// The port is picked before the app is built because the origin containing it is passed to
// buildTestApp, and listen must then use that same port.
beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  app = await buildTestApp({ publicOrigin: origin, webOrigin: origin });
  await app.listen({ port, host: "127.0.0.1" });
});
afterAll(() => app.close());

/** Plays the in-app browser: the start page, the demo identity page, the callback link. */
async function pickDemoUser(startUrl: string, userId: string): Promise<string> {
  // Manual redirects keep the Location header readable; followed ones would hide the state and the
  // final link.
  const start = await fetch(startUrl, { redirect: "manual" });
  const identityPage = new URL(start.headers.get("location") ?? "", origin);
  // Node's fetch keeps no cookies, so the name=value part before the first semicolon is cut out
  // and sent by hand with the callback.
  const cookie = (start.headers.getSetCookie().find((line) => line.startsWith("velmora_sso=")) ?? "").split(";")[0] ?? "";
  const chosen = await fetch(new URL("/api/auth/sso/demo", origin), {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", origin },
    body: new URLSearchParams({ state: identityPage.searchParams.get("state") ?? "", userId }).toString(),
  });
  const callback = await fetch(new URL(chosen.headers.get("location") ?? "", origin), {
    redirect: "manual",
    headers: { cookie },
  });
  expect(callback.status).toBe(302);
  return callback.headers.get("location") ?? "";
}

it("signs in through the native code exchange and speaks for the user until logout", async () => {
  const session = createFakeNativeSession({ apiOrigin: origin, webOrigin: origin, fetch: loopbackFetch }).methods;
  const { url } = (await session.beginLogin({})) as { url: string };
  const link = await pickDemoUser(url, "1002");
  expect(link.startsWith(`${origin}/app/auth/callback#`)).toBe(true);
  await session.completeLogin({ url: link });

  const me = async () =>
    JSON.parse(((await session.request({ id: "r1", path: "/api/auth/me", method: "GET" })) as { text: string }).text) as unknown;
  await expect(me()).resolves.toMatchObject({ success: true, data: { isAuthenticated: true, user: { userId: "1002" } } });
  // A link works once: the second completeLogin must reject, although the first one succeeded.
  await expect(session.completeLogin({ url: link })).rejects.toThrow();

  await session.logout({});
  await expect(me()).resolves.toMatchObject({ data: { isAuthenticated: false } });
});
