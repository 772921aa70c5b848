import { getScrollRatio, setScrollRatio } from "./ratios";

/**
 * Scrolls the scroll view to the `occurrence`-th hit (from 0; the last hit when there are fewer)
 * of the first query that has any, a quarter of the visible height below the top; without a hit
 * to the fallback ratio when there is one. Gives the ratio reached, or none. Scrolls instantly:
 * see `setScrollRatio`.
 */
export function locateTextInElement(
  scrollElement: HTMLElement | null,
  contentElement: HTMLElement | null,
  queries: readonly string[],
  occurrence: number,
  fallbackRatio: number | undefined,
): number | undefined {
  const wanted = queries.map((query) => query.trim()).filter((query) => query !== "");
  if (!scrollElement || !contentElement || wanted.length === 0) return undefined;
  const nodes: { node: Text; start: number; end: number }[] = [];
  let text = "";
  const walker = contentElement.ownerDocument.createTreeWalker(contentElement, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? "";
    if (!value) continue;
    nodes.push({ node: node as Text, start: text.length, end: text.length + value.length });
    text += value;
  }
  for (const query of wanted) {
    let hit = -1;
    let from = 0;
    for (let count = 0; count <= Math.max(0, occurrence); count += 1) {
      const next = text.indexOf(query, from);
      if (next < 0) break;
      hit = next;
      from = next + Math.max(1, query.length);
    }
    if (hit < 0) continue;
    const entry = nodes.find((item) => item.end > hit);
    if (!entry) continue;
    const range = contentElement.ownerDocument.createRange();
    const start = hit - entry.start;
    const end = Math.min(entry.end - entry.start, Math.max(start + 1, start + query.length));
    range.setStart(entry.node, start);
    range.setEnd(entry.node, end);
    const top = range.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
    const room = Math.max(0, scrollElement.scrollHeight - scrollElement.clientHeight);
    const target = Math.min(room, Math.max(0, scrollElement.scrollTop + top - 0.25 * scrollElement.clientHeight));
    scrollElement.scrollTo({ top: target, behavior: "instant" });
    return getScrollRatio(scrollElement);
  }
  if (typeof fallbackRatio === "number" && Number.isFinite(fallbackRatio)) return setScrollRatio(scrollElement, fallbackRatio);
  return undefined;
}
