// Places in a chapter as paragraph number and offset, and their mapping to the rendered text.

/** A place in a chapter: paragraph number and offset in UTF-16 units within the whole paragraph. */
export interface TextPosition {
  readonly p: number;
  readonly offset: number;
}

/** A selection between two positions, in either order. Equal ends make it collapsed. */
export interface TextSelection {
  readonly anchor: TextPosition;
  readonly focus: TextPosition;
}

export function comparePositions(a: TextPosition, b: TextPosition): number {
  return a.p !== b.p ? a.p - b.p : a.offset - b.offset;
}

/** The two positions in reading order; equal positions keep their order. */
export function orderPositions(a: TextPosition, b: TextPosition): [TextPosition, TextPosition] {
  return comparePositions(a, b) > 0 ? [b, a] : [a, b];
}

const PIECE_SELECTOR = "p[data-paragraph-index]";

/** The rendered pieces of paragraph `p` in `container`, in document order. */
export function paragraphPieces(container: ParentNode, p: number): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`p[data-paragraph-index="${p}"]`));
}

/** Every numbered paragraph piece in `container`, in document order. */
export function allPieces(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(PIECE_SELECTOR));
}

/** The paragraph number of a piece, or NaN. */
export function pieceIndex(piece: Element): number {
  const raw = piece.getAttribute("data-paragraph-index");
  return raw === null || raw === "" ? Number.NaN : Number(raw);
}

/** Offset of a piece's first character within its paragraph: 0 when absent or not a number. */
export function pieceOffset(piece: Element): number {
  const value = Number(piece.getAttribute("data-paragraph-offset"));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The non-empty text nodes of `root`, in document order. */
export function textNodesOf(root: Node): Text[] {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).data.length > 0) nodes.push(node as Text);
  }
  return nodes;
}

/** A paragraph's visible text: the chapter's record of it when known, else its rendered pieces joined. */
export function paragraphText(container: ParentNode, p: number, paragraphTexts?: readonly (string | undefined)[]): string {
  const known = paragraphTexts?.[p];
  if (typeof known === "string") return known;
  return paragraphPieces(container, p)
    .map((piece) => piece.textContent ?? "")
    .join("");
}

/** A DOM point inside `piece` at `local` units from the piece's start; the end of its last text node past the end. */
export function pointInPiece(piece: Element, local: number): { node: Text; offset: number } | null {
  const nodes = textNodesOf(piece);
  let rest = Math.max(0, local);
  for (const node of nodes) {
    if (node.data.length >= rest) return { node, offset: rest };
    rest -= node.data.length;
  }
  const last = nodes[nodes.length - 1];
  return last ? { node: last, offset: last.data.length } : null;
}

/** The text node and offset in it where `position` lies in `container`, or null when it is not displayed there. */
export function domPointFromPosition(container: ParentNode, position: TextPosition): { node: Text; offset: number } | null {
  const pieces = paragraphPieces(container, position.p);
  if (pieces.length === 0) return null;
  const piece =
    pieces.find((candidate) => pieceOffset(candidate) + (candidate.textContent ?? "").length >= position.offset) ??
    pieces[pieces.length - 1];
  if (!piece) return null;
  return pointInPiece(piece, position.offset - pieceOffset(piece));
}

/** A range from the earlier to the later position, or null when either is not displayed or the range cannot be set. */
export function rangeBetween(container: ParentNode, a: TextPosition, b: TextPosition): Range | null {
  const [start, end] = orderPositions(a, b);
  const from = domPointFromPosition(container, start);
  const to = domPointFromPosition(container, end);
  if (!from || !to) return null;
  try {
    const range = from.node.ownerDocument.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    return range;
  } catch {
    return null;
  }
}

/** A plain rectangle in client coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const toBox = (rect: DOMRect): Box => ({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });

/** The range's client rectangles that are wider and taller than half a pixel. */
export function visibleRects(range: Range): Box[] {
  return Array.from(range.getClientRects())
    .filter((rect) => rect.width > 0.5 && rect.height > 0.5)
    .map(toBox);
}
