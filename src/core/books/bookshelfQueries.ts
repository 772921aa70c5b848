import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type InfiniteData } from "@tanstack/react-query";
import { useEffect } from "react";
import { useAnsweredScope } from "../account/currentUser";
import { apiFetch } from "../api/apiClient";
import { getOfflineScope, useBookDownloadStore } from "../downloads/downloadManager";
import { dedupeById } from "../routes/lists";
import { queryKeys } from "../routes/queryKeys";
import type { CacheScope } from "./autoCache";
import type { BookSummary } from "./bookRecords";
import { scopeCheck } from "./bookQueries";
import { readShelfSnapshot, saveShelfSnapshot } from "./offlineBooks";
import type { BookshelfSnapshot } from "./shelfSnapshot";
import { isWebViewOffline } from "./webViewOffline";

export const SHELF_PAGE_SIZE = 200;
export const SHELF_CHECK_STALE_MS = 600_000;

/** A page of "/api/bookshelf"; the snapshot shaped as page 1 carries `fromSnapshot`. */
export interface BookshelfPage {
  readonly books: readonly BookSummary[];
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;
  readonly hasMore: boolean;
  readonly fromSnapshot?: true;
}

/** The whole shelf as callers see it. */
export interface Bookshelf {
  readonly books: readonly BookSummary[];
  readonly total: number;
}

export interface BookshelfQueryDeps {
  readonly apiFetch: <T>(path: string, options?: { signal?: AbortSignal; method?: string; headers?: HeadersInit; body?: string }) => Promise<T>;
  readonly getOfflineScope: () => Promise<CacheScope>;
  readonly readShelfSnapshot: (owner: string) => Promise<BookshelfSnapshot | undefined>;
  readonly saveShelfSnapshot: (owner: string, snapshot: BookshelfSnapshot) => Promise<void>;
  readonly isOffline: () => boolean;
  /** The download owner and whether its initialisation is over, re-rendering on change. */
  readonly useDownloadOwner: () => { readonly owner: string; readonly loaded: boolean };
  /** The scope "me" answered for in this app run, or nothing yet. */
  readonly useAnsweredScope: () => string | undefined;
}

function selectShelf(data: InfiniteData<BookshelfPage, number>) {
  const books = dedupeById(data.pages.flatMap((page) => page.books));
  const last = data.pages.at(-1);
  return {
    books,
    total: last?.hasMore ? (data.pages[0]?.total ?? books.length) : books.length,
    fromSnapshot: data.pages.some((page) => page.fromSnapshot === true),
  };
}

const shelfBody = (bookId: string) => ({ headers: { "Content-Type": "application/json" }, body: JSON.stringify({ bookId }) });

