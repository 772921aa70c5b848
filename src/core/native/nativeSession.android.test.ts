/*
 * Runs the session plug-in's login, request and cancel rules end to end: calls go through the
 * app's `NativeSession` handle to a fake installed in the simulated shell, which talks to a
 * loopback API server. A login takes three steps in order: `beginLogin` gives a start URL,
 * `callbackLinkFor` turns it into the callback link, and `completeLogin` exchanges that link.
 * Tests then judge the result from `status`, from the server's request log, or from the `network`
 * mock. Server, mock and fake are made anew for each test, so counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLoopbackApi, type LoopbackApi } from "../../../test/support/loopbackApi";
import { createFakeNativeSession, installFakeNativeSession, loopbackFetch } from "../../../test/shell/fakeNativeSession";
import { NativeSession } from "./plugins";

// What any shell's session plug-in must do, driven through the app's own plug-in handle.
let server: LoopbackApi;
let network: ReturnType<typeof vi.fn<typeof fetch>>;

beforeEach(async () => {
  simulatedShell.reset();
  server = await startLoopbackApi();
  // Wraps the loopback fetch, so calls still go through while being recorded. Only the fake
  // receives this mock; the helper below uses the global `fetch`, which is therefore not counted
  // here.
  network = vi.fn<typeof fetch>(loopbackFetch);
  // Needs the running server, because its origin is known only after the start. API and web origin
  // are the same here, so callback links also point at the loopback server.
  installFakeNativeSession(simulatedShell, createFakeNativeSession({ apiOrigin: server.origin, webOrigin: server.origin, fetch: network }));
});
afterEach(() => server.close());

/** Plays the in-app browser: follows the start page to the callback link the server ends on. */
async function callbackLinkFor(startUrl: string): Promise<string> {
  // Without the manual mode, `fetch` would follow the redirect and the `location` header with the
  // link would be lost.
  const answer = await fetch(startUrl, { redirect: "manual" });
  const link = answer.headers.get("location");
  if (answer.status !== 302 || !link) throw new Error(`start page answered ${answer.status}`);
  return link;
}

/**
 * Edits the decoded fragment parameters in place and encodes them again, leaving the page part as
 * it was. A link without a fragment is treated as having an empty one.
 */
const withFragment = (link: string, change: (fragment: URLSearchParams) => void) => {
  const [page, fragment = ""] = link.split("#");
  const params = new URLSearchParams(fragment);
  change(params);
  return `${page}#${params.toString()}`;
};

/**
 * Filters the log at the moment of the call, so a test can compare the count before and after a
 * step.
 */
const exchanges = () => server.requests.filter((request) => request.path === "/api/auth/sso/exchange");
const whoAmI = async () => JSON.parse((await NativeSession.request({ id: crypto.randomUUID(), path: "/api/auth/me", method: "GET" })).text) as unknown;

