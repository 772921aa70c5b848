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
  return (index) => {
    range.setStart(node, index);
    range.setEnd(node, index + 1);
    const rect = range.getBoundingClientRect();
    return rect.width > 0.5 && rect.height > 0.5 ? rect : null;
  };
}

/** Distance from a point to a rectangle, with the vertical gap weighing 1000 times the horizontal one. */
function distanceTo(rect: DOMRect, x: number, y: number): number {
  const dy = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
  const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
  return 1000 * dy + dx;
}

const isBlank = (text: string) => text.trim() === "";

/**
 * The text position nearest to the client point (x, y) in `container`: the nearest drawn text,
 * then the character on that line. Null when there is no text near, or when the nearest text lies
 * outside a numbered paragraph.
 */
export function positionFromPoint(container: Element, x: number, y: number): TextPosition | null {
  const doc = container.ownerDocument;
  const range = doc.createRange();
  const walker = doc.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  let best = Number.POSITIVE_INFINITY;
  let bestNode: Text | null = null;
  let bestRect: DOMRect | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (isBlank(node.data)) continue;
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width < 1 || rect.height < 1) continue;
      const distance = distanceTo(rect, x, y);
      if (distance >= best) continue;
      best = distance;
      bestNode = node;
      bestRect = rect;
    }
  }
  if (!bestNode || !bestRect) return null;
  // Only the winning rectangle's offset matters, so it is computed once, at the end.
  const px = Math.min(Math.max(x, bestRect.left), bestRect.right);
  const py = bestRect.top + bestRect.height / 2;
  const offset = offsetAtPoint(bestNode.data.length, charBoxReader(bestNode, range), px, py);
  return positionInNode(container, bestNode, offset);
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
