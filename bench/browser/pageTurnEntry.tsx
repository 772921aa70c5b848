// Runs inside the page-turn benchmark's headless page: the paged view on the pages of real-sized
// chapters, as the reader screen hands them over, and a bare element moved by a bare pointer
// handler as the baseline for the same gestures.
import "../../src/styles.css";
import { domAnimation, LazyMotion } from "motion/react";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { ChapterLayout } from "../../src/reader/pagination/chapterLayout";
import { paginateChapter } from "../../src/reader/pagination/chapterPaginator";
import { SANDBOX_ID } from "../../src/reader/pagination/measuringSandbox";
import { PagedReaderView } from "../../src/reader/views/PagedReaderView";
import { createRandom, proseParagraph } from "../../src/test/chapterFixtures";
import type { PageTurnBench, WatchResult } from "./pageTurnTypes";

const INSET = 28;

interface Chapter {
  readonly pages: readonly string[];
}

let chapters: Chapter[] = [];
/**
 * Set by prepare and read by both views, so prepare has to finish before either is mounted.
 */
let layout: ChapterLayout;
let root: Root | null = null;
let host: HTMLElement | null = null;
let turns = 0;

/** Novel markup of about `chars` characters of prose, one paragraph a line. */
function markup(seed: number, chars: number): string {
  const random = createRandom(seed);
  const lines: string[] = [];
  let total = 0;
  // Stops after the paragraph that reaches chars, so the text can run past it by part of a
  // paragraph; line breaks are not counted.
  while (total < chars) {
    const line = proseParagraph(random, 20 + Math.floor(random() * 300));
    lines.push(line);
    total += line.length;
  }
  return lines.join("\n");
}

/** Paginates three chapters of `chars` characters with the app's own paginator. */
async function prepare(options: { layout: ChapterLayout; chars: number }): Promise<{ pages: number[]; chars: number }> {
  layout = options.layout;
  // Page breaks depend on glyph widths, so both weights are loaded before anything is measured;
  // with a fallback font the pages could break elsewhere.
  await document.fonts.load(`400 ${layout.fontSize}px ${layout.fontFamily}`);
  await document.fonts.load(`700 ${layout.fontSize}px ${layout.fontFamily}`);
  chapters = [];
  for (const seed of [41, 42, 43]) {
    const doc = await paginateChapter(
      { raw: markup(seed, options.chars), images: undefined, commentParagraphs: [] },
      { layout, title: `第${seed - 40}章`, scriptMode: "original", highlights: [], marksKey: "" },
    );
    chapters.push({ pages: doc.pages });
  }
  return { pages: chapters.map((chapter) => chapter.pages.length), chars: options.chars };
}

/** The reader screen's part: the page number, and the neighbours across chapter ends. */
function Reader({ startChapter, startPage }: { startChapter: number; startPage: number }) {
  // One object for both numbers, so a turn into another chapter changes them in a single render.
  const [at, setAt] = useState({ chapter: startChapter, page: startPage });
  const pages = chapters[at.chapter]?.pages ?? [];
  const next = chapters[at.chapter + 1];
  const prev = chapters[at.chapter - 1];
  // Past the chapter's end the index finds undefined and the next chapter's first page steps in:
  // with 10 pages and page at 9, pages[10] is missing. Null means there is nothing to turn to, and
  // canAdvance is derived from it.
  const nextPageHtml = pages[at.page + 1] ?? next?.pages[0] ?? null;
  const prevPageHtml = pages[at.page - 1] ?? prev?.pages[prev.pages.length - 1] ?? null;
  // Must not be called while canAdvance is false: past the last chapter it would step to an index
  // with no entry.
  const advance = () => {
    turns += 1;
    setAt((current) => (current.page + 1 < pages.length ? { ...current, page: current.page + 1 } : { chapter: current.chapter + 1, page: 0 }));
  };
  const retreat = () => {
    turns += 1;
    // Lands on the last page of the chapter before: with 12 pages there, page 11.
    setAt((current) => (current.page > 0 ? { ...current, page: current.page - 1 } : { chapter: current.chapter - 1, page: (prev?.pages.length ?? 1) - 1 }));
  };
  return (
    <PagedReaderView
      pageHtml={pages[at.page] ?? ""}
      nextPageHtml={nextPageHtml}
      prevPageHtml={prevPageHtml}
      canAdvance={nextPageHtml !== null}
      canRetreat={prevPageHtml !== null}
      ready
      renderKey={`c${at.chapter}:${pages.length}`}
      contentWidth={layout.contentWidth}
      viewportHeight={window.innerHeight}
      verticalInset={INSET}
      fontSize={layout.fontSize}
      lineHeight={layout.lineHeight}
      fontFamily={layout.fontFamily}
      themeBg="#F7F3E8"
      themeText="#332B22"
      isDarkTheme={false}
      bookmarked={false}
      onAdvance={advance}
      onRetreat={retreat}
      onToggleControls={() => {}}
      onToggleBookmark={() => {}}
      onToggleFullscreen={() => {}}
    />
  );
}

