import type { ChapterEntry } from "../../core/books/bookRecords";

/** A run of consecutive chapters whose titles share a stem. */
export interface ChapterGroup {
  readonly stem: string;
  readonly chapters: readonly ChapterEntry[];
}

/** Long lists defer the rendering of their late rows; shorter ones render whole. */
export const TOC_SKIP_ABOVE_GROUPS = 30;
/** The first row, counted from 0, that a long list defers. */
export const TOC_SKIP_FROM_INDEX = 15;

// Digits are ASCII 0–9 and their full-width forms.
const TRAILING_NUMBER = /^(.*?)[0-9０-９]+$/su;

/**
 * The title without its trailing number, trimmed. A title that is only a number, or has none at
 * its end, is its own stem.
 */
export function titleStem(title: string): string {
  const trimmed = title.trim();
  const match = TRAILING_NUMBER.exec(trimmed);
  if (!match) return trimmed;
  const before = (match[1] ?? "").trim();
  return before === "" ? trimmed : before;
}

/** Cuts the chapters, in order, into runs of the same stem. */
export function groupChaptersByStem(chapters: readonly ChapterEntry[]): ChapterGroup[] {
  const groups: { stem: string; chapters: ChapterEntry[] }[] = [];
  for (const chapter of chapters) {
    const stem = titleStem(chapter.title);
    const last = groups.at(-1);
    if (last && last.stem === stem) last.chapters.push(chapter);
    else groups.push({ stem, chapters: [chapter] });
  }
  return groups;
}

/** Whether the row at `index` of a list of `groupCount` groups carries "toc-row-skip". */
export function isSkippedTocRow(index: number, groupCount: number): boolean {
  return groupCount > TOC_SKIP_ABOVE_GROUPS && index >= TOC_SKIP_FROM_INDEX;
}
