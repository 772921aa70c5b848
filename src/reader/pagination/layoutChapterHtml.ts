import type { ChapterLayout, PaginationResult } from "./chapterLayout";
import { fitImage, lineEstimate, pageSize } from "./fitting";
import { layoutBlocks } from "./layoutBlocks";
import { createFlowPageBox, createSandboxPageBox, type FlowStats } from "./measuringSandbox";
import { paginationCache, paginationCacheKey, type ImageSizes, type PaginationCache } from "./resultCache";

/**
 * Numbers and styles the visible paragraphs inside a container and returns their texts; the
 * chapter HTML module provides it (`indexParagraphs`).
 */
export type IndexParagraphs = (
  container: HTMLElement,
  options: { paragraphIndent: boolean; commentParagraphs: readonly number[] },
) => string[];

export interface LayoutInput {
  readonly html: string;
  readonly title: string;
  readonly layout: ChapterLayout;
  readonly commentParagraphs: readonly number[];
  readonly imageSizes: ImageSizes;
}

export interface LayoutDeps {
  readonly indexParagraphs: IndexParagraphs;
  /** The result cache; the app's own when not given. */
  readonly cache?: PaginationCache;
  /**
   * How page heights are measured: "flow" (the default) reads them off one layout of the whole
   * chapter, laying a page out by itself only where that reading cannot be trusted; "relayout"
   * lays the page out after every change. Both give pages that fit; "flow" may end a page one line
   * earlier where the flow wrapped the last line of a split paragraph's head for the text after it.
   */
  readonly measuring?: "flow" | "relayout";
  /** Counts height questions (`reads`) and the layouts they cost (`layouts`), for benchmarks. */
  readonly stats?: LayoutStats;
}

export interface LayoutStats {
  reads: number;
  layouts?: number;
}

/** Sizes and styles every image of the container for a page of `width` by `height`. */
function fitImages(container: HTMLElement, width: number, height: number, sizes: ImageSizes): void {
  for (const img of container.querySelectorAll("img")) {
    const src = img.getAttribute("src") ?? "";
    const fit = fitImage(width, height, sizes.get(src));
    img.removeAttribute("loading");
    Object.assign(img.style, {
      maxWidth: "100%",
      maxHeight: `${fit.maxHeight}px`,
      objectFit: "contain",
      display: "block",
      margin: "0.6em auto",
      boxSizing: "border-box",
      width: fit.width,
      height: fit.height,
    });
  }
}

/**
 * Cuts chapter HTML into pages that fit `layout` exactly. Runs synchronously in the document (it
 * measures in the hidden sandbox). Answers repeated input from the result cache; the result is
 * shared, so callers must not change it.
 */
export function layoutChapterHtml(input: LayoutInput, deps: LayoutDeps): PaginationResult {
  const { html, layout } = input;
  if (!html) return { pages: [""], paragraphTexts: [] };
  const { width, height } = pageSize(layout.contentWidth, layout.contentHeight);
  const cache = deps.cache ?? paginationCache;
  const key = paginationCacheKey({
    html,
    title: input.title,
    width,
    height,
    fontSize: layout.fontSize,
    lineHeight: layout.lineHeight,
    fontFamily: layout.fontFamily,
    paragraphIndent: layout.paragraphIndent,
    commentParagraphs: input.commentParagraphs,
    imageSizes: input.imageSizes,
  });
  const cached = cache.get(key);
  if (cached) return cached;

  const indexOptions = { paragraphIndent: layout.paragraphIndent, commentParagraphs: input.commentParagraphs };
  const style = { width, height, fontFamily: layout.fontFamily, fontSize: layout.fontSize, lineHeight: layout.lineHeight };
  const container = document.createElement("div");
  container.innerHTML = html;
  const paragraphTexts = deps.indexParagraphs(container, indexOptions);
  if (container.children.length === 0) {
    const result = { pages: [container.innerHTML], paragraphTexts };
    cache.set(key, result);
    return result;
  }
  fitImages(container, width, height, input.imageSizes);
  const flowStats: FlowStats = { geometry: 0, relayouts: 0 };
  const flow = deps.measuring !== "relayout";
  const box = flow ? createFlowPageBox(container, style, flowStats) : createSandboxPageBox(style);
  let pages: string[];
  try {
    pages = layoutBlocks(container, {
      box,
      pageHeight: height,
      estimate: lineEstimate(width, layout.fontSize, layout.lineHeight, layout.paragraphIndent),
      ...(input.title ? { title: input.title } : {}),
      ...(deps.stats ? { stats: deps.stats } : {}),
    });
  } finally {
    box.dispose();
  }
  if (deps.stats) deps.stats.layouts = (deps.stats.layouts ?? 0) + (flow ? 1 + flowStats.relayouts : deps.stats.reads);
  if (pages.length === 0) {
    const copy = document.createElement("div");
    copy.innerHTML = html;
    deps.indexParagraphs(copy, indexOptions);
    pages.push(copy.innerHTML);
  }
  const result: PaginationResult = { pages, paragraphTexts };
  cache.set(key, result);
  return result;
}
