import { isImeComposing } from "../kit/isImeComposing";

/**
 * Which overlay an Escape press belongs to. Sheet panels carry `data-sheet-layer`, the modal's
 * panel `data-modal-surface`; of those not leaving, the one on the highest layer is on top, and on
 * one layer the last in document order (a bottom sheet stays above a modal opened after it). The
 * answer is worked out once per key event, before any handler closes anything, so one press
 * never closes two overlays whichever listener runs first.
 */
const CANDIDATES = "[data-sheet-layer]:not([data-closing]), [data-modal-surface]:not([data-closing])";
const decided = new WeakMap<Event, Element | null>();

/** The stacking level of the layer an overlay sits on: the nearest z-index set on it or above it. */
function layerLevel(element: Element): number {
  for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
    const level = Number.parseInt(getComputedStyle(node).zIndex, 10);
    if (!Number.isNaN(level)) return level;
  }
  return 0;
}

export function escapeTarget(event: Event): Element | null {
  if (decided.has(event)) return decided.get(event) ?? null;
  let top: Element | null = null;
  let topLevel = -Infinity;
  for (const candidate of Array.from(document.querySelectorAll(CANDIDATES))) {
    const level = layerLevel(candidate);
    if (level >= topLevel) {
      top = candidate;
      topLevel = level;
    }
  }
  decided.set(event, top);
  return top;
}

interface SheetEntry {
  readonly panel: () => Element | null;
  readonly close: () => void;
}

const sheets = new Set<SheetEntry>();

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || isImeComposing(event)) return;
  const top = escapeTarget(event);
  if (top === null) {
    // No sheet panel is in the page yet: every open sheet takes the press.
    for (const entry of Array.from(sheets)) if (entry.panel() === null) entry.close();
    return;
  }
  if (!top.hasAttribute("data-sheet-layer")) return;
  for (const entry of sheets) {
    if (entry.panel() === top) {
      entry.close();
      return;
    }
  }
}

/** Lets an open sheet take Escape while its panel is the topmost overlay; gives the undo. */
export function registerSheetEscape(entry: SheetEntry): () => void {
  if (sheets.size === 0) window.addEventListener("keydown", onKeyDown);
  sheets.add(entry);
  return () => {
    sheets.delete(entry);
    if (sheets.size === 0) window.removeEventListener("keydown", onKeyDown);
  };
}
