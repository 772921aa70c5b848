import type { Query, QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../routes/queryKeys";

const isKept = (query: Query) => query.queryKey[0] === queryKeys.me[0];

/**
 * Cancels every cached query but "me" (their fetches are aborted rather than left to write into
 * the cache) and removes them all; "me" is never purged.
 */
export function purgeQueries(client: QueryClient): void {
  const predicate = (query: Query) => !isKept(query);
  void client.cancelQueries({ predicate });
  client.removeQueries({ predicate });
}
