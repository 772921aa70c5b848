import { initializeDownloads } from "../downloads/downloadManager";
import { createSerialQueue } from "../offline/serialQueue";
import { accountStoreRegistry, ratingTokenStore } from "../stores/accountStores";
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
 * `switchAccountScope`: every call waits for the one before it (whose failure is ignored). A
 * switch to the current scope does nothing. Otherwise every per-account store is reset and read
 * again under the new scope, the rating tokens are emptied, the cache epoch goes up and the
 * downloads start for the new owner; then the switch ends and "account-scope-changed" is
 * dispatched, and the promise settles once the downloads' start is over. A failing step never
 * skips the later ones, which would leave them on the old account: the first failure rejects
 * the call at the end (the downloads' own failure is ignored).
 */
export function createAccountSwitch(deps: AccountSwitchDeps): (scope: IdentityScope) => Promise<void> {
  const queue = createSerialQueue();

  const run = async (scope: IdentityScope) => {
    if (scope === deps.identity.getIdentityScope()) return;
    deps.identity.beginIdentitySwitch(scope);
    const failures: unknown[] = [];
    let downloads: Promise<void> = Promise.resolve();
    try {
      await deps.stores.resetAndRehydrate().catch((error: unknown) => failures.push(error));
      for (const step of [deps.clearRatingTokens, deps.bumpCacheEpoch]) {
        try {
          step();
        } catch (error) {
          failures.push(error);
        }
      }
      try {
        downloads = deps.initializeDownloads(scope);
      } catch (error) {
        failures.push(error);
      }
    } finally {
      deps.identity.endIdentitySwitch();
      deps.dispatch(new Event(ACCOUNT_SCOPE_CHANGED));
    }
    await downloads.catch(() => {
      // The download manager tries again at its next start.
    });
    if (failures.length > 0) throw failures[0];
  };

  return (scope) => queue(() => run(scope));
}

export const switchAccountScope = createAccountSwitch({
  identity: identityScope,
  stores: accountStoreRegistry,
  clearRatingTokens: () => ratingTokenStore.getState().clearTokens(),
  bumpCacheEpoch,
  initializeDownloads,
  dispatch: (event) => window.dispatchEvent(event),
});
