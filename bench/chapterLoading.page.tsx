// In-page half of the chapter-loading benchmark: the reader's chapter hook opening a chapter from
// the automatic cache on real IndexedDB, timed from its mount to the frame that shows the first
// page, then on to the whole page list; against one plain layout of the same HTML in the same box.
import { useLayoutEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { cacheLoadedChapter } from "../src/core/books/offlineBooks";
import { getOfflineScope } from "../src/core/downloads/downloadManager";
import { useChapterDocument } from "../src/reader/chapter/chapterLoading";
import type { ChapterContent } from "../src/reader/chapter/chapterRecords";
import { buildChapterHtml } from "../src/reader/markup/buildChapterHtml";
import { indexParagraphs } from "../src/reader/markup/paragraphs";
import type { ChapterLayout } from "../src/reader/pagination/chapterLayout";
import { pageSize } from "../src/reader/pagination/fitting";
import { layoutChapterHtml } from "../src/reader/pagination/layoutChapterHtml";
import { createPaginationCache } from "../src/reader/pagination/resultCache";
import type { ChapterLoadingBench, ChapterRun } from "./chapterLoadingFigures";

/** The longest turn of the event loop seen since `from`: the gaps between message round trips. */
function loopProbe() {
  // at is when a gap ended, so at - gap is when it began.
  const gaps: { at: number; gap: number }[] = [];
  let last = performance.now();
  let running = true;
  // Message tasks are not held back the way nested timers are, so with nothing else to do the gaps
  // stay short and a long one shows a blocked event loop.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    gaps.push({ at: now, gap: now - last });
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    // Leaves out a gap that was already running at from: with from = 100, one from 90 to 120 does
    // not count. No gaps give 0.
    longestAfter: (from: number) => gaps.filter((entry) => entry.at - entry.gap >= from).reduce((longest, entry) => Math.max(longest, entry.gap), 0),
    stop: () => {
      running = false;
      channel.port1.close();
    },
  };
}

function styledBox(layout: ChapterLayout): HTMLElement {
  const { width, height } = pageSize(layout.contentWidth, layout.contentHeight);
  const box = document.createElement("div");
  Object.assign(box.style, {
    width: `${width}px`,
    minHeight: `${height}px`,
    fontFamily: layout.fontFamily,
    fontSize: `${layout.fontSize}px`,
    lineHeight: String(layout.lineHeight),
    wordBreak: "break-word",
    overflowWrap: "break-word",
    boxSizing: "border-box",
  });
  return box;
}

/** One plain layout of the chapter's HTML in a box of the page width: the browser's own cost. */
function plainLayoutMs(raw: string, layout: ChapterLayout): number {
  // Building the HTML and indexing its paragraphs stay outside the timer, which covers attaching
  // the box and laying it out.
  const html = buildChapterHtml({ raw, images: undefined, scriptMode: "original", highlights: [] });
  const box = styledBox(layout);
  box.innerHTML = html;
  indexParagraphs(box, { paragraphIndent: layout.paragraphIndent, commentParagraphs: [] });
  box.style.position = "fixed";
  box.style.left = "-9999px";
  const start = performance.now();
  document.body.appendChild(box);
  // Reading scrollHeight makes the browser lay the box out now; without it the timer would stop
  // before the layout.
  void box.scrollHeight;
  const ms = performance.now() - start;
  box.remove();
  return ms;
}

function Reader(props: { bookId: string; chapterId: string; layout: ChapterLayout; onFirstPage: () => void; onAllPages: (pages: number, opening: number) => void }) {
  const { layout } = props;
  const state = useChapterDocument({
    bookId: props.bookId,
    isLocal: false,
    chapterId: props.chapterId,
    chapterTitle: "",
    layout,
    layoutSig: `${layout.contentWidth}|${layout.contentHeight}|${layout.fontSize}|${layout.lineHeight}|${layout.fontFamily}|${layout.paragraphIndent ? 1 : 0}`,
    scriptMode: "original",
    enabled: true,
    highlights: [],
  });
  // Opening pages can arrive before the full list, so they are tried first; undefined until one of
  // the two has a page.
  const first = state.openingPages[0] ?? state.pages[0];
  const openingSeen = useRef(0);
  const { onFirstPage, onAllPages } = props;
  const early = state.paginated ? 0 : state.openingPages.length;
  useLayoutEffect(() => {
    // early falls back to 0 once pagination is done, so the highest count is kept: 3 opening
    // pages, then 0, leaves 3.
    openingSeen.current = Math.max(openingSeen.current, early);
  }, [early]);
  useLayoutEffect(() => {
    if (first !== undefined) onFirstPage();
  }, [first, onFirstPage]);
  useLayoutEffect(() => {
    // Effects of one component run in the order they are written, so openingSeen already has this
    // commit's count here.
    if (state.paginated) onAllPages(state.pages.length, openingSeen.current);
  }, [state.paginated, state.pages.length, onAllPages]);
  const { width, height } = pageSize(layout.contentWidth, layout.contentHeight);
  return (
    <div
      style={{ width, height, overflow: "hidden", fontFamily: layout.fontFamily, fontSize: layout.fontSize, lineHeight: layout.lineHeight, margin: "42px 20px" }}
      // Pages come from the chapter pipeline: sanitized and paginated.
      dangerouslySetInnerHTML={{ __html: first ?? "" }}
    />
  );
}

