import { convertScript, type ScriptMode } from "../script/scriptConversion";

export const HIGHLIGHT_COLORS = {
  yellow: "#eab308",
  green: "#22c55e",
  blue: "#0ea5e9",
  pink: "#ec4899",
  purple: "#a855f7",
} as const;

/** One paragraph's part of a highlight; offsets in UTF-16 units of the paragraph's whole text. */
export interface MarkableSegment {
  readonly p: number;
  readonly text: string;
  readonly start?: number | undefined;
  readonly end?: number | undefined;
}

/** What marking reads of a highlight record. */
export interface MarkableHighlight {
  readonly text?: string | undefined;
  readonly segments?: readonly MarkableSegment[] | undefined;
  readonly style?: string | undefined;
  readonly color?: string | undefined;
}

function colorOf(key: string | undefined): string {
  return key !== undefined && Object.hasOwn(HIGHLIGHT_COLORS, key)
    ? HIGHLIGHT_COLORS[key as keyof typeof HIGHLIGHT_COLORS]
    : HIGHLIGHT_COLORS.yellow;
}

/** The inline style of a highlight's marks: underline, wavy, or (otherwise) marker. */
export function highlightMarkStyle(highlight: Pick<MarkableHighlight, "style" | "color">): string {
  const color = colorOf(highlight.color);
  switch (highlight.style) {
    case "underline":
      return `text-decoration: underline; text-decoration-color: ${color}; text-decoration-thickness: 2.5px; text-underline-offset: 3px;`;
    case "wavy":
      return `text-decoration: underline wavy; text-decoration-color: ${color}; text-decoration-thickness: 2.5px; text-underline-offset: 3px;`;
    default:
      return `background-color: ${color}33; border-bottom: 2px solid ${color};`;
  }
}

/** The texts to look for, converted form first: trimmed, without empties and repeats. */
export function textVariants(text: string, mode: ScriptMode): string[] {
  const candidates = [mode === "original" ? text : convertScript(text, mode), text];
  const variants: string[] = [];
  for (const candidate of candidates) {
    const trimmed = candidate.trim();
    if (trimmed && !variants.includes(trimmed)) variants.push(trimmed);
  }
  return variants;
}

interface PlacedText {
  readonly node: Text;
  readonly start: number;
  readonly end: number;
}

function isInsideMark(node: Node, root: Element): boolean {
  for (let parent = node.parentNode; parent; parent = parent.parentNode) {
    if (parent.nodeType === 1 && (parent as Element).localName === "mark") return true;
    if (parent === root) return false;
  }
  return false;
}

/** The element's non-empty text nodes with their offsets in its whole text. */
function placedTexts(element: Element): PlacedText[] {
  const walker = element.ownerDocument.createTreeWalker(element, 4 /* NodeFilter.SHOW_TEXT */);
  const placed: PlacedText[] = [];
  let offset = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const length = text.data.length;
    if (length === 0) continue;
    placed.push({ node: text, start: offset, end: offset + length });
    offset += length;
  }
  return placed;
}

/**
 * Wraps the characters from `start` to `end` of the element's whole text in `mark` elements with
 * the given style. Text already inside a mark is left as it is. False when the range is not a
 * range or lies outside the text.
 */
export function wrapTextRange(element: Element, start: number, end: number, style: string): boolean {
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return false;
  const placed = placedTexts(element);
  const total = placed.at(-1)?.end ?? 0;
  if (placed.length === 0 || start >= total || end <= 0) return false;
  const from = Math.max(0, start);
  const to = Math.min(total, end);
  for (let i = placed.length - 1; i >= 0; i -= 1) {
    const { node, start: nodeStart, end: nodeEnd } = placed[i] as PlacedText;
    if (nodeEnd <= from || nodeStart >= to || isInsideMark(node, element)) continue;
    let target = node;
    const tail = Math.min(to, nodeEnd) - nodeStart;
    if (tail < node.data.length) target.splitText(tail);
    const head = Math.max(from, nodeStart) - nodeStart;
    if (head > 0) target = target.splitText(head);
    const mark = element.ownerDocument.createElement("mark");
    mark.setAttribute("style", style);
    target.parentNode?.insertBefore(mark, target);
    mark.appendChild(target);
  }
  return true;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Offset in the whole text of the character at `index` of the joined unmarked text. */
function wholeOffset(unmarked: readonly PlacedText[], index: number): number {
  let seen = 0;
  for (const piece of unmarked) {
    const length = piece.end - piece.start;
    if (index < seen + length) return piece.start + (index - seen);
    seen += length;
  }
  return -1;
}

/**
 * Marks the first occurrence of the text in the element's unmarked text; a blank in the text
 * matches any run of white space. False when there is none.
 */
export function markFirstMatch(element: Element, text: string, style: string): boolean {
  const needle = text.trim().replace(/\s+/g, " ");
  if (!needle) return false;
  const unmarked = placedTexts(element).filter((piece) => !isInsideMark(piece.node, element));
  if (unmarked.length === 0) return false;
  const haystack = unmarked.map((piece) => piece.node.data).join("");
  const pattern = new RegExp(needle.split(" ").map(escapeRegExp).join("\\s+"));
  const match = pattern.exec(haystack);
  if (!match) return false;
  const first = wholeOffset(unmarked, match.index);
  const last = wholeOffset(unmarked, match.index + match[0].length - 1);
  return wrapTextRange(element, first, last + 1, style);
}
