import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { apiFetch } from "../api/apiClient";
import { queryKeys } from "../routes/queryKeys";
import type { CurrentUser } from "./currentUserRecord";

export type { CurrentUser } from "./currentUserRecord";

/** How old a cached current user may be before an action that needs a login asks again. */
export const CURRENT_USER_RECHECK_MS = 30_000;

/**
 * A function that fetches the current user, taking a cached answer younger than 30 s. (Until the
 * account switch lands, the answer does not switch the identity scope.)
 */
export function useFetchCurrentUser(): () => Promise<CurrentUser> {
  const client = useQueryClient();
  return useCallback(
    () =>
      client.fetchQuery({
        queryKey: queryKeys.me,
        queryFn: ({ signal }) => apiFetch<CurrentUser>("/api/auth/me", { signal }),
        staleTime: CURRENT_USER_RECHECK_MS,
      }),
    [client],
  );
}
