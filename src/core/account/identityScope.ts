import type { PersistStorage } from "zustand/middleware";
import { browserLocalStorage, createSafeJsonStorage } from "../stores/createPersistedStore";

/** "guest" for a signed-out reader, "user:<id>" for a signed-in one. */
export type IdentityScope = "guest" | `user:${string}`;

export const IDENTITY_SCOPE_KEY = "velmora_identity_scope_v1";
export const GUEST_SCOPE: IdentityScope = "guest";

export function isIdentityScope(value: unknown): value is IdentityScope {
  return value === GUEST_SCOPE || (typeof value === "string" && value.startsWith("user:") && value.length > 5);
}

export interface IdentityScopeState {
  getIdentityScope: () => IdentityScope;
  getIdentityGeneration: () => number;
  getIdentityAbortSignal: () => AbortSignal;
  isIdentitySwitching: () => boolean;
  beginIdentitySwitch: (scope: IdentityScope) => void;
  endIdentitySwitch: () => void;
  scopedKey: (key: string) => string;
  scopedStorage: ScopedStorage;
  createScopedPersistStorage: <S>() => PersistStorage<S>;
}

export interface ScopedStorage {
  getItem: (key: string) => string | null;
  setItem: (key: string, value: string) => void;
  removeItem: (key: string) => void;
}

function readStoredScope(storage: () => Storage | undefined): IdentityScope {
  try {
    const value = storage()?.getItem(IDENTITY_SCOPE_KEY);
    return isIdentityScope(value) ? value : GUEST_SCOPE;
  } catch {
    return GUEST_SCOPE;
  }
}

/**
 * The identity scope with its generation, abort signal and the storage seen through it. The scope
 * is read once, here, so every per-account store hydrates from the current scope's keys.
 */
export function createIdentityScope(storage: () => Storage | undefined = browserLocalStorage): IdentityScopeState {
  let scope = readStoredScope(storage);
  let generation = 0;
  let controller = new AbortController();
  let switching = false;

  const scopedKey = (key: string) => `account/${encodeURIComponent(scope)}/${key}`;

  const scopedStorage: ScopedStorage = {
    getItem(key) {
      try {
        const own = storage()?.getItem(scopedKey(key)) ?? null;
        if (own !== null || scope !== GUEST_SCOPE) return own;
        // A guest still sees what was stored before accounts had their own keys.
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      if (switching) return;
      try {
        storage()?.setItem(scopedKey(key), value);
      } catch {
        // A full or blocked storage never breaks the caller.
      }
    },
    removeItem(key) {
      if (switching) return;
      try {
        storage()?.removeItem(scopedKey(key));
      } catch {
        // Same as above.
      }
    },
  };

  const asStorage: () => Storage = () =>
    ({
      getItem: scopedStorage.getItem,
      setItem: scopedStorage.setItem,
      removeItem: scopedStorage.removeItem,
    }) as Storage;

  return {
    getIdentityScope: () => scope,
    getIdentityGeneration: () => generation,
    getIdentityAbortSignal: () => controller.signal,
    isIdentitySwitching: () => switching,
    beginIdentitySwitch(next) {
      controller.abort();
      controller = new AbortController();
      generation += 1;
      switching = true;
      scope = next;
      try {
        storage()?.setItem(IDENTITY_SCOPE_KEY, next);
      } catch {
        // The scope in memory is the new one all the same.
      }
    },
    endIdentitySwitch() {
      switching = false;
    },
    scopedKey,
    scopedStorage,
    createScopedPersistStorage: <S>() => createSafeJsonStorage<S>(asStorage),
  };
}

export const identityScope = createIdentityScope();

export const getIdentityScope = identityScope.getIdentityScope;
export const getIdentityGeneration = identityScope.getIdentityGeneration;
export const getIdentityAbortSignal = identityScope.getIdentityAbortSignal;
export const beginIdentitySwitch = identityScope.beginIdentitySwitch;
export const endIdentitySwitch = identityScope.endIdentitySwitch;
export const scopedKey = identityScope.scopedKey;
export const scopedStorage = identityScope.scopedStorage;
export const createScopedPersistStorage = identityScope.createScopedPersistStorage;
