// Fills pages block by block against a PageBox. The box is the only thing that measures, so the
// same loop runs against the real sandbox and against a fake box in unit tests.
import { cutAtTextOffset } from "./cutAtTextOffset";
import {
  estimatePlainHeight,
  FAST_PATH_MAX,
  fastPathCount,
  largestFittingLength,
  lineBreakCut,
  type LineEstimate,
  MIN_SPLIT_LENGTH,
  minimumHead,
  roundLimit,
  safeCutOffset,
} from "./fitting";
import type { PageBox } from "./measuringSandbox";

export interface BlockLayoutOptions {
  readonly box: PageBox;
  /** Page height H in px. */
  readonly pageHeight: number;
  readonly estimate: LineEstimate;
  /** The chapter title, set as the first block of page 1 when given. */
  readonly title?: string;
  /** Counts layout reads, for benchmarks. */
  readonly stats?: { reads: number };
  /** Rounds before measuring stops; grows with the chapter when not given. */
  readonly roundLimit?: number;
  /**
   * The container's blocks and the length of its text, when the page box has taken blocks out of
   * the container to lay them out as they are reached.
   */
  readonly blocks?: { readonly nodes: readonly Node[]; readonly textLength: number };
}

/** One level of blocks being laid out; the outer level has no wrapper. */
interface Frame {
  readonly wrapper: Element | null;
  readonly items: readonly Node[];
  next: number;
  /** Whether a copy of the wrapper already went onto an earlier page. */
  copied: boolean;
}

const PAGE_BREAK_CLASS = "novel-page-break";

