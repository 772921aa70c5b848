import { useQuery } from "@tanstack/react-query";
import { apiFetch } from "../api/apiClient";
import { queryKeys } from "../routes/queryKeys";
import type { BookSummary } from "./bookRecords";

/** A page of "/api/books". */
export interface BookListPage {
  readonly books: readonly BookSummary[];
  readonly total: number;
  readonly page: number;
  readonly hasMore: boolean;
}

export interface BookListParams {
  readonly search?: string;
  readonly tag?: string;
  readonly tags?: string;
  readonly excludeTags?: string;
  readonly page?: number;
  readonly pageSize?: number;
}

function catalogueAddress(params: BookListParams): string {
  const query = new URLSearchParams();
  for (const key of ["search", "tag", "tags", "excludeTags", "page", "pageSize"] as const) {
    const value = params[key];
    if (value !== undefined && value !== "" && value !== 0) query.set(key, String(value));
  }
  const text = query.toString();
  return text ? `/api/books?${text}` : "/api/books";
}

/** One page of the catalogue. */
export function useBooks(params: BookListParams = {}, options: { enabled?: boolean; keepPreviousData?: boolean } = {}) {
  return useQuery({
    queryKey: queryKeys.books(params),
    queryFn: ({ signal }) => apiFetch<BookListPage>(catalogueAddress(params), { signal }),
    enabled: options.enabled !== false,
  });
}
