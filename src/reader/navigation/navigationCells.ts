import { useMemo, useRef } from "react";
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

/** The screen's navigation cells, holding the restored place until the pages or the scroll view take it. */
export function useNavigationCells(place: RestoredPlace): NavigationCells {
  const restored = place.chapterId !== undefined;
  const ratioRef = useRef(0);
  const pendingRatioRef = useRef<number | undefined>(restored ? place.ratio : undefined);
  const pendingScrollRef = useRef<number | undefined>(restored ? place.ratio : undefined);
  const pendingLocateRef = useRef<LocateRequest | undefined>(restored ? place.locate : undefined);
  const pendingLayoutAnchorRef = useRef<LayoutAnchor | undefined>(undefined);
  const lastPaginatedChapterRef = useRef("");
  const chromeScrollBaselineRef = useRef(0);
  return useMemo(
    () => ({ ratioRef, pendingRatioRef, pendingScrollRef, pendingLocateRef, pendingLayoutAnchorRef, lastPaginatedChapterRef, chromeScrollBaselineRef }),
    [],
  );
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

/**
 * The page to open a chapter on from its opening pages, before the whole chapter is laid out:
 * page 1 at the start, else the ratio's page on the page count recorded for this layout. None
 * (wait for the full list) when a text is to be found, the count is unknown, or that page and
 * its next neighbour are not laid out yet.
 */
export function openingPageOf(
  cells: NavigationCells,
  chapterId: string,
  openingPages: readonly string[],
  record: { readonly layoutSig: string; readonly counts: Readonly<Record<string, number>> } | undefined,
  layoutSig: string,
): number | undefined {
  const locate = cells.pendingLocateRef.current;
  if (locate && locate.chapterId === chapterId) return undefined;
  const same = cells.lastPaginatedChapterRef.current === chapterId;
  const ratio = cells.pendingRatioRef.current ?? (same ? cells.ratioRef.current : 0);
  let page = 1;
  if (ratio > 0) {
    const count = record?.layoutSig === layoutSig ? record.counts[chapterId] : undefined;
    if (!count) return undefined;
    page = pageForRatio(ratio, count);
  }
  return openingPages.length >= page + 1 ? page : undefined;
}
