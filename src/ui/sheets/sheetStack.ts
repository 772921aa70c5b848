import { isImeComposing } from "../kit/isImeComposing";

/**
 * Which overlay an Escape press belongs to. Sheet panels carry `data-sheet-layer`, the modal's
 * panel `data-modal-surface`; the last one in document order that is not leaving is on top. The
 * answer is worked out once per key event, before any handler closes anything, so one press
 * never closes two overlays whichever listener runs first.
 */
const CANDIDATES = "[data-sheet-layer]:not([data-closing]), [data-modal-surface]:not([data-closing])";
const decided = new WeakMap<Event, Element | null>();

export function escapeTarget(event: Event): Element | null {
  if (decided.has(event)) return decided.get(event) ?? null;
  const all = document.querySelectorAll(CANDIDATES);
  const top = all.length > 0 ? all[all.length - 1]! : null;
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
