import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { LocalBookStore } from "../../core/localBooks/localBookStore";
import { queryKeys } from "../../core/routes/queryKeys";

/**
 * The list records of every imported book, newest import first. The books live on the device,
 * so the query runs offline too, never goes stale and is never dropped from the cache: whatever
 * adds or removes an imported book invalidates it.
 */
export function useLocalBooks() {
  return useQuery({
    queryKey: queryKeys.localBooks,
    queryFn: () => LocalBookStore.getAllBooks(),
    networkMode: "always",
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });
}

/** Marks the imported-book list as changed; its readers fetch it again. */
export function useInvalidateLocalBooks(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.invalidateQueries({ queryKey: queryKeys.localBooks }), [queryClient]);
}
