import type { ChapterLayout, PaginationResult } from "./chapterLayout";
import { fitImage, lineEstimate, pageSize } from "./fitting";
import { layoutBlocks } from "./layoutBlocks";
import { createSandboxPageBox, type PageBox, type PageBoxStyle } from "./measuringSandbox";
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
  /** The measuring box; the real sandbox when not given. */
  readonly createPageBox?: (style: PageBoxStyle) => PageBox;
  /** Counts layout reads, for benchmarks. */
  readonly stats?: { reads: number };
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
  const box = (deps.createPageBox ?? createSandboxPageBox)({
    width,
    fontFamily: layout.fontFamily,
    fontSize: layout.fontSize,
    lineHeight: layout.lineHeight,
  });
  let result: PaginationResult;
  try {
    const container = document.createElement("div");
    container.innerHTML = html;
    const paragraphTexts = deps.indexParagraphs(container, indexOptions);
    if (container.children.length === 0) {
      result = { pages: [container.innerHTML], paragraphTexts };
    } else {
      fitImages(container, width, height, input.imageSizes);
      const pages = layoutBlocks(container, {
        box,
        pageHeight: height,
        estimate: lineEstimate(width, layout.fontSize, layout.lineHeight, layout.paragraphIndent),
        ...(input.title ? { title: input.title } : {}),
        ...(deps.stats ? { stats: deps.stats } : {}),
      });
      if (pages.length === 0) {
        const copy = document.createElement("div");
        copy.innerHTML = html;
        deps.indexParagraphs(copy, indexOptions);
        pages.push(copy.innerHTML);
      }
      result = { pages, paragraphTexts };
    }
  } finally {
    box.dispose();
  }
  cache.set(key, result);
  return result;
}
