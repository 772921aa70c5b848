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
  const { defaults, migrate } = options;
  return createStore<D & A>()(
    persist(
      (set, get) => ({ ...defaults, ...options.actions(set as Setter<D>, get) }),
      {
        name: options.name,
        version: options.version,
        storage: createSafeJsonStorage<D>(options.storage ?? browserLocalStorage),
        partialize: (state) => pickDataFields(defaults, state) as D,
        migrate: (stored, storedVersion) =>
          (migrate ? migrate(isRecord(stored) ? stored : {}, storedVersion) : {}) as D & A,
        merge: (stored, current) => ({ ...current, ...pickDataFields(defaults, stored) }),
      },
    ),
  );
}
