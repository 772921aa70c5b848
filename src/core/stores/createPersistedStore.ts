import { createStore, type StoreApi } from "zustand/vanilla";
import { persist, type PersistOptions, type PersistStorage, type StorageValue } from "zustand/middleware";

type Setter<D> = (partial: Partial<D> | ((state: D) => Partial<D>)) => void;

export interface PersistedStoreOptions<D extends object, A extends object> {
  /** Storage key. */
  readonly name: string;
  readonly version: number;
  /** The data fields with their defaults; only these fields are stored and read back. */
  readonly defaults: D;
  readonly actions: (set: Setter<D>, get: () => D & A) => A;
  /**
   * Repairs a record stored under another version; its result is laid over the defaults. Without
   * one, such a record is dropped and the store starts from its defaults.
   */
  readonly migrate?: (stored: Record<string, unknown>, storedVersion: number) => Partial<D>;
  /** Where records live; plain local storage unless given. */
  readonly storage?: () => Storage | undefined;
  /**
   * A ready adapter (such as the account-scoped one) used instead of `storage`. It must not
   * throw, as `createSafeJsonStorage` does not.
   */
  readonly persistStorage?: PersistStorage<D>;
  /**
   * Repairs the stored data fields (after any migration) before they are laid over the current
   * state; a field it leaves out keeps its current value. It must not throw.
   */
  readonly normalize?: (stored: Partial<D>) => Partial<D>;
  /** A list of stores that are reset and read again together (the per-account stores). */
  readonly registry?: PersistedStoreRegistry;
}

/** One store as a registry holds it. */
export interface RegisteredStore {
  readonly name: string;
  /** Replaces the whole state by the initial one; the write this causes goes to storage as usual. */
  reset: () => void;
  /** Reads the stored record again; rejects when that failed, leaving the reset state. */
  rehydrate: () => Promise<void>;
}

export interface PersistedStoreRegistry {
  register: (store: RegisteredStore) => void;
  /** The stores by their place in the registry's order, then the rest in registration order. */
  entries: () => readonly RegisteredStore[];
  /**
   * Resets each store and waits for it to read its record again, one after another in
   * `entries()` order. A store that fails does not stop the later ones (they would stay on the
   * previous account): every store is reloaded, then the first failure rejects.
   */
  resetAndRehydrate: () => Promise<void>;
}

export type PersistedStore<D extends object, A extends object> = StoreApi<D & A> & {
  persist: {
    rehydrate: () => Promise<void> | void;
    setOptions: (options: Partial<PersistOptions<D & A, D>>) => void;
    clearStorage: () => void;
  };
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Local storage, or nothing where the web view refuses access to it. */
export function browserLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * A storage adapter that never throws: an unreadable or malformed record counts as absent, a
 * failed write (a full or blocked storage) is dropped, and a record without a numeric `version`
 * counts as version 0.
 */
export function createSafeJsonStorage<S>(getStorage: () => Storage | undefined): PersistStorage<S> {
  return {
    getItem(name): StorageValue<S> | null {
      try {
        const raw = getStorage()?.getItem(name);
        if (raw == null) return null;
        const parsed: unknown = JSON.parse(raw);
        if (!isRecord(parsed) || !isRecord(parsed.state)) return null;
        const version = typeof parsed.version === "number" && Number.isFinite(parsed.version) ? parsed.version : 0;
        return { state: parsed.state as S, version };
      } catch {
        return null;
      }
    },
    setItem(name, value) {
      try {
        getStorage()?.setItem(name, JSON.stringify(value));
      } catch {
        // A full or blocked storage must never break the action that wrote it.
      }
    },
    removeItem(name) {
      try {
        getStorage()?.removeItem(name);
      } catch {
        // Same as above.
      }
    },
  };
}

/**
 * A registry of stores. `order` lists store names in the order they must be walked, so that
 * order does not depend on which module happened to load first.
 */
export function createPersistedStoreRegistry(order: readonly string[] = []): PersistedStoreRegistry {
  const stores: RegisteredStore[] = [];
  const rank = (name: string) => {
    const index = order.indexOf(name);
    return index < 0 ? order.length : index;
  };
  const entries = () =>
    stores
      .map((store, i) => ({ store, i }))
      .sort((a, b) => rank(a.store.name) - rank(b.store.name) || a.i - b.i)
      .map(({ store }) => store);
  return {
    register(store) {
      const present = stores.findIndex((entry) => entry.name === store.name);
      if (present >= 0) stores.splice(present, 1, store);
      else stores.push(store);
    },
    entries,
    async resetAndRehydrate() {
      const failures: unknown[] = [];
      for (const store of entries()) {
        try {
          store.reset();
          await store.rehydrate();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw failures[0];
    },
  };
}

/** Picks the data fields out of a stored object, so stored text can never replace an action. */
function pickDataFields<D extends object>(defaults: D, stored: unknown): Partial<D> {
  if (!isRecord(stored)) return {};
  const picked: Partial<D> = {};
  for (const key of Object.keys(defaults) as (keyof D & string)[]) {
    if (key in stored) picked[key] = stored[key] as D[typeof key];
  }
  return picked;
}

/**
 * A vanilla store whose data fields persist as `{ state, version }` JSON. It hydrates
 * synchronously when built (the storage is synchronous) and writes every change back at once.
 */
export function createPersistedStore<D extends object, A extends object>(
  options: PersistedStoreOptions<D, A>,
): PersistedStore<D, A> {
  const { defaults, migrate, normalize } = options;
  let hydrationError: unknown;
  const store = createStore<D & A>()(
    persist(
      (set, get) => ({ ...defaults, ...options.actions(set as Setter<D>, get) }),
      {
        name: options.name,
        version: options.version,
        storage: options.persistStorage ?? createSafeJsonStorage<D>(options.storage ?? browserLocalStorage),
        partialize: (state) => pickDataFields(defaults, state) as D,
        // Over a synchronous storage the middleware swallows what these throw, so a failure is
        // noted for the registry. The throw itself stops the hydration before anything is set or
        // written back: the state stays as it was and the stored record stays untouched.
        migrate: (stored, storedVersion) => {
          try {
            return (migrate ? migrate(isRecord(stored) ? stored : {}, storedVersion) : {}) as D & A;
          } catch (error) {
            hydrationError = error;
            throw error;
          }
        },
        merge: (stored, current) => {
          try {
            const picked = pickDataFields(defaults, stored);
            return { ...current, ...(normalize ? normalize(picked) : picked) };
          } catch (error) {
            hydrationError = error;
            throw error;
          }
        },
      },
    ),
  );
  options.registry?.register({
    name: options.name,
    reset: () => store.setState(store.getInitialState(), true),
    rehydrate: async () => {
      hydrationError = undefined;
      await store.persist.rehydrate();
      if (hydrationError !== undefined) {
        throw hydrationError instanceof Error ? hydrationError : new Error(`Could not read ${options.name}`, { cause: hydrationError });
      }
    },
  });
  return store;
}