/** Offset of a paragraph piece within its whole paragraph: 0 when absent or not a number. */
export function paragraphOffsetOf(element: Element): number {
  const value = Number(element.getAttribute("data-paragraph-offset"));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
const isBlankText = (node: Node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() === "";

/** The blocks of a level: its element children, and text that is not blank (never dropped). */
export function blocksOf(parent: ParentNode): Node[] {
  return Array.from(parent.childNodes).filter(
    (node) => isElement(node) || (node.nodeType === Node.TEXT_NODE && !isBlankText(node)),
  );
}

/** A `p` with nothing inside that lays out differently from plain text. */
function isPlainParagraph(node: Node): node is HTMLElement {
  return isElement(node) && node.tagName === "P" && !node.querySelector("img, ruby, br");
}

const isPageBreak = (node: Node) => isElement(node) && node.tagName === "HR" && node.classList.contains(PAGE_BREAK_CLASS);

const NUMBERED = "p[data-paragraph-index]";

/**
 * A block that does not fit an empty page is laid out by its children when it is a wrapper of
 * blocks: not a paragraph, with element children and no text of its own between them, or with
 * numbered paragraphs inside, which must never be cut as part of something else.
 */
function isBlockWrapper(node: Node): node is Element {
  if (!isElement(node) || node.tagName === "P" || node.children.length === 0) return false;
  if (node.querySelector(NUMBERED)) return true;
  return Array.from(node.childNodes).every((child) => isElement(child) || child.nodeType !== Node.TEXT_NODE || isBlankText(child));
}

/**
 * A block of text that is not a paragraph (a list item, a table cell, a heading, a quotation or
 * division of lines): one that does not fit an empty page is split like a paragraph instead of
 * standing alone, clipped, with the rest of its text unreadable.
 */
function isTextBlock(node: Node): node is HTMLElement {
  return isElement(node) && node.tagName !== "P" && (node.textContent ?? "").trim() !== "" && !node.querySelector(NUMBERED);
}

/** The number the first item of an ordered list copy shows when the list goes on from `index`. */
function listStart(list: Element, items: readonly Node[], index: number): number {
  const first = Number.parseInt(list.getAttribute("start") ?? "", 10);
  let start = Number.isFinite(first) ? first : 1;
  for (let k = 0; k < index; k += 1) if (isElement(items[k] as Node) && (items[k] as Element).tagName === "LI") start += 1;
  return start;
}

/** The empty anchor that starts the page after a page break, so that jump links land there. */
function pageAnchor(doc: Document, pageBreak: Element): HTMLElement {
  const anchor = doc.createElement("span");
  const id = pageBreak.getAttribute("id");
  if (id) anchor.id = id;
  return anchor;
}

function titleElement(doc: Document, title: string, fontSize: number): HTMLElement {
  const h1 = doc.createElement("h1");
  h1.textContent = title;
  Object.assign(h1.style, {
    margin: "0 0 1.5em",
    padding: "0",
    textAlign: "center",
    fontWeight: "700",
    fontSize: `${Math.max(28, Math.round(1.5 * fontSize))}px`,
    lineHeight: "1.3",
    letterSpacing: "-0.01em",
    wordBreak: "break-word",
    overflowWrap: "break-word",
    border: "none",
  });
  return h1;
}

/** Lays the blocks of `container` out into pages; returns the page HTML strings (possibly none). */
export function layoutBlocks(container: Element, options: BlockLayoutOptions): string[] {
  const steps = layoutBlockSteps(container, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `layoutBlocks` one page at a time: yields the pages made so far (one list, growing) after each
 * page it closes, and returns them all. Whoever drives it may stop between pages and go on later,
 * as long as nothing else touches the page box meanwhile.
 */
export function* layoutBlockSteps(container: Element, options: BlockLayoutOptions): Generator<readonly string[], string[], void> {
  const { box, pageHeight: H, estimate } = options;
  const doc = container.ownerDocument;
  const pages: string[] = [];
  const measure = () => {
    if (options.stats) options.stats.reads += 1;
    return box.measure();
  };
  const fits = () => measure() <= H;
  /** Measures once: the height when the page still fits, else null. */
  const fittingHeight = () => {
    const height = measure();
    return height <= H ? height : null;
  };

  const outer = options.blocks ? [...options.blocks.nodes] : blocksOf(container);
  const frames: Frame[] = [{ wrapper: null, items: outer, next: 0, copied: false }];
  /** Copies of the open wrappers on the current page, by frame depth (index 0 unused). */
  let chain: Element[] = [];
  let used = 0;
  let hasContent = false;

  /** Closes the page; gives whether it made one, after which the caller yields. */
  const closePage = () => {
    const html = box.close();
    chain = [];
    used = 0;
    hasContent = false;
    if (html === "") return false;
    pages.push(html);
    return true;
  };

  /** Where the current frame's blocks go on this page, making the wrapper copies as needed. */
  const insertionParent = (): Element => {
    let parent: Element = box.element;
    for (let depth = 1; depth < frames.length; depth += 1) {
      let copy = chain[depth];
      if (!copy || copy.parentNode !== parent) {
        const frame = frames[depth] as Frame;
        copy = box.copy(frame.wrapper as Element);
        if (frame.copied) copy.removeAttribute("id");
        // A list continued on a later page goes on counting from the item it continues with.
        if (frame.copied && copy.tagName === "OL") copy.setAttribute("start", String(listStart(copy, frame.items, Math.max(0, frame.next - 1))));
        frame.copied = true;
        parent.appendChild(copy);
        chain[depth] = copy;
        chain.length = depth + 1;
      }
      parent = copy;
    }
    return parent;
  };

  /** Takes a node out of the page again, with any wrapper copy it leaves empty. */
  const takeOut = (node: Node) => {
    let parent = node.parentNode;
    parent?.removeChild(node);
    while (parent && parent !== box.element && parent.childNodes.length === 0) {
      const up: ParentNode | null = parent.parentNode;
      up?.removeChild(parent);
      parent = up;
    }
  };

  const place = (node: Node): boolean => {
    const placed = box.adopt(node);
    insertionParent().appendChild(placed);
    const height = fittingHeight();
    if (height !== null) {
      used = height;
      hasContent = true;
      return true;
    }
    takeOut(placed);
    return false;
  };

  if (options.title) {
    box.element.appendChild(box.title(titleElement(doc, options.title, estimate.fontSize)));
    hasContent = true;
    used = measure();
    if (used > H && closePage()) yield pages;
  }

  const textLength = options.blocks ? options.blocks.textLength : (container.textContent ?? "").length;
  let limit = options.roundLimit ?? roundLimit(outer.length, textLength);
  let carried: Node | null = null;
  let coolDown = 0;
  let rounds = 0;

  const top = () => frames[frames.length - 1] as Frame;
  const nextBlock = (): Node | undefined => {
    while (frames.length > 0) {
      const frame = top();
      if (frame.next < frame.items.length) return frame.items[frame.next++];
      frames.pop();
    }
    return undefined;
  };
  const hasMore = () => frames.some((frame) => frame.next < frame.items.length);
  /** Goes on with the children of `wrapper` as blocks, in copies of it. */
  const openWrapper = (wrapper: Element) => {
    const items = blocksOf(wrapper);
    frames.push({ wrapper, items, next: 0, copied: false });
    limit += 4 * items.length;
  };

  while (carried || hasMore()) {
    if (rounds > limit) break;
    rounds += 1;

    if (!carried && coolDown === 0) {
      const frame = top();
      const ahead = frame.items.slice(frame.next, frame.next + FAST_PATH_MAX);
      const count = fastPathCount(
        ahead.map((node) => (isPlainParagraph(node) ? estimatePlainHeight((node.textContent ?? "").length, estimate) : null)),
        H,
        used,
        estimate.linePx,
      );
      if (count > 1) {
        const batch = ahead.slice(0, count).map((node) => box.adopt(node));
        const parent = insertionParent();
        for (const node of batch) parent.appendChild(node);
        frame.next += count;
        const height = fittingHeight();
        if (height !== null) {
          used = height;
          hasContent = true;
          continue;
        }
        for (const node of batch) takeOut(node);
        frame.next -= count;
        coolDown = count;
      }
    }
    if (coolDown > 0) coolDown -= 1;

    const node: Node | undefined = carried ?? nextBlock();
    carried = null;
    if (!node) break;

    if (isPageBreak(node)) {
      if (closePage()) yield pages;
      insertionParent().appendChild(pageAnchor(doc, node as Element));
      hasContent = true;
      continue;
    }

    // A page break inside a block (markup taken as HTML) starts a new page all the same: the
    // block is laid out by its children, its own text included.
    if (isElement(node) && node.tagName !== "P" && node.querySelector(`hr.${PAGE_BREAK_CLASS}`)) {
      openWrapper(node);
      continue;
    }

    if (place(node)) continue;

    if (isElement(node) && node.tagName === "P") {
      const tail = splitParagraph(node as HTMLElement, insertionParent(), fits, hasContent);
      if (tail) {
        tail.style.textIndent = "0";
        if (closePage()) yield pages;
        carried = tail;
        continue;
      }
    }

    if (hasContent) {
      if (closePage()) yield pages;
      carried = node;
      continue;
    }

    if (isBlockWrapper(node)) {
      openWrapper(node);
      continue;
    }

    if (isTextBlock(node)) {
      const tail = splitParagraph(node, insertionParent(), fits, false);
      if (tail) {
        tail.style.textIndent = "0";
        if (closePage()) yield pages;
        carried = tail;
        continue;
      }
    }

    insertionParent().appendChild(box.adopt(node));
    hasContent = true;
    if (closePage()) yield pages;
  }

  // Past the round limit nothing is measured any more, but no block is left out: each goes onto
  // a page of its own, clipped by the view if it must be.
  for (let node = carried ?? nextBlock(); node; node = nextBlock()) {
    if (hasContent && closePage()) yield pages;
    insertionParent().appendChild(isPageBreak(node) ? pageAnchor(doc, node as Element) : box.adopt(node));
    hasContent = true;
  }

  closePage();
  return pages;
}

/**
 * Splits paragraph `p` (or another block of text) at the last character that still fits below
 * what the page holds. On success the head stays in `parent` and the tail is returned; otherwise
 * nothing changes. `pageHasContent` tells whether anything stands on the page above it.
 */
export function splitParagraph(p: HTMLElement, parent: Element, fits: () => boolean, pageHasContent = true): HTMLElement | null {
  const text = p.textContent ?? "";
  const total = text.length;
  if (total < MIN_SPLIT_LENGTH) return null;
  // The minimum head keeps a sliver of a paragraph off the bottom of a page that holds other
  // text. On an empty page there is nothing to move it to: a paragraph whose 4 % is more than a
  // page holds would otherwise stand alone, clipped, and lose the rest of its text.
  const minHead = pageHasContent ? minimumHead(total) : 1;
  const offset = paragraphOffsetOf(p);
  // Only paragraphs carry offsets; another block of text split the same way is no paragraph.
  const markPieces = (head: HTMLElement, tail: HTMLElement) => {
    if (p.tagName !== "P") return;
    head.setAttribute("data-paragraph-offset", String(offset));
    tail.setAttribute("data-paragraph-offset", String(offset + (total - (tail.textContent ?? "").length)));
  };

  if (p.children.length === 0) {
    const head = p.cloneNode(false) as HTMLElement;
    const node = p.ownerDocument.createTextNode("");
    head.appendChild(node);
    parent.appendChild(head);
    const fitsAt = (length: number) => {
      node.data = text.slice(0, safeCutOffset(text, length));
      return fits();
    };
    const cut = lineBreakCut(text, safeCutOffset(text, largestFittingLength(total, fitsAt)), minHead);
    const tailText = text.slice(cut).replace(/^\s+/u, "");
    if (cut < minHead || !fitsAt(cut) || tailText === "") {
      head.remove();
      return null;
    }
    const tail = p.cloneNode(false) as HTMLElement;
    tail.textContent = tailText;
    markPieces(head, tail);
    return tail;
  }

  const cutCopy = (length: number, side: "before" | "after") => {
    const copy = p.cloneNode(true) as HTMLElement;
    cutAtTextOffset(copy, length, side);
    return copy;
  };
  const fitted = largestFittingLength(total, (length) => {
    const copy = cutCopy(length, "before");
    parent.appendChild(copy);
    const ok = fits();
    copy.remove();
    return ok;
  });
  const cut = lineBreakCut(text, safeCutOffset(text, fitted), minHead);
  if (cut < minHead) return null;
  const head = cutCopy(cut, "before");
  parent.appendChild(head);
  if (!fits()) {
    head.remove();
    return null;
  }
  const tail = cutCopy(cut, "after");
  const walker = tail.ownerDocument.createTreeWalker(tail, NodeFilter.SHOW_TEXT);
  const first = walker.nextNode() as Text | null;
  if (first && first.data !== "") first.data = first.data.replace(/^\s+/u, "");
  const tailText = tail.textContent ?? "";
  if (tailText.trim() === "" && !tail.querySelector("img")) {
    head.remove();
    return null;
  }
  markPieces(head, tail);
  return tail;
}
