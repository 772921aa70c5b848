import { type Box, pieceOffset, type TextPosition, textNodesOf } from "./textPosition";

const middleY = (box: Box) => box.top + box.height / 2;
const isOnLine = (box: Box, y: number) => Math.abs(middleY(box) - y) < 0.55 * box.height;
const isAboveLine = (box: Box, y: number) => y - middleY(box) > 0.45 * box.height;
const isBelowLine = (box: Box, y: number) => middleY(box) - y > 0.45 * box.height;

/**
 * The offset nearest to (x, y) among `length` characters laid out in reading order, given each
 * character's box (null when it has none). A binary search finds the line, then one scan along it
 * picks the character, so a long paragraph costs a logarithmic number of boxes plus one line.
 */
export function offsetAtPoint(length: number, boxAt: (index: number) => Box | null, x: number, y: number): number {
  if (length === 0) return 0;
  let first = 0;
  while (first < length && !boxAt(first)) first += 1;
  if (first === length) return 0;

  let low = first;
  let high = length;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    let probe = mid;
    let box: Box | null = null;
    while (probe < high && !(box = boxAt(probe))) probe += 1;
    if (!box) high = mid;
    else if (isAboveLine(box, y)) low = probe + 1;
    else high = mid;
  }

  let index = low;
  while (index < length) {
    const box = boxAt(index);
    if (box && !isAboveLine(box, y)) break;
    index += 1;
  }
  const onLine: { index: number; box: Box }[] = [];
  for (let i = index; i < length; i += 1) {
    const box = boxAt(i);
    if (!box) continue;
    if (isBelowLine(box, y)) break;
    if (isOnLine(box, y)) onLine.push({ index: i, box });
  }
  if (onLine.length === 0) return Math.min(index, length);
  const hit = onLine.find(({ box }) => box.left + box.width / 2 > x);
  return hit ? hit.index : Math.min((onLine[onLine.length - 1] as { index: number }).index + 1, length);
}

/** The box of one character of a text node, when it is drawn wider and taller than half a pixel. */
function charBoxReader(node: Text, range: Range): (index: number) => Box | null {
  const boxes = new Map<number, Box | null>();
  return (index) => {
    const known = boxes.get(index);
    if (known !== undefined) return known;
    range.setStart(node, index);
    range.setEnd(node, index + 1);
    const rect = range.getBoundingClientRect();
    const box = rect.width > 0.5 && rect.height > 0.5 ? rect : null;
    boxes.set(index, box);
    return box;
  };
}

/** Distance from a point to a rectangle, with the vertical gap weighing 1000 times the horizontal one. */
function distanceTo(rect: DOMRect, x: number, y: number): number {
  const dy = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
  const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
  return 1000 * dy + dx;
}

const isBlank = (text: string) => text.trim() === "";

interface Nearest {
  best: number;
  node: Text | null;
  rect: DOMRect | null;
  /** Rectangles of the text nodes read so far in this search. */
  readonly rects: Map<Text, DOMRectList>;
}

/** Elements with at least this many children are searched near the point instead of throughout. */
const NARROW_FROM = 16;

const verticalGap = (rect: DOMRect, y: number) => (y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0);

/** Visits the text of `root` in document order, keeping the first rectangle nearest to the point. */
function scan(root: Node, x: number, y: number, range: Range, nearest: Nearest, keep: boolean): void {
  if (root.nodeType === Node.TEXT_NODE) {
    const node = root as Text;
    if (isBlank(node.data)) return;
    let rects = nearest.rects.get(node);
    if (!rects) {
      range.selectNodeContents(node);
      rects = range.getClientRects();
      nearest.rects.set(node, rects);
    }
    for (const rect of rects) {
      if (rect.width < 1 || rect.height < 1) continue;
      const distance = distanceTo(rect, x, y);
      if (distance >= nearest.best) continue;
      nearest.best = distance;
      if (keep) {
        nearest.node = node;
        nearest.rect = rect;
      }
    }
    return;
  }
  if (root.nodeType !== Node.ELEMENT_NODE) return;
  const element = root as Element;
  const kids = element.children;
  const narrow = kids.length >= NARROW_FROM && Array.from(element.childNodes).every((child) => child.nodeType !== Node.TEXT_NODE || isBlank((child as Text).data));
  if (!narrow) {
    for (let child = element.firstChild; child; child = child.nextSibling) scan(child, x, y, range, nearest, keep);
    return;
  }
  // Blocks in normal flow stand one below the other in document order, so only those whose
  // vertical gap alone does not already lose to the nearest text found so far need a look.
  const rects = new Map<number, DOMRect>();
  const rectAt = (index: number) => {
    let rect = rects.get(index);
    if (!rect) {
      rect = (kids[index] as Element).getBoundingClientRect();
      rects.set(index, rect);
    }
    return rect;
  };
  let low = 0;
  let high = kids.length - 1;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (rectAt(mid).bottom >= y) high = mid;
    else low = mid + 1;
  }
  const probe: Nearest = { best: nearest.best, node: null, rect: null, rects: nearest.rects };
  for (const index of [low - 1, low, low + 1]) if (index >= 0 && index < kids.length) scan(kids[index] as Element, x, y, range, probe, false);
  let from = low;
  while (from > 0 && 1000 * verticalGap(rectAt(from - 1), y) <= probe.best) from -= 1;
  let to = low;
  while (to < kids.length - 1 && 1000 * verticalGap(rectAt(to + 1), y) <= probe.best) to += 1;
  for (let index = from; index <= to; index += 1) {
    if (distanceTo(rectAt(index), x, y) > nearest.best) continue;
    scan(kids[index] as Element, x, y, range, nearest, keep);
  }
}

/**
 * The text position nearest to the client point (x, y) in `container`: the nearest drawn text,
 * then the character on that line. Null when there is no text near, or when the nearest text lies
 * outside a numbered paragraph. Runs on every pointer move of a selection drag, so a long
 * chapter is searched only near the point.
 */
export function positionFromPoint(container: Element, x: number, y: number): TextPosition | null {
  const range = container.ownerDocument.createRange();
  const nearest: Nearest = { best: Number.POSITIVE_INFINITY, node: null, rect: null, rects: new Map() };
  scan(container, x, y, range, nearest, true);
  const { node, rect } = nearest;
  if (!node || !rect) return null;
  // Only the winning rectangle's offset matters, so it is computed once, at the end.
  const px = Math.min(Math.max(x, rect.left), rect.right);
  const py = rect.top + rect.height / 2;
  const offset = offsetAtPoint(node.data.length, charBoxReader(node, range), px, py);
  return positionInNode(container, node, offset);
}

/** The position of offset `offset` of text node `node` by its paragraph piece, or null outside one. */
export function positionInNode(container: Element, node: Text, offset: number): TextPosition | null {
  const piece = node.parentElement?.closest("p[data-paragraph-index]");
  if (!piece || !container.contains(piece)) return null;
  const p = Number(piece.getAttribute("data-paragraph-index"));
  if (!Number.isFinite(p)) return null;
  let before = 0;
  for (const text of textNodesOf(piece)) {
    if (text === node) break;
    before += text.data.length;
  }
  return { p, offset: pieceOffset(piece) + before + Math.min(Math.max(0, offset), node.data.length) };
}
