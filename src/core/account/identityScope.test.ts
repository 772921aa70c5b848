/*
 * Checks the identity scope and the cache epoch on instances built inside each test, over
 * in-memory storage, so the app's shared instances stay out of play. The scope is read once at
 * creation, so a case that needs a signed-in reader seeds the storage first. Where keys matter, a
 * persisted store sits on the scoped storage and the test looks at which key its reads and writes
 * reach. The epoch case follows only the order and timing of listener calls.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../../test/support/memoryStorage";
import { createPersistedStore } from "../stores/createPersistedStore";
import { createCacheEpoch } from "./cacheEpoch";
import { createIdentityScope } from "./identityScope";

const PROGRESS = "novel-reader-progress";
/**
 * Version 0 matches the version given to the store below, so seeded text loads without a
 * migration.
 */
const record = (value: number) => JSON.stringify({ state: { value }, version: 0 });

function progressStore(scope: ReturnType<typeof createIdentityScope>) {
  return createPersistedStore({
    name: PROGRESS,
    version: 0,
    defaults: { value: 0 },
    // The cast is needed because the scoped storage has only get, set and remove; a store that
    // called length, key or clear would fail here.
    storage: () => scope.scopedStorage as unknown as Storage,
    actions: (set) => ({ setValue: (value: number) => set({ value }) }),
  });
}

describe("identity scope", () => {
  // "user:" is five characters long and the check wants more than five, so a prefix without an id
  // counts as guest, as does a value without the prefix.
  it.each([
    { stored: undefined, scope: "guest" },
    { stored: "user:12", scope: "user:12" },
    { stored: "user:", scope: "guest" },
    { stored: "admin", scope: "guest" },
  ])("reads the stored scope $stored as $scope", ({ stored, scope }) => {
    const storage = memoryStorage(stored === undefined ? {} : { velmora_identity_scope_v1: stored });
    expect(createIdentityScope(() => storage).getIdentityScope()).toBe(scope);
  });

  it("is guest when storage cannot be read", () => {
    // The getter itself throws, at creation and again on the later getItem, so both catch blocks
    // are passed through.
    const scope = createIdentityScope(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(scope.getIdentityScope()).toBe("guest");
    expect(scope.scopedStorage.getItem("x")).toBeNull();
  });

  it("percent-encodes the scope into the key", () => {
    const storage = memoryStorage({ velmora_identity_scope_v1: "user:12" });
    expect(createIdentityScope(() => storage).scopedKey(PROGRESS)).toBe("account/user%3A12/novel-reader-progress");
  });

  it("lets a guest see the plain key and writes under the guest's own key only", () => {
    const storage = memoryStorage({ [PROGRESS]: record(7) });
    const scope = createIdentityScope(() => storage);
    const store = progressStore(scope);
    // No "account/guest/" key exists yet, so the read falls back to the plain key and finds 7.
    expect(store.getState().value).toBe(7);
    store.getState().setValue(8);
    // The plain record stays at 7 while 8 lands under the guest's key, which later reads prefer.
    expect(storage.getItem(PROGRESS)).toBe(record(7));
    expect(JSON.parse(storage.getItem("account/guest/novel-reader-progress") ?? "")).toMatchObject({ state: { value: 8 } });
  });

  it("never lets a signed-in scope read a plain key", () => {
    const storage = memoryStorage({ velmora_identity_scope_v1: "user:12", [PROGRESS]: record(7) });
    // The plain key holds 7, but the fallback is for guests only, so the store starts from its
    // default of 0.
    expect(progressStore(createIdentityScope(() => storage)).getState().value).toBe(0);
  });

  it("drops writes during a switch, moves the generation and aborts the old signal", () => {
    const storage = memoryStorage();
    const scope = createIdentityScope(() => storage);
    const store = progressStore(scope);
    // Taken before the switch, because afterwards the getter returns the signal of a new
    // controller.
    const signal = scope.getIdentityAbortSignal();
    scope.beginIdentitySwitch("user:5");
    expect(signal.aborted).toBe(true);
    expect(scope.getIdentityAbortSignal().aborted).toBe(false);
    expect(scope.getIdentityGeneration()).toBe(1);
    expect(storage.getItem("velmora_identity_scope_v1")).toBe("user:5");
    // The store's state changes in memory, but the write is dropped until the switch ends. Only
    // the scope's own key appears, as beginIdentitySwitch writes that one directly.
    store.getState().setValue(3);
    scope.scopedStorage.removeItem(PROGRESS);
    expect([...Array(storage.length).keys()].map((i) => storage.key(i))).toEqual(["velmora_identity_scope_v1"]);
    scope.endIdentitySwitch();
    // The key is worked out on every call, so a store created under guest now writes under
    // "user:5".
    store.getState().setValue(4);
    expect(storage.getItem("account/user%3A5/novel-reader-progress")).toContain('"value":4');
  });

  it("keeps the new scope in memory when its write fails", () => {
    const scope = createIdentityScope(() => memoryStorage({}, { failWrites: true }));
    expect(() => scope.beginIdentitySwitch("user:9")).not.toThrow();
    expect(scope.getIdentityScope()).toBe("user:9");
  });
});

describe("cache epoch", () => {
  it("calls the listeners in order, after the epoch went up", () => {
    const epoch = createCacheEpoch();
    const seen: string[] = [];
    epoch.onCacheEpochChange(() => seen.push(`a${epoch.getCacheEpoch()}`));
    epoch.onCacheEpochChange(() => seen.push(`b${epoch.getCacheEpoch()}`));
    epoch.bumpCacheEpoch();
    epoch.bumpCacheEpoch();
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
    // A listener added after two bumps gets no replay; it hears the third one only.
    const late = vi.fn();
    epoch.onCacheEpochChange(late);
    epoch.bumpCacheEpoch();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