describe("NativeSession login", () => {
  it("signs in by the code exchange, sends the bearer, reports the identity and signs out", async () => {
    const changed = vi.fn();
    // Registered before the login begins, so an event sent too early would also count and break
    // the expected single call.
    const handle = await NativeSession.addListener("sessionChanged", changed);

    const { url } = await NativeSession.beginLogin();
    expect(url.startsWith(`${server.origin}/api/auth/sso/login?`)).toBe(true);
    await NativeSession.completeLogin({ url: await callbackLinkFor(url) });

    expect(changed).toHaveBeenCalledTimes(1);
    await expect(NativeSession.status()).resolves.toEqual({ identity: server.user });
    await expect(whoAmI()).resolves.toMatchObject({ data: { isAuthenticated: true, user: { userId: "7" } } });

    await NativeSession.logout();
    // The mock is not cleared in between: one call from the login plus one from the logout.
    expect(changed).toHaveBeenCalledTimes(2);
    await expect(NativeSession.status()).resolves.toMatchObject({ identity: null });
    await expect(whoAmI()).resolves.toMatchObject({ data: { isAuthenticated: false } });
    const logout = server.requests.find((request) => request.path === "/api/auth/logout");
    // The logout request must still carry the bearer, so the login may be dropped only after that
    // request is built. If no logout request was logged, the value is undefined and the match
    // fails.
    expect(logout?.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    await handle.remove();
  });

  // Each case takes the valid link of the begun login and spoils one thing, so the refusal can be
  // put down to that part alone.
  it.each([
    {
      name: "a state it did not begin",
      link: (own: string) => withFragment(own, (fragment) => fragment.set("state", "x".repeat(43))),
    },
    { name: "a link off the callback page", link: (own: string) => own.replace("/app/auth/callback#", "/app/other#") },
    { name: "a link of another origin", link: (own: string) => own.replace(server.origin, "https://evil.example") },
    { name: "a code outside the URL-safe alphabet", link: (own: string) => withFragment(own, (fragment) => fragment.set("code", `${"a".repeat(42)}+`)) },
  ])("refuses $name without any exchange, and keeps the begun login", async ({ link }) => {
    const { url } = await NativeSession.beginLogin();
    const own = await callbackLinkFor(url);
    await expect(NativeSession.completeLogin({ url: link(own) })).rejects.toThrow();
    expect(exchanges()).toHaveLength(0);
    await expect(NativeSession.status()).resolves.toMatchObject({ identity: null });
    // The untouched link still works after the refusal, which shows that a bad link does not use
    // up the pending login.
    await NativeSession.completeLogin({ url: own });
    await expect(NativeSession.status()).resolves.toEqual({ identity: server.user });
  });

  // `after` is the step that makes a valid link stale; it receives the link, though only the first
  // case uses it.
  it.each([
    { name: "a second use of the same link", after: (own: string) => NativeSession.completeLogin({ url: own }) },
    { name: "a link of a login that was cancelled", after: () => NativeSession.cancelLogin() },
    { name: "a link of a login that a newer one replaced", after: () => NativeSession.beginLogin() },
  ])("refuses $name", async ({ after }) => {
    const { url } = await NativeSession.beginLogin();
    const own = await callbackLinkFor(url);
    await after(own);
    // Counted after the stale-making step, since the first case has already made one exchange by
    // then. The refused attempt must add none.
    const before = exchanges().length;
    await expect(NativeSession.completeLogin({ url: own })).rejects.toThrow();
    expect(exchanges()).toHaveLength(before);
  });

  it("rejects, and stays signed out, when the server refuses the exchange", async () => {
    const { url } = await NativeSession.beginLogin();
    const link = await callbackLinkFor(url);
    // The server's code spent elsewhere first: its exchange then fails.
    const { code, state } = Object.fromEntries(new URLSearchParams(link.split("#")[1]));
    await fetch(`${server.origin}/api/auth/sso/exchange`, { method: "POST", body: JSON.stringify({ code, state, codeVerifier: "wrong" }) });
    // The link itself is intact and its state matches the begun login, so this rejection comes
    // from the server's answer and not from the link checks.
    await expect(NativeSession.completeLogin({ url: link })).rejects.toThrow();
    await expect(NativeSession.status()).resolves.toMatchObject({ identity: null });
  });
});

describe("NativeSession request", () => {
  // URL parsers read "//host" and, for http, also "/\host" as another host, so a leading slash
  // alone proves nothing. The %j in the title prints the paths quoted, which keeps the empty one
  // visible.
  it.each([
    "//evil.example/api/books",
    "/\\evil.example/api/books",
    "api/books",
    "https://evil.example/api/books",
    "",
    "/api/books with space",
  ])("refuses the path %j before any connection", async (path) => {
    await expect(NativeSession.request({ id: crypto.randomUUID(), path, method: "GET" })).rejects.toThrow();
    expect(network).not.toHaveBeenCalled();
  });

  it("joins the fixed API origin and answers every status", async () => {
    // A 404 resolves with its status and body; callers must look at `status` instead of relying on
    // a rejection.
    await expect(NativeSession.request({ id: "r1", path: "/api/missing?x=1", method: "GET" })).resolves.toEqual({
      status: 404,
      text: '{"success":false,"data":null}',
    });
    expect(network).toHaveBeenCalledWith(`${server.origin}/api/missing?x=1`, expect.anything());
  });

  it("drops a cancelled request", async () => {
    // Set before the request starts, and tied to it only by the shared id "slow". `void` discards
    // the cancel's promise.
    server.during = () => void NativeSession.cancel({ id: "slow" });
    await expect(NativeSession.request({ id: "slow", path: "/api/during", method: "GET" })).rejects.toThrow();
    // Cancelling an id that no request has is not a failure, so a late cancel does no harm.
    await expect(NativeSession.cancel({ id: "unknown" })).resolves.toBeDefined();
  });
});
