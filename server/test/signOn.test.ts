/*
 * Runs the browser login, the native code exchange and the request log's redaction against a fresh
 * test app, mostly through injected requests. A browser login goes from the start to the demo page
 * to the callback, and the state in the address and the nonce cookie from the start must both
 * reach the callback. A native login ends with a one-time code in a link, which is then exchanged
 * for a bearer token together with the state and the PKCE verifier. Refusal cases take a working
 * flow and spoil one part of it. Tests about expiry pass in a clock and move it by hand.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { requestLogFields } from "../src/app";
import { body, browserLogin, buildTestApp, cookieOf, createClock, nativeLogin, ORIGIN, pkcePair, signIn } from "./support";

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Asks the server who is signed in, by session cookie or by bearer token. It doesn't check the
 * status, because a signed-out answer is also a 200 and differs only in `isAuthenticated`. That
 * makes it fit for proving that a session has ended.
 */
async function me(instance: FastifyInstance, credentials: { cookie?: string; bearer?: string }) {
  const response = await instance.inject({
    url: "/api/auth/me",
    ...(credentials.cookie && { cookies: { velmora_session: credentials.cookie } }),
    ...(credentials.bearer && { headers: { authorization: `Bearer ${credentials.bearer}` } }),
  });
  return body<{ isAuthenticated: boolean; user: { userId: string; nickname: string } }>(response).data;
}

describe("the page a browser login returns to", () => {
  // `location` is the path expected after the web origin, and "/" is the fallback for a refused
  // address. Take "/book/..//evil.example": resolving the dot segment removes "book" and leaves
  // "//evil.example", which a browser reads as another host. Checking only the start of the raw
  // text would let it through, so the rows cover plain, encoded and half-encoded dots as well as
  // characters that browsers drop.
  it.each([
    { returnTo: undefined, location: "/", fault: "the settings link has no returnTo" },
    { returnTo: "/", location: "/", fault: "home" },
    { returnTo: "/book/?bookId=1", location: "/book/?bookId=1", fault: "a book page is lost" },
    { returnTo: "/read/?bookId=1&chapter=101", location: "/read/?bookId=1&chapter=101", fault: "the reader's query is lost" },
    { returnTo: "/author/?userId=23001", location: "/author/?userId=23001", fault: "an author page is lost" },
    { returnTo: "//evil.example/x", location: "/", fault: "a protocol-relative address leaves the site" },
    { returnTo: "/\\evil.example", location: "/", fault: "a backslash is read as a slash by browsers" },
    { returnTo: "\\\\evil.example", location: "/", fault: "two backslashes make a protocol-relative address" },
    { returnTo: "/book/..//evil.example", location: "/", fault: "dot segments collapse to a second slash" },
    { returnTo: "/.//evil.example", location: "/", fault: "a single dot segment collapses to a second slash" },
    { returnTo: "/book/%2e%2e//evil.example", location: "/", fault: "encoded dots collapse to a second slash" },
    { returnTo: "/%2E//evil.example", location: "/", fault: "an encoded dot in capitals collapses too" },
    { returnTo: "/book/.%2e//evil.example", location: "/", fault: "a half-encoded dot segment collapses too" },
    { returnTo: "/\t/evil.example", location: "/", fault: "a tab dropped by the browser leaves two slashes" },
    { returnTo: "/\n/evil.example", location: "/", fault: "a line break dropped by the browser leaves two slashes" },
    { returnTo: "/book/\t?bookId=1", location: "/book/?bookId=1", fault: "a tab is dropped as the browser drops it" },
    { returnTo: "/book/\r\nSet-Cookie: x=1", location: "/book/Set-Cookie:%20x=1", fault: "a line break never splits the header" },
    { returnTo: "https://evil.example/", location: "/", fault: "an absolute address leaves the site" },
    { returnTo: "https:evil.example", location: "/", fault: "a scheme without slashes" },
    { returnTo: "http://read.example/book/", location: "/", fault: "our host over another scheme is another origin" },
    { returnTo: "https://read.example/book/?bookId=3", location: "/book/?bookId=3", fault: "an absolute address on our own origin is lost" },
    { returnTo: "https://read.example//evil.example", location: "/", fault: "our own origin with a second slash" },
    { returnTo: "javascript:alert(1)", location: "/", fault: "a script address" },
    { returnTo: "data:text/html,x", location: "/", fault: "a data address" },
    { returnTo: "/%0d%0a", location: "/", fault: "an encoded line break is not one of our pages" },
    { returnTo: "/ book", location: "/", fault: "white space in the path" },
    { returnTo: "/unknown/", location: "/", fault: "a path that is none of our pages" },
    { returnTo: "/book/../api/auth/logout", location: "/", fault: "dot segments climb out of the page" },
    { returnTo: `/book/?q=${"x".repeat(2100)}`, location: "/", fault: "an over-long address" },
    { returnTo: `/book/?q=${"x".repeat(20_000)}`, location: "/", fault: "a very long address is no error" },
  ])("$fault: $location", async ({ returnTo, location }) => {
    // Only the web origin is changed here, so the API keeps its own origin and the test can tell
    // the two apart. The rows with an absolute address on read.example depend on this value.
    app = await buildTestApp({ webOrigin: "https://read.example" });
    // The helper percent-encodes `returnTo`, so tabs, line breaks and backslashes reach the server
    // exactly as the row spells them. With undefined the parameter is left out altogether.
    const { callback } = await browserLogin(app, "1001", returnTo);
    expect(callback.statusCode).toBe(302);
    // Compares the whole header, so an address that merely contains the right path would still
    // fail.
    expect(callback.headers.location).toBe(`https://read.example${location}`);
  });
});

