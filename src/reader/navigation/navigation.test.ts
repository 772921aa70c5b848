/*
 * Checks how the reader keeps its place as a number, a character position or a page while
 * chapters, layouts and window sizes change. A place comes in from a link, a saved record or the
 * slider, waits in the navigation cells, and is used up when choosePage picks a page for the
 * paginated chapter. The tests build those cells by hand, call one function, and look at the page
 * returned and at what is left in the cells. Small HTML pages and simple finder functions take the
 * place of real pagination, and the viewport tests run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { choosePage, openingPageOf, switchLandingPage, type NavigationCells } from "./navigationCells";
import { anchorOfPage, findAnchorPage, jumpProgressTarget, restorePlace, withoutLinkParams } from "./pageChoice";
import { bookPercent, clamp01, getScrollRatio, pageForRatio, pageRatioOf, setScrollRatio } from "./ratios";
import { createViewportSizer, VIEWPORT_SETTLE_MS } from "./viewportSizer";

afterEach(() => {
  // The viewport tests switch to fake timers inside their helper; without this the fake clock
  // would stay on for whatever test runs next.
  vi.useRealTimers();
});

/**
 * Takes bare values and wraps each in its own mutable cell, so a test can read back what a
 * function wrote. A pending value left out stays undefined, which differs from 0: a pending ratio
 * of 0 asks for the top of the chapter. The empty default for the last paginated chapter matches
 * no chapter id, so a chapter counts as new unless the test says otherwise.
 */
function cells(values: Partial<{ [K in keyof NavigationCells]: NavigationCells[K]["current"] }> = {}): NavigationCells {
  return {
    ratioRef: { current: values.ratioRef ?? 0 },
    pendingRatioRef: { current: values.pendingRatioRef },
    pendingScrollRef: { current: values.pendingScrollRef },
    pendingLocateRef: { current: values.pendingLocateRef },
    pendingLayoutAnchorRef: { current: values.pendingLayoutAnchorRef },
    lastPaginatedChapterRef: { current: values.lastPaginatedChapterRef ?? "" },
    chromeScrollBaselineRef: { current: 0 },
  };
}

const box = (scrollTop: number, scrollHeight: number, clientHeight: number) => ({ scrollTop, scrollHeight, clientHeight });

