/*
 * Puts the paged or scrolling view of a book on screen and keeps the place, the layout and the
 * chapter's document in step. The place is read once from the address or saved progress and held
 * in navigation cells until there are pages to match it against. Window size and settings give a
 * layout signature, which selects the chapter document and so the pages. Content goes from
 * loading, through opening pages in paged mode, to ready, and crossing chapters waits for ready.
 * Hooks and panels supplied through slots receive this state and report back through callbacks.
 */
import { AnimatePresence } from "motion/react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent } from "react";
import { useStore } from "zustand";
import { useAddToShelf, useRemoveFromShelf, useShelfCheck } from "../../core/books/bookshelfQueries";
import { useBookComments } from "../../ui/comments/commentQueries";
import { useKeyboardInset } from "../../core/shell/ViewportInset";
import { KEYBOARD_MIN_INSET } from "../../core/shell/viewportTracker";
import { useAnyOverlayOpen } from "../../core/shell/overlayCounter";
import { annotationStore } from "../../core/stores/annotationStore";
import { bookPageStore } from "../../core/stores/bookPageStore";
import { bookScriptModeStore } from "../../core/stores/bookScriptModeStore";
import { estimateCharsPerPage, bookPageNumber, type BookPageRecord } from "../../core/stores/pageNumbering";
import { useReaderSettings } from "../../core/stores/readerSettingsStore";
import { readingProgressStore } from "../../core/stores/readingProgressStore";
import { LightboxStore, useLightboxStore } from "../../ui/lightbox/lightboxStore";
import { getChapterDoc, subscribeChapterDocs } from "../chapter/chapterDocCache";
import { ChapterLoadFailed } from "../chapter/ChapterLoadFailed";
import { useChapterDocument } from "../chapter/chapterLoading";
import type { ChapterDoc } from "../chapter/chapterRecords";
import { buildChapterHtml } from "../markup/buildChapterHtml";
import { indexParagraphsHtml } from "../markup/paragraphs";
import { handleNovelLinkClick } from "../navigation/novelLinks";
import { openingPageOf, useNavigationCells } from "../navigation/navigationCells";
import { anchorOfPage, restorePlace, withoutLinkParams } from "../navigation/pageChoice";
import { bookPercent, getScrollRatio, pageRatioOf } from "../navigation/ratios";
import { useReaderKeyboard } from "../navigation/useReaderKeyboard";
import { useReaderNavigation } from "../navigation/useReaderNavigation";
import { useTextEntryFocus } from "../navigation/useTextEntryFocus";
import { useViewportSize } from "../navigation/useViewportSize";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { readerFont, readerTheme } from "../panels/readerLooks";
import type { TextSelection } from "../positions/textPosition";
import { convertScript, type ScriptMode } from "../script/scriptConversion";
import { SelectionOverlay } from "../selection/SelectionOverlay";
import type { EdgeDirection, SelectionOverlayHandle } from "../selection/selectionController";
import { PagedReaderView } from "../views/PagedReaderView";
import { useReaderControls } from "./readerControls";
import { contentBox, layoutSignature, VERTICAL_INSET } from "./readerLayout";
import { ReturnToSpotPill } from "../chrome/ReturnToSpotPill";
import { autoFlipHeld } from "../session/autoFlipSchedule";
import { usePageHeld } from "../session/useReaderSession";
import { readerSlots, type ParagraphSheetRequest, type ReaderSlots, type SheetKey } from "./readerSlots";
import { takeReturnSheet } from "./returnSheet";
import { useScriptMode } from "./useScriptMode";
import { openExternal } from "../../ui/share/shareActions";
import { toggleBookmark } from "../annotations/bookmarkToggle";
import { SelectionToolbar } from "../annotations/SelectionToolbar";
import { useSelectionActions, type QuoteSharePayload } from "../annotations/useSelectionActions";
import { AnnotationsPanel } from "../annotations/AnnotationsPanel";
import { TocPanel } from "../toc/TocPanel";
import { QuickThought } from "../annotations/QuickThought";
import type { SelectionInfo } from "../annotations/marks";
import type { HostedPanelKey } from "../panels/ReaderSheetRouter";

/**
 * Neighbouring chapters are found by position in the list, while chapterOrder feeds the book
 * percentage and the progress panel. The list must therefore already be in reading order.
 */
export interface ReaderChapter {
  readonly id: string;
  readonly title: string;
  readonly chapterOrder: number;
  /**
   * A stand-by figure: page records and the page estimate use the loaded document's own count
   * first and turn to this one when that count is 0 or absent.
   */
  readonly wordCount: number;
}

export interface ReaderScreenProps {
  readonly bookId: string;
  readonly bookTitle: string;
  /**
   * Read on the first render only, and used only when restoring the place gives no chapter. A
   * later change of this prop does not move the reader; a new key on the component does.
   */
  readonly initialChapterId?: string | undefined;
  readonly chapters: readonly ReaderChapter[];
  readonly isLocal?: boolean;
  readonly bookCoverUrl?: string | null | undefined;
  readonly authorName?: string | undefined;
  /** Called with the address the screen is about to put in place of the link it was opened by. */
  readonly onLinkConsumed?: (address: string) => void;
  /**
   * The hooks in here are called during render like any other hooks, so the same set has to be
   * passed for as long as the screen is mounted.
   */
  readonly slots?: ReaderSlots;
}

/** Where the content is: nothing yet, the opening pages of a chapter still being laid out, or all of it. */
export type ContentState = "loading" | "opening" | "ready";

/**
 * Milliseconds between a tap on a paragraph's comments and the sheet opening. Another tap within
 * that time replaces the waiting one.
 */
const PARAGRAPH_OPEN_MS = 140;
const noop = () => {};

