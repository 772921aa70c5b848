import { QueryClient } from "@tanstack/react-query";

export const QUERY_STALE_MS = 300_000;
export const QUERY_GC_MS = 1_800_000;
export const QUERY_RETRY_DELAY_MS = 800;

/** The app's one query client: its defaults hold for every query unless the query sets its own. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_MS,
        gcTime: QUERY_GC_MS,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: 1,
        retryDelay: QUERY_RETRY_DELAY_MS,
      },
      mutations: { retry: false },
    },
  });
}

export const queryClient = createQueryClient();