describe("ratios", () => {
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [3, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("clamp01(%s) is %s", (value, expected) => {
    expect(clamp01(value)).toBe(expected);
  });

  // The ratio is the scroll position over the room to scroll, not over the full height: 250 /
  // (1000 - 500) is 0.5. At 900 the result would be 1.8 and is cut to 1, and without room it is 0
  // instead of a division by zero.
  it.each([
    ["no element", undefined, 0],
    ["no room to scroll", box(10, 500, 500), 0],
    ["half way", box(250, 1000, 500), 0.5],
    ["past the end", box(900, 1000, 500), 1],
  ])("the scroll ratio with %s", (_name, element, expected) => {
    expect(getScrollRatio(element)).toBe(expected);
  });

  it("scrolls to a ratio and answers what the element took", () => {
    const element = box(0, 1000, 500);
    expect(setScrollRatio(element, 0.5)).toBe(0.5);
    expect(element.scrollTop).toBe(250);
    expect(setScrollRatio(element, 7)).toBe(1);
    // Without an element there is nothing to read back, so the answer is the requested ratio after
    // limiting, here 7 cut to 1.
    expect(setScrollRatio(undefined, 7)).toBe(1);
  });

  // The order counts from 1, so the chapters before the current one are order - 1: (3 - 1 + 0.5) /
  // 10 gives 25 percent. A ratio that is not a number counts as the chapter's start, so (2 - 1) /
  // 4 also gives 25. An order past the count stops at 100.
  it.each([
    [1, 10, 0, 0],
    [3, 10, 0.5, 25],
    [12, 10, 1, 100],
    [0, 0, 1, 100],
    [2, 4, Number.NaN, 25],
  ])("bookPercent(%s, %s, %s) is %s", (order, count, ratio, expected) => {
    expect(bookPercent(order, count, ratio)).toBeCloseTo(expected);
  });

  // The first page is 0 and the last is 1, so the steps between pages are one fewer than the
  // pages. A single page has no step and must give 0, not 0 / 0.
  it.each([
    ["a chapter of one page", 1, 1, 0],
    ["the first of ten", 1, 10, 0],
    ["the last of ten", 10, 10, 1],
  ])("the ratio of %s", (_name, page, pages, ratio) => {
    expect(pageRatioOf(page, pages)).toBe(ratio);
  });

  it("keeps the place across the flip modes: 0.4 on 11 pages is page 5, and page 5 is 0.4 again", () => {
    expect(pageForRatio(0.4, 11)).toBe(5);
    expect(pageRatioOf(5, 11)).toBeCloseTo(0.4);
  });
});

describe("restoring the place", () => {
  const ids = new Set(["a", "b", "c"]);
  // An unknown linked chapter takes its ratio down with it: the result is the saved 0.25, not the
  // link's 0.5. A ratio of 1.7 passes through here unchanged, and the limit comes later, when
  // choosePage turns it into a page.
  it.each([
    ["a linked chapter at ratio 0.5", "?bookId=1&chapter=b&ratio=0.5", undefined, { chapterId: "b", ratio: 0.5, fromLink: true }],
    ["a ratio that is no number, at the start", "?chapter=b&ratio=x", undefined, { chapterId: "b", ratio: 0, fromLink: true }],
    ["a ratio past the end, unlimited here", "?chapter=c&ratio=1.7", undefined, { chapterId: "c", ratio: 1.7, fromLink: true }],
    ["an unknown linked chapter, from the saved place", "?chapter=zz&ratio=0.5", { chapterId: "a", scrollRatio: 0.25 }, { chapterId: "a", ratio: 0.25, fromLink: false }],
    ["a saved chapter the book no longer has, nowhere", "", { chapterId: "gone", scrollRatio: 0.25 }, { chapterId: undefined, ratio: 0, fromLink: false }],
  ])("%s", (_name, search, saved, expected) => {
    expect(restorePlace(search, ids, saved)).toMatchObject(expected);
  });

  it("a link with a text asks for its first occurrence", () => {
    expect(restorePlace("?chapter=a&q=灯", ids, undefined).locate).toEqual({ chapterId: "a", query: "灯", occurrence: 0 });
  });

  // On 11 pages there are 10 steps, so 0.5 gives 0.5 * 10 + 1 = 6, and 1.7 ends on the last page.
  // The finders are declared further down, which works because test bodies run after the whole
  // module has been evaluated.
  it.each([
    [1.7, 11, 11],
    [0.5, 11, 6],
    [0, 11, 1],
  ])("ratio %s on %s pages opens page %s", (ratio, pages, page) => {
    expect(choosePage(cells({ pendingRatioRef: ratio }), "a", Array.from({ length: pages }, () => "<p></p>"), finders)).toBe(page);
  });

  it("drops the link's place from the address and keeps the book", () => {
    expect(withoutLinkParams("/read/", "?bookId=1&chapter=b&q=x&ratio=0.5", "#top")).toBe("/read/?bookId=1#top");
  });
});

/**
 * Each pair is a paragraph index and the character offset at which that piece begins. In PAGES,
 * paragraph 1 is split at character 40 between the first two pages, and paragraph 2 at character
 * 30 between the second and third.
 */
const page = (...pieces: [number, number][]) => pieces.map(([p, offset]) => `<p data-paragraph-index="${p}" data-paragraph-offset="${offset}">x</p>`).join("");
const PAGES = [page([0, 0], [1, 0]), page([1, 40], [2, 0]), page([2, 30]), page([3, 0])];
const finders = {
  // Finders answer with an index from 0, or -1 for no hit, while choosePage answers with a page
  // number from 1. This one ignores the occurrence and searches the raw HTML, so a test can look
  // for an attribute.
  occurrencePage: (pages: readonly string[], query: string) => pages.findIndex((html) => html.includes(query)),
  anchorPage: findAnchorPage,
};

describe("the character at the top of a page", () => {
  // The page wanted holds the last piece of the paragraph that begins at or before the offset.
  // Offset 40 is thus already on the second page, while 39 is still on the first.
  it.each([
    ["the start of a paragraph", { paragraph: 2, offset: 0 }, 1],
    ["inside its second piece", { paragraph: 2, offset: 45 }, 2],
    ["the piece that begins exactly there", { paragraph: 1, offset: 40 }, 1],
    ["before its second piece", { paragraph: 1, offset: 39 }, 0],
    ["a paragraph on no page", { paragraph: 9, offset: 0 }, -1],
  ])("is found at %s", (_name, anchor, expected) => {
    expect(findAnchorPage(PAGES, anchor)).toBe(expected);
  });

  it("is read from a page's first numbered piece", () => {
    expect(anchorOfPage(PAGES[2]!)).toEqual({ paragraph: 2, offset: 30 });
    expect(anchorOfPage("<p>no number</p>")).toBeUndefined();
  });
});

describe("choosing the page after pagination", () => {
  // The rows follow the order of precedence: text, pending ratio, layout anchor, known ratio, top.
  // Each sets a weaker source to a different answer where that matters: in the first row the text
  // sits at index 2 and gives page 3, although the pending ratio 0 would give page 1.
  it.each([
    ["a text found wins", { pendingLocateRef: { chapterId: "a", query: 'offset="30"', occurrence: 0 }, pendingRatioRef: 0 }, "a", 3],
    ["a text not found falls back to the ratio", { pendingLocateRef: { chapterId: "a", query: "nowhere", occurrence: 0 }, pendingRatioRef: 1 }, "a", 4],
    ["the anchor of a new layout in the same chapter", { lastPaginatedChapterRef: "a", pendingLayoutAnchorRef: { paragraph: 2, offset: 31 }, ratioRef: 0 }, "a", 3],
    ["an anchor of another chapter is dropped", { lastPaginatedChapterRef: "b", pendingLayoutAnchorRef: { paragraph: 2, offset: 31 } }, "a", 1],
    ["the known ratio in the same chapter", { lastPaginatedChapterRef: "a", ratioRef: 1 }, "a", 4],
    ["a new chapter starts at the top", { lastPaginatedChapterRef: "b", ratioRef: 1 }, "a", 1],
  ])("%s", (_name, values, chapter, expected) => {
    const state = cells(values);
    expect(choosePage(state, chapter, PAGES, finders)).toBe(expected);
    // The pending place and the anchor serve one pagination; left in place, they would pull the
    // reader back at the next layout. Recording the chapter is what lets that next layout count as
    // the same chapter and keep its ratio.
    expect(state.pendingRatioRef.current).toBeUndefined();
    expect(state.pendingLayoutAnchorRef.current).toBeUndefined();
    expect(state.lastPaginatedChapterRef.current).toBe(chapter);
  });

  // The direction is used like a ratio: 0 enters at the first page, 1 at the last, and 0.5 on five
  // pages lands at 0.5 * 4 + 1 = 3.
  it.each([
    [0, 5, 1],
    [1, 5, 5],
    [0.5, 5, 3],
  ])("a switch with direction %s lands on page %s of %s", (direction, pages, expected) => {
    expect(switchLandingPage(direction, pages)).toBe(expected);
  });
});

describe("the opening page", () => {
  const opening = ["<p>1</p>", "<p>2</p>", "<p>3</p>"];
  // Undefined means that no page can be shown yet. For a ratio, the page comes from the recorded
  // count, not from the pages at hand: 0.5 on a count of 5 is page 3, although four pages exist so
  // far. The count is usable when its layout signature equals the last argument, here L.
  it.each([
    ["page 1 at the start, once its neighbour is there", {}, opening, undefined, 1],
    ["not before the neighbour", {}, opening.slice(0, 1), undefined, undefined],
    ["the saved ratio's page on the recorded count", { pendingRatioRef: 0.5 }, [...opening, "<p>4</p>"], { layoutSig: "L", counts: { a: 5 } }, 3],
    ["no page for a ratio without a count", { pendingRatioRef: 0.5 }, opening, undefined, undefined],
    ["no page on a count of another layout", { pendingRatioRef: 0.5 }, opening, { layoutSig: "other", counts: { a: 5 } }, undefined],
    ["no page while a text is to be found", { pendingLocateRef: { chapterId: "a", query: "x", occurrence: 0 } }, opening, undefined, undefined],
  ])("%s", (_name, values, pages, record, expected) => {
    expect(openingPageOf(cells(values), "a", pages, record, "L")).toBe(expected);
  });
});

describe("jumping by the chapter slider", () => {
  const chapters = [
    { id: "a", chapterOrder: 1 },
    { id: "b", chapterOrder: 2 },
    { id: "c", chapterOrder: 3 },
  ];
  // The whole part of the value is the chapter order and the fraction is the ratio in it. The
  // slider's end lies one past the last order, so 4 means the end of chapter c and not a fourth
  // chapter.
  it.each([
    [2.25, { chapterId: "b", ratio: 0.25 }],
    [1, { chapterId: "a", ratio: 0 }],
    [4, { chapterId: "c", ratio: 1 }],
  ])("%s goes to %o", (value, expected) => {
    const target = jumpProgressTarget(value, chapters);
    expect(target?.chapterId).toBe(expected.chapterId);
    expect(target?.ratio).toBeCloseTo(expected.ratio);
  });
});

describe("the viewport size", () => {
  function sizer() {
    vi.useFakeTimers();
    const published: { width: number; height: number }[] = [];
    const before = vi.fn();
    const instance = createViewportSizer({
      publish: (size) => published.push(size),
      beforeResize: before,
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (id) => clearTimeout(id as number),
      // A frame is a 16 ms timer on the same fake clock, so advancing the time runs both the quiet
      // spell and the frame after it.
      requestFrame: (run) => setTimeout(run, 16) as unknown as number,
      cancelFrame: (id) => clearTimeout(id),
    });
    return { instance, published, before };
  }

  it("applies the first size at once and only the last of a burst, after the quiet spell and a frame", () => {
    const { instance, published, before } = sizer();
    instance.report({ width: 390.4, height: 844 });
    expect(published).toEqual([{ width: 390, height: 844 }]);
    instance.report({ width: 600, height: 800 });
    instance.report({ width: 844, height: 390 });
    // The first size was published without any time passing; the later ones need the full wait.
    // The size 600 by 800 is replaced by the next report before the wait ends and never appears.
    vi.advanceTimersByTime(VIEWPORT_SETTLE_MS + 16);
    expect(published.at(-1)).toEqual({ width: 844, height: 390 });
    expect(published).toHaveLength(2);
    expect(before).toHaveBeenCalledTimes(1);
  });

  it("drops changes below a pixel and sizes below one", () => {
    const { instance, published } = sizer();
    instance.report({ width: 390, height: 844 });
    instance.report({ width: 390.3, height: 843.8 });
    instance.report({ width: 0, height: 844 });
    // This wait has to stay longer than the settle time plus one frame, or the check would pass
    // before a pending size had its chance to be published.
    vi.advanceTimersByTime(200);
    expect(published).toHaveLength(1);
  });

  it("holds sizes while the keyboard is open and publishes the held one when it closes", () => {
    const { instance, published, before } = sizer();
    instance.report({ width: 390, height: 844 });
    instance.setHeld(true);
    instance.report({ width: 844, height: 390 });
    vi.advanceTimersByTime(200);
    expect(published).toHaveLength(1);
    // Releasing the hold publishes at once, with no time advanced in between, and without calling
    // beforeResize, unlike a size that arrives through the quiet spell.
    instance.setHeld(false);
    expect(published.at(-1)).toEqual({ width: 844, height: 390 });
    expect(before).not.toHaveBeenCalled();
  });
});