/** The reading screen of one book: the place, the pages, the turns and the pieces that plug in around them. */
export function ReaderScreen({
  bookId,
  bookTitle,
  initialChapterId,
  chapters,
  isLocal = false,
  authorName = "",
  onLinkConsumed,
  slots = readerSlots,
}: ReaderScreenProps) {
  const { hooks } = slots;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scrollContentRef = useRef<HTMLDivElement | null>(null);
  const pageContentRef = useRef<HTMLDivElement | null>(null);
  const selectionApi = useRef<SelectionOverlayHandle | null>(null);

  // The initializer runs while rendering, before the effect below removes the link's parameters
  // from the address. Moved into a later effect, it would find the link already gone and fall back
  // on saved progress. Chapter ids are passed along so the place can be checked against the book's
  // real chapters.
  const [restored] = useState(() =>
    restorePlace(window.location.search, new Set(chapters.map((chapter) => chapter.id)), readingProgressStore.getState().getProgress(bookId)),
  );
  // Refs shared with the navigation hook. Writing to them causes no render, so a place can wait
  // there until the layout that needs it is finished.
  const cells = useNavigationCells(restored);
  const { pendingLayoutAnchorRef, pendingScrollRef, chromeScrollBaselineRef } = cells;
  // First choice is the restored chapter, then the one named by the caller, then the first of the
  // book. An empty list leaves "", which matches no chapter.
  const [currentChapterId, setCurrentChapterId] = useState(restored.chapterId ?? initialChapterId ?? chapters[0]?.id ?? "");
  const [currentPage, setCurrentPage] = useState(1);
  // The restored ratio counts only together with a restored chapter; without one the chapter
  // starts at its top.
  const [scrollStartRatio, setScrollStartRatio] = useState(restored.chapterId !== undefined ? restored.ratio : 0);
  // Rounded to two decimals, so a restored ratio of 0.4567 starts the displayed progress at 0.46,
  // while the scroll view above still gets the exact 0.4567.
  const [scrollProgressRatio, setScrollProgressRatio] = useState(restored.chapterId !== undefined ? Math.round(100 * restored.ratio) / 100 : 0);
  const [initialSheet] = useState(() => takeReturnSheet() ?? null);
  const controls = useReaderControls(undefined, initialSheet);
  const { showControls, activeSheet, setShowControls, setActiveSheet, onToggleControls, enterImmersive } = controls;
  const [selection, setSelection] = useState<TextSelection | null>(null);
  const [paragraphSheet, setParagraphSheet] = useState<ParagraphSheetRequest | null>(null);
  const [quoteShare, setQuoteShare] = useState<QuoteSharePayload | null>(null);
  const [thoughtCopy, setThoughtCopy] = useState<SelectionInfo | null>(null);

  // A link's place is taken once: left in the address it would apply again on reload and overwrite newer progress.
  useEffect(() => {
    const params = new URLSearchParams(window.location.search);
    // Without one of these parameters the address is left untouched, so an ordinary opening of the
    // book causes no history change and no callback.
    if (!params.has("chapter") && !params.has("q") && !params.has("ratio")) return;
    const address = withoutLinkParams(window.location.pathname, window.location.search, window.location.hash);
    // Reported before the address changes. The route keeps its reader only if the new query equals
    // the one reported here, so the report has to be in place when the changed address reaches it;
    // otherwise the key would change and the reader would be rebuilt.
    onLinkConsumed?.(address);
    // Replacing instead of pushing adds no step to the back button, and passing the existing state
    // on keeps what is stored with this history entry.
    window.history.replaceState(window.history.state, "", address);
  }, [onLinkConsumed]);

  const settings = useReaderSettings((state) => state);
  const theme = readerTheme(settings.theme);
  const font = readerFont(settings.font);
  // Any other flip mode gives the scroll view, so the rest of the screen only has to tell these
  // two cases apart.
  const isCover = settings.flipMode === "cover";

  // -1 when the current id is not in the list. The lines below then use the first chapter as the
  // entry, leave the title blank and report no neighbour on either side.
  const currentIndex = chapters.findIndex((chapter) => chapter.id === currentChapterId);
  const currentEntry = chapters[currentIndex] ?? chapters[0];
  // `||` is used instead of `??`, so an order of 0 becomes 1 just as a missing one does.
  const currentChapterOrder = currentEntry?.chapterOrder || 1;
  const currentChapterTitle = currentIndex >= 0 ? (currentEntry?.title ?? "") : "";
  const hasPrevious = currentIndex > 0;
  const hasNext = currentIndex >= 0 && currentIndex < chapters.length - 1;

  const keyboardOpen = useKeyboardInset() >= KEYBOARD_MIN_INSET;
  const textEntryFocused = useTextEntryFocus();
  // Holds the html of the page last shown, so the resize callback can read it without depending on
  // it and being created anew at each turn.
  const pageHtmlRef = useRef("");
  const onBeforeResize = useCallback(() => {
    // An anchor that is already waiting is kept. If a window drag causes several resizes before
    // the pages are laid out again, the first anchor still names the text the reader was on, and
    // later ones cannot drift away from it.
    if (!pendingLayoutAnchorRef.current) {
      const anchor = anchorOfPage(pageHtmlRef.current);
      if (anchor) pendingLayoutAnchorRef.current = anchor;
    }
    // The scroll view keeps its place as a ratio, which is overwritten at each resize because it
    // is measured from the element as it stands at that moment.
    if (scrollRef.current) pendingScrollRef.current = getScrollRatio(scrollRef.current);
  }, [pendingLayoutAnchorRef, pendingScrollRef]);
  const { viewportWidth, viewportHeight } = useViewportSize(rootRef, keyboardOpen, textEntryFocused, onBeforeResize);

  const { contentWidth, contentHeight } = contentBox(viewportWidth, viewportHeight, settings);
  const { fontSize, lineHeight, paragraphIndent } = settings;
  const fontFamily = font.fontFamily;
  // Memoized on its single values, so the object changes only when one of them does. A setting
  // that does not affect the text's shape, such as the theme, leaves the layout the same object.
  const readerLayout = useMemo<ChapterLayout>(
    () => ({ contentWidth, contentHeight, fontSize, lineHeight, fontFamily, paragraphIndent }),
    [contentWidth, contentHeight, fontSize, lineHeight, fontFamily, paragraphIndent],
  );
  // Identifies a layout in the chapter cache and in the page records. Pages counted under one
  // signature say nothing about another, so both are looked up or compared by it.
  const layoutSig = layoutSignature(readerLayout);

  const allHighlights = useStore(annotationStore, (state) => state.highlights);
  // Filtering inside the store selector would return a new array on each read, so the whole list
  // is selected and the filtered one memoized.
  const highlights = useMemo(() => allHighlights.filter((highlight) => highlight.bookId === bookId), [allHighlights, bookId]);
  const bookmarks = useStore(annotationStore, (state) => state.bookmarks);
  const savedScriptMode = useStore(bookScriptModeStore, (state) => state.bookScriptModes[bookId]) as ScriptMode | undefined;
  const setBookScriptMode = useStore(bookScriptModeStore, (state) => state.setBookScriptMode);

  // Laying out pages is enabled in paged mode only; the scroll view uses just the raw text and
  // images of the same document. Until the book has a saved script mode, "original" is used.
  const chapterDoc = useChapterDocument({
    bookId,
    isLocal,
    chapterId: currentChapterId,
    chapterTitle: currentEntry?.title ?? "",
    layout: readerLayout,
    layoutSig,
    scriptMode: savedScriptMode ?? "original",
    enabled: isCover,
    highlights,
  });
  const { doc, pages, paginated, openingPages, failed, retry } = chapterDoc;

  const script = useScriptMode({ bookId, rawText: doc?.raw, savedScriptMode, setBookScriptMode, fontId: font.id });
  const { chapterScriptMode, effectiveScriptMode, needConversion, convertersLoaded, kaitiLoaded } = script;

  // Paged mode needs the finished page list, while scrolling needs only the document. Both also
  // wait for the script converters and the font before they count as ready.
  const contentExists = isCover ? paginated : doc !== undefined;
  const waitsDone = convertersLoaded && kaitiLoaded;
  const ready = contentExists && waitsDone;

  // The opening page, shown from the pages laid out so far once it and its next neighbour are there.
  const pageRecords = useStore(bookPageStore, (state) => state.records);
  const [opening, setOpening] = useState<{ chapterId: string; pages: readonly string[]; page: number | undefined } | null>(null);
  // State is set during render here, which makes React render again at once. The condition ends
  // this by itself: after the update the chapter and the page array are the same ones, so it no
  // longer holds. It relies on openingPages staying the same array until pages are added.
  if (isCover && !ready && waitsDone && openingPages.length > 0 && (opening?.chapterId !== currentChapterId || opening.pages !== openingPages)) {
    // A page already chosen survives a longer list. If page 3 was chosen from 4 opening pages and
    // the list grows to 6, the reader stays on page 3; in a different chapter the choice starts
    // again from undefined.
    const settled = opening?.chapterId === currentChapterId && opening.page !== undefined;
    setOpening({ chapterId: currentChapterId, pages: openingPages, page: settled ? opening.page : undefined });
  }
  // The opening page is chosen once per chapter from the place the navigation holds for it.
  useLayoutEffect(() => {
    // Once the whole list is there, the page choice on it decides (the count recorded for it
    // must not send the reader back to an opening page).
    if (ready || !opening || opening.chapterId !== currentChapterId || opening.page !== undefined) return;
    // An undefined result means the wanted place cannot be settled from the pages so far. The
    // screen stays in its loading state, and the effect tries again when a longer list arrives.
    const page = openingPageOf(cells, currentChapterId, opening.pages, pageRecords[bookId], layoutSig);
    if (page === undefined) return;
    // The place lives in the navigation cells, which are read outside rendering only.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpening({ ...opening, page });
    // Set together with the opening page, so both change in the same render and the view never
    // pairs the new pages with the previous chapter's page number.
    setCurrentPage(page);
  }, [ready, opening, cells, currentChapterId, pageRecords, bookId, layoutSig]);
  // The page counts only for the current chapter and the current array. A choice that belongs to
  // an earlier list is ignored until the state above has caught up.
  const openingPage = !ready && opening?.chapterId === currentChapterId && opening.pages === openingPages ? opening.page : undefined;
  const contentState: ContentState = ready ? "ready" : openingPage !== undefined ? "opening" : "loading";

  // The last ready document stays shown while the next one loads.
  const [lastReady, setLastReady] = useState<ChapterDoc | undefined>(undefined);
  // Comparing by identity stops the repeated render: once the document is stored, the condition is
  // false until a different one is ready.
  if (ready && doc && lastReady !== doc) setLastReady(doc);
  // The ready document comes first, then the last ready one, and on the very first load whatever
  // exists so far. Titles and the page figure use this one, while navigation and saving go by the
  // current chapter.
  const shownDoc = ready && doc ? doc : (lastReady ?? doc);
  const shownChapterId = shownDoc?.chapterId ?? currentChapterId;
  const shownEntry = chapters.find((chapter) => chapter.id === shownChapterId) ?? currentEntry;
  const shownPageCount = Math.max(1, shownDoc?.pages.length ?? 0);
  // currentPage may already belong to the next chapter while the old document is still shown. With
  // currentPage 12 and 8 shown pages the figure uses 8, and it never falls below 1.
  const shownPage = Math.min(shownPageCount, Math.max(1, currentPage));

  // Both lists start at the chapter's first page, so currentPage - 1 is the right index in either
  // of them.
  const shownPages = contentState === "opening" ? openingPages : pages;
  // At least 1, so the divisions by it below are defined even before any page exists.
  const totalPages = Math.max(1, pages.length);
  const pageRatio = isCover ? pageRatioOf(currentPage, totalPages) : scrollProgressRatio;
  // In paged mode the current page counts as read: page 5 of 10 contributes 0.5 of its chapter,
  // and the last page contributes 1.
  const percent = chapters.length === 0 ? 0 : bookPercent(currentChapterOrder, chapters.length, isCover ? currentPage / totalPages : pageRatio);
  // Changes with the chapter and with the number of pages, but not on a turn; places that must
  // also notice a turn add the page number to it.
  const renderKey = `${currentChapterId}:${pages.length}`;

  const spot = hooks.useReturnSpot();
  const { remember, recordManualTurn: recordSpotTurn } = spot;
  // A manual turn also starts automatic turning's period again; that hook comes after the navigation.
  const restartAutoFlipRef = useRef<() => void>(noop);
  // Reads the restart function through a ref, because the automatic turning hook is called further
  // down and itself needs the navigation built from this callback.
  const recordManualTurn = useCallback(() => {
    recordSpotTurn();
    restartAutoFlipRef.current();
  }, [recordSpotTurn]);
  const { isFullscreen, handleToggleFullscreen: toggleFullscreen } = hooks.useReaderFullscreen(theme.bg, theme.isDark);
  hooks.useReadingTimeTick(bookId);

  const scrollHtml = useMemo(() => {
    // Empty in paged mode, before the document is there, and while a needed converter is still
    // loading, so unconverted text is not shown first and then swapped.
    if (isCover || !doc || (needConversion && !convertersLoaded)) return "";
    const html = buildChapterHtml({
      raw: doc.raw,
      images: doc.images,
      scriptMode: needConversion ? effectiveScriptMode : "original",
      highlights: highlights.filter((highlight) => highlight.chapterId === doc.chapterId),
    });
    // Paragraphs are indexed after conversion and highlighting, on the html that will be
    // displayed, so the indexes belong to the final markup.
    return indexParagraphsHtml(html, { paragraphIndent, commentParagraphs: doc.commentParagraphs });
  }, [isCover, doc, highlights, needConversion, effectiveScriptMode, convertersLoaded, paragraphIndent]);

  const saveProgress = useStore(readingProgressStore, (state) => state.saveProgress);
  const getProgress = useStore(readingProgressStore, (state) => state.getProgress);
  const updateSettings = settings.updateSettings;

  // Turns inside the opening pages are allowed; crossing a chapter, saving and finding text wait for the full list.
  const navigation = useReaderNavigation({
    bookId,
    bookTitle,
    isLocal,
    chapters,
    currentChapterId,
    currentIndex,
    totalChapters: chapters.length,
    currentChapterOrder,
    currentChapterTitle,
    isCover,
    flipMode: settings.flipMode,
    updateSettings,
    ready,
    doc,
    pages,
    totalPages,
    currentPage,
    readerLayout,
    layoutSig,
    chapterScriptMode,
    needConversion,
    effectiveScriptMode,
    highlights,
    scrollHtml,
    viewportWidth,
    viewportHeight,
    showControls,
    enterImmersive,
    scrollRef,
    scrollContentRef,
    cells,
    setCurrentChapterId,
    setCurrentPage,
    setScrollStartRatio,
    setScrollProgressRatio,
    saveProgress,
    getProgress,
    remember,
    recordManualTurn,
  });
  // These work on the full page list. The wrappers below stand in front of them for the paged
  // view, where turns can also happen among the opening pages.
  const { handleAdvance, handleRetreat, switchChapter, handleJumpToAnnotation } = navigation;
  const { pendingRatioRef, lastPaginatedChapterRef } = cells;
  // A turn among the opening pages is kept as the character at its top, found again in the full list.
  const turnWithinOpening = useCallback(
    (page: number) => {
      const anchor = anchorOfPage(openingPages[page - 1] ?? "");
      // Clears the waiting ratio, which describes the place before this turn. Left there, it would
      // compete with the anchor once the full list arrives.
      pendingRatioRef.current = undefined;
      lastPaginatedChapterRef.current = currentChapterId;
      // A page that yields no anchor leaves any earlier one in place instead of erasing it.
      if (anchor) pendingLayoutAnchorRef.current = anchor;
      setCurrentPage(page);
    },
    [openingPages, currentChapterId, pendingRatioRef, lastPaginatedChapterRef, pendingLayoutAnchorRef],
  );
  const onAdvance = useCallback(() => {
    if (contentState === "opening") {
      // On the last opening page nothing happens: with 4 pages laid out, page 3 turns to 4 and
      // page 4 stays. Passing the turn on would treat the end of an unfinished list as the end of
      // the chapter.
      if (currentPage < openingPages.length) turnWithinOpening(currentPage + 1);
      return;
    }
    handleAdvance();
  }, [contentState, currentPage, openingPages.length, turnWithinOpening, handleAdvance]);
  const onRetreat = useCallback(() => {
    if (contentState === "opening") {
      // Page 1 does not go back into the previous chapter here; that becomes possible once the
      // full list is ready.
      if (currentPage > 1) turnWithinOpening(currentPage - 1);
      return;
    }
    handleRetreat();
  }, [contentState, currentPage, turnWithinOpening, handleRetreat]);

  // Each time the controls appear the scroll view's top becomes the baseline for hiding them again.
  useEffect(() => {
    if (showControls) chromeScrollBaselineRef.current = scrollRef.current?.scrollTop ?? 0;
  }, [showControls, chromeScrollBaselineRef]);

  const lightboxSource = useLightboxStore((state) => state.source);
  const [lightboxReady, setLightboxReady] = useState(false);
  // Switches on at the first opened image and is not switched off again, so the overlays can tell
  // that a lightbox has been needed even after its source is cleared.
  if (lightboxSource && !lightboxReady) setLightboxReady(true);
  const blocked = activeSheet !== null || paragraphSheet !== null || lightboxSource !== null;

  // Automatic turning holds while the reader could not see the next step: loading, covered, touched or hidden.
  const anyOverlayOpen = useAnyOverlayOpen();
  const pageHeld = usePageHeld(rootRef);
  // Among opening pages the timer may already turn in paged mode, so only the loading state holds
  // it there; scrolling is held until everything is ready. The automatic step is marked isAuto for
  // the navigation, except among opening pages, where the ordinary wrapper moves within the short
  // list.
  const autoFlip = hooks.useAutoFlip({
    isCover,
    autoFlipSpeed: settings.autoFlipSpeed,
    scrollRef,
    hasNext,
    nextChapterId: chapters[currentIndex + 1]?.id,
    onAdvanceAuto: () => (contentState === "opening" ? onAdvance() : handleAdvance({ isAuto: true })),
    onSwitchChapter: switchChapter,
    onBeforeStart: enterImmersive,
    held: autoFlipHeld({
      loading: isCover ? contentState === "loading" : !ready,
      activeSheet,
      covered: paragraphSheet !== null || lightboxSource !== null || anyOverlayOpen,
      pageHeld,
      hasSelection: selection !== null,
    }),
  });
  const { isAutoFlip, setIsAutoFlip, restartPeriod } = autoFlip;
  // The ref is filled after rendering. Until this first runs it holds noop, so an early manual
  // turn does no harm.
  useEffect(() => {
    restartAutoFlipRef.current = restartPeriod;
  }, [restartPeriod]);

  // Back to the spot left by a jump; within the same chapter by its position there.
  const onReturnToSpot = useCallback(() => {
    // The spot is read before it is dismissed below, since the jump needs its chapter and ratio.
    const last = spot.lastSpot;
    if (!last) return;
    // In the same chapter no document has to change, so the ratio is jumped to directly. For
    // another chapter the ratio travels with the switch, to be applied when that chapter is there.
    if (last.chapterId === currentChapterId) handleJumpToAnnotation(last.chapterId, undefined, last.ratio);
    else switchChapter(last.chapterId, { record: false, restoreRatio: last.ratio });
    spot.dismiss();
    enterImmersive();
  }, [spot, currentChapterId, handleJumpToAnnotation, switchChapter, enterImmersive]);
  useReaderKeyboard({
    isCover,
    totalPages: pages.length,
    scrollRef,
    blocked,
    hasSearchSession: false,
    onClearSearchSession: noop,
    onAdvance: handleAdvance,
    onRetreat: handleRetreat,
    onSetPage: setCurrentPage,
    onRecordManualTurn: recordManualTurn,
  });

  // Flip neighbours: within the chapter, else the first or last page of a cached neighbour chapter.
  const nextChapterId = currentIndex >= 0 ? chapters[currentIndex + 1]?.id : chapters[0]?.id;
  const previousChapterId = currentIndex > 0 ? chapters[currentIndex - 1]?.id : undefined;
  // Looked up under the current layout signature, so a neighbour laid out for another size or font
  // is not offered as the page beside this one.
  const nextChapterDoc = useCachedChapterDoc(bookId, nextChapterId, layoutSig);
  const previousChapterDoc = useCachedChapterDoc(bookId, previousChapterId, layoutSig);
  const pageHtml = shownPages[currentPage - 1];
  // Runs after each commit, without a dependency list. A page missing for the moment does not
  // clear the ref, so a resize during that time still finds the last html.
  useLayoutEffect(() => {
    if (pageHtml !== undefined) pageHtmlRef.current = pageHtml;
  });
  // Pages count from 1 and the array from 0, so index currentPage is the next page: on page 3 it
  // reads index 3, which is page 4. At the end of the list the neighbour chapter's first page is
  // used, but only when ready, because the end of the opening pages is not the chapter's end.
  const nextPageHtml =
    currentPage < shownPages.length ? shownPages[currentPage] : ready ? (nextChapterDoc?.pages[0] ?? null) : null;
  // By the same count, currentPage - 2 is the page before. On page 1 it becomes the last page of
  // the previous chapter, or null when that chapter is not in the cache.
  const prevPageHtml =
    currentPage > 1 ? shownPages[currentPage - 2] : ready ? (previousChapterDoc?.pages.at(-1) ?? null) : null;
  // Does not depend on the neighbour's html. With the next chapter not yet cached, nextPageHtml is
  // null and the turn is still allowed.
  const canAdvance = currentPage < shownPages.length || (ready && hasNext);
  const canRetreat = currentPage > 1 || (ready && hasPrevious);

  // Page records feed the book-wide page figure.
  const recordChapterPages = useStore(bookPageStore, (state) => state.recordChapterPages);
  const entryWords = currentEntry?.wordCount;
  // Waits for the full list, because a count taken from the opening pages would be too low. The
  // word count falls back from the document to the chapter list and then to the length of the raw
  // text.
  useEffect(() => {
    if (!isCover || !ready || !doc || doc.pages.length === 0) return;
    recordChapterPages({ bookId, layoutSig, chapterId: doc.chapterId, pages: doc.pages.length, wordCount: doc.wordCount || entryWords || doc.raw.length });
  }, [isCover, ready, doc, bookId, layoutSig, entryWords, recordChapterPages]);

  const pageFigure = useMemo(() => {
    const shownIndex = chapters.findIndex((chapter) => chapter.id === shownChapterId);
    if (settings.pageNumberMode === "book" && shownDoc && chapters.length > 0 && shownIndex >= 0) {
      const stored = pageRecords[bookId];
      // A stored record is used only if it was made under this layout and has a positive
      // characters-per-page value. Otherwise a temporary one is estimated from the shown chapter
      // alone, with no chapter counts, so a book-wide figure can appear before anything is
      // recorded.
      const record: BookPageRecord =
        stored && stored.layoutSig === layoutSig && (stored.charsPerPage ?? 0) > 0
          ? stored
          : {
              layoutSig,
              charsPerPage: estimateCharsPerPage(shownDoc.wordCount || shownEntry?.wordCount || 0, shownPageCount),
              counts: {},
              words: {},
              updatedAt: 0,
            };
      const { current, total } = bookPageNumber({ chapters, chapterIndex: shownIndex, chapterPage: shownPage, record });
      return `${current} / ${total}`;
    }
    // The chapter's own figure, for the chapter setting and also when the shown chapter is not in
    // the list.
    return `${shownPage} / ${shownPageCount}`;
  }, [settings.pageNumberMode, shownDoc, chapters, shownChapterId, pageRecords, bookId, layoutSig, shownEntry, shownPageCount, shownPage]);

  // A mark belongs to this page if its ratio lies within half a page. With 20 pages the tolerance
  // is 0.025, so a mark at 0.51 shows on a page at 0.50 but not on one at 0.55. A tolerance is
  // needed because another layout places page ratios differently.
  const bookmarked =
    ready &&
    bookmarks.some(
      (mark) => mark.bookId === bookId && mark.chapterId === currentChapterId && Math.abs(mark.ratio - pageRatio) <= 0.5 / Math.max(1, totalPages),
    );

  const clearSelection = useCallback(() => setSelection(null), []);
  // Receives both content containers along with isCover, as the selected text is in a different
  // element in each mode.
  const marks = useSelectionActions({
    bookId,
    bookTitle,
    authorName,
    currentChapterId,
    currentChapterTitle: currentEntry?.title ?? "",
    bookPercent: percent,
    isCover,
    pageContentRef,
    scrollContentRef,
    paragraphTexts: doc?.paragraphTexts,
    bookHighlights: highlights,
    selection,
    onClearSelection: clearSelection,
    onOpenQuoteShare: setQuoteShare,
  });
  const onToggleBookmark = useCallback(
    () =>
      toggleBookmark({
        ready,
        bookId,
        chapterId: currentChapterId,
        chapterTitle: currentEntry?.title ?? "",
        page: currentPage,
        pages: totalPages,
        pageHtml: pages[currentPage - 1] ?? "",
        bookPercent: percent,
      }),
    [ready, bookId, currentChapterId, currentEntry, currentPage, totalPages, pages, percent],
  );
  const selectionInfo = marks.selectionInfo;
  const onCommentSelection = useCallback(() => {
    if (!selectionInfo) return;
    const { paragraphIndex, text, prefix, suffix } = selectionInfo;
    // The quote and the text around it are copied into the request before the selection is
    // cleared, so the sheet does not depend on a selection that no longer exists.
    setParagraphSheet({ paragraph: paragraphIndex, quote: text, prefix, suffix });
    setSelection(null);
  }, [selectionInfo]);

  const paragraphTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const openParagraphComments = useCallback(
    (paragraph: number, text: string) => {
      // Cancels an opening that is still waiting, so two quick taps open one sheet, for the
      // paragraph tapped last.
      clearTimeout(paragraphTimer.current);
      paragraphTimer.current = setTimeout(() => {
        setParagraphSheet({ paragraph, quote: text, prefix: "", suffix: "" });
        setShowControls(false);
      }, PARAGRAPH_OPEN_MS);
    },
    [setShowControls],
  );
  // Leaving the screen during the delay cancels the opening, so no state is set for a reader that
  // is gone.
  useEffect(() => () => clearTimeout(paragraphTimer.current), []);

  const openImage = useCallback((src: string, rect: { left: number; top: number; width: number; height: number }) => {
    LightboxStore.getState().open({ src, rect });
  }, []);

  const onSelectionEdge = useCallback(
    (direction: EdgeDirection) => {
      if (!ready) return;
      // Starts from the latest page instead of the rendered one, so several steps before the next
      // render add up. The clamp keeps the selection within its chapter: on page 10 of 10, "next"
      // stays at 10.
      setCurrentPage((page) => Math.min(totalPages, Math.max(1, page + (direction === "next" ? 1 : -1))));
    },
    [ready, totalPages],
  );

  // Titles stay in their original script until the converters are loaded, then change with the
  // text.
  const displayTitle = (title: string) => (needConversion && convertersLoaded ? convertScript(title, effectiveScriptMode) : title);
  const shownTitle = displayTitle(shownEntry?.title ?? "");

  const onLinkClick = useCallback(
    (event: MouseEvent) => {
      // Called in the capture phase from the root element, so links in the text are seen before
      // the handlers of the views below it, such as those that turn pages or toggle the controls.
      handleNovelLinkClick(event.nativeEvent, { isCover, pages, scrollElement: scrollRef.current, setPage: setCurrentPage, openExternal });
    },
    [isCover, pages],
  );

  const onSelectTool = useCallback(
    (key: SheetKey) => {
      // Choosing the open tool again closes its sheet; choosing another replaces it. The controls
      // stay visible either way.
      setActiveSheet(activeSheet === key ? null : key);
      setShowControls(true);
    },
    [activeSheet, setActiveSheet, setShowControls],
  );
  const onOpenSheet = useCallback(
    (key: SheetKey, options: { keepImmersive?: boolean } = {}) => {
      setActiveSheet(key);
      // keepImmersive only leaves the controls as they are; it does not hide controls that are
      // already showing.
      if (!options.keepImmersive) setShowControls(true);
    },
    [setActiveSheet, setShowControls],
  );

  // Shelf state and comment count exist for server books only; a failed shelf change is dropped.
  const shelfCheck = useShelfCheck(bookId, !isLocal);
  // While the check is loading or has failed this is false, so the book counts as not on the shelf
  // and the toggle adds it.
  const inBookshelf = shelfCheck.data?.inBookshelf === true;
  const addToShelf = useAddToShelf();
  const removeFromShelf = useRemoveFromShelf();
  const onToggleShelf = useCallback(() => {
    if (isLocal) return;
    (inBookshelf ? removeFromShelf : addToShelf).mutate(bookId, { onError: noop });
  }, [isLocal, inBookshelf, removeFromShelf, addToShelf, bookId]);
  const comments = useBookComments({ bookId, source: "all", enabled: !isLocal });
  // The total is taken from the first page of results, so the count does not depend on how many
  // pages of comments are loaded.
  const commentCount = comments.data?.pages[0]?.total ?? 0;

  const closeSheet = useCallback(() => setActiveSheet(null), [setActiveSheet]);
  const { handleSelectChapter } = navigation;
  // Builds the panels that need this screen's navigation callbacks. Other keys give null, so the
  // caller has to handle them itself.
  const renderHostedPanel = useCallback(
    (key: HostedPanelKey) =>
      key === "toc" ? (
        <TocPanel bookId={bookId} bookTitle={bookTitle} chapters={chapters} currentChapterId={currentChapterId} onSelectChapter={handleSelectChapter} onClose={closeSheet} />
      ) : key === "annotations" ? (
        <AnnotationsPanel bookId={bookId} onJumpToAnnotation={handleJumpToAnnotation} onClose={closeSheet} surfaceColor={theme.bg} textColor={theme.text} />
      ) : null,
    [bookId, bookTitle, chapters, currentChapterId, handleSelectChapter, handleJumpToAnnotation, closeSheet, theme.bg, theme.text],
  );

  // The rail gives way to any open overlay, while the top bar goes by showControls alone.
  const railVisible = showControls && !anyOverlayOpen;
  // Taken out under capitalized names because JSX treats a lowercase tag as a plain element.
  const { TopBar, ToolRail, StatusLines, ScrollView, Overlays } = slots;
  const sheet = activeSheet as SheetKey | null;

  return (
    <div
      ref={rootRef}
      data-reader-root=""
      data-screen="read"
      data-chapter-id={currentChapterId}
      data-page={currentPage}
      data-pages={shownPages.length}
      data-content-state={contentState}
      onClickCapture={onLinkClick}
      className="fixed inset-x-0 top-0 flex h-dvh w-full select-text flex-col overflow-hidden transition-colors duration-200"
      style={{ background: theme.bg, color: theme.text }}
    >
      <AnimatePresence>
      {showControls ? (
        <TopBar
          key="top-bar"
          bookTitle={displayTitle(bookTitle)}
          chapterTitle={shownTitle}
          theme={theme}
          isLocal={isLocal}
          inBookshelf={inBookshelf}
          commentCount={commentCount}
          isFullscreen={isFullscreen}
          onBack={() => (window.history.length > 1 ? window.history.back() : window.location.assign("/"))}
          onToggleShelf={onToggleShelf}
          onOpenComments={() => onOpenSheet("comments")}
          onShare={noop}
          onMore={noop}
          onToggleFullscreen={toggleFullscreen}
        />
      ) : null}
      </AnimatePresence>
      {isCover ? (
        <div className="relative min-h-0 flex-1" style={activeSheet ? { pointerEvents: "none" } : undefined}>
          {failed ? (
            <ChapterLoadFailed onRetry={retry} />
          ) : (
          <PagedReaderView
            pageHtml={contentState === "loading" ? "" : (pageHtml ?? "")}
            nextPageHtml={nextPageHtml}
            prevPageHtml={prevPageHtml}
            canAdvance={canAdvance}
            canRetreat={canRetreat}
            ready={contentState !== "loading"}
            renderKey={renderKey}
            contentWidth={contentWidth}
            viewportHeight={viewportHeight}
            verticalInset={VERTICAL_INSET}
            fontSize={fontSize}
            lineHeight={lineHeight}
            fontFamily={fontFamily}
            themeBg={theme.bg}
            themeText={theme.text}
            isDarkTheme={theme.isDark}
            bookmarked={bookmarked}
            isFullscreen={isFullscreen}
            selectionApi={selectionApi}
            selectionActive={selection !== null}
            containerRef={pageContentRef}
            onAdvance={onAdvance}
            onRetreat={onRetreat}
            onToggleControls={onToggleControls}
            onToggleBookmark={onToggleBookmark}
            onToggleFullscreen={toggleFullscreen}
            onOpenImage={openImage}
            onOpenParagraphComments={isLocal ? undefined : openParagraphComments}
            onClearSelection={() => setSelection(null)}
          />
          )}
          <StatusLines theme={theme} chapterTitle={shownTitle} pageFigure={pageFigure} isAutoFlip={isAutoFlip} dimmed={isFullscreen && !showControls} />
        </div>
      ) : (
        <ScrollView
          theme={theme}
          hPadding={settings.pagePadding}
          columnWidth={settings.columnWidth}
          fontSize={fontSize}
          lineHeight={lineHeight}
          fontFamily={fontFamily}
          chapterTitle={shownTitle}
          chapterId={currentChapterId}
          chapterOrder={currentChapterOrder}
          totalChapters={chapters.length}
          initialScrollRatio={scrollStartRatio}
          isLoading={!ready}
          html={scrollHtml}
          activeSheetOpen={activeSheet !== null}
          isFullscreen={isFullscreen}
          showControls={showControls}
          isAutoFlip={isAutoFlip}
          scrollRef={scrollRef}
          contentRef={scrollContentRef}
          onScrollPositionChange={navigation.handleScrollPositionChange}
          onToggleControls={onToggleControls}
          onOpenImage={openImage}
          onOpenParagraphComments={isLocal ? undefined : openParagraphComments}
        />
      )}
      <AnimatePresence>
        {railVisible ? (
          <ToolRail key="tool-rail" theme={theme} activeTab={sheet === "autoflip" || sheet === "comments" ? null : sheet} onSelectTool={onSelectTool} />
        ) : null}
      </AnimatePresence>
      <SelectionOverlay
        ref={selectionApi}
        containerRef={isCover ? pageContentRef : scrollContentRef}
        selection={selection}
        onChange={setSelection}
        onEdge={onSelectionEdge}
        revision={isCover ? `${renderKey}:${currentPage}` : `${renderKey}:scroll`}
        color={theme.text}
        paragraphTexts={doc?.paragraphTexts ?? []}
      />
      <SelectionToolbar
        selectionKey={selectionInfo?.text ?? ""}
        existingHighlight={marks.selectionHighlight}
        onRemoveHighlight={marks.removeHighlight}
        onClose={clearSelection}
        defaultStyle={marks.defaultStyle}
        defaultColor={marks.defaultColor}
        onStartHighlight={marks.handleStartHighlight}
        onChangeHighlightStyle={marks.handleChangeHighlightStyle}
        onCopy={marks.handleCopySelection}
        onShare={marks.handleOpenQuoteShare}
        onComment={isLocal ? undefined : onCommentSelection}
        onThought={isLocal ? () => setThoughtCopy(selectionInfo) : undefined}
        textColor={theme.text}
        surfaceColor={theme.bg}
      />
      <QuickThought
        copy={thoughtCopy}
        onClose={() => setThoughtCopy(null)}
        saveHighlightThought={marks.saveHighlightThought}
        onClearSelection={clearSelection}
        surfaceColor={theme.bg}
        textColor={theme.text}
      />
      <Overlays
        bookId={bookId}
        bookTitle={bookTitle}
        chapterId={currentChapterId}
        chapterTitle={currentChapterTitle}
        theme={theme}
        isCover={isCover}
        doc={doc}
        layoutSig={layoutSig}
        renderKey={renderKey}
        currentPage={currentPage}
        totalPages={totalPages}
        showControls={showControls}
        activeSheet={sheet}
        onCloseSheet={enterImmersive}
        onOpenSheet={onOpenSheet}
        selection={selection}
        onClearSelection={() => setSelection(null)}
        paragraphSheet={paragraphSheet}
        onCloseParagraphSheet={() => setParagraphSheet(null)}
        quoteShare={quoteShare}
        renderHostedPanel={renderHostedPanel}
        onCloseQuoteShare={() => setQuoteShare(null)}
        lightboxReady={lightboxReady}
        settings={{
          onChangeTheme: (value) => updateSettings({ theme: value }),
          onChangeFontSize: (value) => updateSettings({ fontSize: value }),
          onChangeLineHeight: (value) => updateSettings({ lineHeight: value }),
          onChangePagePadding: (value) => updateSettings({ pagePadding: value }),
          onChangeFont: (value) => updateSettings({ font: value }),
          onChangeAutoFlipSpeed: (value) => updateSettings({ autoFlipSpeed: value }),
          // Flips the value from the current render, so the callback has to be the one from the
          // latest render to toggle correctly.
          onToggleParagraphIndent: () => updateSettings({ paragraphIndent: !settings.paragraphIndent }),
          onTogglePageNumbers: () => updateSettings({ pageNumberMode: settings.pageNumberMode === "book" ? "chapter" : "book" }),
          onChangeFlipMode: navigation.handleChangeFlipMode,
          onToggleScript: script.handleToggleScriptMode,
          scriptMode: effectiveScriptMode,
        }}
        progress={{
          currentChapterOrder,
          pageRatio: currentChapterOrder > chapters.length ? 1 : pageRatio,
          totalChapters: chapters.length,
          bookPercent: percent,
          onJumpProgress: navigation.handleJumpProgress,
        }}
        session={{
          isAutoFlip,
          autoFlipSpeed: settings.autoFlipSpeed,
          autoFlipTick: autoFlip.autoFlipTick,
          onToggleAutoFlip: autoFlip.handleToggleAutoFlip,
          // Turning is stopped first and the controls hidden afterwards; starting it also enters
          // the immersive state, through onBeforeStart.
          onDisableAutoFlip: () => {
            setIsAutoFlip(false);
            enterImmersive();
          },
          isFullscreen,
          onToggleFullscreen: toggleFullscreen,
        }}
      />
      <ReturnToSpotPill visible={spot.visible} onClick={onReturnToSpot} />
    </div>
  );
}

/** A chapter's document as the cache holds it for the layout, followed as the cache changes; never starts a load. */
function useCachedChapterDoc(bookId: string, chapterId: string | undefined, layoutSig: string): ChapterDoc | undefined {
  // React compares snapshots by identity, so the cache has to return the same object while nothing
  // changes; a fresh copy on each read would render without end. Without a chapter id, as at
  // either end of the book, the result is undefined.
  return useSyncExternalStore(subscribeChapterDocs, () => (chapterId ? getChapterDoc(bookId, chapterId, layoutSig) : undefined));
}
