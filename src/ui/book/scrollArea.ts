/** The nearest ancestor that scrolls vertically, or null when only the page does. */
export function scrollAreaOf(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll" || overflow === "overlay") && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * Centres `element` in its own scroll area, at once. Unlike `scrollIntoView` it moves no other
 * scroller: neither the page nor a sheet's ancestors. True when it had to move.
 */
export function centreInScrollArea(element: Element): boolean {
  const area = scrollAreaOf(element);
  if (!area) return false;
  const areaBox = area.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const offset = box.top - areaBox.top - area.clientTop + area.scrollTop;
  const top = offset - (area.clientHeight - box.height) / 2;
  const next = Math.max(0, Math.min(top, area.scrollHeight - area.clientHeight));
  if (Math.abs(next - area.scrollTop) < 1) return false;
  area.scrollTo({ top: next, behavior: "instant" });
  return true;
}
