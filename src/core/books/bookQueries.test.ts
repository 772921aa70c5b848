/*
 * Runs the book loader, the query hooks and the catalogue address builder against in-memory
 * dependencies, so no network or store is touched. The loader cases drive `loadBook` directly and
 * turn its result into a plain value, covering how a stored copy, a request, an abort and an owner
 * change decide the outcome. The hook cases render through a query client and must flush pending
 * work before they look at the cache or the result. Every case builds its own dependencies, so
 * call counts never carry over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { detail, summary } from "../../test/bookFixtures";
import { flushQueries, renderHookWithClient } from "../../test/queryHarness";
import { cleanupRoots } from "../../test/renderRoot";
import { AbortError, ApiError } from "../api/errors";
import type { LocalBook } from "../localBooks/localBookStore";
import type { BookDetail } from "./bookRecords";
import { catalogueAddress, createBookQueries, type BookListPage, type BookQueryDeps } from "./bookQueries";

afterEach(cleanupRoots);

/**
 * The cached copy is dated three days after the downloaded one, so `newerCopy` picks it unless a
 * case overrides the date. The titles differ because the title is what tells the assertions which
 * source answered.
 */
const DOWNLOADED = detail("42", { title: "下载的", updateDate: "2024-01-02T00:00:00.000Z" });
const CACHED = detail("42", { title: "缓存的", updateDate: "2024-01-05T00:00:00.000Z" });
const SERVER = detail("42", { title: "服务器的" });

/**
 * Overrides are spread last and so replace the defaults. `current` is handed over as the scope's
 * `isCurrent` itself, which lets a test flip a variable in the middle of a load and have the next
 * check see it.
 */
function queries(overrides: Partial<BookQueryDeps> & { current?: () => boolean } = {}) {
  const deps: BookQueryDeps = {
    apiFetch: vi.fn(() => Promise.resolve(SERVER as never)),
    getLocalBook: vi.fn(() => Promise.resolve(undefined)),
    getOfflineScope: () => Promise.resolve({ owner: "user:1", isCurrent: overrides.current ?? (() => true) }),
    readDownloadedBook: () => Promise.resolve(undefined),
    readAutoCachedBook: () => Promise.resolve(undefined),
    cacheLoadedBook: vi.fn(() => Promise.resolve()),
    refreshDownloadedBook: vi.fn(() => Promise.resolve()),
    isOffline: () => false,
    // Must equal the owner in the scope above: `useBook` passes this value to `loadBook`, whose
    // check rejects with "Account changed" when the two differ.
    useDownloadOwner: () => "user:1",
    ...overrides,
  };
  // The dependencies come back with the queries so that a test can inspect the mocks. An override
  // given as a plain function records no calls.
  return { deps, ...createBookQueries(deps) };
}

/**
 * Folds a rejection into a value, so that success and failure can share one table and one
 * `toEqual`.
 */
const outcome = (promise: Promise<BookDetail>) =>
  promise.then(
    (book) => ({ title: book.title }),
    (error: unknown) => ({ error }),
  );

