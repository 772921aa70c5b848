import type { LayoutAnchor, LocateRequest, RestoredPlace } from "./pageChoice";
import { pageForRatio } from "./ratios";

interface Cell<T> {
  current: T;
}

/** Values the navigation keeps between redraws without causing one; owned by the reader screen. */
export interface NavigationCells {
  /** The place last known in the current chapter. */
  readonly ratioRef: Cell<number>;
  /** A place the paged view takes once the chapter's pages exist. */
  readonly pendingRatioRef: Cell<number | undefined>;
  /** A place the scroll view takes once its content is there. */
  readonly pendingScrollRef: Cell<number | undefined>;
  readonly pendingLocateRef: Cell<LocateRequest | undefined>;
  /** The paragraph at the top of the page before the pages were laid out again. */
  readonly pendingLayoutAnchorRef: Cell<LayoutAnchor | undefined>;
  /** The chapter for which a page was last chosen after pagination. */
  readonly lastPaginatedChapterRef: Cell<string>;
  /** The scroll view's top when the controls were last shown. */
  readonly chromeScrollBaselineRef: Cell<number>;
}

export function createNavigationCells(): NavigationCells {
  return {
    ratioRef: { current: 0 },
    pendingRatioRef: { current: undefined },
    pendingScrollRef: { current: undefined },
    pendingLocateRef: { current: undefined },
    pendingLayoutAnchorRef: { current: undefined },
    lastPaginatedChapterRef: { current: "" },
    chromeScrollBaselineRef: { current: 0 },
  };
}

/** Puts a restored place into the cells: the pages and the scroll view take it once they exist. */
export function applyRestoredPlace(cells: NavigationCells, place: RestoredPlace): void {
  if (place.chapterId === undefined) return;
  cells.pendingRatioRef.current = place.ratio;
  cells.pendingScrollRef.current = place.ratio;
  if (place.locate) cells.pendingLocateRef.current = place.locate;
}

/**
 * The page to show once a chapter's pages exist (from 1): a text to find, then the character
 * that was at the top before a new layout, then the pending or last known ratio. Consumes the
 * pending requests it uses.
 */
export function choosePage(
  cells: NavigationCells,
  chapterId: string,
  pages: readonly string[],
  find: {
    readonly occurrencePage: (pages: readonly string[], query: string, occurrence: number) => number;
    readonly anchorPage: (pages: readonly string[], anchor: LayoutAnchor) => number;
  },
): number {
  const same = cells.lastPaginatedChapterRef.current === chapterId;
  cells.lastPaginatedChapterRef.current = chapterId;
  const pending = cells.pendingRatioRef.current;
  const ratio = pending ?? (same ? cells.ratioRef.current : 0);
  cells.pendingRatioRef.current = undefined;
  const locate = cells.pendingLocateRef.current;
  if (locate && locate.chapterId === chapterId) {
    cells.pendingLocateRef.current = undefined;
    const index = find.occurrencePage(pages, locate.query, locate.occurrence);
    if (index >= 0) {
      cells.ratioRef.current = index / Math.max(1, pages.length - 1);
      return index + 1;
    }
  }
  const anchor = cells.pendingLayoutAnchorRef.current;
  cells.pendingLayoutAnchorRef.current = undefined;
  if (same && anchor) {
    const index = find.anchorPage(pages, anchor);
    if (index >= 0) return index + 1;
  }
  return pageForRatio(ratio, pages.length);
}

/** Where a chapter switch lands when the target's pages are already there. */
export function switchLandingPage(direction: number, pages: number): number {
  return direction >= 1 ? pages : pageForRatio(direction, pages);
}
