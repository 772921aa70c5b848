import { markupDisplayText } from "./markupText";

export interface SearchableChapter {
  readonly id: string;
  readonly title: string;
  readonly order: number;
  readonly content: string;
}

export interface ChapterSearchHit {
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly chapterOrder: number;
  readonly snippet: string;
  readonly hitStart: number;
  readonly hitLength: number;
  readonly occurrence: number;
}

const BEFORE = 16;
const AFTER = 24;

/** Lower case that keeps every offset: a character whose lower case is longer stays as it is. */
function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = "";
  for (const char of text) {
    const folded = char.toLowerCase();
    out += folded.length === char.length ? folded : char;
  }
  return out;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Every occurrence of `query` in the book, chapter by chapter: matched without regard to letter
 * case, without overlaps, in each chapter's display text; `occurrence` counts within the chapter,
 * as the reader counts when it looks for the hit again.
 */
export function findBookHits(chapters: Iterable<SearchableChapter>, query: string): ChapterSearchHit[] {
  const needle = foldCase(query.trim().replace(/\s+/gu, " "));
  const hits: ChapterSearchHit[] = [];
  if (!needle) return hits;
  for (const chapter of chapters) {
    const text = markupDisplayText(chapter.content);
    const haystack = foldCase(text);
    let occurrence = 0;
    for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
      let start = Math.max(0, at - BEFORE);
      let end = Math.min(text.length, at + needle.length + AFTER);
      if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start -= 1;
      if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end += 1;
      hits.push({
        chapterId: chapter.id,
        chapterTitle: chapter.title,
        chapterOrder: chapter.order,
        snippet: text.slice(start, end),
        hitStart: at - start,
        hitLength: needle.length,
        occurrence,
      });
      occurrence += 1;
    }
  }
  return hits;
}
