/*
 * Covers sign-in as a browser sees it: the callback page's intent link, the redirect that starts a
 * login, and the purge after an account switch. Link cases pass a fragment straight to
 * callbackIntentLink or render the page, which takes it from the window's address, so that address
 * is set before rendering. The other groups report a non-native platform and give plain mocks for
 * the native parts, leaving the navigation, the window's events and the query client to be
 * observed.
 */
import { QueryClient } from "@tanstack/react-query";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { AuthCallbackView } from "./AuthCallbackPage";
import { callbackIntentLink } from "./callbackLink";
import { createSessionRuntime } from "./NativeSessionRuntime";
import { createLoginStarter } from "./startLogin";
import { ACCOUNT_SCOPE_CHANGED } from "./switchAccountScope";

const ORIGIN = "https://read.example";
const APP = "org.kestrow.velmora";
/**
 * 20 + 2 + 21 makes the required 43 characters, with both permitted marks, "_" and "-", among
 * them.
 */
const CODE = "A".repeat(20) + "_-" + "z".repeat(21);
const STATE = "s".repeat(40);

afterEach(cleanupRoots);

describe("the callback page's intent link", () => {
  // Lengths are tried on either side of each limit. The codes ending in "+" and "/" are 43
  // characters long, so only the character can fail them, and eight characters repeated 16 times
  // make the longest state, 128.
  it.each([
    { name: "a state of 31 characters", code: CODE, state: "s".repeat(31), ok: false },
    { name: "a state of 32 characters", code: CODE, state: "s".repeat(32), ok: true },
    { name: "a state of 128 characters of the whole alphabet", code: CODE, state: "aZ09._~-".repeat(16), ok: true },
    { name: "a state of 129 characters", code: CODE, state: "s".repeat(129), ok: false },
    { name: "a code with +", code: `${"a".repeat(42)}+`, state: STATE, ok: false },
    { name: "a code with /", code: `${"a".repeat(42)}/`, state: STATE, ok: false },
    { name: "a code of 42 characters", code: "a".repeat(42), state: STATE, ok: false },
    { name: "a code of 44 characters", code: "a".repeat(44), state: STATE, ok: false },
    { name: "no code", code: "", state: STATE, ok: false },
  ])("$name: ok=$ok", ({ code, state, ok }) => {
    // Encoding through URLSearchParams turns "+" into "%2B". Written raw, it would be parsed as a
    // space, and the case would test another character.
    const fragment = new URLSearchParams({ code, state }).toString();
    const link = callbackIntentLink(fragment, ORIGIN, APP);
    expect(link === undefined).toBe(!ok);
  });

  it("names the front end's host, the code and state and the app", () => {
    expect(callbackIntentLink(`code=${CODE}&state=${STATE}`, ORIGIN, APP)).toBe(
      `intent://read.example/app/auth/callback#code=${CODE}&state=${STATE}#Intent;scheme=https;package=org.kestrow.velmora;end`,
    );
  });

  it("hands a good pair to the app and leaves the bare callback address behind", () => {
    window.history.replaceState(null, "", `/app/auth/callback#code=${CODE}&state=${STATE}`);
    const navigate = vi.fn();
    const { host } = renderRoot(<AuthCallbackView navigate={navigate} />);
    const link = host.querySelector("a");
    expect(link?.textContent).toBe("返回应用");
    // The automatic jump and the link left on the page carry the same address.
    expect(navigate).toHaveBeenCalledWith(link?.getAttribute("href"));
    // The host comes from the configured web origin, which differs here from the host the page
    // itself is on.
    expect(link?.getAttribute("href")).toMatch(/^intent:\/\/127\.0\.0\.1:8787\/app\/auth\/callback#code=/);
    // The fragment is gone, so the code and state do not linger in the address bar or get read
    // again on a reload.
    expect(window.location.href).toBe("http://localhost:3000/app/auth/callback");
  });

  it("shows 操作失败 and never jumps for a malformed pair", () => {
    window.history.replaceState(null, "", `/app/auth/callback#code=short&state=${STATE}`);
    const navigate = vi.fn();
    const { host } = renderRoot(<AuthCallbackView navigate={navigate} />);
    expect(host.textContent).toBe("操作失败");
    expect(navigate).not.toHaveBeenCalled();
    // The fragment is dropped on failure too, not just after a good pair.
    expect(window.location.hash).toBe("");
  });
});

describe("startLogin in a browser", () => {
  it("moves the page to the server's sign-in with the page's path and query to come back to", async () => {
    const navigate = vi.fn();
    const start = createLoginStarter({
      isNative: () => false,
      apiUrl: (path) => `https://api.example${path}`,
      here: () => "/book/?bookId=1&from=read",
      navigate,
      session: { beginLogin: vi.fn(), cancelLogin: vi.fn() },
      loadBrowser: vi.fn(),
      setLoginInProgress: vi.fn(),
    });
    await start();
    // The return path is encoded as one value: its "&" becomes "%26", so "from=read" stays part of
    // returnTo instead of turning into a parameter of the sign-in address.
    expect(navigate).toHaveBeenCalledWith("https://api.example/api/auth/sso/login?returnTo=%2Fbook%2F%3FbookId%3D1%26from%3Dread");
  });
});

describe("the purge after an account switch", () => {
  it("keeps only the current user and aborts the queries that were loading", async () => {
    const client = new QueryClient();
    const unmount = createSessionRuntime({
      // Outside the shell the runtime still listens for the account switch on the window, which is
      // all this test relies on.
      isNative: () => false,
      loadApp: vi.fn(),
      loadBrowser: vi.fn(),
      session: { completeLogin: vi.fn(), addListener: vi.fn() },
      webOrigin: ORIGIN,
      setLoginInProgress: vi.fn(),
      showFailure: vi.fn(),
      events: window,
    })(client);
    client.setQueryData(["me"], { isAuthenticated: true });
    client.setQueryData(["bookshelf", "user:1"], { pages: [] });
    client.setQueryData(["books", {}], { books: [] });
    let signal: AbortSignal | undefined;
    const loading = client.fetchQuery({
      queryKey: ["book", "1", "user:1"],
      queryFn: (context) => {
        signal = context.signal;
        // Never settles, so the query is sure to be loading when the switch comes and can end only
        // by being cancelled.
        return new Promise(() => {});
      },
    });
    act(() => {
      window.dispatchEvent(new Event(ACCOUNT_SCOPE_CHANGED));
    });
    // Read right after the event with no wait, so the purge has to finish inside the event
    // handler.
    expect(client.getQueryCache().getAll().map((query) => query.queryKey)).toEqual([["me"]]);
    expect(signal?.aborted).toBe(true);
    // Cancelling rejects the pending fetch; awaiting that here also keeps it from surfacing as an
    // unhandled rejection.
    await expect(loading).rejects.toMatchObject({ message: "CancelledError", revert: true });
    unmount();
    // Put back after the unmount: if the listener were still attached, the next event would remove
    // this entry.
    client.setQueryData(["books", {}], { books: [] });
    window.dispatchEvent(new Event(ACCOUNT_SCOPE_CHANGED));
    expect(client.getQueryData(["books", {}])).toEqual({ books: [] });
  });
});
