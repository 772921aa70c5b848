/*
 * Tests the book widgets and their helper functions with `renderRoot`, without the kit page.
 * Tables of cases cover the grouping of chapters, the badge's wedge and the outline's rounding.
 * The sentinel tests replace `IntersectionObserver` and the timers, so that both of its triggers
 * can be fired by hand at a chosen moment.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChapterEntry } from "../../core/books/bookRecords";
import type { DownloadTask } from "../../core/downloads/downloadTask";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { groupChaptersByStem, isSkippedTocRow, titleStem } from "./chapterGroups";
import { ChapterTocList } from "./ChapterTocList";
import { DownloadBadge } from "./DownloadBadge";
import { downloadWedgePath } from "./downloadWedge";
import { LoadMoreSentinel } from "./LoadMoreSentinel";
import { outlineProgress } from "./ShelfBookTile";

/**
 * The number serves as both id and order, so `chapter(3, …)` is `c3` with order 3, and
 * expectations can be read off the position in a list.
 */
const chapter = (id: number, title: string): ChapterEntry => ({ id: `c${id}`, title, chapterOrder: id, wordCount: 1000 });
const chaptersOf = (titles: readonly string[]) => titles.map((title, index) => chapter(index + 1, title));

afterEach(() => {
  cleanupRoots();
  vi.unstubAllGlobals();
  // The sentinel tests switch to fake timers; restoring them here keeps the other groups on real
  // ones.
  vi.useRealTimers();
});

describe("chapter groups", () => {
  // Each row gives the titles in reading order and the expected groups as pairs of stem and number
  // of chapters.
  it.each<[string, string[], [string, number][]]>([
    ["a run broken by an extra starts a new group of the old stem", ["第1卷 1", "第1卷 2", "番外", "第1卷 3"], [["第1卷", 2], ["番外", 1], ["第1卷", 1]]],
    ["a title of digits only is its own stem", ["123", "124"], [["123", 1], ["124", 1]]],
    ["a trailing blank after the number is ignored", ["Chapter 12 ", "Chapter 13"], [["Chapter", 2]]],
    ["full-width digits count as digits", ["序章１", "序章２", "序章 ３"], [["序章", 3]]],
    ["a number inside the title is kept", ["第3章 归途", "第4章 归途"], [["第3章 归途", 1], ["第4章 归途", 1]]],
  ])("%s", (_name, titles, groups) => {
    expect(groupChaptersByStem(chaptersOf(titles)).map((group) => [group.stem, group.chapters.length])).toEqual(groups);
  });

  it("keeps surrounding white space out of a stem", () => {
    expect(titleStem("  番外 篇 7  ")).toBe("番外 篇");
  });

  // The two counts sit on either side of the limit: 30 groups are all rendered at once, while with
  // 31 the first 15 rows are and the other 16 are deferred.
  it.each([
    [30, 0],
    [31, 16],
  ])("with %i groups, %i rows defer their rendering", (count, skipped) => {
    // Consecutive code points give each chapter a different title without a number, so no two
    // share a stem and there are as many rows as chapters.
    const chapters = Array.from({ length: count }, (_, index) => chapter(index + 1, `卷${String.fromCharCode(0x4e00 + index)}`));
    const { host } = renderRoot(<ChapterTocList chapters={chapters} onSelect={() => {}} />);
    const rows = Array.from(host.querySelectorAll("li"));
    expect(rows).toHaveLength(count);
    expect(rows.filter((row) => row.classList.contains("toc-row-skip"))).toHaveLength(skipped);
    // Index 15 is the sixteenth row, the first deferred one; -1 means that no row has the class.
    expect(rows.findIndex((row) => row.classList.contains("toc-row-skip"))).toBe(skipped ? 15 : -1);
    expect(isSkippedTocRow(14, 31)).toBe(false);
  });

  it("numbers the chips by place in the group and selects the chip's chapter", () => {
    const onSelect = vi.fn();
    const chapters = chaptersOf(["第1卷 1", "第1卷 2", "番外", "第1卷 3"]);
    const { host } = renderRoot(<ChapterTocList chapters={chapters} currentChapterId="c2" onSelect={onSelect} />);
    const [first, second, third] = Array.from(host.querySelectorAll("li"));
    expect(Array.from(first!.querySelectorAll("[data-chapter-id]"), (chip) => chip.textContent)).toEqual(["1", "2"]);
    expect(first!.querySelector('[aria-current="true"]')?.getAttribute("data-chapter-id")).toBe("c2");
    // A single row prints the stem followed directly by the chapter's order, so the extra in third
    // place reads "番外3". The fourth chapter gives "第1卷4" in the same way, not its place within the
    // group.
    expect(second!.textContent).toBe("番外3");
    expect(third!.textContent).toBe("第1卷4");
    act(() => (first!.querySelectorAll<HTMLButtonElement>("[data-chapter-id]")[1] as HTMLButtonElement).click());
    // The first button of the row is the group's head, which selects the group's first chapter,
    // hence `c1` after the chip's `c2`.
    act(() => first!.querySelector<HTMLButtonElement>("button")!.click());
    expect(onSelect.mock.calls).toEqual([["c2"], ["c1"]]);
  });
});