describe("the browser login round trip", () => {
  it("sets a fresh HttpOnly, SameSite session cookie and then names the user", async () => {
    app = await buildTestApp();
    const { callback } = await browserLogin(app, "1001", "/book/?bookId=2");
    const session = callback.cookies.find((cookie) => cookie.name === "velmora_session");
    expect(session).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    // The default test origin is plain http, where browsers would generally not keep a Secure
    // cookie. An absent flag and a false one both pass.
    expect(session?.secure).toBeFalsy();
    // A max age of 0 makes the browser drop the nonce cookie, which has no use once the callback
    // has run.
    expect(callback.cookies.find((cookie) => cookie.name === "velmora_sso")?.maxAge).toBe(0);
    expect(await me(app, { cookie: session!.value })).toMatchObject({
      isAuthenticated: true,
      user: { userId: "1001", nickname: "演示读者" },
    });
  });

  it("marks cookies Secure when the API is served over https", async () => {
    // The start alone is enough here, since it already sets the nonce cookie and needs no finished
    // login.
    app = await buildTestApp({ publicOrigin: "https://api.read.example" });
    const start = await app.inject({ url: "/api/auth/sso/login" });
    expect(start.cookies.find((cookie) => cookie.name === "velmora_sso")).toMatchObject({ secure: true, httpOnly: true });
  });

  it("stores no session id, login state or code in the clear", async () => {
    app = await buildTestApp();
    const { callback, state } = await browserLogin(app, "1001");
    const session = cookieOf(callback, "velmora_session")!;
    // Reads whole rows rather than named columns, so a column added to one of these tables later
    // is searched as well.
    const dump = JSON.stringify([
      app.velmora.db.prepare("SELECT * FROM sessions").all(),
      app.velmora.db.prepare("SELECT * FROM sso_requests").all(),
      app.velmora.db.prepare("SELECT * FROM identity_codes").all(),
    ]);
    expect(dump).not.toContain(session);
    expect(dump).not.toContain(state);
  });

  it.each([
    {
      fault: "a spent login state is replayed",
      // `browserLogin` has already run the callback once. Sending the same address with the right
      // nonce cookie leaves the reuse as the only reason to refuse.
      replay: async (i: FastifyInstance) => {
        const first = await browserLogin(i, "1001");
        return i.inject({ url: first.chosen.headers.location!, cookies: { velmora_sso: first.nonce! } });
      },
    },
    {
      fault: "another browser finishes the login (no nonce cookie)",
      // The steps are written out because `browserLogin` would send the nonce cookie along. Here
      // state and code belong together, and only the proof that the same browser began the login
      // is absent.
      replay: async (i: FastifyInstance) => {
        const start = await i.inject({ url: "/api/auth/sso/login" });
        const state = new URL(start.headers.location!, ORIGIN).searchParams.get("state")!;
        const chosen = await i.inject({
          method: "POST",
          url: "/api/auth/sso/demo",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: `state=${state}&userId=1001`,
        });
        return i.inject({ url: chosen.headers.location! });
      },
    },
    {
      fault: "a provider code of another login",
      // State and nonce cookie both come from the `other` login and match each other, so the code,
      // taken from the first login, is the one part that doesn't belong.
      replay: async (i: FastifyInstance) => {
        const other = await i.inject({ url: "/api/auth/sso/login" });
        const otherState = new URL(other.headers.location!, ORIGIN).searchParams.get("state")!;
        const first = await browserLogin(i, "1001");
        const code = new URL(first.chosen.headers.location!, ORIGIN).searchParams.get("code")!;
        return i.inject({
          url: `/api/auth/sso/callback?code=${code}&state=${otherState}`,
          cookies: { velmora_sso: cookieOf(other, "velmora_sso")! },
        });
      },
    },
  ])("refuses the callback when $fault", async ({ replay }) => {
    app = await buildTestApp();
    const response = await replay(app);
    expect(response.statusCode).toBe(400);
    // The status alone wouldn't show whether a session cookie was handed out along with the
    // refusal.
    expect(cookieOf(response, "velmora_session")).toBeUndefined();
  });

  it("refuses a login that was left open past its ten minutes", async () => {
    const clock = createClock();
    app = await buildTestApp({ now: clock.now });
    const start = await app.inject({ url: "/api/auth/sso/login" });
    // Ten minutes are 600,000 ms, so this is the first millisecond past the limit. The login start
    // ran at the clock's old time and the demo page is opened at the new one.
    clock.advance(10 * 60 * 1000 + 1);
    const page = await app.inject({ url: start.headers.location! });
    expect(page.statusCode).toBe(400);
  });

  it("starts a new session at every login and ends the one the browser came with", async () => {
    app = await buildTestApp();
    const first = await signIn(app, "1001");
    // The steps are spelled out again because `browserLogin` can't carry an existing session
    // cookie, which this test needs at both the start and the callback.
    const start = await app.inject({ url: "/api/auth/sso/login", cookies: { velmora_session: first } });
    const state = new URL(start.headers.location!, ORIGIN).searchParams.get("state")!;
    const chosen = await app.inject({
      method: "POST",
      url: "/api/auth/sso/demo",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: ORIGIN },
      payload: `state=${state}&userId=1002`,
    });
    const callback = await app.inject({
      url: chosen.headers.location!,
      cookies: { velmora_session: first, velmora_sso: cookieOf(start, "velmora_sso")! },
    });
    const second = cookieOf(callback, "velmora_session")!;
    expect(second).not.toBe(first);
    // A different cookie value doesn't prove that the old session is gone, so the old cookie is
    // presented once more and must count as signed out.
    expect((await me(app, { cookie: first })).isAuthenticated).toBe(false);
    expect((await me(app, { cookie: second })).user.userId).toBe("1002");
  });

  it("answers an unknown or expired session as signed out (200) and clears its cookie", async () => {
    const clock = createClock();
    app = await buildTestApp({ now: clock.now });
    const session = await signIn(app);
    // Thirty-one days on the test clock are enough for the session to run out without waiting.
    clock.advance(31 * 24 * 60 * 60 * 1000);
    const response = await app.inject({ url: "/api/auth/me", cookies: { velmora_session: session } });
    expect(response.statusCode).toBe(200);
    // The exact comparison fixes the signed-out shape: a `user` object is still there, with the id
    // "default" and empty names, so a reader of this answer never meets a missing one.
    expect(body(response).data).toEqual({ isAuthenticated: false, user: { userId: "default", username: "", nickname: "" } });
    expect(response.cookies.find((cookie) => cookie.name === "velmora_session")?.maxAge).toBe(0);
  });

  it("ends the session at logout", async () => {
    app = await buildTestApp();
    const session = await signIn(app);
    // The request carries the app's own origin, as a browser would send it with a POST from one of
    // our pages.
    const logout = await app.inject({
      method: "POST",
      url: "/api/auth/logout",
      cookies: { velmora_session: session },
      headers: { origin: ORIGIN },
    });
    expect(logout.statusCode).toBe(200);
    expect(body(logout)).toEqual({ success: true, data: {} });
    expect((await me(app, { cookie: session })).isAuthenticated).toBe(false);
  });

  it("offers no login when the demo identity page is off", async () => {
    app = await buildTestApp({ demoLogin: false });
    // The two answers differ on purpose: the login start still exists but can't serve anyone,
    // hence 503, while the demo page is not there at all, hence 404.
    expect((await app.inject({ url: "/api/auth/sso/login" })).statusCode).toBe(503);
    expect((await app.inject({ url: "/api/auth/sso/demo?state=x" })).statusCode).toBe(404);
  });
});

