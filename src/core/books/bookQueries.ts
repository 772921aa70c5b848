import { useQuery } from "@tanstack/react-query";
import { apiFetch } from "../api/apiClient";
import { queryKeys } from "../routes/queryKeys";
import type { BookDetail } from "./bookRecords";

export const BOOK_STALE_MS = 600_000;

/** One book from the server. (Its offline copies are not consulted yet.) */
export function useBook(id: string, options: { readonly enabled?: boolean } = {}) {
  return useQuery({
    queryKey: queryKeys.book(id),
    queryFn: ({ signal }) => apiFetch<BookDetail>(`/api/books/${encodeURIComponent(id)}`, { signal }),
    enabled: id !== "" && options.enabled !== false,
    staleTime: BOOK_STALE_MS,
  });
}