function freshHost(): HTMLElement {
  // Takes down the previous view first, so a single view is in the document when startWatch looks
  // for its text element.
  unmount();
  host = document.createElement("div");
  Object.assign(host.style, { position: "fixed", inset: "0" });
  document.body.appendChild(host);
  return host;
}

function mountView(): void {
  root = createRoot(freshHost());
  const start = chapters[1]!;
  // Renders synchronously, so the page is in the document when mountView returns and a startWatch
  // right after it can find the text.
  flushSync(() =>
    root!.render(
      <LazyMotion features={domAnimation} strict>
        <Reader startChapter={1} startPage={Math.floor(start.pages.length / 2)} />
      </LazyMotion>,
    ),
  );
}

/**
 * The baseline: the same page in the same box, with a pointer handler that moves a second page
 * over it by hand and swaps the text on a turn, with no framework and no gesture rules.
 */
function mountPlain(): void {
  const element = freshHost();
  const pages = chapters[1]!.pages;
  let index = Math.floor(pages.length / 2);
  const box = (html: string) => {
    const layer = document.createElement("div");
    Object.assign(layer.style, { position: "absolute", inset: "0", background: "#F7F3E8", color: "#332B22" });
    const column = document.createElement("div");
    Object.assign(column.style, { width: `${layout.contentWidth}px`, height: "100%", margin: "0 auto", padding: `${INSET}px 0`, boxSizing: "border-box" });
    const text = document.createElement("div");
    text.setAttribute("data-page-content", "");
    Object.assign(text.style, {
      height: "100%",
      fontFamily: layout.fontFamily,
      fontSize: `${layout.fontSize}px`,
      lineHeight: String(layout.lineHeight),
      display: "flow-root",
      overflow: "hidden",
    });
    text.innerHTML = html;
    column.appendChild(text);
    layer.appendChild(column);
    return { layer, text };
  };
  // Without touch-action none the browser may take a touch drag for scrolling and cancel the
  // pointer; the hidden overflow cuts off the sliding page beyond the edge.
  Object.assign(element.style, { touchAction: "none", overflow: "hidden" });
  const current = box(pages[index] ?? "");
  element.appendChild(current.layer);
  let start: { x: number; id: number } | null = null;
  let sliding: HTMLElement | null = null;
  const width = element.getBoundingClientRect().width;
  const turn = () => {
    index = Math.min(pages.length - 1, index + 1);
    current.text.innerHTML = pages[index] ?? "";
    turns += 1;
  };
  element.addEventListener("pointerdown", (event) => {
    start = { x: event.clientX, id: event.pointerId };
  });
  element.addEventListener("pointermove", (event) => {
    // Skips moves with no press behind them and moves of a second pointer.
    if (!start || event.pointerId !== start.id) return;
    const dx = event.clientX - start.x;
    // Under 8 px the gesture still counts as a tap; the first move at or beyond that builds the
    // layer and later moves reuse it.
    if (!sliding && Math.abs(dx) >= 8) {
      sliding = box(pages[index + 1] ?? "").layer;
      element.appendChild(sliding);
    }
    // The layer's left edge follows the pointer in from the right: at width 400, a drag of -150
    // puts it at 250 px, and max stops it at 0 when the drag is wider than the box.
    if (sliding) sliding.style.transform = `translateX(${Math.max(0, width + dx)}px)`;
  });
  element.addEventListener("pointerup", () => {
    start = null;
    // Held in a local, so a new press can build its own layer while this one is still settling.
    const layer = sliding;
    sliding = null;
    if (!layer) {
      turn();
      return;
    }
    // m41 is the horizontal shift in the computed matrix, so the settling starts where the drag
    // left off.
    const from = new DOMMatrixReadOnly(getComputedStyle(layer).transform).m41;
    const began = performance.now();
    const step = (now: number) => {
      const share = Math.min(1, (now - began) / 240);
      // Eases out by a cube over 240 ms: from 250 px, half the time leaves 250 × 0.125 = 31.25 px.
      layer.style.transform = `translateX(${from * (1 - share) ** 3}px)`;
      if (share < 1) requestAnimationFrame(step);
      else {
        // The text swap and the removal share one frame callback, so the old page is not painted
        // between them.
        turn();
        layer.remove();
      }
    };
    requestAnimationFrame(step);
  });
}

