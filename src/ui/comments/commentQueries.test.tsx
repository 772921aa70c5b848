/*
 * Tests the comment hooks against a stubbed API and a real query cache: the addresses and bodies
 * they send, the rating token a post may bring, the reload after a post, and how a like is merged
 * into cached lists. Hooks run inside small probe components that share one client per test, so a
 * mutation in one root acts on the lists of another. Since answers arrive asynchronously, tests
 * call `settle` or `until` before they look at requests, cache or toasts.
 */
import { QueryClient, QueryClientProvider, type InfiniteData } from "@tanstack/react-query";
import { act } from "react";
import { toast, Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ratingTokenStore } from "../../core/stores/ratingTokenStore";
import { failWith, stubApi } from "../../test/fakeApi";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import {
  bookCommentsKey,
  paragraphCommentsKey,
  useBookComments,
  useDeleteComment,
  useLikeComment,
  useParagraphComments,
  usePostComment,
} from "./commentQueries";
import type { Comment, CommentPage, ParagraphComments } from "./commentRecords";

let client: QueryClient;
beforeEach(() => {
  // A fresh cache per test keeps lists from leaking into the next one. Retries are off so that a
  // failing request rejects at once instead of after repeated attempts.
  client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  // The token store lives at module level and outlasts a test, so a token granted earlier would
  // still be there.
  ratingTokenStore.getState().clearTokens();
  sessionStorage.clear();
  // Toasts reach the document only through a mounted Toaster, and `toasts` reads them from there.
  renderRoot(<Toaster />);
});
afterEach(() => {
  // Toasts are kept by the library outside the React tree, so unmounting the roots alone would not
  // remove them.
  act(() => void toast.dismiss());
  cleanupRoots();
  client.clear();
  vi.unstubAllGlobals();
});

/**
 * Runs a hook in a component of its own and returns a box whose `current` is replaced on each
 * render. Read `current` again after every wait: a value copied out earlier stays that of an old
 * render.
 */
function renderHook<T>(hook: () => T): { current: T } {
  const result = { current: undefined as T };
  function Probe() {
    const value = hook();
    // Reading every field subscribes to all of them, so later reads are never stale.
    if (typeof value === "object" && value !== null) void { ...value };
    result.current = value;
    return null;
  }
  renderRoot(
    <QueryClientProvider client={client}>
      <Probe />
    </QueryClientProvider>,
  );
  return result;
}

/**
 * A zero-delay timer lets promise callbacks that are already queued run first, and act flushes the
 * React updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Lets the cache and React run, inside act, until `check` passes. */
async function until(check: () => void): Promise<void> {
  // Up to 51 failed checks are swallowed, each followed by another round. The 52nd failure is
  // thrown, so the test reports the real assertion error and not a bare timeout.
  for (let attempt = 0; ; attempt += 1) {
    await settle();
    try {
      check();
      return;
    } catch (error) {
      if (attempt > 50) throw error;
    }
  }
}
/**
 * Gives the texts of all toasts in the document, so comparing with a whole list also catches one
 * too many.
 */
const toasts = () => Array.from(document.querySelectorAll("[data-sonner-toast]"), (node) => node.textContent);

/**
 * Starts out not liked with a count of 1, so an answer of true and 2 is visible in both fields.
 */
const comment = (id: string, replies: Comment[] = []): Comment => ({
  id,
  authorName: `作者${id}`,
  source: "local",
  createdAt: "2025-05-01T08:00:00.000Z",
  content: `评论${id}`,
  liked: false,
  likeCount: 1,
  mine: false,
  replies,
});

