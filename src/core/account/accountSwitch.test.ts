/*
 * These tests check how changing accounts reloads the per-account stores, and how loading the
 * current user drives such a change. The harness wires a real scope, a registry and three stores
 * into the switch, and replaces the other steps with entries in one shared log, so the order of
 * steps can be compared as a list. Downloads stay pending until a test finishes them, which shows
 * what waits for them and what does not. The loader tests reuse the harness and finish the
 * downloads by themselves.
 */
import { describe, expect, it, vi } from "vitest";
import { accountScope, record } from "../../../test/support/accountScope";
import { ApiError } from "../api/errors";
import { createPersistedStoreRegistry } from "../stores/createPersistedStore";
import { createAccountStore } from "../stores/accountStore";
import type { CurrentUser } from "./currentUserRecord";
import { createCurrentUserLoader, SIGNED_OUT_USER } from "./currentUser";
import type { IdentityScope } from "./identityScope";
import { ACCOUNT_SCOPE_CHANGED, createAccountSwitch } from "./switchAccountScope";

const READER: CurrentUser = { isAuthenticated: true, user: { userId: "5", username: "reader5", nickname: "读者五" } };

/** A switch over a fresh scope and three stores "a", "b", "c"; `failing` names a store whose reload fails. */
function harness(options: { initial?: Record<string, string>; failing?: string } = {}) {
  const env = accountScope(options.initial);
  const log: string[] = [];
  const registry = createPersistedStoreRegistry(["a", "b", "c"]);
  // Stays false while the stores are being created, so a normalize call made then is neither
  // logged nor able to throw. Only reloads caused by a switch count.
  let failNow = false;
  const stores = Object.fromEntries(
    ["a", "b", "c"].map((name) => [
      name,
      createAccountStore(
        {
          name,
          version: 0,
          defaults: { value: "" },
          // Runs on a stored record as it is read, which makes it the place to see a reload.
          // Logging the scope at that moment proves that the identity had already changed when the
          // store was read, and the entry is written before the throw, so a failing store is
          // logged too.
          normalize: (stored) => {
            if (failNow) log.push(`reload ${name} under ${env.scope.getIdentityScope()}`);
            if (failNow && name === options.failing) throw new Error(`${name} unreadable`);
            return stored;
          },
          actions: (set) => ({ setValue: (value: string) => set({ value }) }),
        },
        { scope: env.scope, registry },
      ),
    ]),
  );
  failNow = true;
  const identity = {
    getIdentityScope: env.scope.getIdentityScope,
    // The wrapper logs first and then calls the real scope, so the stores read under the new
    // identity just as they do outside the tests.
    beginIdentitySwitch: (scope: IdentityScope) => {
      log.push(`begin ${scope}`);
      env.scope.beginIdentitySwitch(scope);
    },
    endIdentitySwitch: () => {
      log.push("end");
      env.scope.endIdentitySwitch();
    },
  };
  // Does nothing until a switch reaches its downloads step, which puts the resolver of that run
  // here. Each later switch replaces it.
  let finishDownloads: () => void = () => {};
  const switchScope = createAccountSwitch({
    identity,
    stores: registry,
    clearRatingTokens: () => log.push("tokens cleared"),
    bumpCacheEpoch: () => log.push("epoch bumped"),
    initializeDownloads: (owner) => {
      log.push(`downloads for ${owner}`);
      return new Promise<void>((resolve) => {
        finishDownloads = () => {
          log.push("downloads started");
          resolve();
        };
      });
    },
    dispatch: (event) => log.push(`event ${event.type}`),
  });
  // The returned function looks the variable up at call time. Handing out its current value would
  // freeze the initial no-op.
  return { env, log, stores, switchScope, finishDownloads: () => finishDownloads() };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a switch can advance as far
 * as its pending downloads.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("switchAccountScope", () => {
  it("does nothing for the scope already current, also when asked twice in a row", async () => {
    const t = harness();
    const first = t.switchScope("user:5");
    // Asked before the first switch is done, so the scope must be compared when this call's turn
    // comes. Both calls together may log only one begin and one event.
    const second = t.switchScope("user:5");
    // Finishing the downloads before the switch has reached them would hit the no-op and leave the
    // promise pending for good.
    await settle();
    t.finishDownloads();
    await Promise.all([first, second]);
    expect(t.log.filter((line) => line.startsWith("begin") || line.startsWith("event"))).toEqual([
      "begin user:5",
      `event ${ACCOUNT_SCOPE_CHANGED}`,
    ]);
    await t.switchScope("user:5");
    expect(t.log.filter((line) => line.startsWith("begin"))).toHaveLength(1);
  });

  it("goes on past a store that fails to reload and rejects with that failure only at the end", async () => {
    const t = harness({ failing: "b" });
    let outcome: unknown = "pending";
    const switching = t.switchScope("user:5").then(
      () => "resolved",
      (error: unknown) => error,
    );
    // Records the result without waiting for it, so the next check can show that the failure of
    // "b" is held back while downloads are pending.
    void switching.then((value) => (outcome = value));
    await settle();
    expect(outcome).toBe("pending");
    t.finishDownloads();
    expect(await switching).toEqual(new Error("b unreadable"));
    // Store "c" still reloads after "b" has thrown, and the later steps all run. The switch ends
    // and the event goes out before the downloads have started, but the returned promise settles
    // only after them.
    expect(t.log).toEqual([
      "begin user:5",
      "reload a under user:5",
      "reload b under user:5",
      "reload c under user:5",
      "tokens cleared",
      "epoch bumped",
      "downloads for user:5",
      "end",
      `event ${ACCOUNT_SCOPE_CHANGED}`,
      "downloads started",
    ]);
    expect(t.env.scope.getIdentityScope()).toBe("user:5");
  });

  it("runs switches one after another, and one that failed does not block the next", async () => {
    const t = harness({ failing: "a" });
    const first = t.switchScope("user:5");
    const second = t.switchScope("user:6");
    await settle();
    t.finishDownloads();
    await expect(first).rejects.toThrow("a unreadable");
    // The second switch begins only once the first has settled, so it needs its own pause to reach
    // the downloads step and install a new resolver.
    await settle();
    t.finishDownloads();
    await expect(second).rejects.toThrow("a unreadable");
    const begins = t.log.filter((line) => line.startsWith("begin") || line.startsWith("event") || line === "downloads started");
    expect(begins).toEqual(["begin user:5", "event account-scope-changed", "downloads started", "begin user:6", "event account-scope-changed", "downloads started"]);
  });
});

describe("loadCurrentUser", () => {
  // The scope is encoded inside the storage key: "user:5" gives "account/user%3A5/a".
  const storedUnder = (scope: string, value: string) => ({
    [`account/${encodeURIComponent(scope)}/a`]: record({ value }, 0),
  });

  function loaderFor(t: ReturnType<typeof harness>, answer: () => Promise<unknown>, native = false, identity: CurrentUser | null = null) {
    const apiFetch = vi.fn(answer);
    const status = vi.fn(() => Promise.resolve({ identity }));
    const load = createCurrentUserLoader({
      apiFetch: apiFetch as never,
      isNative: () => native,
      session: { status },
      // The loader awaits the switch, so the downloads have to be finished from outside that wait,
      // one timer turn after the switch was asked for.
      switchAccountScope: (scope) => {
        const switching = t.switchScope(scope);
        void settle().then(t.finishDownloads);
        return switching;
      },
    });
    return { load, apiFetch, status };
  }

  it("gives the user only once the stores hold that user's records", async () => {
    const t = harness({ initial: { ...storedUnder("guest", "guest data"), ...storedUnder("user:5", "reader five") } });
    // Before loading, the store holds the guest record. Finding the other record straight after
    // load() resolves shows that the user is not given out ahead of the reload.
    expect(t.stores.a?.getState().value).toBe("guest data");
    const { load, apiFetch } = loaderFor(t, () => Promise.resolve(READER));
    const user = await load();
    expect(user).toEqual(READER);
    expect(apiFetch).toHaveBeenCalledWith("/api/auth/me", {});
    expect(t.stores.a?.getState().value).toBe("reader five");
    expect(t.env.scope.getIdentityScope()).toBe("user:5");
  });

  it.each([
    { name: "a 401 in a browser", native: false, error: new ApiError(401) },
    { name: "an unreachable server in a browser", native: false, error: new ApiError(0) },
    { name: "a 500 inside the shell", native: true, error: new ApiError(500) },
  ])("fails on $name and leaves the scope as it was", async ({ native, error }) => {
    const t = harness({ initial: { velmora_identity_scope_v1: "user:9" } });
    const { load, status } = loaderFor(t, () => Promise.reject(error), native);
    await expect(load()).rejects.toBe(error);
    // The shell's identity is not consulted in these cases, not even for the 500 inside the shell:
    // there the server did answer. The empty log below shows that no switch was begun.
    expect(status).not.toHaveBeenCalled();
    expect(t.env.scope.getIdentityScope()).toBe("user:9");
    expect(t.log).toEqual([]);
  });

  it.each([
    { name: "a stored identity", identity: READER, scope: "user:5" },
    { name: "none", identity: null, scope: "guest" },
  ])("inside the shell, with the server out of reach, takes the shell's identity: $name", async ({ identity, scope }) => {
    // Starts under a third account, so both outcomes need a real change of scope: to "user:5" for
    // a stored identity, or to "guest" with the signed-out user when the shell has none.
    const t = harness({ initial: { velmora_identity_scope_v1: "user:9" } });
    const { load } = loaderFor(t, () => Promise.reject(new ApiError(0)), true, identity);
    await expect(load()).resolves.toEqual(identity ?? SIGNED_OUT_USER);
    expect(t.env.scope.getIdentityScope()).toBe(scope);
  });
});
