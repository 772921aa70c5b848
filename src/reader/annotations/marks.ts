import type { Bookmark, Highlight, HighlightSegment } from "../../core/stores/annotationStore";
import { htmlToText } from "../../core/routes/text";
import { orderPositions, type TextSelection } from "../positions/textPosition";

/** What the reader's selection means as text. */
export interface SelectionInfo {
  readonly segments: HighlightSegment[];
  readonly text: string;
  readonly prefix: string;
  readonly suffix: string;
  readonly paragraphIndex: number;
}

export interface SelectionHighlight {
  readonly id: string;
  readonly style: string;
  readonly color: string;
}

export const HIGHLIGHT_STYLES = [
  { key: "marker", label: "荧光" },
  { key: "underline", label: "下划" },
  { key: "wavy", label: "波浪" },
] as const;

const CONTEXT_UNITS = 32;
const SNIPPET_UNITS = 64;
const BLANK = "\\t\\n\\v\\f\\r\\p{Zs}\\u2028\\u2029\\uFEFF";
const LEADING_BLANKS = new RegExp(`^[${BLANK}]+`, "u");
const TRAILING_BLANKS = new RegExp(`[${BLANK}]+$`, "u");
const BLANK_RUNS = new RegExp(`[${BLANK}]+`, "gu");
// Blocks and line breaks stand apart in the page's text.
const BLOCK_TAGS = /<\/?(?:p|h[1-6]|div|br|li|blockquote|section|figure)\b[^>]*>/gi;

/** Trims the reader's white space (tabs, line ends, every Unicode space separator, U+2028/9, U+FEFF). */
export function trimBlanks(text: string): { text: string; lead: number } {
  const lead = LEADING_BLANKS.exec(text)?.[0].length ?? 0;
  return { text: text.slice(lead).replace(TRAILING_BLANKS, ""), lead };
}

/** The selection as segments, text and context; `textOf` gives a paragraph's whole text. */
export function selectionInfoOf(selection: TextSelection | null, textOf: (p: number) => string): SelectionInfo | null {
  if (!selection) return null;
  const [start, end] = orderPositions(selection.anchor, selection.focus);
  const segments: HighlightSegment[] = [];
  for (let p = start.p; p <= end.p; p += 1) {
    const whole = textOf(p);
    if (whole === "") continue;
    const from = p === start.p ? start.offset : 0;
    const to = p === end.p ? end.offset : whole.length;
    if (to <= from) continue;
    const { text, lead } = trimBlanks(whole.slice(from, to));
    if (text === "") continue;
    const segmentStart = from + lead;
    segments.push({ p, text, start: segmentStart, end: segmentStart + text.length });
  }
  const text = segments.map((segment) => segment.text).join("\n");
  if (text === "") return null;
  const startText = textOf(start.p);
  const endText = textOf(end.p);
  return {
    segments,
    text,
    prefix: startText.slice(Math.max(0, start.offset - CONTEXT_UNITS), start.offset),
    suffix: endText.slice(end.offset, end.offset + CONTEXT_UNITS),
    paragraphIndex: start.p,
  };
}

const isValidSegment = (segment: Partial<HighlightSegment>): boolean =>
  typeof segment.start === "number" && typeof segment.end === "number" && segment.end > segment.start;

/** The newest highlight of the chapter that a passage touches: overlapping valid segments, else text containment. */
export function findTouchedHighlight(
  highlights: readonly Highlight[],
  chapterId: string,
  segments: readonly HighlightSegment[] | undefined,
  text: string,
): Highlight | undefined {
  const mine = (segments ?? []).filter(isValidSegment);
  return highlights.find((highlight) => {
    if (highlight.chapterId !== chapterId) return false;
    const theirs = (highlight.segments ?? []).filter(isValidSegment);
    if (mine.length > 0 && theirs.length > 0) {
      return mine.some((a) => theirs.some((b) => a.p === b.p && a.start < b.end && b.start < a.end));
    }
    return text !== "" && (highlight.text.includes(text) || text.includes(highlight.text));
  });
}

/** The style and colour of the book's newest highlight, else "marker" and "yellow". */
export function defaultLook(bookHighlights: readonly Highlight[]): { style: string; color: string } {
  const newest = bookHighlights[0];
  return { style: newest?.style || "marker", color: newest?.color || "yellow" };
}

/** A page's place in its chapter and the distance within which a bookmark belongs to it. */
export function pagePlace(page: number, pages: number): { ratio: number; tolerance: number } {
  return { ratio: (page - 1) / Math.max(1, pages - 1), tolerance: 0.5 / Math.max(1, pages) };
}

/** The newest bookmark of the chapter that lies on the given page. */
export function bookmarkOnPage(
  bookmarks: readonly Bookmark[],
  bookId: string,
  chapterId: string,
  page: number,
  pages: number,
): Bookmark | undefined {
  const { ratio, tolerance } = pagePlace(page, pages);
  return bookmarks.find(
    (mark) =>
      mark.bookId === bookId &&
      mark.chapterId === chapterId &&
      typeof mark.ratio === "number" &&
      Math.abs(mark.ratio - ratio) <= tolerance,
  );
}

/** The page's text with white space runs as single blanks, cut to 64 units without splitting a character. */
export function bookmarkSnippet(pageHtml: string): string {
  const flat = htmlToText(pageHtml.replace(BLOCK_TAGS, " ")).replace(BLANK_RUNS, " ").trim();
  if (flat.length <= SNIPPET_UNITS) return flat;
  const last = flat.charCodeAt(SNIPPET_UNITS - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? SNIPPET_UNITS - 1 : SNIPPET_UNITS;
  return flat.slice(0, cut);
}
