/*
 * Runs the shelf hooks against mocked dependencies, so paging, snapshot fallback, snapshot saving
 * and shelving can be observed without network or storage. `shelfQueries` builds the hooks over
 * defaults that a test overrides in part, and gathers every written snapshot in `saved`;
 * `serverShelf` supplies an `apiFetch` that pages over a list. A test renders a hook, lets
 * `flushQueries` settle the pending work, then reads the hook's result, the recorded calls and the
 * query client.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { summary } from "../../test/bookFixtures";
import { flushQueries, renderHookWithClient, testQueryClient } from "../../test/queryHarness";
import { cleanupRoots } from "../../test/renderRoot";
import { ApiError } from "../api/errors";
import type { BookSummary } from "./bookRecords";
import { createBookshelfQueries, type BookshelfPage, type BookshelfQueryDeps } from "./bookshelfQueries";
import type { BookshelfSnapshot } from "./shelfSnapshot";

afterEach(cleanupRoots);

const OWNER = "user:1";
const shelfOf = (count: number, from = 1) => Array.from({ length: count }, (_, i) => summary(String(from + i)));

/** A server shelf of `books`, given in pages of the size asked for; `hold` keeps a page's answer until released. */
function serverShelf(books: readonly BookSummary[], hold?: number) {
  // The empty function only satisfies the compiler: a Promise executor runs synchronously, so
  // `release` is the real resolver before this helper returns.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const apiFetch = vi.fn(async (path: string) => {
    const query = new URL(path, "http://x").searchParams;
    const page = Number(query.get("page"));
    const size = Number(query.get("pageSize"));
    // Earlier pages answer at once, so a test can inspect a partly loaded shelf. Without `hold` no
    // page number equals undefined and nothing waits.
    if (page === hold) await held;
    const slice = books.slice((page - 1) * size, page * size);
    // With 450 books in pages of 200, page 2 ends at 400, below 450, so more follows; page 3 would
    // end at 600, so it is the last and holds 50.
    return { books: slice, page, pageSize: size, total: books.length, hasMore: page * size < books.length } satisfies BookshelfPage as never;
  });
  return { apiFetch, release: () => release() };
}

/**
 * The defaults describe an online owner without a snapshot whose requests all fail, so a test must
 * override `apiFetch` to get a server shelf. `answered` is a function because it is called as a
 * hook on each render, which lets a test change the answer later.
 */
function shelfQueries(overrides: Partial<BookshelfQueryDeps> = {}, answered: () => string | undefined = () => OWNER) {
  const saved: BookshelfSnapshot[] = [];
  const deps: BookshelfQueryDeps = {
    apiFetch: vi.fn(() => Promise.reject(new ApiError(0))),
    getOfflineScope: () => Promise.resolve({ owner: OWNER, isCurrent: () => true }),
    readShelfSnapshot: () => Promise.resolve(undefined),
    saveShelfSnapshot: (_owner, snapshot) => {
      saved.push(snapshot);
      return Promise.resolve();
    },
    isOffline: () => false,
    useDownloadOwner: () => ({ owner: OWNER, loaded: true }),
    useAnsweredScope: answered,
    ...overrides,
  };
  return { deps, saved, ...createBookshelfQueries(deps) };
}

