import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { identityScope, type IdentityScopeState } from "../account/identityScope";

export interface RatingTokenState {
  /** Book id -> the one-time token that allows rating the book after commenting on it. */
  tokens: Record<string, string>;
  setToken: (bookId: string, token: string) => void;
  /** The token held in memory, if any; the mirror and the entry are removed either way. */
  consumeToken: (bookId: string) => string | undefined;
  /** Takes the tab's mirror into memory when it holds another token. */
  loadFromSession: (bookId: string) => void;
  /** Empties the map (account switch); the mirrors stay under their own account's keys. */
  clearTokens: () => void;
}

export type RatingTokenStore = StoreApi<RatingTokenState>;

export const RATING_TOKEN_PREFIX = "rate_token_";

export interface RatingTokenDeps {
  readonly scope?: Pick<IdentityScopeState, "scopedKey">;
  /** The tab's session storage unless given. */
  readonly sessionStorage?: () => Storage | undefined;
}

function browserSessionStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Rating tokens in memory, mirrored in the tab's session storage under scoped keys. */
export function createRatingTokenStore(deps: RatingTokenDeps = {}): RatingTokenStore {
  const scope = deps.scope ?? identityScope;
  const session = deps.sessionStorage ?? browserSessionStorage;
  const mirrorKey = (bookId: string) => scope.scopedKey(RATING_TOKEN_PREFIX + bookId);
  const mirror = {
    read(bookId: string): string | null {
      try {
        return session()?.getItem(mirrorKey(bookId)) ?? null;
      } catch {
        return null;
      }
    },
    write(bookId: string, token: string) {
      try {
        session()?.setItem(mirrorKey(bookId), token);
      } catch {
        // The token still works from memory for this page.
      }
    },
    remove(bookId: string) {
      try {
        session()?.removeItem(mirrorKey(bookId));
      } catch {
        // A stale mirror is only ever read back into memory, never sent on its own.
      }
    },
  };

  return createStore<RatingTokenState>()((set, get) => ({
    tokens: {},
    setToken(bookId, token) {
      if (!bookId || !token) return;
      mirror.write(bookId, token);
      set({ tokens: { ...get().tokens, [bookId]: token } });
    },
    consumeToken(bookId) {
      const token = get().tokens[bookId];
      mirror.remove(bookId);
      if (token !== undefined) {
        const { [bookId]: _used, ...rest } = get().tokens;
        set({ tokens: rest });
      }
      return token;
    },
    loadFromSession(bookId) {
      const stored = mirror.read(bookId);
      if (stored && stored !== get().tokens[bookId]) set({ tokens: { ...get().tokens, [bookId]: stored } });
    },
    clearTokens() {
      if (Object.keys(get().tokens).length) set({ tokens: {} });
    },
  }));
}

export const ratingTokenStore = createRatingTokenStore();

export function useRatingTokenStore<T>(select: (state: RatingTokenState) => T): T {
  return useStore(ratingTokenStore, select);
}
