/*
 * Runs the API client as it works inside the Android shell: `createApiClient` gets the real
 * `nativeRequest`, whose plug-in calls end up in `simulatedShell`, used here without an import.
 * The shared table runs against a server reached through a fake session plug-in. The later tests
 * install that fake or a handler of their own before the first call, then check the client's
 * result, the calls the shell recorded, or both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { describeApiTable } from "../../../test/support/apiFailureTable";
import { startLoopbackApi } from "../../../test/support/loopbackApi";
import { memoryStorage } from "../../../test/support/memoryStorage";
import { createFakeNativeSession, installFakeNativeSession } from "../../../test/shell/fakeNativeSession";
import { createIdentityScope, type IdentityScopeState } from "../account/identityScope";
import { isNativeAndroid } from "../native/platform";
import { createApiClient } from "./apiClient";

// Some tests count or index the recorded calls, so calls left over from an earlier test would
// falsify them.
beforeEach(() => simulatedShell.reset());

/**
 * The default storage can stay empty because the shell path of `apiFetch` never looks for a stored
 * bearer.
 */
function nativeClient(apiBase: string, identity: IdentityScopeState, storage: Storage = memoryStorage()) {
  return createApiClient({
    apiBase,
    fetch: () => Promise.reject(new Error("the browser path must not run inside the shell")),
    storage: () => storage,
    identity,
    isNative: isNativeAndroid,
    loadNativeRequest: () => import("./nativeRequest").then((module) => module.nativeRequest),
  });
}

describeApiTable("native", ({ server, identity, storage }) => {
  // The bridge sends only path and query, so the fake has to be told the server's origin
  // separately.
  installFakeNativeSession(simulatedShell, createFakeNativeSession({ apiOrigin: server.origin, webOrigin: server.origin }));
  return nativeClient(server.origin, identity, storage);
});

describe("apiFetch inside the shell", () => {
  it("cancels each aborted call in the shell by its own id", async () => {
    const server = await startLoopbackApi();
    try {
      installFakeNativeSession(simulatedShell, createFakeNativeSession({ apiOrigin: server.origin, webOrigin: server.origin }));
      const identity = createIdentityScope(() => memoryStorage());
      const api = nativeClient(server.origin, identity);
      // The account switch begins while the calls are under way; aborting the identity signal
      // makes each call's own listener send a cancel.
      server.during = () => identity.beginIdentitySwitch("user:9");
      // Both calls start before anything is awaited, so both note the generation and signal from
      // before the switch.
      const calls = [api.apiFetch("/api/during"), api.apiFetch("/api/during")];
      const results = await Promise.allSettled(calls);
      expect(results.map((result) => result.status === "rejected" && (result.reason as Error).name)).toEqual(["AbortError", "AbortError"]);
      const ids = (method: string) =>
        simulatedShell.calls.filter((call) => call.plugin === "NativeSession" && call.method === method).map((call) => call.options.id);
      expect(ids("request")).toHaveLength(2);
      // Compared as sets, since the cancels need not arrive in the order of the requests.
      expect(new Set(ids("cancel"))).toEqual(new Set(ids("request")));
    } finally {
      await server.close();
    }
  });

  it("drops a valid answer of the shell that comes after an account switch began", async () => {
    const identity = createIdentityScope(() => memoryStorage());
    // The switch happens before the 200 answer is returned, so the answer is well formed and still
    // has to be dropped.
    simulatedShell.handle("NativeSession", "request", () => {
      identity.beginIdentitySwitch("user:4");
      return { status: 200, text: '{"success":true,"data":{"stale":true}}' };
    });
    await expect(nativeClient("http://127.0.0.1:8787", identity).apiFetch("/api/auth/me")).rejects.toMatchObject({ name: "AbortError" });
  });

  it("folds a failure of the shell into status 0", async () => {
    simulatedShell.handle("NativeSession", "request", () => {
      throw new Error("no network");
    });
    const api = nativeClient("http://127.0.0.1:8787", createIdentityScope(() => memoryStorage()));
    await expect(api.apiFetch("/api/books")).rejects.toMatchObject({ name: "ApiError", status: 0 });
  });

  it("hands the shell only id, path and query, method, text body and etag", async () => {
    simulatedShell.handle("NativeSession", "request", () => ({ status: 200, text: '{"success":true,"data":1}' }));
    const api = nativeClient("http://127.0.0.1:8787", createIdentityScope(() => memoryStorage()));
    await expect(
      api.apiFetch("api/books?page=2#top", {
        method: "POST",
        body: "{}",
        keepalive: true,
        credentials: "omit",
        headers: { Authorization: "Bearer mine", "Content-Type": "application/json", "If-None-Match": "W/1" },
      }),
    ).resolves.toBe(1);
    // The missing slash is added and "#top" falls away, because the bridge gets `pathname` plus
    // `search`. `Authorization`, `Content-Type`, `keepalive` and `credentials` stay behind.
    const sent = simulatedShell.calls.at(-1)?.options;
    expect(sent).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown, path: "/api/books?page=2", method: "POST", body: "{}", etag: "W/1" });
  });
});
