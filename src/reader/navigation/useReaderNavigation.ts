/*
 * Keeps the reader's place across page turns, chapter switches, new layouts and changes between
 * paged and scroll view. Handlers write the wanted place into the shared cells and change the
 * screen's state; once the target chapter is ready, a layout effect chooses the page, or an
 * animation frame scrolls to the place, and uses up what was pending. Saving follows from the page
 * shown or from scroll events. The handlers read the newest input through a ref, so they keep
 * their identity between renders, and that ref has to be refreshed before the other effects run.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { ReaderSettings } from "../../core/stores/readerSettingsStore";
import type { ReadingProgress } from "../../core/stores/readingProgressStore";
import { getChapterDoc } from "../chapter/chapterDocCache";
import { ensurePaginatedChapter } from "../chapter/chapterLoading";
import type { ChapterDoc } from "../chapter/chapterRecords";
import type { MarkableHighlight } from "../markup/highlightMarks";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { findOccurrencePage } from "../pagination/findOccurrencePage";
import { convertScript, type ScriptMode } from "../script/scriptConversion";
import { locateTextInElement } from "./locateTextInScroll";
import { choosePage, switchLandingPage, type NavigationCells } from "./navigationCells";
import { anchorOfPage, findAnchorPage, jumpProgressTarget, type LocateRequest } from "./pageChoice";
import { bookPercent, getScrollRatio, pageForRatio, pageRatioOf, setScrollRatio } from "./ratios";

/** The idle wait before neighbouring chapters are laid out ahead (ms), and its stand-in without idle callbacks. */
export const PREFETCH_IDLE_TIMEOUT_MS = 1500;
export const PREFETCH_FALLBACK_MS = 300;
/** The scroll view saves its place at most this often while scrolling (ms). */
export const SCROLL_SAVE_MS = 500;

export interface NavigationChapter {
  readonly id: string;
  readonly title: string;
  readonly chapterOrder: number;
}

/**
 * `percentage` is the share of the whole book, 0 to 100; `scrollRatio` is the place within the
 * chapter, 0 to 1.
 */
export type SaveProgress = (
  bookId: string,
  chapterId: string,
  chapterTitle: string,
  percentage: number,
  scrollRatio: number,
  display?: { bookTitle?: string },
) => void;

export interface ReaderNavigationInput {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly isLocal: boolean;
  readonly chapters: readonly NavigationChapter[];
  readonly currentChapterId: string;
  /**
   * Position in `chapters`, from 0; a negative value means the chapter is not in the list, and
   * then no turn crosses a chapter border.
   */
  readonly currentIndex: number;
  readonly totalChapters: number;
  readonly currentChapterOrder: number;
  readonly currentChapterTitle: string;
  readonly isCover: boolean;
  readonly flipMode: ReaderSettings["flipMode"];
  readonly updateSettings: (patch: Partial<ReaderSettings>) => void;
  /** The full page list (or the scroll view's document) is there and may be used. */
  readonly ready: boolean;
  readonly doc: ChapterDoc | undefined;
  /**
   * Compared by identity: a new array counts as a new pagination and sets off a new page choice,
   * so it should stay the same object while the pages do.
   */
  readonly pages: readonly string[];
  readonly totalPages: number;
  /**
   * Counted from 1, as are the pages given to `setCurrentPage`.
   */
  readonly currentPage: number;
  readonly readerLayout: ChapterLayout;
  readonly layoutSig: string;
  readonly chapterScriptMode: ScriptMode;
  readonly needConversion: boolean;
  readonly effectiveScriptMode: ScriptMode;
  readonly highlights: readonly (MarkableHighlight & { readonly chapterId: string })[];
  /**
   * Not read here, but a change of it runs the scroll restore again, so that a place still pending
   * gets another chance.
   */
  readonly scrollHtml: string;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly showControls: boolean;
  readonly enterImmersive: () => void;
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly scrollContentRef: RefObject<HTMLElement | null>;
  readonly cells: NavigationCells;
  readonly setCurrentChapterId: (id: string) => void;
  readonly setCurrentPage: (page: number) => void;
  readonly setScrollStartRatio: (ratio: number) => void;
  readonly setScrollProgressRatio: (ratio: number) => void;
  readonly saveProgress: SaveProgress;
  readonly getProgress: (bookId: string) => ReadingProgress | undefined;
  /**
   * Takes the place the reader leaves by a jump; ordinary page turns across a chapter border do
   * not call it.
   */
  readonly remember: (chapterId: string, ratio: number) => void;
  readonly recordManualTurn: () => void;
}

