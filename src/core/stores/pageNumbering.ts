/** Page counts a chapter was measured at, under one layout signature. */
export interface BookPageRecord {
  layoutSig: string;
  /** 0 or absent when not yet estimated. */
  charsPerPage?: number;
  counts: Record<string, number>;
  words: Record<string, number>;
  updatedAt: number;
}

export interface ChapterWords {
  readonly id: string;
  readonly wordCount: number;
}

const FALLBACK_CHARS_PER_PAGE = 400;
const MIN_CHARS_PER_PAGE = 120;

/** Characters per page from one measured chapter; 0 when either figure is missing. */
export function estimateCharsPerPage(words: number, pages: number): number {
  if (!words || !pages) return 0;
  return Math.max(MIN_CHARS_PER_PAGE, words / pages);
}

export interface BookPageNumberInput {
  readonly chapters: readonly ChapterWords[];
  /** Position of the open chapter in `chapters`; negative when not found. */
  readonly chapterIndex: number;
  /** 1-based page within the open chapter. */
  readonly chapterPage: number;
  readonly record?: BookPageRecord | null | undefined;
}

/** The book-wide page number and page count, from measured counts where known, else estimates. */
export function bookPageNumber({ chapters, chapterIndex, chapterPage, record }: BookPageNumberInput): {
  current: number;
  total: number;
} {
  const page = Math.max(1, chapterPage);
  if (chapters.length === 0 || chapterIndex < 0) return { current: page, total: page };
  const charsPerPage = record?.charsPerPage || FALLBACK_CHARS_PER_PAGE;
  const pagesOf = (chapter: ChapterWords): number => {
    const measured = record?.counts[chapter.id];
    if (typeof measured === "number" && measured > 0) return measured;
    const words = record?.words[chapter.id] ?? chapter.wordCount ?? 0;
    return Math.max(1, Math.round(words / charsPerPage));
  };
  let before = 0;
  let all = 0;
  chapters.forEach((chapter, index) => {
    const pages = pagesOf(chapter);
    if (index < chapterIndex) before += pages;
    all += pages;
  });
  const current = before + page;
  return { current, total: Math.max(all, current) };
}
