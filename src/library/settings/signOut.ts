import type { QueryClient } from "@tanstack/react-query";
import type { IdentityScope } from "../../core/account/identityScope";
import { USER_SESSION_KEY } from "../../core/api/apiClient";

export interface SignOutDeps {
  readonly isNative: () => boolean;
  /** Ends the login in the shell (`NativeSession` logout). */
  readonly nativeLogout: () => Promise<void>;
  /** POST "/api/auth/logout". */
  readonly serverLogout: () => Promise<unknown>;
  readonly storage: () => Storage | undefined;
  readonly switchAccountScope: (scope: IdentityScope) => Promise<void>;
  readonly client: QueryClient;
}

/**
 * Signs out on this device whatever the server says: the login is ended where it lives (the
 * shell, or the server's cookie), and then, also when that failed (offline, nobody could ever
 * sign out), the stored bearer goes, the guest's stores load and every cached answer is dropped
 * and asked again. Resolves false when a step failed (the caller shows "操作失败"); never rejects.
 * The account's reading data stays on the device under its own scope.
 */
export async function signOut(deps: SignOutDeps): Promise<boolean> {
  let ok = true;
  const step = async (run: () => unknown) => {
    try {
      await run();
    } catch {
      ok = false;
    }
  };
  await step(() => (deps.isNative() ? deps.nativeLogout() : deps.serverLogout()));
  await step(() => deps.storage()?.removeItem(USER_SESSION_KEY));
  await step(() => deps.switchAccountScope("guest"));
  // Reset rather than removed: a query removed from the cache leaves the screens that show it
  // waiting on an answer that never comes, while a reset one drops its data and is fetched again.
  await step(async () => {
    deps.client.getMutationCache().clear();
    await deps.client.resetQueries();
  });
  return ok;
}