export interface ReaderNavigation {
  readonly switchChapter: (chapterId: string, options?: { record?: boolean; restoreRatio?: number }) => void;
  readonly handleAdvance: (options?: { isAuto?: boolean }) => void;
  readonly handleRetreat: () => void;
  readonly handleSelectChapter: (chapterId: string) => void;
  readonly handleJumpToAnnotation: (chapterId: string, text?: string, ratio?: number) => void;
  readonly handleJumpProgress: (value: number) => void;
  readonly handleChangeFlipMode: (mode: ReaderSettings["flipMode"]) => void;
  readonly handleScrollPositionChange: (ratio: number, scrollTop: number) => void;
  /**
   * True when a place was taken, which includes the fallback ratio when the text was not found.
   */
  readonly handleLocateScrollText: (query: string, occurrence?: number, fallbackRatio?: number) => boolean;
  readonly schedulePendingLocate: (request: LocateRequest) => void;
}

const findInPages = {
  occurrencePage: (pages: readonly string[], query: string, occurrence: number) => findOccurrencePage(pages, query, occurrence),
  anchorPage: findAnchorPage,
};

/**
 * Runs the work in idle time, or after a short delay where the browser has no idle callbacks. The
 * returned function cancels it and serves as an effect's cleanup.
 */
function onIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(run, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, PREFETCH_FALLBACK_MS);
  return () => window.clearTimeout(id);
}

/**
 * Moves the reader through the book and keeps its place: chooses the page after each
 * pagination, saves the place, turns pages across chapters, lays out the neighbours ahead in idle
 * time and carries out jumps. Turns and saves wait for the full page list (`ready`).
 */
