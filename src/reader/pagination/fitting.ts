// The fitting decisions of pagination, free of the DOM: where a cut may fall, how long a head must
// be, how many plain paragraphs to try at once. Every layout read comes in through a callback.

/** Pages are never narrower or shorter than this, whatever the screen reports. */
export const MIN_PAGE_SIZE = 160;

/** Page width and height in whole CSS px. */
export function pageSize(contentWidth: number, contentHeight: number): { width: number; height: number } {
  const whole = (value: number) => (Number.isFinite(value) ? Math.floor(value) : 0);
  return { width: Math.max(MIN_PAGE_SIZE, whole(contentWidth)), height: Math.max(MIN_PAGE_SIZE, whole(contentHeight)) };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The cut at `offset` in `text`, moved back one unit when it would fall between the two halves of
 * a surrogate pair (an emoji or a rare ideograph outside the basic plane), so no piece ever holds
 * half a character. Offsets stay in UTF-16 units.
 */
export function safeCutOffset(text: string, offset: number): number {
  if (offset <= 0 || offset >= text.length) return offset;
  return isHighSurrogate(text.charCodeAt(offset - 1)) && isLowSurrogate(text.charCodeAt(offset)) ? offset - 1 : offset;
}

/** Marks that may not begin a line: closing brackets and quotes, sentence and clause marks, ellipses. */
const NO_LINE_START = new Set([..."。，、．；：？！）」』】〕〉》”’…‥・々〻ゝゞ", ..."!),.:;?]}"]);
/** Marks that may not end a line: opening brackets and quotes. */
const NO_LINE_END = new Set([..."（「『【〔〈《“‘", ..."([{"]);

/**
 * The cut at `offset` moved back, as the browser's own line breaking moves a line end, until the
 * piece after it does not begin with a closing mark and the piece before it does not end with an
 * opening one, so a page never begins with "。" nor ends with "“". Blanks at the cut are looked
 * through. Never moves below `lowest`; returns `offset` when no better cut lies above it.
 */
export function lineBreakCut(text: string, offset: number, lowest: number): number {
  const nextVisible = (at: number) => {
    let index = at;
    while (index < text.length && /\s/u.test(text[index] as string)) index += 1;
    return text[index];
  };
  for (let cut = offset; cut >= lowest && cut > 0; cut = safeCutOffset(text, cut - 1)) {
    const after = nextVisible(cut);
    if (!(after !== undefined && NO_LINE_START.has(after)) && !NO_LINE_END.has(text[cut - 1] as string)) return cut;
  }
  return offset;
}

/**
 * The largest length in 0..max for which `fits` holds, by binary search, assuming that what fits
 * at one length also fits at every shorter one. 0 when nothing longer fits. `fits` is called a
 * logarithmic number of times.
 */
export function largestFittingLength(max: number, fits: (length: number) => boolean): number {
  let low = 0;
  let high = max;
  let best = 0;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (fits(mid)) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return best;
}

/** Paragraphs shorter than this move whole instead of being split. */
export const MIN_SPLIT_LENGTH = 8;

/** The shortest head a split may leave at a page bottom: 6 units, or 4 % of a long paragraph. */
export function minimumHead(textLength: number): number {
  return Math.max(6, Math.floor(textLength * 0.04));
}

/** Line estimates used by the fast path. */
export interface LineEstimate {
  readonly charsPerLine: number;
  readonly linePx: number;
  readonly fontSize: number;
  readonly indent: boolean;
}

export function lineEstimate(pageWidth: number, fontSize: number, lineHeight: number, indent: boolean): LineEstimate {
  return {
    charsPerLine: Math.max(8, Math.floor(pageWidth / Math.max(10, fontSize))),
    linePx: fontSize * Math.max(1.1, lineHeight),
    fontSize,
    indent,
  };
}

/** Estimated height of a plain paragraph of `textLength` units, its bottom margin included. */
export function estimatePlainHeight(textLength: number, estimate: LineEstimate): number {
  const chars = textLength + (estimate.indent ? 2 : 0);
  const lines = Math.max(1, Math.ceil(chars / estimate.charsPerLine));
  return lines * estimate.linePx + 0.55 * estimate.fontSize;
}

/** Most plain paragraphs the fast path places with one measurement. */
export const FAST_PATH_MAX = 6;
/** The fast path only fills the page up to this share of its height. */
export const FAST_PATH_SHARE = 0.78;

/**
 * How many of the next blocks the fast path gathers. `estimates` holds, for each of the next blocks
 * in order, its estimated height when it is a plain paragraph and null otherwise.
 */
export function fastPathCount(
  estimates: readonly (number | null)[],
  pageHeight: number,
  usedHeight: number,
  linePx: number,
): number {
  const free = FAST_PATH_SHARE * pageHeight - usedHeight;
  if (free <= 2 * linePx) return 0;
  let sum = 0;
  let count = 0;
  for (const estimate of estimates) {
    if (count >= FAST_PATH_MAX || estimate === null || sum + estimate > free) break;
    sum += estimate;
    count += 1;
  }
  return count;
}

/**
 * Rounds before the layout gives up measuring. It grows with the chapter, since every block costs
 * a few rounds and every split of a long paragraph one more, so that no real chapter reaches it.
 */
export function roundLimit(blockCount: number, textLength: number): number {
  return 20_000 + 4 * blockCount + Math.ceil(textLength / 6);
}

export interface ImageFit {
  readonly maxHeight: number;
  /** CSS width and height values. */
  readonly width: string;
  readonly height: string;
}

/** The drawn size of an image on a page of `pageWidth` by `pageHeight`, from its natural size when known. */
export function fitImage(pageWidth: number, pageHeight: number, natural?: { width: number; height: number }): ImageFit {
  const maxHeight = Math.max(80, Math.floor(pageHeight - 16 - 24));
  const maxWidth = Math.max(120, pageWidth);
  if (natural && natural.width > 0 && natural.height > 0) {
    const scale = Math.min(1, maxWidth / natural.width, maxHeight / natural.height);
    const width = Math.max(1, Math.round(natural.width * scale));
    const height = Math.max(1, Math.round(natural.height * scale));
    return { maxHeight, width: `${width}px`, height: `${height}px` };
  }
  return { maxHeight, width: "100%", height: `${Math.round(Math.min(maxHeight, 0.75 * maxWidth))}px` };
}