describe("one book from the server or a stored copy", () => {
  // Equal dates go to the downloaded copy because the comparison is strictly "later than". Being
  // offline skips the request only when a copy exists, which is why the last row still expects
  // one.
  it.each([
    { name: "offline, the later cached copy, without a request", offline: true, downloaded: DOWNLOADED, cached: CACHED, title: "缓存的", requested: false },
    { name: "offline, the downloaded copy when the dates are equal", offline: true, downloaded: DOWNLOADED, cached: { ...CACHED, updateDate: DOWNLOADED.updateDate }, title: "下载的", requested: false },
    { name: "offline, the only copy there is", offline: true, downloaded: undefined, cached: CACHED, title: "缓存的", requested: false },
    { name: "online, the server's answer over both copies", offline: false, downloaded: DOWNLOADED, cached: CACHED, title: "服务器的", requested: true },
    { name: "offline with no copy, the server's answer", offline: true, downloaded: undefined, cached: undefined, title: "服务器的", requested: true },
  ])("gives $name", async ({ offline, downloaded, cached, title, requested }) => {
    const q = queries({
      isOffline: () => offline,
      readDownloadedBook: () => Promise.resolve(downloaded),
      readAutoCachedBook: () => Promise.resolve(cached),
    });
    await expect(outcome(q.loadBook("42", new AbortController().signal))).resolves.toEqual({ title });
    expect(vi.mocked(q.deps.apiFetch).mock.calls.length > 0).toBe(requested);
  });

  it.each([
    { name: "the fallback for a failed request", downloaded: DOWNLOADED, expected: { title: "下载的" } },
    { name: "the request's error without any copy", downloaded: undefined, expected: { error: new ApiError(503) } },
  ])("gives $name", async ({ downloaded, expected }) => {
    const q = queries({ apiFetch: () => Promise.reject(new ApiError(503)), readDownloadedBook: () => Promise.resolve(downloaded) });
    await expect(outcome(q.loadBook("42", new AbortController().signal))).resolves.toEqual(expected);
  });

  it("never gives a fallback to an aborted query", async () => {
    // The abort happens inside the request, after the earlier checks have passed. The check in the
    // loader's catch block must therefore throw before the fallback is considered, or the
    // downloaded copy would be returned here.
    const controller = new AbortController();
    const q = queries({
      readDownloadedBook: () => Promise.resolve(DOWNLOADED),
      apiFetch: () => {
        controller.abort();
        return Promise.reject(new AbortError());
      },
    });
    const result = await outcome(q.loadBook("42", controller.signal));
    expect(result).toEqual({ error: expect.objectContaining({ name: "AbortError", message: "操作失败" }) as unknown });
  });

  it("ends with 'Account changed' when the owner changes during the request, though the answer came", async () => {
    // Ownership is lost while the request succeeds. The check after the request sits outside the
    // try block, so its error does not lead to the downloaded copy, and it comes before the saves,
    // so nothing is cached for the former owner.
    let current = true;
    const q = queries({
      current: () => current,
      readDownloadedBook: () => Promise.resolve(DOWNLOADED),
      apiFetch: () => {
        current = false;
        return Promise.resolve(SERVER as never);
      },
    });
    const result = await outcome(q.loadBook("42", new AbortController().signal));
    expect(result).toEqual({ error: expect.objectContaining({ name: "AbortError", message: "Account changed" }) as unknown });
    expect(q.deps.cacheLoadedBook).not.toHaveBeenCalled();
  });

  it("gives the answer though caching it fails, and asks with the encoded id", async () => {
    // All three rejections must be swallowed: an unreadable cached copy counts as no copy, and the
    // two saves are not awaited by the loader.
    const q = queries({
      cacheLoadedBook: vi.fn(() => Promise.reject(new Error("full"))),
      refreshDownloadedBook: vi.fn(() => Promise.reject(new Error("操作失败"))),
      readAutoCachedBook: () => Promise.reject(new Error("unreadable")),
    });
    await expect(outcome(q.loadBook("a/b c", new AbortController().signal))).resolves.toEqual({ title: "服务器的" });
    // Without encoding, the slash in the id would add a path segment to the address.
    expect(q.deps.apiFetch).toHaveBeenCalledWith("/api/books/a%2Fb%20c", expect.anything());
    expect(q.deps.cacheLoadedBook).toHaveBeenCalledWith(SERVER, expect.objectContaining({ owner: "user:1" }));
    expect(q.deps.refreshDownloadedBook).toHaveBeenCalledWith(SERVER, expect.any(Function));
  });

  // Word counts leave out tags and spaces: 2 + 3 + 0 gives the total of 5 expected below. The
  // empty author brings in the placeholder name, and the import time in milliseconds becomes the
  // update date.
  const local: LocalBook = {
    id: "1700000000000",
    title: "长夜",
    author: "",
    coverUrl: "data:image/png;base64,AA==",
    totalChapters: 3,
    chapters: [
      { id: "x1", title: "一", content: "<p>春眠</p>" },
      { id: "x2", title: "二", content: "<p>不觉 晓</p>" },
      { id: "x3", title: "三", content: "" },
    ],
    importedAt: 1_700_000_000_000,
    byteSize: 10,
    pendingCloudUpload: false,
    fileName: "长夜.epub",
  };

  it("builds an imported book from the local library, chapters numbered from 1", async () => {
    const q = queries({ getLocalBook: vi.fn(() => Promise.resolve(local)) });
    const book = await q.loadBook("local_1700000000000", new AbortController().signal);
    // The loader passes the id on with its prefix; stripping it is left to the dependency.
    expect(q.deps.getLocalBook).toHaveBeenCalledWith("local_1700000000000");
    expect(book).toMatchObject({
      id: "local_1700000000000",
      sourceId: "local",
      caption: "本地导入图书",
      authorId: "local",
      authorName: "本地作者",
      tags: ["本地图书"],
      totalChapters: 3,
      totalWords: 5,
      isCompleted: true,
      updatedChapterCount: 0,
      updateDate: "2023-11-14T22:13:20.000Z",
    });
    expect(book.chapters).toEqual([
      { id: "x1", title: "一", chapterOrder: 1, wordCount: 2 },
      { id: "x2", title: "二", chapterOrder: 2, wordCount: 3 },
      { id: "x3", title: "三", chapterOrder: 3, wordCount: 0 },
    ]);
    expect(q.deps.apiFetch).not.toHaveBeenCalled();
  });

  it("fails with 操作失败 for an imported book that is gone", async () => {
    await expect(queries().loadBook("local_5", new AbortController().signal)).rejects.toThrow(new Error("操作失败"));
  });

  it("keys a server book with its owner and an imported one without, and runs only with an id", async () => {
    const q = queries({ getLocalBook: () => Promise.resolve(local) });
    const server = renderHookWithClient(() => q.useBook("42"));
    const imported = renderHookWithClient(() => q.useBook("local_1700000000000"));
    const none = renderHookWithClient(() => q.useBook(""));
    const disabled = renderHookWithClient(() => q.useBook("42", { enabled: false }));
    await flushQueries();
    // Each render has a client of its own, so each cache holds just that hook's key. The owner in
    // the server key keeps one owner's result from being served to another.
    expect(server.client.getQueryCache().getAll().map((query) => query.queryKey)).toEqual([["book", "42", "user:1"]]);
    expect(imported.client.getQueryCache().getAll().map((query) => query.queryKey)).toEqual([["book", "local_1700000000000"]]);
    expect(none.result.current.fetchStatus).toBe("idle");
    expect(disabled.result.current.fetchStatus).toBe("idle");
    // One request in total: the imported book comes from the library and the two idle hooks never
    // run.
    expect(q.deps.apiFetch).toHaveBeenCalledTimes(1);
  });
});