describe("the whole bookshelf", () => {
  it("loads 450 books as pages of 200, 200 and 50, with the server's total until the last, then keeps one snapshot", async () => {
    const server = serverShelf(shelfOf(450), 3);
    const q = shelfQueries({ apiFetch: server.apiFetch });
    const { result } = renderHookWithClient(() => q.useBookshelf());
    await flushQueries();
    expect(server.apiFetch.mock.calls.map(([path]) => path)).toEqual([
      "/api/bookshelf?page=1&pageSize=200",
      "/api/bookshelf?page=2&pageSize=200",
      "/api/bookshelf?page=3&pageSize=200",
    ]);
    // Page 3 is still held, so pages 1 and 2 give 400 books. Page 2 says more follows, hence the
    // total comes from the first page's answer rather than from the loaded books.
    expect(result.current.data?.books).toHaveLength(400);
    expect(result.current.data?.total).toBe(450);
    // A partial shelf must not replace the stored snapshot, which would lose the last 50 books
    // offline.
    expect(q.saved).toEqual([]);
    server.release();
    await flushQueries();
    expect(result.current.data?.books.map((book) => book.id)).toEqual(shelfOf(450).map((book) => book.id));
    expect(result.current.data?.total).toBe(450);
    expect(q.saved).toHaveLength(1);
    expect(q.saved[0]?.books).toHaveLength(450);
    expect(result.current.isFetching).toBe(false);
  });

  it("keeps the first of a book that two pages give, and counts it once", async () => {
    // The server counts 202 entries: page 1 holds ids 1 to 200, page 2 the repeated "1" and the
    // new "201". Once the last page is in, the total is the deduplicated length, 201, not the
    // server's 202.
    const books = [...shelfOf(200), summary("1", { title: "重复" }), summary("201")];
    const q = shelfQueries({ apiFetch: serverShelf(books).apiFetch });
    const { result } = renderHookWithClient(() => q.useBookshelf());
    await flushQueries();
    expect(result.current.data?.books).toHaveLength(201);
    expect(result.current.data?.books[0]?.title).toBe("书1");
    expect(result.current.data?.total).toBe(201);
  });

  it("shows the snapshot as one page while offline, without asking the server", async () => {
    const q = shelfQueries({ isOffline: () => true, readShelfSnapshot: () => Promise.resolve({ books: shelfOf(3), total: 3 }) });
    const { result } = renderHookWithClient(() => q.useBookshelf());
    await flushQueries();
    // The exact match also shows that the internal `fromSnapshot` flag does not reach callers.
    expect(result.current.data).toEqual({ books: shelfOf(3), total: 3 });
    expect(q.deps.apiFetch).not.toHaveBeenCalled();
    expect(q.saved).toEqual([]);
  });

  it("falls back to the snapshot when the server fails, and saves nothing from it", async () => {
    const q = shelfQueries({ readShelfSnapshot: () => Promise.resolve({ books: shelfOf(2), total: 2 }) });
    const { result } = renderHookWithClient(() => q.useBookshelf());
    await flushQueries();
    // One call is enough: the loader catches the failure and resolves with the snapshot, whose
    // `hasMore` is false, so no second page is requested.
    expect(q.deps.apiFetch).toHaveBeenCalledTimes(1);
    expect(result.current.data?.books).toHaveLength(2);
    expect(q.saved).toEqual([]);
  });

  it("fails without a snapshot, and waits for the download owner before anything", async () => {
    // Read through the closure on each render; changing it does not cause a render by itself.
    let loaded = false;
    const q = shelfQueries({ isOffline: () => true, useDownloadOwner: () => ({ owner: OWNER, loaded }) });
    const client = testQueryClient();
    const view = renderHookWithClient(() => q.useBookshelf(), client);
    await flushQueries();
    expect(view.result.current.isPending).toBe(true);
    expect(q.deps.apiFetch).not.toHaveBeenCalled();
    loaded = true;
    view.rerender(null);
    // Shares the client with the first hook, so both use the same query cache entry for this
    // owner.
    const again = renderHookWithClient(() => q.useBookshelf(), client);
    await flushQueries();
    expect(again.result.current.data).toBeUndefined();
    // Offline without a snapshot the request is still tried, and the default `apiFetch` rejects
    // it. The query must then end in an error instead of staying pending for good.
    expect(again.result.current.isPending).toBe(false);
    expect(client.getQueryState(["bookshelf", OWNER])?.status).toBe("error");
  });

  it.each([
    { name: "before the current user has answered", answered: undefined },
    { name: "when the current user answered for another account", answered: "user:2" },
  ])("saves no snapshot $name, and saves it once the answer is this owner's", async ({ answered }) => {
    // The shelf itself loads in both cases; only the save depends on this value equalling the
    // download owner, so that one account's shelf is not stored under another.
    let scope = answered;
    const q = shelfQueries({ apiFetch: serverShelf(shelfOf(3)).apiFetch }, () => scope);
    const view = renderHookWithClient(() => q.useBookshelf());
    await flushQueries();
    expect(view.result.current.data?.books).toHaveLength(3);
    expect(q.saved).toEqual([]);
    scope = OWNER;
    view.rerender(null);
    const again = renderHookWithClient(() => q.useBookshelf(), view.client);
    await flushQueries();
    expect(again.result.current.data?.books).toHaveLength(3);
    // Exactly one write, though the shelf was already loaded before the answer matched.
    expect(q.saved).toEqual([{ books: shelfOf(3), total: 3 }]);
  });

  it("saves nothing when the owner changed before the write", async () => {
    // A one-page shelf asks for the scope twice: first in the page loader, which must see the
    // right owner to load at all, then just before the write, where "user:2" no longer matches and
    // the save is dropped.
    const q = shelfQueries({
      apiFetch: serverShelf(shelfOf(3)).apiFetch,
      getOfflineScope: vi
        .fn()
        .mockResolvedValueOnce({ owner: OWNER, isCurrent: () => true })
        .mockResolvedValue({ owner: "user:2", isCurrent: () => true }),
    });
    renderHookWithClient(() => q.useBookshelf());
    await flushQueries();
    expect(q.saved).toEqual([]);
  });
});

