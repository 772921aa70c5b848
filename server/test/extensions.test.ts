/*
 * Tests who gets to see and load a configured extension. The app is built with two of them, each
 * assigned to one user, and the tests compare what the sign-in status names with what the module
 * addresses really serve. Signed-out requests get 401, whereas a signed-in user asking for someone
 * else's module gets the same 404 as for a name that does not exist. Each test builds its own app,
 * because extensions are fixed when it is built.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { body, buildTestApp, ORIGIN, signIn, signInNative } from "./support";

const SOURCE = "export default function Panel() { return null; }\n";
/**
 * Base64 text of 64 bytes, 88 characters long. The tests only compare it as text, so it need not
 * match SOURCE.
 */
const SIGNATURE = btoa("s".repeat(64));

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Stores the app in the shared variable so that afterEach closes it, and returns it so that
 * callers need no undefined check.
 */
async function appWithExtensions() {
  app = await buildTestApp({
    extensions: [
      { name: "panel", label: "控制台", userIds: ["1001"], source: SOURCE, signature: SIGNATURE },
      { name: "unsigned", label: "未签名", userIds: ["1002"], source: SOURCE },
    ],
  });
  return app;
}

describe("extension entries", () => {
  it("names no extension for anyone by default", async () => {
    app = await buildTestApp();
    const session = await signIn(app, "1001");
    const me = await app.inject({ url: "/api/auth/me", cookies: { velmora_session: session } });
    expect(body<{ ext?: unknown }>(me).data.ext).toBeUndefined();
    const module = await app.inject({ url: "/api/extensions/panel.js", cookies: { velmora_session: session } });
    expect(module.statusCode).toBe(404);
  });

  // User 1001 asks with a cookie and user 1002 with a bearer token, so both ways of signing in are
  // covered. The second check uses toEqual: label and moduleUrl are all a client may get, not the
  // user ids or the source.
  it("names the configured entry beside user for its users only", async () => {
    const server = await appWithExtensions();
    const first = await server.inject({ url: "/api/auth/me", cookies: { velmora_session: await signIn(server, "1001") } });
    expect(body(first).data).toMatchObject({
      isAuthenticated: true,
      user: { userId: "1001" },
      ext: { label: "控制台", moduleUrl: `${ORIGIN}/api/extensions/panel.js` },
    });
    const second = await server.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${await signInNative(server, "1002")}` } });
    expect(body<{ ext: unknown }>(second).data.ext).toEqual({ label: "未签名", moduleUrl: `${ORIGIN}/api/extensions/unsigned.js` });
    const guest = await server.inject({ url: "/api/auth/me" });
    expect(body<{ ext?: unknown }>(guest).data.ext).toBeUndefined();
  });

  // A null user means signed out, and an undefined text means that only status and caching are
  // checked.
  it.each<[string, string, "1001" | "1002" | null, number, string | undefined]>([
    ["the module to its user", "/api/extensions/panel.js", "1001", 200, SOURCE],
    ["the signature to its user", "/api/extensions/panel.js.sig", "1001", 200, SIGNATURE],
    ["nothing signed out", "/api/extensions/panel.js", null, 401, undefined],
    ["nothing signed out, signature included", "/api/extensions/panel.js.sig", null, 401, undefined],
    ["nothing to another user", "/api/extensions/panel.js", "1002", 404, undefined],
    ["no signature to another user", "/api/extensions/panel.js.sig", "1002", 404, undefined],
    ["no signature that was never configured", "/api/extensions/unsigned.js.sig", "1002", 404, undefined],
    ["the unsigned module to its user", "/api/extensions/unsigned.js", "1002", 200, SOURCE],
    ["nothing under an unknown name", "/api/extensions/other.js", "1001", 404, undefined],
    ["nothing without the script suffix", "/api/extensions/panel", "1001", 404, undefined],
  ])("serves %s", async (_name, url, userId, status, text) => {
    const server = await appWithExtensions();
    const cookies = userId ? { velmora_session: await signIn(server, userId) } : {};
    const answer = await server.inject({ url, cookies });
    expect(answer.statusCode).toBe(status);
    // Checked before the early return, so refusals must not be cached either: the same address can
    // answer another user differently.
    expect(answer.headers["cache-control"]).toBe("no-store");
    if (text === undefined) return;
    expect(answer.body).toBe(text);
    expect(answer.headers["content-type"]).toBe(url.endsWith(".sig") ? "text/plain; charset=utf-8" : "text/javascript; charset=utf-8");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("refuses names that could leave the extension folder and names given twice", async () => {
    await expect(buildTestApp({ extensions: [{ name: "../x", label: "x", userIds: [], source: "" }] })).rejects.toThrow("extension name");
    // Both entries are the same object, but the name alone is enough for the clash, as no users
    // are assigned. The build rejects, so there is no app to close.
    const twice = { name: "a", label: "a", userIds: [], source: "" };
    await expect(buildTestApp({ extensions: [twice, twice] })).rejects.toThrow("configured twice");
  });
});