describe("requests", () => {
  it("asks page 1 with 3, then page 2 with 10, keeping an id with / and ? as one segment", async () => {
    // The "&" belongs to the match: "page=1" alone would also fit page 10.
    const { requests } = stubApi(({ path }) =>
      path.includes("page=1&")
        ? { comments: [comment("1")], page: 1, hasMore: true, total: 2 }
        : { comments: [comment("2")], page: 2, hasMore: false, total: 2 },
    );
    const list = renderHook(() => useBookComments({ bookId: "a/b?c", chapterId: "7/8", source: "local" }));
    await until(() => expect(list.current.isSuccess).toBe(true));
    // The first answer says page 1 with more to come, so the next parameter is 2 and the page size
    // changes from 3 to 10.
    await act(() => list.current.fetchNextPage());
    expect(requests.map((request) => request.path)).toEqual([
      "/api/books/a%2Fb%3Fc/comments?source=local&page=1&pageSize=3&chapterId=7%2F8",
      "/api/books/a%2Fb%3Fc/comments?source=local&page=2&pageSize=10&chapterId=7%2F8",
    ]);
    // The second page has hasMore false, which leaves no next parameter and ends the list.
    await until(() => expect(list.current.hasNextPage).toBe(false));
    expect(list.current.data?.pages.flatMap((page) => page.comments.map((c) => c.id))).toEqual(["1", "2"]);
  });

  it("asks nothing for an empty book id or a disabled list", async () => {
    const { requests } = stubApi(() => ({ comments: [] }));
    renderHook(() => useBookComments({ bookId: "", source: "all" }));
    renderHook(() => useBookComments({ bookId: "1", source: "all", enabled: false }));
    renderHook(() => useParagraphComments({ bookId: "1", chapterId: "", paragraphIndex: 0, enabled: true }));
    // Gives a query that was wrongly enabled the time to send its request; checking at once would
    // pass in any case.
    await settle();
    expect(requests).toEqual([]);
  });

  it.each([
    {
      name: "the paragraph list",
      run: async () => {
        const query = renderHook(() => useParagraphComments({ bookId: "a/b", chapterId: "c 1", paragraphIndex: 4, enabled: true }));
        await until(() => expect(query.current.isSuccess).toBe(true));
      },
      sent: { method: "GET", path: "/api/books/a%2Fb/comments?scope=paragraph&chapterId=c%201&paragraphIndex=4&pageSize=50", body: undefined },
    },
    {
      name: "a post, leaving out what is not given",
      run: async () => {
        const post = renderHook(() => usePostComment("a/b"));
        // chapterId is passed as undefined on purpose: the expected body must not mention it,
        // while parentId stays.
        await act(() => post.current.mutateAsync({ content: "好", chapterId: undefined, parentId: "9" }));
      },
      sent: { method: "POST", path: "/api/books/a%2Fb/comments", body: '{"content":"好","parentId":"9"}' },
    },
    {
      name: "a paragraph post",
      run: async () => {
        const post = renderHook(() => usePostComment("1"));
        // An index of 0 and an empty prefix are real values although they are falsy, and both must
        // appear in the body. Dropping fields by truthiness would fail here.
        await act(() => post.current.mutateAsync({ content: "这句", chapterId: "101", scope: "paragraph", paragraphIndex: 0, quote: "雾", prefix: "", suffix: "涨" }));
      },
      sent: {
        method: "POST",
        path: "/api/books/1/comments",
        body: '{"content":"这句","chapterId":"101","scope":"paragraph","paragraphIndex":0,"quote":"雾","prefix":"","suffix":"涨"}',
      },
    },
    {
      name: "a delete",
      run: async () => {
        const remove = renderHook(() => useDeleteComment("1"));
        await act(() => remove.current.mutateAsync("x/y"));
      },
      sent: { method: "DELETE", path: "/api/comments/x%2Fy", body: undefined },
    },
    {
      name: "a like, with no body",
      run: async () => {
        const like = renderHook(() => useLikeComment("1"));
        await act(() => like.current.mutateAsync("x/y"));
      },
      sent: { method: "POST", path: "/api/comments/x%2Fy/like", body: undefined },
    },
  ])("sends $name to its address", async ({ run, sent }) => {
    const { requests } = stubApi(() => ({}));
    await run();
    // toEqual treats an undefined property like an absent one, so `body: undefined` asks for no
    // body without caring whether the key exists.
    expect(requests[0]).toEqual(sent);
  });
});