describe("the catalogue", () => {
  // Empty strings and zeros are left out, so page 0 gives the bare address. The third row lists
  // its parameters out of order to show that the output order is fixed.
  it.each([
    { params: {}, address: "/api/books" },
    { params: { page: 0, pageSize: 0, search: "", tags: "" }, address: "/api/books" },
    {
      params: { pageSize: 24, page: 2, excludeTags: "R-18G", tags: "百合,R-18", tag: "x", search: "夜 雨&" },
      address: "/api/books?search=%E5%A4%9C+%E9%9B%A8%26&tag=x&tags=%E7%99%BE%E5%90%88%2CR-18&excludeTags=R-18G&page=2&pageSize=24",
    },
  ])("asks $address", ({ params, address }) => {
    expect(catalogueAddress(params)).toBe(address);
  });

  it("follows the pages while there are more and keeps the first of a repeated id", async () => {
    // Book 2 is on both pages with different titles, and the totals disagree, so the result shows
    // which page wins: the first, in both respects.
    const pages: Record<number, BookListPage> = {
      1: { books: [summary("1"), summary("2", { title: "先来的" })], total: 3, page: 1, hasMore: true },
      2: { books: [summary("2", { title: "后来的" }), summary("3")], total: 99, page: 2, hasMore: false },
    };
    // The requested path is relative, so `URL` needs a base to parse it; only the page number is
    // read.
    const apiFetch = vi.fn((path: string) => Promise.resolve(pages[Number(new URL(path, "http://x").searchParams.get("page"))] as never));
    const q = queries({ apiFetch });
    const { result } = renderHookWithClient(() => q.useBooksInfinite({ search: "书", pageSize: 30 }));
    await flushQueries();
    // The first page must have arrived before this call, since the next page number is worked out
    // from it: 1 + 1 = 2.
    await result.current.fetchNextPage();
    await flushQueries();
    expect(apiFetch.mock.calls.map(([path]) => path)).toEqual(["/api/books?search=%E4%B9%A6&page=1&pageSize=30", "/api/books?search=%E4%B9%A6&page=2&pageSize=30"]);
    expect(result.current.data?.books.map((book) => book.title)).toEqual(["书1", "先来的", "书3"]);
    expect(result.current.data?.total).toBe(3);
    expect(result.current.hasNextPage).toBe(false);
  });
});
