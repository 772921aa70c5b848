import {
  allPieces,
  type Box,
  orderPositions,
  paragraphPieces,
  pieceIndex,
  pieceOffset,
  rangeBetween,
  textNodesOf,
  type TextPosition,
  type TextSelection,
  visibleRects,
} from "../positions/textPosition";

/** A zero-width caret: its x (a left edge for the start, a right edge for the end), top and height. */
export interface Caret {
  readonly x: number;
  readonly top: number;
  readonly height: number;
}

export interface SelectionGeometry {
  readonly boxes: readonly Box[];
  readonly startCaret: Caret | null;
  readonly endCaret: Caret | null;
}

export const NO_GEOMETRY: SelectionGeometry = Object.freeze({ boxes: [], startCaret: null, endCaret: null });

/**
 * Rectangles of the characters from `from` to `to` inside one piece, read per text node: a range
 * over whole inline elements (marks, links) would add their boxes on top of their text.
 */
function pieceRects(piece: Element, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  const range = piece.ownerDocument.createRange();
  let start = 0;
  for (const node of textNodesOf(piece)) {
    const end = start + node.data.length;
    const lo = Math.max(from, start);
    const hi = Math.min(to, end);
    if (lo < hi) {
      range.setStart(node, lo - start);
      range.setEnd(node, hi - start);
      boxes.push(...visibleRects(range));
    }
    start = end;
    if (start >= to) break;
  }
  return boxes;
}

/** The span of paragraph `p` shown in `container`: from its first piece's start to its last piece's end. */
function shownSpan(container: Element, p: number): { start: number; end: number } | null {
  const pieces = paragraphPieces(container, p);
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  if (!first || !last) return null;
  return { start: pieceOffset(first), end: pieceOffset(last) + (last.textContent ?? "").length };
}

function charRects(container: Element, p: number, offset: number): Box[] {
  const range = rangeBetween(container, { p, offset }, { p, offset: offset + 1 });
  return range ? visibleRects(range) : [];
}

function startCaret(container: Element, start: TextPosition, boxes: readonly Box[]): Caret | null {
  const span = shownSpan(container, start.p);
  if (!span || start.offset < span.start || start.offset > span.end) return null;
  for (let offset = start.offset; offset < span.end; offset += 1) {
    const rect = charRects(container, start.p, offset)[0];
    if (rect) return { x: rect.left, top: rect.top, height: rect.height };
  }
  const first = boxes[0];
  return first ? { x: first.left, top: first.top, height: first.height } : null;
}

function endCaret(container: Element, end: TextPosition, boxes: readonly Box[]): Caret | null {
  const span = shownSpan(container, end.p);
  if (!span || end.offset < span.start || end.offset > span.end) return null;
  for (let offset = end.offset; offset > span.start; offset -= 1) {
    const rects = charRects(container, end.p, offset - 1);
    const rect = rects[rects.length - 1];
    if (rect) return { x: rect.left + rect.width, top: rect.top, height: rect.height };
  }
  const last = boxes[boxes.length - 1];
  return last ? { x: last.left + last.width, top: last.top, height: last.height } : null;
}

/**
 * What the overlay draws for `selection` over the text in `container`: tinted boxes and the two
 * carets. Parts of the selection that are not displayed in `container` add nothing.
 */
export function measureSelection(container: Element | null, selection: TextSelection | null): SelectionGeometry {
  if (!container || !selection) return NO_GEOMETRY;
  const [start, end] = orderPositions(selection.anchor, selection.focus);
  const boxes: Box[] = [];
  for (const piece of allPieces(container)) {
    const p = pieceIndex(piece);
    if (!(p >= start.p && p <= end.p)) continue;
    const pieceStart = pieceOffset(piece);
    const pieceEnd = pieceStart + (piece.textContent ?? "").length;
    const from = Math.max(p === start.p ? start.offset : 0, pieceStart);
    const to = Math.min(p === end.p ? end.offset : pieceEnd, pieceEnd);
    if (from < to) boxes.push(...pieceRects(piece, from - pieceStart, to - pieceStart));
  }
  return { boxes, startCaret: startCaret(container, start, boxes), endCaret: endCaret(container, end, boxes) };
}

/** The position at the end of the last non-empty piece in `container` (or the start of the first). */
export function contentEdgePosition(container: Element, side: "first" | "last"): TextPosition | null {
  const pieces = allPieces(container).filter((piece) => (piece.textContent ?? "") !== "");
  const piece = side === "first" ? pieces[0] : pieces[pieces.length - 1];
  if (!piece) return null;
  const p = pieceIndex(piece);
  if (!Number.isFinite(p)) return null;
  const offset = pieceOffset(piece);
  return { p, offset: side === "first" ? offset : offset + (piece.textContent ?? "").length };
}