describe("the rating token of a post answer", () => {
  // The rows pin down the reading order and what counts as a token. With an empty ratingToken,
  // "t4" in rateToken wins over "t5" further back; the number 5 is skipped and "t6" is taken.
  it.each([
    { answer: { ratingToken: "t1" }, token: "t1" },
    { answer: { rateToken: "t2" }, token: "t2" },
    { answer: { RatingToken: "t3" }, token: "t3" },
    { answer: { ratingToken: "", rateToken: "t4", RatingToken: "t5" }, token: "t4" },
    { answer: { ratingToken: 5, RatingToken: "t6" }, token: "t6" },
    { answer: { ratingToken: "" }, token: undefined },
    { answer: { comment: {} }, token: undefined },
    { answer: null, token: undefined },
  ])("$answer grants $token", async ({ answer, token }) => {
    stubApi(({ method }) => (method === "POST" ? answer : { comments: [], page: 1, hasMore: false, total: 0 }));
    const post = renderHook(() => usePostComment("7"));
    await act(() => post.current.mutateAsync({ content: "好" }));
    await settle();
    expect(ratingTokenStore.getState().tokens["7"]).toBe(token);
    // Without a token the post must succeed silently, so the list of toasts is empty and not
    // merely free of this text.
    expect(toasts()).toEqual(token ? ["已获得评分资格"] : []);
  });

  it("reloads the book's lists after a post, and a failed post shows 操作失败 and rejects", async () => {
    // The stub reads this flag at each request, so the same mounted hooks go through the good post
    // and then the failing one.
    let fail = false;
    const { requests } = stubApi(({ method }) => {
      if (method === "POST") return fail ? failWith(500) : {};
      return { comments: [], page: 1, hasMore: false, total: 0 };
    });
    const list = renderHook(() => useBookComments({ bookId: "7", source: "all" }));
    const post = renderHook(() => usePostComment("7"));
    // The first load has to be finished before the post. The count of two GET requests below then
    // means one load and one reload.
    await until(() => expect(list.current.isSuccess).toBe(true));
    await act(() => post.current.mutateAsync({ content: "好" }));
    await until(() => expect(requests.filter((request) => request.method === "GET")).toHaveLength(2));
    fail = true;
    // The rejection must reach the caller although the hook also shows a toast, since the panel's
    // submit relies on it to tell failure from success.
    await act(() => expect(post.current.mutateAsync({ content: "好" })).rejects.toMatchObject({ name: "ApiError", status: 500 }));
    await settle();
    // The earlier successful post answered without a token, so the failure toast is the only one.
    expect(toasts()).toEqual(["操作失败"]);
  });
});

