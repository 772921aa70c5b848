// The one real measuring box of pagination. Everything else lays pages out against `PageBox`.
import { cutAtTextOffset } from "./cutAtTextOffset";

export const SANDBOX_ID = "novel-pagination-sandbox";

/** A page being filled: its element, one layout read of its content height, and closing it. */
export interface PageBox {
  /** The current page's element; a new one after every `close`. */
  readonly element: HTMLElement;
  /** The content height of the current page, as its scroll height would be. */
  measure(): number;
  /** The node to put on the page for a block of the chapter: the block itself, or a copy. */
  adopt(node: Node): Node;
  /** An empty copy of a wrapper block, to hold its children on a page. */
  copy(wrapper: Element): Element;
  /** The node to put at the top of page 1 for the chapter title made for it. */
  title(heading: HTMLElement): Node;
  /** Returns the current page's HTML, trimmed, and starts a fresh empty page. */
  close(): string;
  /** Ends the layout: its room leaves the sandbox. */
  dispose(): void;
}

export interface PageBoxStyle {
  readonly width: number;
  /** The page height H; lets a flow page box lay out no more of a long tail than a page can hold. */
  readonly height?: number;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
}

/** The hidden measuring element, made once and kept in the document body. */
export function paginationSandbox(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(SANDBOX_ID);
  if (existing) return existing;
  const sandbox = doc.createElement("div");
  sandbox.id = SANDBOX_ID;
  sandbox.setAttribute("aria-hidden", "true");
  Object.assign(sandbox.style, {
    position: "fixed",
    left: "-9999px",
    top: "0",
    visibility: "hidden",
    pointerEvents: "none",
    zIndex: "-1",
  });
  doc.body.appendChild(sandbox);
  return sandbox;
}

function applyText(style: CSSStyleDeclaration, box: PageBoxStyle): void {
  style.width = `${box.width}px`;
  style.fontFamily = box.fontFamily;
  style.fontSize = `${box.fontSize}px`;
  style.lineHeight = String(box.lineHeight);
  style.boxSizing = "border-box";
}

/**
 * One layout's own room in the sandbox, with the page's text settings. A layout laid out in
 * slices waits between them, so several may be under way at once: each keeps to its room and
 * removes it when done, and the sandbox is left empty once none is running.
 */
function layoutRoom(box: PageBoxStyle, doc: Document): HTMLElement {
  const room = doc.createElement("div");
  applyText(room.style, box);
  room.style.wordBreak = "break-word";
  room.style.overflowWrap = "break-word";
  room.style.position = "absolute";
  room.style.left = "0";
  room.style.top = "0";
  paginationSandbox(doc).appendChild(room);
  return room;
}

/** A page box inside the sandbox that lays its page out after every change. */
export function createSandboxPageBox(box: PageBoxStyle, doc: Document = document): PageBox {
  const room = layoutRoom(box, doc);

  const makePage = () => {
    const page = doc.createElement("div");
    applyText(page.style, box);
    page.style.display = "flow-root";
    page.style.overflow = "hidden";
    room.replaceChildren(page);
    return page;
  };

  let page = makePage();
  return {
    get element() {
      return page;
    },
    measure: () => page.scrollHeight,
    title: (heading) => heading,
    adopt: (node) => node,
    copy: (wrapper) => wrapper.cloneNode(false) as Element,
    close() {
      const html = page.innerHTML.trim();
      page = makePage();
      return html;
    },
    dispose() {
      room.remove();
    },
  };
}

/**
 * How a flow takes in the chapter's blocks when it grows as pages reach them: about `first`
 * characters at once, then about `step` more each time a page reaches past what it holds.
 */
export interface FlowGrowth {
  readonly first: number;
  readonly step: number;
}

/** Counts of the two kinds of answers a flow page box gives. */
export interface FlowStats {
  /** Heights read from the one layout of the chapter. */
  geometry: number;
  /** Heights that needed the page itself laid out. */
  relayouts: number;
}

/** An item's border edges in the flow and the margins it keeps outside them on a page. */
interface Extent {
  readonly top: number;
  readonly bottom: number;
  readonly marginTop: number;
  readonly marginBottom: number;
}

interface LineGrid {
  readonly contentTop: number;
  readonly lineHeight: number;
  readonly nodes: readonly { node: Text; start: number }[];
  readonly length: number;
  /** Lines of characters already read, by character index. */
  readonly lines: Map<number, number | null>;
}

const px = (value: string) => {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
};

const COLLAPSING_DISPLAYS = new Set(["block", "list-item"]);

