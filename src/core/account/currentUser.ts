import { useQuery } from "@tanstack/react-query";
import { apiFetch } from "../api/apiClient";
import { queryKeys } from "../routes/queryKeys";
import type { CurrentUser } from "./currentUserRecord";

export function loadCurrentUser(signal?: AbortSignal): Promise<CurrentUser> {
  return apiFetch<CurrentUser>("/api/auth/me", { signal: signal ?? null });
}

/** Who is signed in. */
export function useCurrentUser() {
  return useQuery({ queryKey: queryKeys.me, queryFn: ({ signal }) => loadCurrentUser(signal), staleTime: 600_000 });
}
