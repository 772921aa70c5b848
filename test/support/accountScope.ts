import { createIdentityScope, type IdentityScope } from "../../src/core/account/identityScope";
import { memoryStorage } from "./memoryStorage";

/** Local storage in memory seen through a fresh identity scope, as the per-account stores see it. */
export function accountScope(initial: Record<string, string> = {}, options: { failWrites?: boolean } = {}) {
  const storage = memoryStorage(initial, options);
  const scope = createIdentityScope(() => storage);
  return {
    storage,
    scope,
    /** The parsed record under `account/<scope>/<name>` (the current scope unless given). */
    stored(name: string, under: IdentityScope = scope.getIdentityScope()): unknown {
      const raw = storage.getItem(`account/${encodeURIComponent(under)}/${name}`);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    },
  };
}

/** A stored persisted-store record. */
export const record = (state: unknown, version?: unknown) =>
  JSON.stringify(version === undefined ? { state } : { state, version });
