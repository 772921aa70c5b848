import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { apiFetch } from "../api/apiClient";
import { isApiError } from "../api/errors";
import { isNativeAndroid } from "../native/platform";
import { NativeSession, type NativeSessionPlugin } from "../native/plugins";
import { queryKeys } from "../routes/queryKeys";
import type { CurrentUser } from "./currentUserRecord";
import { GUEST_SCOPE, type IdentityScope } from "./identityScope";
import { switchAccountScope } from "./switchAccountScope";

export type { CurrentUser, ExtensionEntry } from "./currentUserRecord";

/** Fresh for ten minutes; the actions that need a login accept an answer younger than 30 s. */
export const CURRENT_USER_STALE_MS = 600_000;
export const CURRENT_USER_RECHECK_MS = 30_000;

export const SIGNED_OUT_USER: CurrentUser = {
  isAuthenticated: false,
  user: { userId: "default", username: "", nickname: "" },
};

/** The identity scope (and download owner) an answer belongs to. */
export function scopeOfUser(user: CurrentUser): IdentityScope {
  return user.isAuthenticated && user.user.userId ? `user:${user.user.userId}` : GUEST_SCOPE;
}

export interface CurrentUserDeps {
  readonly apiFetch: <T>(path: string, options?: { signal?: AbortSignal }) => Promise<T>;
  readonly isNative: () => boolean;
  readonly session: Pick<NativeSessionPlugin, "status">;
  readonly switchAccountScope: (scope: IdentityScope) => Promise<void>;
}

/**
 * `loadCurrentUser`: asks the server who is signed in, switches the identity scope to match and
 * only then gives the answer, so whoever reads it finds the stores already on that account. Inside
 * the shell an unreachable server (status 0) is answered by the shell's stored identity, else the
 * signed-out record. Every other failure rejects and leaves the scope as it was.
 */
export function createCurrentUserLoader(deps: CurrentUserDeps): (signal?: AbortSignal) => Promise<CurrentUser> {
  return async (signal) => {
    let user: CurrentUser;
    try {
      user = await deps.apiFetch<CurrentUser>("/api/auth/me", signal ? { signal } : {});
    } catch (error) {
      if (!(deps.isNative() && isApiError(error) && error.status === 0)) throw error;
      let identity: CurrentUser | null | undefined;
      try {
        ({ identity } = await deps.session.status());
      } catch {
        throw error;
      }
      user = identity ?? SIGNED_OUT_USER;
    }
    await deps.switchAccountScope(scopeOfUser(user));
    return user;
  };
}

export const loadCurrentUser = createCurrentUserLoader({
  apiFetch,
  isNative: isNativeAndroid,
  session: NativeSession,
  switchAccountScope,
});

const currentUserQuery = {
  queryKey: queryKeys.me,
  queryFn: ({ signal }: { signal: AbortSignal }) => loadCurrentUser(signal),
};

/** The current user ("me"), fresh for ten minutes. */
export function useCurrentUser() {
  return useQuery({ ...currentUserQuery, staleTime: CURRENT_USER_STALE_MS });
}

/**
 * A function that fetches the current user, taking a cached answer younger than 30 s; used before
 * actions that need a login. Rejects as `loadCurrentUser` does.
 */
export function useFetchCurrentUser(): () => Promise<CurrentUser> {
  const client = useQueryClient();
  return useCallback(() => client.fetchQuery({ ...currentUserQuery, staleTime: CURRENT_USER_RECHECK_MS }), [client]);
}

/**
 * The scope that "me" has answered for in this app run, or nothing before its first answer. Reads
 * the cache only; it never asks the server.
 */
export function useAnsweredScope(): IdentityScope | undefined {
  const { data } = useQuery({ ...currentUserQuery, enabled: false });
  return data ? scopeOfUser(data) : undefined;
}
