/*
 * Sends injected requests to a test app and checks how the browser-facing sign-in addresses
 * answer. A GET or HEAD for a page or for the login start under another loopback host must be
 * redirected to the same path and query on the public origin, while API calls, form posts, other
 * ports and other hosts must not be. A sign-in step that fails must answer with an HTML page, and
 * a failed API call with a JSON envelope. Tests keep their app in the shared `app` variable, which
 * the hook below closes after each one.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { body, browserLogin, buildTestApp, ORIGIN } from "./support";

let app: FastifyInstance | undefined;
// The optional call covers a test that failed before its app was built. Clearing the variable
// afterwards keeps a later run of the hook from closing the same instance twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PUBLIC = "http://localhost:8787";

describe("a page or sign-in opened under another loopback name", () => {
  it.each([
    { name: "the home page under 127.0.0.1", method: "GET", host: "127.0.0.1:8787", url: "/", location: `${PUBLIC}/` },
    { name: "a book page with its query", method: "GET", host: "127.0.0.1:8787", url: "/book/?bookId=1&from=read", location: `${PUBLIC}/book/?bookId=1&from=read` },
    { name: "the sign-in start", method: "GET", host: "127.0.0.1:8787", url: "/api/auth/sso/login?returnTo=%2Fbook%2F", location: `${PUBLIC}/api/auth/sso/login?returnTo=%2Fbook%2F` },
    { name: "a page asked by HEAD under [::1]", method: "HEAD", host: "[::1]:8787", url: "/read/1", location: `${PUBLIC}/read/1` },
    { name: "an API call", method: "GET", host: "127.0.0.1:8787", url: "/api/health", location: undefined },
    { name: "the demo page's form", method: "POST", host: "127.0.0.1:8787", url: "/api/auth/sso/demo", location: undefined },
    { name: "another port", method: "GET", host: "127.0.0.1:9000", url: "/", location: undefined },
    { name: "a name that is not loopback", method: "GET", host: "evil.example:8787", url: "/", location: undefined },
    { name: "the public name itself", method: "GET", host: "localhost:8787", url: "/", location: undefined },
  ])("$name: moves to $location", async ({ method, host, url, location }) => {
    app = await buildTestApp({ publicOrigin: PUBLIC });
    // The cast only satisfies the type, and HEAD and POST are still sent as such. The `host`
    // header stands for the name the browser was opened under.
    const response = await app.inject({ method: method as "GET", url, headers: { host } });
    if (location) {
      expect(response.statusCode).toBe(302);
      expect(response.headers.location).toBe(location);
      expect(response.headers["x-frame-options"]).toBe("DENY");
    } else {
      // Rows without a location only rule out a redirect, so the status they do get is left open.
      expect(response.statusCode).not.toBe(302);
    }
  });
});

describe("a sign-in step that fails", () => {
  // Runs a whole login first, which uses up its state, and then opens the demo page again with
  // that same state.
  async function usedDemoPage(instance: FastifyInstance) {
    const { state } = await browserLogin(instance, "1001");
    return instance.inject({ url: `/api/auth/sso/demo?state=${state}` });
  }

  it.each([
    { name: "the demo page of a login already used", answer: usedDemoPage, status: 400 },
    { name: "a callback whose state is unknown", answer: (i: FastifyInstance) => i.inject({ url: `/api/auth/sso/callback?state=${"s".repeat(43)}&code=${"c".repeat(43)}` }), status: 400 },
    { name: "a native start with a malformed state", answer: (i: FastifyInstance) => i.inject({ url: "/api/auth/sso/login?client=android&state=short&code_challenge=x&code_challenge_method=S256" }), status: 400 },
    {
      name: "the demo form from a foreign page",
      // The form names a state that no login was given, yet the expected answer is 403 for the
      // foreign origin and not the 400 of the other rows.
      answer: (i: FastifyInstance) =>
        i.inject({ method: "POST", url: "/api/auth/sso/demo", headers: { "content-type": "application/x-www-form-urlencoded", origin: "https://evil.example" }, payload: "state=x&userId=1001" }),
      status: 403,
    },
  ])("$name answers a page that says so, with a new sign-in and the way home", async ({ answer, status }) => {
    app = await buildTestApp();
    const response = await answer(app);
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.body).toContain(`<a class="primary" href="${ORIGIN}/api/auth/sso/login">重新登录</a>`);
    expect(response.body).toContain(`href="${ORIGIN}/">返回首页</a>`);
    expect(response.body).not.toContain('"success"');
  });

  it("leaves the failures of what the app calls as envelopes", async () => {
    app = await buildTestApp();
    const api = await app.inject({ method: "POST", url: "/api/bookshelf", payload: { bookId: "1" } });
    expect(api.statusCode).toBe(401);
    expect(body(api)).toMatchObject({ success: false });
  });
});
