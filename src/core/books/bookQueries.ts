import { keepPreviousData, useInfiniteQuery, useQuery, type InfiniteData } from "@tanstack/react-query";
import { apiFetch } from "../api/apiClient";
import { AbortError, FAILURE_MESSAGE } from "../api/errors";
import { getOfflineScope, readDownloadedBook, refreshDownloadedBook, useBookDownloadStore } from "../downloads/downloadManager";
import { LocalBookStore, type LocalBook } from "../localBooks/localBookStore";
import { dedupeById } from "../routes/lists";
import { LOCAL_ID_PREFIX, stripLocalPrefix } from "../routes/localIds";
import { queryKeys } from "../routes/queryKeys";
import { countWords } from "../routes/text";
import type { CacheScope } from "./autoCache";
import type { BookDetail, BookSummary } from "./bookRecords";
import { cacheLoadedBook, readAutoCachedBook } from "./offlineBooks";
import { isWebViewOffline } from "./webViewOffline";

export const BOOK_STALE_MS = 600_000;
export const BOOKS_INFINITE_STALE_MS = 300_000;

/** The catalogue's query parameters; `tags` and `excludeTags` are comma-joined lists. */
export interface CatalogueParams {
  readonly search?: string;
  readonly tag?: string;
  readonly tags?: string;
  readonly excludeTags?: string;
  readonly page?: number;
  readonly pageSize?: number;
}

/** A page of "/api/books". */
export interface BookListPage {
  readonly books: readonly BookSummary[];
  readonly total: number;
  readonly page: number;
  readonly hasMore: boolean;
}

export interface CatalogueOptions {
  readonly enabled?: boolean;
  /** The previous parameters' data stands while the next loads. */
  readonly keepPreviousData?: boolean;
}

const CATALOGUE_PARAMS = ["search", "tag", "tags", "excludeTags", "page", "pageSize"] as const;

/** "/api/books" with the parameters that are set (not empty, not 0), in their fixed order, form-encoded. */
export function catalogueAddress(params: CatalogueParams): string {
  const query = new URLSearchParams();
  for (const name of CATALOGUE_PARAMS) {
    const value = params[name];
    if (value === undefined || value === "" || value === 0) continue;
    query.set(name, String(value));
  }
  const text = query.toString();
  return text ? `/api/books?${text}` : "/api/books";
}

/** The imported book as a book detail. */
export function localBookDetail(id: string, book: LocalBook): BookDetail {
  return {
    id,
    sourceId: "local",
    title: book.title,
    caption: "本地导入图书",
    authorId: "local",
    authorName: book.author || "本地作者",
    coverUrl: book.coverUrl ?? null,
    totalChapters: book.chapters.length,
    totalWords: book.chapters.reduce((sum, chapter) => sum + countWords(chapter.content), 0),
    tags: ["本地图书"],
    isR18: false,
    isCompleted: true,
    updateDate: new Date(book.importedAt).toISOString(),
    updatedChapterCount: 0,
    chapters: book.chapters.map((chapter, index) => ({
      id: chapter.id,
      title: chapter.title,
      chapterOrder: index + 1,
      wordCount: countWords(chapter.content),
    })),
    totalBookmarks: 0,
    score: 0,
    ratingCount: 0,
    userScore: 0,
  };
}

/** The downloaded copy, unless the cached copy's date is later. */
export function newerCopy(downloaded: BookDetail | undefined, cached: BookDetail | undefined): BookDetail | undefined {
  if (!downloaded || !cached) return downloaded ?? cached;
  return Date.parse(cached.updateDate) > Date.parse(downloaded.updateDate) ? cached : downloaded;
}

/** Ends work whose caller gave up (the abort error) or whose owner is no longer current ("Account changed"). */
export function scopeCheck(signal: AbortSignal, scope: CacheScope, owner?: string): () => void {
  return () => {
    if (signal.aborted) throw new AbortError();
    if (!scope.isCurrent() || (owner !== undefined && scope.owner !== owner)) throw new AbortError("Account changed");
  };
}

export interface BookQueryDeps {
  readonly apiFetch: <T>(path: string, options: { signal?: AbortSignal }) => Promise<T>;
  readonly getLocalBook: (id: string) => Promise<LocalBook | undefined>;
  readonly getOfflineScope: () => Promise<CacheScope>;
  readonly readDownloadedBook: (bookId: string) => Promise<BookDetail | undefined>;
  readonly readAutoCachedBook: (bookId: string) => Promise<BookDetail | undefined>;
  readonly cacheLoadedBook: (book: BookDetail, scope: CacheScope) => Promise<void>;
  readonly refreshDownloadedBook: (book: BookDetail, isCurrent: () => boolean) => Promise<void>;
  readonly isOffline: () => boolean;
  /** The download owner, re-rendering on change ("" before the first initialisation). */
  readonly useDownloadOwner: () => string;
}

