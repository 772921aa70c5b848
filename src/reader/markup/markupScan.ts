// Scanners for the markup constructs, in time linear in the text. The obvious regular
// expressions ("[[rb:" then anything but ">" ...) try every opening again to the end of the text
// when it is never closed: 20,000 unclosed "[b:" froze the page for seconds (measured here).

/**
 * `text.indexOf(needle, from)` that remembers its last answer, so a run of searches from
 * positions that only move forward reads the text once.
 */
export function createFinder(text: string, needle: string): (from: number) => number {
  let searchedFrom = Number.POSITIVE_INFINITY;
  let found = -1;
  return (from) => {
    if (from >= searchedFrom && (found < 0 || from <= found)) return found;
    searchedFrom = from;
    found = text.indexOf(needle, from);
    return found;
  };
}

function isAsciiLetter(ch: string | undefined): boolean {
  return ch !== undefined && ((ch >= "A" && ch <= "Z") || (ch >= "a" && ch <= "z"));
}

/**
 * Applies `replace` to the stretches of text between tags; tags stay as they are. A tag is "<" or
 * "</", an ASCII letter, then everything up to the next ">", as the HTML tokenizer starts one:
 * "<这是标题>" is text.
 */
export function replaceBetweenTags(text: string, replace: (stretch: string) => string): string {
  let out = "";
  let last = 0;
  let from = 0;
  for (;;) {
    const open = text.indexOf("<", from);
    if (open < 0) break;
    const letter = text[open + 1] === "/" ? open + 2 : open + 1;
    if (!isAsciiLetter(text[letter])) {
      from = open + 1;
      continue;
    }
    const close = text.indexOf(">", letter + 1);
    // No ">" after this one means none after any later "<" either.
    if (close < 0) break;
    out += replace(text.slice(last, open)) + text.slice(open, close + 1);
    last = from = close + 1;
  }
  return out + replace(text.slice(last));
}

/**
 * Replaces every `open` first ">" second "]]": first holds no ">" (at least `minFirst`
 * characters), second holds no "]" (at least one).
 */
export function replaceArrowConstruct(
  text: string,
  open: string,
  minFirst: 0 | 1,
  render: (first: string, second: string) => string,
): string {
  const nextArrow = createFinder(text, ">");
  const nextBracket = createFinder(text, "]");
  let out = "";
  let last = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const firstStart = start + open.length;
    const arrow = nextArrow(firstStart);
    if (arrow < 0) break;
    const close = arrow - firstStart >= minFirst ? nextBracket(arrow + 1) : -1;
    if (close > arrow + 1 && text[close + 1] === "]") {
      out += text.slice(last, start) + render(text.slice(firstStart, arrow), text.slice(arrow + 1, close));
      last = from = close + 2;
    } else {
      from = start + 1;
    }
  }
  return out + text.slice(last);
}

/**
 * Replaces every opening of `opens` (each beginning with "[") then body "]", whose body is at
 * least one character without "]" (and, with `singleLine`, without a line feed).
 */
export function replaceBracketConstruct(
  text: string,
  opens: readonly string[],
  singleLine: boolean,
  render: (open: string, body: string) => string,
): string {
  const nextBracket = createFinder(text, "]");
  const nextLineFeed = createFinder(text, "\n");
  let out = "";
  let last = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf("[", from);
    if (start < 0) break;
    const open = opens.find((candidate) => text.startsWith(candidate, start));
    if (open === undefined) {
      from = start + 1;
      continue;
    }
    const bodyStart = start + open.length;
    const close = nextBracket(bodyStart);
    if (close < 0) break;
    const lineFeed = singleLine ? nextLineFeed(bodyStart) : -1;
    if (close > bodyStart && (lineFeed < 0 || lineFeed > close)) {
      out += text.slice(last, start) + render(open, text.slice(bodyStart, close));
      last = from = close + 1;
    } else {
      from = start + 1;
    }
  }
  return out + text.slice(last);
}

/** A stretch of text that is one block: [start, end). */
export interface BlockSpan {
  readonly start: number;
  readonly end: number;
}

/** One kind of block: an exact opening, then either a closing text or a tail rule. */
export interface BlockKind {
  /** Begins with "<". */
  readonly open: string;
  /** The block runs to the end of the first `close` after the opening. */
  readonly close?: string;
  /** Or: the index just past the block, given the index just past the opening; -1 when it is none. */
  readonly tail?: (text: string, afterOpen: number) => number;
}

function blockEnd(text: string, kind: BlockKind, closer: ((from: number) => number) | undefined, afterOpen: number): number {
  if (closer && kind.close) {
    const close = closer(afterOpen);
    return close < 0 ? -1 : close + kind.close.length;
  }
  return kind.tail ? kind.tail(text, afterOpen) : afterOpen;
}

/** The blocks of the given kinds, in order, none overlapping. */
export function findBlocks(text: string, kinds: readonly BlockKind[]): BlockSpan[] {
  const closers = kinds.map((kind) => (kind.close ? createFinder(text, kind.close) : undefined));
  const blocks: BlockSpan[] = [];
  for (let at = text.indexOf("<"); at >= 0; at = text.indexOf("<", at + 1)) {
    for (const [index, kind] of kinds.entries()) {
      if (!text.startsWith(kind.open, at)) continue;
      const end = blockEnd(text, kind, closers[index], at + kind.open.length);
      if (end < 0) continue;
      blocks.push({ start: at, end });
      at = end - 1;
      break;
    }
  }
  return blocks;
}
