import { accountStoreRegistry, ratingTokenStore } from "../stores/accountStores";
import { createSerialQueue } from "../offline/serialQueue";
import { bumpCacheEpoch } from "./cacheEpoch";
import { identityScope, type IdentityScope, type IdentityScopeState } from "./identityScope";

/** Dispatched on the window at the end of every account switch. */
export const ACCOUNT_SCOPE_CHANGED = "account-scope-changed";

export interface AccountSwitchDeps {
  readonly identity: Pick<IdentityScopeState, "getIdentityScope" | "beginIdentitySwitch" | "endIdentitySwitch">;
  readonly stores: { resetAndRehydrate(): Promise<void> };
  readonly clearRatingTokens: () => void;
  readonly bumpCacheEpoch: () => void;
  readonly initializeDownloads: (owner: string) => Promise<void>;
  readonly dispatch: (event: Event) => void;
}

/**
 * `switchAccountScope`: one switch at a time; a switch to the current scope does nothing. The
 * per-account stores are reset and read again under the new scope, then "account-scope-changed"
 * is dispatched.
 */
export function createAccountSwitch(deps: AccountSwitchDeps): (scope: IdentityScope) => Promise<void> {
  const queue = createSerialQueue();
  const run = async (scope: IdentityScope) => {
    if (scope === deps.identity.getIdentityScope()) return;
    deps.identity.beginIdentitySwitch(scope);
    try {
      await deps.stores.resetAndRehydrate();
      deps.clearRatingTokens();
      deps.bumpCacheEpoch();
      await deps.initializeDownloads(scope);
    } finally {
      deps.identity.endIdentitySwitch();
      deps.dispatch(new Event(ACCOUNT_SCOPE_CHANGED));
    }
  };
  return (scope) => queue(() => run(scope));
}

export const switchAccountScope = createAccountSwitch({
  identity: identityScope,
  stores: accountStoreRegistry,
  clearRatingTokens: () => ratingTokenStore.getState().clearTokens(),
  bumpCacheEpoch,
  initializeDownloads: () => Promise.resolve(),
  dispatch: (event) => window.dispatchEvent(event),
});