const bench: ChapterLoadingBench = {
  onePass(raw, layout) {
    const start = performance.now();
    const html = buildChapterHtml({ raw, images: undefined, scriptMode: "original", highlights: [] });
    // A new cache for each pass, so no earlier result can answer it.
    layoutChapterHtml({ html, title: "", layout, commentParagraphs: [], imageSizes: new Map() }, { indexParagraphs, cache: createPaginationCache() });
    return performance.now() - start;
  },

  async seed(chapters) {
    const scope = await getOfflineScope();
    for (const chapter of chapters) {
      const content: ChapterContent = {
        bookId: chapter.bookId,
        chapterId: chapter.chapterId,
        contentHash: "",
        raw: chapter.raw,
        caption: "",
        originalId: "",
        sourceId: "pixiv",
        wordCount: chapter.raw.length,
        commentParagraphs: [],
      };
      // Awaited one by one, so the calls for all the chapters have settled when seed resolves.
      await cacheLoadedChapter(content, scope);
    }
  },

  run({ bookId, chapterId, raw, layout }) {
    // Resolves from onAllPages, so it stays pending until the hook reports the chapter as
    // paginated.
    return new Promise<ChapterRun>((resolve) => {
      const probe = loopProbe();
      const longTasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
      // Long tasks are those of 50 ms or more, so the probe is what catches shorter blocking;
      // buffered false leaves out tasks from before this run.
      observer.observe({ type: "longtask", buffered: false });
      const host = document.createElement("div");
      document.body.appendChild(host);
      const root = createRoot(host);
      let firstFrame: number | undefined;
      let firstPageAsked = false;
      // Taken after the setup and before the render, so mounting React's tree counts and creating
      // the host does not.
      const start = performance.now();
      const onFirstPage = () => {
        // The effect runs again when the first page's HTML changes; the first call alone sets the
        // time.
        if (firstPageAsked) return;
        firstPageAsked = true;
        // The layout effect runs before the page is painted, so the time is taken in the callback
        // of the frame that will show it.
        requestAnimationFrame(() => {
          firstFrame = performance.now();
        });
      };
      const onAllPages = (pages: number, opening: number) => {
        // Read before the timeout, so its 200 ms are not part of the figure.
        const fullMs = performance.now() - start;
        // Let the frames and tasks after the last slice land before reading them.
        setTimeout(() => {
          // Both recorders stop before the unmount and the plain layout below, so that work cannot
          // enter their figures.
          observer.disconnect();
          probe.stop();
          root.unmount();
          host.remove();
          const shownAt = firstFrame ?? performance.now();
          // Filtered by start: with the page shown at 130, a task that began at 120 is left out
          // even if it ran until 180.
          const after = longTasks.filter((entry) => entry.startTime >= shownAt);
          resolve({
            firstPageMs: shownAt - start,
            fullMs,
            longestTaskAfterMs: probe.longestAfter(shownAt),
            longTasksAfter: after.length,
            longestLongTaskAfterMs: after.reduce((longest, entry) => Math.max(longest, entry.duration), 0),
            plainLayoutMs: plainLayoutMs(raw, layout),
            pages,
            openingPages: opening,
          });
        }, 200);
      };
      root.render(<Reader bookId={bookId} chapterId={chapterId} layout={layout} onFirstPage={onFirstPage} onAllPages={onAllPages} />);
    });
  },
};

(window as unknown as { chapterLoadingBench: ChapterLoadingBench }).chapterLoadingBench = bench;