function unmount(): void {
  // Also works with nothing mounted, or with the plain view, which has no root; React takes its
  // tree down before the host leaves the document.
  root?.unmount();
  root = null;
  host?.remove();
  host = null;
}

interface Watch {
  frames: number[];
  gestures: { press: number; release: number }[];
  pageText: number;
  sandbox: number;
  /** Changes counted during drags: up to each release, since the press before it. */
  pageTextInDrags: number;
  sandboxInDrags: number;
  stop: () => void;
}

let watching: Watch | null = null;

/**
 * Marks every frame in the trace, and counts changes to the page's text and to the measuring box
 * (a pagination would fill it), in all and between each press and its release.
 */
function startWatch(): void {
  const state: Watch = { frames: [], gestures: [], pageText: 0, sandbox: 0, pageTextInDrags: 0, sandboxInDrags: 0, stop: () => {} };
  turns = 0;
  let atPress = { pageText: 0, sandbox: 0 };
  const press = () => {
    atPress = { pageText: state.pageText, sandbox: state.sandbox };
    // Infinity stands for a gesture not released yet.
    state.gestures.push({ press: performance.now(), release: Number.POSITIVE_INFINITY });
  };
  const release = () => {
    const gesture = state.gestures[state.gestures.length - 1];
    if (gesture) gesture.release = performance.now();
    // Records are delivered in microtasks: take the pending ones before reading.
    state.pageText += text.takeRecords().length;
    state.sandbox += sandbox.takeRecords().length;
    // The growth since the press: 5 changes then and 7 now add 2.
    state.pageTextInDrags += state.pageText - atPress.pageText;
    state.sandboxInDrags += state.sandbox - atPress.sandbox;
  };
  // Capture on window runs ahead of handlers on the elements below, so what the view changes in
  // answer to a release is left out of the drag counts.
  window.addEventListener("pointerdown", press, true);
  window.addEventListener("pointerup", release, true);
  let running = true;
  const loop = (now: number) => {
    if (!running) return;
    performance.mark(`frame ${state.frames.length}`);
    state.frames.push(now);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const text = new MutationObserver((records) => {
    state.pageText += records.length;
  });
  const content = document.querySelector("[data-page-content]");
  // The element is looked up once, so a view has to be mounted before the watch starts; without
  // one the count stays 0.
  if (content) text.observe(content, { childList: true, subtree: true, characterData: true, attributes: true });
  const sandbox = new MutationObserver((records) => {
    state.sandbox += records.length;
  });
  const box = document.getElementById(SANDBOX_ID);
  if (box) sandbox.observe(box, { childList: true, subtree: true, characterData: true, attributes: true });
  state.stop = () => {
    running = false;
    text.disconnect();
    sandbox.disconnect();
    window.removeEventListener("pointerdown", press, true);
    window.removeEventListener("pointerup", release, true);
  };
  watching = state;
}

function stopWatch(): WatchResult {
  const state = watching;
  // Copies the lists and reads turns before the reset below; with no watch running the lists are
  // empty and the change counts 0.
  const result = {
    frames: state ? [...state.frames] : [],
    gestures: state ? state.gestures.map((gesture) => ({ ...gesture })) : [],
    pageTextChanges: state?.pageText ?? 0,
    pageTextChangesInDrags: state?.pageTextInDrags ?? 0,
    sandboxChanges: state?.sandbox ?? 0,
    sandboxChangesInDrags: state?.sandboxInDrags ?? 0,
    turns,
  };
  state?.stop();
  watching = null;
  turns = 0;
  return result;
}

const api: PageTurnBench = { prepare, mountView, mountPlain, unmount, startWatch, stopWatch };
(window as unknown as { pageTurnBench: PageTurnBench }).pageTurnBench = api;
