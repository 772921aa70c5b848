// Runs inside the benchmark's headless page: pagination against the browser's own layout of the
// same HTML, and positionFromPoint on a long chapter in a scroll layout.
import { indexParagraphs } from "../../src/reader/markup/paragraphs";
import { proseChapterHtml } from "../../src/test/chapterFixtures";
import type { ChapterLayout } from "../../src/reader/pagination/chapterLayout";
import { pageSize } from "../../src/reader/pagination/fitting";
import { layoutChapterHtml, type LayoutStats } from "../../src/reader/pagination/layoutChapterHtml";
import { createPaginationCache } from "../../src/reader/pagination/resultCache";
import { positionFromPoint } from "../../src/reader/positions/positionFromPoint";

export interface Figure {
  /** Median milliseconds of one run. */
  readonly ms: number;
  /** Layouts forced (the browser laying the text out). */
  readonly reads: number;
  /** Height questions the page fitting asked (answered from a layout already made, or by a new one). */
  readonly measurements: number;
  readonly pages: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

function styledBox(layout: ChapterLayout): HTMLElement {
  const { width } = pageSize(layout.contentWidth, layout.contentHeight);
  const box = document.createElement("div");
  Object.assign(box.style, {
    position: "fixed",
    left: "-9999px",
    top: "0",
    width: `${width}px`,
    fontFamily: layout.fontFamily,
    fontSize: `${layout.fontSize}px`,
    lineHeight: String(layout.lineHeight),
    wordBreak: "break-word",
    overflowWrap: "break-word",
    boxSizing: "border-box",
  });
  return box;
}

/** The chapter HTML with its paragraphs numbered and styled, as every method receives it. */
function indexed(html: string, layout: ChapterLayout): string {
  const box = document.createElement("div");
  box.innerHTML = html;
  indexParagraphs(box, { paragraphIndent: layout.paragraphIndent, commentParagraphs: [] });
  return box.innerHTML;
}

function repeat(runs: number, once: () => Omit<Figure, "ms">): Figure {
  once();
  const times: number[] = [];
  let last: Omit<Figure, "ms"> = { reads: 0, measurements: 0, pages: 0 };
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    last = once();
    times.push(performance.now() - start);
  }
  return { ms: median(times), ...last };
}

function paginateBy(measuring: "flow" | "relayout") {
  return (html: string, layout: ChapterLayout, runs: number): Figure =>
    repeat(runs, () => {
      const stats: LayoutStats = { reads: 0 };
      const result = layoutChapterHtml(
        { html, title: "", layout, commentParagraphs: [], imageSizes: new Map() },
        { indexParagraphs: indexParagraphs, cache: createPaginationCache(), stats, measuring },
      );
      return { reads: stats.layouts ?? stats.reads, measurements: stats.reads, pages: result.pages.length };
    });
}

/** paginateChapter's layout as the app runs it. */
export const paginate = paginateBy("flow");
/** The same decisions with the page laid out after every change, for comparison. */
export const paginateRelayout = paginateBy("relayout");

/** The browser's own cost: the same HTML laid out once in a box of the page width. */
export function plainLayout(html: string, layout: ChapterLayout, runs: number): Figure {
  const prepared = indexed(html, layout);
  const { height } = pageSize(layout.contentWidth, layout.contentHeight);
  return repeat(runs, () => {
    const box = styledBox(layout);
    document.body.appendChild(box);
    box.innerHTML = prepared;
    const total = box.scrollHeight;
    box.remove();
    return { reads: 1, measurements: 1, pages: Math.ceil(total / height) };
  });
}

/** Pagination the way many web readers do it: CSS columns of the page width and height. */
export function columnLayout(html: string, layout: ChapterLayout, runs: number): Figure {
  const prepared = indexed(html, layout);
  const { width, height } = pageSize(layout.contentWidth, layout.contentHeight);
  return repeat(runs, () => {
    const box = styledBox(layout);
    Object.assign(box.style, { height: `${height}px`, columnWidth: `${width}px`, columnGap: "0px", columnFill: "auto", overflow: "hidden" });
    document.body.appendChild(box);
    box.innerHTML = prepared;
    const pages = Math.round(box.scrollWidth / width);
    box.remove();
    return { reads: 1, measurements: 1, pages };
  });
}

export interface PointTiming {
  readonly samples: number;
  readonly meanMs: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

/** positionFromPoint at many points of a long chapter shown in a scrolling article. */
export function pointTiming(html: string, layout: ChapterLayout, samples: number): PointTiming {
  const scroller = document.createElement("div");
  Object.assign(scroller.style, { position: "fixed", inset: "0", overflowY: "auto" });
  const article = document.createElement("article");
  Object.assign(article.style, {
    width: `${pageSize(layout.contentWidth, layout.contentHeight).width}px`,
    margin: "0 auto",
    fontFamily: layout.fontFamily,
    fontSize: `${layout.fontSize}px`,
    lineHeight: String(layout.lineHeight),
  });
  article.innerHTML = indexed(html, layout);
  scroller.appendChild(article);
  document.body.appendChild(scroller);
  scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
  void scroller.scrollHeight;
  const box = article.getBoundingClientRect();
  const times: number[] = [];
  let seed = 17;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < samples + 5; i += 1) {
    const x = box.left + random() * box.width;
    const y = 20 + random() * (window.innerHeight - 40);
    const start = performance.now();
    const position = positionFromPoint(article, x, y);
    const elapsed = performance.now() - start;
    if (!position) throw new Error("no position under a point of the article");
    if (i >= 5) times.push(elapsed);
  }
  scroller.remove();
  const sorted = [...times].sort((a, b) => a - b);
  return {
    samples,
    meanMs: times.reduce((sum, t) => sum + t, 0) / times.length,
    medianMs: sorted[Math.floor(sorted.length / 2)] as number,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] as number,
    maxMs: sorted[sorted.length - 1] as number,
  };
}

export function generatedChapter(chars: number, seed: number): string {
  return proseChapterHtml({ chars, seed, paragraph: [20, 320] });
}

/** Plain chapter text as the markup turns it into HTML: each non-blank line a paragraph. */
export function textChapter(text: string): string {
  const escape = (line: string) => line.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const paragraphs = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => `<p class="novel-paragraph">${escape(line)}</p>`);
  return ['<span id="pixiv-page-1"></span>', ...paragraphs].join("\n");
}

export async function ready(fontFamily: string, fontSize: number): Promise<void> {
  await document.fonts.load(`400 ${fontSize}px ${fontFamily}`);
  await document.fonts.load(`700 ${fontSize}px ${fontFamily}`);
  await document.fonts.ready;
}

export function textLength(html: string): number {
  const box = document.createElement("div");
  box.innerHTML = html;
  return (box.textContent ?? "").replace(/\s+/gu, "").length;
}

const api = { textLength, paginate, paginateRelayout, plainLayout, columnLayout, pointTiming, generatedChapter, textChapter, ready };
export type PaginationBench = typeof api;
(window as unknown as { paginationBench: PaginationBench }).paginationBench = api;
