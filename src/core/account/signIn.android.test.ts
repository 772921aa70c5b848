/*
 * Follows a sign-in inside the Android shell, with plugin calls answered and recorded by a
 * simulated shell. startLogin raises the login flag and opens the in-app browser; the callback
 * link then reaches the session runtime, which passes it to completeLogin and lowers the flag. The
 * flag and the simulated shell outlive a test, so both are reset before each one, and handlers
 * have to be in place before the code that calls them runs. The last group checks whom the current
 * user loader reports when the server gives no answer.
 */
import { QueryClient } from "@tanstack/react-query";
import { createFakeAppServices, createFakeInAppBrowser, type FakeAppServices, type FakeInAppBrowser } from "../../../test/shell/fakeAppServices";
import { bridgeEmit, installFakePlugin } from "../../../test/shell/shellEvents";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/errors";
import { WEB_ORIGIN } from "../config/buildSettings";
import { isNativeAndroid } from "../native/platform";
import { loadAppPlugin, loadBrowserPlugin, NativeSession } from "../native/plugins";
import { createCurrentUserLoader, SIGNED_OUT_USER } from "./currentUser";
import type { CurrentUser } from "./currentUserRecord";
import { isLoginInProgress, setLoginInProgress } from "./loginProgress";
import { createSessionRuntime, type SessionRuntimeDeps } from "./NativeSessionRuntime";
import { startLogin } from "./startLogin";

/**
 * Well-formed by the callback page's patterns: a code is exactly 43 characters, and 43 lies within
 * the 32 to 128 allowed for a state.
 */
const LINK = `${WEB_ORIGIN}/app/auth/callback#code=${"c".repeat(43)}&state=${"s".repeat(43)}`;
const READER: CurrentUser = { isAuthenticated: true, user: { userId: "5", username: "reader5", nickname: "读者五" } };

