/** x limited to 0 .. 1; anything that is not a finite number gives 0. */
export function clamp01(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.min(1, Math.max(0, x));
}

type ScrollBox = Pick<HTMLElement, "scrollTop" | "scrollHeight" | "clientHeight"> & { scrollTo?: HTMLElement["scrollTo"] };

/** How far the element is scrolled, 0 .. 1; 0 without an element or room to scroll. */
export function getScrollRatio(element: ScrollBox | null | undefined): number {
  if (!element) return 0;
  const room = element.scrollHeight - element.clientHeight;
  if (room <= 0) return 0;
  return clamp01(element.scrollTop / room);
}

/**
 * Scrolls the element to the ratio at once and gives the ratio it really took (the ratio itself,
 * limited, without an element). Instant on purpose: under smooth scrolling an assigned
 * `scrollTop` reads back the old position until the animation ends (measured in Chromium).
 */
export function setScrollRatio(element: ScrollBox | null | undefined, ratio: number): number {
  const r = clamp01(ratio);
  if (!element) return r;
  const top = r * Math.max(0, element.scrollHeight - element.clientHeight);
  if (typeof element.scrollTo === "function") element.scrollTo({ top, behavior: "instant" });
  else element.scrollTop = top;
  return getScrollRatio(element);
}

/** The share of the book read, 0 .. 100, not rounded. */
export function bookPercent(chapterOrder: number, chapterCount: number, ratio: number): number {
  const n = Math.max(1, chapterCount);
  const order = Math.min(n, Math.max(1, Number.isFinite(chapterOrder) ? chapterOrder : 1));
  return ((order - 1 + clamp01(ratio)) / n) * 100;
}

/** The ratio of page `page` of `pages` (the top of the page). */
export function pageRatioOf(page: number, pages: number): number {
  return (page - 1) / Math.max(1, pages - 1);
}

/** The page (from 1) that a ratio falls on in a list of `pages`. */
export function pageForRatio(ratio: number, pages: number): number {
  return Math.min(pages, Math.max(1, Math.round(ratio * Math.max(0, pages - 1)) + 1));
}
