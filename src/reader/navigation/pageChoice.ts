import { inertContainer } from "../markup/inertDocument";

/** The paragraph at the top of a page: its number and the character offset where the page's piece begins. */
export interface LayoutAnchor {
  readonly paragraph: number;
  readonly offset: number;
}

export interface LocateRequest {
  readonly chapterId: string;
  readonly query: string;
  readonly occurrence: number;
}

const offsetOf = (element: Element) => {
  const value = Number(element.getAttribute("data-paragraph-offset") ?? "0");
  return Number.isFinite(value) ? value : 0;
};

/**
 * The page (from 0) on which the anchor's character lies: the last page where a piece of the
 * paragraph begins at or before the anchor's offset; -1 when the paragraph is on no page. Pages
 * are parsed in an inert document.
 */
export function findAnchorPage(pages: readonly string[], anchor: LayoutAnchor): number {
  let found = -1;
  for (let index = 0; index < pages.length; index += 1) {
    const page = inertContainer(pages[index] ?? "");
    for (const element of page.querySelectorAll("[data-paragraph-index]")) {
      if (Number(element.getAttribute("data-paragraph-index")) !== anchor.paragraph) continue;
      if (offsetOf(element) > anchor.offset) return found;
      found = index;
    }
  }
  return found;
}

/** The anchor of a page: its first numbered paragraph piece, none without one. */
export function anchorOfPage(pageHtml: string): LayoutAnchor | undefined {
  const first = inertContainer(pageHtml).querySelector("[data-paragraph-index]");
  if (!first) return undefined;
  const paragraph = Number(first.getAttribute("data-paragraph-index"));
  if (!Number.isFinite(paragraph)) return undefined;
  return { paragraph, offset: offsetOf(first) };
}

/** Where a screen starts: the link's chapter, else the saved chapter, else its first chapter. */
export interface RestoredPlace {
  readonly chapterId: string | undefined;
  readonly ratio: number;
  readonly locate: LocateRequest | undefined;
  /** Whether the link's parameters were used (they are then dropped from the address). */
  readonly fromLink: boolean;
}

export function restorePlace(
  search: string,
  chapterIds: ReadonlySet<string>,
  saved: { readonly chapterId: string; readonly scrollRatio?: number } | undefined,
): RestoredPlace {
  const params = new URLSearchParams(search);
  const chapter = params.get("chapter");
  if (chapter !== null && chapterIds.has(chapter)) {
    const text = params.get("ratio");
    const value = text === null ? 0 : Number(text);
    const ratio = Number.isFinite(value) ? value : 0;
    const query = params.get("q");
    return { chapterId: chapter, ratio, locate: query ? { chapterId: chapter, query, occurrence: 0 } : undefined, fromLink: true };
  }
  if (saved && chapterIds.has(saved.chapterId)) {
    const ratio = saved.scrollRatio;
    return { chapterId: saved.chapterId, ratio: typeof ratio === "number" && Number.isFinite(ratio) ? ratio : 0, locate: undefined, fromLink: false };
  }
  return { chapterId: undefined, ratio: 0, locate: undefined, fromLink: false };
}

/** The address with the link's "chapter", "q" and "ratio" taken out, the rest kept. */
export function withoutLinkParams(pathname: string, search: string, hash = ""): string {
  const params = new URLSearchParams(search);
  for (const name of ["chapter", "q", "ratio"]) params.delete(name);
  const rest = params.toString();
  return `${pathname}${rest ? `?${rest}` : ""}${hash}`;
}

export interface ChapterRef {
  readonly id: string;
  readonly chapterOrder: number;
}

/**
 * The chapter and ratio that a value of the chapter slider stands for: the whole part a chapter
 * order, the fraction the place in it; past the last chapter the end of the last one.
 */
export function jumpProgressTarget(value: number, chapters: readonly ChapterRef[]): { chapterId: string; ratio: number } | undefined {
  if (chapters.length === 0 || !Number.isFinite(value)) return undefined;
  const order = Math.floor(value);
  const fraction = Math.min(1, Math.max(0, value - order));
  if (order > chapters.length) return { chapterId: chapters[chapters.length - 1]!.id, ratio: 1 };
  const entry = chapters.find((chapter) => chapter.chapterOrder === order) ?? chapters[Math.max(0, order - 1)] ?? chapters[0]!;
  return { chapterId: entry.id, ratio: fraction };
}