/**
 * A page box that answers from one layout of the whole chapter. The chapter's blocks stay laid
 * out, in order, in a flow box of the page width inside the sandbox, and pages are built from
 * copies of them. A page's height is then read off the flow: from its first block's top margin
 * to its last block's bottom margin. A head of a split paragraph ends with the last of the
 * paragraph's own lines in the flow that it holds; a tail, which wraps anew on its page, is laid
 * out once on a copy of its page beside the flow, and the heads cut from it are read off that
 * copy. Where that reading cannot be trusted (lines of unequal height, readings or images in the
 * paragraph, a wrapper with borders or padding, a block that is not in the flow), the page itself
 * is laid out in the sandbox and measured. A reading is never below the page's own height; it
 * is one line above it where the flow wrapped a head's last line for the text after it (a mark
 * that may not begin a line, the rest of a long word), so such a page ends one line early.
 *
 * `flow` must hold the chapter's blocks with their final styles; it is moved into the room.
 */
export function createFlowPageBox(flow: HTMLElement, box: PageBoxStyle, stats?: FlowStats, doc: Document = document, growth?: FlowGrowth): PageBox {
  const room = layoutRoom(box, doc);
  applyText(flow.style, box);
  flow.style.display = "flow-root";
  flow.style.overflow = "hidden";

  // A block's place in the flow depends only on the blocks before it, so the flow may hold just
  // the blocks reached so far and take the next ones as pages reach them: its first layout then
  // costs a few pages, not the chapter.
  const pending = doc.createDocumentFragment();
  if (growth) {
    let length = 0;
    let node = flow.firstChild;
    while (node && length < growth.first) {
      length += node.textContent?.length ?? 0;
      node = node.nextSibling;
    }
    while (node) {
      const next: ChildNode | null = node.nextSibling;
      pending.appendChild(node);
      node = next;
    }
  }
  room.appendChild(flow);

  const makePage = () => {
    const page = doc.createElement("div");
    applyText(page.style, box);
    page.style.display = "flow-root";
    page.style.overflow = "hidden";
    page.style.position = "absolute";
    page.style.left = "0";
    page.style.top = "0";
    return page;
  };

  /** Copies of whole blocks, and empty copies of wrappers, to the blocks they copy in the flow. */
  const whole = new WeakMap<Node, Element>();
  const shells = new WeakMap<Node, Element>();
  const rects = new Map<Element, { top: number; bottom: number }>();
  const styles = new Map<Element, CSSStyleDeclaration>();
  const grids = new Map<Element, LineGrid | null>();
  const lengths = new Map<Element, number>();
  let byIndex: Map<number, HTMLElement> | null = null;
  const range = doc.createRange();

  const styleOf = (element: Element) => {
    let style = styles.get(element);
    if (!style) {
      style = getComputedStyle(element);
      styles.set(element, style);
    }
    return style;
  };
  const rectOf = (element: Element): { top: number; bottom: number } => {
    let rect = rects.get(element);
    if (!rect) {
      const client = element.getBoundingClientRect();
      rect = { top: client.top, bottom: client.bottom };
      rects.set(element, rect);
    }
    return rect;
  };

  /** Whether a block's top (or bottom) margin collapses with its first (or last) child's. */
  const edgeChild = (element: Element, side: "top" | "bottom"): Element | null => {
    const style = styleOf(element);
    if (!COLLAPSING_DISPLAYS.has(style.display) || style.overflow !== "visible") return null;
    if (side === "top" ? px(style.borderTopWidth) + px(style.paddingTop) > 0 : px(style.borderBottomWidth) + px(style.paddingBottom) > 0) return null;
    const nodes = Array.from(element.childNodes);
    if (side === "bottom") nodes.reverse();
    for (const node of nodes) {
      if (node.nodeType === Node.TEXT_NODE) {
        if (/\S/u.test((node as Text).data)) return null;
        continue;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) continue;
      const child = node as Element;
      const childStyle = styleOf(child);
      if (childStyle.position === "absolute" || childStyle.position === "fixed") continue;
      return COLLAPSING_DISPLAYS.has(childStyle.display) || childStyle.display === "table" ? child : null;
    }
    return null;
  };
  const margins = new Map<Element, { top?: number; bottom?: number }>();
  const margin = (element: Element, side: "top" | "bottom"): number => {
    let known = margins.get(element);
    if (!known) {
      known = {};
      margins.set(element, known);
    }
    const cached = known[side];
    if (cached !== undefined) return cached;
    const own = px(side === "top" ? styleOf(element).marginTop : styleOf(element).marginBottom);
    // Most blocks are paragraphs of text: no child of theirs can bring a margin of its own.
    const child = element.firstElementChild === null ? null : edgeChild(element, side);
    const value = child ? Math.max(own, margin(child, side)) : own;
    known[side] = value;
    return value;
  };

  const indexParagraphsOf = (root: ParentNode, into: Map<number, HTMLElement>) => {
    if (root instanceof HTMLElement && root.matches("p[data-paragraph-index]")) into.set(Number(root.getAttribute("data-paragraph-index")), root);
    for (const p of root.querySelectorAll<HTMLElement>("p[data-paragraph-index]")) into.set(Number(p.getAttribute("data-paragraph-index")), p);
  };
  const paragraphByIndex = (index: number) => {
    if (!byIndex) {
      byIndex = new Map();
      indexParagraphsOf(flow, byIndex);
    }
    return byIndex.get(index);
  };

  /** Moves the blocks up to the one that holds `node`, and a step's worth after it, into the flow. */
  const reach = (node: Node) => {
    if (!growth || pending.firstChild === null || !pending.contains(node)) return;
    let top = node;
    while (top.parentNode !== pending) top = top.parentNode as Node;
    let length = 0;
    let reached = false;
    while (pending.firstChild && (!reached || length < growth.step)) {
      const moved = pending.firstChild;
      if (moved === top) reached = true;
      length += moved.textContent?.length ?? 0;
      flow.appendChild(moved);
      if (byIndex && moved.nodeType === Node.ELEMENT_NODE) indexParagraphsOf(moved as Element, byIndex);
    }
  };

  /** The paragraph's lines, when they all have the paragraph's line height; null otherwise. */
  const gridOf = (p: Element): LineGrid | null => {
    if (grids.has(p)) return grids.get(p) ?? null;
    let grid: LineGrid | null = null;
    const style = styleOf(p);
    const lineHeight = px(style.lineHeight);
    const client = p.getBoundingClientRect();
    const contentTop = client.top + px(style.borderTopWidth) + px(style.paddingTop);
    const contentHeight = client.height - px(style.borderTopWidth) - px(style.paddingTop) - px(style.borderBottomWidth) - px(style.paddingBottom);
    // Layout rounds a line's height to its 1/64 px unit (43.2 px lines measure 43.1875), so the
    // lines count as equal when their mean height is within one unit of the line height.
    const lines = lineHeight > 0 ? Math.round(contentHeight / lineHeight) : 0;
    const mean = lines > 0 ? contentHeight / lines : 0;
    // Readings above the text may be set differently on a page than in the flow, a pixel or a
    // few taller, even where the flow's lines all have the paragraph's height.
    if (lines >= 1 && Math.abs(mean - lineHeight) <= 1 / 64 + 1e-6 && !p.querySelector("img, ruby")) {
      const walker = doc.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      const nodes: { node: Text; start: number }[] = [];
      let length = 0;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        nodes.push({ node, start: length });
        length += node.data.length;
      }
      grid = { contentTop, lineHeight: mean, nodes, length, lines: new Map() };
    }
    grids.set(p, grid);
    return grid;
  };

  /** The line (from 0) that character `index` of the paragraph is drawn on, or null when it has no box. */
  const lineOf = (grid: LineGrid, index: number): number | null => {
    const known = grid.lines.get(index);
    if (known !== undefined) return known;
    const line = readLine(grid, index);
    grid.lines.set(index, line);
    return line;
  };
  const readLine = (grid: LineGrid, index: number): number | null => {
    let low = 0;
    let high = grid.nodes.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if ((grid.nodes[mid] as { start: number }).start <= index) low = mid;
      else high = mid - 1;
    }
    const entry = grid.nodes[low];
    if (!entry || index - entry.start >= entry.node.data.length) return null;
    range.setStart(entry.node, index - entry.start);
    range.setEnd(entry.node, index - entry.start + 1);
    const rect = range.getBoundingClientRect();
    if (rect.width <= 0.5 || rect.height <= 0.5) return null;
    return Math.floor((rect.top + rect.height / 2 - grid.contentTop) / grid.lineHeight);
  };

  /** The line of the last drawn character in `from`..`to` (exclusive), or null. */
  const lastLine = (grid: LineGrid, from: number, to: number): number | null => {
    for (let index = to - 1; index >= from; index -= 1) {
      const line = lineOf(grid, index);
      if (line !== null) return line;
    }
    return null;
  };

  /**
   * A tail begins a block of its own and wraps anew from its first character: its lines need not
   * be the paragraph's lines in the flow, not even where it starts at the beginning of one of them
   * (a block's first line is broken and spaced by rules of its own). So the first time a tail is
   * measured, a copy of its page is laid out beside the flow, and the tail and every head cut
   * from it are read off that copy: the heads are its first lines.
   */
  interface TailLayout {
    readonly key: string;
    readonly piece: Element;
    readonly root: Element;
    /** How much of the tail's text the copy holds: all of it, or more than a page holds. */
    readonly length: number;
  }
  let tail: TailLayout | null = null;
  // Laying out a long unbroken run costs more than its length, so a long tail is laid out only as
  // far as a page of glyphs 0.4 em wide would hold: the copy then overflows the page, and so does
  // every longer head. Where it does not (narrower glyphs), the tail is laid out whole.
  const lineCount = box.height === undefined ? Number.POSITIVE_INFINITY : Math.ceil(box.height / Math.max(1, box.fontSize * box.lineHeight)) + 1;
  const tailLimit = lineCount * Math.ceil(box.width / Math.max(1, 0.4 * box.fontSize));
  const layTail = (element: Element, key: string, limit: number): TailLayout | null => {
    const path: number[] = [];
    for (let node = element; node !== page; ) {
      const parent = node.parentElement;
      if (!parent) return null;
      path.unshift(Array.from(parent.children).indexOf(node));
      node = parent;
    }
    const root = page.cloneNode(true) as Element;
    let piece: Element = root;
    for (const index of path) piece = piece.children[index] as Element;
    const length = (piece.textContent ?? "").length;
    if (length > limit) cutAtTextOffset(piece, limit, "before");
    tail?.root.remove();
    room.appendChild(root);
    if (stats) stats.relayouts += 1;
    tail = { key, piece, root, length: Math.min(length, limit) };
    return tail;
  };
  const tailLayout = (element: Element, key: string, create: boolean): TailLayout | null => {
    if (tail?.key === key) return tail;
    if (!create) return null;
    const laid = layTail(element, key, tailLimit);
    if (!laid || box.height === undefined || laid.length === (element.textContent ?? "").length) return laid;
    return laid.root.getBoundingClientRect().height > box.height ? laid : layTail(element, key, Number.POSITIVE_INFINITY);
  };

  const blockExtent = (element: Element): Extent => {
    const rect = rectOf(element);
    return { top: rect.top, bottom: rect.bottom, marginTop: margin(element, "top"), marginBottom: margin(element, "bottom") };
  };

  /** The extent of a numbered paragraph or a piece of one, from the paragraph's lines in the flow. */
  const paragraphExtent = (element: Element): Extent | "skip" | null => {
    const index = Number(element.getAttribute("data-paragraph-index"));
    const source = paragraphByIndex(index);
    if (!source) return null;
    const text = element.textContent ?? "";
    if (text === "") return "skip";
    let length = lengths.get(source);
    if (length === undefined) {
      length = (source.textContent ?? "").length;
      lengths.set(source, length);
    }
    const start = Number(element.getAttribute("data-paragraph-offset") ?? "0") || 0;
    const end = start + text.length;
    const whole = blockExtent(source);
    if (start === 0 && end >= length) return whole;
    const style = styleOf(source);
    if (start > 0) {
      const laid = tailLayout(element, `${index}:${start}`, end >= length);
      if (!laid) return null;
      const own = rectOf(laid.piece);
      // A tail to the paragraph's end: everything after it stands on the page as in the flow, so
      // it takes its own height up to the paragraph's bottom.
      if (end >= length) return { top: whole.bottom - (own.bottom - own.top), bottom: whole.bottom, marginTop: px(style.marginTop), marginBottom: whole.marginBottom };
      // A head cut from the tail, alone on its page: the tail's first lines; one longer than the
      // copy of a long tail overflows the page as the copy does.
      if (end - start > laid.length) return { top: own.top, bottom: own.bottom, marginTop: px(style.marginTop), marginBottom: px(style.marginBottom) };
      const grid = gridOf(laid.piece);
      const line = grid ? lastLine(grid, 0, end - start) : null;
      if (grid === null || line === null) return null;
      return { top: own.top, bottom: grid.contentTop + (line + 1) * grid.lineHeight, marginTop: px(style.marginTop), marginBottom: px(style.marginBottom) };
    }
    // A head: the paragraph's first lines, as in the flow.
    const grid = gridOf(source);
    const line = grid ? lastLine(grid, start, end) : null;
    if (grid === null || line === null) return null;
    return { top: whole.top, bottom: grid.contentTop + (line + 1) * grid.lineHeight, marginTop: whole.marginTop, marginBottom: px(style.marginBottom) };
  };

  /**
   * The first (or last) item of a wrapper copy seen from outside the copy: the wrapper's padding
   * and border move the edge out, and its margin collapses with the item's when nothing parts them.
   */
  const throughShell = (shell: Element, inner: Extent, side: "top" | "bottom"): Extent => {
    const style = styleOf(shell);
    const own = px(side === "top" ? style.marginTop : style.marginBottom);
    const edge = side === "top" ? px(style.paddingTop) + px(style.borderTopWidth) : px(style.paddingBottom) + px(style.borderBottomWidth);
    if (side === "top") {
      return edge > 0
        ? { ...inner, top: inner.top - inner.marginTop - edge, marginTop: own }
        : { ...inner, marginTop: Math.max(own, inner.marginTop) };
    }
    return edge > 0
      ? { ...inner, bottom: inner.bottom + inner.marginBottom + edge, marginBottom: own }
      : { ...inner, marginBottom: Math.max(own, inner.marginBottom) };
  };

  /**
   * The first (or last) item of a page or of a wrapper copy on it, margins included, read off the
   * flow; "empty" when it holds nothing that takes room; null when the flow cannot tell. Only the
   * two ends matter: every item between them is a copy of the flow in the flow's own order.
   */
  const edgeOf = (container: Element, side: "top" | "bottom"): Extent | "empty" | null => {
    const nodes = container.childNodes;
    for (let k = 0; k < nodes.length; k += 1) {
      const child = nodes[side === "top" ? k : nodes.length - 1 - k] as ChildNode;
      if (child.nodeType === Node.TEXT_NODE) {
        if (/\S/u.test((child as Text).data)) return null;
        continue;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) continue;
      const element = child as Element;
      if (element.tagName === "SPAN" && element.childNodes.length === 0) continue;
      const shell = shells.get(element);
      if (shell) {
        // A table, say, adds its border spacing; only plain blocks are read through.
        if (!COLLAPSING_DISPLAYS.has(styleOf(shell).display)) return null;
        const inner = edgeOf(element, side);
        if (inner === "empty") continue;
        return inner === null ? null : throughShell(shell, inner, side);
      }
      if (element.tagName === "P" && element.hasAttribute("data-paragraph-index")) {
        const extent = paragraphExtent(element);
        if (extent === "skip") continue;
        return extent;
      }
      const original = whole.get(element);
      if (!original || styleOf(original).display.startsWith("inline")) return null;
      return blockExtent(original);
    }
    return "empty";
  };

  /** The page's content height as read off the flow, or null when the flow cannot tell. */
  const flowHeight = (): number | null => {
    const first = edgeOf(page, "top");
    if (first === "empty") return 0;
    const last = first === null ? null : edgeOf(page, "bottom");
    if (first === null || last === null || last === "empty") return null;
    return Math.round(last.bottom + last.marginBottom - (first.top - first.marginTop));
  };

  let page = makePage();
  let attached = false;
  const attach = () => {
    if (!attached) room.appendChild(page);
    attached = true;
  };
  const detach = () => {
    if (attached) page.remove();
    attached = false;
  };
  return {
    get element() {
      return page;
    },
    measure() {
      const height = flowHeight();
      if (height !== null) {
        // Read the flow with the page detached, so that the read lays nothing out anew.
        detach();
        if (stats) stats.geometry += 1;
        return height;
      }
      if (stats) stats.relayouts += 1;
      attach();
      return page.scrollHeight;
    },
    title(heading) {
      flow.insertBefore(heading, flow.firstChild);
      const copy = heading.cloneNode(true);
      whole.set(copy, heading);
      return copy;
    },
    adopt(node) {
      reach(node);
      const copy = node.cloneNode(true);
      // Only a block of the flow can be read off the flow: a piece made by a split stands nowhere in it.
      if (node.nodeType === Node.ELEMENT_NODE && flow.contains(node)) whole.set(copy, node as Element);
      return copy;
    },
    copy(wrapper) {
      reach(wrapper);
      const copy = wrapper.cloneNode(false) as Element;
      shells.set(copy, wrapper);
      return copy;
    },
    close() {
      detach();
      const html = page.innerHTML.trim();
      page = makePage();
      return html;
    },
    dispose() {
      detach();
      room.remove();
    },
  };
}