describe("shelving a book", () => {
  it.each([
    { name: "adding", use: "useAddToShelf" as const, method: "POST", inBookshelf: true },
    { name: "removing", use: "useRemoveFromShelf" as const, method: "DELETE", inBookshelf: false },
  ])("$name sets the check and reloads every bookshelf query; a failure changes nothing", async ({ use, method, inBookshelf }) => {
    const apiFetch = vi.fn(() => Promise.resolve({} as never));
    const q = shelfQueries({ apiFetch });
    const client = testQueryClient();
    // Seeded with the opposite value, so the assertion below can only pass if the mutation wrote
    // it.
    client.setQueryData(["shelf-check", "7"], { inBookshelf: !inBookshelf });
    client.setQueryData(["bookshelf", OWNER], { pages: [], pageParams: [] });
    // Another owner's shelf is seeded too, because the invalidation matches by key prefix and not
    // by the current owner.
    client.setQueryData(["bookshelf", "guest"], { pages: [], pageParams: [] });
    const { result } = renderHookWithClient(() => q[use](), client);
    await result.current.mutateAsync("7");
    expect(apiFetch).toHaveBeenCalledWith("/api/bookshelf", { method, headers: { "Content-Type": "application/json" }, body: '{"bookId":"7"}' });
    expect(client.getQueryData(["shelf-check", "7"])).toEqual({ inBookshelf });
    expect(client.getQueryState(["bookshelf", OWNER])?.isInvalidated).toBe(true);
    expect(client.getQueryState(["bookshelf", "guest"])?.isInvalidated).toBe(true);

    apiFetch.mockRejectedValueOnce(new ApiError(500));
    // Seeding again also clears the invalidated mark left by the successful call; otherwise the
    // last assertion could not tell the two mutations apart.
    client.setQueryData(["shelf-check", "8"], { inBookshelf: !inBookshelf });
    client.setQueryData(["bookshelf", OWNER], { pages: [], pageParams: [] });
    await expect(result.current.mutateAsync("8")).rejects.toMatchObject({ status: 500 });
    // One call per mutation: a failed write is not retried.
    expect(apiFetch).toHaveBeenCalledTimes(2);
    expect(client.getQueryData(["shelf-check", "8"])).toEqual({ inBookshelf: !inBookshelf });
    expect(client.getQueryState(["bookshelf", OWNER])?.isInvalidated).toBe(false);
  });

  it("asks whether a book is on the shelf with its id encoded, and only when enabled", async () => {
    const apiFetch = vi.fn(() => Promise.resolve({ inBookshelf: true } as never));
    const q = shelfQueries({ apiFetch });
    const { result } = renderHookWithClient(() => q.useShelfCheck("a b/c"));
    // The disabled check must leave no trace in the call list, which is why the list is compared
    // as a whole.
    renderHookWithClient(() => q.useShelfCheck("9", false));
    await flushQueries();
    expect(result.current.data).toEqual({ inBookshelf: true });
    expect(apiFetch.mock.calls).toEqual([["/api/bookshelf/check?bookId=a%20b%2Fc", expect.anything()]]);
  });
});
