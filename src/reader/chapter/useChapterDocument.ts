import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { isAbortError } from "../../core/api/errors";
import type { ChapterLayout } from "../pagination/chapterLayout";
import type { ScriptMode } from "../script/scriptConversion";
import { chapterDocKey } from "./chapterDocCache";
import type { ChapterHighlight, ChapterLoader } from "./chapterLoader";
import { buildMarksKey, type ChapterDoc, type ChapterFailure, isFailedChapter } from "./chapterRecords";

/** Further tries of a failed load, and of a failed pagination, each this long after the last. */
export const CHAPTER_RETRIES = 3;
export const CHAPTER_RETRY_MS = 1200;

export interface ChapterDocumentArgs {
  readonly bookId: string | null | undefined;
  readonly isLocal: boolean;
  readonly chapterId: string | null | undefined;
  readonly chapterTitle: string;
  readonly layout: ChapterLayout;
  readonly layoutSig: string;
  /** The book's saved mode, "original" when none. */
  readonly scriptMode: ScriptMode;
  /** True in the paged view, which alone lays pages out. */
  readonly enabled: boolean;
  /** The book's highlights; the hook takes those of the shown chapter. */
  readonly highlights: readonly ChapterHighlight[];
}

export interface ChapterDocumentState {
  /** The cached document, or nothing. */
  readonly doc: ChapterDoc | undefined;
  /** The document's pages, the whole list; [] when none (and for a failed chapter). */
  readonly pages: readonly string[];
  /**
   * The pages laid out so far for the current document and marks key, from the opening page and
   * its neighbour on, while the whole list is still being laid out; then the whole list; else [].
   * Only good for showing: positions are saved and text is found on `pages`.
   */
  readonly openingPages: readonly string[];
  /** `pages` is not empty. */
  readonly paginated: boolean;
  /** The pages were laid out with the current marks key. */
  readonly marksFresh: boolean;
  /**
   * False while the pages are those of the fallback font: they are laid out again once the
   * reading font's faces load, and replaced.
   */
  readonly fontReady: boolean;
  /** No document yet, nor a failure: the chapter is on its way. */
  readonly loading: boolean;
  /**
   * The chapter could not be had, or not be laid out, after the retries (or at once where trying
   * again cannot help: offline with no copy, a refused request, a missing imported chapter).
   */
  readonly failed: boolean;
  /** Starts over: loads again and lays out again with fresh retries. */
  readonly retry: () => void;
  readonly docChapterId: string | undefined;
}

interface LoadOutcome {
  readonly key: string;
  readonly round: number;
}

interface Partial {
  readonly stamp: string;
  readonly doc: ChapterDoc;
  readonly pages: readonly string[];
}

/** What one hook instance keeps across renders: the pagination stamps, runs and retry counts. */
interface Tracker {
  /** The latest stamp and document by document key. */
  readonly latest: Map<string, { stamp: string; doc: ChapterDoc }>;
  /** Running paginations by stamp: the document each runs for and how to stop it. */
  readonly running: Map<string, { doc: ChapterDoc; controller: AbortController }>;
  readonly retries: Map<string, number>;
  readonly timers: Set<unknown>;
}

const isRetryable = (failure: ChapterFailure | undefined) => failure === undefined || failure === "unreachable";