export function createBookshelfQueries(deps: BookshelfQueryDeps) {
  /**
   * One page of the owner's shelf: the server's, or offline (and when the request fails) the
   * owner's snapshot as page 1. Rejects with the abort error, "Account changed", or the request's
   * error when no snapshot stands in.
   */
  async function loadShelfPage(owner: string, page: number, signal: AbortSignal): Promise<BookshelfPage> {
    const scope = await deps.getOfflineScope();
    const check = scopeCheck(signal, scope, owner);
    check();
    let snapshotPage: BookshelfPage | undefined;
    if (page === 1) {
      const snapshot = await deps.readShelfSnapshot(scope.owner).catch(() => undefined);
      check();
      if (snapshot) {
        snapshotPage = { books: snapshot.books, total: snapshot.total, page: 1, pageSize: snapshot.books.length, hasMore: false, fromSnapshot: true };
      }
    }
    if (snapshotPage && deps.isOffline()) return snapshotPage;
    try {
      const answer = await deps.apiFetch<BookshelfPage>(`/api/bookshelf?page=${page}&pageSize=${SHELF_PAGE_SIZE}`, { signal });
      check();
      return answer;
    } catch (error) {
      check();
      if (snapshotPage) return snapshotPage;
      throw error;
    }
  }

  /**
   * The whole bookshelf of the download owner, every page loaded one after another, also offline.
   * Once the whole shelf came from the server, and "me" answered for this owner in this run, it
   * is kept as the owner's snapshot.
   */
  function useBookshelf() {
    const { owner, loaded } = deps.useDownloadOwner();
    const answered = deps.useAnsweredScope();
    const query = useInfiniteQuery({
      queryKey: [...queryKeys.bookshelf, owner],
      queryFn: ({ pageParam, signal }) => loadShelfPage(owner, pageParam, signal),
      initialPageParam: 1,
      getNextPageParam: (last: BookshelfPage, _pages, lastPage: number) => (last.hasMore ? lastPage + 1 : undefined),
      select: selectShelf,
      enabled: loaded,
      networkMode: "always",
    });
    const { data, hasNextPage, isFetching, isFetchNextPageError, isError, fetchNextPage } = query;

    useEffect(() => {
      if (hasNextPage && !isFetching && !isFetchNextPageError) void fetchNextPage();
      // `data` too: a page can arrive between two renders, leaving the flags as they were.
    }, [data, hasNextPage, isFetching, isFetchNextPageError, fetchNextPage]);

    useEffect(() => {
      if (!data || hasNextPage || isFetching || isError || data.fromSnapshot || answered !== owner) return;
      const snapshot: BookshelfSnapshot = { books: data.books, total: data.total };
      void (async () => {
        const scope = await deps.getOfflineScope();
        if (scope.owner !== owner || !scope.isCurrent()) return;
        await deps.saveShelfSnapshot(owner, snapshot);
      })().catch(() => {
        // The snapshot is best effort: the last one stays.
      });
    }, [data, hasNextPage, isFetching, isError, answered, owner]);

    return {
      data: data ? ({ books: data.books, total: data.total } satisfies Bookshelf) : undefined,
      isPending: query.isPending && !query.isPaused,
      isFetching,
      refetch: query.refetch,
    };
  }

  /** Whether the book is on the shelf, fresh for ten minutes. */
  function useShelfCheck(bookId: string, enabled = true) {
    return useQuery({
      queryKey: queryKeys.shelfCheck(bookId),
      queryFn: ({ signal }) => deps.apiFetch<{ inBookshelf: boolean }>(`/api/bookshelf/check?bookId=${encodeURIComponent(bookId)}`, { signal }),
      enabled: enabled && bookId !== "",
      staleTime: SHELF_CHECK_STALE_MS,
    });
  }

  function useShelfMutation(method: "POST" | "DELETE", inBookshelf: boolean) {
    const client = useQueryClient();
    return useMutation({
      mutationFn: (bookId: string) => deps.apiFetch<unknown>("/api/bookshelf", { method, ...shelfBody(bookId) }),
      onSuccess: (_answer, bookId) => {
        client.setQueryData(queryKeys.shelfCheck(bookId), { inBookshelf });
        void client.invalidateQueries({ queryKey: queryKeys.bookshelf });
      },
      retry: false,
    });
  }

  /** Puts a book on the shelf; on success the check says so and every bookshelf query reloads. */
  const useAddToShelf = () => useShelfMutation("POST", true);
  /** Takes a book off the shelf; on success the check says so and every bookshelf query reloads. */
  const useRemoveFromShelf = () => useShelfMutation("DELETE", false);

  return { loadShelfPage, useBookshelf, useShelfCheck, useAddToShelf, useRemoveFromShelf };
}

export const bookshelfQueries = createBookshelfQueries({
  apiFetch,
  getOfflineScope,
  readShelfSnapshot,
  saveShelfSnapshot,
  isOffline: isWebViewOffline,
  useDownloadOwner: () => {
    const owner = useBookDownloadStore((state) => state.owner);
    const loaded = useBookDownloadStore((state) => state.loaded);
    return { owner, loaded };
  },
  useAnsweredScope,
});

export const { useBookshelf, useShelfCheck, useAddToShelf, useRemoveFromShelf } = bookshelfQueries;
