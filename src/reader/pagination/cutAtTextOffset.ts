import { safeCutOffset } from "./fitting";

export type CutSide = "before" | "after";

const ATOMIC = new Set(["IMG", "BR", "HR"]);
const KEPT_BLANK = new Set(["RT", "RP"]);

/**
 * Cuts `element`'s content in place at text offset `offset` (UTF-16 units of its text content),
 * keeping the part before or after it. Images, line breaks and rules stay with the side they stand
 * on; elements left without content are removed, the element itself stays. A cut that would fall
 * inside a surrogate pair falls before it.
 */
export function cutAtTextOffset(element: Element, offset: number, side: CutSide): void {
  const doc = element.ownerDocument;
  const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  const doomed: Node[] = [];
  let cut = offset;
  let running = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      const start = running;
      const end = start + text.data.length;
      running = end;
      if (cut > start && cut < end) cut = start + safeCutOffset(text.data, cut - start);
      if (side === "before") {
        if (start >= cut) text.data = "";
        else if (end > cut) text.data = text.data.slice(0, cut - start);
      } else if (end <= cut) {
        text.data = "";
      } else if (start < cut) {
        text.data = text.data.slice(cut - start);
      }
    } else if (ATOMIC.has((node as Element).tagName)) {
      const keep = side === "before" ? running < cut : running >= cut;
      if (!keep) doomed.push(node);
    }
  }
  for (const node of doomed) node.parentNode?.removeChild(node);
  pruneEmpty(element);
}

/**
 * Whether `element` holds text, an image, a break or a rule anywhere inside it. Any text counts,
 * a blank too: an element that held only a blank before the cut (a bold space, say) keeps it, so
 * that the piece's text stays the paragraph's text and its offsets stay exact.
 */
function pruneEmpty(element: Element): boolean {
  let holds = false;
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      if ((child as Text).data !== "") holds = true;
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const el = child as Element;
      if (ATOMIC.has(el.tagName)) {
        holds = true;
      } else if (KEPT_BLANK.has(el.tagName)) {
        if ((el.textContent ?? "").trim() !== "") holds = true;
      } else if (pruneEmpty(el)) {
        holds = true;
      } else {
        el.remove();
      }
    }
  }
  return holds;
}