/**
 * Builds just the four fields the badge reads, not a whole download task.
 */
const task = (status: DownloadTask["status"], completed: number, total: number, coverSaved = false) =>
  ({ status, completed, total, coverSaved }) as const;

describe("download badge", () => {
  // Columns are the name, the task, the wedge's path and the percentage. With the cover saved, 4
  // of 9 comes to exactly half, and the arc ends straight below the centre. 98 of 99 stays at 98,
  // just short of a full turn, and needs the large-arc flag.
  it.each([
    ["nothing done: only the ring", task("downloading", 0, 9), null, 0],
    ["half: a half disc, small arc", task("downloading", 4, 9, true), "M 6 6 L 6 1.5 A 4.5 4.5 0 0 1 6 10.5 Z", 50],
    ["the cap before completion: large arc", task("paused", 98, 99, true), "M 6 6 L 6 1.5 A 4.5 4.5 0 1 1 5.436 1.535 Z", 98],
  ])("%s", (_name, value, path, now) => {
    const { host } = renderRoot(<DownloadBadge task={value} />);
    const badge = host.querySelector('[role="progressbar"]')!;
    expect(badge.querySelector("path")?.getAttribute("d") ?? null).toBe(path);
    expect(badge.getAttribute("aria-valuenow")).toBe(String(now));
  });

  it("labels each status and shows the finished mark for a complete task whatever its counts", () => {
    const { host, rerender } = renderRoot(<DownloadBadge task={task("waiting-wifi", 1, 9)} />);
    expect(host.querySelector('[role="progressbar"]')?.getAttribute("aria-label")).toBe("等待 Wi-Fi");
    // Counts of 0 of 9 would draw an empty ring, so the mark shows that the status alone decides.
    rerender(<DownloadBadge task={task("complete", 0, 9)} />);
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
    expect(host.querySelector('[role="img"]')?.getAttribute("aria-label")).toBe("已下载");
    rerender(<DownloadBadge isLocal />);
    expect(host.querySelector('[role="img"]')?.getAttribute("aria-label")).toBe("已下载");
    // Neither a task nor a local book: the component renders nothing at all.
    rerender(<DownloadBadge />);
    expect(host.innerHTML).toBe("");
  });

  it("draws a whole turn as a closed disc", () => {
    // An SVG arc that ends where it starts draws nothing, so the full disc is made of two half
    // turns, down to 10.5 and back up to 1.5.
    expect(downloadWedgePath(1)).toContain("A 4.5 4.5 0 1 1 6 10.5 A 4.5 4.5 0 1 1 6 1.5");
  });
});

describe("progress outline", () => {
  // Columns are the progress, whether selection mode is on, and the drawn share. The last row
  // shows that selection mode hides even a progress of 80.
  it.each([
    [0, false, 0],
    [100.4, false, 100],
    [-3, false, 0],
    [42.6, false, 43],
    [80, true, 0],
  ])("progress %f (selection %s) draws %i", (progress, selection, drawn) => {
    expect(outlineProgress(progress, selection)).toBe(drawn);
  });
});

describe("load-more sentinel", () => {
  // Set by the stubbed observer's constructor, so it works only after a sentinel has been
  // rendered, and it drives the latest one.
  let intersect: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {
          intersect = () => this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
        }
        observe() {}
        disconnect() {}
      },
    );
    // A short page: the scroll check always finds the end near.
    Object.defineProperty(document.documentElement, "scrollHeight", { configurable: true, value: 900 });
  });

  // Fires the observer first and then the scroll check, whose 100 ms delay is run out by the fake
  // clock. Both happen with no new props in between, the case in which two requests could overlap.
  const fireBoth = () => {
    act(() => {
      intersect();
      window.dispatchEvent(new Event("scroll"));
      vi.advanceTimersByTime(100);
    });
  };

  // Each row blocks loading for one reason alone, with the other conditions left in favour, so a
  // lost check makes exactly its own case fail.
  it.each([
    ["an error", { hasNextPage: true, isFetchingNextPage: false, hasError: true }],
    ["a fetch under way", { hasNextPage: true, isFetchingNextPage: true, hasError: false }],
    ["no next page", { hasNextPage: false, isFetchingNextPage: false, hasError: false }],
  ])("calls nothing on either path with %s", (_name, props) => {
    const onLoadMore = vi.fn();
    renderRoot(<LoadMoreSentinel {...props} onLoadMore={onLoadMore} />);
    fireBoth();
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it("loads one page when both paths fire together, and the next once that fetch ends", () => {
    const onLoadMore = vi.fn();
    const { rerender } = renderRoot(<LoadMoreSentinel hasNextPage isFetchingNextPage={false} onLoadMore={onLoadMore} />);
    fireBoth();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // The parent now reports the fetch, so the two triggers that follow must add no call.
    rerender(<LoadMoreSentinel hasNextPage isFetchingNextPage onLoadMore={onLoadMore} />);
    fireBoth();
    rerender(<LoadMoreSentinel hasNextPage isFetchingNextPage={false} onLoadMore={onLoadMore} />);
    fireBoth();
    // Counts the whole test: one call before the fetch and one after it. The change of
    // `isFetchingNextPage` is what lets the sentinel ask again.
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });
});
