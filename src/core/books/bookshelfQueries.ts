import { useQuery } from "@tanstack/react-query";
import { useCurrentUser } from "../account/currentUser";
import { apiFetch } from "../api/apiClient";
import { useBookDownloadStore } from "../downloads/downloadManager";
import { queryKeys } from "../routes/queryKeys";
import type { BookSummary } from "./bookRecords";

interface BookshelfPage {
  readonly books: readonly BookSummary[];
  readonly total: number;
}

/** The whole bookshelf of the signed-in reader; a guest has none to ask for. */
export function useBookshelf() {
  const owner = useBookDownloadStore((state) => state.owner);
  const signedIn = useCurrentUser().data?.isAuthenticated === true;
  const query = useQuery({
    queryKey: [...queryKeys.bookshelf, owner],
    queryFn: ({ signal }) => apiFetch<BookshelfPage>("/api/bookshelf?page=1&pageSize=200", { signal }),
    networkMode: "always",
    enabled: signedIn,
  });
  return {
    data: query.data ? { books: query.data.books, total: query.data.total } : undefined,
    isPending: query.isPending && query.fetchStatus === "fetching",
    isFetching: query.isFetching,
    refetch: query.refetch,
  };
}