const ignore = () => {};

export function createBookQueries(deps: BookQueryDeps) {
  /**
   * One book: an imported one from the local library; a server one from the server, or offline
   * (and when the request fails) from the newer of its downloaded and cached copies. Rejects with
   * the abort error for an aborted query, "Account changed" when the owner changed meanwhile,
   * else the request's error when no copy stands in.
   */
  async function loadBook(id: string, signal: AbortSignal, owner?: string): Promise<BookDetail> {
    if (id.startsWith(LOCAL_ID_PREFIX)) {
      const book = await deps.getLocalBook(id);
      if (!book) throw new Error(FAILURE_MESSAGE);
      return localBookDetail(id, book);
    }
    const scope = await deps.getOfflineScope();
    const check = scopeCheck(signal, scope, owner);
    check();
    const downloaded = await deps.readDownloadedBook(id).catch(() => undefined);
    check();
    const cached = await deps.readAutoCachedBook(id).catch(() => undefined);
    check();
    const fallback = newerCopy(downloaded, cached);
    if (fallback && deps.isOffline()) return fallback;
    let book: BookDetail;
    try {
      book = await deps.apiFetch<BookDetail>(`/api/books/${encodeURIComponent(id)}`, { signal });
    } catch (error) {
      check();
      if (fallback) return fallback;
      throw error;
    }
    check();
    deps.cacheLoadedBook(book, scope).catch(ignore);
    deps.refreshDownloadedBook(book, scope.isCurrent).catch(ignore);
    return book;
  }

  /** One book by id (server ids keyed with the download owner), fresh for ten minutes, also offline. */
  function useBook(id: string, options: { readonly enabled?: boolean } = {}) {
    const owner = deps.useDownloadOwner();
    const local = id.startsWith(LOCAL_ID_PREFIX);
    return useQuery({
      queryKey: local ? queryKeys.book(id) : [...queryKeys.book(id), owner],
      queryFn: ({ signal }) => loadBook(id, signal, local ? undefined : owner),
      enabled: id !== "" && options.enabled !== false,
      staleTime: BOOK_STALE_MS,
      networkMode: "always",
    });
  }

  /** One page of the catalogue. */
  function useBooks(params: CatalogueParams = {}, options: CatalogueOptions = {}) {
    return useQuery({
      queryKey: queryKeys.books(params),
      queryFn: ({ signal }) => deps.apiFetch<BookListPage>(catalogueAddress(params), { signal }),
      enabled: options.enabled !== false,
      ...(options.keepPreviousData ? { placeholderData: keepPreviousData } : {}),
    });
  }

  /** Pages of the catalogue, followed while there are more: their books once each, and the first page's total. */
  function useBooksInfinite(params: Omit<CatalogueParams, "page"> = {}, options: CatalogueOptions = {}) {
    return useInfiniteQuery({
      queryKey: queryKeys.booksInfinite(params),
      queryFn: ({ pageParam, signal }) => deps.apiFetch<BookListPage>(catalogueAddress({ ...params, page: pageParam }), { signal }),
      initialPageParam: 1,
      getNextPageParam: (last: BookListPage, _pages, lastPage: number) => (last.hasMore ? (typeof last.page === "number" ? last.page : lastPage) + 1 : undefined),
      select: selectCatalogue,
      enabled: options.enabled !== false,
      staleTime: BOOKS_INFINITE_STALE_MS,
      ...(options.keepPreviousData ? { placeholderData: keepPreviousData } : {}),
    });
  }

  return { loadBook, useBook, useBooks, useBooksInfinite };
}

function selectCatalogue(data: InfiniteData<BookListPage, number>) {
  return { books: dedupeById(data.pages.flatMap((page) => page.books)), total: data.pages[0]?.total ?? 0 };
}

export const bookQueries = createBookQueries({
  apiFetch,
  getLocalBook: (id) => LocalBookStore.getBook(stripLocalPrefix(id)),
  getOfflineScope,
  readDownloadedBook,
  readAutoCachedBook,
  cacheLoadedBook,
  refreshDownloadedBook,
  isOffline: isWebViewOffline,
  useDownloadOwner: () => useBookDownloadStore((state) => state.owner),
});

export const { useBook, useBooks, useBooksInfinite } = bookQueries;