/**
 * Ten timer turns let chained promises and plugin calls run out. Tests that expect nothing to
 * happen need this, since there is no event to wait for and an early check would pass too easily.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const callsOf = (plugin: string, method: string) => simulatedShell.calls.filter((call) => call.plugin === plugin && call.method === method);

let app: FakeAppServices;
let inAppBrowser: FakeInAppBrowser;
const sessionEvent = bridgeEmit("NativeSession");

beforeEach(() => {
  simulatedShell.reset();
  app = installFakePlugin(simulatedShell, "App", createFakeAppServices());
  inAppBrowser = installFakePlugin(simulatedShell, "Browser", createFakeInAppBrowser());
  setLoginInProgress(false);
});

describe("startLogin inside the shell", () => {
  it("opens one in-app browser on the start page for two quick taps, and keeps the flag set", async () => {
    simulatedShell.handle("NativeSession", "beginLogin", () => ({ url: "http://127.0.0.1:8787/api/auth/sso/login?client=android" }));
    // Both calls are made in the same turn, before the shell's answer to the first can arrive. A
    // single beginLogin and a single open show that the second tap started nothing of its own.
    await Promise.all([startLogin(), startLogin()]);
    expect(callsOf("Browser", "open")).toEqual([
      { plugin: "Browser", method: "open", options: { url: "http://127.0.0.1:8787/api/auth/sso/login?client=android" } },
    ]);
    expect(callsOf("NativeSession", "beginLogin")).toHaveLength(1);
    // An open browser is only the start of a login, so the flag stays up until a completion, a
    // closed browser or a return to the foreground lowers it.
    expect(isLoginInProgress()).toBe(true);
  });

  it.each([
    { name: "the start page cannot be had", fail: "NativeSession.beginLogin" },
    { name: "the in-app browser does not open", fail: "Browser.open" },
  ])("when $name: clears the flag, cancels the login and fails with 操作失败", async ({ fail }) => {
    const [plugin = "", method = ""] = fail.split(".");
    simulatedShell.handle(plugin, method, () => {
      throw new Error("refused");
    });
    // Cancelling fails as well, and that error must neither replace the message the reader gets
    // nor keep the flag up.
    simulatedShell.handle("NativeSession", "cancelLogin", () => {
      throw new Error("nothing to cancel");
    });
    await expect(startLogin()).rejects.toThrow(new Error("操作失败"));
    expect(isLoginInProgress()).toBe(false);
    expect(callsOf("NativeSession", "cancelLogin")).toHaveLength(1);
  });
});

describe("the session runtime inside the shell", () => {
  let unmount: (() => void) | undefined;
  const showFailure = vi.fn();
  const client = new QueryClient();
  // Overrides replace single dependencies; the others are the real loaders over the simulated
  // shell. The cleanup function is kept outside the test so that afterEach can detach the
  // listeners even when an assertion fails.
  const mount = (overrides: Partial<SessionRuntimeDeps> = {}) => {
    const runtime = createSessionRuntime({
      isNative: isNativeAndroid,
      loadApp: loadAppPlugin,
      loadBrowser: loadBrowserPlugin,
      session: NativeSession,
      webOrigin: WEB_ORIGIN,
      setLoginInProgress,
      showFailure,
      events: window,
      ...overrides,
    });
    unmount = runtime(client);
    return runtime;
  };
  /** Mounts, and waits until the runtime has set itself up (its last step reads the launch address). */
  const mountReady = async () => {
    mount();
    await vi.waitFor(() => expect(callsOf("App", "getLaunchUrl")).toHaveLength(1));
    // Gives the answer to the launch address time to be handled before a test sends its own
    // events.
    await settle();
  };
  afterEach(() => {
    unmount?.();
    unmount = undefined;
    showFailure.mockReset();
    client.clear();
  });

  it("completes a link that came as the launch address and again as an opened address once, then closes the browser", async () => {
    const completeLogin = vi.fn(() => ({}));
    simulatedShell.handle("NativeSession", "completeLogin", completeLogin);
    // Has to come before mounting, because the runtime asks for the launch address while it sets
    // itself up.
    app.launchWith(LINK);
    setLoginInProgress(true);
    await mountReady();
    app.openAddress(LINK);
    await settle();
    // The same link arrives twice but is completed once; a second attempt would show up here as a
    // second call.
    expect(completeLogin.mock.calls).toEqual([[{ url: LINK }]]);
    expect(callsOf("Browser", "close")).toHaveLength(1);
    expect(isLoginInProgress()).toBe(false);
    expect(showFailure).not.toHaveBeenCalled();
  });

  // Each case changes one part of the prefix that callbackLinkPrefix builds, the origin or the
  // path, and keeps the code and state, so the prefix alone decides.
  it.each([
    { name: "another origin", url: LINK.replace(WEB_ORIGIN, "https://evil.example") },
    { name: "another page", url: LINK.replace("/app/auth/callback#", "/app/auth/other#") },
  ])("leaves a link of $name alone", async ({ url }) => {
    await mountReady();
    app.openAddress(url);
    await settle();
    expect(callsOf("NativeSession", "completeLogin")).toEqual([]);
  });

  it("shows 操作失败 for a failed completion and never tries that link again", async () => {
    simulatedShell.handle("NativeSession", "completeLogin", () => {
      throw new Error("state mismatch");
    });
    setLoginInProgress(true);
    await mountReady();
    app.openAddress(LINK);
    // Waiting for the message puts the second opening after the first attempt has failed, so the
    // test covers a retry and not two attempts at once.
    await vi.waitFor(() => expect(showFailure).toHaveBeenCalledTimes(1));
    app.openAddress(LINK);
    await settle();
    expect(callsOf("NativeSession", "completeLogin")).toHaveLength(1);
    expect(showFailure).toHaveBeenCalledTimes(1);
    expect(isLoginInProgress()).toBe(false);
  });

  it.each([
    { name: "the reader closes the in-app browser", happen: () => inAppBrowser.finish() },
    { name: "the app comes back to the foreground", happen: () => app.setActive(true) },
  ])("clears the login flag when $name", async ({ happen }) => {
    await mountReady();
    setLoginInProgress(true);
    // Going to the background must not lower the flag by itself; only the event under test may do
    // that.
    app.setActive(false);
    expect(isLoginInProgress()).toBe(true);
    happen();
    expect(isLoginInProgress()).toBe(false);
  });

  it("purges the queries and reloads the current user when the shell's login changes", async () => {
    client.setQueryData(["me"], SIGNED_OUT_USER);
    client.setQueryData(["book", "1", "guest"], { id: "1" });
    await mountReady();
    sessionEvent("sessionChanged", {});
    // Checked without waiting: the book entry is gone as soon as the event returns, while "me"
    // stays.
    expect(client.getQueryCache().getAll().map((query) => query.queryKey)).toEqual([["me"]]);
    // Nothing observes "me" here, so the reload shows only as the invalidated mark on the kept
    // entry.
    expect(client.getQueryState(["me"])?.isInvalidated).toBe(true);
  });

  it("removes listener handles that arrive after it was unmounted", async () => {
    app.launchWith(LINK);
    let release: () => void = () => {};
    // Holds back the App plugin until release is called, so the unmount can fall between the
    // request for it and its arrival.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const removed = vi.fn();
    mount({
      loadApp: () => loaded.then(loadAppPlugin),
      session: {
        completeLogin: (options) => NativeSession.completeLogin(options),
        // Wraps the real handle to count its removal and still carry it out; without the inner
        // remove the listener would stay attached and spoil the checks below.
        addListener: async (event: "sessionChanged", listener: () => void) => {
          const handle = await NativeSession.addListener(event, listener);
          return {
            remove: () => {
              removed();
              return handle.remove();
            },
          };
        },
      },
    });
    // The unmount has to precede release, or the handles would arrive while the runtime is still
    // mounted. Clearing the variable keeps afterEach from unmounting a second time.
    unmount?.();
    unmount = undefined;
    release();
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
    await settle();
    // A launch link is waiting, yet the address is never asked for, so the set-up stopped at the
    // unmount.
    expect(callsOf("App", "getLaunchUrl")).toEqual([]);
    // Stored after the unmount as a probe: a sessionChanged listener left behind would purge it.
    client.setQueryData(["book", "1", "guest"], { id: "1" });
    app.openAddress(LINK);
    sessionEvent("sessionChanged", {});
    await settle();
    expect(callsOf("NativeSession", "completeLogin")).toEqual([]);
    expect(client.getQueryData(["book", "1", "guest"])).toEqual({ id: "1" });
  });
});

describe("the current user inside the shell with the server out of reach", () => {
  // User id "5" gives "user:5". A null identity becomes the signed-out record, whose id "default"
  // is ignored because it is not authenticated, so the scope is "guest".
  it.each([
    { name: "its stored identity", identity: READER, scope: "user:5" },
    { name: "the signed-out record", identity: null, scope: "guest" },
  ])("is the shell's $name", async ({ identity, scope }) => {
    simulatedShell.handle("NativeSession", "status", () => ({ identity }));
    const switched: string[] = [];
    const load = createCurrentUserLoader({
      // Status 0 is the one failure the loader answers from the shell; with another status, load
      // would reject and no scope would be switched.
      apiFetch: () => Promise.reject(new ApiError(0)),
      isNative: isNativeAndroid,
      session: NativeSession,
      switchAccountScope: (next) => {
        switched.push(next);
        return Promise.resolve();
      },
    });
    await expect(load()).resolves.toEqual(identity ?? SIGNED_OUT_USER);
    expect(switched).toEqual([scope]);
  });
});