describe("a like", () => {
  const deep = comment("r3");
  // c1 holds r1 and s1, r1 holds r2, and r2 holds r3. The like goes to r3, while s1 is the
  // neighbour that must stay the same object.
  const thread = comment("c1", [comment("r1", [comment("r2", [deep])]), comment("s1")]);
  // Puts the given comments on the second page behind an unrelated first one, so the merge has to
  // search past page 1 and leave it alone.
  const page = (comments: Comment[]): InfiniteData<CommentPage, number> => ({
    pages: [{ comments: [comment("p0")], page: 1, hasMore: true, total: 9 }, { comments, page: 2, hasMore: false, total: 9 }],
    pageParams: [1, 2],
  });

  it("lands on a reply three deep in every list of the book that holds it, and leaves every other list as it was", async () => {
    // The answer also carries an id and an empty reply list. Only liked and likeCount may be taken
    // over, or the comment would lose its identity.
    stubApi(() => ({ liked: true, likeCount: 2, id: "evil", replies: [] }));
    const holding = [bookCommentsKey("b", undefined, "all"), bookCommentsKey("b", undefined, "local"), bookCommentsKey("b", undefined, "pixiv")];
    const originals = holding.map((key) => {
      const data = page([thread]);
      client.setQueryData(key, data);
      return data;
    });
    // A paragraph list has its comments at the top level and not in pages, so the merge must cope
    // with both shapes under the same book.
    client.setQueryData(paragraphCommentsKey("b", "101", 2), { comments: [thread] } satisfies ParagraphComments);
    // Belongs to the same book, so the like does look through it, but r3 is not in it.
    const without = page([comment("other")]);
    client.setQueryData(bookCommentsKey("b", "101", "all"), without);
    // Does contain r3, but under another book's key, which the like on "b" must not touch.
    const otherBook = page([thread]);
    client.setQueryData(bookCommentsKey("b2", undefined, "all"), otherBook);

    const like = renderHook(() => useLikeComment("b"));
    await act(() => like.current.mutateAsync("r3"));

    // The paragraph key comes last and has no entry in `originals`, which is why that comparison
    // below runs only for data with pages.
    for (const [index, key] of [...holding, paragraphCommentsKey("b", "101", 2)].entries()) {
      const data = client.getQueryData<InfiniteData<CommentPage> | ParagraphComments>(key)!;
      const top = "pages" in data ? data.pages[1]!.comments[0]! : data.comments[0]!;
      const reply = top.replies![0]!.replies![0]!.replies![0]!;
      expect(reply).toEqual({ ...deep, liked: true, likeCount: 2 });
      // Only the path down to it is new; its neighbours are the objects they were.
      expect(top.replies![1]).toBe(thread.replies![1]);
      if ("pages" in data) expect(data.pages[0]).toBe(originals[index]!.pages[0]);
    }
    expect(client.getQueryData(bookCommentsKey("b", "101", "all"))).toBe(without);
    expect(client.getQueryData(bookCommentsKey("b2", undefined, "all"))).toBe(otherBook);
  });

  it("is not sent again while the first toggle of that comment is unanswered", async () => {
    // Holds the resolver of the latest request, so the test decides when the server answers.
    let answer: (value: unknown) => void = () => {};
    const { requests } = stubApi(() => new Promise((resolve) => (answer = resolve)));
    client.setQueryData(bookCommentsKey("b", undefined, "all"), page([thread]));
    const like = renderHook(() => useLikeComment("b"));
    // Both calls happen before any answer. The first puts the comment's key among the likes under
    // way, and the second finds it there and is skipped without a request.
    act(() => {
      like.current.mutate("c1");
      like.current.mutate("c1");
    });
    await settle();
    expect(requests).toHaveLength(1);
    act(() => answer({ liked: true, likeCount: 2 }));
    await settle();
    // The answer has released the key, so this tap is sent as a second request. It stays
    // unanswered to the end of the test.
    act(() => like.current.mutate("c1"));
    await settle();
    expect(requests).toHaveLength(2);
    const top = client.getQueryData<InfiniteData<CommentPage>>(bookCommentsKey("b", undefined, "all"))!.pages[1]!.comments[0]!;
    // These values come from the first answer alone; the pending second toggle must not show yet.
    expect([top.liked, top.likeCount]).toEqual([true, 2]);
  });

  it("changes nothing when it fails", async () => {
    stubApi(() => failWith(403));
    const before = page([thread]);
    client.setQueryData(bookCommentsKey("b", undefined, "all"), before);
    const like = renderHook(() => useLikeComment("b"));
    // Uses mutate and not mutateAsync, so the failure does not reject into the test and only its
    // effects are checked.
    act(() => like.current.mutate("c1"));
    await settle();
    // The cache must still hold the very object put in, as nothing is changed ahead of the answer
    // and so nothing needs rolling back.
    expect(client.getQueryData(bookCommentsKey("b", undefined, "all"))).toBe(before);
    expect(toasts()).toEqual([]);
  });
});