/** Builds the reader screen's chapter hook over a loader (the app's, or a test's own). */
export function createUseChapterDocument(loader: ChapterLoader) {
  const { sources } = loader;
  const { cache } = sources;

  return function useChapterDocument(args: ChapterDocumentArgs): ChapterDocumentState {
    const { bookId, isLocal, chapterId, chapterTitle, layoutSig, scriptMode, enabled, highlights } = args;
    const { contentWidth, contentHeight, fontSize, lineHeight, fontFamily, paragraphIndent } = args.layout;
    // Callers build the layout anew on every render; the fields are what counts.
    const layout = useMemo<ChapterLayout>(
      () => ({ contentWidth, contentHeight, fontSize, lineHeight, fontFamily, paragraphIndent }),
      [contentWidth, contentHeight, fontSize, lineHeight, fontFamily, paragraphIndent],
    );
    useSyncExternalStore(cache.subscribeChapterDocs, cache.getChapterDocsVersion);
    const online = useSyncExternalStore(sources.subscribeOnline, sources.isOnline);
    const epoch = sources.getCacheEpoch();
    // A round of font loads renders again, so that pages of the fallback font are seen to be stale.
    const [, setFontLoads] = useState(0);
    useEffect(() => sources.onFontsLoaded(() => setFontLoads((count) => count + 1)), []);

    const [round, setRound] = useState(0);
    const [loadFailed, setLoadFailed] = useState<LoadOutcome | undefined>(undefined);
    const [exhausted, setExhausted] = useState<ReadonlySet<string>>(() => new Set());
    const [retryTick, setRetryTick] = useState(0);
    const [partial, setPartial] = useState<Partial | undefined>(undefined);
    const trackerRef = useRef<Tracker | null>(null);
    trackerRef.current ??= { latest: new Map(), running: new Map(), retries: new Map(), timers: new Set() };

    const doc = cache.getChapterDoc(bookId, chapterId, layoutSig);
    const docChapterId = doc?.chapterId;
    const failedDoc = doc !== undefined && isFailedChapter(doc);
    const requestKey = bookId && chapterId ? `${chapterDocKey(bookId, chapterId, layoutSig)}|${isLocal ? "1" : "0"}` : "";

    const shownChapter = docChapterId ?? chapterId ?? "";
    const chapterHighlights = useMemo(() => highlights.filter((highlight) => highlight.chapterId === shownChapter), [highlights, shownChapter]);
    const marksKey = doc ? buildMarksKey(scriptMode, chapterHighlights, doc.commentParagraphs, chapterTitle) : "";
    const docKey = doc ? chapterDocKey(doc.bookId, doc.chapterId, doc.layoutSig) : "";
    const stamp = `${docKey}|${marksKey}`;
    const fontStale = doc?.fontReady === false && sources.fontsReady(layout);
    const needsPages = enabled && doc !== undefined && !failedDoc && (doc.pages.length === 0 || doc.marksKey !== marksKey || fontStale);

    // Load whenever what identifies the chapter, the online state or the account changes. Begun
    // as soon as the screen is committed, not after its first paint: the load is the first page's
    // longest wait.
    useLayoutEffect(() => {
      if (!bookId || !chapterId) return undefined;
      const controller = new AbortController();
      let timer: unknown;
      let tries = 0;
      const fail = () => setLoadFailed({ key: requestKey, round });
      const onFailure = (failure: ChapterFailure | undefined) => {
        if (controller.signal.aborted) return;
        if (isRetryable(failure) && sources.isOnline() && tries < CHAPTER_RETRIES) {
          tries += 1;
          timer = sources.setTimeout(run, CHAPTER_RETRY_MS);
        } else fail();
      };
      function run() {
        loader.fetchChapterDocument({ bookId: bookId as string, isLocal, chapterId: chapterId as string, layoutSig, signal: controller.signal }).then(
          (loaded) => {
            if (isFailedChapter(loaded)) onFailure(loaded.failure);
          },
          (error: unknown) => {
            if (!isAbortError(error)) onFailure(undefined);
          },
        );
      }
      run();
      return () => {
        controller.abort();
        if (timer !== undefined) sources.clearTimeout(timer);
      };
    }, [bookId, isLocal, chapterId, layoutSig, online, epoch, round, requestKey]);

    // Lay the document out whenever it needs pages for the current marks (or font).
    useEffect(() => {
      const tracker = trackerRef.current as Tracker;
      const wanted = needsPages ? stamp : undefined;
      // A chapter the screen has left, or marks that changed, stop at their next slice.
      for (const [running, run] of tracker.running) {
        if (running !== wanted) {
          run.controller.abort();
          tracker.running.delete(running);
        }
      }
      if (!needsPages || !doc || wanted === undefined) return;
      tracker.latest.set(docKey, { stamp, doc });
      const current = tracker.running.get(stamp);
      if (current?.doc === doc || exhausted.has(stamp)) return;
      // A run for a document that a newer load replaced could store nothing.
      current?.controller.abort();
      const controller = new AbortController();
      tracker.running.set(stamp, { doc, controller });
      const isLatest = () => {
        const latest = tracker.latest.get(docKey);
        return latest?.stamp === stamp && latest.doc === doc && !controller.signal.aborted;
      };
      sources
        .paginateChapter(doc, {
          layout,
          title: chapterTitle,
          scriptMode,
          highlights: chapterHighlights,
          marksKey,
          signal: controller.signal,
          onPages: (pages) => {
            if (isLatest()) setPartial({ stamp, doc, pages });
          },
        })
        .then(
          (result) => {
            if (!isLatest()) return;
            tracker.retries.delete(stamp);
            cache.putChapterDoc(result, doc);
          },
          (error: unknown) => {
            if (!isLatest() || isAbortError(error)) return;
            const count = (tracker.retries.get(stamp) ?? 0) + 1;
            tracker.retries.set(stamp, count);
            if (count <= CHAPTER_RETRIES) {
              const timer = sources.setTimeout(() => {
                tracker.timers.delete(timer);
                setRetryTick((tick) => tick + 1);
              }, CHAPTER_RETRY_MS);
              tracker.timers.add(timer);
            } else {
              setExhausted((previous) => new Set(previous).add(stamp));
            }
          },
        )
        .finally(() => {
          if (tracker.running.get(stamp)?.controller === controller) tracker.running.delete(stamp);
        });
    }, [
      needsPages,
      doc,
      docKey,
      stamp,
      marksKey,
      layoutSig,
      layout,
      chapterTitle,
      scriptMode,
      chapterHighlights,
      retryTick,
      exhausted,
    ]);

    useEffect(
      () => () => {
        const tracker = trackerRef.current as Tracker;
        for (const run of tracker.running.values()) run.controller.abort();
        tracker.running.clear();
        for (const timer of tracker.timers) sources.clearTimeout(timer);
        tracker.timers.clear();
      },
      [],
    );

    const retry = useCallback(() => {
      const tracker = trackerRef.current as Tracker;
      tracker.retries.clear();
      setExhausted(new Set());
      setRetryTick((tick) => tick + 1);
      setRound((value) => value + 1);
    }, []);

    const shown = doc && !failedDoc ? doc : undefined;
    const pages = shown?.pages ?? [];
    const marksFresh = doc !== undefined && doc.marksKey === marksKey;
    const openingPages =
      shown && marksFresh && pages.length > 0 ? pages : partial && shown && partial.stamp === stamp && partial.doc === shown ? partial.pages : [];
    const loadGaveUp = loadFailed !== undefined && loadFailed.key === requestKey && loadFailed.round === round;
    const pagesGaveUp = shown !== undefined && pages.length === 0 && exhausted.has(stamp);
    const failed = (loadGaveUp && (doc === undefined || failedDoc)) || pagesGaveUp;

    return {
      doc,
      pages,
      openingPages,
      paginated: pages.length > 0,
      marksFresh,
      fontReady: doc?.fontReady !== false,
      loading: !failed && (doc === undefined || failedDoc),
      failed,
      retry,
      docChapterId,
    };
  };
}
