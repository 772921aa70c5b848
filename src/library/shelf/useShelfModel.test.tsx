/*
 * Runs the shelf model hook against the real download and progress stores, with the shelf query
 * and the imported books mocked. A probe component records the model of each render, and the tests
 * compare object identity between records to prove which steps were recomputed. Store writes go
 * through act, so the hook has settled before the next record is read.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BookSummary } from "../../core/books/bookRecords";
import { useBookDownloadStore, type DownloadTask } from "../../core/downloads/downloadManager";
import { readingProgressStore } from "../../core/stores/readingProgressStore";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import type { ShelfTabKey } from "./shelfModel";
import { useShelfModel, type ShelfModel } from "./useShelfModel";

/**
 * The same books array is returned on each call, as the hook's merge is keyed on its identity.
 */
const shelf: { books: BookSummary[]; total: number } = {
  books: [
    { id: "1", title: "雪夜", authorName: "甲", coverUrl: "https://i.pximg.net/1.jpg", tags: [], isR18: false, totalChapters: 2, totalWords: 10, isCompleted: false, updatedChapterCount: 0, updateDate: "2024-01-01" },
  ],
  total: 1,
};

vi.mock("../../core/books/bookshelfQueries", () => ({
  useBookshelf: () => ({ data: { books: shelf.books, total: shelf.total }, isPending: false, isFetching: false, refetch: vi.fn() }),
}));
/**
 * One shared array: a fresh empty one per call would rebuild the items on every render and break
 * the identity checks below.
 */
const noLocalBooks: never[] = [];
vi.mock("./useLocalBooks", () => ({ useLocalBooks: () => ({ data: noLocalBooks, isPending: false, isFetching: false }) }));

/**
 * Book 2 is not on the mocked shelf, so it can reach the list only through its task.
 */
function downloadTask(status: DownloadTask["status"], completed: number): DownloadTask {
  const source = { ...shelf.books[0]!, id: "2", title: "长安" };
  return { owner: "guest", bookId: "2", source, status, completed, total: 5, coverSaved: false, allowCellular: false, updatedAt: 0 };
}

function renderModel(activeTab: ShelfTabKey) {
  const seen: ShelfModel[] = [];
  function Probe() {
    seen.push(useShelfModel("", activeTab));
    return null;
  }
  renderRoot(<Probe />);
  return { latest: () => seen[seen.length - 1]!, renders: () => seen.length };
}

// The stores outlive a test, so a leftover task or progress would show up in the next model.
afterEach(() => {
  cleanupRoots();
  act(() => {
    useBookDownloadStore.setState({ owner: "", loaded: false, tasks: {} });
    readingProgressStore.setState({ progresses: {} });
  });
});

describe("the shelf model hook", () => {
  it("lists a download off the shelf and rebuilds nothing while its counters tick", () => {
    act(() => useBookDownloadStore.setState({ tasks: { "2": downloadTask("downloading", 1) } }));
    const model = renderModel("downloading");
    const first = model.latest();
    expect(first.visibleBooks.map((book) => book.id)).toEqual(["2"]);
    // The shelf reports a total of 1, but merging the downloaded book gives 2 items, and the
    // larger number is the server count.
    expect(first.counts).toMatchObject({ server: 2, downloading: 1, downloaded: 0 });

    act(() => useBookDownloadStore.setState({ tasks: { "2": downloadTask("downloading", 2) } }));
    const renders = model.renders();
    act(() => useBookDownloadStore.setState({ tasks: { "2": downloadTask("downloading", 3) } }));
    // Only the completed counter moved, from 2 to 3. The status signature and both counts stay
    // equal, so the selectors give the same values and nothing renders.
    expect(model.renders()).toBe(renders);
    expect(model.latest().allBooks).toBe(first.allBooks);

    act(() => useBookDownloadStore.setState({ tasks: { "2": downloadTask("complete", 5) } }));
    const done = model.latest();
    // A status change does alter the signature, so the merge runs again and the book leaves the
    // downloading tab.
    expect(done.allBooks).not.toBe(first.allBooks);
    expect(done.visibleBooks).toEqual([]);
    expect(done.counts).toMatchObject({ downloading: 0, downloaded: 1 });
    expect(done.tabs.at(-2)?.label).toBe("已下载 (1)");
  });

  it("attaches new progress without merging again", () => {
    const model = renderModel("progress");
    const first = model.latest();
    act(() => readingProgressStore.getState().saveProgress("1", "c1", "第一章", 42));
    const next = model.latest();
    expect(next.allBooks[0]?.progress).toBe(42);
    // The cover map is made in the step before progress is attached; the same map means that step
    // did not rerun.
    expect(next.coverByBookId).toBe(first.coverByBookId);
  });
});