export function useReaderNavigation(input: ReaderNavigationInput): ReaderNavigation {
  const latest = useRef(input);
  const { cells } = input;
  const { ratioRef, pendingRatioRef, pendingScrollRef, pendingLocateRef, pendingLayoutAnchorRef, lastPaginatedChapterRef, chromeScrollBaselineRef } = cells;
  /** The newest page, also between a turn and the redraw it causes. */
  const pageRef = useRef(input.currentPage);
  // Declared first, so every effect and handler below reads this render's input.
  useLayoutEffect(() => {
    latest.current = input;
    pageRef.current = input.currentPage;
  });
  /** The page list a page was last chosen for, and whether the chosen page has been shown. */
  const choiceRef = useRef<{ pages: readonly string[]; page: number; shown: boolean } | null>(null);

  // The ref is written before the state, so two presses ahead of a redraw count twice: from page 3
  // to 4, then to 5. Read from the state, both would give 4.
  const setPage = useCallback((page: number) => {
    pageRef.current = page;
    latest.current.setCurrentPage(page);
  }, []);

  // The start ratio is passed on exactly, the progress ratio in steps of a hundredth: 0.4567
  // becomes 0.46.
  const setScrollRatios = useCallback((ratio: number) => {
    latest.current.setScrollStartRatio(ratio);
    latest.current.setScrollProgressRatio(Math.round(100 * ratio) / 100);
  }, []);

  // Page choice: after every pagination of the current chapter.
  const { ready, pages, currentChapterId, isCover } = input;
  // A layout effect, so the page is chosen before the browser paints the new list under the old
  // page number.
  useLayoutEffect(() => {
    if (!isCover || !ready || pages.length === 0) return;
    // New pages of the same chapter (a late font, new marks) keep the character that was at the top.
    const previous = choiceRef.current;
    if (previous && previous.pages !== pages && lastPaginatedChapterRef.current === currentChapterId && !pendingLayoutAnchorRef.current) {
      const anchor = anchorOfPage(previous.pages[pageRef.current - 1] ?? "");
      if (anchor) pendingLayoutAnchorRef.current = anchor;
    }
    // Has to come after the anchor is stored: the call reads and clears it, and also marks this
    // chapter as the last one paginated, which the check above relies on.
    const page = choosePage(cells, currentChapterId, pages, findInPages);
    // When the chosen page differs from the current one, `shown` stays false and holds back the
    // saving effect until a render brings that page.
    choiceRef.current = { pages, page, shown: page === pageRef.current };
    setPage(page);
  }, [isCover, ready, pages, currentChapterId, setPage, cells, lastPaginatedChapterRef, pendingLayoutAnchorRef]);

  // Saving, paged view.
  const { currentPage, bookId, currentChapterTitle, currentChapterOrder, totalChapters, bookTitle } = input;
  useEffect(() => {
    // The page number may still belong to a longer list, for example page 9 when the new one has
    // 5; such a number is not saved.
    if (!isCover || !ready || pages.length === 0 || currentPage > pages.length) return;
    const choice = choiceRef.current;
    // Between new pages and the page chosen on them the old page number means nothing.
    if (!choice || choice.pages !== pages) return;
    // Suppose page 3 is chosen while this render still carries 5: nothing is saved. The render
    // with page 3 sets `shown`, and from then on each turn on this list is saved.
    if (!choice.shown) {
      if (choice.page !== currentPage) return;
      choice.shown = true;
    }
    // The ratio marks the top of the page, while the percentage counts the page as read. Page 3 of
    // 5 in chapter 2 of 4 gives the ratio 2 / 4 = 0.5 and the percentage (1 + 3 / 5) / 4 = 40.
    const ratio = pageRatioOf(currentPage, pages.length);
    ratioRef.current = ratio;
    latest.current.saveProgress(
      bookId,
      currentChapterId,
      currentChapterTitle,
      bookPercent(currentChapterOrder, totalChapters, currentPage / pages.length),
      ratio,
      { bookTitle },
    );
  }, [isCover, ready, pages, currentPage, bookId, currentChapterId, currentChapterTitle, currentChapterOrder, totalChapters, bookTitle, ratioRef, pendingRatioRef, pendingScrollRef, pendingLocateRef, pendingLayoutAnchorRef, lastPaginatedChapterRef, chromeScrollBaselineRef]);

  // Scrolls to an occurrence of the text, counted from 0, and takes over the ratio where the view
  // ended up. Returns false in the paged view, before the chapter is ready, or when there is
  // neither a hit nor a fallback.
  const locateTextInScroll = useCallback(
    (query: string, occurrence = 0, fallbackRatio?: number): boolean => {
      const o = latest.current;
      if (o.isCover || !o.ready || !o.doc) return false;
      // With script conversion on, the text on screen may be written differently from the query,
      // so the converted form goes first and the original second.
      const queries = o.needConversion ? [convertScript(query, o.effectiveScriptMode), query] : [query];
      const result = locateTextInElement(o.scrollRef.current, o.scrollContentRef.current, queries, occurrence, fallbackRatio);
      if (result === undefined) return false;
      ratioRef.current = result;
      setScrollRatios(result);
      return true;
    },
    [ratioRef, setScrollRatios],
  );
  // Scroll restore.
  const { doc, viewportWidth, viewportHeight, scrollHtml } = input;
  // The effect depends on whether a document exists, not on which one, so replacing the object
  // alone does not restart the restore.
  const hasDoc = doc !== undefined;
  useEffect(() => {
    if (isCover || !ready || !hasDoc) return;
    // A text to find in this chapter wins over a pending ratio, which then serves as its fallback.
    // A request for another chapter is left in its cell.
    const locate = pendingLocateRef.current;
    let frame: number | undefined;
    if (locate && locate.chapterId === currentChapterId) {
      frame = requestAnimationFrame(() => {
        const { scrollRef, scrollContentRef } = latest.current;
        if (!scrollRef.current || !scrollContentRef.current) return;
        const fallback = pendingScrollRef.current ?? 0;
        // Cleared inside the frame and after the element check: a frame that is cancelled or finds
        // no element leaves the request for the next run.
        pendingLocateRef.current = undefined;
        pendingScrollRef.current = undefined;
        locateTextInScroll(locate.query, locate.occurrence, fallback);
      });
    } else if (pendingScrollRef.current !== undefined) {
      frame = requestAnimationFrame(() => {
        const element = latest.current.scrollRef.current;
        const pending = pendingScrollRef.current;
        if (!element || pending === undefined) return;
        pendingScrollRef.current = undefined;
        // The view may not reach the exact ratio, so the value read back is kept, not the one
        // asked for.
        const taken = setScrollRatio(element, pending);
        ratioRef.current = taken;
        setScrollRatios(taken);
      });
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [isCover, ready, hasDoc, currentChapterId, viewportWidth, viewportHeight, scrollHtml, locateTextInScroll, setScrollRatios, ratioRef, pendingRatioRef, pendingScrollRef, pendingLocateRef, pendingLayoutAnchorRef, lastPaginatedChapterRef, chromeScrollBaselineRef]);


  // Moves to another chapter. It first remembers the place being left, then works out the target
  // ratio, fills the cells for both views and changes the chapter last. An empty id or the current
  // chapter does nothing. With `record: false` the old place is not remembered.
  const switchChapter = useCallback(
    (chapterId: string, options: { record?: boolean; restoreRatio?: number } = {}) => {
      const o = latest.current;
      if (!chapterId || chapterId === o.currentChapterId) return;
      const target = o.chapters.findIndex((chapter) => chapter.id === chapterId);
      // False when either chapter is missing from the list; such a switch starts at ratio 0 unless
      // the caller gives one.
      const backwards = target >= 0 && o.currentIndex >= 0 && target < o.currentIndex;
      // While the chapter is not ready, the page number can still be that of the chapter before,
      // so there is no place worth remembering.
      if (options.record !== false && o.ready) {
        if (o.isCover) {
          if (o.pages.length > 0) o.remember(o.currentChapterId, pageRatioOf(pageRef.current, o.pages.length));
        } else {
          o.remember(o.currentChapterId, o.scrollRef.current ? getScrollRatio(o.scrollRef.current) : ratioRef.current);
        }
      }
      // Despite its name this is a ratio: 0 for a later chapter, 1 for an earlier one, or exactly
      // what the caller wants, such as 0.25.
      const direction = options.restoreRatio ?? (backwards ? 1 : 0);
      const cached = getChapterDoc(o.bookId, chapterId, o.layoutSig);
      const locate = pendingLocateRef.current;
      // The page can be set right away just when the pages exist and no text is to be found in
      // them; a text needs the search done by the page choice.
      if (cached && cached.pages.length > 0 && !(locate && locate.chapterId === chapterId)) {
        setPage(switchLandingPage(direction, cached.pages.length));
        pendingRatioRef.current = undefined;
        ratioRef.current = direction;
        // Marks the chapter as already paginated. Without it the page choice would see a different
        // chapter with no pending ratio and start from 0.
        lastPaginatedChapterRef.current = chapterId;
      } else {
        // No pages yet: the ratio waits in its cell for the page choice, and the last known place
        // must not carry over from the old chapter.
        pendingRatioRef.current = direction;
        ratioRef.current = 0;
      }
      pendingScrollRef.current = direction;
      setScrollRatios(direction);
      o.setCurrentChapterId(chapterId);
      // The same element shows the next chapter, so the old scroll position is reset before the
      // pending ratio is applied.
      if (o.scrollRef.current) o.scrollRef.current.scrollTop = 0;
    },
    [lastPaginatedChapterRef, pendingLocateRef, pendingRatioRef, pendingScrollRef, ratioRef, setPage, setScrollRatios],
  );

  // One page on, or into the next chapter from the last page; at the end of the book nothing
  // moves. While a chapter loads the call is ignored, since page and total may belong to different
  // chapters.
  const handleAdvance = useCallback(
    (options: { isAuto?: boolean } = {}) => {
      const o = latest.current;
      if (!o.ready) return;
      // Turns made by the automatic mode are not reported as manual ones.
      if (!options.isAuto) o.recordManualTurn();
      if (pageRef.current < o.totalPages) {
        setPage(Math.min(o.totalPages, pageRef.current + 1));
        return;
      }
      const next = o.currentIndex >= 0 ? o.chapters[o.currentIndex + 1] : undefined;
      if (next) switchChapter(next.id, { record: false });
    },
    [setPage, switchChapter],
  );

  // One page back, or into the previous chapter from page 1; on the first page of the first
  // chapter nothing moves. The turn is reported as manual even then.
  const handleRetreat = useCallback(() => {
    const o = latest.current;
    if (!o.ready) return;
    o.recordManualTurn();
    if (pageRef.current > 1) {
      setPage(Math.max(1, pageRef.current - 1));
      return;
    }
    const previous = o.currentIndex > 0 ? o.chapters[o.currentIndex - 1] : undefined;
    if (previous) switchChapter(previous.id, { record: false });
  }, [setPage, switchChapter]);

  const handleSelectChapter = useCallback((chapterId: string) => switchChapter(chapterId, { record: true }), [switchChapter]);

  // Goes to a marked text, or to a ratio when there is no text. In the current chapter it moves at
  // once; for another chapter it leaves the request in the cells and switches.
  const handleJumpToAnnotation = useCallback(
    (chapterId: string, text?: string, ratio?: number) => {
      const o = latest.current;
      if (chapterId === o.currentChapterId) {
        if (!o.ready) return;
        if (!o.isCover) {
          if (text) locateTextInScroll(text, 0, ratio);
          else if (typeof ratio === "number") {
            const taken = setScrollRatio(o.scrollRef.current, ratio);
            ratioRef.current = taken;
            setScrollRatios(taken);
          }
          return;
        }
        if (o.pages.length === 0) return;
        if (text) {
          // A text that is not found leaves the page as it is; the ratio is not tried in its
          // place.
          const index = findOccurrencePage(o.pages, text, 0);
          if (index >= 0) setPage(index + 1);
        } else if (typeof ratio === "number") {
          setPage(pageForRatio(ratio, o.pages.length));
        }
        return;
      }
      // Must be stored before the switch, which looks at this cell to decide whether it may land
      // on a cached page directly.
      if (text) pendingLocateRef.current = { chapterId, query: text, occurrence: 0 };
      switchChapter(chapterId, { record: true, restoreRatio: ratio ?? 0 });
    },
    [pendingLocateRef, ratioRef, locateTextInScroll, setPage, setScrollRatios, switchChapter],
  );

  // Turns a slider value into a chapter and a place: 3.25 means a quarter into the chapter of
  // order 3. A value that is not finite, or an empty chapter list, does nothing.
  const handleJumpProgress = useCallback(
    (value: number) => {
      const o = latest.current;
      const target = jumpProgressTarget(value, o.chapters);
      if (!target) return;
      if (target.chapterId !== o.currentChapterId) {
        switchChapter(target.chapterId, { record: true, restoreRatio: target.ratio });
        return;
      }
      handleJumpToAnnotation(target.chapterId, undefined, target.ratio);
    },
    [handleJumpToAnnotation, switchChapter],
  );

  const handleChangeFlipMode = useCallback(
    (mode: ReaderSettings["flipMode"]) => {
      const o = latest.current;
      if (mode === o.flipMode) return;
      if (o.flipMode === "cover") {
        // The page on screen gives the ratio, page 3 of 5 being 0.5; before the pages are ready
        // the last known ratio stands in.
        const ratio = o.ready && o.pages.length > 0 ? pageRatioOf(pageRef.current, o.pages.length) : ratioRef.current;
        pendingScrollRef.current = ratio;
        ratioRef.current = ratio;
        setScrollRatios(ratio);
      } else {
        // Read from the element itself, which can be ahead of the last scroll event.
        const ratio = o.scrollRef.current ? getScrollRatio(o.scrollRef.current) : ratioRef.current;
        pendingRatioRef.current = ratio;
        ratioRef.current = ratio;
        const cached = getChapterDoc(o.bookId, o.currentChapterId, o.layoutSig);
        if (cached && cached.pages.length > 0) {
          setPage(pageForRatio(ratio, cached.pages.length));
          pendingRatioRef.current = undefined;
        }
      }
      // Comes last, so the cells already hold the place when the other view is rendered.
      o.updateSettings({ flipMode: mode });
    },
    [pendingRatioRef, pendingScrollRef, ratioRef, setPage, setScrollRatios],
  );

  // Saving, scroll view: at most once every 500 ms, the newest place, flushed when hidden or left.
  const scrollSave = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; latest: { chapterId: string; chapterTitle: string; percent: number; ratio: number } | undefined }>({
    timer: undefined,
    latest: undefined,
  });
  // Saves the newest scroll place, if there is one, and stops the timer. It serves as timer
  // callback, event listener and cleanup; the entry is removed before saving, so a second call in
  // a row saves nothing.
  const flushScrollProgress = useCallback(() => {
    const save = scrollSave.current;
    if (save.timer !== undefined) clearTimeout(save.timer);
    save.timer = undefined;
    const entry = save.latest;
    if (!entry) return;
    save.latest = undefined;
    const o = latest.current;
    // Chapter and percentage come from the entry, not from the current input: after a switch a
    // late save still names the chapter that was scrolled.
    o.saveProgress(o.bookId, entry.chapterId, entry.chapterTitle, entry.percent, entry.ratio, { bookTitle: o.bookTitle });
  }, []);

  const handleScrollPositionChange = useCallback(
    (ratio: number, scrollTop: number) => {
      const o = latest.current;
      ratioRef.current = ratio;
      o.setScrollProgressRatio(Math.round(100 * ratio) / 100);
      // Small movements keep the controls: 16 px from where they were shown leaves them, 17 hides
      // them.
      if (o.showControls && Math.abs(scrollTop - chromeScrollBaselineRef.current) > 16) o.enterImmersive();
      const save = scrollSave.current;
      // Each event replaces the entry, so the timer saves the newest place. Ratio 0.5 in chapter 2
      // of 4 gives (1 + 0.5) / 4 = 37.5 percent.
      save.latest = {
        chapterId: o.currentChapterId,
        chapterTitle: o.currentChapterTitle,
        percent: bookPercent(o.currentChapterOrder, o.totalChapters, ratio),
        ratio,
      };
      // Starts a timer just when none is running. Restarting it on each event would put off the
      // save for as long as the scrolling lasts.
      save.timer ??= setTimeout(flushScrollProgress, SCROLL_SAVE_MS);
    },
    [chromeScrollBaselineRef, ratioRef, flushScrollProgress],
  );

  useEffect(() => {
    window.addEventListener("pagehide", flushScrollProgress);
    document.addEventListener("visibilitychange", flushScrollProgress);
    return () => {
      window.removeEventListener("pagehide", flushScrollProgress);
      document.removeEventListener("visibilitychange", flushScrollProgress);
      // Leaving the screen saves the last place instead of losing it with the timer.
      flushScrollProgress();
    };
  }, [flushScrollProgress]);

  // Prefetch of the neighbouring chapters, paged view only.
  const { chapters, currentIndex, readerLayout, layoutSig, chapterScriptMode, highlights, isLocal } = input;
  useEffect(() => {
    if (!isCover || !ready || !hasDoc) return;
    const next = chapters[currentIndex + 1];
    // The previous chapter is worth laying out just on page 1, where the next step back would need
    // it; the following chapter is prepared from any page.
    const previous = currentIndex > 0 && currentPage <= 1 ? chapters[currentIndex - 1] : undefined;
    const wanted = [next, previous].filter((chapter): chapter is NavigationChapter => chapter !== undefined);
    if (wanted.length === 0) return;
    // Returning the cancel function drops work that is still waiting when a turn or a new layout
    // runs the effect again.
    return onIdle(() => {
      for (const chapter of wanted) {
        // Passes along the target chapter's own highlights, not those of the whole book.
        const own = highlights.filter((highlight) => highlight.chapterId === chapter.id);
        void ensurePaginatedChapter({ bookId, isLocal, chapterId: chapter.id, layout: readerLayout, layoutSig, title: chapter.title, scriptMode: chapterScriptMode, highlights: own });
      }
    });
  }, [isCover, ready, hasDoc, chapters, currentIndex, currentPage, bookId, isLocal, readerLayout, layoutSig, chapterScriptMode, highlights]);

  // Stores a search without moving anything: changing a cell causes no redraw, so the request
  // waits until its chapter gets its next page choice or scroll restore.
  const schedulePendingLocate = useCallback((request: LocateRequest) => {
    pendingLocateRef.current = request;
  }, [pendingLocateRef]);

  // The object is new on each render, but the functions in it stay the same as long as the cells
  // do, so effects should depend on the functions.
  return {
    switchChapter,
    handleAdvance,
    handleRetreat,
    handleSelectChapter,
    handleJumpToAnnotation,
    handleJumpProgress,
    handleChangeFlipMode,
    handleScrollPositionChange,
    handleLocateScrollText: locateTextInScroll,
    schedulePendingLocate,
  };
}