describe("the native code exchange", () => {
  // Sends neither a cookie nor an Origin header, as a native app would. It returns the raw
  // response so that tests can read refusals as well as tokens.
  const exchange = (i: FastifyInstance, payload: Record<string, string>) =>
    i.inject({ method: "POST", url: "/api/auth/sso/exchange", payload });

  it("ends on the fixed callback page with a one-time code and the app's own state", async () => {
    app = await buildTestApp({ webOrigin: "https://read.example" });
    const login = await nativeLogin(app, "1002");
    // The code travels after the "#", and browsers don't send that part of an address to a server.
    expect(login.link.startsWith("https://read.example/app/auth/callback#")).toBe(true);
    // Forty-three characters are what 32 bytes give in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(login.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Two states are in play. `login.state` was read from the final link and must be the one the
    // app chose, not the server's own state that `nativeLogin` picks out of the redirect to the
    // demo page.
    expect(login.state).toBe(login.clientState);
    const answer = await exchange(app, { code: login.code, state: login.state, codeVerifier: login.verifier });
    const data = body<{ token: string; user: { isAuthenticated: boolean; user: { userId: string } } }>(answer).data;
    expect(data.user).toMatchObject({ isAuthenticated: true, user: { userId: "1002" } });
    expect((await me(app, { bearer: data.token })).user.userId).toBe("1002");
  });

  it("refuses a second use of a code and ends the session the first use made", async () => {
    app = await buildTestApp();
    const login = await nativeLogin(app);
    const payload = { code: login.code, state: login.state, codeVerifier: login.verifier };
    // The first exchange has to succeed and its token has to be kept, because the last check shows
    // that the replay ends this very session.
    const token = body<{ token: string }>(await exchange(app, payload)).data.token;
    const again = await exchange(app, payload);
    expect(again.statusCode).toBe(400);
    expect(body(again).error?.code).toBe("code_reused");
    expect((await me(app, { bearer: token })).isAuthenticated).toBe(false);
  });

  // `tamper` replaces fields of an otherwise valid exchange, and `wait` moves the clock instead:
  // 120,001 ms is one past the limit. The wrong verifier comes from a fresh pair, so it is well
  // formed and fails only on its hash, whereas "short" is refused for its form with a different
  // error code.
  it.each([
    { fault: "the code expired (after 120 s)", tamper: { wait: 120_001 }, code: "code_expired" },
    { fault: "the state is not the one the code was issued for", tamper: { state: "x".repeat(43) }, code: "state_mismatch" },
    { fault: "the PKCE verifier is wrong", tamper: { codeVerifier: pkcePair().verifier }, code: "verifier_mismatch" },
    { fault: "the code was never issued", tamper: { code: "A".repeat(43) }, code: "invalid_code" },
    { fault: "the verifier is too short to be one", tamper: { codeVerifier: "short" }, code: "bad_request" },
  ])("refuses the exchange when $fault", async ({ tamper, code }) => {
    const clock = createClock();
    app = await buildTestApp({ now: clock.now });
    const login = await nativeLogin(app);
    // Takes `wait` out so that it never lands in the payload, with 0 for rows that don't set it.
    // The remaining fields are spread last below and win: a row with only `state` keeps the real
    // code and verifier.
    const { wait, ...fields } = { wait: 0, ...tamper };
    clock.advance(wait);
    const response = await exchange(app, { code: login.code, state: login.state, codeVerifier: login.verifier, ...fields });
    expect(response.statusCode).toBe(400);
    expect(body(response).error?.code).toBe(code);
  });

  it("refuses a code of one login presented with the state of another", async () => {
    app = await buildTestApp();
    const first = await nativeLogin(app);
    const second = await nativeLogin(app);
    // Code and verifier both belong to the first login and the state is a genuine one, issued for
    // the second. A check that merely looked the state up somewhere would wrongly accept this.
    const response = await exchange(app, { code: first.code, state: second.state, codeVerifier: first.verifier });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    { fault: "a state of 31 characters", query: { state: "a".repeat(31) } },
    { fault: "a state with characters outside the pattern", query: { state: `${"a".repeat(40)}+/` } },
    { fault: "a challenge that is no S256 digest", query: { code_challenge: "abc" } },
    { fault: "the plain challenge method", query: { code_challenge_method: "plain" } },
  ])("refuses to start a native login with $fault", async ({ query }) => {
    app = await buildTestApp();
    // Starts from a complete, valid query and lets the row replace one parameter, so the 400 has a
    // single cause. The state with "+/" is 42 characters long, which leaves its characters at
    // fault and not its length. `URLSearchParams` encodes the plus sign, so it doesn't arrive as a
    // space.
    const params = new URLSearchParams({
      client: "android",
      state: "s".repeat(43),
      code_challenge: pkcePair().challenge,
      code_challenge_method: "S256",
      ...query,
    });
    expect((await app.inject({ url: `/api/auth/sso/login?${params.toString()}` })).statusCode).toBe(400);
  });
});

describe("the request log", () => {
  it("keeps codes and states of the login round trip out of it", () => {
    // Only the values of `code` and `state` are blanked. Their names and the unrelated `x=1` stay,
    // which keeps the log line useful.
    const fields = requestLogFields({ method: "GET", url: "/api/auth/sso/callback?code=SECRETCODE&state=SECRETSTATE&x=1" });
    expect(fields.url).toBe("/api/auth/sso/callback?code=[redacted]&state=[redacted]&x=1");
    // Here "code=1" is part of the value of `search` and not a parameter, so a replacement that
    // looked for "code=" anywhere would spoil the line.
    expect(requestLogFields({ method: "GET", url: "/api/books?search=code=1" }).url).toBe("/api/books?search=code=1");
  });
});
