import { identityScope, type IdentityScopeState } from "../account/identityScope";
import type { Now } from "../runtime/clock";
import {
  createPersistedStore,
  createPersistedStoreRegistry,
  type PersistedStore,
  type PersistedStoreOptions,
  type PersistedStoreRegistry,
} from "./createPersistedStore";

/** Store names in the order the account switch resets and reloads them. */
export const ACCOUNT_STORE_ORDER = [
  "novel-reader-progress",
  "novel-reader-bookmarks",
  "larkspire-reading-time",
  "novel-reader-book-settings",
  "novel-notification-preferences-storage",
  "novel-reader-bookshelf-folders",
] as const;

/**
 * Every per-account store of the app, registered by its default instance. The account switch walks
 * it between `beginIdentitySwitch` and `endIdentitySwitch` (`resetAndRehydrate`), so the reset
 * state is never written over the new account's records.
 */
export const accountStoreRegistry: PersistedStoreRegistry = createPersistedStoreRegistry(ACCOUNT_STORE_ORDER);

/** What a per-account store is built from; the app's defaults unless a test gives its own. */
export interface AccountStoreDeps {
  readonly scope?: Pick<IdentityScopeState, "createScopedPersistStorage">;
  /** Default instances pass `accountStoreRegistry`; a store built without one is not registered. */
  readonly registry?: PersistedStoreRegistry;
  readonly now?: Now;
}

/** A persisted store under the current account's scoped key. */
export function createAccountStore<D extends object, A extends object>(
  options: Omit<PersistedStoreOptions<D, A>, "storage" | "persistStorage" | "registry">,
  deps: AccountStoreDeps,
): PersistedStore<D, A> {
  return createPersistedStore<D, A>({
    ...options,
    persistStorage: (deps.scope ?? identityScope).createScopedPersistStorage<D>(),
    ...(deps.registry ? { registry: deps.registry } : {}),
  });
}
