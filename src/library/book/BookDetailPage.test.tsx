/*
 * Renders the book page inside a real query client while `fetch` is a spy that rejects, so a test
 * can check both what appears and that nothing was requested. A test may fill the cache before the
 * first render, which is how the imported book's detail reaches the page. Roots and stubbed
 * globals are cleaned up after each test, so one test's spy does not leak into the next.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localBookDetail } from "../../core/books/bookQueries";
import { queryKeys } from "../../core/routes/queryKeys";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { BookDetailPage } from "./BookDetailPage";

afterEach(() => {
  cleanupRoots();
  vi.unstubAllGlobals();
});

function render(bookId: string, seed?: (client: QueryClient) => void) {
  // Without retries a rejected request settles as an error at once instead of being repeated after
  // a delay.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Seeding comes before the render, so the page's first read of the cache already finds the book.
  seed?.(client);
  const fetchSpy = vi.fn(() => Promise.reject(new Error("no network in this test")));
  vi.stubGlobal("fetch", fetchSpy);
  const { host } = renderRoot(
    <QueryClientProvider client={client}>
      <BookDetailPage initialBookId={bookId} />
    </QueryClientProvider>,
  );
  return { host, fetchSpy };
}

describe("the book page", () => {
  it.each(["", "_static"])("opened with the id %j keeps loading and asks nothing", async (id) => {
    const { host, fetchSpy } = render(id);
    // Gives effects and timers 20 ms to run, so a request that starts late would still be caught
    // by the spy.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(host.querySelector("[data-book-loading]")).not.toBeNull();
    expect(host.textContent).toContain("书籍详情");
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("shows an imported book in its reduced form, always shelved", async () => {
    const id = "local_1700000000000";
    const detail = localBookDetail(id, {
      id: "1700000000000",
      title: "<b>我的书</b>",
      author: "",
      importedAt: 1700000000000,
      chapters: [
        { id: "c1", title: "一", content: "" },
        { id: "c2", title: "二", content: "" },
      ],
    } as never);
    const { host, fetchSpy } = render(id, (client) => client.setQueryData(queryKeys.book(id), detail));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const figures = [...host.querySelectorAll("[data-figure]")].map((node) => [node.getAttribute("data-figure"), node.textContent]);
    expect(figures).toEqual([
      ["我的阅读", "未读"],
      ["全书体量", "共 2 章"],
    ]);
    // Outside text stays text.
    expect(host.querySelector("[data-book-title]")?.textContent).toBe("<b>我的书</b>");
    expect(host.querySelector("b")).toBeNull();
    expect(host.textContent).not.toContain("读者评分");
    expect(host.textContent).not.toContain("精选书评与讨论");
    expect(host.textContent).not.toContain("拉取");
    // An imported book counts as shelved without any shelf answer, so the button offers removal
    // from the start.
    expect(host.querySelector("[data-book-actions] button")?.textContent).toBe("移出书架");
    expect(host.querySelector("[data-book-actions] a")?.textContent).toBe("开始阅读");
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
