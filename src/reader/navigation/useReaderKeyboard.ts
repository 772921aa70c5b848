/*
 * Listens for keys on the window and turns them into page turns in the paged view or into
 * scrolling in the scroll view. A key passes the blocked and foreign-key checks first, then an
 * open search session, and just then the navigation keys. The listener is added once and reads the
 * newest options from a ref, so changing callbacks do not re-register it.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

export interface ReaderKeyboardOptions {
  readonly isCover: boolean;
  /** Pages of the current document; may be 0. */
  readonly totalPages: number;
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly blocked: boolean;
  readonly hasSearchSession: boolean;
  readonly onClearSearchSession: () => void;
  readonly onAdvance: () => void;
  readonly onRetreat: () => void;
  readonly onSetPage: (page: number) => void;
  readonly onRecordManualTurn: () => void;
}

/**
 * "Spacebar" is the name older browsers give the space key.
 */
const FORWARD = new Set(["ArrowRight", "ArrowDown", "PageDown", " ", "Spacebar"]);
const BACK = new Set(["ArrowLeft", "ArrowUp", "PageUp"]);
const OWN_KEYS_SELECTOR =
  'input, textarea, select, [contenteditable="true"], button, a, [role="slider"], [role="tab"], [role="menuitem"]';

/** Whether a key press belongs to something else than the page: a field, a control, a held modifier. */
export function isForeignKey(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return true;
  const target = event.target;
  // `closest` also covers a press on an icon or text inside a button or link.
  return target instanceof Element && target.closest(OWN_KEYS_SELECTOR) !== null;
}

/** Turns pages (paged view) or scrolls (scroll view) by key while the reader screen lives. */
export function useReaderKeyboard(options: ReaderKeyboardOptions): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const o = latest.current;
      if (o.blocked || isForeignKey(event)) return;
      // A search session holds back the turning keys; those other than Escape and Enter keep their
      // browser action.
      if (o.hasSearchSession) {
        if (event.key === "Escape" || event.key === "Enter") {
          event.preventDefault();
          o.onClearSearchSession();
        }
        return;
      }
      const forward = FORWARD.has(event.key);
      const back = BACK.has(event.key);
      const home = event.key === "Home";
      const end = event.key === "End";
      if (!forward && !back && !home && !end) return;
      // Stops the browser's own scrolling, which would add to the movement below.
      event.preventDefault();
      if (o.isCover) {
        if (forward) o.onAdvance();
        else if (back) o.onRetreat();
        else o.onSetPage(home ? 1 : Math.max(1, o.totalPages));
        return;
      }
      const element = o.scrollRef.current;
      if (!element) return;
      if (forward || back) {
        o.onRecordManualTurn();
        // A view 800 high moves by 680, so 15 % of the old text stays in sight.
        element.scrollBy({ top: (forward ? 1 : -1) * 0.85 * element.clientHeight, behavior: "smooth" });
      } else {
        element.scrollTo({ top: home ? 0 : element.scrollHeight, behavior: "smooth" });
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
